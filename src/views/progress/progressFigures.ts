import type { KnowledgeItem, Plan, ScheduleEntry } from '../../domain/records.ts';
import { feedbackStatsByItem } from '../../domain/weakTags.ts';

/** A completed share as a whole percentage, halves rounded up; 0 when there is nothing to complete. */
export function percentOf(done: number, total: number): number {
  return total > 0 ? Math.round((done * 100) / total) : 0;
}

export interface PlanProgressRow {
  plan: Plan;
  itemCount: number;
  done: number;
  entryCount: number;
  percent: number;
}

export interface WeakItemRow {
  item: KnowledgeItem;
  plan: Plan;
  forgotten: number;
  fuzzy: number;
}

export interface ProgressFigures {
  completed: number;
  total: number;
  percent: number;
  learningPlanCount: number;
  taskPlanCount: number;
  planRows: PlanProgressRow[];
  /** Weak items of learning plans, most forgotten first, then most fuzzy, then by title. */
  weakItems: WeakItemRow[];
}

const titleCollator = new Intl.Collator('zh-CN');

/**
 * Everything the Progress view shows, in one pass over the schedule it is given (the derived
 * schedule, with remedial entries and future days).
 */
export function progressFigures(
  plans: readonly Plan[],
  items: readonly KnowledgeItem[],
  schedule: readonly ScheduleEntry[],
): ProgressFigures {
  const perPlan = new Map<string, { done: number; entries: number; items: number }>();
  const tallyOf = (planId: string) => {
    let tally = perPlan.get(planId);
    if (tally === undefined) {
      tally = { done: 0, entries: 0, items: 0 };
      perPlan.set(planId, tally);
    }
    return tally;
  };

  let completed = 0;
  for (const entry of schedule) {
    const tally = tallyOf(entry.planId);
    tally.entries += 1;
    if (entry.completed) {
      completed += 1;
      tally.done += 1;
    }
  }
  for (const item of items) tallyOf(item.planId).items += 1;

  const plansById = new Map<string, Plan>();
  let learningPlanCount = 0;
  let taskPlanCount = 0;
  const planRows = plans.map((plan) => {
    if (!plansById.has(plan.id)) plansById.set(plan.id, plan);
    if (plan.kind === 'learning') learningPlanCount += 1;
    else if (plan.kind === 'task') taskPlanCount += 1;
    const tally = perPlan.get(plan.id);
    const done = tally?.done ?? 0;
    const entryCount = tally?.entries ?? 0;
    return { plan, itemCount: tally?.items ?? 0, done, entryCount, percent: percentOf(done, entryCount) };
  });

  const stats = feedbackStatsByItem(schedule);
  const weakItems: WeakItemRow[] = [];
  for (const item of items) {
    const itemStats = stats.get(item.id);
    const plan = plansById.get(item.planId);
    if (itemStats?.weak && plan?.kind === 'learning') {
      weakItems.push({ item, plan, forgotten: itemStats.forgotten, fuzzy: itemStats.fuzzy });
    }
  }
  weakItems.sort(
    (a, b) => b.forgotten - a.forgotten || b.fuzzy - a.fuzzy || titleCollator.compare(a.item.title, b.item.title),
  );

  return {
    completed,
    total: schedule.length,
    percent: percentOf(completed, schedule.length),
    learningPlanCount,
    taskPlanCount,
    planRows,
    weakItems,
  };
}
