/*
 * Checks the pure functions that carry a plan's settings into form values and back out. One group
 * covers how preset, offsets text and kind pull on one another, the other the defaults, the
 * filling from a stored plan and the conversion to settings. The form holds text, so numbers
 * appear only on the way out, and a day count out of range is still handed on there; refusing it
 * is left to isDayCountAccepted.
 */
import { describe, expect, it } from 'vitest';
import type { Plan } from '../../domain/index.ts';
import {
  changeKind,
  choosePreset,
  defaultCreateValues,
  editOffsetsText,
  editValuesFromPlan,
  isDayCountAccepted,
  planSettingsFromValues,
} from './planFormValues.ts';

/**
 * Shared by all the tests below, which derive their variants from it; a helper that changed its
 * argument in place would leak into later cases.
 */
const start = defaultCreateValues('2024-05-01');

const plan: Plan = {
  id: 'plan_a',
  name: '英语',
  kind: 'task',
  themeId: 'lake',
  startDate: '2024-03-01',
  dayCount: 30,
  reviewOffsets: [6, 5, 4, 3, 2, 1],
  createdAt: '2024-03-01T00:00:00.000Z',
};

describe('coupling of preset, offsets and kind', () => {
  it('a real preset brings its offsets and kind; "custom" afterwards keeps both', () => {
    const sprint = choosePreset(start, 'sprint');
    expect(sprint).toMatchObject({ preset: 'sprint', offsetsText: '1, 2, 3, 4, 5, 6', kind: 'task' });
    // "custom" has no offsets or kind of its own, so there is nothing to overwrite with.
    expect(choosePreset(sprint, 'custom')).toMatchObject({ preset: 'custom', offsetsText: '1, 2, 3, 4, 5, 6', kind: 'task' });
    expect(choosePreset(sprint, 'classic')).toMatchObject({ offsetsText: '1, 2, 4, 7, 15, 30', kind: 'learning' });
  });

  // "0" holds no usable offset and so ends up as the daily preset, just like empty text.
  it.each([
    ['30 15 7 4 2 1', 'classic'],
    ['1，3', 'custom'],
    ['', 'daily'],
    ['0', 'daily'],
  ] as const)('typing %j switches the picker to %s, keeps the text as typed and the kind', (text, preset) => {
    // Starts from the kind that is not the default, so typing the classic offsets would be caught
    // if it brought "learning" along.
    const task = changeKind(start, 'task');
    expect(editOffsetsText(task, text)).toMatchObject({ offsetsText: text, preset, kind: 'task' });
  });

  it('changing the kind leaves preset and offsets alone', () => {
    const custom = editOffsetsText(start, '2 9');
    expect(changeKind(custom, 'task')).toEqual({ ...custom, kind: 'task' });
  });
});

describe('form values and settings', () => {
  it('starts the create form at its defaults', () => {
    expect(start).toEqual({
      name: '',
      kind: 'learning',
      themeId: 'sage',
      startDate: '2024-05-01',
      dayCountText: '45',
      preset: 'classic',
      offsetsText: '1, 2, 4, 7, 15, 30',
    });
  });

  it('fills the edit form from the stored plan, detecting its preset', () => {
    expect(editValuesFromPlan(plan)).toEqual({
      name: '英语',
      kind: 'task',
      themeId: 'lake',
      startDate: '2024-03-01',
      dayCountText: '30',
      preset: 'sprint',
      offsetsText: '1, 2, 3, 4, 5, 6',
    });
  });

  // The middle column is compared with toBe, which treats NaN as equal to itself, so the "abc" row
  // works.
  it.each([
    ['', 0, false],
    ['0', 0, false],
    ['1', 1, true],
    ['365', 365, true],
    ['366', 366, false],
    ['500', 500, false],
    ['2.5', 2.5, false],
    ['abc', NaN, false],
  ])('day count %j is handed on as %s and accepted for creation: %s', (dayCountText, dayCount, accepted) => {
    const values = { ...start, dayCountText };
    expect(planSettingsFromValues(values).dayCount).toBe(dayCount);
    expect(isDayCountAccepted(values)).toBe(accepted);
  });

  it('hands on the typed name and date untouched and the offsets parsed', () => {
    // The text splits at the blanks. 0, "abc" and "1、2" are dropped, the last because "、" does not
    // separate, so no 2 appears; the second 3 is merged and the rest sorted to 1, 3, 7.
    const values = { ...start, name: '  ', startDate: '', offsetsText: '7 3 3 1 0 abc 1、2' };
    expect(planSettingsFromValues(values)).toEqual({
      name: '  ',
      kind: 'learning',
      themeId: 'sage',
      startDate: '',
      dayCount: 45,
      reviewOffsets: [1, 3, 7],
    });
  });
});
