// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KnowledgeItem, Plan, DerivedEntry } from '../../domain/records.ts';
import { MonthView } from './MonthView.tsx';
import type { MonthViewProps } from './MonthView.tsx';

/**
 * A Friday. It must agree with the faked clock set before each test, since the fixtures are dated
 * around it.
 */
const currentDay = '2024-05-10';

function plan(id: string, kind: Plan['kind'], name: string): Plan {
  return {
    id,
    name,
    kind,
    themeId: 'lake',
    startDate: '2024-04-01',
    dayCount: 90,
    reviewOffsets: [1, 2, 4],
    createdAt: '2024-04-01T00:00:00.000Z',
  };
}

function item(id: string, planId: string, title: string): KnowledgeItem {
  return {
    id,
    planId,
    title,
    tags: [],
    noteMarkdown: '',
    firstDate: '2024-04-01',
    createdAt: '2024-04-01T00:00:00.000Z',
    updatedAt: '2024-04-01T00:00:00.000Z',
  };
}

/**
 * `fields` is spread last and overrides the defaults. An entry given no date therefore falls on
 * the current day, as an open review.
 */
function entry(id: string, knowledgeId: string, planId: string, fields: Partial<DerivedEntry>): DerivedEntry {
  return { id, planId, knowledgeId, date: currentDay, kind: 'review', completed: false, createdAt: '2024-04-01T00:00:00.000Z', ...fields };
}

const plans = [plan('plan_words', 'learning', '单词'), plan('plan_chores', 'task', '家务')];
const items = [
  item('k_apple', 'plan_words', 'apple'),
  item('k_pear', 'plan_words', 'pear'),
  item('k_plum', 'plan_words', 'plum'),
  item('k_wash', 'plan_chores', '洗衣服'),
];
/**
 * One entry per case: done in the previous month but still on May's page, due on 6 May and done
 * only today, due on 7 May and carried to today, and a future one.
 */
const schedule = [
  entry('e_april', 'k_wash', 'plan_chores', { date: '2024-04-29', kind: 'task', completed: true, completedDate: '2024-04-29' }),
  entry('e_done_late', 'k_pear', 'plan_words', { date: '2024-05-06', completed: true, completedDate: currentDay }),
  entry('e_overdue', 'k_apple', 'plan_words', { originalDate: '2024-05-07' }),
  entry('e_future', 'k_plum', 'plan_words', { date: '2024-05-15', kind: 'new' }),
];

/**
 * Both callbacks are fresh mocks for each test, so call records never mix.
 */
function setup() {
  const props: MonthViewProps = { plans, knowledgeItems: items, scheduleEntries: schedule, onOpenPlan: vi.fn(), onToggleEntry: vi.fn() };
  render(<MonthView {...props} />);
  return { props, user: userEvent.setup() };
}

/** Resizes the test window, which the layout's media query follows. */
function setViewport(width: number, height: number) {
  // The cast is needed because the standard Window type does not know happy-dom's `happyDOM`
  // property.
  (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({
    width,
    height,
  });
}

/**
 * Grid cells and list sections are both labelled `section` elements, which have the role "region",
 * so this finds a day in either layout.
 */
const cell = (label: string) => screen.getByRole('region', { name: label });
/**
 * Climbs from the title text to the whole row, because the check button is a sibling of the title
 * button and not inside it.
 */
const lineOf = (container: HTMLElement, title: string) => within(container).getByText(title).closest('[role="listitem"]') as HTMLElement;

beforeEach(() => {
  // Only Date is faked; timers stay real, so user events and `findBy` polling still make progress.
  // Months count from 0, so 4 is May, and noon is local time.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 4, 10, 12, 0) });
});
afterEach(() => {
  // Unmounts the view first, so nothing is still rendered when the real clock and the wide
  // viewport come back.
  cleanup();
  vi.useRealTimers();
  setViewport(1024, 768);
});

describe('MonthView on a wide window', () => {
  it('shows the month page Sunday first with each entry on the day it was due', () => {
    setup();
    expect(screen.getByRole('heading', { level: 1, name: '月任务' })).toBeTruthy();
    expect(screen.getByText('按日历查看所有计划的新增与复习安排。')).toBeTruthy();
    expect(screen.getByText('2024年5月')).toBeTruthy();
    // May 2024: Sunday 28 April to Saturday 1 June, five weeks.
    const cells = screen.getAllByRole('region');
    // The 28 April to 1 June page spans 3 days of April, 31 of May and 1 of June, which makes 35
    // cells.
    expect(cells).toHaveLength(35);
    expect(cells[0]?.getAttribute('aria-label')).toBe('4月28日周日');
    expect(cell('5月10日周五').getAttribute('aria-current')).toBe('date');

    const overdue = lineOf(cell('5月7日周二'), 'apple');
    expect(within(overdue).getByText('逾期')).toBeTruthy();
    const check = within(overdue).getByRole('button', { name: '标记完成' }) as HTMLButtonElement;
    // The check compares `entry.date` with the current day. This entry stands under 7 May but is
    // dated 10 May, so it can be ticked from there.
    expect(check.disabled).toBe(false);
    expect(check.title).toBe('已顺延到 5月10日周五，请到今日任务处理');
    expect(within(overdue).getByRole('button', { name: /apple/ }).title).toBe('5月7日周二 · 单词 · apple · 已顺延到 5月10日周五');
    expect(within(cell('5月7日周二')).getByText('0/1')).toBeTruthy();
  });

  it('enables checks only for entries shown on the current day', async () => {
    const { props, user } = setup();
    const late = lineOf(cell('5月6日周一'), 'pear');
    // Completed today, yet its date is still 6 May, so it cannot be unticked here; and being done,
    // it carries no overdue mark.
    expect((within(late).getByRole('button', { name: '标记未完成' }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(late).queryByText('逾期')).toBeNull();
    expect((within(lineOf(cell('5月15日周三'), 'plum')).getByRole('button', { name: '标记完成' }) as HTMLButtonElement).disabled).toBe(
      true,
    );

    await user.click(within(lineOf(cell('5月7日周二'), 'apple')).getByRole('button', { name: '标记完成' }));
    expect(props.onToggleEntry).toHaveBeenCalledWith('e_overdue');
    // Ticking must not reach the button that opens the plan.
    expect(props.onOpenPlan).not.toHaveBeenCalled();
  });

  it('opens the plan on the entry’s shown day, a future day included', async () => {
    const { props, user } = setup();
    await user.click(within(cell('5月15日周三')).getByRole('button', { name: /plum/ }));
    await user.click(within(cell('5月7日周二')).getByRole('button', { name: /apple/ }));
    // The calls come in click order. The apple line was clicked in the cell of 7 May, but the plan
    // opens on the current day, where the entry now stands.
    expect(vi.mocked(props.onOpenPlan).mock.calls).toEqual([
      ['plan_words', '2024-05-15'],
      ['plan_words', currentDay],
    ]);
    expect(props.onToggleEntry).not.toHaveBeenCalled();
  });

  it('moves between months and filters by plan kind', async () => {
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: '上个月' }));
    expect(screen.getByText('2024年4月')).toBeTruthy();
    // Twice forward from April passes May and lands on June, so the return to today below has a
    // real distance to cover.
    await user.click(screen.getByRole('button', { name: '下个月' }));
    await user.click(screen.getByRole('button', { name: '下个月' }));
    expect(screen.getByText('2024年6月')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '回到今天' }));
    expect(screen.getByText('2024年5月')).toBeTruthy();

    const filter = screen.getByRole('group', { name: '任务类型筛选' });
    await user.click(within(filter).getByRole('button', { name: '事项' }));
    expect(within(cell('4月29日周一')).getByText('洗衣服')).toBeTruthy();
    // The cell itself remains; only its entries are filtered out. The next filter shows the
    // reverse, with the April chore gone and apple back.
    expect(within(cell('5月7日周二')).queryByRole('listitem')).toBeNull();
    await user.click(within(filter).getByRole('button', { name: '学习' }));
    expect(within(cell('4月29日周一')).queryByRole('listitem')).toBeNull();
    expect(within(cell('5月7日周二')).getByText('apple')).toBeTruthy();
  });
});

/** A window tall enough for everything: every observed element is reported near the viewport. */
class EverythingVisible {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element) {
    // Reports in a microtask, after `observe` has returned, as a real observer also calls back
    // later. Rows that depend on it are not there right after render.
    queueMicrotask(() =>
      this.callback([{ target, isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver),
    );
  }
  unobserve() {}
  disconnect() {}
}

describe('MonthView on a narrow window', () => {
  beforeEach(() => {
    setViewport(390, 844);
    // Must be in place before the view is rendered, since the sections away from today are
    // windowed and draw their rows only when reported near the viewport.
    vi.stubGlobal('IntersectionObserver', EverythingVisible);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('lists day sections, the current day always, and scrolls it to the top', async () => {
    // Replaced by an empty function, so the test can read from the mock's contexts which element
    // was scrolled.
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => {});
    const { props, user } = setup();
    // The match is on an element's full text, so the "日" inside the day headings does not count;
    // only the grid's weekday header would.
    expect(screen.queryByText('日')).toBeNull();
    const sections = screen.getAllByRole('region').map((section) => within(section).getByRole('heading').textContent);
    // 10 May is listed although it has no entries of its own: the one dated that day is filed
    // under its original 7 May.
    expect(sections).toEqual(['4月29日周一', '5月6日周一', '5月7日周二', '5月10日周五', '5月15日周三']);

    const today = screen.getByRole('region', { name: '5月10日周五' });
    expect(within(today).getByText('今天暂无安排。')).toBeTruthy();
    expect(within(today).getByText('0/0 完成')).toBeTruthy();
    expect(scrolled.mock.contexts.at(-1)).toBe(today);

    // Sections away from the current day are drawn once they come near the viewport.
    const overdue = screen.getByRole('region', { name: '5月7日周二' });
    // Waits with `findBy`, because this section's rows appear only after the observer has
    // reported.
    expect(await within(overdue).findByText('单词 · 已顺延到 5月10日周五')).toBeTruthy();
    // The list row passes no tooltip to its check, unlike the grid line, so the title reads as an
    // empty string.
    expect(within(overdue).getByRole('button', { name: '标记完成' }).title).toBe('');
    await user.click(within(overdue).getByRole('button', { name: /apple/ }));
    expect(props.onOpenPlan).toHaveBeenCalledWith('plan_words', currentDay);

    // The header's text button gives way to the floating one.
    const floating = screen.getByRole('button', { name: '回到今天' });
    expect(floating.textContent).toBe('今天');
    await user.click(screen.getByRole('button', { name: '下个月' }));
    expect(screen.queryByRole('region', { name: '5月10日周五' })).toBeNull();
    // Forgets the scroll made on first render but keeps the empty implementation, so the last
    // check sees only what the button caused.
    scrolled.mockClear();
    await user.click(floating);
    expect(screen.getByText('2024年5月')).toBeTruthy();
    // Exactly one scroll, to the section drawn anew on the return to May; the earlier one left the
    // page with the move to June.
    expect(scrolled.mock.contexts).toEqual([screen.getByRole('region', { name: '5月10日周五' })]);
  });
});
