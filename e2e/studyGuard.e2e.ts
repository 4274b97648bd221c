/*
 * Checks that leaving a plan with an unsaved note first asks what to do, once through the back
 * button on a wide window and once through the bottom bar on a phone. Both tests start from a
 * document with one item and an old note, type at its end, dismiss the question, and then settle
 * it, by saving in one and discarding in the other. The stored document is read along the way to
 * show that only saving changes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppData } from '../src/domain/index.ts';
import { knowledgeRow, openNote } from './helpers/notesApp.ts';
import { StudyDocument } from './helpers/studyDocument.ts';
import { goTo, narrow, navItem, openStudyApp, textsOf, todayRow, type StudySession } from './helpers/studyApp.ts';
import { readStoredDocument, waitForStoredDocument } from './helpers/storedDocument.ts';

let session: StudySession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * The same moment builds the document and sets the app's clock, so alpha, added for 9 March, has
 * an entry due today through which the phone test enters the plan.
 */
const now = new Date(2025, 2, 12, 10, 0);

function documentWithNote(): AppData {
  const document = new StudyDocument(now)
    .plan({ name: '英语', kind: 'learning', startDate: '2025-03-05' })
    .item('英语', '2025-03-09', 'alpha')
    .build();
  // Adds the note on copies, leaving the built document as it was.
  return { ...document, knowledgeItems: document.knowledgeItems.map((item) => ({ ...item, noteMarkdown: '旧的笔记' })) };
}

/**
 * Reads once, without waiting, and looks at the first item only, which is enough because the
 * document holds just alpha.
 */
const storedNote = async (dataDir: string) => (await readStoredDocument(dataDir)).knowledgeItems[0]?.noteMarkdown;

describe('an unsaved note and the study views', () => {
  it('holds back "返回计划" until the note is settled, and marks the window as unsaved meanwhile', async () => {
    session = await openStudyApp({ now, document: documentWithNote() });
    const { page, dataDir } = session;
    await goTo(page, '计划');
    await page.getByRole('button', { name: '进入计划' }).click();
    await page.getByRole('heading', { level: 1, name: '英语' }).waitFor();
    const surface = await openNote(page, 'alpha');
    await surface.click();
    // Moves the caret to the end, so that the typed text follows the old note instead of landing
    // inside it.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('，新的一行', { delay: 20 });
    const titleBar = page.locator('.title-bar');
    await expect.poll(() => titleBar.textContent()).toBe('● Tavlo');
    expect(await page.title()).toBe('● Tavlo');

    const dialog = page.getByRole('dialog', { name: '有未保存的更改' });
    const back = page.getByRole('button', { name: '返回计划' });
    await back.click();
    expect(await dialog.locator('.dialog__text').textContent()).toBe('“alpha” 里有尚未保存的笔记。你想如何处理？');
    expect(await textsOf(dialog.locator('.dialog__footer').getByRole('button'))).toEqual(['保存并继续', '放弃更改', '取消']);
    // The callback runs in the browser, so document here is the page's DOM, not the study data.
    expect(await dialog.getByRole('button', { name: '保存并继续' }).evaluate((button) => button === document.activeElement)).toBe(true);
    // Cancelling and closing must both leave the user in the plan with the draft intact and
    // nothing stored, so the back button is tried once for each.
    await dialog.getByRole('button', { name: '取消' }).click();
    await back.click();
    await dialog.getByRole('button', { name: '关闭' }).click();
    expect(await dialog.count()).toBe(0);
    expect(await page.getByRole('heading', { level: 1, name: '英语' }).count()).toBe(1);
    expect(await surface.textContent()).toBe('旧的笔记，新的一行');
    expect(await storedNote(dataDir)).toBe('旧的笔记');

    await back.click();
    await dialog.getByRole('button', { name: '保存并继续' }).click();
    await page.getByRole('heading', { level: 1, name: '计划' }).waitFor();
    // Waits for the stored note, since the view may change before the write has finished.
    await waitForStoredDocument(dataDir, (document) => document.knowledgeItems[0]?.noteMarkdown === '旧的笔记，新的一行');
    await expect.poll(() => titleBar.textContent()).toBe('Tavlo');
    expect(await page.title()).toBe('Tavlo');
    expect(session.pageErrors).toEqual([]);
  });

  it('on a phone, holds back the bottom bar until the note is discarded', async () => {
    session = await openStudyApp({ now, document: documentWithNote(), viewport: narrow });
    const { page, dataDir } = session;
    // Into the plan through today's entry, which opens it on today.
    await todayRow(page, '今天安排', 'alpha').locator('.today-row__body').click();
    await page.getByRole('heading', { level: 1, name: '英语' }).waitFor();
    // The knowledge list stands below the plan's days here.
    await page.getByRole('heading', { name: '已有知识点' }).scrollIntoViewIfNeeded();
    const surface = await openNote(page, 'alpha');
    await surface.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('，草稿', { delay: 20 });
    await expect.poll(() => page.title()).toBe('● Tavlo');

    const dialog = page.getByRole('dialog', { name: '有未保存的更改' });
    await navItem(page, '进度').click();
    // The click below goes to raw coordinates and waits for nothing, so the dialog has to be open
    // first. The point near the corner lies outside the dialog, and clicking there dismisses it
    // like a cancel.
    await dialog.waitFor();
    await page.mouse.click(4, 4);
    expect(await dialog.count()).toBe(0);
    expect(await page.getByRole('heading', { level: 1, name: '英语' }).count()).toBe(1);
    expect(await knowledgeRow(page, 'alpha').locator('.ProseMirror').textContent()).toBe('旧的笔记，草稿');

    await navItem(page, '进度').click();
    await dialog.getByRole('button', { name: '放弃更改' }).click();
    await page.getByRole('heading', { level: 1, name: '进度' }).waitFor();
    await expect.poll(() => page.title()).toBe('Tavlo');
    // The draft was dropped on the way to 进度, so the stored note is still the old one.
    expect(await storedNote(dataDir)).toBe('旧的笔记');
    expect(session.pageErrors).toEqual([]);
  });
});
