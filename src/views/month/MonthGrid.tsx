/*
 * Draws the calendar page as a weekday header and a grid of day cells, each holding a few entry
 * lines and a button for the rest. Entries come grouped by day from the caller; a cell tallies its
 * whole day, then cuts the list down to what it shows. Lines report ticks and clicks through
 * `actions`, as do the "+N" button and the overdue link. MonthEntryLine also serves windowed lists
 * elsewhere, which is why it accepts a `rowRef`.
 */
import { memo } from 'react';
import { dayLabel } from '../../domain/calendar.ts';
import type { DateKey, DerivedEntry } from '../../domain/records.ts';
import { useTaskRowVariables } from '../../shell/appearanceThemeContext.ts';
import { entryKindLabel } from '../entryLabels.ts';
import type { PlansById } from '../kindFilter.ts';
import type { KnowledgeTitles } from '../useKnowledgeTitles.ts';
import { MonthEntryCheck } from './MonthEntryCheck.tsx';
import { cellEntries, dayTallyOf, isOverdueInMonth } from './monthEntries.ts';
import { OverdueLink } from './OverdueLink.tsx';
import type { EntriesByDay } from './monthEntries.ts';
import type { MonthRowActions } from './MonthView.tsx';

/**
 * Sunday first, so `days` must start on a Sunday for the columns to line up. The characters are
 * all different and double as React keys.
 */
const weekdays = ['日', '一', '二', '三', '四', '五', '六'];

export interface MonthGridProps {
  days: readonly DateKey[];
  /**
   * The year and month as "2024-05", compared with the first seven characters of each day.
   */
  month: string;
  byDay: EntriesByDay;
  currentDay: DateKey;
  plansById: PlansById;
  titles: KnowledgeTitles;
  actions: MonthRowActions;
  /** The overdue entries the Today view lists, shown on the current day's cell. */
  overdueToday: number;
}

/** The calendar page: the weekday header, then one cell per grid day. */
export function MonthGrid({ days, month, byDay, currentDay, plansById, titles, actions, overdueToday }: MonthGridProps) {
  // The page also holds days of the neighbouring months: with `month` "2024-05", the day
  // "2024-04-28" yields "2024-04" and its cell is marked as outside. Only the current day's cell
  // gets the overdue count, so a new count leaves the other cells' props equal.
  return (
    <div className="month-grid">
      <div className="month-grid__weekdays" aria-hidden="true">
        {weekdays.map((day) => (
          <span key={day}>{day}</span>
        ))}
      </div>
      <div className="month-grid__days">
        {days.map((day) => (
          <MonthCell
            key={day}
            day={day}
            outside={day.slice(0, 7) !== month}
            isToday={day === currentDay}
            overdue={day === currentDay ? overdueToday : 0}
            entries={byDay.get(day) ?? noEntries}
            currentDay={currentDay}
            plansById={plansById}
            titles={titles}
            actions={actions}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Shared by all empty cells, so that their `entries` prop stays the same reference and the memo
 * can skip them.
 */
const noEntries: readonly DerivedEntry[] = [];

interface MonthCellProps {
  day: DateKey;
  outside: boolean;
  isToday: boolean;
  overdue: number;
  entries: readonly DerivedEntry[];
  currentDay: DateKey;
  plansById: PlansById;
  titles: KnowledgeTitles;
  actions: MonthRowActions;
}

/**
 * One day of the calendar: its number, its tally and, on the current day, the overdue work
 * waiting on the Today view; then its entries, as many as a cell has room for, and "+N" for the
 * rest, which opens the day's whole list.
 */
const MonthCell = memo(function MonthCell({
  day,
  outside,
  isToday,
  overdue,
  entries,
  currentDay,
  plansById,
  titles,
  actions,
}: MonthCellProps) {
  // Counted over the full day before the cut below, so the tally includes the entries hidden
  // behind "+N".
  const tally = dayTallyOf(entries);
  const label = dayLabel(day);
  const { shown, more } = cellEntries(entries);
  const className = 'month-cell' + (outside ? ' month-cell--outside' : '') + (isToday ? ' month-cell--today' : '');
  // Characters 8 and 9 of the date are the day of the month, and Number drops the leading zero:
  // "2024-05-07" gives "07", then 7. An empty day shows neither tally nor list, only its number.
  return (
    <section className={className} aria-label={label} aria-current={isToday ? 'date' : undefined}>
      <header className="month-cell__header">
        <span className="month-cell__day">{Number(day.slice(8, 10))}</span>
        {overdue > 0 ? <OverdueLink count={overdue} onOpen={actions.openToday} /> : null}
        {tally.count > 0 ? (
          <span className="month-cell__tally">
            {tally.done}/{tally.count}
          </span>
        ) : null}
      </header>
      {shown.length > 0 ? (
        <div role="list" className="month-cell__entries" aria-label={label}>
          {shown.map((entry) => (
            <MonthEntryLine
              key={entry.id}
              entry={entry}
              cellLabel={label}
              currentDay={currentDay}
              plansById={plansById}
              title={titles.get(entry.knowledgeId) ?? ''}
              actions={actions}
            />
          ))}
        </div>
      ) : null}
      {more > 0 ? (
        <button type="button" className="month-cell__more" aria-label={`还有 ${more} 项，查看全部`} onClick={() => actions.showDay(day)}>
          +{more}
        </button>
      ) : null}
    </section>
  );
});

export interface MonthEntryLineProps {
  entry: DerivedEntry;
  /**
   * The label of the day the line stands under, which for an overdue entry differs from the label
   * of `entry.date`.
   */
  cellLabel: string;
  currentDay: DateKey;
  plansById: PlansById;
  title: string;
  actions: MonthRowActions;
  /** Given by a windowed list, which measures the row by it. */
  rowRef?: (element: HTMLElement | null) => void;
}

export const MonthEntryLine = memo(function MonthEntryLine({
  entry,
  cellLabel,
  currentDay,
  plansById,
  title,
  actions,
  rowRef,
}: MonthEntryLineProps) {
  const plan = plansById.get(entry.planId);
  const overdue = isOverdueInMonth(entry, currentDay);
  // A hook, so it runs on every render, with undefined when the plan is missing.
  const tint = useTaskRowVariables(plan?.themeId);
  const shownOn = dayLabel(entry.date);
  // An apple entry due on 7 May and carried to 10 May gives "5月7日周二 · 单词 · apple · 已顺延到 5月10日周五".
  // The cell's label comes first, the day it moved to last.
  let tooltip = `${cellLabel} · ${plan?.name ?? ''} · ${title}`;
  if (overdue) tooltip += ` · 已顺延到 ${shownOn}`;
  const className = 'month-entry' + (entry.completed ? ' month-entry--completed' : '') + (overdue ? ' month-entry--overdue' : '');
  // The check and the title are sibling buttons, so ticking an entry does not also open its plan.
  // Opening goes to `entry.date`, the day the entry has moved to, rather than the cell's day.
  return (
    <div ref={rowRef} role="listitem" className={className} style={tint}>
      <MonthEntryCheck
        entry={entry}
        currentDay={currentDay}
        tooltip={overdue ? `已顺延到 ${shownOn}，请到今日任务处理` : undefined}
        onToggle={actions.toggle}
      />
      <button type="button" className="month-entry__title" title={tooltip} onClick={() => actions.open(entry.planId, entry.date)}>
        <span className="month-entry__kind">{entryKindLabel(entry, plan)}</span> <span className="month-entry__text">{title}</span>
        {overdue ? (
          <>
            {' '}
            <span className="month-entry__overdue">逾期</span>
          </>
        ) : null}
      </button>
    </div>
  );
});
