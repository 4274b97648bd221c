import { groupByItem, type DerivedEntry } from '../../domain/index.ts';

const noEntries: readonly DerivedEntry[] = Object.freeze([]);

// One index per entry list. The derived schedule is a new array whenever it changes, so an
// index is built once per change and shared by every list shown from the same schedule (the
// notebook shows one list per plan over all entries).
const indexes = new WeakMap<readonly DerivedEntry[], Map<string, DerivedEntry[]>>();

function indexOf(entries: readonly DerivedEntry[]): Map<string, DerivedEntry[]> {
  let index = indexes.get(entries);
  if (index === undefined) {
    index = groupByItem(entries);
    indexes.set(entries, index);
  }
  return index;
}

/**
 * The entries of one item among `entries`, in their given order. Per-item figures over a long
 * schedule then cost the item's own entries, not the whole schedule, for every row.
 */
export function entriesOfItem(entries: readonly DerivedEntry[], itemId: string): readonly DerivedEntry[] {
  return indexOf(entries).get(itemId) ?? noEntries;
}
