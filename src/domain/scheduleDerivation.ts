import { dateKeyOfDayNumber, dateKeyOfTimestamp, dayNumberOfKey } from './calendar.ts';
import { stepKind, stepLayoutOf } from './planSteps.ts';
import type { DateKey, KnowledgeItem, Plan, ScheduleEntry } from './records.ts';
import { mergeScheduleEntries, scheduleMergeKey, sortScheduleEntries, uniteScheduleEntries } from './scheduleMerge.ts';

/*
 * The visible schedule is derived anew for a given today from the stored entries: a step done
 * late, postponed or overdue moves every later step of its item. Derivation is per item, so a
 * caller that caches derived items needs to re-derive only the item an action touched.
 *
 * The day arithmetic runs on day numbers (see calendar.ts). For valid keys that is exactly the
 * text comparison and calendar arithmetic of DateKeys; stored values that are not real days
 * (which normalization never leaves behind) count as absent.
 */

/** The later of two days (text order); the first when the second is absent. */
export function laterDateKey(a: DateKey, b?: DateKey | null): DateKey {
  return typeof b === 'string' && b > a ? b : a;
}

/**
 * The identifier of a step that is shown but has no stored entry. It is the same every time the
 * schedule is derived, so an action addressed to it can find the step and store its entry.
 */
export function derivedStepEntryId(knowledgeId: string, stepIndex: number): string {
  return `entry_${knowledgeId}_step${stepIndex}`;
}

function compareStoredSteps(a: ScheduleEntry, b: ScheduleEntry): number {
  const aHas = typeof a.stepIndex === 'number';
  const bHas = typeof b.stepIndex === 'number';
  if (aHas !== bHas) return aHas ? -1 : 1;
  if (aHas && a.stepIndex !== b.stepIndex) return (a.stepIndex as number) - (b.stepIndex as number);
  if (a.date !== b.date) return a.date < b.date ? -1 : 1;
  if (a.createdAt === b.createdAt) return 0;
  return a.createdAt < b.createdAt ? -1 : 1;
}

/**
 * Walks an item's stored ordinary entries in step order and reports the first entry of each
 * step, with `stepIndex` set to that step. An entry without a step index stands for the step
 * of its position in that order.
 */
function walkStoredSteps(itemEntries: readonly ScheduleEntry[], take: (step: number, entry: ScheduleEntry) => void): void {
  let ordinary: ScheduleEntry[] = [];
  let sorted = true;
  for (const entry of itemEntries) {
    if (entry.kind === 'remedial') continue;
    const previous = ordinary[ordinary.length - 1];
    if (previous !== undefined && compareStoredSteps(previous, entry) > 0) sorted = false;
    ordinary.push(entry);
  }
  if (!sorted) ordinary = ordinary.sort(compareStoredSteps);
  const taken = new Set<number>();
  ordinary.forEach((entry, position) => {
    const step = typeof entry.stepIndex === 'number' ? entry.stepIndex : position;
    if (taken.has(step)) return;
    taken.add(step);
    take(step, entry.stepIndex === step ? entry : { ...entry, stepIndex: step });
  });
}

/** The item's stored ordinary entries by step. */
export function storedStepsOf(entries: readonly ScheduleEntry[], itemId: string): Map<number, ScheduleEntry> {
  const steps = new Map<number, ScheduleEntry>();
  walkStoredSteps(
    entries.filter((entry) => entry.knowledgeId === itemId),
    (step, entry) => steps.set(step, entry),
  );
  return steps;
}

/** Day number of an optional stored day; NaN when absent or not a real day. */
const optionalDay = (key: DateKey | undefined): number => (key === undefined ? NaN : dayNumberOfKey(key));

interface DerivationDays {
  today: number;
  windowStart: number;
  /** First day after the window. */
  windowEnd: number;
}

function derivationDays(plan: Plan, today: DateKey): DerivationDays | undefined {
  const todayNumber = dayNumberOfKey(today);
  const windowStart = dayNumberOfKey(plan.startDate);
  if (Number.isNaN(todayNumber) || Number.isNaN(windowStart) || !(plan.dayCount > 0)) return undefined;
  return { today: todayNumber, windowStart, windowEnd: windowStart + plan.dayCount };
}

/** The derived form of a stored step, reusing the stored record when nothing differs from it. */
function derivedStep(
  plan: Plan,
  item: KnowledgeItem,
  stepIndex: number,
  stored: ScheduleEntry | undefined,
  shown: DateKey,
  originalDate: DateKey | undefined,
): ScheduleEntry {
  const kind = stepKind(plan, stepIndex);
  if (
    stored !== undefined &&
    originalDate === undefined &&
    stored.date === shown &&
    stored.kind === kind &&
    stored.stepIndex === stepIndex &&
    stored.planId === plan.id &&
    typeof stored.completed === 'boolean' &&
    typeof stored.createdAt === 'string' &&
    stored.originalDate === undefined
  ) {
    return stored;
  }
  const entry: ScheduleEntry = {
    id: stored?.id ?? derivedStepEntryId(item.id, stepIndex),
    planId: plan.id,
    knowledgeId: item.id,
    stepIndex,
    date: shown,
    kind,
    completed: stored?.completed === true,
  } as ScheduleEntry;
  if (stored !== undefined) {
    if (stored.completedDate !== undefined) entry.completedDate = stored.completedDate;
    if (stored.completedAt !== undefined) entry.completedAt = stored.completedAt;
    if (stored.feedback !== undefined) entry.feedback = stored.feedback;
  }
  if (originalDate !== undefined) entry.originalDate = originalDate;
  if (stored !== undefined) {
    if (stored.postponedAt !== undefined) entry.postponedAt = stored.postponedAt;
    if (stored.deferredUntil !== undefined) entry.deferredUntil = stored.deferredUntil;
    if (stored.adaptiveSourceEntryId !== undefined) entry.adaptiveSourceEntryId = stored.adaptiveSourceEntryId;
    if (stored.adaptiveFeedback !== undefined) entry.adaptiveFeedback = stored.adaptiveFeedback;
  }
  entry.createdAt = typeof stored?.createdAt === 'string' ? stored.createdAt : item.createdAt;
  return entry;
}

/**
 * The visible ordinary entries of one item, followed on a learning plan by its visible remedial
 * entries. `entries` may be all stored entries or only the item's.
 *
 * A step with no stored entry whose fixed day lies outside the plan window (after the plan's
 * start was moved past the item's first day, or its offsets changed) is not shown: the window
 * gives such steps no entry, so nothing done to them could be kept. A step before the window
 * is passed by its fixed day; one after it ends the item's schedule. A step with no stored entry
 * inside the window is shown under `derivedStepEntryId`, and the actions store its entry.
 * An item whose first day is not a real day, or a today that is not one, shows nothing.
 */
export function deriveItemSchedule(
  plan: Plan,
  item: KnowledgeItem,
  entries: readonly ScheduleEntry[],
  today: DateKey,
): ScheduleEntry[] {
  const days = derivationDays(plan, today);
  const firstDay = dayNumberOfKey(item.firstDate);
  if (days === undefined || Number.isNaN(firstDay)) return [];
  let hasOthers = false;
  for (const entry of entries) {
    if (entry.knowledgeId !== item.id) {
      hasOthers = true;
      break;
    }
  }
  const itemEntries = hasOthers ? entries.filter((entry) => entry.knowledgeId === item.id) : entries;

  const { stepOffsets, gaps } = stepLayoutOf(plan);
  const stepCount = stepOffsets.length;
  const stored: (ScheduleEntry | undefined)[] = new Array<ScheduleEntry | undefined>(stepCount);
  let remedialCount = 0;
  for (const entry of itemEntries) if (entry.kind === 'remedial') remedialCount += 1;
  if (remedialCount < itemEntries.length) {
    walkStoredSteps(itemEntries, (step, entry) => {
      if (step >= 0 && step < stepCount) stored[step] = entry;
    });
  }

  const derived: ScheduleEntry[] = [];
  let natural = firstDay;
  for (let i = 0; i < stepCount; i += 1) {
    const fixed = firstDay + (stepOffsets[i] as number);
    const step = stored[i];
    const gap = gaps[i] as number;
    if (step === undefined && (fixed < days.windowStart || fixed >= days.windowEnd)) {
      if (fixed >= days.windowEnd) break;
      natural = fixed + gap;
      continue;
    }
    const deferred = optionalDay(step?.deferredUntil);
    const due = deferred > natural ? deferred : natural;
    const completed = step?.completed === true;
    const overdue = !completed && due < days.today;
    const shown = overdue ? days.today : due;
    if (shown < days.windowStart || shown >= days.windowEnd) break;
    const shownKey = dateKeyOfDayNumber(shown);
    derived.push(derivedStep(plan, item, i, step, shownKey, overdue ? dateKeyOfDayNumber(due) : undefined));
    if (i === stepCount - 1) break;
    if (completed) {
      let doneDay = optionalDay(step?.completedDate);
      if (Number.isNaN(doneDay)) doneDay = optionalDay(dateKeyOfTimestamp(step?.completedAt));
      natural = (Number.isNaN(doneDay) ? due : doneDay) + gap;
    } else {
      natural = (fixed > shown ? fixed : shown) + gap;
    }
  }
  if (plan.kind !== 'task' && remedialCount > 0) appendRemedial(derived, itemEntries, days);
  return derived;
}

function appendRemedial(derived: ScheduleEntry[], itemEntries: readonly ScheduleEntry[], days: DerivationDays): void {
  for (const entry of itemEntries) {
    if (entry.kind !== 'remedial') continue;
    const day = dayNumberOfKey(entry.date);
    if (Number.isNaN(day)) continue;
    const deferred = optionalDay(entry.deferredUntil);
    const due = deferred > day ? deferred : day;
    const overdue = entry.completed !== true && due < days.today;
    const shown = overdue ? days.today : due;
    if (shown < days.windowStart || shown >= days.windowEnd) continue;
    if (!overdue && shown === day && entry.originalDate === undefined) {
      derived.push(entry);
      continue;
    }
    const { originalDate: _stale, ...rest } = entry;
    derived.push(
      overdue
        ? { ...rest, date: dateKeyOfDayNumber(shown), originalDate: dateKeyOfDayNumber(due) }
        : { ...rest, date: dateKeyOfDayNumber(shown) },
    );
  }
}

/** The item's visible remedial entries, in stored order; none on a task plan. */
export function deriveRemedialEntries(
  plan: Plan,
  item: KnowledgeItem,
  entries: readonly ScheduleEntry[],
  today: DateKey,
): ScheduleEntry[] {
  const days = derivationDays(plan, today);
  if (days === undefined || plan.kind === 'task') return [];
  const derived: ScheduleEntry[] = [];
  appendRemedial(
    derived,
    entries.filter((entry) => entry.knowledgeId === item.id),
    days,
  );
  return derived;
}

/** Unites the entries of one item's derived list that share a key (remedial entries of one day). */
function uniteWithinItem(list: readonly ScheduleEntry[]): readonly ScheduleEntry[] {
  let loose = 0;
  for (const entry of list) if (typeof entry.stepIndex !== 'number') loose += 1;
  if (loose < 2) return list;
  return mergeInOrder(list);
}

function mergeInOrder(list: readonly ScheduleEntry[]): ScheduleEntry[] {
  const positions = new Map<string, number>();
  const merged: ScheduleEntry[] = [];
  for (const entry of list) {
    const key = scheduleMergeKey(entry);
    const position = positions.get(key);
    if (position === undefined) {
      positions.set(key, merged.length);
      merged.push(entry);
    } else {
      merged[position] = uniteScheduleEntries(merged[position] as ScheduleEntry, entry);
    }
  }
  return merged;
}

/**
 * One item's entries as they appear in the whole schedule: `deriveItemSchedule` with the
 * remedial entries shown on the same day united, not yet sorted. Actions look entries up here.
 */
export function deriveUnitedItemSchedule(
  plan: Plan,
  item: KnowledgeItem,
  entries: readonly ScheduleEntry[],
  today: DateKey,
): ScheduleEntry[] {
  const derived = deriveItemSchedule(plan, item, entries, today);
  const united = uniteWithinItem(derived);
  return united === derived ? derived : [...united];
}

/**
 * The whole visible schedule from the derived lists of single items, in document order of the
 * items: the same result as `mergeScheduleEntries` over their concatenation. Entries of
 * different items never share a key, so uniting happens within each list.
 */
export function combineItemSchedules(itemSchedules: readonly (readonly ScheduleEntry[])[]): ScheduleEntry[] {
  const seenItems = new Set<string>();
  const combined: ScheduleEntry[] = [];
  for (const list of itemSchedules) {
    const first = list[0];
    if (first === undefined) continue;
    if (seenItems.has(first.knowledgeId)) return mergeScheduleEntries(itemSchedules.flat());
    seenItems.add(first.knowledgeId);
    for (const entry of uniteWithinItem(list)) {
      if (entry.knowledgeId !== first.knowledgeId) return mergeScheduleEntries(itemSchedules.flat());
      combined.push(entry);
    }
  }
  return sortScheduleEntries(combined);
}

/** Stored entries grouped by item id, each group in stored order. */
export function entriesByItem(entries: readonly ScheduleEntry[]): Map<string, ScheduleEntry[]> {
  const groups = new Map<string, ScheduleEntry[]>();
  for (const entry of entries) {
    const group = groups.get(entry.knowledgeId);
    if (group === undefined) groups.set(entry.knowledgeId, [entry]);
    else group.push(entry);
  }
  return groups;
}

/** The whole visible schedule for `today`: every item that has a plan, united and ordered. */
export function deriveSchedule(
  plans: readonly Plan[],
  items: readonly KnowledgeItem[],
  entries: readonly ScheduleEntry[],
  today: DateKey,
): ScheduleEntry[] {
  const planById = new Map<string, Plan>();
  for (const plan of plans) if (!planById.has(plan.id)) planById.set(plan.id, plan);
  const groups = entriesByItem(entries);
  const lists: ScheduleEntry[][] = [];
  for (const item of items) {
    const plan = planById.get(item.planId);
    if (plan === undefined) continue;
    lists.push(deriveItemSchedule(plan, item, groups.get(item.id) ?? [], today));
  }
  return combineItemSchedules(lists);
}
