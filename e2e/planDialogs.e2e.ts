/*
 * Checks in the running app that plans are edited, deleted and created by the plan rules, whatever
 * the dialogs are given. Each test opens its own session at the same fixed moment, works through
 * the plan list and its dialogs, and compares what the page shows with the stored document in
 * dataDir. That document can lag behind the page, so the tests wait for a state that the finished
 * save brings. session sits at file level so that afterEach can close it after a failed test too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { AppData } from '../src/domain/index.ts';
import { StudyDocument } from './helpers/studyDocument.ts';
import { goTo, openStudyApp, textsOf, todayRows, todaySubtitle, type StudySession } from './helpers/studyApp.ts';
import { readStoredDocument, waitForStoredDocument } from './helpers/storedDocument.ts';

let session: StudySession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * 12 March 2025, 10:00 local time; the month counts from zero. The expected dates and done counts
 * below rest on this day.
 */
const now = new Date(2025, 2, 12, 10, 0);

const planRows = (page: Page) => page.getByRole('list', { name: '计划列表' }).getByRole('listitem');
const planRow = (page: Page, name: string) =>
  planRows(page).filter({ has: page.locator('.plan-row__name').getByText(name, { exact: true }) });

/**
 * Gives the entry dates in document order, without sorting, so the expectations fix that order as
 * well. Titles should be unique in the document, as only the first item with the title is looked
 * up.
 */
function datesOf(document: AppData, title: string): string[] {
  const item = document.knowledgeItems.find((candidate) => candidate.title === title);
  return document.scheduleEntries.filter((entry) => entry.knowledgeId === item?.id).map((entry) => entry.date);
}

/** The interval preset picker's trigger: the one button of the offsets row. */
const presetTrigger = (dialog: Locator) => dialog.locator('.plan-fields__offsets').getByRole('button');

describe('editing a plan', () => {
  it('moves the schedule with new offsets; the picker follows what is typed', async () => {
    const document = new StudyDocument(now)
      .plan({ name: '英语', kind: 'learning', startDate: '2025-03-05' })
      .item('英语', '2025-03-09', 'bravo')
      .item('英语', '2025-03-12', 'alpha')
      .build();
    session = await openStudyApp({ now, document });
    const { page, dataDir } = session;
    // Offset n falls n - 1 days after the item's date: bravo, of the 9th, has offset 4 on the 12th
    // and is due for review today.
    expect(await textsOf(todayRows(page, '今天安排').locator('.today-row__body'))).toEqual(['复习 bravo 英语']);

    await goTo(page, '计划');
    await planRow(page, '英语').getByRole('button', { name: '编辑计划' }).click();
    const dialog = page.getByRole('dialog', { name: '编辑计划' });
    const offsets = dialog.getByRole('textbox', { name: '编辑复习间隔' });
    expect(await offsets.inputValue()).toBe('1, 2, 4, 7, 15, 30');
    expect(await presetTrigger(dialog).textContent()).toBe('经典艾宾浩斯');
    // The full-width comma separates as well as the plain one; 1 and 3 alone match no preset.
    await offsets.fill('1，3');
    expect(await presetTrigger(dialog).textContent()).toBe('自定义');
    // Spaces separate too and the order doesn't count: the same six numbers typed backwards are
    // the classic preset again.
    await offsets.fill('30 15 7 4 2 1');
    expect(await presetTrigger(dialog).textContent()).toBe('经典艾宾浩斯');
    await offsets.fill('1 3');
    // Enter saves this dialog as it does the create dialog; only open steps go, so nothing is asked.
    await offsets.press('Enter');
    expect(await dialog.count()).toBe(0);

    // Two steps remain: the first day and the third. bravo's steps up to today were done already.
    expect(await planRow(page, '英语').locator('.plan-row__meta').textContent()).toBe('2025-03-05 · 45 天 · 2 个知识点 · 间隔：1, 3');
    // Two items with two steps make four entries; bravo's 9th and 11th and alpha's 12th are done,
    // so 3 / 4 = 75%.
    expect(await planRow(page, '英语').locator('.plan-row__percent').textContent()).toBe('75%');
    const stored = await waitForStoredDocument(dataDir, (saved) => saved.plans[0]?.reviewOffsets.length === 2);
    expect(stored.plans[0]?.reviewOffsets).toEqual([1, 3]);
    expect(datesOf(stored, 'alpha')).toEqual(['2025-03-12', '2025-03-14']);
    expect(datesOf(stored, 'bravo')).toEqual(['2025-03-09', '2025-03-11']);

    await planRow(page, '英语').getByRole('button', { name: '进入计划' }).click();
    await page.getByRole('heading', { level: 1, name: '英语' }).waitFor();
    expect(await textsOf(page.getByRole('region', { name: '3月14日周五' }).getByRole('listitem'))).toEqual(['复习alpha']);
    // The old offset 2 had put a step of alpha on the 13th; it has to be gone from the plan's own
    // view too.
    expect(await page.getByRole('region', { name: '3月13日周四' }).getByRole('listitem').count()).toBe(0);

    await goTo(page, '今日任务');
    // Offset 4 is gone, and with it bravo's open review of today. That leaves alpha's finished
    // first step as today's only entry: 1 / 1.
    expect(await todaySubtitle(page).textContent()).toBe('3月12日周三 · 完成 1 / 1 项');
    expect(session.pageErrors).toEqual([]);
  });
});

describe('deleting a plan', () => {
  it('asks first, then removes the plan with its items and entries; the remaining plan becomes active', async () => {
    const document = new StudyDocument(now)
      .plan({ name: '英语', kind: 'learning', startDate: '2025-03-05' })
      .item('英语', '2025-03-09', 'bravo')
      .plan({ name: '家务', kind: 'task', startDate: '2025-03-10', reviewOffsets: [1, 2, 3] })
      .item('家务', '2025-03-10', '洗衣服')
      .build();
    session = await openStudyApp({ now, document });
    const { page, dataDir } = session;
    // Both are due on the 12th: bravo by offset 4 from the 9th, the chore by offset 3 from the
    // 10th. Sorting the titles keeps their order on the page out of the check.
    expect((await textsOf(todayRows(page, '今天安排').locator('.today-row__title'))).sort()).toEqual(['bravo', '洗衣服']);

    await goTo(page, '计划');
    const dialog = page.getByRole('dialog', { name: '删除计划' });
    await planRow(page, '家务').getByRole('button', { name: '删除计划' }).click();
    expect(await dialog.locator('.dialog__text').textContent()).toBe('计划下的所有知识点、事项和笔记也会一起删除。');
    expect(await textsOf(dialog.locator('.delete-subject__text'))).toEqual(['家务2025-03-10 · 45 天 · 事项']);
    // Every way out but "删除" keeps the plan.
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(0);
    await planRow(page, '家务').getByRole('button', { name: '删除计划' }).click();
    await dialog.getByRole('button', { name: '取消' }).click();
    await planRow(page, '家务').getByRole('button', { name: '删除计划' }).click();
    // The corner of the window lies outside the dialog, so this is a press on the backdrop.
    await page.mouse.click(4, 4);
    expect(await dialog.count()).toBe(0);
    expect(await planRows(page).count()).toBe(2);

    await planRow(page, '家务').getByRole('button', { name: '删除计划' }).click();
    await dialog.getByRole('button', { name: '删除', exact: true }).click();
    expect(await textsOf(planRows(page).locator('.plan-row__name'))).toEqual(['英语']);
    const stored = await waitForStoredDocument(dataDir, (saved) => saved.plans.length === 1);
    const english = stored.plans[0]!;
    expect(english.name).toBe('英语');
    expect(stored.activePlanId).toBe(english.id);
    expect(stored.knowledgeItems.map((item) => item.title)).toEqual(['bravo']);
    // every also holds for an empty list; that bravo still has its entry shows in today's list
    // below.
    expect(stored.scheduleEntries.every((entry) => entry.planId === english.id)).toBe(true);

    await goTo(page, '今日任务');
    expect(await textsOf(todayRows(page, '今天安排').locator('.today-row__title'))).toEqual(['bravo']);

    await goTo(page, '计划');
    await planRow(page, '英语').getByRole('button', { name: '删除计划' }).click();
    await dialog.getByRole('button', { name: '删除', exact: true }).click();
    expect(await page.getByText('还没有计划。').count()).toBe(1);
    const empty = await waitForStoredDocument(dataDir, (saved) => saved.plans.length === 0);
    expect([empty.activePlanId, empty.knowledgeItems.length, empty.scheduleEntries.length]).toEqual([null, 0, 0]);
    await goTo(page, '今日任务');
    expect(await page.getByRole('heading', { name: '今天没有任务' }).count()).toBe(1);
    expect(session.pageErrors).toEqual([]);
  });
});

describe('whatever is typed into the plan dialogs', () => {
  it('is refused or repaired by the plan rules, and nothing breaks', async () => {
    // No document is given: the app starts without plans, so planRows below stands for the one
    // plan this test creates.
    session = await openStudyApp({ now });
    const { page, dataDir } = session;
    await goTo(page, '计划');
    const dialog = page.getByRole('dialog', { name: '新建计划' });
    await page.getByRole('button', { name: '新建计划' }).click();
    const name = dialog.getByRole('textbox', { name: '计划名称' });
    const dayCount = dialog.getByRole('spinbutton', { name: '天数' });
    const offsets = dialog.getByRole('textbox', { name: '复习间隔' });
    const kind = dialog.getByRole('button', { name: '计划类型' });

    // A day count that is empty, 0, 500, a fraction or not a number keeps the form from going out.
    for (const typed of ['', '0', '500', '2.5', '-', 'e']) {
      // The text is typed key by key, because fill refuses text that is not a number in a number
      // field. Clearing first keeps the previous case's digits out.
      await dayCount.fill('');
      if (typed !== '') await dayCount.pressSequentially(typed);
      await dialog.getByRole('button', { name: '新建计划' }).click();
      expect(await dialog.count(), `day count ${JSON.stringify(typed)}`).toBe(1);
      expect(await dayCount.evaluate((field: HTMLInputElement) => field.validity.valid)).toBe(false);
      expect(await dayCount.getAttribute('aria-invalid')).toBe('true');
    }
    await dayCount.fill('365');
    expect(await dayCount.getAttribute('aria-invalid')).toBe(null);

    // Offsets that hold no usable number come down to the single first day, which is the daily
    // preset; typing never changes the kind.
    for (const typed of ['0', '1、2', '３０', 'abc', '   ', '']) {
      // '1、2' comes out as day 1 alone, since 、 is no separator, and the full-width digits of '３０'
      // don't count as a number.
      await offsets.fill(typed);
      expect(await presetTrigger(dialog).textContent(), `offsets ${JSON.stringify(typed)}`).toBe('每日任务');
      expect(await kind.textContent()).toBe('学习');
    }
    await offsets.fill('1，3');
    expect(await presetTrigger(dialog).textContent()).toBe('自定义');

    // Closing keeps what was typed until the view is left.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '新建计划' }).click();
    expect([await dayCount.inputValue(), await offsets.inputValue()]).toEqual(['365', '1，3']);

    // A blank name, an emptied start date and offsets that are not numbers.
    await name.fill('   ');
    await dialog.getByLabel('起始日期').fill('');
    await offsets.fill('1、2');
    await dialog.getByRole('button', { name: '新建计划' }).click();
    expect(await dialog.count()).toBe(0);
    expect(await planRows(page).locator('.plan-row__main').textContent()).toBe('未命名计划2025-03-12 · 365 天 · 0 个知识点 · 间隔：1');
    const created = await waitForStoredDocument(dataDir, (saved) => saved.plans.length === 1);
    expect(created.plans[0]).toMatchObject({
      name: '未命名计划',
      startDate: '2025-03-12',
      dayCount: 365,
      reviewOffsets: [1],
      kind: 'learning',
    });

    // The edit dialog hands everything on and the store repairs it.
    const edit = page.getByRole('dialog', { name: '编辑计划' });
    // A day count is cut to whole days and held within 1 to 365: 500 gives 365, 12.9 gives 12, and
    // both 0 and an empty field give 1. For offsets, 0 and 366 are out of range and dropped like
    // words are; the rest is sorted without duplicates, so '7 3 3 1' gives 1, 3, 7. When no offset
    // is left, day 1 stands in. An emptied date becomes today's, not the 2025-03-01 the plan had
    // from the case before.
    const editCases = [
      {
        startDate: '2025-03-01',
        dayCount: '500',
        offsets: '３０ 2',
        expected: { startDate: '2025-03-01', dayCount: 365, reviewOffsets: [2] },
      },
      { startDate: '', dayCount: '', offsets: '0 ,, 366', expected: { startDate: '2025-03-12', dayCount: 1, reviewOffsets: [1] } },
      {
        startDate: '2025-03-02',
        dayCount: '0',
        offsets: '1 3 abc',
        expected: { startDate: '2025-03-02', dayCount: 1, reviewOffsets: [1, 3] },
      },
      {
        startDate: '2025-03-02',
        dayCount: '12.9',
        offsets: '7 3 3 1',
        expected: { startDate: '2025-03-02', dayCount: 12, reviewOffsets: [1, 3, 7] },
      },
    ];
    // The cases edit the same plan one after another. Each expects values that differ from the
    // previous case's, so the wait below can't pass on an earlier save; keep that when adding a
    // case.
    for (const [index, next] of editCases.entries()) {
      await planRows(page).getByRole('button', { name: '编辑计划' }).click();
      await edit.getByRole('textbox', { name: '编辑计划名称' }).fill('');
      await edit.getByLabel('编辑起始日期').fill(next.startDate);
      await edit.getByRole('spinbutton', { name: '编辑天数' }).fill(next.dayCount);
      await edit.getByRole('textbox', { name: '编辑复习间隔' }).fill(next.offsets);
      await edit.getByRole('button', { name: '保存修改' }).click();
      const { expected } = next;
      const saved = await waitForStoredDocument(
        dataDir,
        (document) =>
          document.plans[0]?.startDate === expected.startDate &&
          document.plans[0]?.dayCount === expected.dayCount &&
          document.plans[0]?.reviewOffsets.join() === expected.reviewOffsets.join(),
      );
      // A blank name keeps the plan's name.
      expect(saved.plans[0], `edit ${index}`).toMatchObject({ name: '未命名计划', ...expected });
    }

    // A press on the backdrop drops the edit values.
    await planRows(page).getByRole('button', { name: '编辑计划' }).click();
    await edit.getByRole('textbox', { name: '编辑计划名称' }).fill('新名字');
    await page.mouse.click(4, 4);
    expect(await edit.count()).toBe(0);
    await planRows(page).getByRole('button', { name: '编辑计划' }).click();
    expect(await edit.getByRole('textbox', { name: '编辑计划名称' }).inputValue()).toBe('未命名计划');
    // Letters in the number field leave it empty as far as the page can tell, which the store clamps to one day.
    await edit.getByRole('spinbutton', { name: '编辑天数' }).fill('');
    await edit.getByRole('spinbutton', { name: '编辑天数' }).pressSequentially('e');
    await edit.getByRole('button', { name: '保存修改' }).click();
    // The last case left the plan at 12 days, so a day count of 1 can only come from this save.
    await waitForStoredDocument(dataDir, (document) => document.plans[0]?.dayCount === 1);

    expect((await readStoredDocument(dataDir)).plans).toHaveLength(1);
    expect(await page.getByRole('heading', { name: 'App crashed' }).count()).toBe(0);
    expect(session.pageErrors).toEqual([]);
  });
});
