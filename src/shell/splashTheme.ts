import type { AppearanceTheme } from '../domain/records.ts';
import { isFontList, isThemeColor } from '../domain/themeColors.ts';
import { splashThemeVariables, type ThemeVariables } from './themes.ts';

/**
 * The splash shows before the state document (and so the chosen theme) has been read. The frame
 * keeps the colours of the theme it last showed under this local key, so the next start draws
 * the splash in them instead of flashing the default theme first.
 */
export const splashThemeKey = 'tavlo:splashTheme';

type SplashStorage = Pick<Storage, 'getItem' | 'setItem'>;

function defaultStorage(): SplashStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** Keeps the theme's splash colours for the next start; a storage that refuses is ignored. */
export function rememberSplashTheme(theme: AppearanceTheme, storage: SplashStorage | undefined = defaultStorage()): void {
  try {
    storage?.setItem(splashThemeKey, JSON.stringify(splashThemeVariables(theme)));
  } catch {
    // Without storage the next splash is drawn in the default theme, as before.
  }
}

/** The splash colours kept from the last run, when they are there and well formed. */
export function rememberedSplashVariables(storage: SplashStorage | undefined = defaultStorage()): ThemeVariables | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(storage?.getItem(splashThemeKey) ?? 'null');
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const expected = Object.keys(splashThemeVariables({} as AppearanceTheme));
  const kept: Record<string, string> = {};
  for (const name of expected) {
    const value = (parsed as Record<string, unknown>)[name];
    // What another program may have left under the key becomes style values of the window, so
    // only what a theme itself may hold is taken.
    const valid = name.endsWith('-font') ? isFontList(value) : isThemeColor(value);
    if (!valid || typeof value !== 'string') return null;
    kept[name] = value;
  }
  return kept as ThemeVariables;
}
