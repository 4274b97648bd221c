import type { DerivedEntry } from '../domain/index.ts';

/**
 * How a derived schedule list came from the one before it, for readers that keep something
 * formed from the earlier list (the Today view's lists) and can follow the change instead of
 * reading the whole new list again: a review touches one item, while the list holds the
 * entries of every item.
 *
 * Every item that has an entry among `removed` or `added` has all of its entries of the earlier
 * list in `removed` and all of its entries of the new list in `added`; the new list is the
 * earlier one without `removed`, with `added` put in their places. `added` is in schedule order.
 */
export interface ScheduleChange {
  readonly from: readonly DerivedEntry[];
  readonly removed: readonly DerivedEntry[];
  readonly added: readonly DerivedEntry[];
}

interface StoredChange {
  // Held weakly: each list would otherwise keep every list before it alive.
  readonly from: WeakRef<readonly DerivedEntry[]>;
  readonly removed: readonly DerivedEntry[];
  readonly added: readonly DerivedEntry[];
}

const changes = new WeakMap<readonly DerivedEntry[], StoredChange>();

/** Notes that `list` is `from` changed by `removed` and `added` (see `ScheduleChange`). */
export function recordScheduleChange(
  list: readonly DerivedEntry[],
  from: readonly DerivedEntry[],
  removed: readonly DerivedEntry[],
  added: readonly DerivedEntry[],
): void {
  changes.set(list, { from: new WeakRef(from), removed, added });
}

/** The change that made `list`, while the list it came from is still around; otherwise nothing. */
export function scheduleChangeOf(list: readonly DerivedEntry[]): ScheduleChange | undefined {
  const stored = changes.get(list);
  const from = stored?.from.deref();
  return stored && from ? { from, removed: stored.removed, added: stored.added } : undefined;
}
