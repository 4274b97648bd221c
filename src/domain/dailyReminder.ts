import { addDays, parseDateKey, todayKey } from './calendar.ts';
import { isJsonObject } from './jsonChecks.ts';
import type { DailyReminder, DateKey } from './records.ts';

/*
 * The daily reminder (`DailyReminder`): whether it is on and the local time of day it comes at,
 * "HH:mm" on the 24-hour clock. Stored in the document as the optional field `dailyReminder`,
 * absent until the reminder is first set; versions that do not know the field drop it when they
 * read the document.
 */

export const defaultReminderTime = '20:00';

/** Whether the value is a time of day written "HH:mm", 00:00 to 23:59. */
export function isReminderTime(value: unknown): value is string {
  return typeof value === 'string' && /^(?:[01]\d|2[0-3]):[0-5]\d$/.test(value);
}

/**
 * The stored reminder setting repaired: any object gives a setting, on only when `enabled` is
 * exactly true, with its time when that is a time of day, else the default time; anything else
 * gives none.
 */
export function normalizeDailyReminder(value: unknown): DailyReminder | undefined {
  if (!isJsonObject(value)) return undefined;
  return { enabled: value.enabled === true, time: isReminderTime(value.time) ? value.time : defaultReminderTime };
}

/** The local instant of the reminder time on a day. In a daylight-saving gap the clock moves on past it. */
export function reminderInstant(day: DateKey, time: string): Date {
  const instant = parseDateKey(day);
  const [hours, minutes] = (isReminderTime(time) ? time : defaultReminderTime).split(':').map(Number) as [number, number];
  instant.setHours(hours, minutes, 0, 0);
  return instant;
}

/** The text of the reminder: how much work is left today. */
export function reminderMessage(openCount: number): string {
  return `今天还有 ${openCount} 项待复习`;
}

/**
 * How late a reminder may still come: a host started, a window opened or a computer woken up
 * within an hour after the time still brings it; later, the day's reminder is passed over
 * rather than coming at an odd hour.
 */
export const reminderGraceMs = 60 * 60 * 1000;

/**
 * The day whose reminder falls due at `now`: the reminder is on, its time today has come and
 * lies less than `reminderGraceMs` back, and today is not `shownDay` (the day of the last one
 * shown). Otherwise nothing.
 */
export function dueReminderDay(reminder: DailyReminder | undefined, now: Date, shownDay?: DateKey): DateKey | undefined {
  if (reminder?.enabled !== true) return undefined;
  const today = todayKey(now);
  if (today === shownDay) return undefined;
  const late = now.getTime() - reminderInstant(today, reminder.time).getTime();
  return late >= 0 && late < reminderGraceMs ? today : undefined;
}

/** The next moment after `now` at which a reminder falls due: today's time while it is ahead, else tomorrow's; nothing while the reminder is off. */
export function nextReminderAt(reminder: DailyReminder | undefined, now: Date): Date | undefined {
  if (reminder?.enabled !== true) return undefined;
  const today = todayKey(now);
  const todays = reminderInstant(today, reminder.time);
  return todays.getTime() > now.getTime() ? todays : reminderInstant(addDays(today, 1), reminder.time);
}
