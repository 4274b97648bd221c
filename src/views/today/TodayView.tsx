import { useCallback, useMemo, useRef, useState } from 'react';
import { CalendarCheck } from 'lucide-react';
import { dayLabel } from '../../domain/calendar.ts';
import type { DateKey, KnowledgeItem, Plan, ReviewFeedback, ScheduleEntry } from '../../domain/records.ts';
import { EmptyState } from '../../shell/EmptyState.tsx';
import { PageHeader } from '../../shell/PageHeader.tsx';
import { SectionHeader } from '../../shell/SectionHeader.tsx';
import { SegmentedControl } from '../../shell/SegmentedControl.tsx';
import { plansByIdOf } from '../kindFilter.ts';
import type { KindFilter } from '../kindFilter.ts';
import { useKnowledgeTitles } from '../useKnowledgeTitles.ts';
import { TodayEntryGroup } from './TodayEntryGroup.tsx';
import type { TodayRowActions } from './TodayEntryRow.tsx';
import { filterTodayLists, formTodayLists, todayCountsOf } from './todayLists.ts';
import './TodayView.css';

export interface TodayViewProps {
  plans: readonly Plan[];
  knowledgeItems: readonly KnowledgeItem[];
  /** The schedule derived for today, in schedule order. */
  scheduleEntries: readonly ScheduleEntry[];
  today: DateKey;
  onOpenPlan: (planId: string, date: DateKey) => void;
  onToggleEntry: (entryId: string) => void;
  onCompleteEntry: (entryId: string, feedback: ReviewFeedback) => void;
  onPostponeEntry: (entryId: string, days: number) => void;
  onSkipEntry: (entryId: string) => void;
}

const filterOptions = [
  { value: 'all', label: '全部' },
  { value: 'learning', label: '知识点' },
  { value: 'task', label: '事项' },
] as const;

/** The day's work across all plans: carried-over entries, today's entries and what is done. */
export function TodayView(props: TodayViewProps) {
  const { plans, knowledgeItems, scheduleEntries, today } = props;
  const [filter, setFilter] = useState<KindFilter>('all');
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());

  // The frame may hand new callback functions on every rebuild; the rows get one stable set
  // that calls the latest ones, so a rebuild redraws only the rows whose data changed.
  const latest = useRef(props);
  latest.current = props;
  const toggleExpanded = useCallback((entryId: string) => {
    setExpanded((previous) => {
      const next = new Set(previous);
      if (!next.delete(entryId)) next.add(entryId);
      return next;
    });
  }, []);
  const actions = useMemo<TodayRowActions>(
    () => ({
      toggle: (entryId) => latest.current.onToggleEntry(entryId),
      complete: (entryId, feedback) => latest.current.onCompleteEntry(entryId, feedback),
      postpone: (entryId) => latest.current.onPostponeEntry(entryId, 1),
      skip: (entryId) => latest.current.onSkipEntry(entryId),
      open: (planId, date) => latest.current.onOpenPlan(planId, date),
      toggleExpanded,
    }),
    [toggleExpanded],
  );

  const plansById = useMemo(() => plansByIdOf(plans), [plans]);
  const titles = useKnowledgeTitles(knowledgeItems);
  const lists = useMemo(() => formTodayLists(scheduleEntries, today), [scheduleEntries, today]);
  const shown = useMemo(() => filterTodayLists(lists, filter, plansById), [lists, filter, plansById]);
  const { done, total } = todayCountsOf(shown);

  const groupProps = { plansById, titles, expanded, actions };
  return (
    <div className="today-view">
      <PageHeader caption="Today" title="今日任务" subtitle={`${dayLabel(today)} · ${done}/${total} 完成`} />
      <SectionHeader
        title="等待处理的内容"
        actions={<SegmentedControl label="今日任务筛选" value={filter} options={filterOptions} onChange={setFilter} />}
      />
      {total === 0 ? (
        <EmptyState
          level={3}
          icon={<CalendarCheck size={22} />}
          title="今天没有任务"
          text="可以去计划页新建计划，或进入某个计划添加今天的知识点/事项。"
        />
      ) : (
        <div className="today-view__groups">
          {shown.overdue.length > 0 ? <TodayEntryGroup group="overdue" title="逾期任务" entries={shown.overdue} {...groupProps} /> : null}
          {shown.today.length > 0 ? <TodayEntryGroup group="today" title="今天安排" entries={shown.today} {...groupProps} /> : null}
          {shown.completed.length > 0 ? (
            <TodayEntryGroup group="completed" title="已完成" entries={shown.completed} {...groupProps} />
          ) : null}
        </div>
      )}
    </div>
  );
}
