import type { ScheduleEntry } from './records.ts';

/**
 * The key under which entries are united: plan, item and step for an entry with a step index,
 * else plan, item, day and kind. Every part is length-prefixed, so no choice of ids can make
 * two different keys collide.
 */
export function scheduleMergeKey(entry: ScheduleEntry): string {
  const { planId, knowledgeId, stepIndex } = entry;
  const owner = `${planId.length}:${planId}${knowledgeId.length}:${knowledgeId}`;
  if (typeof stepIndex === 'number') return `${owner}#${stepIndex}`;
  return `${owner}@${entry.date.length}:${entry.date}${entry.kind}`;
}

/** The schedule order: by day, then by creation time, both as text. */
export function compareScheduleOrder(a: ScheduleEntry, b: ScheduleEntry): number {
  if (a.date !== b.date) return a.date < b.date ? -1 : 1;
  if (a.createdAt === b.createdAt) return 0;
  return a.createdAt < b.createdAt ? -1 : 1;
}

const unitedOptionalFields = [
  'completedDate',
  'completedAt',
  'feedback',
  'originalDate',
  'postponedAt',
  'deferredUntil',
  'adaptiveSourceEntryId',
  'adaptiveFeedback',
] as const;

/**
 * A later entry of the same key united into the kept one: done when either is, each optional
 * field the kept entry's when present, else the later one's, the earlier creation time, and
 * everything else (the id included) the kept entry's. The kept record itself comes back when
 * the later one adds nothing.
 */
export function uniteScheduleEntries(kept: ScheduleEntry, later: ScheduleEntry): ScheduleEntry {
  let united: ScheduleEntry | undefined;
  const change = (): ScheduleEntry => (united ??= { ...kept });
  if (!kept.completed && later.completed) change().completed = true;
  for (const field of unitedOptionalFields) {
    if (kept[field] === undefined && later[field] !== undefined) (change() as unknown as Record<string, unknown>)[field] = later[field];
  }
  if (later.createdAt < kept.createdAt) change().createdAt = later.createdAt;
  return united ?? kept;
}

/**
 * Sorts a list in place into the schedule order. The sort is stable, so entries equal in day and
 * creation time keep their order.
 */
export function sortScheduleEntries<T extends ScheduleEntry>(entries: T[]): T[] {
  return entries.sort(compareScheduleOrder);
}

/**
 * The list with entries of the same key united into the first of them, in the schedule order;
 * entries equal in both sort keys keep the order in which their keys first appeared.
 */
export function mergeScheduleEntries(entries: readonly ScheduleEntry[]): ScheduleEntry[] {
  const positions = new Map<string, number>();
  const merged: ScheduleEntry[] = [];
  for (const entry of entries) {
    const key = scheduleMergeKey(entry);
    const position = positions.get(key);
    if (position === undefined) {
      positions.set(key, merged.length);
      merged.push(entry);
    } else {
      merged[position] = uniteScheduleEntries(merged[position] as ScheduleEntry, entry);
    }
  }
  return sortScheduleEntries(merged);
}
