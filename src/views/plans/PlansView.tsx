import { CalendarPlus, Plus } from 'lucide-react';
import { useCallback, useMemo, useState } from 'react';
import { todayKey } from '../../domain/index.ts';
import type { DateKey, KnowledgeItem, Plan, PlanSettings, DerivedEntry } from '../../domain/index.ts';
import { EmptyState } from '../../shell/EmptyState.tsx';
import { PageHeader } from '../../shell/PageHeader.tsx';
import { PlanCreateDialog } from './PlanCreateDialog.tsx';
import { PlanDeleteDialog } from './PlanDeleteDialog.tsx';
import { PlanEditDialog } from './PlanEditDialog.tsx';
import { PlanRow } from './PlanRow.tsx';
import { defaultCreateValues } from './planFormValues.ts';
import { countPlans } from '../planCounts.ts';
import './PlansView.css';

export interface PlansViewProps {
  plans: readonly Plan[];
  knowledgeItems: readonly KnowledgeItem[];
  /** The derived schedule (remedial entries included), which the progress figures count. */
  scheduleEntries: readonly DerivedEntry[];
  onCreatePlan: (settings: PlanSettings) => void;
  onUpdatePlan: (planId: string, settings: PlanSettings) => void;
  onDeletePlan: (planId: string) => void;
  /** Opens the plan detail page; the plans view passes no date, so the frame uses today. */
  onOpenPlan: (planId: string, date?: DateKey) => void;
  /** How many done records of a plan an edit with these settings would delete. */
  countDroppedRecords?: (planId: string, settings: PlanSettings) => number;
}

type OpenDialog = { kind: 'none' } | { kind: 'create' } | { kind: 'edit'; planId: string } | { kind: 'delete'; planId: string };

/**
 * The list of plans, where plans are created, edited, deleted and entered. The create values
 * live here, not in the dialog, so that a cancelled dialog opens again with what was typed;
 * they go when the view goes.
 */
export function PlansView({
  plans,
  knowledgeItems,
  scheduleEntries,
  onCreatePlan,
  onUpdatePlan,
  onDeletePlan,
  onOpenPlan,
  countDroppedRecords,
}: PlansViewProps) {
  const [createValues, setCreateValues] = useState(() => defaultCreateValues(todayKey()));
  const [dialog, setDialog] = useState<OpenDialog>({ kind: 'none' });
  const countsOf = useMemo(() => countPlans(knowledgeItems, scheduleEntries), [knowledgeItems, scheduleEntries]);

  const close = useCallback(() => setDialog({ kind: 'none' }), []);
  const open = useCallback((planId: string) => onOpenPlan(planId), [onOpenPlan]);
  const edit = useCallback((plan: Plan) => setDialog({ kind: 'edit', planId: plan.id }), []);
  const askDelete = useCallback((plan: Plan) => setDialog({ kind: 'delete', planId: plan.id }), []);

  // A dialog's plan is looked up afresh on every draw, so a plan that disappears meanwhile
  // (deleted elsewhere) closes its dialog instead of acting on a stale record.
  const dialogPlan = dialog.kind === 'edit' || dialog.kind === 'delete' ? plans.find((plan) => plan.id === dialog.planId) : undefined;

  return (
    <div className="plans-view">
      <PageHeader
        caption="Plans"
        title="计划"
        subtitle="创建学习周期，并进入计划添加每日知识点。"
        actions={
          <button type="button" className="button button--primary" onClick={() => setDialog({ kind: 'create' })}>
            <Plus size={16} aria-hidden="true" />
            新建计划
          </button>
        }
      />
      {plans.length === 0 ? (
        <EmptyState icon={<CalendarPlus size={22} />} title="还没有计划。" level={2} />
      ) : (
        <ul className="plan-list" role="list" aria-label="计划列表">
          {plans.map((plan) => (
            <PlanRow key={plan.id} plan={plan} counts={countsOf(plan.id)} onOpen={open} onEdit={edit} onDelete={askDelete} />
          ))}
        </ul>
      )}
      {dialog.kind === 'create' ? (
        <PlanCreateDialog
          values={createValues}
          onChange={setCreateValues}
          onCancel={close}
          onCreate={(settings) => {
            onCreatePlan(settings);
            setCreateValues(defaultCreateValues(todayKey()));
            close();
          }}
        />
      ) : null}
      {dialog.kind === 'edit' && dialogPlan ? (
        <PlanEditDialog
          key={dialogPlan.id}
          plan={dialogPlan}
          onCancel={close}
          countDroppedRecords={countDroppedRecords}
          onSave={(planId, settings) => {
            onUpdatePlan(planId, settings);
            close();
          }}
        />
      ) : null}
      {dialog.kind === 'delete' && dialogPlan ? (
        <PlanDeleteDialog
          plan={dialogPlan}
          onCancel={close}
          onConfirm={(planId) => {
            onDeletePlan(planId);
            close();
          }}
        />
      ) : null}
    </div>
  );
}
