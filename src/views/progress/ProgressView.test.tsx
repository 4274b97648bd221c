// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KnowledgeItem, Plan, ScheduleEntry } from '../../domain/records.ts';
import { ProgressView, type ProgressViewProps } from './ProgressView.tsx';

afterEach(cleanup);

const plans = [
  { id: 'p_words', name: '单词', kind: 'learning', themeId: 'lake' },
  { id: 'p_chores', name: '家务', kind: 'task', themeId: 'clay' },
] as Plan[];
const items = [
  { id: 'k_apple', planId: 'p_words', title: 'apple' },
  { id: 'k_pear', planId: 'p_words', title: 'pear' },
  { id: 'k_wash', planId: 'p_chores', title: '洗衣服' },
] as KnowledgeItem[];
const entry = (id: string, knowledgeId: string, planId: string, fields: Partial<ScheduleEntry> = {}) =>
  ({
    id,
    knowledgeId,
    planId,
    date: '2024-05-10',
    kind: 'review',
    completed: false,
    createdAt: '2024-05-01T00:00:00.000Z',
    ...fields,
  }) as ScheduleEntry;
const schedule = [
  entry('e1', 'k_apple', 'p_words', { completed: true, feedback: 'forgotten' }),
  entry('e2', 'k_apple', 'p_words', { kind: 'remedial' }),
  entry('e3', 'k_pear', 'p_words', { completed: true, feedback: 'remembered' }),
  entry('e4', 'k_wash', 'p_chores', { completed: true, feedback: 'forgotten' }),
  entry('e5', 'k_wash', 'p_chores', { date: '2024-05-20' }),
];

function renderView(props: Partial<ProgressViewProps> = {}) {
  render(
    <ProgressView
      plans={plans}
      knowledgeItems={items}
      scheduleEntries={schedule}
      storedEntries={schedule}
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
    const cards = [...overview.children].map((card) => card.textContent);
    expect(cards).toEqual(['总体完成60%3/5 个任务', '学习计划11 个计划', '事项计划11 个计划', '薄弱项1需要复习关注']);

    const planSection = screen.getByRole('region', { name: '计划进度' });
    expect(within(planSection).getByText('Plans')).toBeTruthy();
    expect(
      within(planSection)
        .getAllByRole('button')
        .map((row) => row.textContent),
    ).toEqual(['单词 2 个知识点 · 2/3 个任务 67%', '家务 1 个事项 · 1/2 个任务 50%']);

    const weak = screen.getByRole('region', { name: '薄弱知识点' });
    expect(within(weak).getByText('Review focus')).toBeTruthy();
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
    expect(onOpenPlan.mock.calls).toEqual([['p_chores'], ['p_words']]);
  });

  it('says so when there is nothing to count', () => {
    renderView({ plans: [], knowledgeItems: [], scheduleEntries: [], storedEntries: [] });
    expect(screen.getByText('0%')).toBeTruthy();
    expect(screen.getByText('0/0 个任务')).toBeTruthy();
    expect(screen.getByText('还没有可统计的计划。')).toBeTruthy();
    expect(screen.getByText('暂无薄弱知识点。')).toBeTruthy();
  });
});
