import type { CSSProperties } from 'react';
import type { AppearanceTheme } from '../domain/records.ts';
import { customThemeColorDefaults, type ThemeColorField } from '../domain/themeColors.ts';
import { defaultPlanPaletteId } from '../domain/themeIds.ts';
import type { PlanPaletteId } from '../domain/themeIds.ts';
import { readablePalette, type ReadablePalette } from './readablePalette.ts';

/**
 * The two colour systems of the app and the named CSS variables through which screens use
 * them. The appearance theme colours the whole window (--app-*, fonts); a plan palette gives
 * one plan its accents (--accent* on the frame, --task-* / --plan-* on single rows).
 * Style objects returned here can be spread into a `style` prop as they are.
 */

export interface PlanTheme {
  id: PlanPaletteId;
  name: string;
  accent: string;
  accentStrong: string;
  accentSoft: string;
  ink: string;
}

/** CSS custom properties, usable directly as a React `style`. */
export type ThemeVariables = CSSProperties & Record<`--${string}`, string>;

export const planThemes: readonly PlanTheme[] = [
  { id: 'ink', name: '墨砚', accent: '#4a4a42', accentStrong: '#2e2e28', accentSoft: '#e6e5df', ink: '#242320' },
  { id: 'madder', name: '茜草', accent: '#c06052', accentStrong: '#8a3a30', accentSoft: '#f2e0dc', ink: '#2e201d' },
  { id: 'clay', name: '朱砂', accent: '#c87848', accentStrong: '#8a4e28', accentSoft: '#f2e5d8', ink: '#2e241c' },
  { id: 'amber', name: '橘暖', accent: '#c08838', accentStrong: '#8a5e20', accentSoft: '#f2e8d2', ink: '#2b2418' },
  { id: 'sage', name: '苔色', accent: '#889050', accentStrong: '#5a6032', accentSoft: '#eaecde', ink: '#262820' },
  { id: 'pine', name: '松针', accent: '#4a7a62', accentStrong: '#2a503e', accentSoft: '#dceae2', ink: '#1e2822' },
  { id: 'teal', name: '青碧', accent: '#4a8892', accentStrong: '#2a5a62', accentSoft: '#daecee', ink: '#1c282a' },
  { id: 'lake', name: '蔚蓝', accent: '#487098', accentStrong: '#284868', accentSoft: '#dce6f2', ink: '#1c242e' },
  { id: 'plum', name: '堇紫', accent: '#6858a2', accentStrong: '#3e3070', accentSoft: '#e4e0f2', ink: '#201e2e' },
  { id: 'rose', name: '梅子', accent: '#985878', accentStrong: '#68324e', accentSoft: '#f0dce4', ink: '#2a1e24' },
];

export { defaultPlanPaletteId };

const sharedBodyFont = '"Inter", "Noto Sans SC", "Microsoft YaHei", system-ui, sans-serif';
const warmBodyFont = '"Segoe UI", "Noto Sans SC", "Microsoft YaHei", system-ui, sans-serif';

export const builtInAppearanceThemes: readonly AppearanceTheme[] = [
  {
    id: 'frostGray',
    name: '霜灰',
    description: '冷调灰蓝、低饱和，界面安静沉稳不刺眼。',
    titleFont: '"Noto Serif SC", Georgia, serif',
    bodyFont: sharedBodyFont,
    paper: '#F2F3F5',
    surface: '#FAFBFC',
    ink: '#2A2E32',
    muted: '#80868C',
    line: '#D8DCE0',
    accent: '#607888',
    accentStrong: '#3A5060',
    accentSoft: '#E2E8EC',
    weak: '#9A6070',
  },
  {
    id: 'graphite',
    name: '墨蓝',
    description: '冷静蓝灰、清晰利落，适合专注研究和长时间阅读。',
    titleFont: '"Noto Serif SC", "LXGW WenKai Screen", Georgia, serif',
    bodyFont: sharedBodyFont,
    paper: '#F5F6F3',
    surface: '#FFFFFF',
    ink: '#252A2D',
    muted: '#7A858C',
    line: '#D9DEDD',
    accent: '#536D7A',
    accentStrong: '#365766',
    accentSoft: '#E2EAEC',
    weak: '#A65F63',
  },
  {
    id: 'carbon',
    name: '炭墨',
    description: '炭灰纸面、高对比文字，适合深度整理和内容创作。',
    titleFont: '"Noto Serif SC", "Libre Baskerville", Georgia, serif',
    bodyFont: sharedBodyFont,
    paper: '#F1F0EB',
    surface: '#FBFAF6',
    ink: '#181A18',
    muted: '#6E706C',
    line: '#D3D1CA',
    accent: '#30342F',
    accentStrong: '#171A17',
    accentSoft: '#E3E3DC',
    weak: '#9D524B',
  },
  {
    id: 'teaCream',
    name: '茶白',
    description: '暖调米纸、低对比度，适合长时间阅读不易疲劳。',
    titleFont: '"Noto Serif SC", "Songti SC", Georgia, serif',
    bodyFont: warmBodyFont,
    paper: '#F3EFE4',
    surface: '#FDFAF2',
    ink: '#3D3832',
    muted: '#8A8278',
    line: '#DDD6C8',
    accent: '#889068',
    accentStrong: '#5A6040',
    accentSoft: '#EAECDC',
    weak: '#B87658',
  },
];

/** What a new custom theme starts from; a custom theme always keeps these two fonts. */
export const customThemeTemplate: Readonly<Omit<AppearanceTheme, 'id'>> = {
  name: 'My Theme',
  description: '自定义纸张、文字和强调色。',
  titleFont: '"Noto Serif SC", "Songti SC", "SimSun", Georgia, serif',
  bodyFont: warmBodyFont,
  ...customThemeColorDefaults,
};

export type ThemeColorKey = ThemeColorField;

/** The nine colours of an appearance theme, in the order and with the labels the theme dialog shows. */
export const themeColorKeys: readonly { key: ThemeColorKey; label: string }[] = [
  { key: 'paper', label: '纸张' },
  { key: 'surface', label: '表面' },
  { key: 'ink', label: '文字' },
  { key: 'muted', label: '弱文字' },
  { key: 'line', label: '分隔线' },
  { key: 'accent', label: '强调' },
  { key: 'accentStrong', label: '深强调' },
  { key: 'accentSoft', label: '浅强调' },
  { key: 'weak', label: '薄弱' },
];

const firstPlanTheme = planThemes[0] as PlanTheme;
const defaultAppearanceTheme = builtInAppearanceThemes[0] as AppearanceTheme;

/** The palette with this id; any other value gives the first palette, "ink" (not the default "sage"). */
export function planThemeById(id: unknown): PlanTheme {
  return planThemes.find((theme) => theme.id === id) ?? firstPlanTheme;
}

/** The built-in themes in their fixed order, then the custom themes in stored order. */
export function allAppearanceThemes(customThemes: readonly AppearanceTheme[] = []): AppearanceTheme[] {
  return [...builtInAppearanceThemes, ...customThemes];
}

/** The first theme with this id among the built-in and custom themes, else "frostGray". */
export function appearanceThemeById(id: unknown, customThemes: readonly AppearanceTheme[] = []): AppearanceTheme {
  return allAppearanceThemes(customThemes).find((theme) => theme.id === id) ?? defaultAppearanceTheme;
}

function variables(entries: Record<`--${string}`, string>): ThemeVariables {
  return entries as ThemeVariables;
}

function appColourVariables(theme: AppearanceTheme): Record<`--${string}`, string> {
  return {
    '--app-paper': theme.paper,
    '--app-surface': theme.surface,
    '--app-ink': theme.ink,
    '--app-muted': theme.muted,
    '--app-line': theme.line,
    '--app-accent': theme.accent,
    '--app-accent-strong': theme.accentStrong,
    '--app-accent-soft': theme.accentSoft,
    '--app-weak': theme.weak,
    '--title-font': theme.titleFont,
    '--body-font': theme.bodyFont,
  };
}

// Palettes as each theme reads them, worked out once per theme record (records are replaced,
// never changed, so a record stands for its colours).
const readableByTheme = new WeakMap<AppearanceTheme, Map<string, ReadablePalette>>();

/**
 * The palette's colours made readable on the theme: its soft colour and strong accent adjusted
 * where the theme's text would not read on them (dark paper), and the text colour on its accent.
 * On the built-in themes the palettes stay as they are.
 */
export function paletteOnTheme(palette: PlanTheme, theme: AppearanceTheme): ReadablePalette {
  let byPalette = readableByTheme.get(theme);
  if (!byPalette) readableByTheme.set(theme, (byPalette = new Map()));
  let readable = byPalette.get(palette.id);
  if (!readable) byPalette.set(palette.id, (readable = readablePalette(palette, theme)));
  return readable;
}

/** The full set the frame puts on its whole area: the appearance theme plus the active plan's palette. */
export function appThemeVariables(theme: AppearanceTheme, palette: PlanTheme): ThemeVariables {
  const readable = paletteOnTheme(palette, theme);
  return variables({
    ...appColourVariables(theme),
    '--accent': readable.accent,
    '--accent-strong': readable.accentStrong,
    '--accent-soft': readable.accentSoft,
    '--on-accent': readable.onAccent,
    '--theme-ink': palette.ink,
  });
}

/** The reduced set of the splash screen: five colours and the two fonts. */
export function splashThemeVariables(theme: AppearanceTheme): ThemeVariables {
  return variables({
    '--app-paper': theme.paper,
    '--app-surface': theme.surface,
    '--app-ink': theme.ink,
    '--app-muted': theme.muted,
    '--app-line': theme.line,
    '--title-font': theme.titleFont,
    '--body-font': theme.bodyFont,
  });
}

/** The window's own defaults before the frame first draws: frostGray's colours, the template's fonts. */
export function windowDefaultVariables(): ThemeVariables {
  return variables({
    ...appColourVariables(defaultAppearanceTheme),
    '--title-font': customThemeTemplate.titleFont,
    '--body-font': customThemeTemplate.bodyFont,
  });
}

/** Variables for drawing a theme card or dialog in that theme's colours, leaving the app's own alone. */
export function themePreviewVariables(theme: AppearanceTheme): ThemeVariables {
  return variables({
    '--preview-paper': theme.paper,
    '--preview-surface': theme.surface,
    '--preview-ink': theme.ink,
    '--preview-muted': theme.muted,
    '--preview-line': theme.line,
    '--preview-accent': theme.accent,
    '--preview-accent-soft': theme.accentSoft,
    '--preview-weak': theme.weak,
    '--preview-title-font': theme.titleFont,
    '--preview-body-font': theme.bodyFont,
  });
}

const rowSets = new WeakMap<AppearanceTheme, Map<string, ThemeVariables>>();
const plainTheme = defaultAppearanceTheme;

/** One variable set per theme, palette and kind of row, so that rows get the same style object on every draw. */
function rowSet(kind: 'task' | 'plan', themeId: unknown, theme: AppearanceTheme, build: (readable: ReadablePalette) => ThemeVariables) {
  const palette = planThemeById(themeId);
  let sets = rowSets.get(theme);
  if (!sets) rowSets.set(theme, (sets = new Map()));
  const key = `${kind}:${palette.id}`;
  let set = sets.get(key);
  if (!set) sets.set(key, (set = build(paletteOnTheme(palette, theme))));
  return set;
}

/**
 * Tints one task row (Today, Month) with its own plan's palette, made readable on the theme:
 * --task-accent, --task-strong, --task-soft and --task-on-accent.
 */
export function taskRowVariables(themeId: unknown, theme: AppearanceTheme = plainTheme): ThemeVariables {
  return rowSet('task', themeId, theme, (readable) =>
    variables({
      '--task-accent': readable.accent,
      '--task-strong': readable.accentStrong,
      '--task-soft': readable.accentSoft,
      '--task-on-accent': readable.onAccent,
    }),
  );
}

/**
 * Tints one plan row or card (Plans, Progress, the notebook's plan sections) with its palette,
 * made readable on the theme: --plan-accent, --plan-soft and --plan-strong (text in the plan's colour).
 */
export function planRowVariables(themeId: unknown, theme: AppearanceTheme = plainTheme): ThemeVariables {
  return rowSet('plan', themeId, theme, (readable) =>
    variables({ '--plan-accent': readable.accent, '--plan-soft': readable.accentSoft, '--plan-strong': readable.accentStrong }),
  );
}

/** Writes a variable set onto an element's inline style (the document root before the first draw). */
export function applyThemeVariables(element: HTMLElement, set: ThemeVariables): void {
  for (const [name, value] of Object.entries(set)) {
    if (name.startsWith('--') && typeof value === 'string') element.style.setProperty(name, value);
  }
}
