/*
 * Draws the controlled inputs for a plan's settings and keeps no state of its own. An edit goes
 * out through onChange as a whole new values object, and shows only once the caller passes that
 * object back in. Name, colour, date and day count are plain spreads, while kind, preset and
 * offsets text go through the planFormValues helpers, because a change to one of those can pull
 * the others along. Day count and offsets stay text here, so half-typed input survives until the
 * dialog turns it into settings.
 */
import type { RefObject } from 'react';
import { planThemes } from '../../shell/themes.ts';
import { maxDayCount, type PlanKind } from '../../domain/index.ts';
import { IntervalPresetPicker } from './IntervalPresetPicker.tsx';
import { SelectControl } from './SelectControl.tsx';
import type { SelectOption } from './SelectControl.tsx';
import { changeKind, choosePreset, editOffsetsText } from './planFormValues.ts';
import type { PlanFormValues } from './planFormValues.ts';

/** The accessible names of the fields, which differ between the create and the edit dialog. */
export interface PlanFieldNames {
  /**
   * These become the aria-labels of the controls. The visible captions are the same in both
   * dialogs and hidden from assistive technology, so a control is announced only by the name given
   * here.
   */
  name: string;
  kind: string;
  palette: string;
  startDate: string;
  dayCount: string;
  /**
   * Names the text input only; the preset picker beside it gets no name from this object.
   */
  offsets: string;
}

export interface PlanSettingsFieldsProps {
  values: PlanFormValues;
  /**
   * Receives the complete values, not a patch. They are built from the values of the current
   * render, so the owner can store them as they come.
   */
  onChange: (values: PlanFormValues) => void;
  names: PlanFieldNames;
  /**
   * Seen only while the offsets text is empty.
   */
  offsetsPlaceholder?: string;
  nameRef?: RefObject<HTMLInputElement | null>;
  dayCountRef?: RefObject<HTMLInputElement | null>;
  /** Marks the day count as refused (the create form's check) until it is edited again. */
  dayCountInvalid?: boolean;
  /** The create form asks the browser to check the day count; the edit form leaves it to the store. */
  requireDayCount?: boolean;
}

/**
 * Typing the options by PlanKind lets the select hand changeKind a PlanKind without a cast. A kind
 * without an entry here would show as its raw value.
 */
const kindOptions: readonly SelectOption<PlanKind>[] = [
  { value: 'learning', label: '学习' },
  { value: 'task', label: '事项' },
];

/**
 * Built once when the module loads. A stored theme id that matches no theme still renders, as the
 * bare id without a swatch.
 */
const paletteOptions: readonly SelectOption[] = planThemes.map((theme) => ({
  value: theme.id,
  label: theme.name,
  swatch: theme.accent,
}));

/** The fields of a plan's settings, in the order both plan dialogs show them. */
export function PlanSettingsFields({
  values,
  onChange,
  names,
  offsetsPlaceholder,
  nameRef,
  dayCountRef,
  dayCountInvalid = false,
  requireDayCount = false,
}: PlanSettingsFieldsProps) {
  // The "|| undefined" on aria-invalid removes the attribute when the count is fine, where a plain
  // false would be written out as "false". The required flag is separate from min and max because
  // browsers let an empty number field pass those two limits.
  return (
    <div className="plan-fields">
      <div className="field">
        <span className="field__label" aria-hidden="true">
          计划名称
        </span>
        <input
          ref={nameRef}
          className="text-input"
          type="text"
          aria-label={names.name}
          placeholder="计划名称"
          value={values.name}
          autoComplete="off"
          onChange={(event) => onChange({ ...values, name: event.target.value })}
        />
      </div>
      <div className="plan-fields__pair">
        <div className="field">
          <span className="field__label" aria-hidden="true">
            计划类型
          </span>
          <SelectControl
            label={names.kind}
            value={values.kind}
            options={kindOptions}
            onChange={(kind) => onChange(changeKind(values, kind))}
          />
        </div>
        <div className="field">
          <span className="field__label" aria-hidden="true">
            计划配色
          </span>
          <SelectControl
            label={names.palette}
            value={values.themeId}
            options={paletteOptions}
            onChange={(themeId) => onChange({ ...values, themeId })}
          />
        </div>
      </div>
      <div className="plan-fields__pair">
        <div className="field">
          <span className="field__label" aria-hidden="true">
            起始日期
          </span>
          <input
            className="text-input"
            type="date"
            aria-label={names.startDate}
            value={values.startDate}
            onChange={(event) => onChange({ ...values, startDate: event.target.value })}
          />
        </div>
        <div className="field">
          <span className="field__label" aria-hidden="true">
            天数
          </span>
          <input
            ref={dayCountRef}
            className="text-input"
            type="number"
            inputMode="numeric"
            min={1}
            max={maxDayCount}
            step={1}
            required={requireDayCount}
            aria-label={names.dayCount}
            aria-invalid={dayCountInvalid || undefined}
            value={values.dayCountText}
            onChange={(event) => onChange({ ...values, dayCountText: event.target.value })}
          />
        </div>
      </div>
      <div className="field">
        <span className="field__label" aria-hidden="true">
          复习间隔
        </span>
        <div className="plan-fields__offsets">
          <IntervalPresetPicker
            className="plan-fields__preset"
            value={values.preset}
            onChange={(preset) => onChange(choosePreset(values, preset))}
          />
          <input
            className="text-input"
            type="text"
            aria-label={names.offsets}
            placeholder={offsetsPlaceholder}
            value={values.offsetsText}
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => onChange(editOffsetsText(values, event.target.value))}
          />
        </div>
        <p className="field__hint">第 1 天即加入当天；用空格或逗号分隔，例如 1, 2, 4, 7。</p>
      </div>
    </div>
  );
}
