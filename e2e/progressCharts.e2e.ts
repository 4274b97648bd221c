/*
 * Checks the figures and the layout of the Progress view on a fixed evening at the end of a month
 * of study. Both tests start from studyMonthDocument, so the expected figures depend on that
 * history and on now, and change with either. The first test reads the sections one after another;
 * the second finishes a chore in today's list first, to see the figures follow, and then measures
 * the page in a narrow window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { studyMonthDocument } from './helpers/studyDocument.ts';
import { goTo, narrow, openStudyApp, textsOf, todayRow, type StudySession } from './helpers/studyApp.ts';

let session: StudySession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * 31 March 2025 in the evening, with months counting from zero. The day is not over, so its open
 * entries don't end the current streak.
 */
const now = new Date(2025, 2, 31, 20, 0);

describe('the Progress view after a month of study', () => {
  it('shows the forecast, the streaks, the recent answers and the study calendar of the month', async () => {
    session = await openStudyApp({ now, document: studyMonthDocument() });
    const { page } = session;
    await goTo(page, '进度');

    // Nothing was done on the 25th: the run of the 2nd to the 24th is the longest, the one since
    // the 26th the current; today's six entries are still open.
    const rhythm = page.getByRole('region', { name: '学习节奏' });
    expect(await textsOf(rhythm.locator('.rhythm-figure'))).toEqual(['当前连续5 天今天还有 6 项', '最长连续23 天每天完成全部到期任务']);
    // The three shares are rounded one by one, so those of the 30 days add up to 99%.
    expect(await textsOf(rhythm.getByRole('group'))).toEqual([
      '近 7 天25 次作答记住 60%模糊 20%没记住 20%',
      '近 30 天137 次作答记住 59%模糊 20%没记住 20%',
    ]);

    const forecast = page.getByRole('region', { name: '复习预测' });
    expect(await textsOf(forecast.locator('.chart-figures__item'))).toEqual(['逾期0', '今天6', '30 天共15']);
    const bars = forecast.getByRole('listitem');
    expect(await bars.count()).toBe(30);
    // The first of the 30 bars is today, so one step right is 1 April, where 0 + 3 + 1 + 1 = 5,
    // and three steps are 3 April.
    await bars.first().focus();
    await page.keyboard.press('ArrowRight');
    expect(await page.getByRole('tooltip').textContent()).toBe('4月1日周二共 5 项新增 0复习 3补救 1事项 1');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // A day without chores leaves the 事项 part out of the tooltip, while the other parts are shown
    // even at 0.
    expect(await page.getByRole('tooltip').textContent()).toBe('4月3日周四共 2 项新增 2复习 0补救 0');
    await forecast.getByRole('button', { name: '预测的计划' }).click();
    await forecast.getByRole('button', { name: '家务' }).click();
    // For the chores plan, today's entry and the one of 1 April remain: 1 + 1 = 2.
    expect(await textsOf(forecast.locator('.chart-figures__item'))).toEqual(['逾期0', '今天1', '30 天共2']);

    const calendar = page.getByRole('region', { name: '学习日历' });
    // The two runs make the study days: 23 from the 2nd to the 24th and 5 from the 26th to the
    // 30th are 28.
    expect(await calendar.locator('.chart-note').textContent()).toBe('最近一年学习 28 天 · 作答 137 次 · 完成事项 28 项');
    await calendar.getByRole('listitem', { name: /^3月26日周三：/ }).hover();
    expect(await page.getByRole('tooltip').textContent()).toBe('3月26日周三记住 4模糊 1没记住 1跳过 0完成事项 1');
    await calendar.getByRole('listitem', { name: /^3月25日周二：/ }).hover();
    expect(await page.getByRole('tooltip').textContent()).toBe('3月25日周二没有学习记录');

    // The weak tag never clears; by recent answers, the word forgotten last comes first.
    const weak = page.getByRole('region', { name: '薄弱知识点' });
    expect(await weak.locator('.count-pill').textContent()).toBe('56');
    await weak.getByRole('button', { name: '按最近' }).click();
    expect((await textsOf(weak.getByRole('listitem')))[0]).toBe('0329c 英语 最近 没记住 遗忘 1 模糊 0');
    expect(session.pageErrors).toEqual([]);
  });

  it('counts what is done today at once, and fits a phone-sized window', async () => {
    session = await openStudyApp({ now, document: studyMonthDocument(), viewport: narrow });
    const { page } = session;
    // Today's chore done: five entries left, the forecast of today follows.
    const chore = todayRow(page, '今天安排', '家务0331');
    await chore.getByRole('button', { name: '展开反馈' }).click();
    await chore.getByRole('group', { name: '事项操作' }).getByRole('button', { name: '完成' }).click();
    await goTo(page, '进度');
    const rhythm = page.getByRole('region', { name: '学习节奏' });
    // One of six entries is done, so the open count drops to 5; the streak stays at 5 because
    // today is not finished.
    expect((await textsOf(rhythm.locator('.rhythm-figure')))[0]).toBe('当前连续5 天今天还有 5 项');
    const calendar = page.getByRole('region', { name: '学习日历' });
    expect(await calendar.getByRole('listitem', { name: /^3月31日周一：/ }).getAttribute('aria-label')).toBe(
      '3月31日周一：记住 0，模糊 0，没记住 0，跳过 0，完成事项 1',
    );

    // Nothing is wider than the window; the calendar opens on today and scrolls back.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(narrow.width);
    const scroller = calendar.locator('.study-calendar__scroller');
    // The three values are read in one evaluate, so they belong to the same moment.
    const { scrollLeft, scrollWidth, clientWidth } = await scroller.evaluate((element) => ({
      scrollLeft: element.scrollLeft,
      scrollWidth: element.scrollWidth,
      clientWidth: element.clientWidth,
    }));
    // Without this the next check would prove little: with nothing to scroll, a scrollLeft of 0
    // plus clientWidth already reaches scrollWidth.
    expect(scrollWidth).toBeGreaterThan(clientWidth);
    // The one pixel of slack allows for a fractional scrollLeft next to rounded widths.
    expect(scrollLeft + clientWidth).toBeGreaterThanOrEqual(scrollWidth - 1);
    const today = await calendar.getByRole('listitem', { name: /^3月31日周一：/ }).boundingBox();
    // boundingBox gives null for an element that is not visible; the null is passed on and fails
    // the comparison.
    expect(today && today.x + today.width).toBeLessThanOrEqual(narrow.width);
    expect(session.pageErrors).toEqual([]);
  });
});
