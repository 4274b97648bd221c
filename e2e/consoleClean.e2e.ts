/*
 * Walks through the app as a user would, from completing and undoing a task to notes with images
 * and the other views, and collects console errors, console warnings and uncaught page errors on
 * the way. The list must still be empty at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ConsoleMessage } from 'playwright-core';
import { knowledgeRow, openNote, openNotesApp, openPlanPage, type NotesSession } from './helpers/notesApp.ts';
import { goTo, navItem, todayRow } from './helpers/studyApp.ts';

let session: NotesSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Both notes refer to the image by this name, and the session stores the pixel under it.
 */
const imageName = `${'ab'.repeat(16)}.png`;
// A 1×1 PNG.
const pixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

describe('the console in normal use', () => {
  it('stays free of errors while reviewing, browsing every view and reading notes with images', async () => {
    session = await openNotesApp(
      [
        {
          name: '英语',
          items: [
            { title: '带图的笔记', noteMarkdown: `看图：\n\n![](tavlo-image://${imageName})` },
            { title: '另一条', noteMarkdown: `![](tavlo-image://${imageName})\n\n再看一次。` },
          ],
        },
        { name: '家务', kind: 'task', items: [{ title: '洗衣服' }] },
      ],
      { images: { [imageName]: pixel } },
    );
    const { page } = session;
    const problems: string[] = [];
    const onConsole = (message: ConsoleMessage) => {
      if (message.type() === 'error' || message.type() === 'warning') problems.push(`${message.type()}: ${message.text()}`);
    };
    page.on('console', onConsole);
    page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));

    // The page had loaded before the listeners were attached, so a reload repeats the start while
    // they listen.
    await page.reload();
    await navItem(page, '今日任务').waitFor();
    await todayRow(page, '今天安排', '洗衣服').getByRole('button', { name: '标记完成' }).click();
    await page.getByRole('status').filter({ hasText: '已完成' }).getByRole('button', { name: '撤销' }).click();

    await openPlanPage(page, '英语');
    await openNote(page, '带图的笔记');
    await knowledgeRow(page, '带图的笔记').locator('img').waitFor();
    // An `img` element can be present without its picture: `naturalWidth` stays 0 until the image
    // has loaded, then becomes 1 for this pixel.
    await expect
      .poll(() =>
        knowledgeRow(page, '带图的笔记')
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(1);

    await goTo(page, '笔记');
    await openNote(page, '另一条');
    await knowledgeRow(page, '另一条').locator('img').waitFor();
    await goTo(page, '月任务');
    await goTo(page, '进度');
    await goTo(page, '设置');
    await goTo(page, '计划');
    // Leaves a moment for messages that arrive after the last view is drawn.
    await page.waitForTimeout(300);
    expect(problems).toEqual([]);
  });
});
