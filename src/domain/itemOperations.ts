import { timestampOf } from './calendar.ts';
import { planTag } from './planSettings.ts';
import { createKnowledgeWithEntries } from './knowledgeCreation.ts';
import type { AnyScheduleEntry, AppData, DateKey, ItemProgress, KnowledgeItem, ScheduleEntry } from './records.ts';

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

/** The title typed text gives an item: trimmed; blank text (or no text) gives none. */
export function knowledgeTitle(text: unknown): string | null {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  return trimmed === '' ? null : trimmed;
}

/**
 * The document with a new item of the plan on `date` (`createKnowledgeWithEntries`) first in its
 * items and its entries after the stored ones, and that item; null, and nothing added, for an
 * unknown plan or a blank title.
 */
export function addKnowledgeToDocument(
  document: AppData,
  planId: string,
  date: DateKey,
  title: string,
  now: Date = new Date(),
): { document: AppData; item: KnowledgeItem } | null {
  const plan = document.plans.find((candidate) => candidate.id === planId);
  const text = knowledgeTitle(title);
  if (plan === undefined || text === null) return null;
  const { item, entries } = createKnowledgeWithEntries(plan, date, text, now);
  return {
    item,
    document: {
      ...document,
      knowledgeItems: [item, ...document.knowledgeItems],
      scheduleEntries: entries.length === 0 ? document.scheduleEntries : [...document.scheduleEntries, ...entries],
    },
  };
}

/**
 * The document with the item's title set from typed text and `updatedAt` now; blank text keeps
 * the title (and still counts as an edit). An unknown id gives the same document.
 */
export function retitleKnowledge(document: AppData, itemId: string, title: string, now: Date = new Date()): AppData {
  return replaceKnowledgeItem(document, itemId, (item) => ({
    ...item,
    title: knowledgeTitle(title) ?? item.title,
    updatedAt: timestampOf(now),
  }));
}

/** The document with the item of the id replaced by `change` of it; the same document for an unknown id. */
export function replaceKnowledgeItem(document: AppData, itemId: string, change: (item: KnowledgeItem) => KnowledgeItem): AppData {
  const index = document.knowledgeItems.findIndex((item) => item.id === itemId);
  if (index < 0) return document;
  const items = document.knowledgeItems.slice();
  items[index] = change(items[index] as KnowledgeItem);
  return { ...document, knowledgeItems: items };
}
