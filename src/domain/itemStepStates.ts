import { dayNumberOfKey } from './calendar.ts';
import type { KnowledgeItem, Plan, ScheduleEntry, StudyRecords } from './records.ts';
import { planStepFrame, type PlanFrame } from './planSteps.ts';
import { collectStoredSteps, completionDayOf, itemEntryGroups, optionalDay } from './scheduleDerivation.ts';
import { answerMask, byPersonFact, completedFact, factStride, kindMask, noDay, personFactsOf, remedialCode } from './stepFacts.ts';
import { knownStepFacts, type ItemEntriesLookup, type KnownStepFacts } from './storedEntryIndex.ts';

const none: readonly ScheduleEntry[] = Object.freeze([]);

const dayOf = (value: number): number => (value === noDay ? NaN : value);
const personBits = answerMask | byPersonFact;

/**
 * The stored state of one item's steps and remedial entries as day numbers, for the figures
 * that walk every item the way the schedule derivation does (the forecast, the streaks, the
 * open work of a day). The numbers come from the facts normalization noted beside the list when
 * they are still right for the item (see stepFacts.ts), else from the records: at ten thousand
 * items reading the records costs more than the walks themselves.
 *
 * One reader serves item after item; each `read` overwrites the arrays. Days that are absent or
 * not real days are NaN.
 */
export class ItemStepStates {
  /** Steps of the item's plan. */
  stepCount = 0;
  /** Per step: 1 when a stored entry exists for it. */
  stored = new Uint8Array(8);
  /** Per step: 1 when its stored entry is completed. */
  done = new Uint8Array(8);
  /** Per step: the day it was completed on (`completedDate`, else the day of `completedAt`). */
  doneDay = new Float64Array(8);
  /** Per step: its `deferredUntil`. */
  deferred = new Float64Array(8);
  /** Per step: its answer and whether the person did it, as `personFactsOf` gives them. */
  person = new Uint8Array(8);

  /** Remedial entries, in stored order. */
  remedialCount = 0;
  remedialDay = new Float64Array(4);
  remedialDeferred = new Float64Array(4);
  remedialDone = new Uint8Array(4);
  remedialDoneDay = new Float64Array(4);
  remedialPerson = new Uint8Array(4);

  private readonly known: KnownStepFacts | undefined;
  private groups: ItemEntriesLookup | undefined;
  private readonly steps: (ScheduleEntry | undefined)[] = [];
  private readonly remedial: ScheduleEntry[] = [];

  constructor(private readonly entries: readonly ScheduleEntry[]) {
    this.known = knownStepFacts(entries);
  }

  /** Reads the item's stored state for its plan's frame. */
  read(frame: PlanFrame, item: KnowledgeItem): void {
    const stepCount = frame.stepOffsets.length;
    this.stepCount = stepCount;
    if (this.stored.length < stepCount) {
      this.stored = new Uint8Array(stepCount);
      this.done = new Uint8Array(stepCount);
      this.doneDay = new Float64Array(stepCount);
      this.deferred = new Float64Array(stepCount);
      this.person = new Uint8Array(stepCount);
    }
    // Items have a handful of steps: a loop is cheaper than five calls of fill.
    const { stored, done, doneDay, deferred, person } = this;
    for (let i = 0; i < stepCount; i += 1) {
      stored[i] = 0;
      done[i] = 0;
      doneDay[i] = NaN;
      deferred[i] = NaN;
      person[i] = 0;
    }
    this.remedialCount = 0;
    const known = this.known;
    if (known !== undefined) {
      const slot = known.slotOf(item.id);
      if (slot !== -1 && known.facts.planIds[slot] === frame.plan.id) {
        this.readFacts(known, slot);
        return;
      }
    }
    this.readRecords(item);
  }

  private readFacts(known: KnownStepFacts, slot: number): void {
    const { numbers, start } = known.facts;
    const end = start[slot + 1] as number;
    for (let at = start[slot] as number; at < end; at += 1) {
      const base = at * factStride;
      const code = numbers[base] as number;
      const completed = (code & completedFact) !== 0;
      const person = code & personBits;
      if ((code & kindMask) === remedialCode) {
        this.addRemedial(
          dayOf(numbers[base + 2] as number),
          dayOf(numbers[base + 3] as number),
          completed,
          dayOf(numbers[base + 4] as number),
          person,
        );
        continue;
      }
      const step = numbers[base + 1] as number;
      if (step < 0 || step >= this.stepCount) continue;
      this.stored[step] = 1;
      this.done[step] = completed ? 1 : 0;
      this.doneDay[step] = completed ? dayOf(numbers[base + 4] as number) : NaN;
      this.deferred[step] = dayOf(numbers[base + 3] as number);
      this.person[step] = person;
    }
  }

  private readRecords(item: KnowledgeItem): void {
    this.groups ??= itemEntryGroups(this.entries);
    const { steps, remedial } = this;
    collectStoredSteps(this.groups.get(item.id) ?? none, this.stepCount, steps, remedial);
    for (let i = 0; i < this.stepCount; i += 1) {
      const step = steps[i];
      if (step === undefined) continue;
      const completed = step.completed === true;
      this.stored[i] = 1;
      this.done[i] = completed ? 1 : 0;
      this.doneDay[i] = completed ? completionDayOf(step) : NaN;
      this.deferred[i] = optionalDay(step.deferredUntil);
      this.person[i] = personFactsOf(step.completed, step.feedback, step.completedAt);
    }
    for (const entry of remedial) {
      const completed = entry.completed === true;
      this.addRemedial(
        dayNumberOfKey(entry.date),
        optionalDay(entry.deferredUntil),
        completed,
        completed ? completionDayOf(entry) : NaN,
        personFactsOf(entry.completed, entry.feedback, entry.completedAt),
      );
    }
  }

  private addRemedial(day: number, deferred: number, completed: boolean, doneDay: number, person: number): void {
    // A remedial entry whose day is not a real day is never shown.
    if (Number.isNaN(day)) return;
    const at = this.remedialCount;
    if (at === this.remedialDay.length) {
      const grow = <T extends Float64Array | Uint8Array>(list: T, make: (size: number) => T): T => {
        const next = make(list.length * 2);
        next.set(list);
        return next;
      };
      this.remedialDay = grow(this.remedialDay, (size) => new Float64Array(size));
      this.remedialDeferred = grow(this.remedialDeferred, (size) => new Float64Array(size));
      this.remedialDone = grow(this.remedialDone, (size) => new Uint8Array(size));
      this.remedialDoneDay = grow(this.remedialDoneDay, (size) => new Float64Array(size));
      this.remedialPerson = grow(this.remedialPerson, (size) => new Uint8Array(size));
    }
    this.remedialDay[at] = day;
    this.remedialDeferred[at] = deferred;
    this.remedialDone[at] = completed ? 1 : 0;
    this.remedialDoneDay[at] = doneDay;
    this.remedialPerson[at] = person;
    this.remedialCount = at + 1;
  }
}

/** What a walk over an item's steps reads of them, one value per step (see `ItemStepStates`). */
export interface StepStateArrays {
  readonly stored: Uint8Array;
  readonly done: Uint8Array;
  readonly doneDay: Float64Array;
  readonly deferred: Float64Array;
}

/**
 * Walks an item's steps as the schedule derived for `day` shows them, handing each shown step
 * to `visit` with its index, the day it is due on, the day it is shown on and whether it is
 * completed. A step shown on a day moves the steps after it past that day, and a done step moves
 * them to its completion; the walk ends where the derivation ends the item's schedule.
 */
export function walkShownSteps(
  frame: PlanFrame,
  firstDay: number,
  steps: StepStateArrays,
  day: number,
  visit: (step: number, due: number, shown: number, completed: boolean) => void,
): void {
  const { stepOffsets, gaps, windowStart, windowEnd } = frame;
  const { stored, done, doneDay, deferred } = steps;
  let natural = firstDay;
  for (let i = 0; i < stepOffsets.length; i += 1) {
    const fixed = firstDay + (stepOffsets[i] as number);
    const gap = gaps[i] as number;
    // A step the window gives no entry is passed, or ends the item; one done since has its entry.
    if (stored[i] === 0 && done[i] === 0 && (fixed < windowStart || fixed >= windowEnd)) {
      if (fixed >= windowEnd) return;
      natural = fixed + gap;
      continue;
    }
    const defer = deferred[i] as number;
    const due = defer > natural ? defer : natural;
    const isDone = done[i] === 1;
    const shown = !isDone && due < day ? day : due;
    if (shown < windowStart || shown >= windowEnd) return;
    visit(i, due, shown, isDone);
    if (isDone) {
      const doneOn = doneDay[i] as number;
      natural = (Number.isNaN(doneOn) ? due : doneOn) + gap;
    } else {
      natural = (fixed > shown ? fixed : shown) + gap;
    }
  }
}

/**
 * The item's open steps that the schedule derived for `day` shows on that day (usually only its
 * first open one): pushes the pairs of step index and due day into `out` when given; gives how
 * many there are.
 */
export function openStepsShownOn(frame: PlanFrame, firstDay: number, steps: StepStateArrays, day: number, out?: number[]): number {
  let count = 0;
  walkShownSteps(frame, firstDay, steps, day, (step, due, shown, completed) => {
    if (completed || shown !== day) return;
    count += 1;
    out?.push(step, due);
  });
  return count;
}

/** The frames of the plans by id (the first plan of an id counts), only the plan `onlyId` when given. */
export function planFramesById(plans: readonly Plan[], onlyId?: string | null): Map<string, PlanFrame | null> {
  const frames = new Map<string, PlanFrame | null>();
  for (const plan of plans) {
    if (frames.has(plan.id) || (onlyId != null && plan.id !== onlyId)) continue;
    frames.set(plan.id, planStepFrame(plan));
  }
  return frames;
}

/**
 * Reads every item whose plan has a frame among `frames` (see `planFramesById`) into one
 * reader, in document order, and hands it on with its plan's frame and its first day; items
 * without such a plan or whose first day is not a real day are passed over.
 */
export function walkItemSteps(
  records: StudyRecords,
  frames: ReadonlyMap<string, PlanFrame | null>,
  visit: (frame: PlanFrame, item: KnowledgeItem, firstDay: number, states: ItemStepStates) => void,
): void {
  const states = new ItemStepStates(records.scheduleEntries);
  for (const item of records.knowledgeItems) {
    const frame = frames.get(item.planId);
    const firstDay = dayNumberOfKey(item.firstDate);
    if (!frame || Number.isNaN(firstDay)) continue;
    states.read(frame, item);
    visit(frame, item, firstDay, states);
  }
}
