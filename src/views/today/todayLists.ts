import { addDays, dateKeyOfTimestamp } from '../../domain/calendar.ts';
import type { DateKey, ScheduleEntry } from '../../domain/records.ts';
import { filterByKind } from '../kindFilter.ts';
import type { KindFilter, PlansById } from '../kindFilter.ts';

/** The day an entry was due: the day it was carried over from, else its own date. */
export function dueDayOf(entry: ScheduleEntry): DateKey {
  return entry.originalDate ?? entry.date;
}

function compareDateThenCreated(a: ScheduleEntry, b: ScheduleEntry): number {
  if (a.date !== b.date) return a.date < b.date ? -1 : 1;
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? -1 : 1;
  return 0;
}

/**
 * One open entry per plan and item among those shown up to today: the first met in schedule
 * order, replaced only by a later one with a strictly earlier date; sorted by date, then
 * creation time. So an item's next open entry appears only once the one before it is done.
 */
export function earliestOpenEntries(schedule: readonly ScheduleEntry[], today: DateKey): ScheduleEntry[] {
  // Keyed by item id alone, which is what the ids of a normalized document allow; an item id
  // met again under another plan falls back to a key of both, so the rule holds for any input.
  const byItem = new Map<string, ScheduleEntry>();
  let byPair: Map<string, ScheduleEntry> | undefined;
  for (const entry of schedule) {
    if (entry.completed || entry.date > today) continue;
    const current = byItem.get(entry.knowledgeId);
    if (current === undefined) {
      byItem.set(entry.knowledgeId, entry);
    } else if (current.planId === entry.planId) {
      if (entry.date < current.date) byItem.set(entry.knowledgeId, entry);
    } else {
      byPair ??= new Map();
      const key = entry.planId + '\u0000' + entry.knowledgeId;
      const other = byPair.get(key);
      if (other === undefined || entry.date < other.date) byPair.set(key, entry);
    }
  }
  const kept = [...byItem.values()];
  if (byPair !== undefined) kept.push(...byPair.values());
  // The derived schedule comes in this order already, so the sort is usually skipped.
  return isInScheduleOrder(kept) ? kept : kept.sort(compareDateThenCreated);
}

function isInScheduleOrder(entries: readonly ScheduleEntry[]): boolean {
  for (let i = 1; i < entries.length; i += 1) {
    if (compareDateThenCreated(entries[i - 1] as ScheduleEntry, entries[i] as ScheduleEntry) > 0) return false;
  }
  return true;
}

/** The entries grouped by due day, the days ascending, each day's entries in their given order. */
function byDueDay(entries: readonly ScheduleEntry[]): ScheduleEntry[] {
  const groups = new Map<DateKey, ScheduleEntry[]>();
  for (const entry of entries) {
    const due = dueDayOf(entry);
    const group = groups.get(due);
    if (group === undefined) groups.set(due, [entry]);
    else group.push(entry);
  }
  if (groups.size <= 1) return [...entries];
  const days = [...groups.keys()].sort();
  const ordered: ScheduleEntry[] = [];
  for (const day of days) for (const entry of groups.get(day) as ScheduleEntry[]) ordered.push(entry);
  return ordered;
}

/**
 * Whether a completed entry belongs to today's done list: completed today, shown on today, or
 * with a completion instant on today's local day.
 */
function isCompletedToday(entry: ScheduleEntry, today: DateKey, yesterday: DateKey, tomorrow: DateKey): boolean {
  if (entry.completedDate === today || entry.date === today) return true;
  const at = entry.completedAt;
  if (typeof at !== 'string' || at === '') return false;
  // The UTC day of an instant is at most one day away from its local day, so only UTC
  // instants written on one of those three days can fall on today; this spares the date
  // parsing (and any copying) for the long history of earlier completions.
  if (at.endsWith('Z') && !at.startsWith(today) && !at.startsWith(yesterday) && !at.startsWith(tomorrow)) return false;
  return dateKeyOfTimestamp(at) === today;
}

export interface TodayLists {
  /** Carried over from earlier days, by the day they were due. */
  overdue: readonly ScheduleEntry[];
  /** Due today (or later, for an entry shown early). */
  today: readonly ScheduleEntry[];
  /** Done today, in schedule order. */
  completed: readonly ScheduleEntry[];
}

/** The three lists of the Today view, formed from the schedule derived for today. */
export function formTodayLists(schedule: readonly ScheduleEntry[], today: DateKey): TodayLists {
  const open = earliestOpenEntries(schedule, today);
  const carried: ScheduleEntry[] = [];
  const dueToday: ScheduleEntry[] = [];
  for (const entry of open) (dueDayOf(entry) < today ? carried : dueToday).push(entry);
  // Entries due on the same day keep the order formed above.
  const overdue = byDueDay(carried);

  const yesterday = addDays(today, -1);
  const tomorrow = addDays(today, 1);
  const completed: ScheduleEntry[] = [];
  for (const entry of schedule) {
    if (entry.completed && isCompletedToday(entry, today, yesterday, tomorrow)) completed.push(entry);
  }
  return { overdue, today: dueToday, completed };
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
