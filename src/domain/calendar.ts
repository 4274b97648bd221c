import type { DateKey, Timestamp } from './records.ts';

/*
 * Calendar days of the user's local time zone.
 *
 * A local calendar day is a position on the (proleptic Gregorian) calendar, independent of the
 * zone's offset and of daylight saving: the day after 2024-03-10 is 2024-03-11 whether that day
 * had 23 or 25 hours. So day arithmetic here works on whole day numbers computed from the
 * three fields of a key, without building Date objects; only the operations that start from
 * or end at an instant (todayKey, dateKeyOfTimestamp, parseDateKey, msUntilNextMidnight) touch
 * the clock's time zone.
 *
 * Years: a DateKey always has exactly four year digits, so text order stays chronological. The
 * calendar therefore covers 0000-01-01 through 9999-12-31; a key outside that form is invalid,
 * and arithmetic that would leave that range gives the invalid key below rather than a text
 * with a longer or negative year.
 */

/**
 * What every operation gives when no real day results. It is not a valid DateKey, lies in no
 * plan window, and sorts after every real day in text order, so a comparison such as
 * `due < today` never treats it as overdue.
 */
export const invalidDateKey = 'Invalid Date';

const msPerDay = 86_400_000;
/** The day number of 0000-01-01, the first day a DateKey can name. */
export const firstDayNumber = -719_528;
/** The day number of 9999-12-31, the last day a DateKey can name. */
export const lastDayNumber = 2_932_896;

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days from 1970-01-01 to the given civil date (month 1-12). */
function civilToDayNumber(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

const digit = (text: string, index: number): number => {
  const code = text.charCodeAt(index) - 48;
  return code >= 0 && code <= 9 ? code : NaN;
};

/**
 * The day number (days since 1970-01-01) of a valid DateKey, or NaN for anything else. This is
 * the fast path the schedule rules use for their day arithmetic.
 */
export function dayNumberOfKey(key: unknown): number {
  if (typeof key !== 'string' || key.length !== 10) return NaN;
  return dayNumberAt(key, 0);
}

/** The day number of the YYYY-MM-DD text that starts at `at`, or NaN. */
function dayNumberAt(text: string, at: number): number {
  if (text.charCodeAt(at + 4) !== 45 || text.charCodeAt(at + 7) !== 45) return NaN;
  const year = digit(text, at) * 1000 + digit(text, at + 1) * 100 + digit(text, at + 2) * 10 + digit(text, at + 3);
  const month = digit(text, at + 5) * 10 + digit(text, at + 6);
  const day = digit(text, at + 8) * 10 + digit(text, at + 9);
  // NaN fails every comparison below, so a non-digit anywhere ends here too.
  if (!(month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month))) return NaN;
  return civilToDayNumber(year, month, day);
}

const pad2 = (value: number): string => (value < 10 ? '0' : '') + value;

function formatCivil(year: number, month: number, day: number): DateKey {
  const yearText = year >= 1000 ? String(year) : String(year).padStart(4, '0');
  return yearText + '-' + pad2(month) + '-' + pad2(day);
}

// Formatting is the costly direction, and the schedule derivation formats the same few hundred
// days over and over, so formatted keys are kept by day number: in a plain array for the days
// from 1900 to 2250, in a map for the rest.
const keyTableStart = -25_567; // 1900-01-01
const keyTableSize = 128 * 1024;
const keyTable: (DateKey | undefined)[] = [];
const keyCache = new Map<number, DateKey>();

/** The DateKey of a day number, or `invalidDateKey` when it is not a whole number in range. */
export function dateKeyOfDayNumber(dayNumber: number): DateKey {
  const slot = dayNumber - keyTableStart;
  if (slot >= 0 && slot < keyTableSize) {
    const known = keyTable[slot];
    if (known !== undefined) return known;
  }
  if (!Number.isInteger(dayNumber) || dayNumber < firstDayNumber || dayNumber > lastDayNumber) return invalidDateKey;
  const cached = keyCache.get(dayNumber);
  if (cached !== undefined) return cached;
  const z = dayNumber + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  const key = formatCivil(year, month, day);
  if (slot >= 0 && slot < keyTableSize && Number.isInteger(slot)) {
    if (keyTable.length === 0) keyTable.length = keyTableSize;
    keyTable[slot] = key;
  } else {
    if (keyCache.size > 50_000) keyCache.clear();
    keyCache.set(dayNumber, key);
  }
  return key;
}

/** Whether the value is a string YYYY-MM-DD naming a real day of the Gregorian calendar. */
export function isValidDateKey(value: unknown): value is DateKey {
  return !Number.isNaN(dayNumberOfKey(value));
}

/** The DateKey of the local calendar day of an instant. */
export function todayKey(now: Date = new Date()): DateKey {
  const year = now.getFullYear();
  if (!(year >= 0 && year <= 9999)) return invalidDateKey;
  return formatCivil(year, now.getMonth() + 1, now.getDate());
}

/**
 * Local midnight of the day, built from the key's three numbers without checking them (a day
 * past the month's end carries into the next month). Unreadable text gives an invalid Date.
 */
export function parseDateKey(key: DateKey): Date {
  const [year, month, day] = String(key)
    .split('-')
    .map((part) => (/^\d+$/.test(part) ? Number(part) : NaN));
  if (year === undefined || month === undefined || day === undefined) return new Date(NaN);
  const date = new Date(2000, 0, 1);
  // setFullYear, unlike the Date constructor, does not map years 0-99 onto the 1900s.
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The key n calendar days later (n may be 0 or negative; a fraction is cut to a whole number). */
export function addDays(key: DateKey, n: number): DateKey {
  const base = dayNumberOfKey(key);
  if (Number.isNaN(base) || !Number.isFinite(n)) return invalidDateKey;
  return dateKeyOfDayNumber(base + Math.trunc(n));
}

/** The n consecutive days starting with the given one (fewer when the calendar ends first). */
export function dayRange(key: DateKey, n: number): DateKey[] {
  const base = dayNumberOfKey(key);
  const result: DateKey[] = [];
  if (Number.isNaN(base) || !(n > 0)) return result;
  const count = Math.min(Math.floor(n), lastDayNumber - base + 1);
  for (let i = 0; i < count; i += 1) result.push(dateKeyOfDayNumber(base + i));
  return result;
}

/** The first day of the key's month. */
export function monthStart(key: DateKey): DateKey {
  if (!isValidDateKey(key)) return invalidDateKey;
  return key.slice(0, 8) + '01';
}

/** The last day of the key's month. */
export function monthEnd(key: DateKey): DateKey {
  if (!isValidDateKey(key)) return invalidDateKey;
  const year = Number(key.slice(0, 4));
  const month = Number(key.slice(5, 7));
  return key.slice(0, 8) + pad2(daysInMonth(year, month));
}

/** Every day of the month's calendar page: Sunday on or before day 1 to Saturday on or after the last day. */
export function monthGrid(key: DateKey): DateKey[] {
  const first = dayNumberOfKey(monthStart(key));
  const last = dayNumberOfKey(monthEnd(key));
  if (Number.isNaN(first) || Number.isNaN(last)) return [];
  // Day number 0 (1970-01-01) was a Thursday, so (n + 4) mod 7 is the weekday with Sunday 0.
  const weekday = (n: number) => (((n + 4) % 7) + 7) % 7;
  const gridStart = Math.max(first - weekday(first), firstDayNumber);
  const gridEnd = Math.min(last + 6 - weekday(last), lastDayNumber);
  const days: DateKey[] = [];
  for (let n = gridStart; n <= gridEnd; n += 1) days.push(dateKeyOfDayNumber(n));
  return days;
}

/** Whole days from a to b, negative when b is earlier; NaN when either key cannot be read. */
export function daysBetween(a: DateKey, b: DateKey): number {
  return dayNumberOfKey(b) - dayNumberOfKey(a);
}

/** Whether the day lies in the window of `count` days that begins (as day 0) at `start`. */
export function isInPlanWindow(start: DateKey, count: number, day: DateKey): boolean {
  const offset = daysBetween(start, day);
  return offset >= 0 && offset < count;
}

/** The midnight timestamp that stands for a day where no real time is known. */
export function midnightTimestamp(key: DateKey): Timestamp {
  return key + 'T00:00:00.000Z';
}

const midnightSuffix = 'T00:00:00.000Z';

/**
 * A number that orders timestamps of the canonical form YYYY-MM-DDTHH:mm:ss.sssZ (months 01-12,
 * days 01-31, hours, minutes and seconds in range) exactly as their text does, and tells
 * different texts apart. NaN for any other text, which then has to be compared as text. Sorting
 * by this number is much cheaper than by text.
 */
export function timestampOrderValue(text: string): number {
  if (
    typeof text !== 'string' ||
    text.length !== 24 ||
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 ||
    text.charCodeAt(23) !== 90
  ) {
    return NaN;
  }
  const year = digit(text, 0) * 1000 + digit(text, 1) * 100 + digit(text, 2) * 10 + digit(text, 3);
  const month = digit(text, 5) * 10 + digit(text, 6);
  const day = digit(text, 8) * 10 + digit(text, 9);
  const hours = digit(text, 11) * 10 + digit(text, 12);
  const minutes = digit(text, 14) * 10 + digit(text, 15);
  const seconds = digit(text, 17) * 10 + digit(text, 18);
  const millis = digit(text, 20) * 100 + digit(text, 21) * 10 + digit(text, 22);
  // A non-digit anywhere makes a field NaN, which fails these comparisons too.
  if (!(year >= 0 && month >= 1 && month <= 12 && day >= 1 && day <= 31 && hours <= 23 && minutes <= 59 && seconds <= 59 && millis >= 0)) {
    return NaN;
  }
  // A mixed-radix number of the fields: it orders like the text, and stays below 2^53.
  return (((year * 12 + month - 1) * 31 + day - 1) * 24 + hours) * 3_600_000 + minutes * 60_000 + seconds * 1000 + millis;
}

/** The calendar day of a timestamp: its own day for a midnight timestamp, else the local day of the instant. */
export function dateKeyOfTimestamp(timestamp?: Timestamp | null): DateKey | undefined {
  if (typeof timestamp !== 'string' || timestamp === '') return undefined;
  const head = timestamp.slice(0, 10);
  if (timestamp.length === 24 && timestamp.endsWith(midnightSuffix) && isValidDateKey(head)) return head;
  const instant = Date.parse(timestamp);
  if (Number.isNaN(instant)) return head;
  return todayKey(new Date(instant));
}

const monthTitleFormat = new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'long', timeZone: 'UTC' });
const dayLabelFormat = new Intl.DateTimeFormat('zh-CN', {
  month: 'long',
  day: 'numeric',
  weekday: 'short',
  timeZone: 'UTC',
});

// The display forms format the civil day itself (as a UTC date), so no zone offset or
// missing local midnight can shift them to a neighbouring day.
function civilInstant(key: DateKey): number {
  const dayNumber = dayNumberOfKey(key);
  return Number.isNaN(dayNumber) ? NaN : dayNumber * msPerDay;
}

/** Year and month in the zh-CN form, e.g. 2024年5月; an invalid key is shown as it is. */
export function monthTitle(key: DateKey): string {
  const instant = civilInstant(key);
  return Number.isNaN(instant) ? String(key) : monthTitleFormat.format(instant);
}

/** Month, day and weekday in the zh-CN form, e.g. 5月3日周五; an invalid key is shown as it is. */
export function dayLabel(key: DateKey): string {
  const instant = civilInstant(key);
  return Number.isNaN(instant) ? String(key) : dayLabelFormat.format(instant);
}

/** How long to wait from `now` for the next local midnight: 250 ms when that cannot be told, at most one day. */
export function msUntilNextMidnight(now: Date = new Date()): number {
  const next = new Date(now.getTime());
  next.setHours(0, 0, 0, 0);
  next.setDate(next.getDate() + 1);
  const delay = next.getTime() - now.getTime();
  if (!Number.isFinite(delay) || delay <= 0) return 250;
  return Math.min(delay, msPerDay);
}

/**
 * The instant itself, or the system clock's current time when it is an invalid Date (a
 * caller's bug, which must not break a document). Operations that read the clock start here.
 */
export function validInstant(now: Date): Date {
  return now instanceof Date && !Number.isNaN(now.getTime()) ? now : new Date();
}

/** The timestamp of an instant (of the current time when the instant is invalid). */
export function timestampOf(now: Date): Timestamp {
  return validInstant(now).toISOString();
}
