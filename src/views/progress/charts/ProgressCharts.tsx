import { useMemo } from 'react';
import { parseDateKey } from '../../../domain/calendar.ts';
import type { DateKey, KnowledgeItem, Plan, ScheduleEntry } from '../../../domain/records.ts';
import { recentAccuracy } from '../../../domain/recentAccuracy.ts';
import { studyCalendar } from '../../../domain/studyCalendar.ts';
import { studyStreaks } from '../../../domain/studyStreaks.ts';
import { CalendarPanel } from './CalendarPanel.tsx';
import { ForecastPanel } from './ForecastPanel.tsx';
import { RhythmPanel } from './RhythmPanel.tsx';
import './progressCharts.css';

export interface ProgressChartsProps {
  plans: readonly Plan[];
  knowledgeItems: readonly KnowledgeItem[];
  /** The stored entries: the figures follow the schedule forward and the history back themselves. */
  storedEntries: readonly ScheduleEntry[];
  today: DateKey;
}

/**
 * The Progress view's charts: the review forecast, the streaks and recent answers, and the
 * study calendar. Loaded on its own when the view first shows, so the other views do not pay
 * for it.
 */
export function ProgressCharts({ plans, knowledgeItems, storedEntries, today }: ProgressChartsProps) {
  // The figures count days by the store's today, which follows midnight.
  const now = useMemo(() => {
    const noon = parseDateKey(today);
    noon.setHours(12, 0, 0, 0);
    return noon;
  }, [today]);
  const history = useMemo(() => {
    const document = { plans, knowledgeItems, scheduleEntries: storedEntries };
    return {
      calendar: studyCalendar(document, now),
      streaks: studyStreaks(document, now),
      week: recentAccuracy(document, 7, now),
      month: recentAccuracy(document, 30, now),
    };
  }, [plans, knowledgeItems, storedEntries, now]);

  return (
    <div className="progress-charts">
      <div className="progress-charts__row">
        <ForecastPanel plans={plans} knowledgeItems={knowledgeItems} storedEntries={storedEntries} now={now} />
        <RhythmPanel streaks={history.streaks} week={history.week} month={history.month} />
      </div>
      <CalendarPanel calendar={history.calendar} />
    </div>
  );
}
