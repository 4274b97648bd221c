import { Check, TriangleAlert } from 'lucide-react';
import { useDeferredValue, useMemo, useRef, useState } from 'react';
import type { Plan, PlanSettings } from '../../domain/index.ts';
import { ConfirmDialog } from '../../shell/ConfirmDialog.tsx';
import { Dialog } from '../../shell/Dialog.tsx';
import { PlanSettingsFields } from './PlanSettingsFields.tsx';
import type { PlanFieldNames } from './PlanSettingsFields.tsx';
import { editValuesFromPlan, planSettingsFromValues } from './planFormValues.ts';
import './planDialogs.css';

export interface PlanEditDialogProps {
  plan: Plan;
  onSave: (planId: string, settings: PlanSettings) => void;
  onCancel: () => void;
  /** How many done records of the plan saving these settings would delete. */
  countDroppedRecords?: (planId: string, settings: PlanSettings) => number;
}

const names: PlanFieldNames = {
  name: '编辑计划名称',
  kind: '编辑计划类型',
  palette: '编辑计划配色',
  startDate: '编辑起始日期',
  dayCount: '编辑天数',
  offsets: '编辑复习间隔',
};

export const droppedRecordsText = (count: number) => `将删除 ${count} 条已完成的记录`;

/**
 * Editing a plan's settings. The values start from the stored plan each time the dialog
 * opens and are dropped on cancel. Saving (the button, or Enter in a field) hands them on as
 * they are, without a range check: the store repairs what cannot be kept (a day count of 500
 * becomes 365). Settings that would delete done records say how many while they are typed, and
 * saving them asks first.
 */
export function PlanEditDialog({ plan, onSave, onCancel, countDroppedRecords }: PlanEditDialogProps) {
  const [values, setValues] = useState(() => editValuesFromPlan(plan));
  const [confirming, setConfirming] = useState<{ settings: PlanSettings; count: number } | null>(null);
  const nameRef = useRef<HTMLInputElement>(null);
  // Counting rebuilds the plan's entries; typing need not wait for it.
  const counted = useDeferredValue(values);
  const dropped = useMemo(
    () => (countDroppedRecords ? countDroppedRecords(plan.id, planSettingsFromValues(counted)) : 0),
    [countDroppedRecords, plan.id, counted],
  );

  const save = () => {
    const settings = planSettingsFromValues(values);
    const count = countDroppedRecords ? countDroppedRecords(plan.id, settings) : 0;
    if (count > 0) setConfirming({ settings, count });
    else onSave(plan.id, settings);
  };

  return (
    <>
      <Dialog
        caption="Plan"
        title="编辑计划"
        text="修改名称、类型、日期、间隔或配色。"
        onCancel={onCancel}
        onSubmit={save}
        initialFocusRef={nameRef}
        className="plan-dialog"
        footer={
          <>
            <button type="button" className="button" onClick={onCancel}>
              取消
            </button>
            <button type="submit" className="button button--primary">
              <Check size={16} aria-hidden="true" />
              保存修改
            </button>
          </>
        }
      >
        <PlanSettingsFields values={values} onChange={setValues} names={names} nameRef={nameRef} />
        <div role="status" className="plan-dialog__notice">
          {dropped > 0 ? (
            <p className="plan-dialog__warning">
              <TriangleAlert size={15} aria-hidden="true" />
              <span>{droppedRecordsText(dropped)}：这些已完成的复习落在新的日期或间隔之外。</span>
            </p>
          ) : null}
        </div>
      </Dialog>
      {confirming ? (
        <ConfirmDialog
          caption="Plan"
          title="删除已完成的记录"
          text={`${droppedRecordsText(confirming.count)}，它们的完成情况和反馈会一起删除。保存后可以在提示里撤销。`}
          size="narrow"
          confirmLabel="仍然保存"
          confirmIcon={Check}
          onConfirm={() => onSave(plan.id, confirming.settings)}
          onCancel={() => setConfirming(null)}
        >
          <p className="plan-dialog__confirm-plan">
            <strong>{plan.name}</strong>
          </p>
        </ConfirmDialog>
      ) : null}
    </>
  );
}
