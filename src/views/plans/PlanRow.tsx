/*
 * Renders one plan as a list row with its summary, its progress and buttons to edit, open or
 * delete it. The row keeps no state: the figures come from the counts prop, and each click goes to
 * a callback from the parent. It is wrapped in memo, which compares props shallowly, so it skips a
 * parent's render only while the plan, the counts object and all three callbacks keep the same
 * identity.
 */
import { ArrowRight, Pencil, Trash2 } from 'lucide-react';
import { memo } from 'react';
import { formatOffsets } from '../../domain/index.ts';
import type { Plan } from '../../domain/index.ts';
import { usePlanRowVariables } from '../../shell/appearanceThemeContext.ts';
import { progressPercent } from '../../shell/progressPercent.ts';
import type { PlanCounts } from '../planCounts.ts';
import { itemWordOf } from '../../notes/knowledgeList/itemWord.ts';

export interface PlanRowProps {
  plan: Plan;
  counts: PlanCounts;
  /**
   * Opening needs only the id, while editing and deleting receive the whole plan.
   */
  onOpen: (planId: string) => void;
  onEdit: (plan: Plan) => void;
  onDelete: (plan: Plan) => void;
}

/** One plan of the list, tinted with its own palette. */
export const PlanRow = memo(function PlanRow({ plan, counts, onOpen, onEdit, onDelete }: PlanRowProps) {
  // The same number gives the text and the width of the bar, so the two agree. The bar is hidden
  // from assistive technology, which reads the text instead.
  const percent = progressPercent(counts.completed, counts.total);
  const tint = usePlanRowVariables(plan.themeId);
  // A plan from 2024-05-01 with 30 days and 12 items starts as "2024-05-01 · 30 天 · 12 个",
  // followed by the item word for its kind and then the intervals.
  const meta = `${plan.startDate} · ${plan.dayCount} 天 · ${counts.itemCount} 个${itemWordOf(plan.kind)} · 间隔：${formatOffsets(plan.reviewOffsets)}`;
  return (
    <li className="plan-row" style={tint}>
      <span className="plan-row__dot" aria-hidden="true" />
      <button type="button" className="plan-row__main" onClick={() => onOpen(plan.id)}>
        <span className="plan-row__name">{plan.name}</span>
        <span className="plan-row__meta">{meta}</span>
      </button>
      <div className="plan-row__progress">
        <span className="plan-row__percent">{percent}%</span>
        <span className="meter meter--thin" aria-hidden="true">
          <span className="meter__fill" style={{ width: `${percent}%` }} />
        </span>
      </div>
      <div className="plan-row__actions">
        <button
          type="button"
          className="icon-button icon-button--round icon-button--bordered"
          aria-label="编辑计划"
          onClick={() => onEdit(plan)}
        >
          <Pencil size={15} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="icon-button icon-button--round icon-button--bordered"
          aria-label="进入计划"
          onClick={() => onOpen(plan.id)}
        >
          <ArrowRight size={16} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="icon-button icon-button--round icon-button--bordered plan-row__delete"
          aria-label="删除计划"
          onClick={() => onDelete(plan)}
        >
          <Trash2 size={15} aria-hidden="true" />
        </button>
      </div>
    </li>
  );
});
