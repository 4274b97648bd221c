import { formatOffsets, intervalPresets, parseOffsetsText } from '../../domain/index.ts';
import type { IntervalPreset } from '../../domain/index.ts';

/** What the preset picker can show: one of the built-in presets, or the user's own offsets. */
export type PresetChoice = IntervalPreset['id'] | 'custom';

/** The built-in preset with this id, or nothing for "custom" and any unknown id. */
export function presetById(id: string): IntervalPreset | undefined {
  return intervalPresets.find((preset) => preset.id === id);
}

/**
 * The first preset whose offsets the text means, after reading it the way a plan stores it:
 * "30 15 7 4 2 1" is the classic preset, an empty text or a lone "0" reads as [1] and so is the
 * daily preset. Anything else is "custom".
 */
export function detectPreset(text: string): PresetChoice {
  const formatted = formatOffsets(parseOffsetsText(text));
  return intervalPresets.find((preset) => formatOffsets(preset.offsets) === formatted)?.id ?? 'custom';
}

/** The offsets text a preset fills in, e.g. "1, 2, 4, 7, 15, 30"; nothing for "custom". */
export function presetOffsetsText(id: PresetChoice): string | undefined {
  const preset = presetById(id);
  return preset ? formatOffsets(preset.offsets) : undefined;
}
