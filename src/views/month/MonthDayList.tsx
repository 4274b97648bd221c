/*
 * Draws a month as a vertical run of day sections, each with a heading, a done/total tally and its
 * entry rows. The caller picks the days and groups the entries; a day missing from `byDay` gets
 * the shared empty array. Each section windows its own rows, and each row passes ticks and clicks
 * to the shared `actions`. Sections and rows are memoized, so their props must keep their identity
 * for a render to be skipped.
 */
import { memo } from 'react';
import { dayLabel } from '../../domain/calendar.ts';
import type { DateKey, DerivedEntry } from '../../domain/records.ts';
import { useTaskRowVariables } from '../../shell/appearanceThemeContext.ts';
import { entryKindLabel } from '../entryLabels.ts';
import type { PlansById } from '../kindFilter.ts';
import type { KnowledgeTitles } from '../useKnowledgeTitles.ts';
import { WindowedList } from '../WindowedList.tsx';
import { MonthEntryCheck } from './MonthEntryCheck.tsx';
import { dayTallyOf, isOverdueInMonth } from './monthEntries.ts';
import { OverdueLink } from './OverdueLink.tsx';
import type { EntriesByDay } from './monthEntries.ts';
import type { MonthRowActions } from './MonthView.tsx';

export interface MonthDayListProps {
  days: readonly DateKey[];
  byDay: EntriesByDay;
  currentDay: DateKey;
  plansById: PlansById;
  titles: KnowledgeTitles;
  actions: MonthRowActions;
  /** The overdue entries the Today view lists, shown on the current day's section. */
  overdueToday: number;
  /** Receives the current day's section, the target of the automatic scroll. */
  todaySectionRef: (element: HTMLElement | null) => void;
}

/**
 * One shared array for every empty day. A fresh `[]` per render would be a new prop each time and
 * defeat the memo of MonthDaySection.
 */
const noEntries: readonly DerivedEntry[] = [];

/** The narrow window's month: one section per day that has entries, and always the current day. */
export function MonthDayList({ days, byDay, currentDay, plansById, titles, actions, overdueToday, todaySectionRef }: MonthDayListProps) {
  // Only the current day's section receives the overdue count and the scroll ref; the others get 0
  // and undefined, so a change of the count leaves their props equal.
  return (
    <div className="month-list">
      {days.map((day) => (
        <MonthDaySection
          key={day}
          day={day}
          entries={byDay.get(day) ?? noEntries}
          isToday={day === currentDay}
          overdue={day === currentDay ? overdueToday : 0}
          currentDay={currentDay}
          plansById={plansById}
          titles={titles}
          actions={actions}
          sectionRef={day === currentDay ? todaySectionRef : undefined}
        />
      ))}
    </div>
  );
}

interface MonthDaySectionProps {
  day: DateKey;
  entries: readonly DerivedEntry[];
  isToday: boolean;
  overdue: number;
  currentDay: DateKey;
  plansById: PlansById;
  titles: KnowledgeTitles;
  actions: MonthRowActions;
  sectionRef: ((element: HTMLElement | null) => void) | undefined;
}

/**
 * A module constant, because WindowedList recomputes its keys when this function's identity
 * changes.
 */
const entryKey = (entry: DerivedEntry) => entry.id;

const MonthDaySection = memo(function MonthDaySection({
  day,
  entries,
  isToday,
  overdue,
  currentDay,
  plansById,
  titles,
  actions,
  sectionRef,
}: MonthDaySectionProps) {
  const tally = dayTallyOf(entries);
  const label = dayLabel(day);
  // Links the heading to the section and to the list, which both take their accessible name from
  // it. The date keeps the id distinct between sections.
  const headingId = `month-day-${day}`;
  // The current day passes `initialChunks` 1, so up to 40 entries are drawn at once, whole. Other
  // days pass 0 and are windowed even with a single entry, since a month can stack many sections
  // far from the viewport. An empty day skips the list but still shows its tally, as "0/0 完成".
  return (
    <section
      ref={sectionRef}
      className={isToday ? 'month-day month-day--today' : 'month-day'}
      aria-labelledby={headingId}
      aria-current={isToday ? 'date' : undefined}
    >
      <header className="month-day__header">
        <h3 className="month-day__title" id={headingId}>
          {label}
        </h3>
        <span className="month-day__side">
          {overdue > 0 ? <OverdueLink count={overdue} onOpen={actions.openToday} /> : null}
          <span className="month-day__tally">
            {tally.done}/{tally.count} 完成
          </span>
        </span>
      </header>
      {entries.length === 0 ? (
        <p className="month-day__empty">今天暂无安排。</p>
      ) : (
        <WindowedList
          className="month-day__entries"
          ariaLabelledBy={headingId}
          items={entries}
          itemKey={entryKey}
          estimatedItemHeight={62}
          initialChunks={isToday ? 1 : 0}
          renderItem={(entry, rowRef) => (
            <MonthListRow
              rowRef={rowRef}
              entry={entry}
              currentDay={currentDay}
              plansById={plansById}
              title={titles.get(entry.knowledgeId) ?? ''}
              actions={actions}
            />
          )}
        />
      )}
    </section>
  );
});

interface MonthListRowProps {
  entry: DerivedEntry;
  currentDay: DateKey;
  plansById: PlansById;
  title: string;
  actions: MonthRowActions;
  /** Given by a windowed list, which measures the row by it. */
  rowRef?: (element: HTMLElement | null) => void;
}

const MonthListRow = memo(function MonthListRow({ entry, currentDay, plansById, title, actions, rowRef }: MonthListRowProps) {
  // The plan may be missing from the map. The row still renders then, with an empty plan name and
  // a label taken from the entry's kind.
  const plan = plansById.get(entry.planId);
  const overdue = isOverdueInMonth(entry, currentDay);
  const tint = useTaskRowVariables(plan?.themeId);
  let meta = plan?.name ?? '';
  // `entry.date` is the day the entry has moved to, not the section it stands in. An entry due on
  // 7 May and carried to 10 May reads "单词 · 已顺延到 5月10日周五" under 7 May.
  if (overdue) meta += ` · 已顺延到 ${dayLabel(entry.date)}`;
  const className = 'month-row' + (entry.completed ? ' month-row--completed' : '') + (overdue ? ' month-row--overdue' : '');
  return (
    <div ref={rowRef} role="listitem" className={className} style={tint}>
      <MonthEntryCheck entry={entry} currentDay={currentDay} onToggle={actions.toggle} />
      <button type="button" className="month-row__body" onClick={() => actions.open(entry.planId, entry.date)}>
        <span className="month-row__heading">
          <span className={entry.kind === 'new' ? 'kind-badge kind-badge--new' : 'kind-badge'}>{entryKindLabel(entry, plan)}</span>{' '}
          <span className="month-row__title">{title}</span>
        </span>{' '}
        <span className="month-row__meta">{meta}</span>
      </button>
    </div>
  );
});
