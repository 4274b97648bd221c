import type { KnowledgeItem, Plan, DerivedEntry } from '../../domain/records.ts';
import { feedbackStatsByItem } from '../../domain/weakTags.ts';
import { progressPercent } from '../../shell/progressPercent.ts';
import { countPlans } from '../planCounts.ts';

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
 * Everything the Progress view shows, from the schedule it is given (the derived schedule, with
 * remedial entries and future days); the plans are counted as the Plans view counts them.
 */
export function progressFigures(
  plans: readonly Plan[],
  items: readonly KnowledgeItem[],
  schedule: readonly DerivedEntry[],
): ProgressFigures {
  const countsOf = countPlans(items, schedule);
  let completed = 0;
  for (const entry of schedule) if (entry.completed) completed += 1;

  const plansById = new Map<string, Plan>();
  let learningPlanCount = 0;
  let taskPlanCount = 0;
  const planRows = plans.map((plan) => {
    if (!plansById.has(plan.id)) plansById.set(plan.id, plan);
    if (plan.kind === 'learning') learningPlanCount += 1;
    else if (plan.kind === 'task') taskPlanCount += 1;
    const counts = countsOf(plan.id);
    return {
      plan,
      itemCount: counts.itemCount,
      done: counts.completed,
      entryCount: counts.total,
      percent: progressPercent(counts.completed, counts.total),
    };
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
  weakItems.sort((a, b) => b.forgotten - a.forgotten || b.fuzzy - a.fuzzy || titleCollator.compare(a.item.title, b.item.title));

  return {
    completed,
    total: schedule.length,
    percent: progressPercent(completed, schedule.length),
    learningPlanCount,
    taskPlanCount,
    planRows,
    weakItems,
  };
}
