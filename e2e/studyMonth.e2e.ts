import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { StudyDocument, firstDayDocument } from './helpers/studyDocument.ts';
import { goTo, narrow, openStudyApp, textsOf, type StudySession } from './helpers/studyApp.ts';

let session: StudySession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const monthTitle = (page: Page) => page.locator('.month-controls__title');

/** A calendar cell by its day label. */
const cell = (page: Page, day: string) => page.locator('.month-grid').getByRole('region', { name: day, exact: true });

/** The entry lines of a cell or day section whose item has this title. */
const line = (within: Locator, title: string) => within.getByRole('listitem').filter({ hasText: title });

describe('the month view on a wide window', () => {
  it('marks overdue entries on the day they were due, ticks only today’s, moves between months and opens plans on the entry’s day', async () => {
    session = await openStudyApp({ now: new Date(2025, 2, 13, 10, 0), document: firstDayDocument() });
    const { page } = session;
    await goTo(page, '月任务');
    expect(await monthTitle(page).textContent()).toBe('2025年3月');
    expect(await page.locator('.month-grid__weekdays').textContent()).toBe('日一二三四五六');
    // March 2025 starts on a Saturday: six whole weeks, from 23 February to 5 April.
    expect(await page.locator('.month-grid').getByRole('region').count()).toBe(42);

    const due = cell(page, '3月12日周三');
    const today = cell(page, '3月13日周四');
    expect(await today.getAttribute('aria-current')).toBe('date');
    expect(await due.locator('.month-cell__tally').textContent()).toBe('3/4');
    expect(await today.locator('.month-cell__tally').textContent()).toBe('0/4');
    expect((await textsOf(today.getByRole('listitem'))).sort()).toEqual(
      ['事项 洗衣服', '复习 delta', '复习 foxtrot', '补救 charlie'].sort(),
    );

    // The review left open yesterday stays on its day, marked, and can be ticked since it is shown today.
    const late = line(due, 'alpha');
    expect(await textsOf(late)).toEqual(['复习 alpha 逾期']);
    const lateCheck = late.getByRole('button', { name: '标记完成' });
    expect(await lateCheck.isEnabled()).toBe(true);
    expect(await lateCheck.getAttribute('title')).toBe('已顺延到 3月13日周四，请到今日任务处理');
    expect(await late.locator('.month-entry__title').getAttribute('title')).toBe('3月12日周三 · 英语 · alpha · 已顺延到 3月13日周四');
    // Entries of later days cannot be ticked yet.
    const later = cell(page, '3月15日周六').getByRole('button', { name: '标记完成' });
    expect(await later.count()).toBe(3);
    for (const check of await later.all()) expect(await check.isDisabled()).toBe(true);

    await line(today, 'foxtrot').getByRole('button', { name: '标记完成' }).click();
    expect(await today.locator('.month-cell__tally').textContent()).toBe('1/4');
    await lateCheck.click();
    // Done today, it now stands completed on the day it was due, and cannot be ticked there again.
    expect(await textsOf(line(due, 'alpha'))).toEqual(['复习 alpha']);
    expect(await line(due, 'alpha').getByRole('button', { name: '标记未完成' }).isDisabled()).toBe(true);
    expect(await due.locator('.month-cell__tally').textContent()).toBe('4/4');

    const filter = page.getByRole('group', { name: '任务类型筛选' });
    await filter.getByRole('button', { name: '事项' }).click();
    expect(await textsOf(today.getByRole('listitem'))).toEqual(['事项 洗衣服']);
    expect(await today.locator('.month-cell__tally').textContent()).toBe('0/1');
    await filter.getByRole('button', { name: '学习' }).click();
    expect(await today.locator('.month-cell__tally').textContent()).toBe('1/3');
    await filter.getByRole('button', { name: '全部' }).click();

    await page.getByRole('button', { name: '下个月' }).click();
    expect(await monthTitle(page).textContent()).toBe('2025年4月');
    expect(await textsOf(cell(page, '4月7日周一').getByRole('listitem'))).toEqual(['复习 charlie']);
    expect(await page.locator('.month-cell[aria-current="date"]').count()).toBe(0);
    await page.getByRole('button', { name: '上个月' }).click();
    await page.getByRole('button', { name: '上个月' }).click();
    expect(await monthTitle(page).textContent()).toBe('2025年2月');
    expect(await page.locator('.month-grid').getByRole('listitem').count()).toBe(0);
    await page.getByRole('button', { name: '回到今天' }).click();
    expect(await monthTitle(page).textContent()).toBe('2025年3月');

    // A later day's entry opens its plan with that day as the selected one, today still marked as today.
    await line(cell(page, '3月15日周六'), 'foxtrot').locator('.month-entry__title').click();
    await page.getByRole('heading', { level: 1, name: '英语' }).waitFor();
    const selected = page.getByRole('region', { name: '3月15日周六' });
    await selected.waitFor();
    expect(await selected.getByText('所选日期').count()).toBe(1);
    expect(await page.getByRole('region', { name: '3月13日周四' }).getByText('今天', { exact: true }).count()).toBe(1);
    expect(session.pageErrors).toEqual([]);
  });
});

describe('the month view on a phone', () => {
  it('lists day sections with today’s at the top, even when nothing is due today, and the "今天" button returns to it', async () => {
    // A week later nothing is due on the day itself: everything open is overdue on its own day.
    session = await openStudyApp({ now: new Date(2025, 2, 20, 10, 0), document: firstDayDocument(), viewport: narrow });
    const { page } = session;
    await goTo(page, '月任务');
    const content = page.locator('.app-content');
    const todaySection = page.getByRole('region', { name: '3月20日周四' });
    const topOf = async (locator: Locator) => (await locator.boundingBox())?.y ?? Number.NaN;

    expect(await todaySection.getAttribute('aria-current')).toBe('date');
    expect(await textsOf(todaySection.locator('.month-day__tally, .month-day__empty'))).toEqual(['0/0 完成', '今天暂无安排。']);
    await expect.poll(() => topOf(todaySection)).toBeLessThan(80);
    expect(await page.locator('.month-grid').count()).toBe(0);
    // On a phone the header's text button gives way to the floating one.
    const back = page.getByRole('button', { name: '回到今天' });
    expect(await textsOf(back)).toEqual(['今天']);

    // Days before today lie above it; their rows are drawn once they are scrolled near.
    const due = page.getByRole('region', { name: '3月12日周三' });
    await due.scrollIntoViewIfNeeded();
    await expect.poll(() => textsOf(line(due, 'alpha').locator('.month-row__body'))).toEqual(['复习 alpha 英语 · 已顺延到 3月20日周四']);
    await line(due, 'alpha').getByRole('button', { name: '标记完成' }).click();
    expect(await textsOf(line(due, 'alpha').locator('.month-row__body'))).toEqual(['复习 alpha 英语']);
    expect(await line(due, 'alpha').getByRole('button', { name: '标记未完成' }).isDisabled()).toBe(true);
    expect(await textsOf(due.locator('.month-day__tally'))).toEqual(['4/4 完成']);

    await content.evaluate((element) => element.scrollTo({ top: 0 }));
    await page.evaluate(() => window.scrollTo({ top: 0 }));
    expect(await topOf(todaySection)).toBeGreaterThan(300);
    await back.click();
    await expect.poll(() => topOf(todaySection)).toBeLessThan(80);

    await page.getByRole('button', { name: '下个月' }).click();
    expect(await monthTitle(page).textContent()).toBe('2025年4月');
    expect(await page.locator('.month-day[aria-current="date"]').count()).toBe(0);
    await back.click();
    expect(await monthTitle(page).textContent()).toBe('2025年3月');
    await expect.poll(() => topOf(todaySection)).toBeLessThan(80);
    expect(session.pageErrors).toEqual([]);
  });
});

/**
 * Like the first day's document (charlie forgotten, delta put off, alpha left open), with six more
 * points added on the 12th for the 13th, so that day is busy.
 */
function busyDayDocument() {
  let document = new StudyDocument(new Date(2025, 2, 12, 10, 0))
    .plan({ name: '英语', kind: 'learning', startDate: '2025-03-05' })
    .plan({ name: '家务', kind: 'task', startDate: '2025-03-12', reviewOffsets: [1, 2, 3, 4, 5, 6] })
    .item('英语', '2025-03-09', 'alpha')
    .item('英语', '2025-03-09', 'charlie')
    .item('英语', '2025-03-09', 'delta');
  for (const title of ['vocabulary', 'grammar', '综合听力练习题', 'reading', 'writing', 'speaking'])
    document = document.item('英语', '2025-03-13', title);
  return document.answer('charlie', 'forgotten').postpone('delta').build();
}

describe('the month view agrees with Today', () => {
  it('shows today’s overdue count linked to Today, gives titles room, and ends a full cell with +N that opens the day’s list', async () => {
    session = await openStudyApp({ now: new Date(2025, 2, 13, 10, 0), document: busyDayDocument() });
    const { page } = session;
    await goTo(page, '今日任务');
    const overdueOnToday = await page.locator('.today-group--overdue .today-row').count();
    expect(overdueOnToday).toBe(1);

    await goTo(page, '月任务');
    const today = cell(page, '3月13日周四');
    // Eight entries: delta put off to today, charlie's remedial review, six new points.
    expect(await today.locator('.month-cell__tally').textContent()).toBe('0/8');
    const more = today.getByRole('button', { name: /^还有 \d+ 项，查看全部$/ });
    expect(await textsOf(more)).toEqual([`+${8 - (await today.getByRole('listitem').count())}`]);
    // A title gets the room to be read: a short English word, a Chinese title of seven characters.
    const cut = await today
      .locator('.month-entry__title, .month-entry__text')
      .evaluateAll((elements) =>
        elements
          .filter((element) => element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
          .map((element) => element.textContent),
      );
    expect(cut).toEqual([]);

    await more.click();
    const list = page.getByRole('dialog', { name: '3月13日周四' });
    await list.waitFor();
    expect(await list.getByRole('listitem').count()).toBe(8);
    await list.getByRole('listitem').filter({ hasText: 'grammar' }).getByRole('button', { name: '标记完成' }).click();
    expect(await list.getByText('完成 1 / 8 项').count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await today.locator('.month-cell__tally').textContent()).toBe('1/8');

    // The overdue work waiting on Today shows on today's cell, and leads there.
    const overdue = today.getByRole('button', { name: `逾期 ${overdueOnToday}` });
    await overdue.click();
    await page.getByRole('heading', { level: 1, name: '今日任务' }).waitFor();
    expect(session.pageErrors).toEqual([]);
  });

  it('opens at its top on a wide window whatever the last view’s scroll, and shows the overdue link on a phone', async () => {
    session = await openStudyApp({
      now: new Date(2025, 2, 13, 10, 0),
      document: busyDayDocument(),
      viewport: { width: 1280, height: 500 },
    });
    const { page } = session;
    const content = page.locator('.app-content');
    await content.evaluate((element) => element.scrollTo({ top: 400 }));
    await goTo(page, '月任务');
    expect(await content.evaluate((element) => element.scrollTop)).toBe(0);

    await page.setViewportSize(narrow);
    const todaySection = page.getByRole('region', { name: '3月13日周四' });
    await todaySection.getByRole('button', { name: '逾期 1' }).click();
    await page.getByRole('heading', { level: 1, name: '今日任务' }).waitFor();
  });
});
