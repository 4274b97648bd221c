import { dayNumberOfKey, timestampOrderValue } from './calendar.ts';
import { everyKey } from './everyKey.ts';
import type { AnyScheduleEntry, DerivedEntry } from './records.ts';

/**
 * The key under which entries are united: plan, item and step for an entry with a step index,
 * else plan, item, day and kind. Every part is length-prefixed, so no choice of ids can make
 * two different keys collide.
 */
export function scheduleMergeKey(entry: AnyScheduleEntry): string {
  const { planId, knowledgeId, stepIndex } = entry;
  const owner = `${planId.length}:${planId}${knowledgeId.length}:${knowledgeId}`;
  if (typeof stepIndex === 'number') return `${owner}#${stepIndex}`;
  return `${owner}@${entry.date.length}:${entry.date}${entry.kind}`;
}

/** The schedule order: by day, then by creation time, both as text. */
export function compareScheduleOrder(a: AnyScheduleEntry, b: AnyScheduleEntry): number {
  if (a.date !== b.date) return a.date < b.date ? -1 : 1;
  if (a.createdAt === b.createdAt) return 0;
  return a.createdAt < b.createdAt ? -1 : 1;
}

/** The optional fields of an entry, which uniting takes from either side; a step's index is part of the key. */
type UnitedOptionalField = {
  [K in keyof DerivedEntry]-?: undefined extends DerivedEntry[K] ? (K extends 'stepIndex' ? never : K) : never;
}[keyof DerivedEntry];

const unitedOptionalFields = everyKey<UnitedOptionalField>()([
  'completedDate',
  'completedAt',
  'feedback',
  'originalDate',
  'postponedAt',
  'deferredUntil',
  'adaptiveSourceEntryId',
  'adaptiveFeedback',
]);

/**
 * A later entry of the same key united into the kept one: done when either is, each optional
 * field the kept entry's when present, else the later one's, the earlier creation time, and
 * everything else (the id included) the kept entry's. The kept record itself comes back when
 * the later one adds nothing.
 */
export function uniteScheduleEntries<E extends AnyScheduleEntry>(kept: E, later: E): E {
  let united: E | undefined;
  const change = (): E => (united ??= { ...kept });
  if (!kept.completed && later.completed) change().completed = true;
  for (const field of unitedOptionalFields) {
    if (kept[field] === undefined && later[field] !== undefined) (change() as unknown as Record<string, unknown>)[field] = later[field];
  }
  if (later.createdAt < kept.createdAt) change().createdAt = later.createdAt;
  return united ?? kept;
}

/**
 * Sorts a list in place into the schedule order. The sort is stable, so entries equal in day and
 * creation time keep their order.
 *
 * Comparing texts is the cost of a large schedule's sort, so the usual case runs on numbers: the
 * entries are counted into one bucket per day (the days of a schedule span a few hundred), and
 * only entries of one day are compared, by the number that orders canonical timestamps like
 * their text. Lists with a day that is not a real one fall back to comparing texts.
 */
export function sortScheduleEntries<T extends AnyScheduleEntry>(entries: T[]): T[] {
  const count = entries.length;
  if (count < 32) {
    for (let i = 1; i < count; i += 1) {
      if (compareScheduleOrder(entries[i - 1] as T, entries[i] as T) > 0) return entries.sort(compareScheduleOrder);
    }
    return entries;
  }
  const days = new Int32Array(count);
  let lastDate: string | undefined;
  let lastDay = NaN;
  for (let i = 0; i < count; i += 1) {
    const date = (entries[i] as T).date;
    if (date !== lastDate) {
      lastDate = date;
      lastDay = dayNumberOfKey(date);
      if (Number.isNaN(lastDay)) return entries.sort(compareScheduleOrder);
    }
    days[i] = lastDay;
  }
  return sortScheduleEntriesByKeys(entries, days);
}

/** The numbers `sortScheduleEntriesByKeys` orders by: canonical creation times, NaN for other texts. */
export function creationOrderValues(entries: readonly AnyScheduleEntry[]): Float64Array {
  const created = new Float64Array(entries.length);
  let lastCreated: string | undefined;
  let lastValue = NaN;
  for (let i = 0; i < entries.length; i += 1) {
    const text = (entries[i] as AnyScheduleEntry).createdAt;
    if (text !== lastCreated) {
      lastCreated = text;
      lastValue = typeof text === 'string' ? timestampOrderValue(text) : NaN;
    }
    created[i] = lastValue;
  }
  return created;
}

/**
 * `sortScheduleEntries` for a caller that already knows, for every entry, the day number of its
 * `date` (`days[i]` for `entries[i]`) and, optionally, `timestampOrderValue` of its `createdAt`,
 * as the schedule derivation does.
 */
export function sortScheduleEntriesByKeys<T extends AnyScheduleEntry>(
  entries: T[],
  days: ArrayLike<number>,
  createdValues?: ArrayLike<number>,
): T[] {
  const count = entries.length;
  if (count < 2) return entries;
  const order = scheduleOrder(entries, days, createdValues);
  const source = entries.slice();
  for (let j = 0; j < count; j += 1) entries[j] = source[order[j] as number] as T;
  return entries;
}

/**
 * The positions of the entries in the schedule order (see `sortScheduleEntries`): by day, then
 * creation time, then position. `days` and `createdValues` are as for `sortScheduleEntriesByKeys`.
 */
export function scheduleOrder(
  entries: readonly AnyScheduleEntry[],
  days: ArrayLike<number>,
  createdValues?: ArrayLike<number>,
): Int32Array {
  const count = entries.length;
  if (count < 2) return Int32Array.from({ length: count }, (_, i) => i);
  let minDay = Infinity;
  let maxDay = -Infinity;
  for (let i = 0; i < count; i += 1) {
    const day = days[i] as number;
    if (day < minDay) minDay = day;
    if (day > maxDay) maxDay = day;
  }
  const span = maxDay - minDay + 1;
  if (!(span <= 4 * count + 4096)) return orderByText(entries);
  const created = createdValues ?? creationOrderValues(entries);

  // Rank the distinct creation times. Runs of equal times are common (the steps of one item), so
  // only the first of each run is collected.
  const distinct: number[] = [];
  let previous = NaN;
  for (let i = 0; i < count; i += 1) {
    const value = created[i] as number;
    if (value !== value) return orderByDayThenText(entries, days, minDay, span); // not canonical
    if (value !== previous) {
      distinct.push(value);
      previous = value;
    }
  }
  const values = Float64Array.from(distinct).sort();
  let unique = 0;
  for (let i = 0; i < values.length; i += 1) if (i === 0 || values[i] !== values[unique - 1]) values[unique++] = values[i] as number;
  const ranks = new Int32Array(count);
  previous = NaN;
  let previousRank = 0;
  for (let i = 0; i < count; i += 1) {
    const value = created[i] as number;
    if (value !== previous) {
      let low = 0;
      let high = unique - 1;
      while (low < high) {
        const middle = (low + high) >> 1;
        if ((values[middle] as number) < value) low = middle + 1;
        else high = middle;
      }
      previous = value;
      previousRank = low;
    }
    ranks[i] = previousRank;
  }

  // Two stable counting sorts: by creation time, then by day. The result is ordered by day, then
  // creation time, then list position.
  const byCreated = countingOrder(count, unique, (i) => ranks[i] as number, undefined);
  return countingOrder(count, span, (i) => (days[i] as number) - minDay, byCreated);
}

/** The positions in the schedule order by comparing texts (a stable sort keeps equal entries in place). */
function orderByText(entries: readonly AnyScheduleEntry[]): Int32Array {
  const positions = Array.from({ length: entries.length }, (_, i) => i);
  positions.sort((a, b) => compareScheduleOrder(entries[a] as AnyScheduleEntry, entries[b] as AnyScheduleEntry) || a - b);
  return Int32Array.from(positions);
}

/** The positions 0..count-1 (or those of `input`, in its order) stably ordered by `keyOf`, keys 0..keys-1. */
function countingOrder(count: number, keys: number, keyOf: (i: number) => number, input: Int32Array | undefined): Int32Array {
  const starts = new Int32Array(keys + 1);
  for (let i = 0; i < count; i += 1) {
    const key = keyOf(i) + 1;
    starts[key] = (starts[key] as number) + 1;
  }
  for (let k = 1; k <= keys; k += 1) starts[k] = (starts[k] as number) + (starts[k - 1] as number);
  const order = new Int32Array(count);
  for (let j = 0; j < count; j += 1) {
    const i = input === undefined ? j : (input[j] as number);
    const key = keyOf(i);
    order[starts[key] as number] = i;
    starts[key] = (starts[key] as number) + 1;
  }
  return order;
}

/** By day with a counting sort, then within each day by creation time as text. */
function orderByDayThenText(entries: readonly AnyScheduleEntry[], days: ArrayLike<number>, minDay: number, span: number): Int32Array {
  const count = entries.length;
  const order = countingOrder(count, span, (i) => (days[i] as number) - minDay, undefined);
  const compare = (a: number, b: number): number => {
    const textA = (entries[a] as AnyScheduleEntry).createdAt;
    const textB = (entries[b] as AnyScheduleEntry).createdAt;
    if (textA !== textB) return textA < textB ? -1 : 1;
    return a - b;
  };
  let start = 0;
  while (start < count) {
    let end = start + 1;
    const day = days[order[start] as number];
    while (end < count && days[order[end] as number] === day) end += 1;
    if (end - start > 1) order.set(Array.from(order.subarray(start, end)).sort(compare), start);
    start = end;
  }
  return order;
}

/**
 * The list with entries of the same key united into the first of them, in the schedule order;
 * entries equal in both sort keys keep the order in which their keys first appeared.
 */
export function mergeScheduleEntries<E extends AnyScheduleEntry>(entries: readonly E[]): E[] {
  const positions = new Map<string, number>();
  const merged: E[] = [];
  for (const entry of entries) {
    const key = scheduleMergeKey(entry);
    const position = positions.get(key);
    if (position === undefined) {
      positions.set(key, merged.length);
      merged.push(entry);
    } else {
      merged[position] = uniteScheduleEntries(merged[position] as E, entry);
    }
  }
  return sortScheduleEntries(merged);
}
