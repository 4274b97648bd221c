import { timestampOf } from './calendar.ts';
import { planTag } from './planSettings.ts';
import type { AnyScheduleEntry, AppData, ItemProgress, KnowledgeItem, ScheduleEntry } from './records.ts';

/** Texts trimmed, empty ones and repeats dropped, first occurrences in order; anything not a text is dropped. */
export function uniqueTags(tags: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const tag of tags) {
    if (typeof tag !== 'string') continue;
    const trimmed = tag.trim();
    if (trimmed !== '') seen.add(trimmed);
  }
  return [...seen];
}

/** The items and stored entries without the item and every entry of it. Its note's images stay on disk. */
export function removeKnowledge(
  itemId: string,
  items: readonly KnowledgeItem[],
  entries: readonly ScheduleEntry[],
): { knowledgeItems: KnowledgeItem[]; scheduleEntries: ScheduleEntry[] } {
  return {
    knowledgeItems: items.filter((item) => item.id !== itemId),
    scheduleEntries: entries.filter((entry) => entry.knowledgeId !== itemId),
  };
}

/**
 * The items with new tags on one of them: its plan tag first (when the plan exists), then the
 * given tags, trimmed and without repeats. The weak tag is the caller's next step
 * (`syncWeakTags`), so it cannot be set or removed by hand. An unknown id gives the same list.
 */
export function retagKnowledge(
  document: AppData,
  itemId: string,
  tags: readonly string[],
  now: Date = new Date(),
): readonly KnowledgeItem[] {
  const index = document.knowledgeItems.findIndex((item) => item.id === itemId);
  const item = document.knowledgeItems[index];
  if (item === undefined) return document.knowledgeItems;
  const plan = document.plans.find((candidate) => candidate.id === item.planId);
  const given = Array.isArray(tags) ? tags : [];
  const items = document.knowledgeItems.slice();
  items[index] = { ...item, tags: uniqueTags(plan ? [planTag(plan), ...given] : given), updatedAt: timestampOf(now) };
  return items;
}

/** How many of the item's entries are done, out of how many. */
export function progressOf(itemId: string, entries: readonly AnyScheduleEntry[]): ItemProgress {
  let total = 0;
  let completed = 0;
  for (const entry of entries) {
    if (entry.knowledgeId !== itemId) continue;
    total += 1;
    if (entry.completed === true) completed += 1;
  }
  return { completed, total, ratio: total === 0 ? 0 : completed / total };
}
