import { addDays, dateKeyOfTimestamp, isInPlanWindow, timestampOf, todayKey, validInstant } from './calendar.ts';
import { normalizeFeedback } from './fieldNormalizers.ts';
import { newId } from './identifiers.ts';
import { isLearningPlan } from './planSettings.ts';
import { stepLayoutOf } from './planSteps.ts';
import type { AppData, DateKey, KnowledgeItem, Plan, ReviewFeedback, ScheduleEntry } from './records.ts';
import { derivedStepEntryId, deriveUnitedItemSchedule } from './scheduleDerivation.ts';

/*
 * What the user's answers do to the stored entries. Every rule here touches one item: the entry
 * is found by deriving only its item's schedule, so one review costs a few passes over the
 * stored list, never a derivation of the whole document.
 */

/** Days until the remedial review an answer asks for; none for "remembered" and "skipped". */
const remedialDelay: Partial<Record<ReviewFeedback, number>> = { forgotten: 1, fuzzy: 2 };

interface ShownEntry {
  plan: Plan;
  item: KnowledgeItem;
  /** The item's derived entries as the whole schedule shows them. */
  itemSchedule: ScheduleEntry[];
  entry: ScheduleEntry;
  /** Position of the stored entry with the same id, -1 for a step that has none stored. */
  storedIndex: number;
}

function itemAndPlan(document: AppData, itemId: string): { item: KnowledgeItem; plan: Plan } | undefined {
  const item = document.knowledgeItems.find((candidate) => candidate.id === itemId);
  const plan = item && document.plans.find((candidate) => candidate.id === item.planId);
  return item && plan ? { item, plan } : undefined;
}

/** The derived entry with the id in today's schedule, with its item and plan; nothing when it is not shown. */
function findShownEntry(document: AppData, entryId: string, today: DateKey): ShownEntry | undefined {
  const entries = document.scheduleEntries;
  const storedIndex = entries.findIndex((entry) => entry.id === entryId);
  const owners =
    storedIndex >= 0
      ? [(entries[storedIndex] as ScheduleEntry).knowledgeId]
      : // A step shown without a stored entry: its id names the item it was derived for.
        document.knowledgeItems
          .filter((item) => entryId.startsWith(derivedStepEntryId(item.id, 0).slice(0, -1)))
          .map((item) => item.id);
  for (const owner of owners) {
    const found = itemAndPlan(document, owner);
    if (found === undefined) continue;
    const itemSchedule = deriveUnitedItemSchedule(
      found.plan,
      found.item,
      entries.filter((entry) => entry.knowledgeId === owner),
      today,
    );
    const entry = itemSchedule.find((candidate) => candidate.id === entryId);
    if (entry) return { ...found, itemSchedule, entry, storedIndex };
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

/** The stored list with the entry at `index` replaced, or `entry` appended when index is -1. */
function withStored(entries: readonly ScheduleEntry[], index: number, entry: ScheduleEntry): ScheduleEntry[] {
  const next = entries.slice();
  if (index < 0) next.push(entry);
  else next[index] = entry;
  return next;
}

/**
 * Negative, zero or positive as completion a is earlier, equal or later than b: by step index
 * (none counts as -1, so remedial entries come before every step), then completion time, then
 * creation time, both as text.
 */
export function completionOrder(a: ScheduleEntry, b: ScheduleEntry): number {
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
export function isLatestCompletion(schedule: readonly ScheduleEntry[], entry: ScheduleEntry): boolean {
  return !schedule.some(
    (other) =>
      other.id !== entry.id &&
      other.completed &&
      other.planId === entry.planId &&
      other.knowledgeId === entry.knowledgeId &&
      completionOrder(other, entry) > 0,
  );
}

/**
 * Reopens a completion: only the latest completion of an item can be undone. The entry loses
 * its completion and answer (a postponement cleared by the completion does not come back), and
 * the remedial entries its answer created go, done or not. `schedule` needs to hold at least the
 * item's derived entries.
 */
export function undoCompletion(document: AppData, schedule: readonly ScheduleEntry[], entry: ScheduleEntry): ScheduleEntry[] {
  const entries = document.scheduleEntries;
  if (!isLatestCompletion(schedule, entry)) return entries;
  const index = entries.findIndex((candidate) => candidate.id === entry.id);
  const stored = entries[index];
  if (stored === undefined) return entries;
  const { completedDate: _day, completedAt: _time, feedback: _answer, ...rest } = stored;
  const next: ScheduleEntry[] = [];
  entries.forEach((candidate, i) => {
    if (i === index) next.push({ ...rest, completed: false });
    else if (candidate.adaptiveSourceEntryId !== entry.id) next.push(candidate);
  });
  return next;
}

/**
 * `entries` (the stored entries after a completion) with one remedial entry appended when the
 * answer asks for one: "forgotten" one day after today, "fuzzy" two; not when that day lies
 * outside the plan window or an open entry of the item is already shown on it.
 */
export function addRemedialEntry(
  document: AppData,
  entries: readonly ScheduleEntry[],
  completed: ScheduleEntry,
  feedback: ReviewFeedback,
  today: DateKey,
  now: Date = new Date(),
): ScheduleEntry[] {
  const delay = remedialDelay[feedback];
  const found = itemAndPlan(document, completed.knowledgeId);
  if (delay === undefined || found === undefined) return entries as ScheduleEntry[];
  const target = addDays(today, delay);
  if (!isInPlanWindow(found.plan.startDate, found.plan.dayCount, target)) return entries as ScheduleEntry[];
  const itemEntries = entries.filter((entry) => entry.knowledgeId === completed.knowledgeId);
  const shown = deriveUnitedItemSchedule(found.plan, found.item, itemEntries, today);
  if (shown.some((entry) => entry.date === target && !entry.completed)) return entries as ScheduleEntry[];
  return [
    ...entries,
    {
      id: newId('entry'),
      planId: completed.planId,
      knowledgeId: completed.knowledgeId,
      date: target,
      kind: 'remedial',
      completed: false,
      adaptiveSourceEntryId: completed.id,
      adaptiveFeedback: feedback,
      createdAt: timestampOf(now),
    },
  ];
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
): ScheduleEntry[] {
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
  const stored = entries[shown.storedIndex] ?? storedStepFor(shown, timestamp);
  const {
    deferredUntil: _deferred,
    postponedAt: _postponed,
    originalDate: _original,
    feedback: _answer,
    completedDate: _day,
    completedAt: _time,
    ...rest
  } = stored;
  const done: ScheduleEntry = { ...rest, completed: true, completedDate: today, completedAt: timestamp };
  if (learning) done.feedback = answer;
  const next = withStored(entries, shown.storedIndex, done);
  return learning ? addRemedialEntry(document, next, done, answer, today, clock) : next;
}

/**
 * Postpones the open entry shown today by whole days (at least one; a value that is not a
 * finite number counts as one): it is not due before then, and its completion is cleared.
 * Anything else changes nothing. Returns the new stored entries, or the same list.
 */
export function applyPostpone(document: AppData, entryId: string, days = 1, now: Date = new Date()): ScheduleEntry[] {
  const clock = validInstant(now);
  const today = todayKey(clock);
  const entries = document.scheduleEntries;
  const shown = findShownEntry(document, entryId, today);
  if (shown === undefined || shown.entry.completed || shown.entry.date !== today) return entries;
  const timestamp = timestampOf(clock);
  const delay = Number.isFinite(days) ? Math.max(1, Math.trunc(days)) : 1;
  const stored = entries[shown.storedIndex] ?? storedStepFor(shown, timestamp);
  const { completedDate: _day, completedAt: _time, feedback: _answer, ...rest } = stored;
  const postponed: ScheduleEntry = {
    ...rest,
    completed: false,
    deferredUntil: addDays(today, delay),
    postponedAt: timestamp,
  };
  return withStored(entries, shown.storedIndex, postponed);
}
