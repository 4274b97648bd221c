import { isJsonObject } from './jsonChecks.ts';
import type { AppearanceTheme, CloseBehavior, CloudSyncConfig, StartupView } from './records.ts';
import { customThemeColorDefaults, isFontList, isThemeColor, themeColorFields } from './themeColors.ts';
import { builtInAppearanceThemeIds, defaultAppearanceThemeId } from './themeIds.ts';

const startupViews: ReadonlySet<unknown> = new Set<StartupView>(['today', 'month', 'plans', 'notebook', 'progress']);

/** One of the views the app may open on; "settings" and "planDetail" are not among them. */
export function normalizeStartupView(value: unknown): StartupView {
  return startupViews.has(value) ? (value as StartupView) : 'today';
}

export function normalizeCloseBehavior(value: unknown): CloseBehavior {
  return value === 'tray' || value === 'quit' ? value : 'quit';
}

export const defaultCustomThemeName = 'Custom Theme';
export const defaultCustomThemeDescription = '自定义配色方案。';

/** A custom theme's name and description as kept: trimmed, each its default when blank or not a text. */
export function customThemeTexts(name: unknown, description: unknown): Pick<AppearanceTheme, 'name' | 'description'> {
  return {
    name: (typeof name === 'string' ? name.trim() : '') || defaultCustomThemeName,
    description: (typeof description === 'string' ? description.trim() : '') || defaultCustomThemeDescription,
  };
}
export const defaultTitleFont = '"Noto Serif SC", "Songti SC", "SimSun", Georgia, serif';
export const defaultBodyFont = '"Segoe UI", "Noto Sans SC", "Microsoft YaHei", system-ui, sans-serif';

const requiredThemeTexts = ['name', 'description', ...themeColorFields] as const;

/**
 * The stored custom themes that are complete enough to use, each rebuilt with exactly the
 * theme fields; anything that is not a list gives none. Themes come from backups and cloud
 * copies that someone else may have written, and their values become the window's styles: a
 * colour that is not one, or a font list that is not one, gives way to the template's.
 */
export function normalizeCustomThemes(value: unknown): AppearanceTheme[] {
  if (!Array.isArray(value)) return [];
  const themes: AppearanceTheme[] = [];
  for (const raw of value) {
    if (!isJsonObject(raw)) continue;
    if (typeof raw.id !== 'string' || !raw.id.startsWith('custom_')) continue;
    if (!requiredThemeTexts.every((field) => typeof raw[field] === 'string')) continue;
    const text = raw as Record<(typeof requiredThemeTexts)[number], string>;
    themes.push({
      id: raw.id,
      ...customThemeTexts(text.name, text.description),
      titleFont: isFontList(raw.titleFont) ? raw.titleFont : defaultTitleFont,
      bodyFont: isFontList(raw.bodyFont) ? raw.bodyFont : defaultBodyFont,
      ...themeColorsOf(text),
    });
  }
  return themes;
}

/** The nine colours of a theme record, each the template's where the record's is not a colour. */
export function themeColorsOf(record: Readonly<Record<string, unknown>>): Pick<AppearanceTheme, (typeof themeColorFields)[number]> {
  const colors = { ...customThemeColorDefaults };
  for (const field of themeColorFields) {
    const value = record[field];
    if (isThemeColor(value)) colors[field] = value;
  }
  return colors;
}

// Theme ids of earlier versions and the built-in theme that replaced each.
const retiredThemeIds: Readonly<Record<string, string>> = {
  ivoryPlum: 'carbon',
  linenClay: 'teaCream',
  moss: 'frostGray',
  warmPaper: 'teaCream',
};

const builtInIds: ReadonlySet<unknown> = new Set(builtInAppearanceThemeIds);

/** A built-in theme id, the id of one of the given custom themes, or the default theme. */
export function normalizeAppearanceThemeId(value: unknown, customThemes: readonly AppearanceTheme[]): string {
  if (typeof value !== 'string') return defaultAppearanceThemeId;
  if (Object.hasOwn(retiredThemeIds, value)) return retiredThemeIds[value] as string;
  if (builtInIds.has(value)) return value;
  if (customThemes.some((theme) => theme.id === value)) return value;
  return defaultAppearanceThemeId;
}

/** A complete cloud account, with address and name trimmed and the password exactly as typed; else nothing. */
export function normalizeCloudSync(value: unknown): CloudSyncConfig | undefined {
  if (!isJsonObject(value)) return undefined;
  const { url, username, password } = value;
  if (typeof url !== 'string' || typeof username !== 'string' || typeof password !== 'string') return undefined;
  if (url.trim() === '' || username.trim() === '' || password.trim() === '') return undefined;
  return { url: url.trim(), username: username.trim(), password };
}
