/*
 * Draws a dropdown for choosing a review interval preset and reports the choice to its parent. The
 * parent owns the selected value; useDropdown supplies the open state and the props spread on the
 * root, trigger, list and options. Both the trigger's name and the ticked row are worked out from
 * the value on each render, so nothing about the selection is stored here.
 */
import { Check, ChevronDown } from 'lucide-react';
import { useId } from 'react';
import { intervalPresets } from '../../domain/index.ts';
import { presetById } from './planPresets.ts';
import type { PresetChoice } from './planPresets.ts';
import { useDropdown } from './useDropdown.ts';
import './dropdown.css';

export interface IntervalPresetPickerProps {
  /**
   * Accepts any string, but onChange only ever reports an id from the rows.
   */
  value: PresetChoice | string;
  onChange: (preset: PresetChoice) => void;
  className?: string;
}

interface PresetRow {
  id: PresetChoice;
  name: string;
  description: string;
}

/**
 * Built once when the module loads, with the custom row ahead of the presets.
 */
const rows: readonly PresetRow[] = [
  { id: 'custom', name: '自定义', description: '使用右侧间隔' },
  ...intervalPresets.map((preset) => ({ id: preset.id, name: preset.name, description: preset.description })),
];

/**
 * The interval preset choice beside the offsets field: the trigger names the preset (or
 * "自定义"), the list offers "自定义" and the built-in presets with their descriptions.
 */
export function IntervalPresetPicker({ value, onChange, className }: IntervalPresetPickerProps) {
  const dropdown = useDropdown({ minWidth: 360 });
  const idBase = useId();
  // A value that matches no preset shows the custom name, the same fallback the ticked row uses.
  const name = presetById(value)?.name ?? '自定义';
  return (
    <div className={`dropdown dropdown--preset${className ? ` ${className}` : ''}`} {...dropdown.rootProps}>
      <button type="button" className="dropdown__trigger" {...dropdown.triggerProps}>
        <span className="dropdown__value">{name}</span>
        <ChevronDown className="dropdown__chevron" size={16} aria-hidden="true" />
      </button>
      {dropdown.open ? (
        <ul className="dropdown__list" role="list" aria-label="复习间隔预设" {...dropdown.listProps}>
          {rows.map((row) => {
            // The second test keeps the list in step with the trigger: for an id that presetById
            // does not find, no preset row matches, so the custom row is ticked instead.
            const chosen = row.id === value || (row.id === 'custom' && !presetById(value));
            // The useId prefix keeps these ids distinct when more than one picker is on the page,
            // so aria-describedby points at this picker's own text.
            const descriptionId = `${idBase}-${row.id}`;
            return (
              <li key={row.id}>
                <button
                  type="button"
                  className="dropdown__option dropdown__option--described"
                  aria-label={row.name}
                  aria-describedby={descriptionId}
                  {...dropdown.optionProps(chosen)}
                  onClick={() => {
                    onChange(row.id);
                    dropdown.close(true);
                  }}
                >
                  <span className="dropdown__option-label">{row.name}</span>
                  <span className="dropdown__option-description" id={descriptionId}>
                    {row.description}
                  </span>
                  {chosen ? <Check className="dropdown__check" size={15} aria-hidden="true" /> : null}
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}
    </div>
  );
}
