/*
 * Asks for confirmation before a plan is deleted, showing its name, start date, length and kind so
 * the user can recognise it. It deletes nothing itself: confirming passes the plan's id to
 * onConfirm, and the parent does the rest.
 */
import { Trash2 } from 'lucide-react';
import type { Plan } from '../../domain/index.ts';
import { ConfirmDialog } from '../../shell/ConfirmDialog.tsx';
import { DeleteSubject } from '../../shell/DeleteSubject.tsx';

export interface PlanDeleteDialogProps {
  plan: Plan;
  onConfirm: (planId: string) => void;
  onCancel: () => void;
}

/** Asks before a plan goes, together with its items, entries and notes. */
export function PlanDeleteDialog({ plan, onConfirm, onCancel }: PlanDeleteDialogProps) {
  // Every kind other than task gets the study label.
  const kindLabel = plan.kind === 'task' ? '事项' : '学习';
  return (
    <ConfirmDialog
      caption="Plan"
      title="删除计划"
      text="计划下的所有知识点、事项和笔记也会一起删除。"
      size="narrow"
      confirmLabel="删除"
      confirmIcon={Trash2}
      onConfirm={() => onConfirm(plan.id)}
      onCancel={onCancel}
    >
      <DeleteSubject name={plan.name} detail={`${plan.startDate} · ${plan.dayCount} 天 · ${kindLabel}`} />
    </ConfirmDialog>
  );
}
