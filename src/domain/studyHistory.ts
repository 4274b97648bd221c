import { dayNumberOfKey, todayKey } from './calendar.ts';
import { planFramesById, walkItemSteps, type ItemStepStates } from './itemStepStates.ts';
import { openWorkShownOn } from './openWorkCounts.ts';
import type { ReviewFeedback, StudyRecords } from './records.ts';
import { reviewFeedbacks } from './reviewAnswers.ts';
import type { PlanFrame } from './planSteps.ts';
import { answerMask, answerShift, byPersonFact } from './stepFacts.ts';

/** How far back the figures of past study reach at most, whatever the document holds. */
export const studyHistoryLimitDays = 20 * 366;

/** Per day, the counts kept in `StudyHistory.counts`, in this order: each answer, then the to-dos done. */
export const historyCounts: readonly (ReviewFeedback | 'tasks')[] = [...reviewFeedbacks, 'tasks'];
const countStride = historyCounts.length;

/** Where each count sits among a day's counts (see `historyCounts`). */
export const historySlot = Object.fromEntries(historyCounts.map((count, slot) => [count, slot])) as Readonly<
  Record<ReviewFeedback | 'tasks', number>
>;

/**
 * What was done and what was left undone on each of the days up to today, as the figures of
 * past study (the calendar, the streaks, the recent answers) read it. Day `start + n` is at `n`.
 */
export interface StudyHistory {
  /** The day number of the first day kept: today minus `studyHistoryLimitDays`. */
  start: number;
  today: number;
  /** Per day, `historyCounts` numbers: the answers given and the to-dos done that day. */
  counts: Int32Array;
  /** Per day before today: 1 when some due work was left undone that day. */
  missed: Uint8Array;
  /** The day of the first answer or done to-do; NaN when there is none. */
  firstActivity: number;
  /** Open work left today. */
  openToday: number;
}

// The figures of past study all read the same history, often one after another for the same
// document; it is worked out once for the last one.
let last: { plans: unknown; items: unknown; entries: unknown; today: number; history: StudyHistory } | undefined;

/**
 * The history of a document up to the day of `now`: every completed entry the person did
 * counts on the day it was done (an answer by its answer, a done entry of a task plan as a
 * to-do); completions the system made by itself (the steps of a day that had passed when the
 * item was added, steps filled in when a document is read) count for nothing.
 *
 * A day counts as missed when due work was left undone on it: a step from its due day (by the
 * chain of completions before it, as the schedule derives it) until it was done or, while open,
 * until today; a remedial entry from its day. Postponing does not make work less due: a
 * completion drops the deferral, so a postponed day is missed whether the entry is still open
 * or done since. Work is due only inside its plan's window. A step done on its own fixed day
 * counts as done in time: the system's own completions fall on that day.
 */
export function studyHistoryOf(document: StudyRecords, now: Date = new Date()): StudyHistory {
  const today = dayNumberOfKey(todayKey(now));
  if (
    last !== undefined &&
    last.today === today &&
    last.plans === document.plans &&
    last.items === document.knowledgeItems &&
    last.entries === document.scheduleEntries
  ) {
    return last.history;
  }
  const history = buildHistory(document, today);
  last = { plans: document.plans, items: document.knowledgeItems, entries: document.scheduleEntries, today, history };
  return history;
}

function buildHistory(document: StudyRecords, today: number): StudyHistory {
  if (Number.isNaN(today)) {
    return { start: 0, today: 0, counts: new Int32Array(countStride), missed: new Uint8Array(1), firstActivity: NaN, openToday: 0 };
  }
  const tally = new HistoryTally(today);
  walkItemSteps(document, planFramesById(document.plans), (frame, _item, firstDay, states) => tally.item(frame, firstDay, states));
  return tally.finish();
}

/** The counts of `studyHistoryOf`, gathered item by item. */
class HistoryTally {
  private readonly start: number;
  private readonly span: number;
  private readonly counts: Int32Array;
  /** Per day, how many entries began (+1) or stopped (-1) being left undone. */
  private readonly missedChanges: Int32Array;
  private firstActivity = Infinity;
  private openToday = 0;

  constructor(private readonly today: number) {
    this.start = today - studyHistoryLimitDays;
    this.span = today - this.start + 1;
    this.counts = new Int32Array(this.span * countStride);
    this.missedChanges = new Int32Array(this.span + 1);
  }

  item(frame: PlanFrame, firstDay: number, states: ItemStepStates): void {
    const { stepOffsets, gaps, windowStart, windowEnd, learning } = frame;
    const { stored, done, doneDay, person } = states;
    const today = this.today;
    for (let i = 0; i < stepOffsets.length; i += 1) {
      if (done[i] === 1) this.done(doneDay[i] as number, person[i] as number, !learning);
    }
    let natural = firstDay;
    for (let i = 0; i < stepOffsets.length; i += 1) {
      const fixed = firstDay + (stepOffsets[i] as number);
      const gap = gaps[i] as number;
      if (stored[i] === 0 && (fixed < windowStart || fixed >= windowEnd)) {
        if (fixed >= windowEnd) break;
        natural = fixed + gap;
        continue;
      }
      if (done[i] === 0) {
        this.leftUndone(frame, natural, today);
        break;
      }
      // A done step shows on its natural day; outside the window it ends the item's schedule.
      if (natural < windowStart || natural >= windowEnd) break;
      const doneOn = doneDay[i] as number;
      if (Number.isNaN(doneOn)) {
        natural += gap;
        continue;
      }
      if (doneOn !== fixed) this.leftUndone(frame, natural, doneOn);
      natural = doneOn + gap;
    }

    if (learning) {
      const { remedialCount, remedialDay, remedialDone, remedialDoneDay, remedialPerson } = states;
      for (let n = 0; n < remedialCount; n += 1) {
        const day = remedialDay[n] as number;
        if (remedialDone[n] === 0) {
          this.leftUndone(frame, day, today);
          continue;
        }
        const doneOn = remedialDoneDay[n] as number;
        this.done(doneOn, remedialPerson[n] as number, false);
        if (!Number.isNaN(doneOn)) this.leftUndone(frame, day, doneOn);
      }
    }
    if (today >= windowStart && today < windowEnd) this.openToday += openWorkShownOn(frame, firstDay, states, today);
  }

  finish(): StudyHistory {
    const { span, missedChanges, firstActivity } = this;
    const missed = new Uint8Array(span);
    let running = 0;
    for (let offset = 0; offset < span; offset += 1) {
      running += missedChanges[offset] as number;
      missed[offset] = running > 0 ? 1 : 0;
    }
    return {
      start: this.start,
      today: this.today,
      counts: this.counts,
      missed,
      firstActivity: firstActivity === Infinity ? NaN : firstActivity,
      openToday: this.openToday,
    };
  }

  /** Counts a completion the person made (`person` as `personFactsOf` gives it) on its day. */
  private done(day: number, person: number, task: boolean): void {
    if ((person & byPersonFact) === 0 || !(day >= this.start && day <= this.today)) return;
    const answer = (person & answerMask) >> answerShift;
    // Answer codes count from 1 in the order of the answers, as the slots do from 0.
    const slot = answer !== 0 ? answer - 1 : task ? historySlot.tasks : -1;
    if (slot === -1) return;
    const at = (day - this.start) * countStride + slot;
    this.counts[at] = (this.counts[at] as number) + 1;
    if (day < this.firstActivity) this.firstActivity = day;
  }

  /**
   * Marks the days from `due` up to (not including) `until` as left undone, within the plan's
   * window (undone work is shown, and so missed, only there) and the past days kept.
   */
  private leftUndone(frame: PlanFrame, due: number, until: number): void {
    const a = Math.max(due, frame.windowStart, this.start) - this.start;
    const b = Math.min(until, frame.windowEnd, this.today) - this.start;
    if (!(a < b)) return;
    this.missedChanges[a] = (this.missedChanges[a] as number) + 1;
    this.missedChanges[b] = (this.missedChanges[b] as number) - 1;
  }
}
