// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { todayKey } from '../../domain/index.ts';
import type { KnowledgeItem, Plan, ScheduleEntry } from '../../domain/index.ts';
import { PlansView } from './PlansView.tsx';

// Unmounts the tree after each test; a leftover one would make the single-match screen queries
// find two elements and throw.
afterEach(cleanup);

const english: Plan = {
  id: 'plan_en',
  name: '英语',
  kind: 'learning',
  themeId: 'sage',
  startDate: '2024-05-01',
  dayCount: 45,
  reviewOffsets: [1, 2, 4, 7, 15, 30],
  createdAt: '2024-05-01T00:00:00.000Z',
};
/**
 * The offsets are stored descending while the row and the edit form are expected to show them
 * ascending, so output in stored order would fail.
 */
const thesis: Plan = {
  id: 'plan_th',
  name: '论文',
  kind: 'task',
  themeId: 'lake',
  startDate: '2024-06-01',
  dayCount: 20,
  reviewOffsets: [6, 5, 4, 3, 2, 1],
  createdAt: '2024-06-01T00:00:00.000Z',
};

const item = (id: string, planId: string): KnowledgeItem => ({
  id,
  planId,
  title: id,
  tags: [],
  noteMarkdown: '',
  firstDate: '2024-05-01',
  createdAt: '2024-05-01T00:00:00.000Z',
  updatedAt: '2024-05-01T00:00:00.000Z',
});
/**
 * Index 7 is the last of the eight English entries, which puts exactly one remedial entry among
 * them. It matters to the figure: 1 of 8 is 12.5, shown as 13%, while leaving the remedial one out
 * would give 1 of 7, or 14%.
 */
const entry = (index: number, planId: string, completed: boolean): ScheduleEntry => ({
  id: `entry_${planId}_${index}`,
  planId,
  knowledgeId: 'k1',
  date: '2024-05-01',
  kind: index === 7 ? 'remedial' : 'review',
  completed,
  createdAt: '2024-05-01T00:00:00.000Z',
});

// English: 2 items, 8 entries (a remedial one among them) of which 1 is done → 13%.
const items = [item('k1', 'plan_en'), item('k2', 'plan_en'), item('k3', 'plan_th')];
/**
 * Every entry carries the knowledge id k1, even the one of the task plan, so the expected 100%
 * there rests on the entry's planId and not on its item.
 */
const entries = [...Array.from({ length: 8 }, (_, index) => entry(index, 'plan_en', index === 0)), entry(0, 'plan_th', true)];

/**
 * The callbacks are bare mocks, so the plans never change after a create, save or delete. The
 * tests can therefore check the call and the closing dialog, but not a changed list.
 */
function setup(plans: Plan[] = [english, thesis]) {
  const actions = {
    onCreatePlan: vi.fn(),
    onUpdatePlan: vi.fn(),
    onDeletePlan: vi.fn(),
    onOpenPlan: vi.fn(),
  };
  render(<PlansView plans={plans} knowledgeItems={items} scheduleEntries={entries} {...actions} />);
  return { user: userEvent.setup(), ...actions };
}

/**
 * The name must occur once on the page, since getByText throws on a second match. Call this before
 * opening a dialog that repeats the plan's name, as the delete dialog does.
 */
const row = (name: string) => screen.getByText(name).closest('li') as HTMLElement;

describe('PlansView list', () => {
  it('shows each plan with its settings line and progress, in stored order', () => {
    setup();
    expect(screen.getByRole('heading', { level: 1, name: '计划' })).toBeTruthy();
    const rows = within(screen.getByRole('list', { name: '计划列表' })).getAllByRole('listitem');
    expect(rows.map((element) => element.querySelector('.plan-row__name')?.textContent)).toEqual(['英语', '论文']);
    // Items k1 and k2 belong to this plan and k3 to the other, hence the 2.
    expect(within(row('英语')).getByText('2024-05-01 · 45 天 · 2 个知识点 · 间隔：1, 2, 4, 7, 15, 30')).toBeTruthy();
    expect(within(row('英语')).getByText('13%')).toBeTruthy();
    // A task plan counts its to-dos; one entry of one done is 100%.
    expect(within(row('论文')).getByText('2024-06-01 · 20 天 · 1 个事项 · 间隔：1, 2, 3, 4, 5, 6')).toBeTruthy();
    expect(within(row('论文')).getByText('100%')).toBeTruthy();
  });

  it('says so when there are no plans', () => {
    setup([]);
    expect(screen.getByText('还没有计划。')).toBeTruthy();
  });

  it('enters a plan from its name area and from "进入计划", passing no date', async () => {
    const { user, onOpenPlan } = setup();
    await user.click(within(row('论文')).getByText('论文'));
    await user.click(within(row('英语')).getByRole('button', { name: '进入计划' }));
    // Comparing the full argument lists makes an extra argument, such as a date or the click
    // event, fail the test.
    expect(onOpenPlan.mock.calls).toEqual([['plan_th'], ['plan_en']]);
  });
});

describe('PlanCreateDialog', () => {
  // The page button and the dialog's submit button share one name. The lookup here is unambiguous
  // only while no dialog is open; afterwards queries must go through within(dialog).
  const openCreate = async (user: ReturnType<typeof userEvent.setup>) => {
    await user.click(screen.getByRole('button', { name: '新建计划' }));
    return screen.getByRole('dialog', { name: '新建计划' });
  };

  it('creates a plan from the typed values, with a preset choosing kind and offsets, then starts afresh', async () => {
    const { user, onCreatePlan } = setup();
    let dialog = await openCreate(user);
    expect(document.activeElement).toBe(within(dialog).getByRole('textbox', { name: '计划名称' }));
    await user.type(within(dialog).getByRole('textbox', { name: '计划名称' }), '冲刺');

    // The picker's trigger goes by the name of the current preset, so this click opens the list
    // and the next one chooses from it.
    await user.click(within(dialog).getByRole('button', { name: '经典艾宾浩斯' }));
    await user.click(within(dialog).getByRole('button', { name: '密集冲刺' }));
    expect(within(dialog).getByRole('button', { name: '计划类型' }).textContent).toContain('事项');
    expect((within(dialog).getByRole('textbox', { name: '复习间隔' }) as HTMLInputElement).value).toBe('1, 2, 3, 4, 5, 6');

    // "自定义" afterwards keeps the text and the kind.
    await user.click(within(dialog).getByRole('button', { name: '密集冲刺' }));
    // The picker is now called after the sprint preset, which is why the line above finds its
    // trigger under that name.
    await user.click(within(dialog).getByRole('button', { name: '自定义' }));
    expect(within(dialog).getByRole('button', { name: '计划类型' }).textContent).toContain('事项');
    expect((within(dialog).getByRole('textbox', { name: '复习间隔' }) as HTMLInputElement).value).toBe('1, 2, 3, 4, 5, 6');

    await user.click(within(dialog).getByRole('button', { name: '计划配色' }));
    await user.click(within(dialog).getByRole('button', { name: '青碧' }));
    // Sets the field in one change event instead of appending keystrokes to the default 45.
    fireEvent.change(within(dialog).getByRole('spinbutton', { name: '天数' }), { target: { value: '30' } });
    await user.click(within(dialog).getByRole('button', { name: '新建计划' }));

    // The text fields have become numbers by now: "30" is 30 and the offsets are a parsed list.
    // Kind was never chosen by hand; it came with the preset.
    expect(onCreatePlan).toHaveBeenCalledWith({
      name: '冲刺',
      kind: 'task',
      themeId: 'teal',
      startDate: todayKey(),
      dayCount: 30,
      reviewOffsets: [1, 2, 3, 4, 5, 6],
    });
    expect(screen.queryByRole('dialog')).toBeNull();

    // A successful create puts the defaults back into the view's state, unlike a cancel, which
    // keeps what was typed. The checks below cover a field of each sort that was changed above.
    dialog = await openCreate(user);
    expect((within(dialog).getByRole('textbox', { name: '计划名称' }) as HTMLInputElement).value).toBe('');
    expect(within(dialog).getByRole('button', { name: '计划类型' }).textContent).toContain('学习');
    expect(within(dialog).getByRole('button', { name: '计划配色' }).textContent).toContain('苔色');
    expect((within(dialog).getByRole('spinbutton', { name: '天数' }) as HTMLInputElement).value).toBe('45');
    expect((within(dialog).getByRole('textbox', { name: '复习间隔' }) as HTMLInputElement).value).toBe('1, 2, 4, 7, 15, 30');
    expect(within(dialog).getByPlaceholderText('复习间隔：1, 2, 4, 7, 15, 30')).toBeTruthy();
  });

  it('typing offsets switches the picker, and Enter in a field submits', async () => {
    const { user, onCreatePlan } = setup();
    const dialog = await openCreate(user);
    const offsets = within(dialog).getByRole('textbox', { name: '复习间隔' });
    await user.clear(offsets);
    // The comma is the full-width one, and 1 and 3 match no preset, so the picker falls to "自定义".
    await user.type(offsets, '1，3');
    expect(within(dialog).getByRole('button', { name: '自定义' })).toBeTruthy();
    // Empty text counts as the daily preset, not as a custom one.
    await user.clear(offsets);
    expect(within(dialog).getByRole('button', { name: '每日任务' })).toBeTruthy();
    // Typed in descending order and separated by blanks, yet expected ascending on submit. The
    // name is still empty, which shows that creation does not demand one.
    await user.type(offsets, '30 15 7 4 2 1{Enter}');
    expect(onCreatePlan).toHaveBeenCalledWith(expect.objectContaining({ name: '', kind: 'learning', reviewOffsets: [1, 2, 4, 7, 15, 30] }));
  });

  // One case for each way to be refused: empty, below 1, one above the limit of 365, and not a
  // whole number.
  it.each(['', '0', '366', '2.5'])('refuses to submit with the day count %j and marks the field', async (dayCount) => {
    const { user, onCreatePlan } = setup();
    const dialog = await openCreate(user);
    const field = within(dialog).getByRole('spinbutton', { name: '天数' });
    fireEvent.change(field, { target: { value: dayCount } });
    await user.click(within(dialog).getByRole('button', { name: '新建计划' }));
    expect(onCreatePlan).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: '新建计划' })).toBeTruthy();
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // The mark goes with the next edit, without another submit, and the attribute disappears
    // instead of turning to "false".
    fireEvent.change(field, { target: { value: '7' } });
    expect(field.getAttribute('aria-invalid')).toBeNull();
  });

  it('keeps what was typed when cancelled by any way out', async () => {
    const { user, onCreatePlan } = setup();
    // The last way out presses the mouse on the dialog's parent element, that is, beside the
    // dialog and not on it.
    const cancels: Array<(dialog: HTMLElement) => Promise<void>> = [
      (dialog) => user.click(within(dialog).getByRole('button', { name: '取消' })),
      (dialog) => user.click(within(dialog).getByRole('button', { name: '关闭' })),
      () => user.keyboard('{Escape}'),
      (dialog) => user.pointer({ keys: '[MouseLeft]', target: dialog.parentElement as HTMLElement }),
    ];
    // Grows by one character per round, because the view's state outlives each closed dialog: the
    // first round expects one character, the fourth expects four.
    let typed = '';
    for (const cancel of cancels) {
      const dialog = await openCreate(user);
      typed += '字';
      await user.type(within(dialog).getByRole('textbox', { name: '计划名称' }), '字');
      await cancel(dialog);
      expect(screen.queryByRole('dialog')).toBeNull();
      const again = await openCreate(user);
      expect((within(again).getByRole('textbox', { name: '计划名称' }) as HTMLInputElement).value).toBe(typed);
      // Closes the reopened dialog so that the next round starts from the bare page, where
      // openCreate finds a single button of that name.
      await user.keyboard('{Escape}');
    }
    expect(onCreatePlan).not.toHaveBeenCalled();
  });
});

describe('PlanEditDialog', () => {
  // The row is looked up before the click, while the plan's name still stands on the page only
  // once.
  const openEdit = async (user: ReturnType<typeof userEvent.setup>, name: string) => {
    await user.click(within(row(name)).getByRole('button', { name: '编辑计划' }));
    return screen.getByRole('dialog', { name: '编辑计划' });
  };

  it('starts from the stored settings, also after a cancelled or saved edit, and Enter in a field saves', async () => {
    const { user, onUpdatePlan } = setup();
    let dialog = await openEdit(user, '论文');
    const name = within(dialog).getByRole('textbox', { name: '编辑计划名称' }) as HTMLInputElement;
    expect(name.value).toBe('论文');
    expect(name.placeholder).toBe('计划名称');
    expect(within(dialog).getByRole('button', { name: '编辑计划类型' }).textContent).toContain('事项');
    expect(within(dialog).getByRole('button', { name: '编辑计划配色' }).textContent).toContain('蔚蓝');
    expect((within(dialog).getByLabelText('编辑起始日期') as HTMLInputElement).value).toBe('2024-06-01');
    expect((within(dialog).getByRole('spinbutton', { name: '编辑天数' }) as HTMLInputElement).value).toBe('20');
    expect((within(dialog).getByRole('textbox', { name: '编辑复习间隔' }) as HTMLInputElement).value).toBe('1, 2, 3, 4, 5, 6');
    // The preset is recognised although the plan stores 6 down to 1, so detection does not depend
    // on the stored order.
    expect(within(dialog).getByRole('button', { name: '密集冲刺' })).toBeTruthy();

    // Unlike the create form, the edit form must forget a cancelled change: its values start again
    // from the plan whenever the dialog is mounted.
    await user.clear(name);
    await user.type(name, '别的名字');
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(onUpdatePlan).not.toHaveBeenCalled();

    dialog = await openEdit(user, '论文');
    const again = within(dialog).getByRole('textbox', { name: '编辑计划名称' }) as HTMLInputElement;
    expect(again.value).toBe('论文');
    // Typing appends to the text already there, which gives "论文 二".
    await user.type(again, ' 二{Enter}');
    expect(onUpdatePlan).toHaveBeenCalledWith('plan_th', expect.objectContaining({ name: '论文 二' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('saves the values as typed, leaving the range to the store', async () => {
    const { user, onUpdatePlan } = setup();
    const dialog = await openEdit(user, '英语');
    // 500 lies above the 365 the create form accepts. Here it must pass unchanged, since this
    // dialog does not check the range.
    fireEvent.change(within(dialog).getByRole('spinbutton', { name: '编辑天数' }), { target: { value: '500' } });
    // Emptied offsets are the daily preset and arrive as [1], never as an empty list.
    await user.clear(within(dialog).getByRole('textbox', { name: '编辑复习间隔' }));
    expect(within(dialog).getByRole('button', { name: '每日任务' })).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: '保存修改' }));
    expect(onUpdatePlan).toHaveBeenCalledWith('plan_en', {
      name: '英语',
      kind: 'learning',
      themeId: 'sage',
      startDate: '2024-05-01',
      dayCount: 500,
      reviewOffsets: [1],
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('hands on an emptied day count as 0, for the store to raise to 1', async () => {
    const { user, onUpdatePlan } = setup();
    const dialog = await openEdit(user, '英语');
    fireEvent.change(within(dialog).getByRole('spinbutton', { name: '编辑天数' }), { target: { value: '' } });
    await user.click(within(dialog).getByRole('button', { name: '保存修改' }));
    // The empty text converts to the number 0, not to NaN. Index 1 is the settings argument, after
    // the plan id.
    expect(onUpdatePlan.mock.calls[0]?.[1]).toMatchObject({ dayCount: 0 });
  });
});

describe('PlanDeleteDialog', () => {
  it('names the plan and deletes only on "删除"', async () => {
    const { user, onDeletePlan } = setup();
    await user.click(within(row('论文')).getByRole('button', { name: '删除计划' }));
    let dialog = screen.getByRole('dialog', { name: '删除计划' });
    expect(within(dialog).getByText('计划下的所有知识点、事项和笔记也会一起删除。')).toBeTruthy();
    // Searched inside the dialog because the row behind it shows the same name.
    expect(within(dialog).getByText('论文')).toBeTruthy();
    expect(within(dialog).getByText('2024-06-01 · 20 天 · 事项')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(onDeletePlan).not.toHaveBeenCalled();

    // Opening the dialog for another plan after a cancel checks that the id passed on belongs to
    // the latest request.
    await user.click(within(row('英语')).getByRole('button', { name: '删除计划' }));
    dialog = screen.getByRole('dialog', { name: '删除计划' });
    expect(within(dialog).getByText('2024-05-01 · 45 天 · 学习')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: '删除' }));
    expect(onDeletePlan).toHaveBeenCalledWith('plan_en');
    // The mock removes nothing, so the plan is still in the list; the dialog closes because
    // confirming closes it, not because its plan has vanished.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
