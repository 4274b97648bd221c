import { isValidDateKey, todayKey, validInstant } from './calendar.ts';
import { everyKey } from './everyKey.ts';
import type { IntervalPreset, Plan, PlanSettings } from './records.ts';
import { defaultPlanPaletteId, isPlanThemeId } from './themeIds.ts';

export const defaultPlanName = '未命名计划';
export const defaultDayCount = 45;
export const maxDayCount = 365;
export const maxReviewOffset = 365;
export const defaultReviewOffsets: readonly number[] = Object.freeze([1, 2, 4, 7, 15, 30]);

/** The built-in interval presets, in the order the plan dialogs offer them. */
export const intervalPresets: readonly IntervalPreset[] = Object.freeze([
  { id: 'classic', name: '经典艾宾浩斯', description: '长期巩固：1/2/4/7/15/30 天', kind: 'learning', offsets: [1, 2, 4, 7, 15, 30] },
  { id: 'sprint', name: '密集冲刺', description: '连续 6 天每天复习', kind: 'task', offsets: [1, 2, 3, 4, 5, 6] },
  { id: 'daily', name: '每日任务', description: '只生成新增当天', kind: 'task', offsets: [1] },
] satisfies IntervalPreset[]);

const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number, or a text read as a decimal number (blank text reads as 0); NaN for anything else. */
function offsetNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  if (text === '') return 0;
  return decimalNumber.test(text) ? Number(text) : NaN;
}

/**
 * Review offsets as whole day numbers 1 to 365, distinct and ascending. Nothing, or a value
 * that is not a list, gives the default offsets; a list with nothing usable gives the single
 * offset 1.
 */
export function normalizeReviewOffsets(value: unknown): number[] {
  if (!Array.isArray(value)) return [...defaultReviewOffsets];
  const seen = new Set<number>();
  for (const element of value) {
    const number = Math.floor(offsetNumber(element));
    if (number >= 1 && number <= maxReviewOffset) seen.add(number);
  }
  if (seen.size === 0) return [1];
  return [...seen].sort((a, b) => a - b);
}

/** Offsets typed as text: separated by blanks (the ideographic space too) and ASCII or full-width commas. */
export function parseOffsetsText(text: unknown): number[] {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') return [1];
  return normalizeReviewOffsets(trimmed.split(/[\s,，]+/));
}

/** The normalized offsets as text, e.g. "1, 2, 4, 7, 15, 30". */
export function formatOffsets(offsets: unknown): string {
  return normalizeReviewOffsets(offsets).join(', ');
}

/** True for a learning plan, and also when the plan or its kind is missing. */
export function isLearningPlan(plan?: Pick<Plan, 'kind'> | null): boolean {
  return plan?.kind !== 'task';
}

/** The tag every item of the plan carries first: the plan's name, trimmed. */
export function planTag(plan: Pick<Plan, 'name'>): string {
  return typeof plan.name === 'string' ? plan.name.trim() : '';
}

/** The raw form of plan settings, as the dialogs pass them or a stored plan holds them. */
export type PlanSettingsInput = { [K in keyof PlanSettings]?: unknown };

/** Every plan setting, in the order a plan record holds them. */
export const planSettingsFields = everyKey<keyof PlanSettings>()(['name', 'kind', 'themeId', 'startDate', 'dayCount', 'reviewOffsets']);

/** The settings a record holds, as they are: what normalization reads of a stored plan. */
export function planSettingsOf(record: Readonly<Record<string, unknown>>): PlanSettingsInput {
  const settings: PlanSettingsInput = {};
  for (const field of planSettingsFields) settings[field] = record[field];
  return settings;
}

/**
 * Plan settings with every field repaired: a blank name gives `defaultName`, a start date that
 * is not a real day gives the day of `now`, the day count is cut to a whole number 1 to 365
 * (45 when it is not a finite number).
 */
export function normalizePlanSettings(
  settings: PlanSettingsInput,
  defaultName: string = defaultPlanName,
  now: Date = new Date(),
): PlanSettings {
  const name = typeof settings.name === 'string' ? settings.name.trim() : '';
  const dayCount = settings.dayCount;
  return {
    name: name || defaultName,
    kind: settings.kind === 'task' ? 'task' : 'learning',
    themeId: isPlanThemeId(settings.themeId) ? settings.themeId : defaultPlanPaletteId,
    startDate: isValidDateKey(settings.startDate) ? settings.startDate : todayKey(validInstant(now)),
    dayCount:
      typeof dayCount === 'number' && Number.isFinite(dayCount)
        ? Math.min(maxDayCount, Math.max(1, Math.floor(dayCount)))
        : defaultDayCount,
    reviewOffsets: normalizeReviewOffsets(settings.reviewOffsets),
  };
}
