/*
 * Drives the built app through its dialog for adding many items at once, in a desktop session and
 * in a simulated phone window. Each test seeds a document with StudyDocument, opens the plan and
 * feeds the dialog pasted text or a file, then checks both what the page shows and what was
 * stored. The open session and phone are kept in shared variables so that they are closed after
 * each test, while one served copy of the app lasts for the whole run.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppData } from '../src/domain/index.ts';
import {
  openPhone,
  putPhoneFile,
  serveBuiltApp,
  waitForApp,
  waitForPhoneState,
  type PhoneWindow,
  type StaticApp,
} from './helpers/phoneSimulation.ts';
import { readStoredDocument, waitForStoredDocument } from './helpers/storedDocument.ts';
import { goTo, navItem, openStudyApp, textsOf, type StudySession } from './helpers/studyApp.ts';
import { StudyDocument } from './helpers/studyDocument.ts';

/**
 * Assigned inside the tests but declared here, so that afterEach can close them even when an
 * expectation fails halfway.
 */
let session: StudySession | undefined;
let phone: PhoneWindow | undefined;
let app: StaticApp | undefined;
beforeAll(async () => {
  app = await serveBuiltApp();
});
afterAll(async () => {
  await app?.close();
});
afterEach(async () => {
  await session?.close();
  // Cleared after closing, so the hook does not close the same session again after a later test
  // that opens just a phone.
  session = undefined;
  await phone?.close();
  phone = undefined;
});

/**
 * A word list as a Chinese spreadsheet saves it as CSV, in GB18030 (GBK): a header row, a note
 * with a full-width comma and one with a line break inside quotes, tags split by "；".
 */
const gbCsvText = '单词,释义,标签\r\n苹果,"红色的，圆的",水果\r\n香蕉,"黄色\r\n弯的",水果\r\n橙子,橙色,水果；常见\r\n';
/**
 * Written as bytes because Node's Buffer has no GB18030 encoder. The first test decodes them and
 * compares the result with gbCsvText, so the two constants must be changed together.
 */
const gbCsv = Buffer.from(
  'b5a5b4ca2ccacdd2e52cb1eac7a90d0ac6bbb9fb2c22baecc9abb5c4a3acd4b2b5c4222ccbaeb9fb0d0acfe3bdb62c22bbc6c9ab0d0acde4b5c4222ccbaeb9fb0d0ab3c8d7d32cb3c8c9ab2ccbaeb9fba3bbb3a3bcfb0d0a',
  'hex',
);

/** Wednesday 12 March 2025: a learning plan "英语" from 5 March (45 days, the default offsets) with "apple" added today. */
const now = new Date(2025, 2, 12, 10, 0);
/**
 * A function, so each test builds its own document and none starts from another's changes.
 */
const englishPlan = () =>
  new StudyDocument(now).plan({ name: '英语', kind: 'learning', startDate: '2025-03-05' }).item('英语', '2025-03-12', 'apple').build();

/**
 * A locator is looked up again at each use, so one obtained before the dialog closed also works on
 * the dialog opened next. The first test relies on this when it reuses preview for the CSV.
 */
function dialog(page: Page): Locator {
  return page.getByRole('dialog', { name: '批量添加' });
}

/**
 * Returns without waiting for the dialog; the first action on the locator does that.
 */
async function openBulkAdd(page: Page): Promise<Locator> {
  await page.getByRole('region', { name: '已有知识点' }).getByRole('button', { name: '批量添加' }).click();
  return dialog(page);
}

/** The titles of the plan workspace's row for a day, by its data-date. */
async function titlesOnDay(page: Page, date: string): Promise<string[]> {
  const row = page.locator(`.plan-workspace__slot[data-date="${date}"]`);
  await row.scrollIntoViewIfNeeded();
  return textsOf(row.getByRole('listitem'));
}

/** The preview's lines of days: day, count and first and last title. */
function dayLines(preview: Locator): Promise<string[]> {
  return preview
    .getByRole('list', { name: '添加到的日期' })
    .getByRole('listitem')
    .evaluateAll((rows) => rows.map((row) => [...row.children].map((part) => part.textContent).join(' ')));
}

/** A month cell by its day label. */
const cell = (page: Page, day: string) => page.locator('.month-grid').getByRole('region', { name: day, exact: true });

describe('adding many items at once', () => {
  it('adds a pasted list and a GB18030 CSV to the plan’s days, in the plan page and in Month, and takes a batch back', async () => {
    // Guards the fixture itself: with wrong bytes the import below would fail for a reason that
    // has nothing to do with the app.
    expect(new TextDecoder('gb18030').decode(gbCsv)).toBe(gbCsvText);
    session = await openStudyApp({ now, document: englishPlan() });
    const { page, dataDir } = session;
    await goTo(page, '计划');
    await page.getByRole('button', { name: '进入计划' }).click();
    await page.getByRole('heading', { level: 1, name: '英语' }).waitFor();

    // A pasted list: notes after a tab or " | ", a blank line, a title the plan has already.
    let bulk = await openBulkAdd(page);
    expect(await bulk.getByLabel('第一天').inputValue()).toBe('2025-03-12');
    // Four lines have text. "Apple" matches the plan's "apple" despite the capital and is left
    // out, and "cherry" loses its spaces, so three titles remain. At two a day from 13 March they
    // fill the 13th and put one on the 14th.
    await bulk.getByRole('textbox', { name: '粘贴列表' }).fill('Apple\t又一个\nbanana | 香蕉\n\n  cherry  \ndate\tn. 日期\n');
    await bulk.getByLabel('第一天').fill('2025-03-13');
    await bulk.getByRole('spinbutton', { name: '每天的数量' }).fill('2');
    const preview = bulk.getByRole('region', { name: '预览' });
    await preview.getByText('将添加 3 个知识点，从 3月13日周四 到 3月14日周五，每天 2 个，共 2 天。').waitFor();
    expect(await dayLines(preview)).toEqual(['3月13日周四 2 个 banana … cherry', '3月14日周五 1 个 date']);
    await preview.getByText('计划里已有 1 个同名标题：“Apple”。它们不会添加。').waitFor();
    await bulk.getByRole('button', { name: '添加 3 个知识点' }).click();
    await page.getByRole('status').getByText('已添加 3 个知识点').waitFor();
    // The dialog goes a frame after the confirmation, and the focus goes back to its button.
    await bulk.waitFor({ state: 'detached' });
    // The focus is polled for because it may return a moment after the dialog has left the page.
    await page.waitForFunction(() => document.activeElement?.textContent === '批量添加');
    // Each day in schedule order: by creation, so apple's review (added before) comes first.
    expect(await titlesOnDay(page, '2025-03-13')).toEqual(['复习apple', '新增banana', '新增cherry']);
    expect(await titlesOnDay(page, '2025-03-14')).toEqual(['复习banana', '复习cherry', '新增date']);

    // A GB18030 CSV with its header found and its columns mapped by their names.
    bulk = await openBulkAdd(page);
    // The wait for the chooser is set up before the click and awaited after it; set up later, it
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await bulk.getByRole('button', { name: '从文件导入' }).click();
    await (await chooser).setFiles({ name: '生词表.csv', mimeType: 'text/csv', buffer: gbCsv });
    await bulk.getByText('CSV 表格 · GB18030 编码').waitFor();
    expect(await bulk.getByRole('checkbox', { name: '第一行是表头' }).isChecked()).toBe(true);
    // The option values are column positions counted from 0, so 单词, 释义 and 标签 give 0, 1 and 2.
    expect(await bulk.getByRole('combobox', { name: '标题' }).inputValue()).toBe('0');
    expect(await bulk.getByRole('combobox', { name: '笔记' }).inputValue()).toBe('1');
    expect(await bulk.getByRole('combobox', { name: '标签' }).inputValue()).toBe('2');
    // At one a day the three rows land on 20, 21 and 22 March, which is why 橙子, the last row, is
    // looked for on the 22nd.
    await bulk.getByLabel('第一天').fill('2025-03-20');
    await bulk.getByRole('spinbutton', { name: '每天的数量' }).fill('1');
    await preview.getByText('将添加 3 个知识点，从 3月20日周四 到 3月22日周六，每天 1 个，共 3 天。').waitFor();
    await bulk.getByRole('button', { name: '添加 3 个知识点' }).click();
    await page.getByRole('status').getByText('已添加 3 个知识点').waitFor();
    expect(await titlesOnDay(page, '2025-03-20')).toEqual(['复习date', '新增苹果']);
    expect(await titlesOnDay(page, '2025-03-22')).toEqual(['复习香蕉', '新增橙子']);
    const list = page.getByRole('list', { name: '知识点' });
    // The newer batch stands ahead of the older one, while each keeps the order of its source.
    expect((await textsOf(list.locator('.knowledge-row__title'))).slice(0, 4)).toEqual(['苹果', '香蕉', '橙子', 'banana']);

    // The page can show the items before they are written to disk, so this polls the stored
    // document until the last row of the CSV is in it.
    const stored = await waitForStoredDocument(dataDir, (document) => document.knowledgeItems.some((item) => item.title === '橙子'));
    const byTitle = (document: AppData, title: string) => document.knowledgeItems.find((item) => item.title === title);
    // The line break inside the quoted cell is \r\n in the file and \n in the stored note. The
    // plan's name comes first among the tags, followed by those from the column.
    expect(byTitle(stored, '香蕉')).toMatchObject({ noteMarkdown: '黄色\n弯的', tags: ['英语', '水果'], firstDate: '2025-03-21' });
    expect(byTitle(stored, '橙子')?.tags).toEqual(['英语', '水果', '常见']);
    expect(byTitle(stored, 'banana')).toMatchObject({ noteMarkdown: '香蕉', firstDate: '2025-03-13' });
    // Compared in lower case, so a wrongly added "Apple" would make the count 2.
    expect(stored.knowledgeItems.filter((item) => item.title.toLowerCase() === 'apple')).toHaveLength(1);

    await goTo(page, '月任务');
    expect(await textsOf(cell(page, '3月13日周四').getByRole('listitem'))).toEqual(['复习 apple', '新增 banana', '新增 cherry']);
    expect(await textsOf(cell(page, '3月20日周四').getByRole('listitem'))).toEqual(['复习 date', '新增 苹果']);
    expect(await textsOf(cell(page, '3月21日周五').getByRole('listitem'))).toEqual(['复习 苹果', '新增 香蕉']);

    // The notice takes the whole CSV batch back, and only it.
    await page.getByRole('status').getByRole('button', { name: '撤销' }).click();
    // The review of "date" belongs to the pasted batch and must outlive the undo; on the 13th all
    // three entries stay for the same reason.
    expect(await textsOf(cell(page, '3月20日周四').getByRole('listitem'))).toEqual(['复习 date']);
    expect(await textsOf(cell(page, '3月13日周四').getByRole('listitem'))).toHaveLength(3);
    const undone = await waitForStoredDocument(dataDir, (document) => !document.knowledgeItems.some((item) => item.title === '苹果'));
    expect(undone.knowledgeItems.map((item) => item.title)).toEqual(['banana', 'cherry', 'date', 'apple']);
    expect(session.pageErrors).toEqual([]);
  });

  it('refuses what it cannot read with a message and adds nothing', async () => {
    session = await openStudyApp({ now, document: englishPlan() });
    const { page, dataDir } = session;
    await goTo(page, '计划');
    await page.getByRole('button', { name: '进入计划' }).click();
    const bulk = await openBulkAdd(page);
    // Matched by its beginning, because the rest of the label changes with the number of items.
    const add = bulk.getByRole('button', { name: /^添加/ });
    // The button's label differs once a file has been chosen, so both wordings are accepted. The
    // MIME type is a neutral one for each file, which leaves the name and the content to decide
    // the outcome.
    const choose = async (name: string, buffer: Buffer) => {
      const chooser = page.waitForEvent('filechooser');
      await bulk.getByRole('button', { name: /从文件导入|换一个文件/ }).click();
      await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer });
    };

    // The first file is turned down for its extension. The second has an accepted extension, so
    // its refusal has to come from the content.
    await choose('照片.png', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));
    await bulk.getByRole('alert').getByText('无法导入 照片.png：只能导入 .txt、.csv、.tsv 或 .md 文件。').waitFor();
    await choose('照片.txt', Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex'));
    await bulk
      .getByRole('alert')
      .getByText(/^无法导入 照片\.txt：这个文件不是文本文件/)
      .waitFor();
    await choose('坏表格.csv', Buffer.from('单词,释义\n苹果,红色\n香蕉,"黄色\n橙子,橙色\n'));
    await bulk
      .getByRole('alert')
      .getByText(/第 3 行引号没有配对/)
      .waitFor();
    expect(await add.isDisabled()).toBe(true);

    await bulk.getByRole('button', { name: '改为粘贴' }).click();
    await bulk.getByRole('textbox', { name: '粘贴列表' }).fill('\n   \n');
    await bulk.getByRole('alert').getByText('没有可添加的内容：粘贴的只有空行。请每行写一个标题。').waitFor();
    expect(await add.isDisabled()).toBe(true);
    // Pasted at once, as a paste puts it in (typing it out would take the test's whole time).
    await bulk.getByRole('textbox', { name: '粘贴列表' }).evaluate((field: HTMLTextAreaElement) => {
      const text = Array.from({ length: 100_000 }, (_, n) => `w${n}`).join('\n');
      // React puts its own value setter on the field to track changes. Calling the prototype's
      // setter goes past it, so the input event that follows is seen as a real change; a plain
      // assignment would be ignored. The event must bubble to reach React's listener at the root.
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set?.call(field, text);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await bulk
      .getByRole('alert')
      .getByText(/共有 100000 行，超过了一次最多 10000 个的上限/)
      .waitFor();
    expect(await add.isDisabled()).toBe(true);

    await bulk.getByRole('button', { name: '取消' }).click();
    // A single read is enough here, since no write is expected: the seeded "apple" must still be
    // the one item.
    expect((await readStoredDocument(dataDir)).knowledgeItems.map((item) => item.title)).toEqual(['apple']);
    expect(session.pageErrors).toEqual([]);
  });
});

describe('adding many items on the phone', () => {
  it('imports a UTF-16 TSV through the phone’s file picker into a 390-pixel window', async () => {
    phone = await openPhone((app as StaticApp).url);
    const { page } = phone;
    // Built on the real clock, since openPhone is given no fixed time, unlike the desktop session.
    const document = new StudyDocument(new Date()).plan({ name: '背单词', kind: 'learning' }).build();
    await putPhoneFile(page, 'DATA', 'state.json', JSON.stringify(document));
    // The reload makes the app start again and read the file just written.
    await page.reload();
    await waitForApp(page);
    await navItem(page, '计划').click();
    await page.getByRole('button', { name: '进入计划' }).click();
    const bulk = await openBulkAdd(page);

    const tsv = 'word\tmeaning\nferry\t渡船\nharbour\t港口\n';
    // The utf16le encoding writes no byte order mark, so FF FE is put in front by hand.
    const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(tsv, 'utf16le')]);
    const chooser = page.waitForEvent('filechooser');
    await bulk.getByRole('button', { name: '从文件导入' }).click();
    // The phone's picker, not the page's own chooser of the dialog.
    const picker = await chooser;
    // closest returns null when no dialog encloses the input, which shows that the chooser came
    // from a field outside it.
    expect(await picker.element().evaluate((input) => (input as Element).closest('[role="dialog"]') === null)).toBe(true);
    await picker.setFiles({ name: 'words.tsv', mimeType: 'text/tab-separated-values', buffer: utf16 });
    await bulk.getByText('TSV 表格 · UTF-16LE 编码').waitFor();
    const add = bulk.getByRole('button', { name: '添加 2 个知识点' });
    // The whole dialog fits the phone's width, its button in sight above the bottom edge.
    const box = await bulk.boundingBox();
    // A null box, meaning the dialog is not visible, makes the whole expression null and fails the
    // check too. The width limit is 390 pixels, and the height limit for the button below is 844.
    expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
    const button = await add.boundingBox();
    expect(button && button.y + button.height <= 844).toBe(true);
    await add.click();
    await page.getByRole('status').getByText('已添加 2 个知识点').waitFor();
    const stored = await waitForPhoneState<AppData>(page, (state) => state.knowledgeItems.length === 2);
    // Three lines in the file give two items, so this also shows that the header row was not
    // imported as one.
    expect(stored.knowledgeItems.map((item) => [item.title, item.noteMarkdown])).toEqual([
      ['ferry', '渡船'],
      ['harbour', '港口'],
    ]);
    expect(phone.errors).toEqual([]);
  });
});
