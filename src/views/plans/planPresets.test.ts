/*
 * Pins the two directions between offsets text and a preset: typed text read by detectPreset, and
 * the text presetOffsetsText fills in.
 */
import { describe, expect, it } from 'vitest';
import { detectPreset, presetOffsetsText } from './planPresets.ts';

describe('detectPreset', () => {
  // Order and full-width commas make no difference, while text that reads as nothing usable counts
  // as daily. One offset short of classic, or one beyond it, is already custom.
  it.each([
    ['1, 2, 4, 7, 15, 30', 'classic'],
    ['30 15 7 4 2 1', 'classic'],
    ['1，2，4，7，15，30', 'classic'],
    ['1 2 3 4 5 6', 'sprint'],
    ['1', 'daily'],
    ['', 'daily'],
    ['   ', 'daily'],
    ['0', 'daily'],
    ['abc', 'daily'],
    ['1、2', 'daily'],
    ['１', 'daily'],
    ['1，3', 'custom'],
    ['1, 2, 4, 7, 15', 'custom'],
    ['1, 2, 4, 7, 15, 30, 60', 'custom'],
  ])('reads %j as %s', (text, preset) => {
    expect(detectPreset(text)).toBe(preset);
  });
});

describe('presetOffsetsText', () => {
  it.each([
    ['classic', '1, 2, 4, 7, 15, 30'],
    ['sprint', '1, 2, 3, 4, 5, 6'],
    ['daily', '1'],
    ['custom', undefined],
  ] as const)('fills %s with %j', (preset, text) => {
    expect(presetOffsetsText(preset)).toBe(text);
  });

  it('gives text that detectPreset reads back as the same preset', () => {
    for (const preset of ['classic', 'sprint', 'daily'] as const) {
      expect(detectPreset(presetOffsetsText(preset) ?? '')).toBe(preset);
    }
  });
});
