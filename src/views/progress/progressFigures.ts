import { derivedScheduleCounts, type DerivedScheduleCounts } from '../../domain/derivedScheduleCounts.ts';
import type { AnyScheduleEntry, DateKey, KnowledgeItem, Plan, ReviewFeedback, ScheduleEntry } from '../../domain/records.ts';
import { progressPercent } from '../../shell/progressPercent.ts';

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
  /** In the order by recent answers: the item's last answer that says how well it was remembered. */
  lastAnswer?: ReviewFeedback;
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

let last: { plans: unknown; items: unknown; entries: unknown; today: DateKey; figures: ProgressFigures } | undefined;

/**
 * `progressFigures` of the schedule derived for `today` from the stored entries, worked out once
 * for the last lists given: the view asks at every showing, and the frame works them out ahead
 * while the window is idle after the first showing.
 */
export function latestProgressFigures(
  plans: readonly Plan[],
  items: readonly KnowledgeItem[],
  storedEntries: readonly ScheduleEntry[],
  today: DateKey,
): ProgressFigures {
  if (last !== undefined && last.plans === plans && last.items === items && last.entries === storedEntries && last.today === today) {
    return last.figures;
  }
  const figures = progressFigures(
    plans,
    items,
    derivedScheduleCounts({ plans, knowledgeItems: items, scheduleEntries: storedEntries }, today),
  );
  last = { plans, items, entries: storedEntries, today, figures };
  return figures;
}

/**
 * Everything the Progress view shows, from the counts of the derived schedule (remedial entries
 * and future days included); the plans are counted as the Plans view counts them.
 */
export function progressFigures(plans: readonly Plan[], items: readonly KnowledgeItem[], counts: DerivedScheduleCounts): ProgressFigures {
  const itemCounts = new Map<string, number>();
  for (const item of items) itemCounts.set(item.planId, (itemCounts.get(item.planId) ?? 0) + 1);

  const plansById = new Map<string, Plan>();
  let learningPlanCount = 0;
  let taskPlanCount = 0;
  const planRows = plans.map((plan) => {
    if (!plansById.has(plan.id)) plansById.set(plan.id, plan);
    if (plan.kind === 'learning') learningPlanCount += 1;
    else if (plan.kind === 'task') taskPlanCount += 1;
    const entries = counts.byPlan.get(plan.id) ?? { total: 0, completed: 0 };
    return {
      plan,
      itemCount: itemCounts.get(plan.id) ?? 0,
      done: entries.completed,
      entryCount: entries.total,
      percent: progressPercent(entries.completed, entries.total),
    };
  });

  const weakItems: WeakItemRow[] = [];
  for (const item of items) {
    const itemStats = counts.answersByItem.get(item.id);
    const plan = plansById.get(item.planId);
    if (itemStats?.weak && plan?.kind === 'learning') {
      weakItems.push({ item, plan, forgotten: itemStats.forgotten, fuzzy: itemStats.fuzzy });
    }
  }
  weakItems.sort((a, b) => b.forgotten - a.forgotten || b.fuzzy - a.fuzzy || titleCollator.compare(a.item.title, b.item.title));

  return {
    completed: counts.completed,
    total: counts.total,
    percent: progressPercent(counts.completed, counts.total),
    learningPlanCount,
    taskPlanCount,
    planRows,
    weakItems,
  };
}

type JudgedAnswer = 'remembered' | 'fuzzy' | 'forgotten';
const badness: Readonly<Record<JudgedAnswer, number>> = { forgotten: 2, fuzzy: 1, remembered: 0 };
/** How many of an item's last answers decide its place. */
const recentCount = 3;

/**
 * The weak items ordered by their recent answers rather than their counts: the weak tag never
 * clears, so an item answered 记住 many times since still carries it. An item whose last answer
 * was 没记住 comes first, then 模糊, then 记住; a tie goes to the answer before it, and so on for
 * the last three answers (跳过 says nothing and is passed over); then the more recent last
 * answer first, then the order by counts. Each row carries its last answer.
 */
export function weakItemsByRecentAnswers(rows: readonly WeakItemRow[], schedule: readonly AnyScheduleEntry[]): WeakItemRow[] {
  const answers = new Map<string, { at: string; answer: JudgedAnswer }[]>();
  for (const row of rows) answers.set(row.item.id, []);
  for (const entry of schedule) {
    const feedback = entry.feedback;
    if (entry.completed !== true || (feedback !== 'remembered' && feedback !== 'fuzzy' && feedback !== 'forgotten')) continue;
    const list = answers.get(entry.knowledgeId);
    // A completion time orders answers of one day; the day alone stands in where there is none.
    list?.push({ at: entry.completedAt ?? `${entry.completedDate ?? ''}T`, answer: feedback });
  }
  const keyed = rows.map((row, position) => {
    const list = (answers.get(row.item.id) ?? []).sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0)).slice(0, recentCount);
    return {
      row: list[0] ? { ...row, lastAnswer: list[0].answer } : row,
      marks: list.map((answer) => badness[answer.answer]),
      last: list[0]?.at ?? '',
      position,
    };
  });
  keyed.sort((a, b) => {
    for (let i = 0; i < recentCount; i += 1) {
      const difference = (b.marks[i] ?? 0) - (a.marks[i] ?? 0);
      if (difference !== 0) return difference;
    }
    if (a.last !== b.last) return a.last < b.last ? 1 : -1;
    return a.position - b.position;
  });
  return keyed.map((entry) => entry.row);
}
