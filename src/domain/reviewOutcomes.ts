import { addDays, dateKeyOfTimestamp, isInPlanWindow, timestampOf, todayKey, validInstant } from './calendar.ts';
import { normalizeFeedback, reviewAnswers } from './reviewAnswers.ts';
import { newId } from './identifiers.ts';
import { isLearningPlan } from './planSettings.ts';
import { stepLayoutOf } from './planSteps.ts';
import type { AnyScheduleEntry, AppData, DateKey, DerivedEntry, KnowledgeItem, Plan, ReviewFeedback, ScheduleEntry } from './records.ts';
import { derivedStepEntryId, deriveUnitedItemSchedule } from './scheduleDerivation.ts';
import { carryStoredEntryIndex, storedEntryIndex } from './storedEntryIndex.ts';

/*
 * What the user's answers do to the stored entries. Every rule here touches one item: the entry
 * is found by deriving only its item's schedule from its own stored entries (looked up in the
 * list's index), so a review costs about as much as that item, not a pass over the document.
 */

interface ItemContext {
  plan: Plan;
  item: KnowledgeItem;
  /** The item's stored entries, in stored order. */
  itemEntries: readonly ScheduleEntry[];
}

interface ShownEntry extends ItemContext {
  /** The item's derived entries as the whole schedule shows them. */
  itemSchedule: DerivedEntry[];
  /** The derived entry with the id. */
  entry: DerivedEntry;
  /** The stored entry with the id; none for a step shown without one. */
  stored: ScheduleEntry | undefined;
}

function itemAndPlan(document: AppData, itemId: string): { item: KnowledgeItem; plan: Plan } | undefined {
  const item = document.knowledgeItems.find((candidate) => candidate.id === itemId);
  const plan = item && document.plans.find((candidate) => candidate.id === item.planId);
  return item && plan ? { item, plan } : undefined;
}

/** The derived entry with the id in today's schedule, with its item and plan; nothing when it is not shown. */
function findShownEntry(document: AppData, entryId: string, today: DateKey): ShownEntry | undefined {
  const index = storedEntryIndex(document.scheduleEntries);
  const stored = index.entryById(entryId);
  const owners =
    stored !== undefined
      ? [stored.knowledgeId]
      : // A step shown without a stored entry: its id names the item it was derived for.
        document.knowledgeItems.filter((item) => entryId.startsWith(derivedStepEntryId(item.id, 0).slice(0, -1))).map((item) => item.id);
  for (const owner of owners) {
    const found = itemAndPlan(document, owner);
    if (found === undefined) continue;
    const itemEntries = index.entriesOfItem(owner);
    const itemSchedule = deriveUnitedItemSchedule(found.plan, found.item, itemEntries, today);
    const entry = itemSchedule.find((candidate) => candidate.id === entryId);
    if (entry) return { ...found, itemEntries, itemSchedule, entry, stored };
  }
  return undefined;
}

/** The stored record of a shown step that had none, at the step's fixed day. */
function storedStepFor(shown: ShownEntry, timestamp: string): ScheduleEntry {
  const stepIndex = shown.entry.stepIndex ?? 0;
  const offset = stepLayoutOf(shown.plan).stepOffsets[stepIndex] ?? 0;
  return {
    id: shown.entry.id,
    planId: shown.plan.id,
    knowledgeId: shown.item.id,
    stepIndex,
    date: addDays(shown.item.firstDate, offset),
    kind: shown.entry.kind,
    completed: false,
    createdAt: timestamp,
  };
}

/**
 * The stored list with `replaced` in place of `previous` (appended when there was none), `added`
 * appended and the entries of `removed` left out, with the index handed on.
 */
function changeItem(
  entries: readonly ScheduleEntry[],
  context: ItemContext,
  previous: ScheduleEntry | undefined,
  replaced: ScheduleEntry,
  added: readonly ScheduleEntry[] = [],
  removed: readonly ScheduleEntry[] = [],
): ScheduleEntry[] {
  const next = entries.slice();
  const position = previous === undefined ? -1 : next.indexOf(previous);
  if (position >= 0) next[position] = replaced;
  else next.push(replaced);
  for (const entry of added) next.push(entry);
  for (const entry of removed) {
    const at = next.indexOf(entry);
    if (at >= 0) next.splice(at, 1);
  }
  const itemEntries: ScheduleEntry[] = [];
  let placed = false;
  for (const entry of context.itemEntries) {
    if (entry === previous) {
      itemEntries.push(replaced);
      placed = true;
    } else if (!removed.includes(entry)) {
      itemEntries.push(entry);
    }
  }
  if (!placed) itemEntries.push(replaced);
  itemEntries.push(...added);
  carryStoredEntryIndex(
    entries,
    next,
    context.item.id,
    itemEntries,
    [replaced, ...added],
    removed.map((entry) => entry.id),
  );
  return next;
}

/**
 * Negative, zero or positive as completion a is earlier, equal or later than b: by step index
 * (none counts as -1, so remedial entries come before every step), then completion time, then
 * creation time, both as text.
 */
export function completionOrder(a: AnyScheduleEntry, b: AnyScheduleEntry): number {
  const aStep = typeof a.stepIndex === 'number' ? a.stepIndex : -1;
  const bStep = typeof b.stepIndex === 'number' ? b.stepIndex : -1;
  if (aStep !== bStep) return aStep - bStep;
  const aDone = a.completedAt ?? '';
  const bDone = b.completedAt ?? '';
  if (aDone !== bDone) return aDone < bDone ? -1 : 1;
  if (a.createdAt === b.createdAt) return 0;
  return a.createdAt < b.createdAt ? -1 : 1;
}

/** Whether no other completed entry of the same plan and item in the schedule orders after the entry. */
export function isLatestCompletion(schedule: readonly AnyScheduleEntry[], entry: AnyScheduleEntry): boolean {
  return !schedule.some(
    (other) =>
      other.id !== entry.id &&
      other.completed &&
      other.planId === entry.planId &&
      other.knowledgeId === entry.knowledgeId &&
      completionOrder(other, entry) > 0,
  );
}

function undoWithin(
  document: AppData,
  context: ItemContext,
  schedule: readonly AnyScheduleEntry[],
  entry: AnyScheduleEntry,
): readonly ScheduleEntry[] {
  const entries = document.scheduleEntries;
  if (!isLatestCompletion(schedule, entry)) return entries;
  const stored = context.itemEntries.find((candidate) => candidate.id === entry.id);
  if (stored === undefined) return entries;
  const { completedDate: _day, completedAt: _time, feedback: _answer, ...rest } = stored;
  const created = context.itemEntries.filter((candidate) => candidate.adaptiveSourceEntryId === entry.id);
  return changeItem(entries, context, stored, { ...rest, completed: false }, [], created);
}

/**
 * Reopens a completion: only the latest completion of an item can be undone. The entry loses
 * its completion and answer (a postponement cleared by the completion does not come back), and
 * the remedial entries its answer created go, done or not. `schedule` needs to hold at least the
 * item's derived entries.
 */
export function undoCompletion(
  document: AppData,
  schedule: readonly AnyScheduleEntry[],
  entry: AnyScheduleEntry,
): readonly ScheduleEntry[] {
  const found = itemAndPlan(document, entry.knowledgeId);
  if (found === undefined) return document.scheduleEntries;
  const itemEntries = storedEntryIndex(document.scheduleEntries).entriesOfItem(entry.knowledgeId);
  return undoWithin(document, { ...found, itemEntries }, schedule, entry);
}

/**
 * `entries` (the stored entries after a completion) with one remedial entry appended when the
 * answer asks for one (`reviewAnswers`: "forgotten" one day after today, "fuzzy" two); not when
 * that day lies outside the plan window or an open entry of the item is already shown on it.
 */
export function addRemedialEntry(
  document: AppData,
  entries: readonly ScheduleEntry[],
  completed: ScheduleEntry,
  feedback: ReviewFeedback,
  today: DateKey,
  now: Date = new Date(),
): readonly ScheduleEntry[] {
  const delay = reviewAnswers[feedback].remedialDelay;
  if (delay === null) return entries;
  const found = itemAndPlan(document, completed.knowledgeId);
  if (found === undefined) return entries;
  const target = addDays(today, delay);
  if (!isInPlanWindow(found.plan.startDate, found.plan.dayCount, target)) return entries;
  const itemEntries = storedEntryIndex(entries).entriesOfItem(completed.knowledgeId);
  const shown = deriveUnitedItemSchedule(found.plan, found.item, itemEntries, today);
  if (shown.some((entry) => entry.date === target && !entry.completed)) return entries;
  const remedial: ScheduleEntry = {
    id: newId('entry'),
    planId: completed.planId,
    knowledgeId: completed.knowledgeId,
    date: target,
    kind: 'remedial',
    completed: false,
    adaptiveSourceEntryId: completed.id,
    adaptiveFeedback: feedback,
    createdAt: timestampOf(now),
  };
  // Joined by concat: spreading a list of tens of thousands of entries, or pushing onto its
  // copy, takes more than twice as long.
  const next = entries.concat([remedial]);
  carryStoredEntryIndex(entries, next, completed.knowledgeId, [...itemEntries, remedial], [remedial], []);
  return next;
}

/**
 * Completes the entry shown today with the answer, or undoes it when it was completed today;
 * entries shown on other days and unknown ids change nothing. On a learning plan the answer is
 * stored and may add a remedial entry. A step shown without a stored entry gets one. Returns
 * the new stored entries, or the same list when nothing changed.
 */
export function applyCompletion(
  document: AppData,
  entryId: string,
  feedback: ReviewFeedback = 'remembered',
  now: Date = new Date(),
): readonly ScheduleEntry[] {
  const clock = validInstant(now);
  const today = todayKey(clock);
  const entries = document.scheduleEntries;
  const shown = findShownEntry(document, entryId, today);
  if (shown === undefined) return entries;
  const { entry } = shown;
  if (entry.completed) {
    const completionDay = entry.completedDate ?? dateKeyOfTimestamp(entry.completedAt);
    return completionDay === today ? undoCompletion(document, shown.itemSchedule, entry) : entries;
  }
  if (entry.date !== today) return entries;

  const timestamp = timestampOf(clock);
  const answer = normalizeFeedback(feedback) ?? 'remembered';
  const learning = isLearningPlan(shown.plan);
  const {
    deferredUntil: _deferred,
    postponedAt: _postponed,
    originalDate: _original,
    feedback: _answer,
    completedDate: _day,
    completedAt: _time,
    ...rest
  } = shown.stored ?? storedStepFor(shown, timestamp);
  const done: ScheduleEntry = { ...rest, completed: true, completedDate: today, completedAt: timestamp };
  if (!learning) return changeItem(entries, shown, shown.stored, done);
  done.feedback = answer;
  return addRemedialEntry(document, changeItem(entries, shown, shown.stored, done), done, answer, today, clock);
}

/**
 * Postpones the open entry shown today by whole days (at least one; a value that is not a
 * finite number counts as one): it is not due before then, and its completion is cleared.
 * Anything else changes nothing. Returns the new stored entries, or the same list.
 */
export function applyPostpone(document: AppData, entryId: string, days = 1, now: Date = new Date()): readonly ScheduleEntry[] {
  const clock = validInstant(now);
  const today = todayKey(clock);
  const entries = document.scheduleEntries;
  const shown = findShownEntry(document, entryId, today);
  if (shown === undefined || shown.entry.completed || shown.entry.date !== today) return entries;
  const timestamp = timestampOf(clock);
  const delay = Number.isFinite(days) ? Math.max(1, Math.trunc(days)) : 1;
  const { completedDate: _day, completedAt: _time, feedback: _answer, ...rest } = shown.stored ?? storedStepFor(shown, timestamp);
  const postponed: ScheduleEntry = {
    ...rest,
    completed: false,
    deferredUntil: addDays(today, delay),
    postponedAt: timestamp,
  };
  return changeItem(entries, shown, shown.stored, postponed);
}

/** What a postponement replaced on its stored entry, so it can be put back. */
export interface PostponementBefore {
  deferredUntil?: DateKey;
  postponedAt?: string;
}

/**
 * Takes back a postponement made today: the stored entry with the id gets back the deferral it
 * had before (`before`), provided it is still open and still carries the postponement made at
 * `postponedAt`. A postponement of an earlier day stays, as does one already replaced by a
 * completion or a later postponement. Returns the new stored entries, or the same list.
 */
export function undoPostponement(
  document: AppData,
  entryId: string,
  postponedAt: string,
  before: PostponementBefore,
  now: Date = new Date(),
): readonly ScheduleEntry[] {
  const entries = document.scheduleEntries;
  const index = entries.findIndex((entry) => entry.id === entryId);
  const stored = entries[index];
  if (stored === undefined || stored.completed || stored.postponedAt !== postponedAt) return entries;
  if (dateKeyOfTimestamp(postponedAt) !== todayKey(validInstant(now))) return entries;
  const { deferredUntil: _deferred, postponedAt: _postponed, ...rest } = stored;
  const restored: ScheduleEntry = { ...rest };
  if (before.deferredUntil !== undefined) restored.deferredUntil = before.deferredUntil;
  if (before.postponedAt !== undefined) restored.postponedAt = before.postponedAt;
  const next = entries.slice();
  next[index] = restored;
  return next;
}
