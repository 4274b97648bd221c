import { customThemeTexts, themeColorsOf } from './fieldNormalizers.ts';
import { newId } from './identifiers.ts';
import type { AppData, AppearanceTheme } from './records.ts';
import { hasReadableText } from './themeColors.ts';
import { defaultAppearanceThemeId } from './themeIds.ts';

/** What the theme dialog hands over: a theme without its id. */
export type CustomThemeFields = Omit<AppearanceTheme, 'id'>;

/**
 * The custom theme the fields make, with an id of its own: their colours where they are colours
 * (the template's elsewhere), trimmed texts or their defaults. Null when its text could not be
 * read on its paper: such a theme is refused.
 */
export function newCustomTheme(fields: CustomThemeFields): AppearanceTheme | null {
  const { id: _ignored, ...given } = fields as CustomThemeFields & { id?: unknown };
  const colors = themeColorsOf(given as Record<string, unknown>);
  if (!hasReadableText(colors)) return null;
  return { id: newId('custom'), ...given, ...colors, ...customThemeTexts(given.name, given.description) };
}

/** The document with the theme added after the other custom themes and made current. */
export function addCustomTheme(document: AppData, theme: AppearanceTheme): AppData {
  return { ...document, customAppearanceThemes: [...document.customAppearanceThemes, theme], appearanceThemeId: theme.id };
}

/**
 * The document without the custom theme; when it was current, the default theme is. An id that
 * names no custom theme (a built-in one among them) gives the same document.
 */
export function deleteCustomTheme(document: AppData, themeId: string): AppData {
  if (!document.customAppearanceThemes.some((theme) => theme.id === themeId)) return document;
  return {
    ...document,
    customAppearanceThemes: document.customAppearanceThemes.filter((theme) => theme.id !== themeId),
    appearanceThemeId: document.appearanceThemeId === themeId ? defaultAppearanceThemeId : document.appearanceThemeId,
  };
}
