import { addDays, todayKey } from './calendar.ts';
import { reminderInstant } from './dailyReminder.ts';
import { openWorkCounts } from './openWorkCounts.ts';
import type { AppData, DateKey, StudyRecords } from './records.ts';

export interface UpcomingReminder {
  /** The day it is for, and the moment it comes. */
  day: DateKey;
  at: Date;
  /** The open work that day's Today list would show, if nothing were done until then. */
  openCount: number;
}

/**
 * The reminders of the next `days` days that are still to come after `now`, each with the open
 * work it would report if nothing were done until then; none when the reminder is off. Days
 * without open work are left out: the reminder comes only when work is left.
 */
export function upcomingReminders(
  document: StudyRecords & Pick<AppData, 'dailyReminder'>,
  days: number,
  now: Date = new Date(),
): UpcomingReminder[] {
  const reminder = document.dailyReminder;
  if (reminder?.enabled !== true) return [];
  const today = todayKey(now);
  const counts = openWorkCounts(document, days, now);
  const upcoming: UpcomingReminder[] = [];
  counts.forEach((openCount, offset) => {
    const day = addDays(today, offset);
    const at = reminderInstant(day, reminder.time);
    if (openCount > 0 && at.getTime() > now.getTime()) upcoming.push({ day, at, openCount });
  });
  return upcoming;
}
