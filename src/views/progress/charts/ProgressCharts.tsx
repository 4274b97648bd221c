import { useMemo } from 'react';
import type { DateKey, KnowledgeItem, Plan, ScheduleEntry } from '../../../domain/records.ts';
import { CalendarPanel } from './CalendarPanel.tsx';
import { ForecastPanel } from './ForecastPanel.tsx';
import { progressChartFigures } from './progressChartFigures.ts';
import { RhythmPanel } from './RhythmPanel.tsx';
import './progressCharts.css';

export { progressChartFigures } from './progressChartFigures.ts';

export interface ProgressChartsProps {
  plans: readonly Plan[];
  knowledgeItems: readonly KnowledgeItem[];
  /** The stored entries: the figures follow the schedule forward and the history back themselves. */
  storedEntries: readonly ScheduleEntry[];
  today: DateKey;
}

/**
 * The Progress view's charts: the review forecast, the streaks and recent answers, and the
 * study calendar. Loaded on its own, after the first showing, so the first screen does not pay
 * for it.
 */
export function ProgressCharts({ plans, knowledgeItems, storedEntries, today }: ProgressChartsProps) {
  const figures = useMemo(
    () => progressChartFigures({ plans, knowledgeItems, scheduleEntries: storedEntries }, today),
    [plans, knowledgeItems, storedEntries, today],
  );
  return (
    <div className="progress-charts">
      <div className="progress-charts__row">
        <ForecastPanel
          plans={plans}
          knowledgeItems={knowledgeItems}
          storedEntries={storedEntries}
          now={figures.now}
          allPlans={figures.forecast}
        />
        <RhythmPanel streaks={figures.streaks} week={figures.week} month={figures.month} />
      </div>
      <CalendarPanel calendar={figures.calendar} />
    </div>
  );
}
