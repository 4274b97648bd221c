import type { StudyRecords } from './records.ts';
import { historyCounts, studyHistoryOf } from './studyHistory.ts';

export interface StudyStreaks {
  /** Days in the run that reaches today (or yesterday, while today's work is still open). */
  current: number;
  longest: number;
  /** Open work left today; today joins the run once it is done. */
  openToday: number;
}

/**
 * Runs of days on which all due work was done (see `studyHistoryOf` for when a day counts as
 * missed). A day with nothing due keeps a run going; a run begins on a day on which something
 * was done, so days before the first study count for nothing. Today joins the current run once
 * nothing is left open on it; until then the run that ended yesterday is the current one.
 */
export function studyStreaks(document: StudyRecords, now: Date = new Date()): StudyStreaks {
  const { start, today, counts, missed, openToday } = studyHistoryOf(document, now);
  const stride = historyCounts.length;
  const didSomething = (offset: number) => {
    for (let at = offset * stride; at < (offset + 1) * stride; at += 1) if ((counts[at] as number) > 0) return true;
    return false;
  };
  let run = 0;
  let longest = 0;
  const todayOffset = today - start;
  for (let offset = 0; offset < todayOffset; offset += 1) {
    if (missed[offset] === 1) run = 0;
    else if (run > 0 || didSomething(offset)) run += 1;
    if (run > longest) longest = run;
  }
  if (openToday === 0 && (run > 0 || didSomething(todayOffset))) run += 1;
  return { current: run, longest: Math.max(longest, run), openToday };
}
