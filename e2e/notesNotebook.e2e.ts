/*
 * Checks the notebook page, where the notes of all plans stand together: which rows a search or a
 * tag leaves, how an item of a plan page is opened there, and what an export writes to disk. The
 * tests start from the same `plans`, each in a session of its own that the hook closes afterwards.
 * The first two read only the page, while the export test also reads the host's export directory
 * and follows the links in the written document.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { knowledgeRow, openNotesApp, openPlanPage, type NotesSession } from './helpers/notesApp.ts';
import { navItem } from './helpers/studyApp.ts';

let session: NotesSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

// A 1×1 PNG.
const pixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const imageName = '0123456789abcdef0123456789abcdef.png';

/**
 * Two items share 词汇 and only one has 水果, so each tag leaves a different set. 章节 occurs in a
 * note's text but in no title or tag. Both English notes show the same image, which the export
 * test relies on.
 */
const plans = [
  {
    name: '英语',
    items: [
      { title: 'banana', tags: ['词汇', '水果'], noteMarkdown: `香蕉\n\n![香蕉](tavlo-image://${imageName})` },
      { title: 'apple', tags: ['词汇'], noteMarkdown: `苹果，另见 ![同一张](tavlo-image://${imageName})` },
    ],
  },
  { name: '论文', kind: 'task' as const, items: [{ title: '写提纲', tags: ['结构'], noteMarkdown: '先列出章节' }] },
];

const shownTitles = (page: Page) => page.locator('.notebook .knowledge-row__title').allTextContents();
const summary = (page: Page) => page.locator('.notebook-side__summary').textContent();
/**
 * The button's name is the tag followed by its count, as in 词汇 2. Anchoring both ends keeps a
 * longer tag from matching. The name goes into the pattern unescaped, so it must hold no special
 * characters.
 */
const tag = (page: Page, name: string) => page.locator('.notebook-side').getByRole('button', { name: new RegExp(`^${name}\\s*\\d+$`) });

describe('the notebook', () => {
  it('finds notes by search and by tag, the search winning while it is not blank', async () => {
    session = await openNotesApp(plans);
    const { page } = session;
    await navItem(page, '笔记').click();
    await page.getByRole('heading', { level: 1, name: '笔记' }).waitFor();
    expect(await shownTitles(page)).toEqual(['banana', 'apple', '写提纲']);
    expect(await summary(page)).toBe('当前共有 3 条知识点/事项，来自 2 个计划。');

    await tag(page, '水果').click();
    await expect.poll(() => shownTitles(page)).toEqual(['banana']);
    expect(await summary(page)).toBe('标签「水果」下有 1 条知识点/事项');
    expect(await tag(page, '水果').getAttribute('aria-pressed')).toBe('true');

    const search = page.getByRole('searchbox', { name: '搜索所有标题、标签或笔记' });
    await search.fill('章节');
    await expect.poll(() => shownTitles(page)).toEqual(['写提纲']);
    expect(await summary(page)).toBe('搜索到 1 条知识点/事项');
    // The chosen tag is not shown as pressed while the search decides the rows.
    expect(await page.locator('.notebook-side [aria-pressed="true"]').count()).toBe(0);
    expect(await page.getByRole('heading', { name: '1/1 个事项' }).count()).toBe(1);

    // Emptying the search brings the earlier tag back into force, so banana returns alone; all
    // three rows need the 全部 button.
    await search.fill('');
    await expect.poll(() => shownTitles(page)).toEqual(['banana']);
    await tag(page, '全部').click();
    await expect.poll(() => shownTitles(page)).toEqual(['banana', 'apple', '写提纲']);
  });

  it('opens an item of the plan page in the notebook, scrolled to and open', async () => {
    session = await openNotesApp(plans);
    const { page } = session;
    await openPlanPage(page, '论文');
    await knowledgeRow(page, '写提纲').getByRole('button', { name: '打开事项详情' }).click();
    await page.getByRole('heading', { level: 1, name: '笔记' }).waitFor();
    const row = knowledgeRow(page, '写提纲');
    await row.locator('.ProseMirror').waitFor();
    expect(await row.locator('.knowledge-row__summary').getAttribute('aria-expanded')).toBe('true');
    // The button that led here is not offered on the notebook's own row.
    expect(await row.getByRole('button', { name: '打开事项详情' }).count()).toBe(0);
  });

  it('exports the current scope as a Markdown file whose image links resolve in its assets folder', async () => {
    session = await openNotesApp(plans, { images: { [imageName]: pixel } });
    const { page, host } = session;
    await navItem(page, '笔记').click();
    await tag(page, '词汇').click();
    const exportButton = page.getByRole('button', { name: /导出当前范围/ });
    // The button carries the number of notes in scope, which is two for 词汇.
    expect(await exportButton.textContent()).toContain('2');
    await exportButton.click();

    const date = new Date().toISOString().slice(0, 10);
    const folder = `Tavlo-词汇-${date}-assets`;
    const status = page.locator('.notebook-side__message');
    const mdName = `Tavlo-词汇-${date}.md`;
    await expect.poll(() => status.textContent()).toBe(`已导出 2 条到 ${path.join(host.exportDir, mdName)}，图片 1 张保存到 ${folder}/。`);

    // `readdir` promises no order, so both sides are sorted before they are compared.
    expect((await readdir(host.exportDir)).sort()).toEqual([mdName, folder].sort());
    const document = await readFile(path.join(host.exportDir, mdName), 'utf8');
    expect(document).toMatch(/^# 词汇 - Tavlo 笔记\n/);
    expect(document).not.toContain('tavlo-image://');
    // Captures the target between the parentheses of every image link, including the one in the
    // middle of a sentence.
    const links = [...document.matchAll(/!\[[^\]]*\]\(([^)]+)\)/g)].map((match) => match[1]!);
    // Two links but one file: the image used by both notes is saved once, as the message says.
    expect(links).toEqual([`./${folder}/${imageName}`, `./${folder}/${imageName}`]);
    // Each link is resolved from the directory of the Markdown file, as a reader of the document
    // would do it, and must lead to the very bytes that were seeded.
    for (const link of links) expect(await readFile(path.resolve(host.exportDir, link))).toEqual(pixel);
    expect(document).not.toContain('写提纲');

    // A second export never overwrites the first.
    await exportButton.click();
    await expect.poll(async () => (await readdir(host.exportDir)).filter((name) => name.endsWith('.md')).length).toBe(2);
    // The second export went to another name, so the first file still holds what was read above.
    expect(await readFile(path.join(host.exportDir, mdName), 'utf8')).toBe(document);
  });
});
