import type { AppData, PlanKind, ReviewFeedback } from '../domain/records.ts';

/**
 * A change the user can still take back, as the views see it: an answer (or a to-do ticked off),
 * a postponement to tomorrow, a plan edit, or many items added at once. `id` grows with every change recorded, so a view
 * can tell a new change from one it has shown already.
 */
export type UndoableChange =
  | {
      readonly id: number;
      readonly kind: 'answer';
      readonly entryId: string;
      /** The answer given; none for a to-do of a task plan. */
      readonly feedback: ReviewFeedback | undefined;
    }
  | { readonly id: number; readonly kind: 'postpone'; readonly entryId: string }
  | { readonly id: number; readonly kind: 'planEdit'; readonly planId: string }
  | { readonly id: number; readonly kind: 'batchAdd'; readonly planId: string; readonly planKind: PlanKind; readonly count: number };

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** A change as it is recorded, before it gets its id. */
export type UndoableChangeFields = WithoutId<UndoableChange>;

/**
 * Gives the document with the change taken back, or the very same document when that is no
 * longer possible (the entry was answered again, the day has passed, the plan changed since).
 */
export type Revert = (document: AppData, now: Date) => AppData;

interface Entry {
  change: UndoableChange;
  revert: Revert;
}

/** How many changes are kept; older ones can no longer be taken back. */
const limit = 50;

/** The changes that may be taken back, latest last. */
export class UndoHistory {
  private entries: Entry[] = [];
  private nextId = 1;

  record(fields: UndoableChangeFields, revert: Revert): UndoableChange {
    const change = Object.freeze({ ...fields, id: this.nextId++ }) as UndoableChange;
    this.entries.push({ change, revert });
    if (this.entries.length > limit) this.entries.splice(0, this.entries.length - limit);
    return change;
  }

  latest(): UndoableChange | null {
    return this.entries.at(-1)?.change ?? null;
  }

  /** Forgets the changes that pass the test (an answer taken back some other way). */
  forget(test: (change: UndoableChange) => boolean): void {
    this.entries = this.entries.filter((entry) => !test(entry.change));
  }

  clear(): void {
    this.entries = [];
  }

  /**
   * Takes back the latest change that passes the test and still can be: each one tried and found
   * impossible is forgotten on the way. Gives the new document and the change, or nothing.
   */
  takeBack(document: AppData, now: Date, test: (change: UndoableChange) => boolean): { document: AppData; change: UndoableChange } | null {
    for (let index = this.entries.length - 1; index >= 0; index -= 1) {
      const entry = this.entries[index] as Entry;
      if (!test(entry.change)) continue;
      this.entries.splice(index, 1);
      const next = entry.revert(document, now);
      if (next !== document) return { document: next, change: entry.change };
    }
    return null;
  }
}
