import type { DateKey, DerivedEntry } from '../../domain/records.ts';
import { compareScheduleOrder } from '../../domain/scheduleMerge.ts';
import { doneTodayEntries, doneTodayTest, earliestOpenEntries } from '../../domain/todayWork.ts';
import { scheduleChangeOf, type ScheduleChange } from '../../state/scheduleChanges.ts';
import { filterByKind } from '../kindFilter.ts';
import type { KindFilter, PlansById } from '../kindFilter.ts';

/** The day an entry was due: the day it was carried over from, else its own date. */
export function dueDayOf(entry: DerivedEntry): DateKey {
  return entry.originalDate ?? entry.date;
}

/** The entries grouped by due day, the days ascending, each day's entries in their given order. */
function byDueDay(entries: readonly DerivedEntry[]): DerivedEntry[] {
  const groups = new Map<DateKey, DerivedEntry[]>();
  for (const entry of entries) {
    const due = dueDayOf(entry);
    const group = groups.get(due);
    if (group === undefined) groups.set(due, [entry]);
    else group.push(entry);
  }
  if (groups.size <= 1) return [...entries];
  const days = [...groups.keys()].sort();
  const ordered: DerivedEntry[] = [];
  for (const day of days) for (const entry of groups.get(day) as DerivedEntry[]) ordered.push(entry);
  return ordered;
}

export interface TodayLists {
  /** Carried over from earlier days, by the day they were due. */
  overdue: readonly DerivedEntry[];
  /** Due today (or later, for an entry shown early). */
  today: readonly DerivedEntry[];
  /** Done today, in schedule order. */
  completed: readonly DerivedEntry[];
}

/** What the lists were last formed from, so that the next change of that schedule can be followed. */
interface Formed {
  schedule: readonly DerivedEntry[];
  today: DateKey;
  /** The earliest open entry of each item, in schedule order. */
  open: readonly DerivedEntry[];
  lists: TodayLists;
}

// One Today view is shown at a time, so the last forming is all there is to follow.
let lastFormed: Formed | undefined;

/**
 * The three lists of the Today view, formed from the schedule derived for today. When the
 * schedule is the one the lists were last formed from with one change applied (a review touches
 * one item), only the entries of the items it touched are read; otherwise the whole schedule,
 * in one pass. Both give the same lists.
 */
export function formTodayLists(schedule: readonly DerivedEntry[], today: DateKey): TodayLists {
  const last = lastFormed;
  if (last !== undefined && last.today === today) {
    if (last.schedule === schedule) return last.lists;
    const change = scheduleChangeOf(schedule);
    if (change !== undefined && change.from === last.schedule) {
      lastFormed = followChange(last, schedule, change);
      return lastFormed.lists;
    }
  }
  lastFormed = formWhole(schedule, today);
  return lastFormed.lists;
}

function formWhole(schedule: readonly DerivedEntry[], today: DateKey): Formed {
  const open = earliestOpenEntries(schedule, today);
  const completed = doneTodayEntries(schedule, today);
  return { schedule, today, open, lists: splitLists(open, completed, today) };
}

/**
 * The lists after a change: the entries of the touched items leave, and their new entries come
 * in at their places. In a schedule in order the first open entry met of an item is its
 * earliest, so that is the one kept.
 */
function followChange(last: Formed, schedule: readonly DerivedEntry[], change: ScheduleChange): Formed {
  const { today } = last;
  const isDone = doneTodayTest(today);
  const gone = new Set(change.removed);
  const picked = new Set<string>();
  const open: DerivedEntry[] = [];
  const completed: DerivedEntry[] = [];
  for (const entry of change.added) {
    if (entry.completed) {
      if (isDone(entry)) completed.push(entry);
    } else if (entry.date <= today) {
      const key = entry.planId + '\u0000' + entry.knowledgeId;
      if (!picked.has(key)) {
        picked.add(key);
        open.push(entry);
      }
    }
  }
  const keep = (entry: DerivedEntry) => !gone.has(entry);
  const nextOpen = mergeInOrder(last.open.filter(keep), open, schedule);
  const nextCompleted = mergeInOrder(last.lists.completed.filter(keep), completed, schedule);
  return { schedule, today, open: nextOpen, lists: splitLists(nextOpen, nextCompleted, today) };
}

function splitLists(open: readonly DerivedEntry[], completed: DerivedEntry[], today: DateKey): TodayLists {
  const carried: DerivedEntry[] = [];
  const dueToday: DerivedEntry[] = [];
  for (const entry of open) (dueDayOf(entry) < today ? carried : dueToday).push(entry);
  // Entries due on the same day keep the order formed above.
  return { overdue: byDueDay(carried), today: dueToday, completed };
}

/** Two lists in the order of `schedule`, which holds all their entries, merged into one. */
function mergeInOrder(a: DerivedEntry[], b: readonly DerivedEntry[], schedule: readonly DerivedEntry[]): DerivedEntry[] {
  if (b.length === 0) return a;
  const merged: DerivedEntry[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const x = a[i] as DerivedEntry;
    const y = b[j] as DerivedEntry;
    let order = compareScheduleOrder(x, y);
    // Entries of the same day and creation time stand in the schedule in the order of their items.
    if (order === 0) order = positionIn(schedule, x) - positionIn(schedule, y);
    if (order <= 0) {
      merged.push(x);
      i += 1;
    } else {
      merged.push(y);
      j += 1;
    }
  }
  while (i < a.length) merged.push(a[i++] as DerivedEntry);
  while (j < b.length) merged.push(b[j++] as DerivedEntry);
  return merged;
}

/** Where an entry stands in a schedule in order: found by its day and creation time, then among its equals. */
function positionIn(schedule: readonly DerivedEntry[], entry: DerivedEntry): number {
  let low = 0;
  let high = schedule.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareScheduleOrder(schedule[middle] as DerivedEntry, entry) < 0) low = middle + 1;
    else high = middle;
  }
  for (let index = low; index < schedule.length; index += 1) {
    const other = schedule[index] as DerivedEntry;
    if (other === entry) return index;
    if (compareScheduleOrder(other, entry) !== 0) break;
  }
  return schedule.indexOf(entry);
}

/** The lists with the kind filter applied; the same object when nothing is filtered out. */
export function filterTodayLists(lists: TodayLists, filter: KindFilter, plansById: PlansById): TodayLists {
  if (filter === 'all') return lists;
  return {
    overdue: filterByKind(lists.overdue, filter, plansById),
    today: filterByKind(lists.today, filter, plansById),
    completed: filterByKind(lists.completed, filter, plansById),
  };
}

export interface TodayCounts {
  done: number;
  total: number;
}

export function todayCountsOf(lists: TodayLists): TodayCounts {
  return {
    done: lists.completed.length,
    total: lists.overdue.length + lists.today.length + lists.completed.length,
  };
}
