/*
 * Checks the text `formatDateTime` gives for ISO strings, Date objects and values that hold no
 * time. A readable time comes out in local time, a blank or missing value or an invalid Date as
 * "未知", and a text that is no time comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from './formatDateTime.ts';

// The test run sets TZ=Asia/Shanghai (UTC+8, no daylight saving); the expectations follow it
// when it is set and otherwise only check the form.
const shanghai = process.env.TZ === 'Asia/Shanghai';

describe('formatDateTime', () => {
  it.skipIf(!shanghai).each([
    ['2024-01-05T01:03:00.000Z', '2024/01/05 09:03'],
    ['2024-12-31T16:00:00.000Z', '2025/01/01 00:00'],
    ['2024-01-05T09:03:59+08:00', '2024/01/05 09:03'],
  ])('shows %s in local time as %s', (text, expected) => {
    expect(formatDateTime(text)).toBe(expected);
  });

  it('writes a Date in the same form with zero-padded fields', () => {
    // The Date constructor takes local fields with the month counted from 0, so these hold in
    // whatever time zone the run has.
    expect(formatDateTime(new Date(2024, 0, 5, 9, 3))).toBe('2024/01/05 09:03');
    expect(formatDateTime(new Date(2024, 10, 25, 23, 59))).toBe('2024/11/25 23:59');
  });

  // "Note 3" is stopped by the ISO pattern, while "2024-13-45T99:00:00Z" has the right digit
  // counts, passes it and is caught only by the NaN check after parsing.
  it.each([
    ['', '未知'],
    ['   ', '未知'],
    [null, '未知'],
    [undefined, '未知'],
    ['not a time', 'not a time'],
    ['Note 3', 'Note 3'],
    ['2024-13-45T99:00:00Z', '2024-13-45T99:00:00Z'],
  ])('shows %j as %j', (value, expected) => {
    expect(formatDateTime(value)).toBe(expected);
  });

  it('shows an invalid Date as unknown', () => {
    expect(formatDateTime(new Date(Number.NaN))).toBe('未知');
  });
});
