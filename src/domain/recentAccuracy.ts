import type { StudyRecords } from './records.ts';
import { historyCounts, historySlot, studyHistoryOf } from './studyHistory.ts';

/** The answers of a span of days. */
export interface RecentAccuracy {
  days: number;
  remembered: number;
  fuzzy: number;
  forgotten: number;
  skipped: number;
  /** Answers that say how well something was remembered: 记住, 模糊 and 没记住, not 跳过. */
  judged: number;
}

/** The answers given over the last `days` days, today included, counted by the day given on. */
export function recentAccuracy(document: StudyRecords, days: number, now: Date = new Date()): RecentAccuracy {
  const span = Math.max(1, Math.floor(days));
  const { start, today, counts } = studyHistoryOf(document, now);
  const result: RecentAccuracy = { days: span, remembered: 0, fuzzy: 0, forgotten: 0, skipped: 0, judged: 0 };
  for (let day = Math.max(start, today - span + 1); day <= today; day += 1) {
    const at = (day - start) * historyCounts.length;
    result.remembered += counts[at + historySlot.remembered] as number;
    result.fuzzy += counts[at + historySlot.fuzzy] as number;
    result.forgotten += counts[at + historySlot.forgotten] as number;
    result.skipped += counts[at + historySlot.skipped] as number;
  }
  result.judged = result.remembered + result.fuzzy + result.forgotten;
  return result;
}
