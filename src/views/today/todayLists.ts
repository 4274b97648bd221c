import { addDays, dateKeyOfTimestamp } from '../../domain/calendar.ts';
import type { DateKey, DerivedEntry } from '../../domain/records.ts';
import { compareScheduleOrder } from '../../domain/scheduleMerge.ts';
import { scheduleChangeOf, type ScheduleChange } from '../../state/scheduleChanges.ts';
import { filterByKind } from '../kindFilter.ts';
import type { KindFilter, PlansById } from '../kindFilter.ts';

/** The day an entry was due: the day it was carried over from, else its own date. */
export function dueDayOf(entry: DerivedEntry): DateKey {
  return entry.originalDate ?? entry.date;
}

function compareDateThenCreated(a: DerivedEntry, b: DerivedEntry): number {
  if (a.date !== b.date) return a.date < b.date ? -1 : 1;
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? -1 : 1;
  return 0;
}

/**
 * Keeps one open entry per plan and item: the first offered, replaced only by a later one with
 * a strictly earlier date.
 */
class OpenEntryPicker {
  // Keyed by item id alone, which is what the ids of a normalized document allow; an item id
  // met again under another plan falls back to a key of both, so the rule holds for any input.
  private readonly byItem = new Map<string, DerivedEntry>();
  private byPair: Map<string, DerivedEntry> | undefined;

  offer(entry: DerivedEntry): void {
    const current = this.byItem.get(entry.knowledgeId);
    if (current === undefined) {
      this.byItem.set(entry.knowledgeId, entry);
    } else if (current.planId === entry.planId) {
      if (entry.date < current.date) this.byItem.set(entry.knowledgeId, entry);
    } else {
      this.byPair ??= new Map();
      const key = entry.planId + '\u0000' + entry.knowledgeId;
      const other = this.byPair.get(key);
      if (other === undefined || entry.date < other.date) this.byPair.set(key, entry);
    }
  }

  /** The kept entries by date, then creation time. */
  kept(): DerivedEntry[] {
    const kept = [...this.byItem.values()];
    if (this.byPair !== undefined) kept.push(...this.byPair.values());
    // The derived schedule comes in this order already, so the sort is usually skipped.
    return isInScheduleOrder(kept) ? kept : kept.sort(compareDateThenCreated);
  }
}

/**
 * One open entry per plan and item among those shown up to today: the first met in schedule
 * order, replaced only by a later one with a strictly earlier date; sorted by date, then
 * creation time. So an item's next open entry appears only once the one before it is done.
 */
export function earliestOpenEntries(schedule: readonly DerivedEntry[], today: DateKey): DerivedEntry[] {
  const picker = new OpenEntryPicker();
  for (const entry of schedule) if (!entry.completed && entry.date <= today) picker.offer(entry);
  return picker.kept();
}

function isInScheduleOrder(entries: readonly DerivedEntry[]): boolean {
  for (let i = 1; i < entries.length; i += 1) {
    if (compareDateThenCreated(entries[i - 1] as DerivedEntry, entries[i] as DerivedEntry) > 0) return false;
  }
  return true;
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

/** The code of "Z", the last character of a timestamp written in UTC. */
const utcMark = 90;

/**
 * Whether a completed entry belongs to today's done list: completed today, shown on today, or
 * with a completion instant on today's local day. This runs for every completed entry of the
 * schedule on every change, so the common case (long done, written in UTC on another day) is
 * answered from a few characters.
 */
function isCompletedToday(entry: DerivedEntry, days: NearDays): boolean {
  if (entry.completedDate === days.today || entry.date === days.today) return true;
  const at = entry.completedAt;
  if (typeof at !== 'string' || at === '') return false;
  // The UTC day of an instant is at most one day away from its local day, so only UTC
  // instants written on one of those three days can fall on today; this spares the date
  // parsing for the long history of earlier completions.
  if (at.charCodeAt(at.length - 1) === utcMark) {
    const last = at.charCodeAt(9);
    if (last !== days.lastDigits[0] && last !== days.lastDigits[1] && last !== days.lastDigits[2]) return false;
    if (!at.startsWith(days.today) && !at.startsWith(days.yesterday) && !at.startsWith(days.tomorrow)) return false;
  }
  return dateKeyOfTimestamp(at) === days.today;
}

interface NearDays {
  today: DateKey;
  yesterday: DateKey;
  tomorrow: DateKey;
  /** The character codes of the last digit of the three days. */
  lastDigits: readonly [number, number, number];
}

function nearDaysOf(today: DateKey): NearDays {
  const yesterday = addDays(today, -1);
  const tomorrow = addDays(today, 1);
  return { today, yesterday, tomorrow, lastDigits: [today.charCodeAt(9), yesterday.charCodeAt(9), tomorrow.charCodeAt(9)] };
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
  const days = nearDaysOf(today);
  const picker = new OpenEntryPicker();
  const completed: DerivedEntry[] = [];
  for (const entry of schedule) {
    if (entry.completed) {
      if (isCompletedToday(entry, days)) completed.push(entry);
    } else if (entry.date <= today) {
      picker.offer(entry);
    }
  }
  const open = picker.kept();
  return { schedule, today, open, lists: splitLists(open, completed, today) };
}

/**
 * The lists after a change: the entries of the touched items leave, and their new entries come
 * in at their places. In a schedule in order the first open entry met of an item is its
 * earliest, so that is the one kept.
 */
function followChange(last: Formed, schedule: readonly DerivedEntry[], change: ScheduleChange): Formed {
  const { today } = last;
  const days = nearDaysOf(today);
  const gone = new Set(change.removed);
  const picked = new Set<string>();
  const open: DerivedEntry[] = [];
  const completed: DerivedEntry[] = [];
  for (const entry of change.added) {
    if (entry.completed) {
      if (isCompletedToday(entry, days)) completed.push(entry);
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
