import { dateKeyOfDayNumber, dayNumberOfKey, isValidDateKey, midnightTimestamp, timestampOf, todayKey, validInstant } from './calendar.ts';
import { normalizeFeedback } from './reviewAnswers.ts';
import { newId } from './identifiers.ts';
import { uniqueTags } from './itemOperations.ts';
import { isJsonObject, isNonEmptyString, type JsonObject } from './jsonChecks.ts';
import { groupByItem } from './groupByItem.ts';
import { isCompletedAtCreation } from './knowledgeCreation.ts';
import { normalizePlanSettings, planTag, type PlanSettingsInput } from './planSettings.ts';
import { stepKind, stepLayoutOf } from './planSteps.ts';
import type { AppData, DateKey, KnowledgeItem, Plan, ScheduleEntry } from './records.ts';

/** The clock of one rebuild: today's key and the current timestamp, read once. */
export interface RebuildClock {
  today: DateKey;
  timestamp: string;
}

export function rebuildClockOf(now: Date): RebuildClock {
  const clock = validInstant(now);
  return { today: todayKey(clock), timestamp: timestampOf(clock) };
}

/** The entry built for a step from its matched stored entry (possibly none). */
export function rebuiltEntry(
  plan: Plan,
  item: KnowledgeItem,
  stepIndex: number,
  stepOffset: number,
  date: DateKey,
  match: JsonObject | undefined,
  clock: RebuildClock,
): ScheduleEntry {
  const m = match ?? {};
  const completed = typeof m.completed === 'boolean' ? m.completed : isCompletedAtCreation(stepOffset, date, clock.today, plan.kind);
  const id = isNonEmptyString(m.id) ? m.id : newId('entry');
  const kind = stepKind(plan, stepIndex);
  // Texts equal to ones the record holds anyway are shared, which makes the schedule's many
  // comparisons of them cheap.
  const createdAt = isNonEmptyString(m.createdAt) ? (m.createdAt === item.createdAt ? item.createdAt : m.createdAt) : clock.timestamp;
  let completedDate: DateKey | undefined;
  if (m.completedDate === date) completedDate = date;
  else if (isValidDateKey(m.completedDate)) completedDate = m.completedDate;
  else if (completed) completedDate = date;
  const completedAt = isNonEmptyString(m.completedAt) ? m.completedAt : completed ? midnightTimestamp(date) : undefined;
  const feedback = match === undefined ? undefined : normalizeFeedback(m.feedback);
  const rare =
    match !== undefined &&
    (m.postponedAt !== undefined ||
      m.deferredUntil !== undefined ||
      m.adaptiveSourceEntryId !== undefined ||
      m.adaptiveFeedback !== undefined);

  // The common records are built whole, in one shape each: quicker to build, and quicker to read
  // for the schedule derivation than records grown field by field.
  if (!rare && (completedDate === undefined) === (completedAt === undefined)) {
    if (completedDate === undefined && feedback === undefined) {
      return { id, planId: plan.id, knowledgeId: item.id, stepIndex, date, kind, completed, createdAt };
    }
    if (completedDate !== undefined && feedback === undefined) {
      return { id, planId: plan.id, knowledgeId: item.id, stepIndex, date, kind, completed, completedDate, completedAt, createdAt };
    }
    if (completedDate !== undefined) {
      return {
        id,
        planId: plan.id,
        knowledgeId: item.id,
        stepIndex,
        date,
        kind,
        completed,
        completedDate,
        completedAt,
        feedback,
        createdAt,
      };
    }
  }
  const entry = { id, planId: plan.id, knowledgeId: item.id, stepIndex, date, kind, completed } as ScheduleEntry;
  if (completedDate !== undefined) entry.completedDate = completedDate;
  if (completedAt !== undefined) entry.completedAt = completedAt;
  if (feedback !== undefined) entry.feedback = feedback;
  if (isNonEmptyString(m.postponedAt)) entry.postponedAt = m.postponedAt;
  if (isValidDateKey(m.deferredUntil)) entry.deferredUntil = m.deferredUntil;
  if (isNonEmptyString(m.adaptiveSourceEntryId)) entry.adaptiveSourceEntryId = m.adaptiveSourceEntryId;
  const adaptiveFeedback = normalizeFeedback(m.adaptiveFeedback);
  if (adaptiveFeedback !== undefined) entry.adaptiveFeedback = adaptiveFeedback;
  entry.createdAt = createdAt;
  return entry;
}

// Reused from call to call: the stored ordinary entries of the item being rebuilt, the match of
// each step (as a position among them) and whether each of them is taken.
const ordinaryScratch: JsonObject[] = [];
let matchScratch = new Int32Array(16);
let takenScratch = new Uint8Array(16);

/**
 * Rebuilds from candidates that are already the item's (by `knowledgeId`); elements that are not
 * objects and remedial entries are skipped here. With `days`, the day number of each rebuilt
 * entry is pushed to it.
 */
export function rebuildFromCandidates(
  plan: Plan,
  item: KnowledgeItem,
  candidates: readonly unknown[],
  clock: RebuildClock,
  days?: number[],
): ScheduleEntry[] {
  const { stepOffsets } = stepLayoutOf(plan);
  const firstDay = dayNumberOfKey(item.firstDate);
  const windowStart = dayNumberOfKey(plan.startDate);
  const windowEnd = windowStart + plan.dayCount;
  const entries: ScheduleEntry[] = [];
  if (Number.isNaN(firstDay) || Number.isNaN(windowStart)) return entries;

  const ordinary = ordinaryScratch;
  ordinary.length = 0;
  for (const candidate of candidates) {
    if (isJsonObject(candidate) && candidate.kind !== 'remedial') ordinary.push(candidate);
  }
  const stepCount = stepOffsets.length;
  if (matchScratch.length < stepCount) matchScratch = new Int32Array(stepCount);
  if (takenScratch.length < ordinary.length) takenScratch = new Uint8Array(ordinary.length * 2);
  const matches = matchScratch.fill(-1, 0, stepCount);
  const taken = takenScratch.fill(0, 0, ordinary.length);
  let takenCount = 0;
  // A stored entry serves one step at most. Every step inside the window first takes the entry
  // that carries its index; only then do steps without one look for an entry by day and kind
  // among those left over. Matching in one pass could hand an entry that a later step holds by
  // index to an earlier step as well, and two entries would share one identifier. A step outside
  // the window takes nothing, so the entry of its index stays free for a step inside that falls
  // on the entry's day: a done step is kept wherever a step can still hold it.
  for (let position = 0; position < ordinary.length; position += 1) {
    const index = (ordinary[position] as JsonObject).stepIndex;
    if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < stepCount && matches[index] === -1) {
      const day = firstDay + (stepOffsets[index] as number);
      if (day < windowStart || day >= windowEnd) continue;
      matches[index] = position;
      taken[position] = 1;
      takenCount += 1;
    }
  }
  for (let i = 0; i < stepCount; i += 1) {
    const offset = stepOffsets[i] as number;
    const day = firstDay + offset;
    if (day < windowStart || day >= windowEnd) continue;
    const date = dateKeyOfDayNumber(day);
    let position = matches[i] as number;
    if (position === -1 && takenCount < ordinary.length) {
      const kind = stepKind(plan, i);
      for (let p = 0; p < ordinary.length; p += 1) {
        const candidate = ordinary[p] as JsonObject;
        if (taken[p] === 0 && candidate.date === date && candidate.kind === kind) {
          position = p;
          taken[p] = 1;
          takenCount += 1;
          break;
        }
      }
    }
    entries.push(rebuiltEntry(plan, item, i, offset, date, position === -1 ? undefined : ordinary[position], clock));
    days?.push(day);
  }
  ordinary.length = 0;
  return entries;
}

/**
 * The ordinary entries of the plan's items for its current settings, in item order: each step
 * inside the window keeps its stored entry (found by step index, or for older entries by day and
 * kind) with its id, completion, answer and deferral, at the step's new fixed day and kind; a
 * step without one gets a new entry, completed at once when its day has passed. Stored entries
 * no step takes, those of steps outside the window included, are not part of the result.
 */
export function rebuildPlanEntries(
  plan: Plan,
  items: readonly KnowledgeItem[],
  entries: readonly unknown[],
  now: Date = new Date(),
): ScheduleEntry[] {
  const clock = rebuildClockOf(now);
  const byItem: Map<unknown, unknown[]> = groupByItem(entries.filter(isJsonObject));
  return items.flatMap((item) => rebuildFromCandidates(plan, item, byItem.get(item.id) ?? [], clock));
}

/**
 * The document with the plan's settings replaced (a blank name keeps the old one), every item of
 * the plan retagged with the new plan tag in front and `updatedAt` now, and the plan's ordinary
 * entries rebuilt for the new settings. Remedial entries stay as they are. The weak tag is not
 * evaluated. An unknown plan id gives the same document.
 */
export function updatePlanInDocument(document: AppData, planId: string, settings: PlanSettingsInput, now: Date = new Date()): AppData {
  const index = document.plans.findIndex((plan) => plan.id === planId);
  const old = document.plans[index];
  if (old === undefined) return document;
  const clock = rebuildClockOf(now);
  const normalized = normalizePlanSettings(settings, old.name, validInstant(now));
  const plan: Plan = { ...old, ...normalized };
  const plans = document.plans.slice();
  plans[index] = plan;

  const oldTag = planTag(old);
  const newTag = planTag(plan);
  const knowledgeItems = document.knowledgeItems.map((item) => {
    if (item.planId !== planId) return item;
    const kept = (Array.isArray(item.tags) ? item.tags : []).filter((tag) => typeof tag === 'string' && tag.trim() !== oldTag);
    return { ...item, tags: uniqueTags([newTag, ...kept]), updatedAt: clock.timestamp };
  });

  const others: ScheduleEntry[] = [];
  const remedial: ScheduleEntry[] = [];
  const ordinary: ScheduleEntry[] = [];
  for (const entry of document.scheduleEntries) {
    if (entry.planId !== planId) others.push(entry);
    else if (entry.kind === 'remedial') remedial.push(entry);
    else ordinary.push(entry);
  }
  const rebuilt = rebuildPlanEntries(
    plan,
    knowledgeItems.filter((item) => item.planId === planId),
    ordinary,
    now,
  );
  return { ...document, plans, knowledgeItems, scheduleEntries: [...others, ...rebuilt, ...remedial] };
}

/**
 * How many completed entries of the plan an update with these settings would drop: the done
 * steps that no step of the new settings can hold (outside the new window, or beyond the new
 * offsets). Remedial entries are never dropped by an update and do not count.
 */
export function completedEntriesDroppedByUpdate(
  document: AppData,
  planId: string,
  settings: PlanSettingsInput,
  now: Date = new Date(),
): number {
  const updated = updatePlanInDocument(document, planId, settings, now);
  if (updated === document) return 0;
  const kept = new Set<string>();
  for (const entry of updated.scheduleEntries) if (entry.planId === planId) kept.add(entry.id);
  let dropped = 0;
  for (const entry of document.scheduleEntries) {
    if (entry.planId === planId && entry.kind !== 'remedial' && entry.completed && !kept.has(entry.id)) dropped += 1;
  }
  return dropped;
}
