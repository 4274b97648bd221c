/*
 * Draws the entries of all plans for one month, as a calendar grid or, on narrow windows, as a
 * list of days. A cursor day and a kind filter, both held in state, decide which days and entries
 * are derived, and the same grouping by day feeds the layout on show and the dialog for a single
 * day. Presses on entries travel back through one stable set of actions that reads the newest
 * props. The jump to today moves the cursor and also asks for a scroll, which takes effect in the
 * narrow list.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ChevronLeft, ChevronRight, LocateFixed } from 'lucide-react';
import { addDays, monthEnd, monthGrid, monthStart, monthTitle, todayKey } from '../../domain/calendar.ts';
import type { DateKey, KnowledgeItem, Plan, DerivedEntry } from '../../domain/records.ts';
import { PageHeader } from '../../shell/PageHeader.tsx';
import { SegmentedControl } from '../../shell/SegmentedControl.tsx';
import { plansByIdOf } from '../kindFilter.ts';
import type { KindFilter } from '../kindFilter.ts';
import { useKnowledgeTitles } from '../useKnowledgeTitles.ts';
import { MonthDayDialog } from './MonthDayDialog.tsx';
import { MonthDayList } from './MonthDayList.tsx';
import { monthDayEntries, narrowListDays, overdueOnToday } from './monthEntries.ts';
import { MonthGrid } from './MonthGrid.tsx';
import { useNarrowWindow } from '../useNarrowWindow.ts';
import './MonthView.css';

export interface MonthViewProps {
  plans: readonly Plan[];
  knowledgeItems: readonly KnowledgeItem[];
  /** The schedule derived for today, in schedule order. */
  scheduleEntries: readonly DerivedEntry[];
  onOpenPlan: (planId: string, date: DateKey) => void;
  onToggleEntry: (entryId: string) => void;
  /** Goes to the Today view, where the overdue work is done. */
  onOpenToday?: () => void;
}

/** What month entries can ask for; stable across rebuilds so unchanged rows are not redrawn. */
export interface MonthRowActions {
  toggle: (entryId: string) => void;
  open: (planId: string, date: DateKey) => void;
  openToday: () => void;
  /** Shows every entry of a day that its cell has no room for. */
  showDay: (day: DateKey) => void;
}

/**
 * Declared as const so that the values keep their literal types, which the filter state needs,
 * instead of widening to string.
 */
const filterOptions = [
  { value: 'all', label: '全部' },
  { value: 'learning', label: '学习' },
  { value: 'task', label: '事项' },
] as const;

/** All plans' entries as a calendar month, Sunday first; a list of day sections on narrow windows. */
export function MonthView(props: MonthViewProps) {
  const { plans, knowledgeItems, scheduleEntries } = props;
  // The current day comes from the clock at every rebuild, not from the store.
  const currentDay = todayKey();
  // Any day of the shown month can stand for it, since the grid and title are derived from the
  // day's month. The clock's day is only the starting value: when the date changes later, the
  // cursor stays where it is.
  const [cursor, setCursor] = useState<DateKey>(currentDay);
  const [filter, setFilter] = useState<KindFilter>('all');
  // The number itself means nothing; a change of it makes the scroll effect below run again.
  const [scrollRequest, setScrollRequest] = useState(0);
  // The day whose dialog is open, or null for none. The dialog reads its entries from the filtered
  // grouping at each render, so a day without a key there gets an empty list.
  const [listDay, setListDay] = useState<DateKey | null>(null);
  const narrow = useNarrowWindow();

  // Rewritten on every render, so the actions below can keep one identity for the life of the view
  // and still call the handlers passed last. Closing over props directly would freeze the handlers
  // of the first render.
  const latest = useRef(props);
  latest.current = props;
  const actions = useMemo<MonthRowActions>(
    () => ({
      toggle: (entryId) => latest.current.onToggleEntry(entryId),
      open: (planId, date) => latest.current.onOpenPlan(planId, date),
      // Does nothing when the view was given no way to open Today.
      openToday: () => latest.current.onOpenToday?.(),
      showDay: setListDay,
    }),
    [],
  );

  // The memo for the grid depends on this text, not on the cursor, so a move from 2024-05-10 to
  // 2024-05-01 keeps the same days array and the work derived from it.
  const firstOfMonth = monthStart(cursor);
  const days = useMemo(() => monthGrid(firstOfMonth), [firstOfMonth]);
  const plansById = useMemo(() => plansByIdOf(plans), [plans]);
  const titles = useKnowledgeTitles(knowledgeItems);
  const byDay = useMemo(() => monthDayEntries(days, scheduleEntries, filter, plansById), [days, scheduleEntries, filter, plansById]);
  // Counted from the whole schedule, not from the grouping by day, so paging to another month does
  // not change it. Without a handler for opening Today the count is 0 and the lists are not
  // formed.
  const overdueToday = useMemo(
    () => (props.onOpenToday ? overdueOnToday(scheduleEntries, currentDay, filter, plansById) : 0),
    [props.onOpenToday, scheduleEntries, currentDay, filter, plansById],
  );

  const todaySection = useRef<HTMLElement | null>(null);
  // Kept stable because React calls a changed ref callback with null and then with the element
  // again on each such render.
  const setTodaySection = useCallback((element: HTMLElement | null) => {
    todaySection.current = element;
  }, []);
  // The current day can also be on a neighbouring month's grid: with 2024-05-31 as today, the June
  // grid starts on 2024-05-26 and holds it.
  const currentDayOnGrid = days.includes(currentDay);
  // Runs after the list is in the document, so the section's ref is already set. The schedule is
  // left out of the dependencies on purpose of effect: ticking an entry does not pull the list
  // back to today, while a new month, filter or layout does.
  useEffect(() => {
    if (narrow && currentDayOnGrid) todaySection.current?.scrollIntoView({ block: 'start' });
  }, [days, currentDay, currentDayOnGrid, filter, narrow, scrollRequest]);

  const backToToday = () => {
    setCursor(currentDay);
    // When the cursor already is the current day, setting it changes nothing and the effect would
    // not run; the raised number makes a repeated press scroll again.
    setScrollRequest((n) => n + 1);
  };

  // Both arrows leave the cursor on the first of a month. From May 2024, back goes from 2024-05-01
  // to 2024-04-30 and then to 2024-04-01, and forward goes from 2024-05-31 to 2024-06-01, so
  // months of different lengths need no special case.
  const controls = (
    <div className="month-controls">
      <SegmentedControl label="任务类型筛选" value={filter} options={filterOptions} onChange={setFilter} />
      <div className="month-controls__nav">
        <button
          type="button"
          className="icon-button icon-button--bordered"
          aria-label="上个月"
          onClick={() => setCursor(monthStart(addDays(firstOfMonth, -1)))}
        >
          <ChevronLeft size={18} aria-hidden="true" />
        </button>
        <span className="month-controls__title" aria-live="polite">
          {monthTitle(cursor)}
        </span>
        <button
          type="button"
          className="icon-button icon-button--bordered"
          aria-label="下个月"
          onClick={() => setCursor(addDays(monthEnd(cursor), 1))}
        >
          <ChevronRight size={18} aria-hidden="true" />
        </button>
        {narrow ? null : (
          <button type="button" className="button button--small" onClick={backToToday}>
            回到今天
          </button>
        )}
      </div>
    </div>
  );

  // The dialog stands outside the choice of layout, so it stays open when the window crosses the
  // narrow limit. The grid is told its month as a prefix such as 2024-05.
  return (
    <div className="month-view">
      <PageHeader caption="Month" title="月任务" subtitle="按日历查看所有计划的新增与复习安排。" actions={controls} />
      {narrow ? (
        <>
          <MonthDayList
            days={narrowListDays(days, byDay, currentDay)}
            byDay={byDay}
            currentDay={currentDay}
            plansById={plansById}
            titles={titles}
            actions={actions}
            overdueToday={overdueToday}
            todaySectionRef={setTodaySection}
          />
          <button type="button" className="month-view__today-fab" aria-label="回到今天" onClick={backToToday}>
            <LocateFixed size={16} aria-hidden="true" />
            今天
          </button>
        </>
      ) : (
        <MonthGrid
          days={days}
          month={firstOfMonth.slice(0, 7)}
          byDay={byDay}
          currentDay={currentDay}
          plansById={plansById}
          titles={titles}
          actions={actions}
          overdueToday={overdueToday}
        />
      )}
      {listDay !== null ? (
        <MonthDayDialog
          day={listDay}
          entries={byDay.get(listDay) ?? []}
          currentDay={currentDay}
          plansById={plansById}
          titles={titles}
          actions={actions}
          onClose={() => setListDay(null)}
        />
      ) : null}
    </div>
  );
}
