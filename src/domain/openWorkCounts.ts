import { dayNumberOfKey, todayKey } from './calendar.ts';
import { openStepsShownOn, planFramesById, walkItemSteps, type ItemStepStates } from './itemStepStates.ts';
import type { StudyRecords } from './records.ts';
import type { PlanFrame } from './planSteps.ts';

/**
 * For today and each of the following `days - 1` days: how many open entries the schedule
 * derived for that day would show on it if nothing were done from now on — the Today list's
 * open work of that day, overdue work included. The first number is today's open work.
 */
export function openWorkCounts(document: StudyRecords, days = 1, now: Date = new Date()): number[] {
  const dayCount = Math.min(366, Math.max(1, Math.floor(days)));
  const today = dayNumberOfKey(todayKey(now));
  const counts = new Array<number>(dayCount).fill(0);
  if (Number.isNaN(today)) return counts;
  walkItemSteps(document, planFramesById(document.plans), (frame, _item, firstDay, states) => {
    const end = Math.min(frame.windowEnd, today + dayCount);
    for (let day = Math.max(frame.windowStart, today); day < end; day += 1) {
      const shown = openWorkShownOn(frame, firstDay, states, day);
      if (shown > 0) counts[day - today] = (counts[day - today] as number) + shown;
    }
  });
  return counts;
}

/** Today's open work: what the Today list shows still to do, overdue work included. */
export function openWorkToday(document: StudyRecords, now: Date = new Date()): number {
  return openWorkCounts(document, 1, now)[0] ?? 0;
}

/**
 * How many open entries of one item (read into `states`) the schedule derived for `day` shows on
 * that day: its open steps due by then (one step shown on a day moves the steps after it past
 * it, so usually only the first open one), and one entry for its open remedial entries due by
 * then, which are united into one — into a done one when a done one is shown that day.
 */
export function openWorkShownOn(frame: PlanFrame, firstDay: number, states: ItemStepStates, day: number): number {
  const { windowStart, windowEnd } = frame;
  const shownOpen = openStepsShownOn(frame, firstDay, states, day);
  if (!frame.learning || day < windowStart || day >= windowEnd) return shownOpen;
  let open = false;
  const { remedialCount, remedialDay, remedialDeferred, remedialDone } = states;
  for (let n = 0; n < remedialCount; n += 1) {
    const stored = remedialDay[n] as number;
    const defer = remedialDeferred[n] as number;
    const due = defer > stored ? defer : stored;
    if (remedialDone[n] === 1) {
      // A done one shown today takes the open ones in: the day's entry is done.
      if (due === day) return shownOpen;
    } else if (due <= day) {
      open = true;
    }
  }
  return open ? shownOpen + 1 : shownOpen;
}
