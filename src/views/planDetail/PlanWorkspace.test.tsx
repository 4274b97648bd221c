// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { addDays, dayLabel } from '../../domain/index.ts';
import type { KnowledgeItem, Plan, DerivedEntry } from '../../domain/index.ts';
import { PlanWorkspace } from './PlanWorkspace.tsx';

afterEach(cleanup);

/**
 * Seven days from the 1st make a window of 2024-05-01 to 2024-05-07; the tests below rely on those
 * limits.
 */
const plan: Plan = {
  id: 'plan_a',
  name: '英语',
  kind: 'learning',
  themeId: 'sage',
  startDate: '2024-05-01',
  dayCount: 7,
  reviewOffsets: [1, 2, 4, 7, 15, 30],
  createdAt: '2024-05-01T00:00:00.000Z',
};
const item = (id: string, title: string): KnowledgeItem => ({
  id,
  planId: plan.id,
  title,
  tags: [plan.name],
  noteMarkdown: '',
  firstDate: '2024-05-01',
  createdAt: '2024-05-01T00:00:00.000Z',
  updatedAt: '2024-05-01T00:00:00.000Z',
});
const entry = (
  id: string,
  knowledgeId: string,
  date: string,
  kind: DerivedEntry['kind'],
  completed = false,
  extra: Partial<DerivedEntry> = {},
): DerivedEntry => ({
  id,
  planId: plan.id,
  knowledgeId,
  date,
  kind,
  completed,
  createdAt: '2024-05-01T00:00:00.000Z',
  ...extra,
});

/**
 * Newest first, as the workspace expects its items; the entries below are in date order. Entries
 * hold no title of their own and get it through the item id, so e4 reads as apple.
 */
const items = [item('k2', 'banana'), item('k1', 'apple')];
const entries = [
  entry('e1', 'k1', '2024-05-01', 'new', true),
  entry('e2', 'k1', '2024-05-02', 'review', true),
  entry('e3', 'k2', '2024-05-03', 'new'),
  entry('e4', 'k1', '2024-05-03', 'remedial'),
];

/**
 * The given props are spread last and replace the defaults. Today and the focus date differ by two
 * days so that their marks can be told apart.
 */
function setup(props: Partial<Parameters<typeof PlanWorkspace>[0]> = {}) {
  const onAddKnowledge = vi.fn();
  const onToggleEntry = vi.fn();
  render(
    <PlanWorkspace
      plan={plan}
      focusDate="2024-05-05"
      today="2024-05-03"
      knowledgeItems={items}
      scheduleEntries={entries}
      onAddKnowledge={onAddKnowledge}
      onToggleEntry={onToggleEntry}
      {...props}
    />,
  );
  return { user: userEvent.setup(), onAddKnowledge, onToggleEntry };
}

/**
 * Finds a row by its label and throws when there is none, so a bare call also asserts that the day
 * is drawn.
 */
const day = (date: string) => screen.getByRole('region', { name: dayLabel(date) });

describe('PlanWorkspace', () => {
  it('shows the window as date rows, today and the focus date each marked in its own way', () => {
    setup();
    const rows = within(screen.getByRole('list', { name: '每日安排' })).getAllByRole('region');
    expect(rows.map((row) => row.getAttribute('aria-label'))).toEqual(
      Array.from({ length: 7 }, (_, index) => dayLabel(addDays('2024-05-01', index))),
    );
    const today = day('2024-05-03');
    expect(today.getAttribute('aria-current')).toBe('date');
    expect(within(today).getByText('今天')).toBeTruthy();
    // A missing data attribute reads as undefined, while getAttribute gives null for a missing
    // one, hence the two different checks.
    expect(today.dataset.focus).toBeUndefined();
    const focus = day('2024-05-05');
    expect(focus.dataset.focus).toBe('true');
    expect(focus.getAttribute('aria-current')).toBeNull();
    expect(within(focus).getByText('所选日期')).toBeTruthy();
  });

  it("shows each day's entries with kind badge, title and check, completed ones checked", () => {
    setup();
    const first = within(day('2024-05-01')).getAllByRole('listitem');
    // The text is the kind badge followed directly by the title. The check adds no text of its
    // own; its wording is found through the button's name.
    expect(first.map((row) => row.textContent)).toEqual(['新增apple']);
    // The name tells what a press will do, and aria-pressed tells the present state, so a
    // completed entry offers to be marked as not completed.
    expect(
      within(first[0] as HTMLElement)
        .getByRole('button', { name: '标记未完成' })
        .getAttribute('aria-pressed'),
    ).toBe('true');
    expect(first[0]?.className).toContain('is-completed');

    const third = within(day('2024-05-03')).getAllByRole('listitem');
    expect(third.map((row) => row.textContent)).toEqual(['新增banana', '补救apple']);
    expect(
      within(third[1] as HTMLElement)
        .getByRole('button', { name: '标记完成' })
        .getAttribute('aria-pressed'),
    ).toBe('false');
    expect(within(day('2024-05-02')).getByText('复习')).toBeTruthy();
  });

  it('labels every entry of a task plan "事项" and offers to add 事项', () => {
    setup({ plan: { ...plan, kind: 'task' } });
    // The 3rd holds a new and a remedial entry, which have different badges in a learning plan;
    // here both must read the same.
    expect(within(day('2024-05-03')).getAllByText('事项')).toHaveLength(2);
    expect(within(day('2024-05-04')).getByPlaceholderText('添加事项…')).toBeTruthy();
  });

  it('ticks an entry through its check', async () => {
    const { user, onToggleEntry } = setup();
    // Both entries of the 3rd are open, so the second button belongs to e4. The handler is a mock
    // and the entries stay as they are, so the clicks change no row.
    await user.click(within(day('2024-05-03')).getAllByRole('button', { name: '标记完成' })[1] as HTMLElement);
    await user.click(within(day('2024-05-01')).getByRole('button', { name: '标记未完成' }));
    expect(onToggleEntry.mock.calls).toEqual([['e4'], ['e1']]);
  });

  it("adds an item to a day through that day's field, ignoring a blank title", async () => {
    const { user, onAddKnowledge } = setup();
    const field = within(day('2024-05-04')).getByRole('textbox');
    expect(field.getAttribute('placeholder')).toBe('添加知识点…');
    // Enter submits the field, and spaces alone must not count as a title.
    await user.type(field, '   {Enter}');
    expect(onAddKnowledge).not.toHaveBeenCalled();
    await user.clear(field);
    await user.type(field, ' cherry {Enter}');
    // The second day is submitted with its button instead of Enter, so both ways of adding are
    // covered, each with the date of its own row.
    await user.type(within(day('2024-05-06')).getByRole('textbox'), 'date');
    await user.click(within(day('2024-05-06')).getByRole('button', { name: '添加' }));
    // The title is handed on with its outer spaces: the blank check does not trim what is passed
    // to the handler.
    expect(onAddKnowledge.mock.calls).toEqual([
      ['plan_a', '2024-05-04', ' cherry '],
      ['plan_a', '2024-05-06', 'date'],
    ]);
    // The field empties after an add, ready for the next title.
    expect((field as HTMLInputElement).value).toBe('');
  });

  it('shows entries that stand outside the window, on their own day without an add field', () => {
    // The window ends on 2024-05-07, so the 20th gets a row only through its entry. That entry is
    // open and was due on the 5th, which makes it overdue as well as outside the plan.
    setup({
      today: '2024-05-20',
      scheduleEntries: [...entries, entry('late', 'k2', '2024-05-20', 'review', false, { originalDate: '2024-05-05' })],
    });
    const late = day('2024-05-20');
    expect(within(late).getByText(/^计划外/)).toBeTruthy();
    expect(within(late).getByText('逾期')).toBeTruthy();
    expect(within(late).queryByRole('textbox')).toBeNull();
  });

  it('draws only the rows near the view of a year-long plan with thousands of entries, the focus row among them', () => {
    // The entries start at most 299 days in and reach 6 days further, so the last possible offset
    // is 305 and all 8000 stand inside the 365 days.
    const longPlan = { ...plan, dayCount: 365 };
    const manyItems = Array.from({ length: 2000 }, (_, index) => item(`k${index}`, `item ${index}`));
    const manyEntries = manyItems.flatMap((each, index) =>
      [0, 1, 3, 6].map((offset) =>
        entry(`${each.id}_${offset}`, each.id, addDays('2024-05-01', (index % 300) + offset), offset ? 'review' : 'new'),
      ),
    );
    // Day 250 is far below the first rows, so it is drawn only if the row window is told to reveal
    // it.
    const focusDate = addDays('2024-05-01', 250);
    setup({ plan: longPlan, knowledgeItems: manyItems, scheduleEntries: manyEntries, focusDate });
    const drawn = within(screen.getByRole('list', { name: '每日安排' })).getAllByRole('region');
    // The limits are loose on purpose of measure: they leave room for changes in row height and
    // overscan but fail once the whole year is drawn.
    expect(drawn.length).toBeLessThan(20);
    expect(day(focusDate).dataset.focus).toBe('true');
    expect(document.querySelectorAll('.workspace-entry').length).toBeLessThan(400);
  });

  it('draws only part of a single day that holds a thousand entries', () => {
    const manyItems = Array.from({ length: 1000 }, (_, index) => item(`k${index}`, `item ${index}`));
    // All thousand entries share one date, so leaving out other days cannot help; the row has to
    // limit the entries it draws itself.
    const oneDay = manyItems.map((each) =>
      entry(`${each.id}_late`, each.id, '2024-05-03', 'review', false, { originalDate: '2024-05-01' }),
    );
    setup({ knowledgeItems: manyItems, scheduleEntries: oneDay, focusDate: '2024-05-03' });
    const drawn = within(day('2024-05-03')).getAllByRole('listitem');
    // The lower bound catches a row that draws next to nothing, the upper one a row that draws
    // everything, and the next check makes sure that the drawn part begins with the first entry.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(100);
    expect(drawn[0]?.textContent).toContain('item 0');
  });
});
