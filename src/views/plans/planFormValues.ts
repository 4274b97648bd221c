import { defaultDayCount, defaultPlanPaletteId, formatOffsets, maxDayCount, parseOffsetsText, todayKey } from '../../domain/index.ts';
import type { DateKey, Plan, PlanKind, PlanSettings } from '../../domain/index.ts';
import { detectPreset, presetById, presetOffsetsText } from './planPresets.ts';
import type { PresetChoice } from './planPresets.ts';

/**
 * What the plan dialogs hold while the user types. The day count stays the field's own text
 * so that an emptied field stays empty on screen; it becomes a number only when the settings
 * are handed on (an empty field counts as 0).
 */
export interface PlanFormValues {
  name: string;
  kind: PlanKind;
  themeId: string;
  startDate: string;
  dayCountText: string;
  preset: PresetChoice;
  offsetsText: string;
}

const classicText = presetOffsetsText('classic') ?? '1, 2, 4, 7, 15, 30';

/** A fresh create form: learning, "sage", starting today, the default day count (45), the classic preset. */
export function defaultCreateValues(today: DateKey = todayKey()): PlanFormValues {
  return {
    name: '',
    kind: 'learning',
    themeId: defaultPlanPaletteId,
    startDate: today,
    dayCountText: String(defaultDayCount),
    preset: 'classic',
    offsetsText: classicText,
  };
}

/** The edit form of a stored plan: its own settings, the preset its offsets amount to. */
export function editValuesFromPlan(plan: Plan): PlanFormValues {
  const offsetsText = formatOffsets(plan.reviewOffsets);
  return {
    name: plan.name,
    kind: plan.kind,
    themeId: plan.themeId,
    startDate: plan.startDate,
    dayCountText: Number.isFinite(plan.dayCount) ? String(plan.dayCount) : '',
    preset: detectPreset(offsetsText),
    offsetsText,
  };
}

/**
 * Choosing a preset: a built-in one brings its offsets and its plan kind along; "custom"
 * only switches the picker and leaves the typed offsets and the kind as they are.
 */
export function choosePreset(values: PlanFormValues, preset: PresetChoice): PlanFormValues {
  const chosen = presetById(preset);
  if (!chosen) return { ...values, preset: 'custom' };
  return { ...values, preset: chosen.id, offsetsText: formatOffsets(chosen.offsets), kind: chosen.kind };
}

/** Typing offsets: the picker follows what the text means; the kind stays. */
export function editOffsetsText(values: PlanFormValues, offsetsText: string): PlanFormValues {
  return { ...values, offsetsText, preset: detectPreset(offsetsText) };
}

/** Changing the kind never touches the preset or the offsets. */
export function changeKind(values: PlanFormValues, kind: PlanKind): PlanFormValues {
  return { ...values, kind };
}

/** The day count as the store receives it: an emptied field is 0, anything unreadable NaN. */
export function dayCountOf(values: Pick<PlanFormValues, 'dayCountText'>): number {
  const text = values.dayCountText.trim();
  return text === '' ? 0 : Number(text);
}

/** Whether the create form may be submitted: the day count is a whole number from 1 to the most a plan may have (365). */
export function isDayCountAccepted(values: Pick<PlanFormValues, 'dayCountText'>): boolean {
  const dayCount = dayCountOf(values);
  return Number.isInteger(dayCount) && dayCount >= 1 && dayCount <= maxDayCount;
}

/**
 * The settings handed to the store, which normalizes them: the offsets read from the text,
 * the other fields as typed (a blank name, a bad date or day count are the store's to repair).
 */
export function planSettingsFromValues(values: PlanFormValues): PlanSettings {
  return {
    name: values.name,
    kind: values.kind,
    themeId: values.themeId,
    startDate: values.startDate,
    dayCount: dayCountOf(values),
    reviewOffsets: parseOffsetsText(values.offsetsText),
  };
}
