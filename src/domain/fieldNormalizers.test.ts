/*
 * Feeds the normalizers of stored settings both usable and malformed values and checks what comes
 * back: the value itself, a fallback or nothing. The shared colour record is spread into theme
 * inputs and expectations alike, so a case overrides just the fields it is about. The theme id
 * cases get their custom themes from `normalizeCustomThemes`, so they depend on its results too.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultBodyFont,
  defaultTitleFont,
  normalizeAppearanceThemeId,
  normalizeCloseBehavior,
  normalizeCloudSync,
  normalizeCustomThemes,
  normalizeStartupView,
} from './fieldNormalizers.ts';
import { normalizeFeedback } from './reviewAnswers.ts';
import { customThemeColorDefaults, hasReadableText } from './themeColors.ts';

/**
 * Each value must be a colour the normalizer accepts, because the expectations spread this record
 * back unchanged. The upper-case `#EEEEEE` thereby also shows that letter case is kept.
 */
const colours = {
  paper: '#ffffff',
  surface: '#EEEEEE',
  ink: '#111111',
  muted: '#777777',
  line: '#cccccc',
  accent: '#3366cc',
  accentStrong: '#003399',
  accentSoft: '#ddeeff',
  weak: '#cc3333',
};

describe('enumerated fields', () => {
  // Unknown feedback gives undefined, while the other two fall back to a default. `['tray']` would
  // equal 'tray' under loose comparison, so that row holds the check to strict equality.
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
    // Two of the six survive. In `custom_c` a colour is a number, which drops the whole theme,
    // whereas a text that is no colour is merely replaced; `theme_d` lacks the `custom_` prefix.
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

  // These are all texts, so the theme passes the completeness check and only the colour test turns
  // them down. The one with a leading space shows that colours, unlike names, are not trimmed.
  it.each([
    'url(http://127.0.0.1:9999/theme.png)',
    '#123456; background-image: url(http://127.0.0.1:9999/x)',
    'var(--app-ink)',
    'image-set("http://127.0.0.1:9999/x" 1x)',
    'red',
    '#fff',
    '#12345g',
    ' #123456',
    '',
  ])('keeps a theme whose colour is %j, with the template colour in its place', (value) => {
    // Two fields are spoilt and seven left alone, which shows that the replacement is made per
    // colour.
    const [theme] = normalizeCustomThemes([{ id: 'custom_x', name: 'X', description: 'x', ...colours, paper: value, accentSoft: value }]);
    expect(theme).toEqual({
      id: 'custom_x',
      name: 'X',
      description: 'x',
      titleFont: defaultTitleFont,
      bodyFont: defaultBodyFont,
      ...colours,
      paper: customThemeColorDefaults.paper,
      accentSoft: customThemeColorDefaults.accentSoft,
    });
  });

  it.each([
    ['"Noto Serif SC", Georgia, serif', true],
    ['Inter', true],
    ['"x"), url(http://127.0.0.1:9999/font)', false],
    ['serif; background: url(http://127.0.0.1:9999/x)', false],
    ['"a\\"b", serif', false],
  ])('takes the font list %j: %s', (font, kept) => {
    const [theme] = normalizeCustomThemes([{ id: 'custom_x', name: 'X', description: 'x', ...colours, titleFont: font, bodyFont: font }]);
    // A refused list is replaced whole, with no part of it salvaged. Had the theme been dropped,
    // both entries would be undefined and match neither outcome.
    expect([theme?.titleFont, theme?.bodyFont]).toEqual(kept ? [font, font] : [defaultTitleFont, defaultBodyFont]);
  });
});

describe('hasReadableText', () => {
  // On white, `#767676` has a contrast of about 4.5 to 1 and `#AAAAAA` about 2.3 to 1, so the
  // limit lies between them. An ink that cannot be read as a colour gives false instead of
  // throwing.
  it.each([
    ['#2C3029', '#F6F2EA', true],
    ['#000000', '#FFFFFF', true],
    ['#767676', '#FFFFFF', true],
    ['#F6F2EA', '#F6F2EA', false],
    ['#AAAAAA', '#FFFFFF', false],
    ['#FFFFFF', '#FFFF00', false],
    ['url(x)', '#FFFFFF', false],
  ])('ink %s on paper %s: %s', (ink, paper, readable) => {
    expect(hasReadableText({ ink, paper })).toBe(readable);
  });
});

describe('normalizeAppearanceThemeId', () => {
  const custom = normalizeCustomThemes([{ id: 'custom_ok', name: 'x', description: '', ...colours }]);
  // `custom_failed` has the right prefix but is not in the list, so the prefix alone is not
  // enough. `toString` is inherited by the plain object of retired ids; without the own-property
  // check the lookup would return a function.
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
    // Blankness is judged on the trimmed password, though the untrimmed one is what gets returned.
    expect(normalizeCloudSync({ url: 'https://dav.example/', username: 'me', password: '   ' })).toBeUndefined();
    expect(normalizeCloudSync({ url: 'https://dav.example/', username: 'me' })).toBeUndefined();
    expect(normalizeCloudSync('https://dav.example/')).toBeUndefined();
  });
});
