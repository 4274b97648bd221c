/** Ids of the ten plan palettes, in the order the plan dialogs offer them. */
export const planPaletteIds = ['ink', 'madder', 'clay', 'amber', 'sage', 'pine', 'teal', 'lake', 'plum', 'rose'] as const;

export type PlanPaletteId = (typeof planPaletteIds)[number];

export const defaultPlanPaletteId: PlanPaletteId = 'sage';

/** Ids of the four built-in appearance themes, in display order. */
export const builtInAppearanceThemeIds = ['frostGray', 'graphite', 'carbon', 'teaCream'] as const;

export type BuiltInAppearanceThemeId = (typeof builtInAppearanceThemeIds)[number];

export const defaultAppearanceThemeId: BuiltInAppearanceThemeId = 'frostGray';

const paletteIdSet: ReadonlySet<string> = new Set(planPaletteIds);

export function isPlanThemeId(value: unknown): value is PlanPaletteId {
  return typeof value === 'string' && paletteIdSet.has(value);
}
