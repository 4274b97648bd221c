/*
 * Drives the app through one long day for a user with no data, its clock set to 12 March 2025. The
 * steps form a chain: plans made in the dialog receive items, the items' entries turn up on the
 * Today view, and the answers given there feed the schedule, the tags and the progress figures
 * checked at the end. Order matters, because later counts include the effects of earlier steps.
 * Results are checked both on the page and in the stored document, which is awaited with a
 * condition before it is compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppData, ScheduleEntry } from '../src/domain/index.ts';
import { goTo, openStudyApp, textsOf, todayGroup, todayRow, todayRows, todaySubtitle, type StudySession } from './helpers/studyApp.ts';
import { waitForStoredDocument } from './helpers/storedDocument.ts';

/**
 * Kept outside the test so that the hook can close the app even when an expectation throws
 * halfway. Clearing it afterwards means a later opening that fails can't lead to a second close of
 * the old session.
 */
let session: StudySession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

// Wednesday 12 March 2025, mid-morning, in the local time zone of the test run.
const firstDay = new Date(2025, 2, 12, 9, 30);

/**
 * Finds the item by title, then follows its id to the entries through knowledgeId. The first match
 * wins, so titles have to be unique in the document. An unknown title gives an empty list, not an
 * error, so a wait condition may call this before the item is stored.
 */
function entriesOf(document: AppData, title: string): ScheduleEntry[] {
  const item = document.knowledgeItems.find((candidate) => candidate.title === title);
  return item ? document.scheduleEntries.filter((entry) => entry.knowledgeId === item.id) : [];
}

async function addItem(page: Page, dayLabel: string, title: string): Promise<void> {
  const field = page.getByRole('textbox', { name: `${dayLabel} 添加知识点` });
  await field.fill(title);
  await field.press('Enter');
  // Waiting for exactly one match keeps the next fill from racing the update caused by Enter, and
  // fails if the title shows up twice on that day.
  await expect.poll(() => page.getByRole('region', { name: dayLabel }).getByText(title, { exact: true }).count()).toBe(1);
}

/**
 * Needs the row to stand under 今天安排 with its panel collapsed, since an open panel offers 收起反馈
 * instead. The exact match matters: 记住 is also part of 没记住, so a loose one would find two buttons
 * and the click would fail.
 */
async function answer(page: Page, title: string, button: string): Promise<void> {
  const row = todayRow(page, '今天安排', title);
  await row.getByRole('button', { name: '展开反馈' }).click();
  await row.getByRole('group', { name: '复习反馈' }).getByRole('button', { name: button, exact: true }).click();
}

describe('a new user’s first day', () => {
  it('creates plans with presets, adds items for today and three days ago, answers every way, undoes one, and sees the counts', async () => {
    session = await openStudyApp({ now: firstDay });
    const { page, dataDir } = session;

    // A fresh start is an empty Today view.
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('今日任务');
    expect(await todaySubtitle(page).textContent()).toBe('3月12日周三 · 完成 0 / 0 项');
    expect(await page.getByRole('heading', { name: '今天没有任务' }).count()).toBe(1);

    await goTo(page, '计划');
    expect(await page.getByText('还没有计划。').count()).toBe(1);

    // The preset decides the kind: a sprint makes a task plan, the classic curve a learning one.
    await page.getByRole('button', { name: '新建计划' }).click();
    // A locator is resolved again at each use, so this one also serves when the dialog opens a
    // second time.
    const dialog = page.getByRole('dialog', { name: '新建计划' });
    await dialog.getByRole('textbox', { name: '计划名称' }).fill('英语');
    // In each pair of clicks the first names the preset now in force, the second the one to change
    // to. Going to the sprint and back shows that kind and intervals both follow the change.
    await dialog.getByRole('button', { name: '经典艾宾浩斯' }).click();
    await dialog.getByRole('button', { name: '密集冲刺' }).click();
    expect(await dialog.getByRole('button', { name: '计划类型' }).textContent()).toBe('事项');
    expect(await dialog.getByRole('textbox', { name: '复习间隔' }).inputValue()).toBe('1, 2, 3, 4, 5, 6');
    await dialog.getByRole('button', { name: '密集冲刺' }).click();
    await dialog.getByRole('button', { name: '经典艾宾浩斯' }).click();
    expect(await dialog.getByRole('button', { name: '计划类型' }).textContent()).toBe('学习');
    expect(await dialog.getByRole('textbox', { name: '复习间隔' }).inputValue()).toBe('1, 2, 4, 7, 15, 30');
    await dialog.getByLabel('起始日期').fill('2025-03-05');
    await dialog.getByRole('button', { name: '新建计划' }).click();
    expect(await dialog.count()).toBe(0);

    // The second plan: the daily preset, submitted with Enter in the name field.
    await page.getByRole('button', { name: '新建计划' }).click();
    // The form starts over, without the name typed for the first plan. The start date is left
    // alone this time, so the 2025-03-12 expected below is the default, taken from the app's
    // current day.
    expect(await dialog.getByRole('textbox', { name: '计划名称' }).inputValue()).toBe('');
    await dialog.getByRole('button', { name: '经典艾宾浩斯' }).click();
    await dialog.getByRole('button', { name: '每日任务' }).click();
    await dialog.getByRole('textbox', { name: '计划名称' }).fill('家务');
    await dialog.getByRole('textbox', { name: '计划名称' }).press('Enter');
    expect(await dialog.count()).toBe(0);

    const rows = page.getByRole('list', { name: '计划列表' }).getByRole('listitem');
    expect(await textsOf(rows.locator('.plan-row__main'))).toEqual([
      '家务2025-03-12 · 45 天 · 0 个事项 · 间隔：1',
      '英语2025-03-05 · 45 天 · 0 个知识点 · 间隔：1, 2, 4, 7, 15, 30',
    ]);
    const created = await waitForStoredDocument(dataDir, (document) => document.plans.length === 2);
    expect(
      created.plans.map(({ name, kind, startDate, dayCount, reviewOffsets, themeId }) => ({
        name,
        kind,
        startDate,
        dayCount,
        reviewOffsets,
        themeId,
      })),
    ).toEqual([
      { name: '家务', kind: 'task', startDate: '2025-03-12', dayCount: 45, reviewOffsets: [1], themeId: 'sage' },
      { name: '英语', kind: 'learning', startDate: '2025-03-05', dayCount: 45, reviewOffsets: [1, 2, 4, 7, 15, 30], themeId: 'sage' },
    ]);
    // Plans are stored newest first, so this is 家务, the one created last.
    expect(created.activePlanId).toBe(created.plans[0]!.id);

    // Items: five for three days ago (their third step is due today), one for today.
    await rows.filter({ hasText: '英语' }).getByRole('button', { name: '进入计划' }).click();
    await page.getByRole('heading', { level: 1, name: '英语' }).waitFor();
    expect(await page.getByText('2025-03-05 起，共 45 天').count()).toBe(1);
    for (const title of ['alpha', 'bravo', 'charlie', 'delta', 'echo']) await addItem(page, '3月9日周日', title);
    await addItem(page, '3月12日周三', 'foxtrot');
    const added = await waitForStoredDocument(dataDir, (document) => document.knowledgeItems.length === 6);
    // Offset 1 is the study day itself, so a date is that day plus the offset minus one: from 9
    // March, 4 gives 12 March and 30 gives 7 April. Steps before today are stored as completed;
    // the one due today stays open.
    expect(entriesOf(added, 'alpha').map((entry) => [entry.date, entry.completed])).toEqual([
      ['2025-03-09', true],
      ['2025-03-10', true],
      ['2025-03-12', false],
      ['2025-03-15', false],
      ['2025-03-23', false],
      ['2025-04-07', false],
    ]);

    await goTo(page, '今日任务');
    expect(await todaySubtitle(page).textContent()).toBe('3月12日周三 · 完成 1 / 6 项');
    expect(await todayGroup(page, '逾期任务').count()).toBe(0);
    expect(await textsOf(todayRows(page, '今天安排').locator('.today-row__body'))).toEqual(
      ['alpha', 'bravo', 'charlie', 'delta', 'echo'].map((title) => `复习 ${title} 英语`),
    );
    // Added for today, the first study counts as done at once.
    expect(await textsOf(todayRows(page, '已完成').locator('.today-row__body'))).toEqual(['新增 foxtrot 英语']);
    expect(await todayRow(page, '已完成', 'foxtrot').getByRole('button', { name: '展开反馈' }).isDisabled()).toBe(true);

    const panel = todayRow(page, '今天安排', 'alpha');
    await panel.getByRole('button', { name: '展开反馈' }).click();
    expect(await textsOf(panel.getByRole('group', { name: '复习反馈' }).getByRole('button'))).toEqual([
      '记住',
      '模糊',
      '没记住',
      '明天',
      '跳过',
    ]);
    // Collapsed again because the answer helper looks for the 展开反馈 button on this same row.
    await panel.getByRole('button', { name: '收起反馈' }).click();
    expect(await panel.getByRole('group', { name: '复习反馈' }).count()).toBe(0);

    await answer(page, 'alpha', '记住');
    await answer(page, 'bravo', '模糊');
    await answer(page, 'charlie', '没记住');
    await answer(page, 'delta', '明天');
    await answer(page, 'echo', '跳过');
    // Putting delta off takes it out of today's count, so the total falls from 6 to 5: four
    // answered reviews and foxtrot.
    expect(await todaySubtitle(page).textContent()).toBe('3月12日周三 · 完成 5 / 5 项');
    expect(await todayGroup(page, '今天安排').count()).toBe(0);
    expect(await textsOf(todayRows(page, '已完成').locator('.today-row__meta'))).toEqual([
      '英语 · 记住了',
      '英语 · 模糊',
      '英语 · 没记住',
      '英语 · 已跳过',
      '英语',
    ]);

    // Undoing today's completion brings the entry back, its answer panel still open.
    await todayRow(page, '已完成', 'alpha').getByRole('button', { name: '标记未完成' }).click();
    expect(await todaySubtitle(page).textContent()).toBe('3月12日周三 · 完成 4 / 5 项');
    const undone = todayRow(page, '今天安排', 'alpha');
    expect(await undone.getByRole('group', { name: '复习反馈' }).count()).toBe(1);
    expect(await undone.locator('.today-row__meta').textContent()).toBe('英语');

    // Both conditions are needed. Alpha's step was also open before any answer was stored, so that
    // alone could match too early a document; echo's skip, the last answer given, shows that
    // alpha's answer came before and has since been undone.
    const stored = await waitForStoredDocument(dataDir, (document) => {
      const alphaStep = entriesOf(document, 'alpha').find((entry) => entry.date === '2025-03-12');
      return alphaStep?.completed === false && entriesOf(document, 'echo').some((entry) => entry.feedback === 'skipped');
    });
    // ISO dates sort correctly as text, so this keeps 12 to 14 March, where the follow-ups land,
    // and drops the regular step on the 15th. The expected objects may omit undefined fields,
    // because toEqual ignores them.
    const brief = (title: string) =>
      entriesOf(stored, title)
        .filter((entry) => entry.date >= '2025-03-12' && entry.date <= '2025-03-14')
        .map((entry) => ({
          date: entry.date,
          kind: entry.kind,
          completed: entry.completed,
          feedback: entry.feedback,
          deferredUntil: entry.deferredUntil,
        }));
    expect(brief('alpha')).toEqual([{ date: '2025-03-12', kind: 'review', completed: false }]);
    // "模糊" brings the item back two days later, "没记住" the next day.
    expect(brief('bravo')).toEqual([
      { date: '2025-03-12', kind: 'review', completed: true, feedback: 'fuzzy' },
      { date: '2025-03-14', kind: 'remedial', completed: false },
    ]);
    expect(brief('charlie')).toEqual([
      { date: '2025-03-12', kind: 'review', completed: true, feedback: 'forgotten' },
      { date: '2025-03-13', kind: 'remedial', completed: false },
    ]);
    // Postponing keeps the entry on its original date and sets deferredUntil; no remedial entry is
    // added.
    expect(brief('delta')).toEqual([{ date: '2025-03-12', kind: 'review', completed: false, deferredUntil: '2025-03-13' }]);
    expect(brief('echo')).toEqual([{ date: '2025-03-12', kind: 'review', completed: true, feedback: 'skipped' }]);
    const tags = Object.fromEntries(stored.knowledgeItems.map((item) => [item.title, item.tags]));
    expect(tags).toEqual({
      foxtrot: ['英语'],
      echo: ['英语'],
      delta: ['英语'],
      charlie: ['英语', '薄弱'],
      bravo: ['英语', '薄弱'],
      alpha: ['英语'],
    });

    // Progress: 38 entries in the schedule (remedial and future ones included), 14 of them done.
    await goTo(page, '进度');
    const overview = page.getByRole('region', { name: '进度概览' });
    // Six items with six steps make 36 entries, and two remedial ones make 38. Done are ten past
    // steps, foxtrot's first study and the answers for bravo, charlie and echo: 14, or 36.8%,
    // rounded to 37%. Card texts run together, so "学习计划11 个计划" is a count of 1 followed by "1
    // 个计划".
    expect(await textsOf(overview.locator('.progress-card'))).toEqual([
      '总体完成37%14/38 个任务',
      '学习计划11 个计划',
      '事项计划11 个计划',
      '薄弱项2需要复习关注',
    ]);
    expect(await textsOf(page.getByRole('region', { name: '计划进度' }).getByRole('listitem'))).toEqual([
      '家务 0 个事项 · 0/0 个任务 0%',
      '英语 6 个知识点 · 14/38 个任务 37%',
    ]);
    const weak = page.getByRole('region', { name: '薄弱知识点' });
    expect(await weak.locator('.count-pill').textContent()).toBe('2');
    expect(await textsOf(weak.getByRole('listitem'))).toEqual(['charlie 英语 遗忘 1 模糊 0', 'bravo 英语 遗忘 0 模糊 1']);

    await goTo(page, '计划');
    expect(await textsOf(rows.locator('.plan-row__percent'))).toEqual(['0%', '37%']);
    expect(session.pageErrors).toEqual([]);
  });
});
