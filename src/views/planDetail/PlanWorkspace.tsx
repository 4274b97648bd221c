import { CalendarCheck } from 'lucide-react';
import { memo, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { todayKey } from '../../domain/index.ts';
import type { DateKey, KnowledgeItem, Plan, DerivedEntry } from '../../domain/index.ts';
import { WorkspaceDayRow, entryRowHeight } from './WorkspaceDayRow.tsx';
import type { DraftStore } from './WorkspaceDayRow.tsx';
import { useNarrowWindow } from '../useNarrowWindow.ts';
import { useRowWindow, viewportHeight } from '../../shell/useRowWindow.ts';
import { workspaceDays } from './workspaceDays.ts';
import './PlanWorkspace.css';

export interface PlanWorkspaceProps {
  plan: Plan;
  focusDate: DateKey;
  /** The plan's items, newest first. */
  knowledgeItems: readonly KnowledgeItem[];
  /** The plan's entries of the derived schedule, by date, then creation. */
  scheduleEntries: readonly DerivedEntry[];
  onAddKnowledge: (planId: string, date: DateKey, title: string) => void;
  onToggleEntry: (entryId: string) => void;
  /** Today's date as the frame keeps it; the local calendar day when not given. */
  today?: DateKey;
}

// Rough heights of a day row before it has been measured: the marker and add field, plus
// one line per entry. Measured heights replace them as rows are drawn.
const wideBaseHeight = 78;
const narrowBaseHeight = 108;
const emptyWideHeight = 72;
const emptyNarrowHeight = 100;

interface ScrollRequest {
  date: DateKey;
  /** Scroll even when the row is already in sight (the "today" button). */
  always: boolean;
}

/**
 * The plan's days as date rows, each with its entries and a field for adding an item to that
 * day. Today's row and the focus date's row are marked, each in its own way, and the focus
 * row is scrolled into view when the page opens on it. Only the rows near the visible part of
 * the window are drawn, so a year-long plan with thousands of items stays quick.
 */
export const PlanWorkspace = memo(function PlanWorkspace({
  plan,
  focusDate,
  knowledgeItems,
  scheduleEntries,
  onAddKnowledge,
  onToggleEntry,
  today: givenToday,
}: PlanWorkspaceProps) {
  const today = givenToday ?? todayKey();
  const narrow = useNarrowWindow();
  const { days, titles, entryCount, completedCount } = useMemo(
    () => workspaceDays(plan, knowledgeItems, scheduleEntries),
    [plan, knowledgeItems, scheduleEntries],
  );
  const keys = useMemo(() => days.map((day) => day.date), [days]);

  const estimate = useCallback(
    (index: number) => {
      const day = days[index];
      const count = day ? Math.min(day.entries.length, 100_000) : 0;
      if (count === 0) return narrow ? emptyNarrowHeight : emptyWideHeight;
      return (narrow ? narrowBaseHeight : wideBaseHeight) + count * entryRowHeight;
    },
    [days, narrow],
  );

  // Typed but not yet added titles, per day; they survive a row scrolling out of the window.
  const draftMap = useRef(new Map<DateKey, string>());
  const drafts = useMemo<DraftStore>(
    () => ({
      get: (date) => draftMap.current.get(date) ?? '',
      set: (date, text) => {
        if (text === '') draftMap.current.delete(date);
        else draftMap.current.set(date, text);
      },
    }),
    [],
  );

  const [scrollRequest, setScrollRequest] = useState<ScrollRequest | null>({ date: focusDate, always: false });
  useEffect(() => setScrollRequest({ date: focusDate, always: false }), [plan.id, focusDate]);
  const anchorKey = scrollRequest && keys.includes(scrollRequest.date) ? scrollRequest.date : null;

  const windowed = useRowWindow({ keys, estimatedRowHeight: estimate, revealKey: anchorKey, chunkSize: 1, overscan: 800 });
  const list = useRef<HTMLOListElement | null>(null);
  const setList = useCallback(
    (element: HTMLOListElement | null) => {
      list.current = element;
      windowed.containerRef(element);
    },
    [windowed.containerRef],
  );

  // Once the requested row is drawn, bring it into sight. This waits a frame so that the
  // frame's own scroll reset on entering the page has happened first.
  useEffect(() => {
    if (!scrollRequest) return undefined;
    if (!anchorKey) {
      setScrollRequest(null);
      return undefined;
    }
    const handle = requestAnimationFrame(() => {
      const row = list.current?.querySelector<HTMLElement>(`[data-date="${anchorKey}"]`);
      if (row) {
        const top = row.getBoundingClientRect().top;
        const inSight = top >= 0 && top <= viewportHeight() * 0.55;
        if (scrollRequest.always || !inSight) row.scrollIntoView({ block: 'start' });
      }
      setScrollRequest(null);
    });
    return () => cancelAnimationFrame(handle);
  }, [scrollRequest, anchorKey]);

  const titleId = useId();
  const todayShown = keys.includes(today);
  const isTask = plan.kind === 'task';

  return (
    <section className="panel panel--flush plan-workspace" aria-labelledby={titleId}>
      <div className="panel__header plan-workspace__header">
        <div className="plan-workspace__heading">
          <h2 className="panel__title" id={titleId}>
            每日安排
          </h2>
          <span className="plan-workspace__summary">
            {days.length} 天 · {entryCount > 0 ? `已完成 ${completedCount}/${entryCount}` : isTask ? '还没有事项' : '还没有知识点'}
          </span>
        </div>
        {todayShown ? (
          <button
            type="button"
            className="button button--small button--quiet"
            onClick={() => setScrollRequest({ date: today, always: true })}
          >
            <CalendarCheck size={15} aria-hidden="true" />
            回到今天
          </button>
        ) : null}
      </div>
      <ol ref={setList} className="plan-workspace__days" role="list" aria-label="每日安排">
        {windowed.segments.flatMap((segment) => {
          if (segment.kind === 'gap') {
            return [
              <li key={`gap:${segment.start}`} className="windowed-list__spacer" aria-hidden="true" style={{ height: segment.height }} />,
            ];
          }
          return days.slice(segment.start, segment.end).map((day, offset) => {
            const index = segment.start + offset;
            const previous = days[index - 1];
            const year = day.date.slice(0, 4);
            const yearLabel = !previous || previous.date.slice(0, 4) !== year ? `${year}年` : null;
            return (
              <li key={day.date} ref={windowed.rowRef(day.date)} className="plan-workspace__slot" data-date={day.date}>
                <WorkspaceDayRow
                  plan={plan}
                  day={day}
                  titles={titles}
                  isToday={day.date === today}
                  isFocus={day.date === focusDate}
                  yearLabel={yearLabel}
                  drafts={drafts}
                  onAddKnowledge={onAddKnowledge}
                  onToggleEntry={onToggleEntry}
                />
              </li>
            );
          });
        })}
      </ol>
    </section>
  );
});
