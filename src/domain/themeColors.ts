import type { AppearanceTheme } from './records.ts';

export type ThemeColorField = 'paper' | 'surface' | 'ink' | 'muted' | 'line' | 'accent' | 'accentStrong' | 'accentSoft' | 'weak';

export const themeColorFields: readonly ThemeColorField[] = [
  'paper',
  'surface',
  'ink',
  'muted',
  'line',
  'accent',
  'accentStrong',
  'accentSoft',
  'weak',
];

/** The colours of the custom-theme template, which stand in for a custom theme's colour that is not one. */
export const customThemeColorDefaults: Readonly<Pick<AppearanceTheme, ThemeColorField>> = {
  paper: '#F6F2EA',
  surface: '#FFFCF7',
  ink: '#2C3029',
  muted: '#7E7B70',
  line: '#DCD6CA',
  accent: '#5F7258',
  accentStrong: '#3F503A',
  accentSoft: '#E5ECDE',
  weak: '#A9654F',
};

const colorPattern = /^#[0-9a-fA-F]{6}$/;

/**
 * Whether a value is a theme colour: "#" and six hexadecimal digits. Theme colours become style
 * values of the whole window, so nothing else may pass: a `url(…)` would make the window fetch
 * an address of the theme's author, other CSS would restyle the page.
 */
export function isThemeColor(value: unknown): value is string {
  return typeof value === 'string' && colorPattern.test(value);
}

// A font list as the themes write it: family names, those with blanks or other signs in double
// quotes, separated by commas. No parentheses, so no url() or other function gets in.
const familyName = String.raw`(?:"[^"\\;{}()<>\u0000-\u001f]{1,80}"|[A-Za-z][A-Za-z0-9 -]{0,79})`;
const fontListPattern = new RegExp(String.raw`^\s*${familyName}(?:\s*,\s*${familyName}){0,15}\s*$`);

/** Whether a value is a font-family list of the form the themes use. */
export function isFontList(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 600 && fontListPattern.test(value);
}

function relativeLuminance(color: string): number {
  const channel = (offset: number) => {
    const value = parseInt(color.slice(offset, offset + 2), 16) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** The contrast ratio of two theme colours, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** Below this ratio text cannot be read comfortably even in large type. */
export const minimumTextContrast = 3;

/** Whether a theme's text can be read on its paper. */
export function hasReadableText(theme: Pick<AppearanceTheme, 'ink' | 'paper'>): boolean {
  return isThemeColor(theme.ink) && isThemeColor(theme.paper) && contrastRatio(theme.ink, theme.paper) >= minimumTextContrast;
}
