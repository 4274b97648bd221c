/*
 * Checks the Progress view's figures against small schedules written out by hand. Each test builds
 * plans, items and entries with the builders below, has `countsOf` tally the entries, and compares
 * what the figures function makes of those counts. The tally walks a plain entry list, so the
 * expected totals can be followed by eye, while the per-item answer statistics come from the
 * domain's own function.
 */
import { describe, expect, it } from 'vitest';
import type { KnowledgeItem, Plan, ReviewFeedback, ScheduleEntry } from '../../domain/records.ts';
import type { DerivedScheduleCounts } from '../../domain/derivedScheduleCounts.ts';
import { feedbackStatsByItem } from '../../domain/weakTags.ts';
import { progressFigures as figuresOfCounts } from './progressFigures.ts';

/** The counts of a derived schedule, counted from its entries (what derivedScheduleCounts gives without making them). */
function countsOf(schedule: readonly ScheduleEntry[]): DerivedScheduleCounts {
  const byPlan = new Map<string, { total: number; completed: number }>();
  for (const entry of schedule) {
    const plan = byPlan.get(entry.planId) ?? { total: 0, completed: 0 };
    plan.total += 1;
    if (entry.completed) plan.completed += 1;
    // Needed for a plan's first entry, whose tally was just created; for later entries it stores
    // the same object again.
    byPlan.set(entry.planId, plan);
  }
  const completed = schedule.filter((entry) => entry.completed).length;
  return { total: schedule.length, completed, byPlan, answersByItem: feedbackStatsByItem(schedule) };
}

/**
 * Lets the tests pass a schedule where the real function takes counts, so each case reads as
 * entries in, figures out.
 */
const progressFigures = (plans: Plan[], items: KnowledgeItem[], schedule: readonly ScheduleEntry[]) =>
  figuresOfCounts(plans, items, countsOf(schedule));

/**
 * Only the fields the figures read are filled in, plus a name; the cast covers the rest of the
 * record.
 */
const plan = (id: string, kind: Plan['kind']) => ({ id, kind, name: id }) as Plan;
const item = (id: string, planId: string, title = id) => ({ id, planId, title }) as KnowledgeItem;

let serial = 0;
/**
 * An entry counts as completed exactly when an answer is given, unless `fields`, spread last, says
 * otherwise: a finished task is written with no feedback and `completed: true`.
 */
function entry(knowledgeId: string, planId: string, feedback?: ReviewFeedback, fields: Partial<ScheduleEntry> = {}): ScheduleEntry {
  serial += 1;
  return {
    id: `e${serial}`,
    planId,
    knowledgeId,
    date: '2024-05-10',
    kind: 'review',
    completed: feedback !== undefined,
    ...(feedback ? { feedback } : {}),
    createdAt: '2024-05-01T00:00:00.000Z',
    ...fields,
  };
}

describe('progressFigures', () => {
  it('gives zeros for an empty document', () => {
    expect(progressFigures([], [], [])).toEqual({
      completed: 0,
      total: 0,
      percent: 0,
      learningPlanCount: 0,
      taskPlanCount: 0,
      planRows: [],
      weakItems: [],
    });
  });

  it('counts every entry of the schedule per plan, remedial and future ones included', () => {
    const plans = [plan('p_task', 'task'), plan('p_learn', 'learning'), plan('p_empty', 'learning')];
    const items = [item('a', 'p_learn'), item('b', 'p_learn'), item('t', 'p_task')];
    // Three of five entries are completed, giving 60 percent. In p_learn the remembered and the
    // remedial fuzzy entry are done out of four, giving 50; p_empty has no entries and must give 0
    // rather than a division by zero.
    const schedule = [
      entry('a', 'p_learn', 'remembered'),
      entry('a', 'p_learn', undefined, { date: '2024-06-01' }),
      entry('a', 'p_learn', 'fuzzy', { kind: 'remedial' }),
      entry('b', 'p_learn'),
      entry('t', 'p_task', undefined, { completed: true }),
    ];
    const figures = progressFigures(plans, items, schedule);
    expect([figures.completed, figures.total, figures.percent]).toEqual([3, 5, 60]);
    expect([figures.learningPlanCount, figures.taskPlanCount]).toEqual([2, 1]);
    expect(figures.planRows.map(({ plan: p, ...row }) => [p.id, row])).toEqual([
      ['p_task', { itemCount: 1, done: 1, entryCount: 1, percent: 100 }],
      ['p_learn', { itemCount: 2, done: 2, entryCount: 4, percent: 50 }],
      ['p_empty', { itemCount: 0, done: 0, entryCount: 0, percent: 0 }],
    ]);
  });

  it('lists weak items of learning plans only, most forgotten, then most fuzzy, then by title in Chinese order', () => {
    const plans = [plan('p_learn', 'learning'), plan('p_task', 'task')];
    const items = [
      item('zhang', 'p_learn', '张'),
      item('li', 'p_learn', '李'),
      item('twice', 'p_learn', '啊'),
      item('fuzzier', 'p_learn', '吧'),
      item('fine', 'p_learn', '好'),
      item('chore', 'p_task', '事'),
    ];
    const schedule = [
      entry('zhang', 'p_learn', 'forgotten'),
      entry('li', 'p_learn', 'forgotten'),
      entry('twice', 'p_learn', 'forgotten'),
      entry('twice', 'p_learn', 'forgotten'),
      entry('fuzzier', 'p_learn', 'forgotten'),
      entry('fuzzier', 'p_learn', 'fuzzy'),
      entry('fine', 'p_learn', 'remembered'),
      entry('fine', 'p_learn', 'skipped'),
      entry('chore', 'p_task', 'forgotten'),
    ];
    const weak = progressFigures(plans, items, schedule).weakItems;
    // 啊 leads with two forgotten answers, and 吧 follows because its fuzzy answer breaks the tie at
    // one. 李 and 张 tie on both counts, so pinyin puts li before zhang, the reverse of their order
    // in `items`. 好 has no bad answer, and 事 is left out for its task plan.
    expect(weak.map((row) => [row.item.title, row.forgotten, row.fuzzy])).toEqual([
      ['啊', 2, 0],
      ['吧', 1, 1],
      ['李', 1, 0],
      ['张', 1, 0],
    ]);
  });
});
