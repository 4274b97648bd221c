// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createKnowledgeWithEntries,
  createPlanRecord,
  defaultAppData,
  deriveSchedule,
  type AppData,
  type Plan,
} from '../../domain/index.ts';
import { applyCompletion } from '../../domain/reviewOutcomes.ts';
import { fixedNow } from '../../../testing/domain/testFixtures.ts';
import { ProgressView, type ProgressViewProps } from './ProgressView.tsx';

// The tests query the whole document through screen, so a view left over from an earlier test
// would give getByRole and getByText a second match and make them throw.
afterEach(cleanup);

/**
 * On 10 May 2024: 单词 (learning, from the 9th, offsets 1, 2) with "apple" added for the 9th,
 * its review of the 10th answered 没记住 (a remedial entry on the 11th), and "pear" added for the
 * 10th; 家务 (task, from the 10th, offsets 1, 2) with "洗衣服" for the 10th, its done entry
 * carrying an answer as a stored document may.
 */
function studyDocument(): AppData {
  const at = fixedNow('2024-05-09', '09:00');
  let doc = createPlanRecord(
    defaultAppData(),
    { name: '家务', kind: 'task', startDate: '2024-05-10', reviewOffsets: [1, 2], themeId: 'clay' },
    at,
  );
  doc = createPlanRecord(doc, { name: '单词', kind: 'learning', startDate: '2024-05-09', reviewOffsets: [1, 2], themeId: 'lake' }, at);
  // A new plan goes to the front of the list: 家务 is created first, yet 单词 is plans[0]. The tests
  // below rely on that order.
  const [words, chores] = doc.plans as [Plan, Plan];
  const today = fixedNow('2024-05-10', '09:00');
  const added = [
    createKnowledgeWithEntries(words, '2024-05-09', 'apple', at),
    createKnowledgeWithEntries(words, '2024-05-10', 'pear', today),
    createKnowledgeWithEntries(chores, '2024-05-10', '洗衣服', today),
  ];
  doc = { ...doc, knowledgeItems: added.map((each) => each.item), scheduleEntries: added.flatMap((each) => each.entries) };
  // The answer has to be given to an entry by its id, so the open review of "apple" on the 10th is
  // looked up in the derived schedule first.
  const review = deriveSchedule(doc.plans, doc.knowledgeItems, doc.scheduleEntries, '2024-05-10').find(
    (entry) => entry.knowledgeId === added[0]?.item.id && entry.date === '2024-05-10' && !entry.completed,
  );
  // Maps over what applyCompletion returns, so the remedial entry it added is kept; only the entry
  // of "洗衣服" on the 10th is rewritten.
  const entries = applyCompletion(doc, review?.id ?? '', 'forgotten', today).map((entry) =>
    // The to-do of today is done, with an answer a to-do never counts: it is no weak item.
    entry.knowledgeId === added[2]?.item.id && entry.date === '2024-05-10'
      ? { ...entry, completed: true, completedDate: '2024-05-10', completedAt: today.toISOString(), feedback: 'forgotten' as const }
      : entry,
  );
  return { ...doc, scheduleEntries: entries };
}

const doc = studyDocument();
const plans = doc.plans;
const items = doc.knowledgeItems;
/**
 * Derived for the same day that renderView passes as today; change both together.
 */
const schedule = deriveSchedule(plans, items, doc.scheduleEntries, '2024-05-10');

/**
 * The given props are spread last, so a test can replace any of the defaults.
 */
function renderView(props: Partial<ProgressViewProps> = {}) {
  render(
    <ProgressView
      plans={plans}
      knowledgeItems={items}
      scheduleEntries={schedule}
      storedEntries={doc.scheduleEntries}
      today="2024-05-10"
      onOpenPlan={vi.fn()}
      {...props}
    />,
  );
}

describe('ProgressView', () => {
  it('shows the four overview figures, a row per plan and the weak list', () => {
    renderView();
    expect(screen.getByRole('heading', { level: 1, name: '进度' })).toBeTruthy();
    const overview = screen.getByRole('region', { name: '进度概览' });
    // textContent runs label, value and detail together without spaces: "学习计划11 个计划" is the label
    // 学习计划, the value 1 and the detail "1 个计划". The overall card sums the plan rows, 3/5 and 1/2,
    // to 4/7, which is 57%.
    const cards = [...overview.children].map((card) => card.textContent);
    expect(cards).toEqual(['总体完成57%4/7 个任务', '学习计划11 个计划', '事项计划11 个计划', '薄弱项1需要复习关注']);

    const planSection = screen.getByRole('region', { name: '计划进度' });
    expect(within(planSection).getByText('Plans')).toBeTruthy();
    // Two offsets give each item two entries, and the remedial entry of "apple" makes five for 单词.
    expect(
      within(planSection)
        .getAllByRole('button')
        .map((row) => row.textContent),
    ).toEqual(['单词 2 个知识点 · 3/5 个任务 60%', '家务 1 个事项 · 1/2 个任务 50%']);

    const weak = screen.getByRole('region', { name: '薄弱知识点' });
    expect(within(weak).getByText('Review focus')).toBeTruthy();
    // "洗衣服" carries the same answer as "apple" but belongs to a task plan, so it must stay out. No
    // 最近 tag appears in the default order by counts.
    expect(
      within(weak)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['apple 单词 遗忘 1 模糊 0']);
  });

  it('opens a plan from its progress row and from a weak item, without a date', async () => {
    const onOpenPlan = vi.fn();
    renderView({ onOpenPlan });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /家务/ }));
    await user.click(screen.getByRole('button', { name: /apple/ }));
    // Comparing the whole argument lists makes a second argument, such as a date, fail the test.
    expect(onOpenPlan.mock.calls).toEqual([[plans[1]?.id], [plans[0]?.id]]);
  });

  it('says so when there is nothing to count', () => {
    renderView({ plans: [], knowledgeItems: [], scheduleEntries: [], storedEntries: [] });
    // With no entries the share must come out as 0 rather than NaN; with no plan rows, no second
    // percentage competes for the match.
    expect(screen.getByText('0%')).toBeTruthy();
    expect(screen.getByText('0/0 个任务')).toBeTruthy();
    expect(screen.getByText('还没有可统计的计划。')).toBeTruthy();
    expect(screen.getByText('暂无薄弱知识点。')).toBeTruthy();
  });
});
