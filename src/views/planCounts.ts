import { IdMap } from '../domain/idMap.ts';
import type { KnowledgeItem, DerivedEntry } from '../domain/index.ts';

/** What the Plans and Progress views count of a plan: its items, and its entries in the schedule given. */
export interface PlanCounts {
  itemCount: number;
  completed: number;
  total: number;
}

const none: PlanCounts = Object.freeze({ itemCount: 0, completed: 0, total: 0 });

/** Counts for every plan, in one pass over the items and one over the entries. */
export function countPlans(
  knowledgeItems: readonly KnowledgeItem[],
  scheduleEntries: readonly DerivedEntry[],
): (planId: string) => PlanCounts {
  // Every record holds its own copy of its plan's id: looked up by the id's tail (see IdMap).
  const counts = new IdMap<PlanCounts>(16);
  const of = (planId: string): PlanCounts => {
    let found = counts.get(planId);
    if (!found) {
      found = { itemCount: 0, completed: 0, total: 0 };
      counts.add(planId, found);
    }
    return found;
  };
  for (const item of knowledgeItems) of(item.planId).itemCount += 1;
  for (const entry of scheduleEntries) {
    const plan = of(entry.planId);
    plan.total += 1;
    if (entry.completed) plan.completed += 1;
  }
  return (planId) => counts.get(planId) ?? none;
}
