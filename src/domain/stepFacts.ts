import type { IdMap } from './idMap.ts';
import type { ReviewFeedback, ScheduleEntry } from './records.ts';
import { reviewFeedbacks } from './reviewAnswers.ts';

/*
 * What the schedule derivation reads of every stored entry, noted by normalization in flat
 * arrays beside the list it returns. Deriving the schedule of a freshly read document then
 * reads these numbers instead of the records: at ten thousand items the records lie scattered
 * over the heap in a dozen shapes, and reading a handful of fields from each costs more than
 * all the rest of the derivation.
 *
 * The facts come item by item ("slots"): each item's ordinary entries in step order, then its
 * remedial entries by day. Every entry noted here is as normalization leaves entries:
 * `completed` a boolean, `createdAt` a text, no `originalDate`, the plan id of its slot; an
 * ordinary entry has a whole step index, and no two share one; remedial entries have none.
 */

/** A day number that no real day has: an absent or unreadable day. */
export const noDay = -0x80000000;

export const remedialCode = 4;

/** Entry kinds as small numbers; 0 for anything else. */
export function kindCodeOf(kind: unknown): number {
  return kind === 'new' ? 1 : kind === 'review' ? 2 : kind === 'task' ? 3 : kind === 'remedial' ? remedialCode : 0;
}

/** The bits of a fact's first number that hold the kind code. */
export const kindMask = 7;
/** The bit of a fact's first number that says the entry is completed. */
export const completedFact = 8;
/** Where a completed entry's answer sits in a fact's first number (see `personFactsOf`). */
export const answerShift = 4;
/** The bits of a fact's first number that hold a completed entry's answer code. */
export const answerMask = 7 << answerShift;
/** The bit of a fact's first number that says a completed entry was done by the person (see `personFactsOf`). */
export const byPersonFact = 128;

/** The answers by their codes in a fact: 1 onwards in the order of `reviewAnswers`, 0 for none. */
export const answerCodes: readonly (ReviewFeedback | '')[] = ['', ...reviewFeedbacks];

/**
 * What the figures of past study read of a completed entry, as bits of a fact's first number:
 * its answer's code, and whether the person did it — it carries an answer, or a completion time
 * that is not a midnight timestamp, which the system writes on the steps it completes by itself.
 * 0 for an entry that is not completed.
 */
export function personFactsOf(completed: unknown, feedback: unknown, completedAt: unknown): number {
  if (completed !== true) return 0;
  const code = reviewFeedbacks.indexOf(feedback as ReviewFeedback) + 1;
  if (code !== 0) return (code << answerShift) | byPersonFact;
  const automatic =
    typeof completedAt !== 'string' || completedAt === '' || (completedAt.length === 24 && completedAt.endsWith('T00:00:00.000Z'));
  return automatic ? 0 : byPersonFact;
}

/**
 * How many numbers each fact has, in this order: the kind code (with `completedFact` and the
 * bits of `personFactsOf`), the
 * step index (-1 for remedial entries), the day number of `date`, that of `deferredUntil` (or
 * `noDay`), and the day of completion of a completed entry (`completedDate`, else the day of
 * `completedAt`; else `noDay`).
 */
export const factStride = 5;

export class StepFacts {
  private readonly groups: (readonly ScheduleEntry[] | undefined)[] = [];

  constructor(
    /** The slot of each item that has one. */
    readonly slotOf: IdMap<number>,
    /** The plan id every entry of the slot carries. */
    readonly planIds: readonly string[],
    /** Where each slot's facts begin; the last slot's end at the end. */
    readonly start: Int32Array,
    /** The entry of each fact. */
    readonly entries: readonly ScheduleEntry[],
    /** `factStride` numbers per fact. */
    readonly numbers: Int32Array,
    /** Order value of each entry's `createdAt` (see `timestampOrderValue`). */
    readonly created: Float64Array,
  ) {}

  /**
   * The slot's entries in list order. The list is ordered by day and creation time, ordinary
   * entries before remedial ones where both agree, and the facts have each kind by day: so the
   * group is the two merged. Only for facts whose creation times all have order values.
   */
  groupOf(slot: number): readonly ScheduleEntry[] {
    const known = this.groups[slot];
    if (known !== undefined) return known;
    const { numbers, created, entries } = this;
    const first = this.start[slot] as number;
    const end = this.start[slot + 1] as number;
    let remedial = first;
    while (remedial < end && ((numbers[remedial * factStride] as number) & kindMask) !== remedialCode) remedial += 1;
    let group: ScheduleEntry[];
    if (remedial === first || remedial === end) {
      group = entries.slice(first, end);
    } else {
      group = [];
      let a = first;
      let b = remedial;
      while (a < remedial && b < end) {
        const dayA = numbers[a * factStride + 2] as number;
        const dayB = numbers[b * factStride + 2] as number;
        if (dayA < dayB || (dayA === dayB && (created[a] as number) <= (created[b] as number))) group.push(entries[a++] as ScheduleEntry);
        else group.push(entries[b++] as ScheduleEntry);
      }
      while (a < remedial) group.push(entries[a++] as ScheduleEntry);
      while (b < end) group.push(entries[b++] as ScheduleEntry);
    }
    this.groups[slot] = group;
    return group;
  }
}
