import type { ScheduleEntry } from '../../domain/index.ts';

const noEntries: readonly ScheduleEntry[] = Object.freeze([]);

// One index per entry list. The derived schedule is a new array whenever it changes, so an
// index is built once per change and shared by every list shown from the same schedule (the
// notebook shows one list per plan over all entries).
const indexes = new WeakMap<readonly ScheduleEntry[], Map<string, ScheduleEntry[]>>();

function indexOf(entries: readonly ScheduleEntry[]): Map<string, ScheduleEntry[]> {
  let index = indexes.get(entries);
  if (index === undefined) {
    index = new Map();
    for (const entry of entries) {
      const list = index.get(entry.knowledgeId);
      if (list) list.push(entry);
      else index.set(entry.knowledgeId, [entry]);
    }
    indexes.set(entries, index);
  }
  return index;
}

/**
 * The entries of one item among `entries`, in their given order. Per-item figures over a long
 * schedule then cost the item's own entries, not the whole schedule, for every row.
 */
export function entriesOfItem(entries: readonly ScheduleEntry[], itemId: string): readonly ScheduleEntry[] {
  return indexOf(entries).get(itemId) ?? noEntries;
}
