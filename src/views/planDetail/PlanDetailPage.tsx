import { ArrowLeft, CalendarX2 } from 'lucide-react';
import { useDeferredValue, type ReactNode } from 'react';
import type { DateKey, KnowledgeItem, Plan, PlanKind, DerivedEntry } from '../../domain/index.ts';
import { EmptyState } from '../../shell/EmptyState.tsx';
import { PageHeader } from '../../shell/PageHeader.tsx';
import { PlanWorkspace } from './PlanWorkspace.tsx';
import { knowledgeListTitle } from './knowledgeListTitle.ts';
import './PlanDetailPage.css';

/** What the knowledge list beside the workspace is drawn from. */
export interface PlanKnowledgeListContext {
  plan: Plan;
  kind: PlanKind;
  /** "已有事项" for a task plan, else "已有知识点". */
  title: string;
  knowledgeItems: readonly KnowledgeItem[];
  scheduleEntries: readonly DerivedEntry[];
}

export interface PlanDetailPageProps {
  activePlan: Plan | null | undefined;
  activePlanItems: readonly KnowledgeItem[];
  activePlanEntries: readonly DerivedEntry[];
  focusDate: DateKey;
  /** The back button "返回计划": the frame switches to the plans view (under its guard). */
  onBack: () => void;
  onAddKnowledge: (planId: string, date: DateKey, title: string) => void;
  onToggleEntry: (entryId: string) => void;
  /** Today's date as the frame keeps it. */
  today?: DateKey;
  /**
   * Draws the knowledge list beside the workspace (side by side, stacked below it on
   * narrower windows). Without it the page shows the workspace alone.
   */
  knowledgeList?: (context: PlanKnowledgeListContext) => ReactNode;
}

/** The working page of the active plan: its heading, the workspace of days, and the knowledge list. */
export function PlanDetailPage({
  activePlan,
  activePlanItems,
  activePlanEntries,
  focusDate,
  onBack,
  onAddKnowledge,
  onToggleEntry,
  today,
  knowledgeList,
}: PlanDetailPageProps) {
  // The workspace of days follows a change one frame later than the heading and the knowledge
  // list: a batch of thousands of items shows in the list at once, and the days that hold them
  // are drawn in the frame after, instead of both in one long frame.
  const workspacePlan = useDeferredValue(activePlan);
  const workspaceItems = useDeferredValue(activePlanItems);
  const workspaceEntries = useDeferredValue(activePlanEntries);
  const back = (
    <button type="button" className="button" onClick={onBack}>
      <ArrowLeft size={16} aria-hidden="true" />
      返回计划
    </button>
  );
  if (!activePlan) {
    return (
      <div className="plan-detail">
        <PageHeader caption="Plan" title="计划" actions={back} />
        <EmptyState icon={<CalendarX2 size={22} />} title="还没有计划。" />
      </div>
    );
  }
  const side = knowledgeList?.({
    plan: activePlan,
    kind: activePlan.kind,
    title: knowledgeListTitle(activePlan.kind),
    knowledgeItems: activePlanItems,
    scheduleEntries: activePlanEntries,
  });
  const hasSide = side !== undefined && side !== null && side !== false;
  return (
    <div className="plan-detail">
      <PageHeader
        caption="Plan"
        title={activePlan.name}
        subtitle={`${activePlan.startDate} 起，共 ${activePlan.dayCount} 天`}
        actions={back}
      />
      <div className={hasSide ? 'plan-detail__layout plan-detail__layout--with-list' : 'plan-detail__layout'}>
        <div className="plan-detail__workspace">
          {/* Keyed by plan: another plan starts with fresh drafts, row heights and scroll target. */}
          <PlanWorkspace
            key={(workspacePlan ?? activePlan).id}
            plan={workspacePlan ?? activePlan}
            focusDate={focusDate}
            knowledgeItems={workspaceItems}
            scheduleEntries={workspaceEntries}
            onAddKnowledge={onAddKnowledge}
            onToggleEntry={onToggleEntry}
            today={today}
          />
        </div>
        {hasSide ? <div className="plan-detail__list">{side}</div> : null}
      </div>
    </div>
  );
}
