/*
 * Checks the rounding against a table of completed, total and percent: 29 of 200 is 6000 / 400 =
 * 15.
 */
import { describe, expect, it } from 'vitest';
import { progressPercent } from './progressPercent.ts';

describe('progressPercent', () => {
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [1, 200, 1],
    [29, 200, 15],
    [3, 3, 100],
    [5, 5, 100],
  ])('%i of %i is %i%%', (completed, total, percent) => {
    expect(progressPercent(completed, total)).toBe(percent);
  });
});
