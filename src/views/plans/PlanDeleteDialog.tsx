import { Trash2 } from 'lucide-react';
import { useRef } from 'react';
import type { Plan } from '../../domain/index.ts';
import { Dialog } from '../../shell/Dialog.tsx';
import './planDialogs.css';

export interface PlanDeleteDialogProps {
  plan: Plan;
  onConfirm: (planId: string) => void;
  onCancel: () => void;
}

/** Asks before a plan goes, together with its items, entries and notes. */
export function PlanDeleteDialog({ plan, onConfirm, onCancel }: PlanDeleteDialogProps) {
  const cancelRef = useRef<HTMLButtonElement>(null);
  const kindLabel = plan.kind === 'task' ? '事项' : '学习';
  return (
    <Dialog
      caption="Plan"
      title="删除计划"
      text="计划下的所有知识点、事项和笔记也会一起删除。"
      onCancel={onCancel}
      initialFocusRef={cancelRef}
      size="narrow"
      footer={
        <>
          <button ref={cancelRef} type="button" className="button" onClick={onCancel}>
            取消
          </button>
          <button type="button" className="button button--danger-solid" onClick={() => onConfirm(plan.id)}>
            <Trash2 size={16} aria-hidden="true" />
            删除
          </button>
        </>
      }
    >
      <div className="plan-delete">
        <span className="plan-delete__mark" aria-hidden="true">
          <Trash2 size={20} />
        </span>
        <div className="plan-delete__text">
          <strong className="plan-delete__name">{plan.name}</strong>
          <span className="plan-delete__meta">
            {plan.startDate} · {plan.dayCount} 天 · {kindLabel}
          </span>
        </div>
      </div>
    </Dialog>
  );
}
