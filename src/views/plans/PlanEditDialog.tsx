import { Check } from 'lucide-react';
import { useRef, useState } from 'react';
import type { Plan, PlanSettings } from '../../domain/index.ts';
import { Dialog } from '../../shell/Dialog.tsx';
import { PlanSettingsFields } from './PlanSettingsFields.tsx';
import type { PlanFieldNames } from './PlanSettingsFields.tsx';
import { editValuesFromPlan, planSettingsFromValues } from './planFormValues.ts';
import './planDialogs.css';

export interface PlanEditDialogProps {
  plan: Plan;
  onSave: (planId: string, settings: PlanSettings) => void;
  onCancel: () => void;
}

const names: PlanFieldNames = {
  name: '编辑计划名称',
  kind: '编辑计划类型',
  palette: '编辑计划配色',
  startDate: '编辑起始日期',
  dayCount: '编辑天数',
  offsets: '编辑复习间隔',
};

/**
 * Editing a plan's settings. The values start from the stored plan each time the dialog
 * opens and are dropped on cancel. Saving hands them on as they are, without a range check:
 * the store repairs what cannot be kept (a day count of 500 becomes 365). Enter does not save.
 */
export function PlanEditDialog({ plan, onSave, onCancel }: PlanEditDialogProps) {
  const [values, setValues] = useState(() => editValuesFromPlan(plan));
  const nameRef = useRef<HTMLInputElement>(null);
  return (
    <Dialog
      caption="Plan"
      title="编辑计划"
      text="修改名称、类型、日期、间隔或配色。"
      onCancel={onCancel}
      initialFocusRef={nameRef}
      className="plan-dialog"
      footer={
        <>
          <button type="button" className="button" onClick={onCancel}>
            取消
          </button>
          <button type="button" className="button button--primary" onClick={() => onSave(plan.id, planSettingsFromValues(values))}>
            <Check size={16} aria-hidden="true" />
            保存修改
          </button>
        </>
      }
    >
      <PlanSettingsFields values={values} onChange={setValues} names={names} nameRef={nameRef} />
    </Dialog>
  );
}
