import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { CalendarCheck } from 'lucide-react';
import { dayLabel } from '../../domain/calendar.ts';
import type { DateKey, KnowledgeItem, Plan, ReviewFeedback, DerivedEntry } from '../../domain/records.ts';
import { EmptyState } from '../../shell/EmptyState.tsx';
import { completionCountText } from '../../shell/completionCountText.ts';
import { PageHeader } from '../../shell/PageHeader.tsx';
import { SectionHeader } from '../../shell/SectionHeader.tsx';
import { SegmentedControl } from '../../shell/SegmentedControl.tsx';
import type { UndoableChange } from '../../state/undoHistory.ts';
import { plansByIdOf } from '../kindFilter.ts';
import type { KindFilter } from '../kindFilter.ts';
import { useKnowledgeTitles } from '../useKnowledgeTitles.ts';
import { TodayEntryGroup } from './TodayEntryGroup.tsx';
import type { TodayRowActions } from './TodayEntryRow.tsx';
import { filterTodayLists, formTodayLists, todayCountsOf } from './todayLists.ts';
import { answerPanel, type PanelAction } from './answerPanel.ts';
import { TodayKeyLegend } from './TodayKeyLegend.tsx';
import { useRowFocus } from './useRowFocus.ts';
import './TodayView.css';

export interface TodayViewProps {
  plans: readonly Plan[];
  knowledgeItems: readonly KnowledgeItem[];
  /** The schedule derived for today, in schedule order. */
  scheduleEntries: readonly DerivedEntry[];
  today: DateKey;
  onOpenPlan: (planId: string, date: DateKey) => void;
  onToggleEntry: (entryId: string) => void;
  onCompleteEntry: (entryId: string, feedback: ReviewFeedback) => void;
  onPostponeEntry: (entryId: string, days: number) => void;
  onSkipEntry: (entryId: string) => void;
  /** Takes back the latest answer or postponement; gives what it took back. */
  onUndoLastReview?: () => UndoableChange | null;
  /** The change taken back last, wherever that was asked for (the notice, Ctrl+Z). */
  lastUndone?: UndoableChange | null;
}

const filterOptions = [
  { value: 'all', label: '全部' },
  { value: 'learning', label: '知识点' },
  { value: 'task', label: '事项' },
] as const;

/** The day's work across all plans: carried-over entries, today's entries and what is done. */
export function TodayView(props: TodayViewProps) {
  const { plans, knowledgeItems, scheduleEntries, today, lastUndone = null } = props;
  const [filter, setFilter] = useState<KindFilter>('all');
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [legendOpen, setLegendOpen] = useState(false);
  const [activeId, setActiveId] = useState<string | null>(null);
  const root = useRef<HTMLDivElement>(null);

  const plansById = useMemo(() => plansByIdOf(plans), [plans]);
  const titles = useKnowledgeTitles(knowledgeItems);
  const lists = useMemo(() => formTodayLists(scheduleEntries, today), [scheduleEntries, today]);
  const shown = useMemo(() => filterTodayLists(lists, filter, plansById), [lists, filter, plansById]);
  const { done, total } = todayCountsOf(shown);
  const focus = useRowFocus(root, shown);

  // The frame may hand new callback functions on every rebuild; the rows get one stable set
  // that calls the latest ones, so a rebuild redraws only the rows whose data changed.
  const latest = useRef({ props, focus, plansById });
  latest.current = { props, focus, plansById };
  const toggleExpanded = useCallback((entryId: string) => {
    setExpanded((previous) => {
      const next = new Set(previous);
      if (!next.delete(entryId)) next.add(entryId);
      return next;
    });
  }, []);
  const actions = useMemo<TodayRowActions>(() => {
    const answered = (entryId: string) => latest.current.focus.afterAnswer(entryId);
    const complete = (entryId: string, feedback: ReviewFeedback) => {
      answered(entryId);
      latest.current.props.onCompleteEntry(entryId, feedback);
    };
    const postpone = (entryId: string) => {
      answered(entryId);
      latest.current.props.onPostponeEntry(entryId, 1);
    };
    const skip = (entryId: string) => {
      answered(entryId);
      latest.current.props.onSkipEntry(entryId);
    };
    const act = (entryId: string, action: PanelAction) => {
      if (action === 'postpone') postpone(entryId);
      else if (action === 'skipped') skip(entryId);
      else complete(entryId, action);
    };
    return {
      toggle: (entryId, completed) => {
        if (completed) latest.current.focus.afterUndo(entryId);
        else answered(entryId);
        latest.current.props.onToggleEntry(entryId);
      },
      complete,
      act,
      open: (planId, date) => latest.current.props.onOpenPlan(planId, date),
      toggleExpanded,
      focused: setActiveId,
      keyDown: (entry, event) => {
        if (event.altKey || event.ctrlKey || event.metaKey) return;
        const step = event.key === 'ArrowDown' || event.key === 'j' ? 1 : event.key === 'ArrowUp' || event.key === 'k' ? -1 : 0;
        if (step !== 0) {
          event.preventDefault();
          latest.current.focus.move(entry.id, step);
          return;
        }
        if (entry.completed) return;
        const isTask = latest.current.plansById.get(entry.planId)?.kind === 'task';
        if (event.key === 'Enter' || event.key === ' ') {
          // On a button inside the row the key is the button's own.
          if (event.target !== event.currentTarget) return;
          event.preventDefault();
          if (isTask) complete(entry.id, 'remembered');
          else if (event.key === 'Enter') toggleExpanded(entry.id);
          return;
        }
        const button = isTask ? undefined : answerPanel.find((candidate) => candidate.key === event.key);
        if (button === undefined) return;
        event.preventDefault();
        act(entry.id, button.action);
      },
    };
  }, [toggleExpanded]);

  // Tab enters the lists at the row last focused, or at the first open row.
  const tabStop = activeId !== null && focus.order.includes(activeId) ? activeId : (focus.order[0] ?? null);

  // Ctrl+Z (Cmd+Z) takes back the last answer wherever the focus is in the view, and "?" shows
  // the keys; neither while a field, a note or a dialog has the keyboard.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || isTyping(event.target) || document.querySelector('[role="dialog"]')) return;
      if ((event.ctrlKey || event.metaKey) && !event.shiftKey && event.key.toLowerCase() === 'z') {
        const undo = latest.current.props.onUndoLastReview;
        if (!undo) return;
        event.preventDefault();
        const change = undo();
        if (change !== null && 'entryId' in change) latest.current.focus.afterUndo(change.entryId);
      } else if (event.key === '?' && !event.ctrlKey && !event.metaKey) {
        event.preventDefault();
        setLegendOpen((open) => !open);
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);

  // An answer taken back from the notice brings its row back; the focus, left on the notice's
  // button that has just gone, goes to that row.
  const seenUndone = useRef(lastUndone?.id ?? 0);
  useLayoutEffect(() => {
    if (lastUndone === null || lastUndone.id <= seenUndone.current) return;
    seenUndone.current = lastUndone.id;
    const active = document.activeElement;
    if ('entryId' in lastUndone && (active === null || active === document.body)) focus.focusEntry(lastUndone.entryId);
  }, [lastUndone, focus]);

  const closeLegend = useCallback(() => setLegendOpen(false), []);
  const groupProps = { plansById, titles, expanded, actions, tabStop };
  return (
    <div className="today-view" ref={root}>
      <PageHeader
        caption="Today"
        title="今日任务"
        subtitle={`${dayLabel(today)} · ${completionCountText(done, total)}`}
        actions={<TodayKeyLegend open={legendOpen} onToggle={() => setLegendOpen((open) => !open)} onClose={closeLegend} />}
      />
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

/** Whether a key press belongs to a text field or an editor. */
function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.matches('input, textarea, select');
}
