import { parseDateKey } from '../../../domain/calendar.ts';
import type { DateKey, StudyRecords } from '../../../domain/records.ts';
import { recentAccuracy, type RecentAccuracy } from '../../../domain/recentAccuracy.ts';
import { reviewForecast, type ReviewForecast } from '../../../domain/reviewForecast.ts';
import { studyCalendar, type StudyCalendar } from '../../../domain/studyCalendar.ts';
import { studyStreaks, type StudyStreaks } from '../../../domain/studyStreaks.ts';

export interface ProgressChartFigures {
  /** Noon of today: the moment the figures are counted for. */
  now: Date;
  /** Every plan's work over the next 30 days. */
  forecast: ReviewForecast;
  calendar: StudyCalendar;
  streaks: StudyStreaks;
  week: RecentAccuracy;
  month: RecentAccuracy;
}

let last:
  { records: StudyRecords; plans: unknown; items: unknown; entries: unknown; today: DateKey; figures: ProgressChartFigures } | undefined;

/**
 * The figures the charts show for a document and the store's today (which follows midnight),
 * worked out once for the last document: the view asks again at every showing, and the frame
 * works them out ahead while the window is idle after the first showing.
 */
export function progressChartFigures(records: StudyRecords, today: DateKey): ProgressChartFigures {
  if (
    last !== undefined &&
    last.today === today &&
    last.plans === records.plans &&
    last.items === records.knowledgeItems &&
    last.entries === records.scheduleEntries
  ) {
    return last.figures;
  }
  const now = parseDateKey(today);
  now.setHours(12, 0, 0, 0);
  const figures: ProgressChartFigures = {
    now,
    forecast: reviewForecast(records, { days: 30 }, now),
    calendar: studyCalendar(records, now),
    streaks: studyStreaks(records, now),
    week: recentAccuracy(records, 7, now),
    month: recentAccuracy(records, 30, now),
  };
  last = { records, plans: records.plans, items: records.knowledgeItems, entries: records.scheduleEntries, today, figures };
  return figures;
}
