/*
 * Draws the progress screen from records passed in as props. One memoized call to
 * latestProgressFigures supplies the overview cards, the plan rows and the weak list, so their
 * numbers agree, while ProgressChartsSlot gets the plans, items, stored entries and day directly.
 * The derived schedule serves just to put the weak list in order of recent answers. That choice of
 * order is the view's own state; clicks on a plan row or a weak item leave through onOpenPlan with
 * the plan's id.
 */
import { useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { BookOpen, ClipboardList, Flame, TrendingUp } from 'lucide-react';
import type { DateKey, DerivedEntry, KnowledgeItem, Plan, ScheduleEntry } from '../../domain/records.ts';
import { PageHeader } from '../../shell/PageHeader.tsx';
import { SegmentedControl } from '../../shell/SegmentedControl.tsx';
import { usePlanRowVariables } from '../../shell/appearanceThemeContext.ts';
import { itemWordOf } from '../../notes/knowledgeList/itemWord.ts';
import { WindowedList } from '../WindowedList.tsx';
import { answerLabel } from '../entryLabels.ts';
import { ProgressChartsSlot } from './ProgressChartsSlot.tsx';
import { latestProgressFigures, weakItemsByRecentAnswers } from './progressFigures.ts';
import type { PlanProgressRow, WeakItemRow } from './progressFigures.ts';
import './ProgressView.css';

type WeakOrder = 'counts' | 'recent';
/**
 * The const assertion keeps the values as the literals "counts" and "recent" instead of plain
 * strings, so they match WeakOrder. A new order needs an entry in both places and a branch where
 * weakRows is chosen.
 */
const weakOrders = [
  { value: 'counts', label: '按次数' },
  { value: 'recent', label: '按最近' },
] as const;

export interface ProgressViewProps {
  plans: readonly Plan[];
  knowledgeItems: readonly KnowledgeItem[];
  /** The schedule derived for today, for the order of the weak list by recent answers. */
  scheduleEntries: readonly DerivedEntry[];
  /** The stored entries: the figures count the schedule derived from them, and the charts follow them forward and back. */
  storedEntries: readonly ScheduleEntry[];
  /**
   * The day the figures are worked out for. It has to be the day scheduleEntries was derived for,
   * or the weak list's two orders would rest on different days.
   */
  today: DateKey;
  /**
   * Called with the plan's id alone, also from a weak item, which opens its plan and not the item
   * itself.
   */
  onOpenPlan: (planId: string) => void;
}

/** How far the plans have come and which knowledge points need attention. Reads only. */
export function ProgressView({ plans, knowledgeItems, scheduleEntries, storedEntries, today, onOpenPlan }: ProgressViewProps) {
  // Recomputed when one of the four inputs changes identity, so a caller that builds new arrays on
  // each render defeats the memo. Switching the weak order leaves the figures untouched.
  const figures = useMemo(
    () => latestProgressFigures(plans, knowledgeItems, storedEntries, today),
    [plans, knowledgeItems, storedEntries, today],
  );
  // Lives as long as the mounted view: leaving the screen and coming back starts again with the
  // order by counts.
  const [weakOrder, setWeakOrder] = useState<WeakOrder>('counts');
  // The order by counts is the figures' own list, passed through as it is. The card and the
  // heading count figures.weakItems instead of these rows, so the order chosen cannot change their
  // numbers.
  const weakRows = useMemo(
    () => (weakOrder === 'recent' ? weakItemsByRecentAnswers(figures.weakItems, scheduleEntries) : figures.weakItems),
    [weakOrder, figures.weakItems, scheduleEntries],
  );
  // The charts sit between the overview and the columns and deal with their own loading and
  // failure, so the rest is drawn without waiting for them. With no weak items a single line
  // replaces both the order picker and the windowed list. Rows are keyed by item id, so a row
  // keeps its identity when the order changes.
  return (
    <div className="progress-view">
      <PageHeader caption="Progress" title="进度" subtitle="跟踪计划完成度和需要重点复习的内容。" />

      <section className="progress-overview" aria-label="进度概览">
        <OverviewCard
          icon={<TrendingUp size={18} />}
          label="总体完成"
          value={`${figures.percent}%`}
          detail={`${figures.completed}/${figures.total} 个任务`}
          meter={figures.percent}
        />
        <OverviewCard
          icon={<BookOpen size={18} />}
          label="学习计划"
          value={String(figures.learningPlanCount)}
          detail={`${figures.learningPlanCount} 个计划`}
        />
        <OverviewCard
          icon={<ClipboardList size={18} />}
          label="事项计划"
          value={String(figures.taskPlanCount)}
          detail={`${figures.taskPlanCount} 个计划`}
        />
        <OverviewCard
          icon={<Flame size={18} />}
          label="薄弱项"
          value={String(figures.weakItems.length)}
          detail="需要复习关注"
          tone={figures.weakItems.length > 0 ? 'weak' : undefined}
        />
      </section>

      <ProgressChartsSlot plans={plans} knowledgeItems={knowledgeItems} storedEntries={storedEntries} today={today} />

      <div className="progress-columns">
        <section className="panel panel--flush progress-section" aria-label="计划进度">
          <SectionTitle caption="Plans" title="计划进度" count={figures.planRows.length} />
          {figures.planRows.length === 0 ? (
            <p className="progress-section__empty">还没有可统计的计划。</p>
          ) : (
            <ul role="list" className="progress-plans">
              {figures.planRows.map((row) => (
                <PlanRow key={row.plan.id} row={row} onOpenPlan={onOpenPlan} />
              ))}
            </ul>
          )}
        </section>

        <section className="panel panel--flush progress-section" aria-label="薄弱知识点">
          <SectionTitle caption="Review focus" title="薄弱知识点" count={figures.weakItems.length} tone="weak" />
          {figures.weakItems.length === 0 ? (
            <p className="progress-section__empty">暂无薄弱知识点。</p>
          ) : (
            <div className="progress-weak__order">
              <SegmentedControl label="薄弱知识点排序" value={weakOrder} options={weakOrders} onChange={setWeakOrder} />
            </div>
          )}
          {figures.weakItems.length === 0 ? null : (
            <WindowedList
              className="progress-weak"
              items={weakRows}
              itemKey={(row) => row.item.id}
              estimatedItemHeight={58}
              renderItem={(row, rowRef) => <WeakRow row={row} onOpenPlan={onOpenPlan} rowRef={rowRef} />}
            />
          )}
        </section>
      </div>
    </div>
  );
}

interface OverviewCardProps {
  icon: ReactNode;
  label: string;
  value: string;
  detail: string;
  /**
   * A percentage used directly as the bar's width, so it should lie between 0 and 100. Left out,
   * the card has no bar; 0 still draws an empty one, because the check is against undefined.
   */
  meter?: number;
  tone?: 'weak';
}

function OverviewCard({ icon, label, value, detail, meter, tone }: OverviewCardProps) {
  return (
    <div className={tone === 'weak' ? 'card progress-card progress-card--weak' : 'card progress-card'}>
      <div className="progress-card__label">
        <span className="progress-card__icon" aria-hidden="true">
          {icon}
        </span>
        {label}
      </div>
      <div className="progress-card__value">{value}</div>
      <div className="progress-card__detail">{detail}</div>
      {meter !== undefined ? (
        <div className="meter meter--thin" aria-hidden="true">
          <div className="meter__fill" style={{ width: `${meter}%` }} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The weak tone colours the pill only when there is something to count: a weak section with 0
 * items shows the plain pill.
 */
function SectionTitle({ caption, title, count, tone }: { caption: string; title: string; count: number; tone?: 'weak' }) {
  return (
    <div className="panel__header progress-section__header">
      <div>
        <span className="caption">{caption}</span>
        <h2 className="panel__title">{title}</h2>
      </div>
      <span className={tone === 'weak' && count > 0 ? 'count-pill progress-count--weak' : 'count-pill'}>{count}</span>
    </div>
  );
}

/**
 * A component of its own because usePlanRowVariables is a hook: it must run once per rendered row,
 * not inside the parent's map callback, where a changing number of plans would change the number
 * of hook calls.
 */
function PlanRow({ row, onOpenPlan }: { row: PlanProgressRow; onOpenPlan: (planId: string) => void }) {
  // The measure word and the noun for the plan's kind: a learning plan with two items reads "2
  // 个知识点", a task plan with one "1 个事项".
  const unit = `个${itemWordOf(row.plan.kind)}`;
  return (
    <li style={usePlanRowVariables(row.plan.themeId)}>
      <button type="button" className="progress-plan" onClick={() => onOpenPlan(row.plan.id)}>
        <span className="progress-plan__swatch" aria-hidden="true" />
        <span className="progress-plan__text">
          <span className="progress-plan__name">{row.plan.name}</span>{' '}
          <span className="progress-plan__meta">
            {row.itemCount} {unit} · {row.done}/{row.entryCount} 个任务
          </span>
        </span>{' '}
        <span className="progress-plan__meter">
          <span className="meter" aria-hidden="true">
            <span className="meter__fill" style={{ width: `${row.percent}%` }} />
          </span>
          <span className="progress-plan__percent">{row.percent}%</span>
        </span>
      </button>
    </li>
  );
}

function WeakRow({
  row,
  onOpenPlan,
  rowRef,
}: {
  /**
   * lastAnswer is optional in effect: without it the 最近 tag is left out, and with it the tag takes
   * the weak colour only for "forgotten".
   */
  row: WeakItemRow;
  onOpenPlan: (planId: string) => void;
  /**
   * Handed over by WindowedList for this row and attached to the row's outermost element, so keep
   * it there if the markup is wrapped.
   */
  rowRef: (element: HTMLElement | null) => void;
}) {
  // The explicit spaces between the spans keep the words apart in the button's text, which reads
  // "apple 单词 遗忘 1 模糊 0"; without them the parts would run together. The div carries the listitem
  // role itself, as it is no li element.
  return (
    <div ref={rowRef} role="listitem" style={usePlanRowVariables(row.plan.themeId)}>
      <button type="button" className="progress-weak__row" onClick={() => onOpenPlan(row.plan.id)}>
        <span className="progress-weak__text">
          <span className="progress-weak__title">{row.item.title}</span>{' '}
          <span className="progress-weak__plan" title={row.plan.name}>
            {row.plan.name}
          </span>
        </span>{' '}
        <span className="progress-weak__counts">
          {row.lastAnswer ? (
            <>
              <span className={row.lastAnswer === 'forgotten' ? 'tag-chip tag-chip--weak' : 'tag-chip'}>
                最近 {answerLabel(row.lastAnswer)}
              </span>{' '}
            </>
          ) : null}
          <span className="tag-chip tag-chip--weak">遗忘 {row.forgotten}</span> <span className="tag-chip">模糊 {row.fuzzy}</span>
        </span>
      </button>
    </div>
  );
}
