// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KnowledgeItem, Plan, DerivedEntry } from '../../domain/records.ts';
import { TodayView } from './TodayView.tsx';
import type { TodayViewProps } from './TodayView.tsx';

// `screen` searches the whole document, so a view left mounted by one test would give the next one
// duplicate matches.
afterEach(cleanup);

/**
 * A fixed day passed in as a prop keeps the groups and date labels independent of the clock.
 */
const today = '2024-05-10';

function plan(id: string, kind: Plan['kind'], name: string): Plan {
  return {
    id,
    name,
    kind,
    themeId: 'sage',
    startDate: '2024-05-01',
    dayCount: 30,
    reviewOffsets: [1, 2, 4],
    createdAt: '2024-05-01T00:00:00.000Z',
  };
}

function item(id: string, planId: string, title: string): KnowledgeItem {
  return {
    id,
    planId,
    title,
    tags: [],
    noteMarkdown: '',
    firstDate: '2024-05-01',
    createdAt: '2024-05-01T00:00:00.000Z',
    updatedAt: '2024-05-01T00:00:00.000Z',
  };
}

/**
 * Defaults to an open review shown today; `fields` comes last and overrides any of it.
 */
function entry(id: string, knowledgeId: string, planId: string, fields: Partial<DerivedEntry> = {}): DerivedEntry {
  return { id, planId, knowledgeId, date: today, kind: 'review', completed: false, createdAt: '2024-05-01T00:00:00.000Z', ...fields };
}

const plans = [plan('plan_words', 'learning', '单词'), plan('plan_chores', 'task', '家务')];
const items = [
  item('k_apple', 'plan_words', 'apple'),
  item('k_pear', 'plan_words', 'pear'),
  item('k_plum', 'plan_words', 'plum'),
  item('k_wash', 'plan_chores', '洗衣服'),
];
/**
 * One entry per case: apple was due two days before the day it is shown on, so it is overdue; pear
 * and 洗衣服 are open today; plum is completed with an answer.
 */
const schedule = [
  entry('e_apple', 'k_apple', 'plan_words', { originalDate: '2024-05-08' }),
  entry('e_pear', 'k_pear', 'plan_words', { kind: 'new' }),
  entry('e_wash', 'k_wash', 'plan_chores', { kind: 'task' }),
  entry('e_plum', 'k_plum', 'plan_words', { completed: true, completedDate: today, feedback: 'fuzzy' }),
];

/**
 * The callbacks are mocks that change nothing, so an entry keeps its state after a click until a
 * test rerenders with another schedule.
 */
function setup(overrides: Partial<TodayViewProps> = {}) {
  const props: TodayViewProps = {
    plans,
    knowledgeItems: items,
    scheduleEntries: schedule,
    today,
    onOpenPlan: vi.fn(),
    onToggleEntry: vi.fn(),
    onCompleteEntry: vi.fn(),
    onPostponeEntry: vi.fn(),
    onSkipEntry: vi.fn(),
    ...overrides,
  };
  const view = render(<TodayView {...props} />);
  return { props, view, user: userEvent.setup() };
}

const group = (title: string) => screen.getByRole('region', { name: title });
/**
 * Looks the row up anew at each call, which matters once a rerender has moved an entry to another
 * group. The title must occur only once on the page.
 */
const rowOf = (title: string) => screen.getByText(title).closest('[role="listitem"]') as HTMLElement;

describe('TodayView', () => {
  it('shows the heading with the day and counts, and the three groups with their rows', () => {
    setup();
    expect(screen.getByRole('heading', { level: 1, name: '今日任务' })).toBeTruthy();
    expect(screen.getByText('Today')).toBeTruthy();
    // The count covers all groups together: plum is the one completed entry of four.
    expect(screen.getByText('5月10日周五 · 完成 1 / 4 项')).toBeTruthy();

    const titles = ['逾期任务', '今天安排', '已完成'];
    expect(screen.getAllByRole('region').map((region) => within(region).getByRole('heading').textContent)).toEqual(titles);
    expect(within(group('逾期任务')).getAllByRole('listitem')).toHaveLength(1);
    expect(within(group('今天安排')).getAllByRole('listitem')).toHaveLength(2);

    // Overdue rows name the day they were due; completed rows name their answer.
    const meta = (title: string) => rowOf(title).querySelector('.today-row__meta')?.textContent;
    // The label names the original day, 8 May, although the entry's `date` is today.
    expect(meta('apple')).toBe('单词 · 5月8日周三');
    expect(meta('plum')).toBe('单词 · 模糊');
    expect(within(rowOf('pear')).getByText('新增').className).toContain('kind-badge--new');
    expect(within(rowOf('洗衣服')).getByText('事项').className).not.toContain('kind-badge--new');
  });

  it('opens the plan on the entry’s shown day from the body, and only from the body', async () => {
    const { props, user } = setup();
    const row = rowOf('apple');
    await user.click(within(row).getByRole('button', { name: /apple/ }));
    // The plan opens on the day the entry is shown, not on the earlier due day the row displays.
    expect(props.onOpenPlan).toHaveBeenCalledWith('plan_words', today);

    await user.click(within(row).getByRole('button', { name: '标记完成' }));
    // The whole argument list is compared, so the completed flag that the row hands to
    // `actions.toggle` must not be passed on.
    expect(props.onToggleEntry).toHaveBeenCalledWith('e_apple');
    await user.click(within(row).getByRole('button', { name: '展开反馈' }));
    // Still the one call from the body: the check and the expand button are its siblings, so their
    // clicks do not reach it.
    expect(props.onOpenPlan).toHaveBeenCalledTimes(1);
  });

  // Each case holds the button's label, the prop it must call and the exact arguments. `as const`
  // keeps the prop names literal, which lets `props[action]` be typed.
  it.each([
    ['记住', 'onCompleteEntry', ['e_pear', 'remembered']],
    ['模糊', 'onCompleteEntry', ['e_pear', 'fuzzy']],
    ['没记住', 'onCompleteEntry', ['e_pear', 'forgotten']],
    ['明天', 'onPostponeEntry', ['e_pear', 1]],
    ['跳过', 'onSkipEntry', ['e_pear']],
  ] as const)('the answer "%s" of a learning entry calls %s', async (label, action, args) => {
    const { props, user } = setup();
    const row = rowOf('pear');
    await user.click(within(row).getByRole('button', { name: '展开反馈' }));
    const panel = within(row).getByRole('group', { name: '复习反馈' });
    // Compares the full list, so the order of the answers is fixed here as well as their wording.
    expect(
      within(panel)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['记住', '模糊', '没记住', '明天', '跳过']);
    await user.click(within(panel).getByRole('button', { name: label }));
    expect(props[action]).toHaveBeenCalledWith(...args);
    expect(props.onOpenPlan).not.toHaveBeenCalled();
    expect(props.onToggleEntry).not.toHaveBeenCalled();
  });

  it('offers a task entry the single "完成" and folds the panel away again', async () => {
    const { props, user } = setup();
    const row = rowOf('洗衣服');
    await user.click(within(row).getByRole('button', { name: '展开反馈' }));
    const panel = within(row).getByRole('group', { name: '事项操作' });
    await user.click(within(panel).getByRole('button', { name: '完成' }));
    // A task has no degrees of recall, so its single button completes it with `remembered`.
    expect(props.onCompleteEntry).toHaveBeenCalledWith('e_wash', 'remembered');

    // The panel is still open because the mock left the entry uncompleted; the expand button now
    // carries its collapse label.
    const collapse = within(row).getByRole('button', { name: '收起反馈' });
    expect(collapse.getAttribute('aria-expanded')).toBe('true');
    await user.click(collapse);
    expect(within(row).queryByRole('group')).toBeNull();
  });

  it('cannot expand a completed entry, and its check undoes', async () => {
    const { props, user } = setup();
    const row = rowOf('plum');
    // A completed row is never drawn open, so the button keeps its expand label while disabled.
    expect((within(row).getByRole('button', { name: '展开反馈' }) as HTMLButtonElement).disabled).toBe(true);
    await user.click(within(row).getByRole('button', { name: '标记未完成' }));
    expect(props.onToggleEntry).toHaveBeenCalledWith('e_plum');
  });

  // Completing moves the row to another group, so the expanded state has to outlive the row
  // component and be found again by entry id.
  it('keeps an entry expanded through completion and undo', async () => {
    const { props, view, user } = setup();
    await user.click(within(rowOf('pear')).getByRole('button', { name: '展开反馈' }));
    // Copies the one changed entry and leaves `schedule` as it was, ready to play the undo below.
    const done = schedule.map((e) =>
      e.id === 'e_pear' ? { ...e, completed: true, completedDate: today, feedback: 'remembered' as const } : e,
    );
    view.rerender(<TodayView {...props} scheduleEntries={done} />);
    expect(within(group('已完成')).getByText('pear')).toBeTruthy();
    // The panel is hidden by completion alone; the id stays marked as expanded, which the second
    // rerender shows.
    expect(screen.queryByRole('group', { name: '复习反馈' })).toBeNull();

    view.rerender(<TodayView {...props} scheduleEntries={schedule} />);
    expect(within(rowOf('pear')).getByRole('group', { name: '复习反馈' })).toBeTruthy();
  });

  it('filters by plan kind, and shows the empty panel when the filter hides everything', async () => {
    // Leaves apple, pear and plum, so the task filter has nothing to show.
    const learningOnly = schedule.filter((e) => e.planId === 'plan_words');
    const { user } = setup({ scheduleEntries: learningOnly });
    const filter = screen.getByRole('group', { name: '今日任务筛选' });
    expect(within(filter).getByRole('button', { name: '全部' }).getAttribute('aria-pressed')).toBe('true');

    await user.click(within(filter).getByRole('button', { name: '事项' }));
    expect(within(filter).getByRole('button', { name: '事项' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('heading', { name: '今天没有任务' })).toBeTruthy();
    expect(screen.getByText('可以去计划页新建计划，或进入某个计划添加今天的知识点/事项。')).toBeTruthy();
    // The counts follow the filter rather than the whole schedule: 0 of 0 for tasks, then 1 of 3
    // for learning entries.
    expect(screen.getByText('5月10日周五 · 完成 0 / 0 项')).toBeTruthy();

    await user.click(within(filter).getByRole('button', { name: '知识点' }));
    expect(screen.getByText('5月10日周五 · 完成 1 / 3 项')).toBeTruthy();
  });

  it('draws a bounded number of rows however long a list is, and counts them all', () => {
    // These entries have no matching knowledge items, so the test counts rows by role instead of
    // finding them by title.
    const many = Array.from({ length: 500 }, (_, i) => entry(`e_many_${i}`, `k_many_${i}`, 'plan_words', { originalDate: '2024-05-08' }));
    setup({ scheduleEntries: many });
    const overdue = group('逾期任务');
    expect(within(overdue).getByText('500')).toBeTruthy();
    // The header must count all 500 entries while at most 40 rows are in the document; a list
    // drawn in full would fail here.
    expect(within(overdue).getAllByRole('listitem').length).toBeLessThanOrEqual(40);
    expect(screen.getByText('5月10日周五 · 完成 0 / 500 项')).toBeTruthy();
  });
});
