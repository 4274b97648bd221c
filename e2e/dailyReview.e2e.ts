/*
 * Browser tests of the daily review, run through the page as a user would work it. The tests start
 * from the same small study document at a fixed clock time, act by keyboard or button, and then
 * check the visible rows, the focused row and the document stored in the data directory. The open
 * session is kept in one variable that the teardown closes, so a test must assign it before
 * anything can fail. Since saving happens after the screen changes, stored results are waited for
 * rather than read at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppData, ScheduleEntry } from '../src/domain/index.ts';
import { StudyDocument } from './helpers/studyDocument.ts';
import { goTo, openStudyApp, textsOf, todayRow, todayRows, type StudySession } from './helpers/studyApp.ts';
import { waitForStoredDocument } from './helpers/storedDocument.ts';

let session: StudySession | undefined;
// Runs after failed tests too. Clearing the variable keeps a later test that fails while opening
// from closing an old session a second time.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

// Wednesday 12 March 2025, mid-morning.
const reviewDay = new Date(2025, 2, 12, 9, 30);

/**
 * Written on the 10th: three new points for the 12th, one for the 11th that was never studied
 * (overdue on the 12th), and a chore for the 12th.
 */
function reviewDocument(): AppData {
  // Months count from 0, so 2 is March. The chore is added first and the points in reverse
  // alphabetical order, so the expected list alpha, bravo, charlie, 洗衣服 cannot come from insertion
  // order.
  return new StudyDocument(new Date(2025, 2, 10, 20, 0))
    .plan({ name: '英语', kind: 'learning', startDate: '2025-03-05' })
    .plan({ name: '家务', kind: 'task', startDate: '2025-03-05', reviewOffsets: [1, 2, 3] })
    .item('家务', '2025-03-12', '洗衣服')
    .item('英语', '2025-03-11', 'delta')
    .item('英语', '2025-03-12', 'charlie')
    .item('英语', '2025-03-12', 'bravo')
    .item('英语', '2025-03-12', 'alpha')
    .build();
}

/**
 * Finds the item by title, then its entry at the given step; step 0 is the default. An unknown
 * title gives undefined instead of throwing, so the function can serve in a wait for something not
 * yet stored.
 */
function entryOf(document: AppData, title: string, stepIndex = 0): ScheduleEntry | undefined {
  const item = document.knowledgeItems.find((candidate) => candidate.title === title);
  return document.scheduleEntries.find((entry) => entry.knowledgeId === item?.id && entry.stepIndex === stepIndex);
}

/** The title of the Today row that holds the focus, or what holds it instead. */
function focusedRow(page: Page): Promise<string> {
  // closest starts at the element itself, so a focused row gives its bare title, while a focused
  // button within it gives "(inside) alpha". With the focus on no row the tag name comes back,
  // such as "(BODY)", which makes a failed comparison readable.
  return page.evaluate(() => {
    const active = document.activeElement;
    const row = active?.closest('.today-row');
    if (!row) return `(${active?.tagName ?? 'nothing'})`;
    return (row === active ? '' : '(inside) ') + (row.querySelector('.today-row__title')?.textContent ?? '');
  });
}

/**
 * Other status messages may be on the page, so the notice is recognised by the 撤销 button it holds.
 */
const notice = (page: Page) => page.getByRole('status').filter({ has: page.getByRole('button', { name: '撤销' }) });

describe('reviewing from the keyboard', () => {
  it('answers, moves, opens, undoes and ticks off with keys, the focus always on the next open row, and the keys are listed', async () => {
    session = await openStudyApp({ now: reviewDay, document: reviewDocument() });
    const { page, dataDir } = session;
    expect(await textsOf(todayRows(page, '今天安排').locator('.today-row__title'))).toEqual(['alpha', 'bravo', 'charlie', '洗衣服']);

    // The first open row is where Tab enters the list.
    await page.getByRole('group', { name: '今日任务筛选' }).getByRole('button', { name: '事项' }).focus();
    // The filter button was focused but not pressed, so the filter is unchanged. The overdue delta
    // comes before the rows of today.
    await page.keyboard.press('Tab');
    expect(await focusedRow(page)).toBe('delta');

    await page.keyboard.press('1');
    // Polls until the answered row is shown as done; the focus is read after that, when the list
    // has been drawn again.
    await expect.poll(() => textsOf(todayRows(page, '已完成').locator('.today-row__meta'))).toEqual(['英语 · 记住了']);
    expect(await focusedRow(page)).toBe('alpha');

    // Letters and arrows are tried in both directions. From alpha the path is bravo, charlie,
    // bravo, alpha, so the answers below start at alpha again.
    await page.keyboard.press('j');
    expect(await focusedRow(page)).toBe('bravo');
    await page.keyboard.press('ArrowDown');
    expect(await focusedRow(page)).toBe('charlie');
    await page.keyboard.press('k');
    expect(await focusedRow(page)).toBe('bravo');
    await page.keyboard.press('ArrowUp');
    expect(await focusedRow(page)).toBe('alpha');

    // 2 answers alpha and 3 answers bravo. The focus must reach bravo before 3 is pressed, because
    // a key acts on the focused row.
    await page.keyboard.press('2');
    await expect.poll(() => focusedRow(page)).toBe('bravo');
    await page.keyboard.press('3');
    await expect.poll(() => focusedRow(page)).toBe('charlie');
    expect(await textsOf(todayRows(page, '今天安排').locator('.today-row__title'))).toEqual(['charlie', '洗衣服']);

    // Ctrl+Z takes the last answer back; the row it brings back has the focus.
    await page.keyboard.press('Control+z');
    // One step is undone: bravo returns, while alpha, answered before it, stays away.
    await expect.poll(() => textsOf(todayRows(page, '今天安排').locator('.today-row__title'))).toEqual(['bravo', 'charlie', '洗衣服']);
    expect(await focusedRow(page)).toBe('bravo');

    // Enter opens the answer panel of the row; its buttons are the next Tab stops.
    await page.keyboard.press('Enter');
    const panel = todayRow(page, '今天安排', 'bravo').getByRole('group', { name: '复习反馈' });
    await panel.waitFor();
    // 5 skips bravo with its panel open, and 4 then moves charlie to tomorrow. Both rows leave the
    // list, though charlie is not completed.
    await page.keyboard.press('5');
    await expect.poll(() => focusedRow(page)).toBe('charlie');
    await page.keyboard.press('4');
    await expect.poll(() => focusedRow(page)).toBe('洗衣服');
    expect(await textsOf(todayRows(page, '今天安排').locator('.today-row__title'))).toEqual(['洗衣服']);

    // A chore is ticked off with Space; with nothing open left, the focus stays on its row.
    await page.keyboard.press(' ');
    // The section disappears with its last open row, so the row that still has the focus is now
    // shown outside it.
    await expect.poll(() => page.getByRole('region', { name: '今天安排', exact: true }).count()).toBe(0);
    expect(await focusedRow(page)).toBe('洗衣服');

    // Ticking off the chore was the last change, so a stored document that contains it should hold
    // the earlier answers as well.
    const stored = await waitForStoredDocument(dataDir, (document) => entryOf(document, '洗衣服')?.completed === true);
    expect(
      ['delta', 'alpha', 'bravo', 'charlie'].map((title) => {
        // A skipped entry counts as completed, with its own feedback value. Bravo shows skipped
        // because its first answer was undone; charlie stays open and carries the next day,
        // 2025-03-13.
        const entry = entryOf(stored, title);
        return [title, entry?.completed, entry?.feedback, entry?.deferredUntil];
      }),
    ).toEqual([
      ['delta', true, 'remembered', undefined],
      ['alpha', true, 'fuzzy', undefined],
      ['bravo', true, 'skipped', undefined],
      ['charlie', false, undefined, '2025-03-13'],
    ]);

    // The keys are listed behind a small button of the view.
    await page.getByRole('button', { name: '快捷键' }).click();
    const legend = page.getByRole('region', { name: '键盘快捷键' });
    expect(await textsOf(legend.locator('li'))).toEqual([
      '1 记住',
      '2 模糊',
      '3 没记住',
      '4 明天',
      '5 跳过',
      '空格 / Enter 完成事项',
      '↑ ↓ / j k 上一条、下一条',
      'Enter 展开反馈',
      'Ctrl+Z 撤销上一次操作',
    ]);
    await page.keyboard.press('Escape');
    expect(await legend.count()).toBe(0);
    expect(session.pageErrors).toEqual([]);
  });
});

describe('taking an answer back', () => {
  it('offers 撤销 after an answer and after 明天, and each brings the entry back as it was', async () => {
    session = await openStudyApp({ now: reviewDay, document: reviewDocument() });
    const { page, dataDir } = session;

    const alpha = todayRow(page, '今天安排', 'alpha');
    await alpha.getByRole('button', { name: '展开反馈' }).click();
    // Names match by substring unless exact is set, and 记住 is also part of 没记住.
    await alpha.getByRole('button', { name: '记住', exact: true }).click();
    await notice(page).waitFor();
    expect(await textsOf(notice(page))).toEqual(['已记为 记住 · 撤销']);
    // The entry was also open before the answer. Without waiting for the completed state first,
    // the wait after the undo could be met by the old document.
    await waitForStoredDocument(dataDir, (document) => entryOf(document, 'alpha')?.completed === true);
    await notice(page).getByRole('button', { name: '撤销' }).click();
    await expect
      .poll(() => textsOf(todayRows(page, '今天安排').locator('.today-row__title')))
      .toEqual(['alpha', 'bravo', 'charlie', '洗衣服']);
    expect(await notice(page).count()).toBe(0);
    await waitForStoredDocument(dataDir, (document) => entryOf(document, 'alpha')?.completed === false);

    // "明天" on an overdue entry, taken back the same day: it is overdue again, not deferred.
    const delta = todayRow(page, '逾期任务', 'delta');
    await delta.getByRole('button', { name: '展开反馈' }).click();
    await delta.getByRole('button', { name: '明天', exact: true }).click();
    await notice(page).waitFor();
    expect(await textsOf(notice(page))).toEqual(['已推迟到明天 · 撤销']);
    // Waits for the deferral to be stored for the same reason: the undone state, no deferral date,
    // is also the state at the start.
    await waitForStoredDocument(dataDir, (document) => entryOf(document, 'delta')?.deferredUntil === '2025-03-13');
    // The notice is reached from the keyboard like any button.
    await notice(page).getByRole('button', { name: '撤销' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => textsOf(todayRows(page, '逾期任务').locator('.today-row__title'))).toEqual(['delta']);
    const restored = await waitForStoredDocument(dataDir, (document) => entryOf(document, 'delta')?.deferredUntil === undefined);
    // Undo must remove the mark of the postponement along with the date.
    expect(entryOf(restored, 'delta')?.postponedAt).toBeUndefined();

    // The notice goes by itself after a few seconds.
    const bravo = todayRow(page, '今天安排', 'bravo');
    await bravo.getByRole('button', { name: '标记完成' }).click();
    await notice(page).waitFor();
    // Moves the page's clock forward by 10 seconds and fires the timers due in that span, so the
    // test does not sit through the delay.
    await page.clock.runFor(10_000);
    await expect.poll(() => notice(page).count()).toBe(0);
    expect(session.pageErrors).toEqual([]);
  });
});

describe('a new to-do', () => {
  it('added for today stays open in a task plan, while a knowledge point’s first study counts as done', async () => {
    session = await openStudyApp({ now: reviewDay, document: reviewDocument() });
    const { page, dataDir } = session;
    await goTo(page, '计划');
    // Locators are resolved when used, so this one still works after leaving the list and coming
    // back for the second plan.
    const rows = page.getByRole('list', { name: '计划列表' }).getByRole('listitem');
    await rows.filter({ hasText: '家务' }).getByRole('button', { name: '进入计划' }).click();
    await page.getByRole('heading', { level: 1, name: '家务' }).waitFor();
    const field = page.getByRole('textbox', { name: '3月12日周三 添加事项' });
    await field.fill('倒垃圾');
    await field.press('Enter');

    await goTo(page, '计划');
    await rows.filter({ hasText: '英语' }).getByRole('button', { name: '进入计划' }).click();
    await page.getByRole('heading', { level: 1, name: '英语' }).waitFor();
    const learningField = page.getByRole('textbox', { name: '3月12日周三 添加知识点' });
    await learningField.fill('echo');
    await learningField.press('Enter');

    // Five items from the starting document plus the two added here make seven, so both additions
    // are stored once this holds.
    const stored = await waitForStoredDocument(dataDir, (document) => document.knowledgeItems.length === 7);
    // Both items were added for the same day; the kind of plan decides whether the first entry
    // starts open or completed.
    expect([entryOf(stored, '倒垃圾')?.completed, entryOf(stored, 'echo')?.completed]).toEqual([false, true]);

    await goTo(page, '今日任务');
    expect(await textsOf(todayRows(page, '今天安排').locator('.today-row__title'))).toContain('倒垃圾');
    expect(await textsOf(todayRows(page, '已完成').locator('.today-row__title'))).toEqual(['echo']);
  });
});
