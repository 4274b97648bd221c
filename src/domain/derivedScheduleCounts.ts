import { dayNumberOfKey } from './calendar.ts';
import { planFramesById, walkItemSteps, walkShownSteps, type ItemStepStates } from './itemStepStates.ts';
import type { DateKey, FeedbackStats, StudyRecords } from './records.ts';
import type { PlanFrame } from './planSteps.ts';
import { reviewAnswers } from './reviewAnswers.ts';
import { answerCodes, answerMask, answerShift } from './stepFacts.ts';
import { emptyFeedbackStats } from './weakTags.ts';

/** What the schedule derived for a day holds, counted by plan and by item. */
export interface DerivedScheduleCounts {
  /** All entries of the schedule, and those completed. */
  total: number;
  completed: number;
  /** The entries of each plan (by the plan's id), and those completed. */
  byPlan: Map<string, { total: number; completed: number }>;
  /** The answers of each item's completed entries, for the items that have any. */
  answersByItem: Map<string, FeedbackStats>;
}

/**
 * Counts the schedule derived for `today` (what `deriveSchedule` gives) without making it:
 * every item's steps are walked as the derivation walks them, each shown step counting as an
 * entry, and its remedial entries shown on one day as one entry, completed when one of them is,
 * with the answer of the first of them that has one. The same numbers as counting the derived
 * schedule's records, at a fraction of the cost: at ten thousand items reading those records is
 * most of it, and the facts noted beside a document read from storage spare that.
 *
 * Entries that are not completed carry no answer here; in a document this system wrote they
 * never do.
 */
export function derivedScheduleCounts(records: StudyRecords, today: DateKey): DerivedScheduleCounts {
  const counts: DerivedScheduleCounts = { total: 0, completed: 0, byPlan: new Map(), answersByItem: new Map() };
  const day = dayNumberOfKey(today);
  if (Number.isNaN(day)) return counts;
  const frames = planFramesById(records.plans);
  for (const planId of frames.keys()) counts.byPlan.set(planId, { total: 0, completed: 0 });
  const shownDays: number[] = [];
  walkItemSteps(records, frames, (frame, item, firstDay, states) => {
    const plan = counts.byPlan.get(frame.plan.id) as { total: number; completed: number };
    let stats: FeedbackStats | undefined;
    const entry = (completed: boolean, person: number) => {
      plan.total += 1;
      counts.total += 1;
      if (!completed) return;
      plan.completed += 1;
      counts.completed += 1;
      const answer = answerCodes[(person & answerMask) >> answerShift];
      if (!answer) return;
      stats ??= emptyFeedbackStats();
      stats[answer] += 1;
      stats.total += 1;
      if (reviewAnswers[answer].weak) stats.weak = true;
    };
    walkShownSteps(frame, firstDay, states, day, (step, _due, _shown, completed) => entry(completed, states.person[step] as number));
    if (frame.learning) shownRemedial(frame, states, day, shownDays, entry);
    if (stats !== undefined && !counts.answersByItem.has(item.id)) counts.answersByItem.set(item.id, stats);
  });
  return counts;
}

/**
 * The item's remedial entries the derivation shows for `today`: those shown on one day are one
 * entry, completed when any of them is, with the answer of the first of them (in stored order)
 * that has one.
 */
function shownRemedial(
  frame: PlanFrame,
  states: ItemStepStates,
  today: number,
  shownDays: number[],
  entry: (completed: boolean, person: number) => void,
): void {
  const { windowStart, windowEnd } = frame;
  const { remedialCount, remedialDay, remedialDeferred, remedialDone, remedialPerson } = states;
  shownDays.length = 0;
  for (let n = 0; n < remedialCount; n += 1) {
    const day = remedialDay[n] as number;
    const defer = remedialDeferred[n] as number;
    const due = defer > day ? defer : day;
    const shown = remedialDone[n] === 0 && due < today ? today : due;
    if (shown < windowStart || shown >= windowEnd || shownDays.includes(shown)) continue;
    shownDays.push(shown);
    // The first entry shown on the day takes in the later ones.
    let completed = false;
    let person = 0;
    for (let other = n; other < remedialCount; other += 1) {
      const otherDay = remedialDay[other] as number;
      const otherDefer = remedialDeferred[other] as number;
      const otherDue = otherDefer > otherDay ? otherDefer : otherDay;
      const otherShown = remedialDone[other] === 0 && otherDue < today ? today : otherDue;
      if (otherShown !== shown) continue;
      if (remedialDone[other] === 1) completed = true;
      if ((person & answerMask) === 0) person = remedialPerson[other] as number;
    }
    entry(completed, person);
  }
}
