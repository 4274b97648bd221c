/*
 * Checks the theme lookups and the CSS variable sets built from them. The cases start with the
 * fixed tables and their fallbacks, move on to the exact keys and values of each variable set, and
 * end with palettes adapted to a theme. Most fixtures are spread from the custom theme template,
 * so expectations read their values from the fixture instead of repeating them. The last group
 * also depends on object identity, because adapted palettes and row sets are cached per theme
 * record.
 */
import { describe, expect, it } from 'vitest';
import type { AppearanceTheme } from '../domain/records.ts';
import { planPaletteIds } from '../domain/themeIds.ts';
import {
  allAppearanceThemes,
  appThemeVariables,
  appearanceThemeById,
  builtInAppearanceThemes,
  customThemeTemplate,
  paletteOnTheme,
  planThemeById,
  planThemes,
  splashThemeVariables,
  taskRowVariables,
  themePreviewVariables,
} from './themes.ts';
import { contrastRatio } from '../domain/themeColors.ts';
import { mixColors } from './readablePalette.ts';

/**
 * The paper colour is set by hand so that the preview test can tell this record's own value from
 * the template's.
 */
const custom: AppearanceTheme = { ...customThemeTemplate, id: 'custom_1', name: 'Mine', paper: '#010203' };

describe('plan palettes', () => {
  it('are the ten ids of the domain, in the same order, with lower-case hex colours', () => {
    expect(planThemes.map((theme) => theme.id)).toEqual([...planPaletteIds]);
    for (const theme of planThemes) {
      for (const colour of [theme.accent, theme.accentStrong, theme.accentSoft, theme.ink]) {
        expect(colour).toMatch(/^#[0-9a-f]{6}$/);
      }
    }
  });

  // Unknown, missing and null ids all land on the first palette, 墨砚. 'SAGE' does too, since ids
  // are compared exactly, case included.
  it.each([
    ['sage', '苔色'],
    ['rose', '梅子'],
    ['nope', '墨砚'],
    [undefined, '墨砚'],
    [null, '墨砚'],
    ['SAGE', '墨砚'],
  ])('planThemeById(%s) is %s', (id, name) => {
    expect(planThemeById(id).name).toBe(name);
  });
});

describe('appearance themes', () => {
  it('lists built-ins first in fixed order, then custom themes in stored order', () => {
    const second = { ...custom, id: 'custom_2' };
    expect(allAppearanceThemes([custom, second]).map((theme) => theme.id)).toEqual([
      'frostGray',
      'graphite',
      'carbon',
      'teaCream',
      'custom_1',
      'custom_2',
    ]);
  });

  it('finds built-in and custom themes by id and falls back to frostGray', () => {
    expect(appearanceThemeById('carbon', []).name).toBe('炭墨');
    // Identity, not equality: the lookup must hand back the stored record itself, because the
    // palette caches are keyed by that object and a copy would start them afresh.
    expect(appearanceThemeById('custom_1', [custom])).toBe(custom);
    expect(appearanceThemeById('custom_1', []).id).toBe('frostGray');
    expect(appearanceThemeById(42, [custom]).id).toBe('frostGray');
  });

  it('keeps the built-in colours in capitals', () => {
    for (const theme of builtInAppearanceThemes) {
      // The two fonts are left out, as they are not hex colours.
      for (const key of ['paper', 'surface', 'ink', 'muted', 'line', 'accent', 'accentStrong', 'accentSoft', 'weak'] as const) {
        expect(theme[key]).toMatch(/^#[0-9A-F]{6}$/);
      }
    }
  });
});

describe('variable sets', () => {
  const frost = appearanceThemeById('frostGray');

  it('maps the theme and the palette onto the app-level names', () => {
    const set = appThemeVariables(frost, planThemeById('lake')) as Record<string, string>;
    expect(set).toMatchObject({
      '--app-paper': '#F2F3F5',
      '--app-accent-strong': '#3A5060',
      '--app-accent-soft': '#E2E8EC',
      '--app-weak': '#9A6070',
      '--title-font': frost.titleFont,
      '--body-font': frost.bodyFont,
      '--accent': '#487098',
      '--accent-strong': '#284868',
      '--accent-soft': '#dce6f2',
      '--theme-ink': '#1c242e',
      '--on-accent': '#FAFBFC',
    });
    // toMatchObject ignores extra keys, so the count catches them: nine colours and two fonts from
    // the theme plus five palette values make 16.
    expect(Object.keys(set)).toHaveLength(16);
  });

  it('gives the splash only five colours and the fonts', () => {
    // Both sides are sorted, so only the set of names counts. Reading back a remembered splash
    // requires every one of these names, so adding one here makes sets stored earlier be rejected.
    expect(Object.keys(splashThemeVariables(frost)).sort()).toEqual(
      ['--app-ink', '--app-line', '--app-muted', '--app-paper', '--app-surface', '--body-font', '--title-font'].sort(),
    );
  });

  it('builds the preview set from the same-named fields', () => {
    // toEqual is strict about keys, which also pins down that accentStrong has no preview
    // variable.
    expect(themePreviewVariables(custom)).toEqual({
      '--preview-paper': '#010203',
      '--preview-surface': custom.surface,
      '--preview-ink': custom.ink,
      '--preview-muted': custom.muted,
      '--preview-line': custom.line,
      '--preview-accent': custom.accent,
      '--preview-accent-soft': custom.accentSoft,
      '--preview-weak': custom.weak,
      '--preview-title-font': custom.titleFont,
      '--preview-body-font': custom.bodyFont,
    });
  });
});

describe('palettes on a theme', () => {
  const night = { ...custom, paper: '#000000', surface: '#141414', ink: '#F0F0F0' };
  const shares = [0.35, 0.45, 0.7, 0.75, 1];

  // The id is paired with the palette only to fill %s in the test's title.
  it.each(planThemes.map((palette) => [palette.id, palette] as const))(
    '%s keeps the text of tinted rows readable on black paper',
    (_id, palette) => {
      const readable = paletteOnTheme(palette, night);
      for (const base of [night.surface, night.paper]) {
        for (const share of shares)
          expect(contrastRatio(night.ink, mixColors(readable.accentSoft, base, share))).toBeGreaterThanOrEqual(4.5);
      }
      // The strong accent is used as text, so it must read on the bare backgrounds and on its own
      // soft fill.
      for (const background of [night.surface, night.paper, readable.accentSoft]) {
        expect(contrastRatio(readable.accentStrong, background)).toBeGreaterThanOrEqual(4.5);
      }
      // Text on the accent fill is held to the lower ratio of 3, not 4.5.
      expect(contrastRatio(readable.onAccent, readable.accent)).toBeGreaterThanOrEqual(3);
      // The row keeps its plan's colour: the soft fill is not the bare surface.
      expect(readable.accentSoft).not.toBe(night.surface.toLowerCase());
    },
  );

  it('leaves the palettes of the built-in themes as they are, and the row sets stay the same objects', () => {
    for (const theme of builtInAppearanceThemes) {
      for (const palette of planThemes) {
        expect(paletteOnTheme(palette, theme)).toMatchObject({ accentSoft: palette.accentSoft, accentStrong: palette.accentStrong });
      }
    }
    // toBe needs the same night object in both calls: the second is answered from the cache,
    // whereas an equal copy would get a new set.
    expect(taskRowVariables('lake', night)).toBe(taskRowVariables('lake', night));
    expect(taskRowVariables('lake')).toMatchObject({ '--task-soft': '#dce6f2', '--task-strong': '#284868' });
  });
});
