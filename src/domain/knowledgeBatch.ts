import { addDays, isInPlanWindow, todayKey, validInstant } from './calendar.ts';
import { newIdSource } from './identifiers.ts';
import { uniqueTags } from './itemOperations.ts';
import { knowledgeMaker, type KnowledgeStart } from './knowledgeCreation.ts';
import { planTag } from './planSettings.ts';
import { stepLayoutOf } from './planSteps.ts';
import type { AppData, DateKey, KnowledgeItem, Plan, ScheduleEntry } from './records.ts';
import { weakTag } from './weakTags.ts';

/** One item to add, as read from a pasted list or a file. */
export interface KnowledgeDraft {
  title: string;
  /** Markdown; none or empty for an empty note. */
  note?: string;
  /** Tags besides the plan tag, which every item carries first anyway. */
  tags?: readonly string[];
}

export interface KnowledgeBatchArgs {
  planId: string;
  drafts: readonly KnowledgeDraft[];
  /** The day the first items are added for; today by default. */
  firstDate?: DateKey;
  /** How many items go on each day; all on the first day when absent or not a whole number from 1. */
  perDay?: number;
  /** Whether titles the plan (or the list itself, further up) already has are added all the same. */
  addDuplicates?: boolean;
}

/** A draft by its position in the given list. */
export interface DraftRef {
  index: number;
  draft: KnowledgeDraft;
}

export interface PlacedDraft extends DraftRef {
  date: DateKey;
}

export interface DuplicateDraft extends DraftRef {
  /** "plan": an item of the plan has the title; "list": a draft further up has it. */
  of: 'plan' | 'list';
}

export interface BatchDay {
  date: DateKey;
  count: number;
}

/** Where each draft of a batch goes, before anything is added. */
export interface KnowledgeBatchLayout {
  /** Undefined when the plan does not exist; then nothing is placed. */
  plan: Plan | undefined;
  firstDate: DateKey;
  /** The per-day count the layout used. */
  perDay: number;
  /** The drafts that will be added, in order, each with its first day. */
  placed: readonly PlacedDraft[];
  /** Drafts with a title that is there already; placed as well when duplicates are added anyway. */
  duplicates: readonly DuplicateDraft[];
  /** Drafts whose day would fall outside the plan window; they are not added. */
  overflow: readonly PlacedDraft[];
  /** The days that receive items, in order, with how many each receives. */
  days: readonly Readonly<BatchDay>[];
}

/** The longest title a batch gives an item, in characters; what a longer line has beyond it goes into the note. */
export const batchTitleLimit = 500;

/**
 * The draft with its title trimmed and kept to `batchTitleLimit` characters (never cutting a
 * character in two); the rest of a longer title starts the note, ahead of the note it had.
 */
export function fitDraftTitle(draft: KnowledgeDraft): KnowledgeDraft {
  const title = draft.title.trim();
  // No text of at most the limit in UTF-16 units has more characters than that.
  if (title.length <= batchTitleLimit) return title === draft.title ? draft : { ...draft, title };
  const characters = Array.from(title);
  if (characters.length <= batchTitleLimit) return title === draft.title ? draft : { ...draft, title };
  const rest = characters.slice(batchTitleLimit).join('').trim();
  const note = typeof draft.note === 'string' && draft.note.trim() !== '' ? `${rest}\n\n${draft.note}` : rest;
  return { ...draft, title: characters.slice(0, batchTitleLimit).join('').trimEnd(), note };
}

/**
 * The form of a title that two titles share when a person would call them the same: compatible
 * forms folded (full-width letters and digits), runs of white space made one blank, no case.
 */
export function titleKey(title: string): string {
  return title.normalize('NFKC').replace(/\s+/gu, ' ').trim().toLowerCase();
}

/** The per-day count as used: a whole number from 1; anything else puts every item on one day. */
function perDayCount(value: number | undefined, count: number): number {
  if (typeof value === 'number' && Number.isFinite(value) && value >= 1) return Math.floor(value);
  return Math.max(count, 1);
}

/** A layout with what it was made from. */
interface MadeLayout {
  document: AppData;
  drafts: readonly KnowledgeDraft[];
  planId: string;
  firstDate: DateKey;
  perDay: number | undefined;
  addDuplicates: boolean | undefined;
  layout: KnowledgeBatchLayout;
}

/**
 * The last layout of each argument object. A dialog lays its batch out for the preview and the
 * confirmation lays the very same batch out over the same document again; for thousands of
 * titles that second pass is a good part of adding them.
 */
const madeLayouts = new WeakMap<KnowledgeBatchArgs, MadeLayout>();

/**
 * Lays a batch of drafts out over the plan's days: blank titles are left out, titles already in
 * the plan (or earlier in the list) are left out unless `addDuplicates`, and the rest go in order,
 * `perDay` to a day, from the first day on. Drafts whose day lies outside the plan window are
 * overflow: they are named, never added. The layout is the caller's to read, never to change:
 * the same arguments over the same document give the same layout object.
 */
export function layoutKnowledgeBatch(document: AppData, args: KnowledgeBatchArgs, now: Date = new Date()): KnowledgeBatchLayout {
  const firstDate = args.firstDate ?? todayKey(validInstant(now));
  const made = madeLayouts.get(args);
  if (
    made !== undefined &&
    made.document === document &&
    made.drafts === args.drafts &&
    made.planId === args.planId &&
    made.firstDate === firstDate &&
    made.perDay === args.perDay &&
    made.addDuplicates === args.addDuplicates
  ) {
    return made.layout;
  }
  const layout = layoutOver(document, args, firstDate);
  madeLayouts.set(args, {
    document,
    drafts: args.drafts,
    planId: args.planId,
    firstDate,
    perDay: args.perDay,
    addDuplicates: args.addDuplicates,
    layout,
  });
  return layout;
}

function layoutOver(document: AppData, args: KnowledgeBatchArgs, firstDate: DateKey): KnowledgeBatchLayout {
  const plan = document.plans.find((candidate) => candidate.id === args.planId);
  if (plan === undefined) return { plan, firstDate, perDay: 1, placed: [], duplicates: [], overflow: [], days: [] };

  const known = new Set<string>();
  for (const item of document.knowledgeItems) if (item.planId === plan.id) known.add(titleKey(item.title));
  const listed = new Set<string>();
  const kept: DraftRef[] = [];
  const duplicates: DuplicateDraft[] = [];
  args.drafts.forEach((draft, index) => {
    const key = titleKey(draft.title);
    if (key === '') return;
    const of = known.has(key) ? 'plan' : listed.has(key) ? 'list' : undefined;
    listed.add(key);
    if (of !== undefined) {
      duplicates.push({ index, draft, of });
      if (args.addDuplicates !== true) return;
    }
    kept.push({ index, draft });
  });

  const perDay = perDayCount(args.perDay, kept.length);
  const placed: PlacedDraft[] = [];
  const overflow: PlacedDraft[] = [];
  const days: BatchDay[] = [];
  kept.forEach((ref, position) => {
    const date = addDays(firstDate, Math.floor(position / perDay));
    if (!isInPlanWindow(plan.startDate, plan.dayCount, date)) {
      overflow.push({ ...ref, date });
      return;
    }
    placed.push({ ...ref, date });
    const last = days.at(-1);
    if (last?.date === date) last.count += 1;
    else days.push({ date, count: 1 });
  });
  return { plan, firstDate, perDay, placed, duplicates, overflow, days };
}

/**
 * The document with a batch added, built in one pass: the placed drafts become items, each with
 * the entries of its own first day (as a single item added for that day gets them), first in
 * `knowledgeItems` in the order given, their entries appended. The same document when nothing is
 * placed. Gives the ids of the new items.
 */
export function addKnowledgeBatchToDocument(
  document: AppData,
  args: KnowledgeBatchArgs,
  now: Date = new Date(),
): { document: AppData; layout: KnowledgeBatchLayout; items: KnowledgeItem[]; entries: ScheduleEntry[] } {
  const layout = layoutKnowledgeBatch(document, args, now);
  const plan = layout.plan;
  if (plan === undefined || layout.placed.length === 0) return { document, layout, items: [], entries: [] };
  const tag = planTag(plan);
  const items: KnowledgeItem[] = [];
  const entries: ScheduleEntry[] = [];
  // One identifier for each item and each of its steps at most.
  const make = knowledgeMaker(plan, now, newIdSource(layout.placed.length * (stepLayoutOf(plan).stepOffsets.length + 1)));
  for (const placed of layout.placed) {
    const draft = fitDraftTitle(placed.draft);
    const created = make(placed.date, draft.title, startOf(draft, tag));
    items.push(created.item);
    for (const entry of created.entries) entries.push(entry);
  }
  const next: AppData = {
    ...document,
    knowledgeItems: items.concat(document.knowledgeItems),
    scheduleEntries: entries.length === 0 ? document.scheduleEntries : document.scheduleEntries.concat(entries),
  };
  return { document: next, layout, items, entries };
}

/** The note and tags a draft gives its item; the weak tag follows answers, and a new item has none. */
function startOf(draft: KnowledgeDraft, tag: string): KnowledgeStart {
  const start: KnowledgeStart = {};
  if (typeof draft.note === 'string' && draft.note !== '') start.noteMarkdown = draft.note;
  const extra = Array.isArray(draft.tags) ? draft.tags.filter((candidate) => candidate.trim() !== weakTag) : [];
  if (extra.length > 0) start.tags = uniqueTags([tag, ...extra]);
  return start;
}

/**
 * The document with a batch taken back: its items and their entries removed, provided none of
 * them has changed since it was added (`items` and `entries` are what the batch made). Items
 * deleted since count as taken back. Otherwise the same document: removing an item that has been
 * answered or written in would lose that work.
 */
export function removeKnowledgeBatchFromDocument(
  document: AppData,
  items: readonly KnowledgeItem[],
  entries: readonly ScheduleEntry[],
): AppData {
  const added = new Map(items.map((item) => [item.id, item]));
  const addedEntries = new Set(entries);
  let remaining = 0;
  for (const item of document.knowledgeItems) {
    const original = added.get(item.id);
    if (original === undefined) continue;
    if (original !== item) return document;
    remaining += 1;
  }
  if (remaining === 0) return document;
  for (const entry of document.scheduleEntries) {
    if (added.has(entry.knowledgeId) && !addedEntries.has(entry)) return document;
  }
  return {
    ...document,
    knowledgeItems: document.knowledgeItems.filter((item) => !added.has(item.id)),
    scheduleEntries: document.scheduleEntries.filter((entry) => !added.has(entry.knowledgeId)),
  };
}
