/*
 * Opens the app shortly before midnight on a prepared first day and lets the date change under the
 * open window. It then works through the new day: filter to tasks and finish one, filter to
 * knowledge items and answer the overdue one, and compare the totals with the stored entries. The
 * filters change the counts in the subtitle, so each expected total belongs to the filter chosen
 * just before it. At the end an entry leads into its plan.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { firstDayDocument } from './helpers/studyDocument.ts';
import { narrow, openStudyApp, textsOf, todayGroup, todayRow, todayRows, todaySubtitle, type StudySession } from './helpers/studyApp.ts';
import { readStoredDocument, waitForStoredDocument } from './helpers/storedDocument.ts';

let session: StudySession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Takes the rows of one group and returns their main texts, in the order shown.
 */
const bodies = (rows: ReturnType<typeof todayRows>) => textsOf(rows.locator('.today-row__body'));

describe('the day after', () => {
  it('carries what was left open past midnight to "逾期任务" and brings back the remedial, postponed and next entries', async () => {
    // Late on the first day, on a phone-sized window.
    session = await openStudyApp({ now: new Date(2025, 2, 12, 23, 58, 0), document: firstDayDocument(), viewport: narrow });
    const { page, dataDir } = session;

    const nav = await page.getByRole('navigation', { name: '应用导航' }).boundingBox();
    // The bar's lower edge must meet the bottom of the window. A missing box gives null, which
    // fails the comparison instead of throwing.
    expect(nav && Math.round(nav.y + nav.height)).toBe(narrow.height);
    expect(await todaySubtitle(page).textContent()).toBe('3月12日周三 · 完成 3 / 4 项');
    expect(await bodies(todayRows(page, '今天安排'))).toEqual(['复习 alpha 英语']);

    // Midnight passes while the window stays open.
    await page.clock.fastForward(150_000);
    // Polled because the page has to notice the new date by itself. The total of 5 is alpha, now
    // overdue, plus four entries due today; yesterday's completed ones no longer count.
    await expect.poll(() => todaySubtitle(page).textContent()).toBe('3月13日周四 · 完成 0 / 5 项');
    expect(await todayGroup(page, '已完成').count()).toBe(0);
    expect(await todayGroup(page, '逾期任务').locator('.section-header__count').textContent()).toBe('1');
    expect(await bodies(todayRows(page, '逾期任务'))).toEqual(['复习 alpha 英语 · 3月12日周三']);
    // The postponed entry is due today, not overdue; "没记住" came back as a remedial entry.
    expect((await bodies(todayRows(page, '今天安排'))).sort()).toEqual(
      ['事项 洗衣服 家务', '复习 delta 英语', '复习 foxtrot 英语', '补救 charlie 英语'].sort(),
    );

    // The task filter, and a task's one action.
    const filter = page.getByRole('group', { name: '今日任务筛选' });
    await filter.getByRole('button', { name: '事项' }).click();
    expect(await todaySubtitle(page).textContent()).toBe('3月13日周四 · 完成 0 / 1 项');
    expect(await todayGroup(page, '逾期任务').count()).toBe(0);
    const chore = todayRow(page, '今天安排', '洗衣服');
    await chore.getByRole('button', { name: '展开反馈' }).click();
    await chore.getByRole('group', { name: '事项操作' }).getByRole('button', { name: '完成' }).click();
    expect(await bodies(todayRows(page, '已完成'))).toEqual(['事项 洗衣服 家务']);
    expect(await todaySubtitle(page).textContent()).toBe('3月13日周四 · 完成 1 / 1 项');

    // The overdue review answered today counts from today.
    await filter.getByRole('button', { name: '知识点' }).click();
    // The chore is filtered out, which leaves overdue alpha and the entries of delta, foxtrot and
    // charlie.
    expect(await todaySubtitle(page).textContent()).toBe('3月13日周四 · 完成 0 / 4 项');
    const late = todayRow(page, '逾期任务', 'alpha');
    await late.getByRole('button', { name: '展开反馈' }).click();
    await late.getByRole('group', { name: '复习反馈' }).getByRole('button', { name: '记住', exact: true }).click();
    expect(await todayGroup(page, '逾期任务').count()).toBe(0);
    expect(await bodies(todayRows(page, '已完成'))).toEqual(['复习 alpha 英语 · 记住了']);
    await filter.getByRole('button', { name: '全部' }).click();
    expect(await todaySubtitle(page).textContent()).toBe('3月13日周四 · 完成 2 / 5 项');

    // Waits until both completions, the chore and alpha, are stored under today's date.
    const stored = await waitForStoredDocument(
      dataDir,
      (document) => document.scheduleEntries.filter((entry) => entry.completedDate === '2025-03-13').length === 2,
    );
    // Entries refer to their item by id, so this map turns the ids back into titles.
    const titleOf = new Map(stored.knowledgeItems.map((item) => [item.id, item.title]));
    // Alpha keeps its due date of the 12th although it was completed on the 13th: date and
    // completedDate are separate. Sorting by title makes the comparison independent of the stored
    // order, and the chore has no feedback because it was completed, not rated.
    expect(
      stored.scheduleEntries
        .filter((entry) => entry.completedDate === '2025-03-13')
        .map((entry) => ({ title: titleOf.get(entry.knowledgeId), date: entry.date, feedback: entry.feedback }))
        .sort((a, b) => String(a.title).localeCompare(String(b.title))),
    ).toEqual([
      { title: 'alpha', date: '2025-03-12', feedback: 'remembered' },
      { title: '洗衣服', date: '2025-03-13' },
    ]);

    // An entry's body opens its plan on the entry's day.
    await todayRow(page, '今天安排', 'foxtrot').locator('.today-row__body').click();
    await page.getByRole('heading', { level: 1, name: '英语' }).waitFor();
    const todayRowOfPlan = page.getByRole('region', { name: '3月13日周四' });
    expect(await todayRowOfPlan.getAttribute('aria-current')).toBe('date');
    expect(await todayRowOfPlan.getByText('foxtrot', { exact: true }).count()).toBe(1);
    // Opening the plan through its entry also makes it the active one in the stored document.
    expect((await readStoredDocument(dataDir)).activePlanId).toBe(stored.plans.find((plan) => plan.name === '英语')?.id);
    expect(session.pageErrors).toEqual([]);
  });
});
