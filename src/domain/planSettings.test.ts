/*
 * Pins how raw plan settings are repaired and how the repaired review offsets become step days,
 * gaps and kinds. Tables feed malformed values to the normalizers, which are expected to fall back
 * or clamp, not throw. The step checks then run on fixture plans, whose offsets pass through the
 * same normalization before each is reduced by one.
 */
import { describe, expect, it } from 'vitest';
import { formatOffsets, isLearningPlan, normalizePlanSettings, normalizeReviewOffsets, parseOffsetsText, planTag } from './planSettings.ts';
import { stepGaps, stepKind, stepOffsets } from './planSteps.ts';
import { fixedNow, makePlan } from '../../testing/domain/testFixtures.ts';

describe('review offsets', () => {
  // Blank pieces read as 0 and fall below the minimum of 1, so ' , 5' leaves only 5. The mark in
  // '1、2' is no separator, so the whole text fails the decimal pattern and the fallback [1]
  // applies.
  it.each([
    ['1，2 4,,7', [1, 2, 4, 7]],
    ['7 3 3 1', [1, 3, 7]],
    ['0, 366, 3', [3]],
    ['2.9, 2', [2]],
    ['1\u30002\t3\n4', [1, 2, 3, 4]],
    [' , 5', [5]],
    ['1、2', [1]],
    ['0x10 1e1 +3', [3, 10]],
    ['', [1]],
    ['   ', [1]],
    ['abc', [1]],
  ])('parseOffsetsText(%j) is %j', (text, expected) => {
    expect(parseOffsetsText(text)).toEqual(expected);
  });

  // Text is not a list here, so '1, 2' gives the defaults, while an empty list gives [1]. In the
  // mixed list 2.5 floors to 2 and merges with the 2 before it, and '1e400' becomes Infinity,
  // above 365.
  it.each([
    [undefined, [1, 2, 4, 7, 15, 30]],
    [null, [1, 2, 4, 7, 15, 30]],
    ['1, 2', [1, 2, 4, 7, 15, 30]],
    [[], [1]],
    [
      [' 3 ', '', 2, 2.5, Infinity, Number.NaN, true, null, [4], '1e400'],
      [2, 3],
    ],
    [[1e300, -5], [1]],
  ])('normalizeReviewOffsets(%j) is %j', (value, expected) => {
    expect(normalizeReviewOffsets(value)).toEqual(expected);
  });

  it('formats and steps the default offsets', () => {
    const plan = makePlan();
    expect(formatOffsets(plan.reviewOffsets)).toBe('1, 2, 4, 7, 15, 30');
    expect(stepOffsets(plan)).toEqual([0, 1, 3, 6, 14, 29]);
    expect(stepGaps(plan)).toEqual([1, 2, 3, 8, 15]);
    expect(stepGaps(makePlan({ reviewOffsets: [5] }))).toEqual([]);
    // Sorting and deduplication come first: [4, 2, 2] becomes [2, 4], then [1, 3].
    expect(stepOffsets(makePlan({ reviewOffsets: [4, 2, 2] }))).toEqual([1, 3]);
  });

  it('hands out copies, so a caller cannot damage the cached layout', () => {
    const plan = makePlan();
    // The layout is cached under the plan's offsets list, so the second call reads the same frozen
    // arrays.
    stepOffsets(plan).push(99);
    expect(stepOffsets(plan)).toEqual([0, 1, 3, 6, 14, 29]);
  });
});

describe('normalizePlanSettings', () => {
  // A fixed clock makes the start date fallback predictable.
  const now = fixedNow('2024-06-10');
  const valid = { name: ' 数学 ', kind: 'task', themeId: 'plum', startDate: '2024-05-01', dayCount: 30, reviewOffsets: [1, 3] };

  it('keeps valid settings, trimming the name', () => {
    expect(normalizePlanSettings(valid, undefined, now)).toEqual({ ...valid, name: '数学' });
  });

  // Finite day counts are clamped, but Infinity and the text '30' give 45.
  it.each([
    [{ name: '   ' }, { name: '未命名计划' }],
    [{ name: 42 }, { name: '未命名计划' }],
    [{ kind: 'Task' }, { kind: 'learning' }],
    [{ themeId: 'gold' }, { themeId: 'sage' }],
    [{ startDate: '2024-02-30' }, { startDate: '2024-06-10' }],
    [{ startDate: ['2024-05-01'] }, { startDate: '2024-06-10' }],
    [{ dayCount: 0 }, { dayCount: 1 }],
    [{ dayCount: 999 }, { dayCount: 365 }],
    [{ dayCount: 12.9 }, { dayCount: 12 }],
    [{ dayCount: '30' }, { dayCount: 45 }],
    [{ dayCount: Infinity }, { dayCount: 45 }],
    [{ reviewOffsets: 'x' }, { reviewOffsets: [1, 2, 4, 7, 15, 30] }],
  ])('repairs %j', (change, repaired) => {
    expect(normalizePlanSettings({ ...valid, ...change }, undefined, now)).toEqual({ ...valid, name: '数学', ...repaired });
  });

  it('uses the given default name for a blank one', () => {
    expect(normalizePlanSettings({ name: '' }, '旧名', now).name).toBe('旧名');
  });
});

describe('plan kind and tag', () => {
  it.each([
    [makePlan({ kind: 'learning' }), true],
    [makePlan({ kind: 'task' }), false],
    [{} as never, true],
    [undefined, true],
  ])('isLearningPlan %#', (plan, expected) => {
    expect(isLearningPlan(plan)).toBe(expected);
  });

  it('names step kinds and the plan tag', () => {
    expect([0, 1, 2].map((i) => stepKind(makePlan(), i))).toEqual(['new', 'review', 'review']);
    expect([0, 1].map((i) => stepKind(makePlan({ kind: 'task' }), i))).toEqual(['task', 'task']);
    expect(planTag(makePlan({ name: ' 英语 ' }))).toBe('英语');
  });
});
