import { Plus } from 'lucide-react';
import { useRef, useState } from 'react';
import type { PlanSettings } from '../../domain/index.ts';
import { Dialog } from '../../shell/Dialog.tsx';
import { PlanSettingsFields } from './PlanSettingsFields.tsx';
import type { PlanFieldNames } from './PlanSettingsFields.tsx';
import { isDayCountAccepted, planSettingsFromValues } from './planFormValues.ts';
import type { PlanFormValues } from './planFormValues.ts';
import './planDialogs.css';

export interface PlanCreateDialogProps {
  /** The create values; they belong to the plans view so that they outlive a cancelled dialog. */
  values: PlanFormValues;
  onChange: (values: PlanFormValues) => void;
  onCreate: (settings: PlanSettings) => void;
  onCancel: () => void;
}

const names: PlanFieldNames = {
  name: '计划名称',
  kind: '计划类型',
  palette: '计划配色',
  startDate: '起始日期',
  dayCount: '天数',
  offsets: '复习间隔',
};

/**
 * The new-plan form. It is submitted by its button or Enter in a field, but only with a day
 * count that is a whole number from 1 to 365; otherwise the browser's own notice appears at
 * the field.
 */
export function PlanCreateDialog({ values, onChange, onCreate, onCancel }: PlanCreateDialogProps) {
  const nameRef = useRef<HTMLInputElement>(null);
  const dayCountRef = useRef<HTMLInputElement>(null);
  const [dayCountRefused, setDayCountRefused] = useState(false);

  const submit = () => {
    if (!isDayCountAccepted(values)) {
      setDayCountRefused(true);
      const field = dayCountRef.current;
      field?.focus();
      field?.reportValidity?.();
      return;
    }
    onCreate(planSettingsFromValues(values));
  };

  const change = (next: PlanFormValues) => {
    if (next.dayCountText !== values.dayCountText) setDayCountRefused(false);
    onChange(next);
  };

  return (
    <Dialog
      caption="Plan"
      title="新建计划"
      text="设置计划类型、周期、配色和复习间隔。"
      onCancel={onCancel}
      onSubmit={submit}
      initialFocusRef={nameRef}
      className="plan-dialog"
      footer={
        <>
          <button type="button" className="button" onClick={onCancel}>
            取消
          </button>
          <button type="submit" className="button button--primary">
            <Plus size={16} aria-hidden="true" />
            新建计划
          </button>
        </>
      }
    >
      <PlanSettingsFields
        values={values}
        onChange={change}
        names={names}
        offsetsPlaceholder="复习间隔：1, 2, 4, 7, 15, 30"
        nameRef={nameRef}
        dayCountRef={dayCountRef}
        dayCountInvalid={dayCountRefused}
        requireDayCount
      />
    </Dialog>
  );
}
