import type { Plan, PlanKind, DerivedEntry } from '../domain/records.ts';

/** The plan-kind filter of the Today and Month views. */
export type KindFilter = 'all' | PlanKind;

export type PlansById = ReadonlyMap<string, Plan>;

export function plansByIdOf(plans: readonly Plan[]): PlansById {
  const map = new Map<string, Plan>();
  for (const plan of plans) if (!map.has(plan.id)) map.set(plan.id, plan);
  return map;
}

/**
 * Whether an entry passes the filter: "all" keeps everything, a kind keeps the entries whose
 * plan has that kind. An entry whose plan is gone passes only "all".
 */
export function passesKindFilter(entry: DerivedEntry, filter: KindFilter, plansById: PlansById): boolean {
  if (filter === 'all') return true;
  return plansById.get(entry.planId)?.kind === filter;
}

/** The entries that pass the filter, in their order; the same array when the filter is "all". */
export function filterByKind(entries: readonly DerivedEntry[], filter: KindFilter, plansById: PlansById): readonly DerivedEntry[] {
  if (filter === 'all') return entries;
  return entries.filter((entry) => passesKindFilter(entry, filter, plansById));
}
