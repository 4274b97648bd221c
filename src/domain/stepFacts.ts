import type { IdMap } from './idMap.ts';
import type { ScheduleEntry } from './records.ts';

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

/**
 * How many numbers each fact has, in this order: the kind code (with `completedFact`), the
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
