import type { KnowledgeItem, Plan } from '../../domain/index.ts';

export interface NotebookGroup {
  /** The plan, or null for the items whose plan no longer exists. */
  plan: Plan | null;
  /** The group's shown items, in the order of the item list. */
  items: KnowledgeItem[];
  /** All of the group's items, shown or not. */
  total: number;
}

/**
 * One group per plan, in plan order, with the plan's shown items, then one group of the shown
 * items whose plan does not exist. Groups without a shown item are left out.
 */
export function buildNotebookGroups(
  plans: readonly Plan[],
  allItems: readonly KnowledgeItem[],
  shownItems: readonly KnowledgeItem[],
): NotebookGroup[] {
  const planIds = new Set(plans.map((plan) => plan.id));
  const totals = new Map<string | null, number>();
  for (const item of allItems) {
    const key = planIds.has(item.planId) ? item.planId : null;
    totals.set(key, (totals.get(key) ?? 0) + 1);
  }
  const shownByPlan = new Map<string | null, KnowledgeItem[]>();
  for (const item of shownItems) {
    const key = planIds.has(item.planId) ? item.planId : null;
    const list = shownByPlan.get(key);
    if (list) list.push(item);
    else shownByPlan.set(key, [item]);
  }
  const groups: NotebookGroup[] = [];
  const grouped = new Set<string>();
  for (const plan of plans) {
    const items = shownByPlan.get(plan.id);
    // A plan listed twice in a stored document still gets one section.
    if (items && items.length > 0 && !grouped.has(plan.id)) {
      grouped.add(plan.id);
      groups.push({ plan, items, total: totals.get(plan.id) ?? 0 });
    }
  }
  const orphans = shownByPlan.get(null);
  if (orphans && orphans.length > 0) groups.push({ plan: null, items: orphans, total: totals.get(null) ?? 0 });
  return groups;
}
