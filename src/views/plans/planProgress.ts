import type { KnowledgeItem, ScheduleEntry } from '../../domain/index.ts';

/** What a plan row counts: the plan's items, and its entries in the derived schedule. */
export interface PlanCounts {
  itemCount: number;
  completed: number;
  total: number;
}

const none: PlanCounts = Object.freeze({ itemCount: 0, completed: 0, total: 0 });

/** Counts for every plan, in one pass over the items and one over the entries. */
export function countPlans(
  knowledgeItems: readonly KnowledgeItem[],
  scheduleEntries: readonly ScheduleEntry[],
): (planId: string) => PlanCounts {
  const counts = new Map<string, PlanCounts>();
  const of = (planId: string): PlanCounts => {
    let found = counts.get(planId);
    if (!found) {
      found = { itemCount: 0, completed: 0, total: 0 };
      counts.set(planId, found);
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

/**
 * The completed share as a whole percentage, halves rounded up (1 of 8 is 13); 0 without
 * entries. Integer arithmetic, so a share such as 29 of 200 is not nudged by floating error.
 */
export function progressPercent(completed: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.floor((completed * 200 + total) / (total * 2));
}
