import { describe, expect, it } from 'vitest';
import {
  defaultBodyFont,
  defaultTitleFont,
  normalizeAppearanceThemeId,
  normalizeCloseBehavior,
  normalizeCloudSync,
  normalizeCustomThemes,
  normalizeFeedback,
  normalizeStartupView,
} from './fieldNormalizers.ts';

const colours = {
  paper: '#fff',
  surface: '#eee',
  ink: '#111',
  muted: '#777',
  line: '#ccc',
  accent: '#36c',
  accentStrong: '#039',
  accentSoft: '#def',
  weak: '#c33',
};

describe('enumerated fields', () => {
  it.each([
    [normalizeFeedback, 'fuzzy', 'fuzzy'],
    [normalizeFeedback, 'Fuzzy', undefined],
    [normalizeFeedback, 3, undefined],
    [normalizeStartupView, 'notebook', 'notebook'],
    [normalizeStartupView, 'settings', 'today'],
    [normalizeStartupView, 'planDetail', 'today'],
    [normalizeStartupView, null, 'today'],
    [normalizeCloseBehavior, 'tray', 'tray'],
    [normalizeCloseBehavior, 'minimize', 'quit'],
    [normalizeCloseBehavior, ['tray'], 'quit'],
  ] as const)('%o(%j) is %j', (normalize, value, expected) => {
    expect((normalize as (v: unknown) => unknown)(value)).toBe(expected);
  });
});

describe('normalizeCustomThemes', () => {
  it('keeps complete themes with exactly the theme fields, filling names and fonts', () => {
    const themes = normalizeCustomThemes([
      { id: 'custom_a', name: '  ', description: ' Mine ', titleFont: '', ...colours, extra: 1 },
      { id: 'custom_b', name: 'B', description: '', bodyFont: 'Inter', ...colours },
      { id: 'custom_c', name: 'C', description: '', ...colours, weak: 5 },
      { id: 'theme_d', name: 'D', description: '', ...colours },
      'not a theme',
      null,
    ]);
    expect(themes).toEqual([
      { id: 'custom_a', name: 'Custom Theme', description: 'Mine', titleFont: defaultTitleFont, bodyFont: defaultBodyFont, ...colours },
      { id: 'custom_b', name: 'B', description: '自定义配色方案。', titleFont: defaultTitleFont, bodyFont: 'Inter', ...colours },
    ]);
    expect(normalizeCustomThemes({ id: 'custom_a' })).toEqual([]);
  });
});

describe('normalizeAppearanceThemeId', () => {
  const custom = normalizeCustomThemes([{ id: 'custom_ok', name: 'x', description: '', ...colours }]);
  it.each([
    ['ivoryPlum', 'carbon'],
    ['linenClay', 'teaCream'],
    ['moss', 'frostGray'],
    ['warmPaper', 'teaCream'],
    ['graphite', 'graphite'],
    ['custom_ok', 'custom_ok'],
    ['custom_failed', 'frostGray'],
    ['toString', 'frostGray'],
    [42, 'frostGray'],
  ])('%j becomes %s', (value, expected) => {
    expect(normalizeAppearanceThemeId(value, custom)).toBe(expected);
  });
});

describe('normalizeCloudSync', () => {
  it('trims the address and name, keeps the password exactly, drops half-filled accounts', () => {
    expect(normalizeCloudSync({ url: ' https://dav.example/ ', username: ' me ', password: ' secret ' })).toEqual({
      url: 'https://dav.example/',
      username: 'me',
      password: ' secret ',
    });
    expect(normalizeCloudSync({ url: 'https://dav.example/', username: '  ', password: 'x' })).toBeUndefined();
    expect(normalizeCloudSync({ url: 'https://dav.example/', username: 'me', password: '   ' })).toBeUndefined();
    expect(normalizeCloudSync({ url: 'https://dav.example/', username: 'me' })).toBeUndefined();
    expect(normalizeCloudSync('https://dav.example/')).toBeUndefined();
  });
});
