import { dateKeyOfDayNumber, dayNumberOfKey, todayKey } from './calendar.ts';
import type { DateKey, StudyRecords } from './records.ts';
import { historyCounts, historySlot, studyHistoryOf } from './studyHistory.ts';

/** What was done on one day. */
export interface StudyDay {
  date: DateKey;
  remembered: number;
  fuzzy: number;
  forgotten: number;
  skipped: number;
  /** To-dos of task plans done. */
  tasks: number;
  /** All of the above. */
  total: number;
}

export interface StudyCalendar {
  /** Every day from `firstDay` (a Monday) to today, in order. */
  days: StudyDay[];
  firstDay: DateKey;
  /** The day of the first answer or done to-do, when there is one. */
  firstActivity: DateKey | undefined;
  /** The largest `total` of a day. */
  busiest: number;
}

/** The calendar always shows at least this many weeks back from today. */
const minimumWeeks = 53;

/** Monday-based weekday of a day number: 0 for Monday … 6 for Sunday (day 0 was a Thursday). */
export function weekdayOfDayNumber(day: number): number {
  return (((day + 3) % 7) + 7) % 7;
}

/**
 * The study calendar: the answers (记住, 模糊, 没记住, 跳过) and done to-dos of every day, by
 * the day they were given on, from the Monday of the week of the first one (or of 53 weeks ago,
 * whichever is earlier) to today. What counts is what `studyHistoryOf` counts: what the person
 * did, not the completions the system made by itself.
 */
export function studyCalendar(document: StudyRecords, now: Date = new Date()): StudyCalendar {
  const history = studyHistoryOf(document, now);
  const { start, today, counts, firstActivity } = history;
  if (Number.isNaN(dayNumberOfKey(todayKey(now)))) return { days: [], firstDay: todayKey(now), firstActivity: undefined, busiest: 0 };
  const earliest = Math.min(Number.isNaN(firstActivity) ? Infinity : firstActivity, today - (minimumWeeks - 1) * 7);
  const first = Math.max(start, earliest - weekdayOfDayNumber(earliest));
  const days: StudyDay[] = [];
  let busiest = 0;
  for (let day = first; day <= today; day += 1) {
    const at = (day - start) * historyCounts.length;
    const remembered = counts[at + historySlot.remembered] as number;
    const fuzzy = counts[at + historySlot.fuzzy] as number;
    const forgotten = counts[at + historySlot.forgotten] as number;
    const skipped = counts[at + historySlot.skipped] as number;
    const tasks = counts[at + historySlot.tasks] as number;
    const total = remembered + fuzzy + forgotten + skipped + tasks;
    if (total > busiest) busiest = total;
    days.push({ date: dateKeyOfDayNumber(day), remembered, fuzzy, forgotten, skipped, tasks, total });
  }
  return {
    days,
    firstDay: dateKeyOfDayNumber(first),
    firstActivity: Number.isNaN(firstActivity) ? undefined : dateKeyOfDayNumber(firstActivity),
    busiest,
  };
}
