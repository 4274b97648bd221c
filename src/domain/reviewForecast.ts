import { dateKeyOfDayNumber, dayNumberOfKey, todayKey } from './calendar.ts';
import type { DateKey, EntryKind, StudyRecords } from './records.ts';
import { openStepsShownOn, planFramesById, walkItemSteps, type ItemStepStates, type StepStateArrays } from './itemStepStates.ts';
import type { PlanFrame } from './planSteps.ts';

/** The work of one day of the forecast, by entry kind. */
export interface ForecastDay {
  date: DateKey;
  new: number;
  review: number;
  remedial: number;
  task: number;
  /** All of the day's work. */
  total: number;
  /** Of `total`, what was already overdue: only ever on the first day, today. */
  overdue: number;
}

export interface ReviewForecast {
  /** Today first, then the following days. */
  days: ForecastDay[];
  /** Today's overdue work (the first day's `overdue`). */
  overdue: number;
}

export interface ReviewForecastOptions {
  /** Only this plan's work; every plan's when absent or null. */
  planId?: string | null;
  /** How many days from today on; 30 by default, 1 to 366. */
  days?: number;
}

const kindSlot: Readonly<Record<EntryKind, number>> = { new: 0, review: 1, remedial: 2, task: 3 };
const slots = 5;
const overdueSlot = 4;

/**
 * The open work of each day from today on, as the derived schedule would show it if the work
 * shown on every day were done on that day: the schedule is played forward day by day with the
 * derivation's own rules, so an overdue step is done today and its next step counts from today,
 * a step done on its day moves the next one to that day plus its gap, and open remedial entries
 * come on their day (or today when overdue). Answers to come are unknown, so the forecast
 * assumes they add no remedial entries.
 *
 * Remedial entries of one item shown on one day appear as one entry; when doing it leaves
 * another on the same day (the one done moves back to its own earlier day), that one counts too,
 * and one hidden under a remedial entry already done that day comes the next day.
 */
export function reviewForecast(document: StudyRecords, options: ReviewForecastOptions = {}, now: Date = new Date()): ReviewForecast {
  const dayCount = Math.min(366, Math.max(1, Math.floor(options.days ?? 30)));
  const today = dayNumberOfKey(todayKey(now));
  const counts = new Int32Array(dayCount * slots);
  if (!Number.isNaN(today)) {
    const frames = planFramesById(document.plans, options.planId);
    const walk = new ForecastWalk(today, dayCount, counts);
    walkItemSteps(document, frames, (frame, _item, firstDay, states) => walk.item(frame, firstDay, states));
  }
  const days: ForecastDay[] = [];
  for (let offset = 0; offset < dayCount; offset += 1) {
    const at = offset * slots;
    const day = {
      date: dateKeyOfDayNumber(today + offset),
      new: counts[at] as number,
      review: counts[at + 1] as number,
      remedial: counts[at + 2] as number,
      task: counts[at + 3] as number,
      total: 0,
      overdue: counts[at + overdueSlot] as number,
    };
    day.total = day.new + day.review + day.remedial + day.task;
    days.push(day);
  }
  return { days, overdue: days[0]?.overdue ?? 0 };
}

function bump(counts: Int32Array, at: number): void {
  counts[at] = (counts[at] as number) + 1;
}

class ForecastWalk {
  /** Per step of the item being played: whether done, the day done, the deferral. */
  private done = new Uint8Array(8);
  private doneDay = new Float64Array(8);
  private deferred = new Float64Array(8);
  private readonly shownToday: number[] = [];
  private remedialDone = new Uint8Array(4);
  private remedialShownDone = new Float64Array(4);

  /** The item being played, as stored. */
  private states!: ItemStepStates;

  constructor(
    private readonly today: number,
    private readonly dayCount: number,
    private readonly counts: Int32Array,
  ) {}

  item(frame: PlanFrame, firstDay: number, states: ItemStepStates): void {
    this.states = states;
    const horizon = this.today + this.dayCount;
    if (this.stepsInOrder(frame, firstDay)) this.stepsAtOnce(frame, firstDay, horizon);
    else this.stepsDayByDay(frame, firstDay, horizon);
    if (frame.learning && states.remedialCount > 0) this.remedialDays(frame, horizon);
  }

  /**
   * Whether no done step follows an open one. Then the steps are done one after another and
   * each open step's day follows from the one before; a done step after an open one counts from
   * its own completion, which can bring later steps back onto a day already played.
   */
  private stepsInOrder(frame: PlanFrame, firstDay: number): boolean {
    const { stored, done } = this.states;
    const { stepOffsets, windowStart, windowEnd } = frame;
    let open = false;
    for (let i = 0; i < stepOffsets.length; i += 1) {
      if (stored[i] === 0) {
        const fixed = firstDay + (stepOffsets[i] as number);
        // A step the window gives no entry is passed or ends the item.
        if (fixed < windowStart || fixed >= windowEnd) continue;
        open = true;
      } else if (done[i] === 0) open = true;
      else if (open) return false;
    }
    return true;
  }

  /** The steps of an item whose done steps all come first, played in one walk. */
  private stepsAtOnce(frame: PlanFrame, firstDay: number, horizon: number): void {
    const { stepOffsets, gaps, kinds, windowStart, windowEnd } = frame;
    const { stored, done, doneDay, deferred } = this.states;
    const { today, counts } = this;
    let natural = firstDay;
    for (let i = 0; i < stepOffsets.length; i += 1) {
      const fixed = firstDay + (stepOffsets[i] as number);
      const gap = gaps[i] as number;
      if (stored[i] === 0 && (fixed < windowStart || fixed >= windowEnd)) {
        if (fixed >= windowEnd) return;
        natural = fixed + gap;
        continue;
      }
      const defer = deferred[i] as number;
      const due = defer > natural ? defer : natural;
      if (done[i] === 1) {
        if (due < windowStart || due >= windowEnd) return;
        const doneOn = doneDay[i] as number;
        natural = (Number.isNaN(doneOn) ? due : doneOn) + gap;
        continue;
      }
      // The first day from today on that shows it: its due day, or today when that has passed,
      // or the window's first day when it comes before (an overdue step shows on that day).
      let shown = due < today ? today : due;
      if (shown < windowStart) shown = windowStart;
      if (shown >= windowEnd || shown >= horizon) return;
      bump(counts, (shown - today) * slots + kindSlot[kinds[i] as EntryKind]);
      if (shown === today && due < today) bump(counts, overdueSlot);
      // Once done, a step shows on its natural day (a deferral goes with the completion); one
      // before the window ends the item's schedule, as a done step outside it always does.
      if (natural < windowStart) return;
      // Done on the day it is shown, so the next step counts from that day.
      natural = shown + gap;
    }
  }

  /**
   * The steps of any item, day by day: the steps shown open on a day are done on it, which
   * moves the steps after them.
   */
  private stepsDayByDay(frame: PlanFrame, firstDay: number, horizon: number): void {
    const stepCount = frame.stepOffsets.length;
    if (this.done.length < stepCount) {
      this.done = new Uint8Array(stepCount);
      this.doneDay = new Float64Array(stepCount);
      this.deferred = new Float64Array(stepCount);
    }
    const states = this.states;
    const { today, counts, done, doneDay, deferred, shownToday } = this;
    // The steps as played so far: the stored ones, with those done on the way.
    const played: StepStateArrays = { stored: states.stored, done, doneDay, deferred };
    done.set(states.done.subarray(0, stepCount));
    doneDay.set(states.doneDay.subarray(0, stepCount));
    deferred.set(states.deferred.subarray(0, stepCount));
    let open = 0;
    for (let i = 0; i < stepCount; i += 1) if (done[i] === 0) open += 1;
    const end = Math.min(horizon, frame.windowEnd);
    for (let day = Math.max(today, frame.windowStart); day < end && open > 0; day += 1) {
      for (;;) {
        shownToday.length = 0;
        if (openStepsShownOn(frame, firstDay, played, day, shownToday) === 0) break;
        const at = (day - today) * slots;
        for (let n = 0; n < shownToday.length; n += 2) {
          const i = shownToday[n] as number;
          bump(counts, at + kindSlot[frame.kinds[i] as EntryKind]);
          if (day === today && (shownToday[n + 1] as number) < today) bump(counts, overdueSlot);
          // Done: completed on the day, and a deferral goes with the completion.
          done[i] = 1;
          doneDay[i] = day;
          deferred[i] = NaN;
          open -= 1;
        }
      }
    }
  }

  /**
   * Plays the item's remedial entries forward day by day, as the derived schedule shows them:
   * on a day, the open ones due by then and the done ones whose day it is are united into the
   * first of them in stored order, which is done as soon as one of them is. Doing the united
   * entry completes the open one it is; done, that one shows on its own day again (a deferral
   * goes with the completion), so when that day has passed the others come up the same day.
   */
  private remedialDays(frame: PlanFrame, horizon: number): void {
    const { remedialCount: count, remedialDay, remedialDeferred, remedialDone } = this.states;
    if (this.remedialDone.length < count) {
      this.remedialDone = new Uint8Array(count * 2);
      this.remedialShownDone = new Float64Array(count * 2);
    }
    const { today, counts } = this;
    const isDone = this.remedialDone;
    const shownDone = this.remedialShownDone;
    let open = 0;
    for (let n = 0; n < count; n += 1) {
      const deferred = remedialDeferred[n] as number;
      const day = remedialDay[n] as number;
      isDone[n] = remedialDone[n] as number;
      // A done entry shows on its due day, its day or a later deferral.
      shownDone[n] = isDone[n] === 1 ? (deferred > day ? deferred : day) : day;
      if (isDone[n] === 0) open += 1;
    }
    const end = Math.min(horizon, frame.windowEnd);
    for (let day = Math.max(today, frame.windowStart); day < end && open > 0; day += 1) {
      for (;;) {
        let first = -1;
        let doneShown = false;
        let overdue = false;
        for (let n = 0; n < count; n += 1) {
          if (isDone[n] === 1) {
            if (shownDone[n] !== day) continue;
            doneShown = true;
          } else {
            const deferred = remedialDeferred[n] as number;
            const due = deferred > (remedialDay[n] as number) ? deferred : (remedialDay[n] as number);
            if (due > day) continue;
            if (due < today) overdue = true;
          }
          if (first === -1) first = n;
        }
        if (first === -1 || doneShown) break;
        bump(counts, (day - today) * slots + kindSlot.remedial);
        if (day === today && overdue) bump(counts, overdueSlot);
        isDone[first] = 1;
        open -= 1;
      }
    }
  }
}
