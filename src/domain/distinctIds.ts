import { IdMap } from './idMap.ts';

/*
 * Whether the records of a list carry distinct ids. The whole-schedule derivation takes a
 * shortcut that holds only when no two items share an id; normalization guarantees that and
 * notes it for the list it returns, so that deriving from a freshly read document need not
 * check again. Lists are never changed in place, so a noted list stays distinct.
 */

const distinctLists = new WeakSet<readonly unknown[]>();

/** Notes that the records of the list carry distinct ids. */
export function markDistinctIds(records: readonly { id: unknown }[]): void {
  distinctLists.add(records);
}

/** Whether no two records of the list carry the same id. */
export function hasDistinctIds(records: readonly { id: unknown }[]): boolean {
  if (distinctLists.has(records)) return true;
  const seen = new IdMap<true>(records.length);
  let others: Set<unknown> | undefined;
  for (const record of records) {
    const id = record.id;
    if (typeof id === 'string') {
      if (!seen.add(id, true)) return false;
    } else {
      others ??= new Set();
      if (others.has(id)) return false;
      others.add(id);
    }
  }
  return true;
}
