/*
 * Pins down the day arithmetic, month pages, timestamp reading and ordering, Chinese display forms
 * and midnight timer of the calendar module, and the ids made by the identifiers module.
 * Arithmetic on day numbers is compared with local-time Date objects, so the two ways of counting
 * check each other. Expectations that depend on the clock's zone are chosen by the TZ variable,
 * and the suite has to run once per zone to cover them. Unreadable input is tested beside good
 * input, since these functions answer it with a marker value instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  dateKeyOfTimestamp,
  dayLabel,
  dayRange,
  daysBetween,
  invalidDateKey,
  isInPlanWindow,
  isValidDateKey,
  midnightTimestamp,
  monthEnd,
  monthGrid,
  monthStart,
  monthTitle,
  msUntilNextMidnight,
  parseDateKey,
  timestampOrderValue,
  todayKey,
} from './calendar.ts';
import { newId, newIdSource } from './identifiers.ts';

const zone = process.env.TZ ?? '';

/** The local-time definition of the next day, to check the day-number arithmetic against. */
function nextDayByDate(key: string): string {
  const date = parseDateKey(key);
  // setDate carries past the month's end, so January 31 becomes day 32 and reads back as February
  // 1.
  date.setDate(date.getDate() + 1);
  return todayKey(date);
}

describe('calendar arithmetic', () => {
  // The last five rows leave the calendar or start from something unusable. 2024-02-30 with 0 days
  // shows that the key is validated even when nothing is added.
  it.each([
    ['2024-01-31', 1, '2024-02-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-03-01', -1, '2023-02-28'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-05-03', 0, '2024-05-03'],
    ['2024-03-09', 2, '2024-03-11'], // across the spring change in New York
    ['2024-11-02', 2, '2024-11-04'], // across the autumn change
    ['0999-12-31', 1, '1000-01-01'],
    ['9999-12-31', 1, invalidDateKey],
    ['0000-01-01', -1, invalidDateKey],
    ['2024-02-30', 0, invalidDateKey],
    ['garbage', 1, invalidDateKey],
    ['2024-05-03', Number.NaN, invalidDateKey],
  ])('addDays(%s, %d) is %s', (key, n, expected) => {
    expect(addDays(key, n)).toBe(expected);
  });

  it('agrees with local-time Date arithmetic on every day from 1960 to 2060', () => {
    let key = '1960-01-01';
    // Each result is the next input, so the walk has no gaps. The 36,525 days from 1960 reach
    // 2060-01-01, and the other 75 end it on 2060-03-16.
    for (let i = 0; i < 36_600; i += 1) {
      const next = addDays(key, 1);
      expect(next).toBe(nextDayByDate(key));
      expect(daysBetween(key, next)).toBe(1);
      key = next;
    }
    expect(daysBetween('1960-01-01', key)).toBe(36_600);
  });

  it('gives nothing comparable for unreadable keys', () => {
    expect(daysBetween('2024-05-01', '2024-05-01')).toBe(0);
    expect(daysBetween('2024-05-03', '2024-05-01')).toBe(-2);
    expect(daysBetween('2024-05-01', '2024-13-01')).toBeNaN();
    // The comparison is by text: the marker starts with a letter, which sorts after the digits, so
    // an unreadable due day never counts as earlier than today.
    expect(invalidDateKey > '9999-12-31').toBe(true);
  });

  // The window is half open. With 45 days from May 1, June 14 is offset 44 and inside, while June
  // 15 is offset 45 and outside. Unreadable keys and a NaN count fail the comparisons and give
  // false.
  it.each([
    ['2024-05-01', 1, '2024-05-01', true],
    ['2024-05-01', 1, '2024-05-02', false],
    ['2024-05-01', 45, '2024-06-14', true],
    ['2024-05-01', 45, '2024-06-15', false],
    ['2024-05-01', 45, '2024-04-30', false],
    ['2024-05-01', 45, invalidDateKey, false],
    ['bad', 45, '2024-05-01', false],
    ['2024-05-01', Number.NaN, '2024-05-01', false],
  ])('isInPlanWindow(%s, %d, %s) is %s', (start, count, day, expected) => {
    expect(isInPlanWindow(start, count, day)).toBe(expected);
  });

  it('lists day ranges, stopping where the calendar ends', () => {
    expect(dayRange('2024-02-28', 3)).toEqual(['2024-02-28', '2024-02-29', '2024-03-01']);
    expect(dayRange('2024-02-28', 0)).toEqual([]);
    expect(dayRange('nope', 3)).toEqual([]);
    // Five days are asked for, but only two are left before the last day a key can name.
    expect(dayRange('9999-12-30', 5)).toEqual(['9999-12-30', '9999-12-31']);
  });
});

describe('months', () => {
  it('finds month bounds', () => {
    expect([monthStart('2024-02-17'), monthEnd('2024-02-17')]).toEqual(['2024-02-01', '2024-02-29']);
    expect(monthEnd('2023-02-03')).toBe('2023-02-28');
    expect(monthEnd('2024-04-30')).toBe('2024-04-30');
    // The whole key is checked, not just its year and month, so an impossible day gives no month
    // start.
    expect(monthStart('2024-02-30')).toBe(invalidDateKey);
  });

  it('lays out calendar pages from Sunday to Saturday', () => {
    const may = monthGrid('2024-05-17');
    // May 2024 begins on a Wednesday and ends on a Friday: 3 days before, 31 of its own and 1
    // after make 35.
    expect([may[0], may.at(-1), may.length]).toEqual(['2024-04-28', '2024-06-01', 35]);
    const february = monthGrid('2015-02-10');
    // This February begins on a Sunday and ends on a Saturday, so the page is four weeks with no
    // neighbouring days.
    expect([february[0], february.at(-1), february.length]).toEqual(['2015-02-01', '2015-02-28', 28]);
    const march = monthGrid('2025-03-01'); // begins on a Saturday and has 31 days
    // Six days before, 31 in the month and five after fill the longest page, six weeks.
    expect([march[0], march.at(-1), march.length]).toEqual(['2025-02-23', '2025-04-05', 42]);
    expect(new Set(march).size).toBe(42);
    expect(monthGrid('x')).toEqual([]);
  });
});

describe('validity', () => {
  // Century years are leap only when divisible by 400, which admits 2000 and year 0 but not 1900.
  // Full-width digits have the right length yet are refused, as only ASCII digits are read.
  it.each([
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['0000-02-29', true],
    ['1900-02-29', false],
    ['2023-02-29', false],
    ['2024-02-30', false],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-5-3', false],
    ['12024-05-03', false],
    ['2024-05-03 ', false],
    ['２０２４-05-03', false],
    [20240503, false],
    [null, false],
  ])('isValidDateKey(%j) is %s', (value, expected) => {
    expect(isValidDateKey(value)).toBe(expected);
  });
});

describe('timestamps', () => {
  it('maps a midnight timestamp back to its own day in every zone', () => {
    expect(midnightTimestamp('2024-05-03')).toBe('2024-05-03T00:00:00.000Z');
    // Midnight UTC here stands for a day, not an instant; converting it to New York time would
    // give May 2.
    expect(dateKeyOfTimestamp('2024-05-03T00:00:00.000Z')).toBe('2024-05-03');
  });

  it('reads real timestamps in local time and falls back to the leading text', () => {
    // 20:00 UTC is 04:00 the next day in Shanghai but 16:00 the same day in New York. In another
    // zone the expected value comes from todayKey.
    const expected: Record<string, string> = { 'Asia/Shanghai': '2024-05-03', 'America/New_York': '2024-05-02' };
    expect(dateKeyOfTimestamp('2024-05-02T20:00:00.000Z')).toBe(expected[zone] ?? todayKey(new Date('2024-05-02T20:00:00.000Z')));
    // Text that Date.parse cannot read yields its first ten characters, unchecked.
    expect(dateKeyOfTimestamp('not a time at all')).toBe('not a time');
    expect(dateKeyOfTimestamp('')).toBeUndefined();
    expect(dateKeyOfTimestamp(undefined)).toBeUndefined();
    expect(dateKeyOfTimestamp(null)).toBeUndefined();
  });

  it('reads the local day of an instant', () => {
    expect(todayKey(new Date(2024, 4, 3, 23, 59, 59, 999))).toBe('2024-05-03');
    expect(todayKey(new Date(2024, 4, 4, 0, 0, 0, 0))).toBe('2024-05-04');
    expect(todayKey(new Date(Number.NaN))).toBe(invalidDateKey);
    expect(parseDateKey('0042-03-01').getFullYear()).toBe(42);
    expect(parseDateKey('x').getTime()).toBeNaN();
  });
});

describe('timestampOrderValue', () => {
  it('orders canonical timestamps as their text, and reads nothing else', () => {
    const canonical = [
      '0000-01-01T00:00:00.000Z',
      '0999-12-31T23:59:59.999Z',
      '2024-02-29T23:59:59.999Z',
      '2024-02-30T00:00:00.000Z', // no real day, yet a text that sorts between its neighbours
      '2024-03-01T00:00:00.000Z',
      '2024-03-01T00:00:00.001Z',
      '2024-12-31T23:59:59.999Z',
      '9999-12-31T23:59:59.999Z',
    ];
    const values = canonical.map(timestampOrderValue);
    // Strictly greater, not just sorted: two different texts must never share a number, even one
    // millisecond apart. The first value has no predecessor and is skipped.
    values.forEach((value, i) => i > 0 && expect(value).toBeGreaterThan(values[i - 1] as number));
    // A month or hour out of range, a one-digit hour, a space for the T and a stray text all give
    // NaN, which tells the caller to compare as text.
    for (const odd of [
      '2024-13-01T00:00:00.000Z',
      '2024-05-01T24:00:00.000Z',
      '2024-05-01T8:00:00.000Z',
      '2024-05-01 08:00:00.000Z',
      'x',
    ]) {
      expect(timestampOrderValue(odd)).toBeNaN();
    }
  });
});

describe('display forms', () => {
  // The last key is the day New York's clocks go forward; formatting in UTC keeps its date and
  // weekday the same in both zones.
  it.each([
    ['2024-05-03', '2024年5月', '5月3日周五'],
    ['2024-12-29', '2024年12月', '12月29日周日'],
    ['2024-03-10', '2024年3月', '3月10日周日'],
  ])('%s', (key, title, label) => {
    expect(monthTitle(key)).toBe(title);
    expect(dayLabel(key)).toBe(label);
  });

  it('shows an unreadable key as it is instead of failing', () => {
    expect(monthTitle('2024-02-30')).toBe('2024-02-30');
    expect(dayLabel('')).toBe('');
  });
});

describe('msUntilNextMidnight', () => {
  it('waits until the next local midnight, at most one day', () => {
    expect(msUntilNextMidnight(new Date(2024, 4, 3, 23, 59, 59, 900))).toBe(100);
    // Exactly at midnight the wait is a whole day, not 0, so a timer set then does not fire again
    // at once.
    expect(msUntilNextMidnight(new Date(2024, 4, 3, 0, 0, 0, 0))).toBe(86_400_000);
    // An invalid Date leaves no delay to compute, so the short fixed wait is given.
    expect(msUntilNextMidnight(new Date(Number.NaN))).toBe(250);
  });

  it.runIf(zone === 'America/New_York')('counts the real length of daylight-saving days', () => {
    expect(msUntilNextMidnight(new Date(2024, 2, 10, 0, 0, 0, 0))).toBe(23 * 3_600_000);
    // This day lasts 25 hours, but the wait is capped at 24.
    expect(msUntilNextMidnight(new Date(2024, 10, 3, 0, 0, 0, 0))).toBe(86_400_000);
    // At 1:30 the skipped hour is still ahead: 22.5 hours on the clock, less one.
    expect(msUntilNextMidnight(new Date(2024, 2, 10, 1, 30, 0, 0))).toBe(21.5 * 3_600_000);
  });
});

describe('newId', () => {
  // The fixed 4 is the UUID version, and the class after the next hyphen allows its four variant
  // digits.
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('joins the prefix and a random v4 UUID', () => {
    const [a, b] = [newId('entry'), newId('entry')];
    expect(a.startsWith('entry_')).toBe(true);
    expect(a.slice(6)).toMatch(uuid);
    expect(a).not.toBe(b);
  });

  it('falls back to time and random digits without a UUID source', () => {
    // The property descriptor is saved and put back in finally, even when an expectation fails;
    // otherwise later tests would run without crypto. It is redefined as configurable so that it
    // can be restored.
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      const [a, b] = [newId('plan'), newId('plan')];
      expect(a).toMatch(/^plan_\d+_[0-9a-z]+$/);
      expect(a).not.toBe(b);
    } finally {
      if (saved) Object.defineProperty(globalThis, 'crypto', saved);
    }
  });

  it('draws many at once, each a distinct v4 UUID, and goes on one by one past the count', () => {
    const next = newIdSource(5000);
    // The prefix is chosen per call, not per source: even positions are entries, odd ones
    // knowledge. The 5001st call goes one past the prepared count.
    const ids = Array.from({ length: 5001 }, (_, n) => next(n % 2 === 0 ? 'entry' : 'knowledge'));
    expect(new Set(ids).size).toBe(5001);
    // Samples both prefixes, the last id within the count and the first one beyond it.
    for (const id of [ids[0], ids[1], ids[4999], ids[5000]] as string[]) expect(id.replace(/^(entry|knowledge)_/, '')).toMatch(uuid);
    expect(ids[1]?.startsWith('knowledge_')).toBe(true);
  });
});
