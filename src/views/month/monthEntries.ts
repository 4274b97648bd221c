import type { DateKey, DerivedEntry } from '../../domain/records.ts';
import { passesKindFilter } from '../kindFilter.ts';
import type { KindFilter, PlansById } from '../kindFilter.ts';
import { dueDayOf, filterTodayLists, formTodayLists } from '../today/todayLists.ts';

export type EntriesByDay = ReadonlyMap<DateKey, readonly DerivedEntry[]>;

/**
 * The entries of each grid day, in one pass over the schedule: an entry stands on the day it
 * was due (an open entry carried to today stays on its own day; a completed one on its shown
 * date), in schedule order, after the kind filter. Days without entries have no key.
 */
export function monthDayEntries(
  gridDays: readonly DateKey[],
  schedule: readonly DerivedEntry[],
  filter: KindFilter,
  plansById: PlansById,
): EntriesByDay {
  const byDay = new Map<DateKey, DerivedEntry[]>();
  const first = gridDays[0];
  const last = gridDays[gridDays.length - 1];
  if (first === undefined || last === undefined) return byDay;
  for (const entry of schedule) {
    const due = dueDayOf(entry);
    // The grid is a run of whole days, and day keys order as text.
    if (due < first || due > last || !passesKindFilter(entry, filter, plansById)) continue;
    const list = byDay.get(due);
    if (list === undefined) byDay.set(due, [entry]);
    else list.push(entry);
  }
  return byDay;
}

/** Open and carried over from a day other than the current one: still waiting on the Today view. */
export function isOverdueInMonth(entry: DerivedEntry, currentDay: DateKey): boolean {
  return !entry.completed && entry.originalDate !== undefined && entry.originalDate !== currentDay;
}

export interface DayTally {
  done: number;
  count: number;
}

export function dayTallyOf(entries: readonly DerivedEntry[]): DayTally {
  let done = 0;
  for (const entry of entries) if (entry.completed) done += 1;
  return { done, count: entries.length };
}

/**
 * The days the narrow list shows: every grid day with entries, and the current day whenever
 * it is a grid day, in day order.
 */
export function narrowListDays(gridDays: readonly DateKey[], byDay: EntriesByDay, currentDay: DateKey): DateKey[] {
  return gridDays.filter((day) => day === currentDay || byDay.has(day));
}

/**
 * How many entries the Today view lists as overdue for the current day under the kind filter:
 * the same lists, so that the month never counts another number.
 */
export function overdueOnToday(schedule: readonly DerivedEntry[], currentDay: DateKey, filter: KindFilter, plansById: PlansById): number {
  return filterTodayLists(formTodayLists(schedule, currentDay), filter, plansById).overdue.length;
}

/** How many entry lines a calendar cell shows; a fuller day shows one less and "+N". */
export const cellLineLimit = 4;

/** The entries a cell shows, and how many more its "+N" stands for. */
export function cellEntries(entries: readonly DerivedEntry[]): { shown: readonly DerivedEntry[]; more: number } {
  if (entries.length <= cellLineLimit) return { shown: entries, more: 0 };
  const shown = entries.slice(0, cellLineLimit - 1);
  return { shown, more: entries.length - shown.length };
}
