/**
 * Plan palettes made readable on the current appearance theme. The palettes are fixed and made
 * for light paper; a custom theme may have dark paper, or colours of its own, and a row that
 * mixes a palette's soft colour into its background must still carry the theme's text at a
 * contrast of 4.5:1 at least (the WCAG level for body text). Colours are mixed here the way CSS
 * `color-mix(in srgb, …)` mixes them, so what is checked is what the screen shows.
 */

import { contrastRatio, isThemeColor } from '../domain/themeColors.ts';

type Rgb = readonly [number, number, number];

/** The text contrast every tinted row keeps. */
export const minimumTextContrast = 4.5;

/** How much of the accent a soft colour made for dark paper takes, at most. */
const accentTintShare = 0.3;

/** The contrast of a short bold label on a fill of the accent. */
const labelContrast = 3;

/** "#" and six hex digits to its three channels (0 to 255); anything else gives null. */
function parseHexColor(color: string): Rgb | null {
  if (!isThemeColor(color)) return null;
  return [1, 3, 5].map((at) => Number.parseInt(color.slice(at, at + 2), 16)) as unknown as Rgb;
}

function toHex(rgb: Rgb): string {
  return '#' + rgb.map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('');
}

function contrastOf(a: Rgb, b: Rgb): number {
  return contrastRatio(toHex(a), toHex(b));
}

function mixRgb(a: Rgb, b: Rgb, share: number): Rgb {
  return [0, 1, 2].map((i) => (a[i] as number) * share + (b[i] as number) * (1 - share)) as unknown as Rgb;
}

/** `share` of `a` mixed with the rest of `b`, as `color-mix(in srgb, a share, b)` gives it. */
export function mixColors(a: string, b: string, share: number): string {
  const x = parseHexColor(a);
  const y = parseHexColor(b);
  if (!x || !y) return a;
  return toHex(mixRgb(x, y, share));
}

export interface ThemeColours {
  paper: string;
  surface: string;
  ink: string;
}

export interface PaletteColours {
  accent: string;
  accentStrong: string;
  accentSoft: string;
}

export interface ReadablePalette extends PaletteColours {
  /** Text on a fill of the accent (a "new" badge, today's flag). */
  onAccent: string;
}

const steps = 20;

/**
 * The palette as rows of this theme use it:
 * - `accentSoft` is mixed toward the surface until the theme's ink keeps 4.5:1 on every mix of
 *   it with the surface or the paper (on light paper the palette's own soft colour passes and is
 *   kept as it is);
 * - `accentStrong`, used as text on those backgrounds, is mixed toward the ink until it keeps
 *   4.5:1 on the surface, the paper and the soft colour;
 * - `onAccent` is the theme's surface where it reads on the accent as a bold label (3:1), else
 *   the ink, else black or white, whichever reads best.
 * A theme whose own colours cannot be read, or do not read on their own, leaves the palette as
 * it is: there is nothing a palette can do for it.
 */
export function readablePalette(palette: PaletteColours, theme: ThemeColours): ReadablePalette {
  const surface = parseHexColor(theme.surface);
  const paper = parseHexColor(theme.paper);
  const ink = parseHexColor(theme.ink);
  const soft = parseHexColor(palette.accentSoft);
  const strong = parseHexColor(palette.accentStrong);
  const accent = parseHexColor(palette.accent);
  const unchanged = { ...palette, onAccent: theme.surface };
  if (!surface || !paper || !ink || !soft || !strong || !accent) return unchanged;

  const bases = [surface, paper].filter((base) => contrastOf(ink, base) >= minimumTextContrast);
  let readableSoft = soft;
  if (bases.length > 0) {
    // Whether every mix of `tint` up to this share with a base still carries the ink.
    const fits = (tint: Rgb, share: number) =>
      bases.every((base) => {
        for (let step = 1; step <= steps; step += 1) {
          if (contrastOf(ink, mixRgb(tint, base, (share * step) / steps)) < minimumTextContrast) return false;
        }
        return true;
      });
    if (!fits(soft, 1)) {
      // The pastel would only turn grey on such a surface; a little of the accent keeps the
      // plan's hue instead.
      let share = accentTintShare;
      while (share > 0 && !fits(accent, share)) share = Math.max(0, share - 1 / steps);
      readableSoft = mixRgb(accent, surface, share);
    }
  }

  // The strong accent, or failing that the accent, with as little of the ink as it takes.
  const backgrounds = [surface, paper, readableSoft];
  let readableStrong = strong;
  const reads = (colour: Rgb) => backgrounds.every((background) => contrastOf(colour, background) >= minimumTextContrast);
  if (!reads(strong) && backgrounds.every((background) => contrastOf(ink, background) >= minimumTextContrast)) {
    search: for (let step = 1; step <= steps; step += 1) {
      for (const base of [strong, accent]) {
        const candidate = mixRgb(ink, base, step / steps);
        if (reads(candidate)) {
          readableStrong = candidate;
          break search;
        }
      }
    }
  }

  // Text on an accent fill is a short bold label: the theme's surface stays while it reads as
  // a large label does (3:1), which the built-in palettes all do on light paper.
  const candidates: Rgb[] = [surface, ink, [0, 0, 0], [255, 255, 255]];
  const onAccent =
    candidates.find((candidate) => contrastOf(candidate, accent) >= labelContrast) ??
    candidates.reduce((best, candidate) => (contrastOf(candidate, accent) > contrastOf(best, accent) ? candidate : best));

  return {
    accent: palette.accent,
    accentStrong: readableStrong === strong ? palette.accentStrong : toHex(readableStrong),
    accentSoft: readableSoft === soft ? palette.accentSoft : toHex(readableSoft),
    onAccent: onAccent === surface ? theme.surface : onAccent === ink ? theme.ink : toHex(onAccent),
  };
}
