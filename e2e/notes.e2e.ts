/*
 * Works the note editor through keyboard, mouse, paste and drop, and checks both what the page
 * shows and what is stored on disk. Each test opens its own session with a small document, goes to
 * the plan page, opens a note and edits it. The stored Markdown is the link between the two sides:
 * tests save, wait for the file to hold the expected text, and in several cases reload to see the
 * same content drawn from storage. The session variable is shared with the hook that closes it
 * after each test.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { knowledgeRow, openNote, openNotesApp, openPlanPage, waitForStoredNote, type NotesSession } from './helpers/notesApp.ts';
import { storedNote } from './helpers/notesDocument.ts';
import { navItem } from './helpers/studyApp.ts';

let session: NotesSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Item A has a note, so its old text can be told from edited text; item B serves as the other row
 * to switch to.
 */
const plan = { name: '英语', items: [{ title: '单词 B' }, { title: '单词 A', noteMarkdown: '旧的笔记' }] };

describe('writing a note', () => {
  it('formats typed Markdown as it is typed, and Ctrl+S stores that Markdown', async () => {
    session = await openNotesApp([{ name: '英语', items: [{ title: '格式' }] }]);
    const { page, dataDir } = session;
    await openPlanPage(page, '英语');
    const surface = await openNote(page, '格式');
    await surface.click();
    // Three lines turn into formatting and two must stay as typed: in '** x**' a space follows the
    // opening stars, and in '***x**' three stars face two. Enter comes before each line but the
    // first, which gives exactly five paragraphs.
    for (const [index, line] of ['中文**加粗**文字', '[文档](a.md)', '*a*', '** x**', '***x**'].entries()) {
      if (index > 0) await page.keyboard.press('Enter');
      // At a person's pace: characters sent with no pause at all can overtake the editor's reading of
      // the ones before, which no typist and no input method produces.
      await page.keyboard.type(line, { delay: 20 });
    }
    // innerHTML shows the marks that textContent would hide. The link is matched by pattern
    // because it may carry attributes besides href.
    const paragraphs = await surface.locator('p').evaluateAll((nodes) => nodes.map((node) => node.innerHTML));
    expect(paragraphs).toEqual([
      '中文<strong>加粗</strong>文字',
      expect.stringMatching(/^<a [^>]*href="a\.md"[^>]*>文档<\/a>$/),
      '<em>a</em>',
      '** x**',
      '***x**',
    ]);
    // Seen before the save, so that the saved status further down is a real change.
    expect(await page.getByRole('status').filter({ hasText: '有未保存的更改' }).count()).toBe(1);

    await page.keyboard.press('Control+s');
    const note = await waitForStoredNote(dataDir, '格式', (text) => text !== '');
    // The stars that stayed plain text are stored with a backslash before each one. Without it
    // they could be read as formatting when the note is opened again.
    expect(note.split('\n\n')).toEqual(['中文**加粗**文字', '[文档](a.md)', '*a*', '\\*\\* x\\*\\*', '\\*\\*\\*x\\*\\*']);
    await expect.poll(() => page.getByRole('status').filter({ hasText: '已保存' }).count()).toBe(1);
  });

  it('asks before a view change with an unsaved note; each answer does what it says', async () => {
    session = await openNotesApp([plan]);
    const { page, dataDir } = session;
    await openPlanPage(page, '英语');
    const surface = await openNote(page, '单词 A');
    const dialog = page.getByRole('dialog', { name: '有未保存的更改' });
    // The click may put the caret anywhere in the text, so Control+End moves it to the end: '旧的笔记'
    // then becomes '旧的笔记，改一'.
    const edit = async (text: string) => {
      await surface.click();
      await page.keyboard.press('Control+End');
      await page.keyboard.type(text);
    };

    await edit('，改一');
    await navItem(page, '今日任务').click();
    await expect.poll(() => dialog.textContent()).toContain('“单词 A” 里有尚未保存的笔记。你想如何处理？');
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(await dialog.count()).toBe(0);
    // Cancelling has to keep both the typed text and the view, here seen by the plan's heading.
    expect(await surface.textContent()).toBe('旧的笔记，改一');
    expect(await page.getByRole('heading', { level: 1, name: '英语' }).count()).toBe(1);

    // Nothing is typed again: the edit kept by the cancelled attempt is what makes the dialog
    // appear a second time.
    await navItem(page, '今日任务').click();
    await dialog.getByRole('button', { name: '放弃更改' }).click();
    await page.getByRole('heading', { level: 1, name: '今日任务' }).waitFor();
    expect(await storedNote(dataDir, '单词 A')).toBe('旧的笔记');

    await openPlanPage(page, '英语');
    const again = await openNote(page, '单词 A');
    // The note on disk was checked just above; opening it again shows that the discarded text is
    // not kept in the page's memory either.
    expect(await again.textContent()).toBe('旧的笔记');
    await again.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('，改二');
    await navItem(page, '月任务').click();
    await dialog.getByRole('button', { name: '保存并继续' }).click();
    await page.getByRole('heading', { level: 1, name: '月任务' }).waitFor();
    // The new heading says nothing about the disk, so the test waits for the file to hold the full
    // text.
    await waitForStoredNote(dataDir, '单词 A', (text) => text === '旧的笔记，改二');
  });

  it('asks before another item opens, and keeps the old one open on "取消"', async () => {
    session = await openNotesApp([plan]);
    const { page } = session;
    await openPlanPage(page, '英语');
    const surface = await openNote(page, '单词 A');
    await surface.click();
    // No Control+End here, so X lands wherever the click put the caret. That is why the last check
    // asks for text containing X and not for an exact string.
    await page.keyboard.type('X');
    await page.locator('.knowledge-row', { hasText: '单词 B' }).locator('.knowledge-row__summary').click();
    await page.getByRole('dialog', { name: '有未保存的更改' }).getByRole('button', { name: '取消' }).click();
    // The locator must match a single element or Playwright throws, so this also shows that B did
    // not open beside A.
    expect(await page.locator('.knowledge-row.is-open .knowledge-row__title').textContent()).toBe('单词 A');
    expect(await surface.textContent()).toContain('X');
  });
});

/** The width and height in a PNG file's header. */
function pngSize(bytes: Buffer): [number, number] {
  // The width follows the 8-byte signature and the first chunk's 4-byte length and 4-byte type, so
  // it starts at 8 + 4 + 4 = 16, and the height 4 bytes later. A buffer shorter than 24 bytes
  // makes the read throw.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Hands the editor image files of these sizes, as a paste (one) or a drop (several) would. */
async function giveImages(surface: Locator, how: 'paste' | 'drop', sizes: [number, number][]): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so how and sizes are
  // passed in as its argument.
  await surface.evaluate(
    async (element, { how, sizes }) => {
      const transfer = new DataTransfer();
      for (const [width, height] of sizes) {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d')!;
        // The colour comes from the size, so the pictures differ in content as well: 3 × 2 gives
        // rgb(60, 80, 40) and 5 × 4 gives rgb(100, 80, 80).
        context.fillStyle = `rgb(${width * 20}, 80, ${height * 20})`;
        context.fillRect(0, 0, width, height);
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/png'));
        transfer.items.add(new File([blob], `shot-${width}x${height}.png`, { type: 'image/png' }));
      }
      if (how === 'paste') {
        // A paste event made by script inserts nothing by itself, so an image appears just when
        // the editor handles the event.
        element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
      } else {
        const box = element.getBoundingClientRect();
        // The drop point is 10 pixels inside the bottom left corner, so the pictures land after
        // the content already there. The order the test expects depends on this.
        const init = { dataTransfer: transfer, bubbles: true, cancelable: true, clientX: box.left + 10, clientY: box.bottom - 10 };
        element.dispatchEvent(new DragEvent('dragover', init));
        element.dispatchEvent(new DragEvent('drop', init));
      }
    },
    { how, sizes },
  );
}

/** The natural sizes of the images shown in the editor, once they have all loaded. */
async function shownImageSizes(page: Page, surface: Locator): Promise<[number, number][]> {
  // complete is also true for an image that failed to load, so the natural width is checked as
  // well. With no images the condition holds at once, which is why callers check the count first.
  await page.waitForFunction(
    (element) => [...element.querySelectorAll('img')].every((image) => image.complete && image.naturalWidth > 0),
    await surface.elementHandle(),
  );
  return surface
    .locator('img')
    .evaluateAll((images) => images.map((image) => [(image as HTMLImageElement).naturalWidth, (image as HTMLImageElement).naturalHeight]));
}

describe('images in a note', () => {
  it('inserts a pasted image and two dropped ones in order, stores them as files, and shows them after a reload', async () => {
    session = await openNotesApp([{ name: '英语', items: [{ title: '图片' }] }]);
    const { page, dataDir } = session;
    await openPlanPage(page, '英语');
    let surface = await openNote(page, '图片');
    await surface.click();
    await page.keyboard.type('前言', { delay: 20 });
    await giveImages(surface, 'paste', [[3, 2]]);
    // The pasted image must be in place before the drop, or the two insertions could finish in
    // either order.
    await expect.poll(() => surface.locator('img').count()).toBe(1);
    await giveImages(surface, 'drop', [
      [5, 4],
      [7, 6],
    ]);
    await expect.poll(() => surface.locator('img').count()).toBe(3);
    expect(await shownImageSizes(page, surface)).toEqual([
      [3, 2],
      [5, 4],
      [7, 6],
    ]);

    await page.keyboard.press('Control+s');
    const note = await waitForStoredNote(dataDir, '图片', (text) => text.includes('tavlo-image://'));
    // The names are collected in the order the note mentions them, and that order carries over to
    // the size check below.
    const names = [...note.matchAll(/tavlo-image:\/\/([0-9a-f]+\.png)/g)].map((match) => match[1]!);
    expect(names).toHaveLength(3);
    // Both lists are sorted because a folder listing need not follow the note's order. Equality
    // means that each name has its file and that no extra file was left behind.
    expect((await readdir(path.join(dataDir, 'images'))).sort()).toEqual([...names].sort());
    // Promise.all keeps the order of names even if the reads finish out of order, so the sizes
    // line up with the note.
    const sizes = await Promise.all(names.map(async (name) => pngSize(await readFile(path.join(dataDir, 'images', name)))));
    expect(sizes).toEqual([
      [3, 2],
      [5, 4],
      [7, 6],
    ]);

    await page.reload();
    await openPlanPage(page, '英语');
    // The reload replaced the whole page, so the note is opened again and its surface taken anew.
    surface = await openNote(page, '图片');
    expect(await surface.locator('img').count()).toBe(3);
    expect(await shownImageSizes(page, surface)).toEqual([
      [3, 2],
      [5, 4],
      [7, 6],
    ]);
    expect(await surface.textContent()).toContain('前言');
  });
});

describe('the toolbar and the link dialog', () => {
  it('make a table, a task list and a link that survive saving and a reload', async () => {
    session = await openNotesApp([{ name: '英语', items: [{ title: '结构' }] }]);
    const { page, dataDir } = session;
    await openPlanPage(page, '英语');
    let surface = await openNote(page, '结构');
    const toolbar = knowledgeRow(page, '结构').getByRole('toolbar', { name: '编辑工具' });

    await surface.click();
    await page.keyboard.type('参考资料', { delay: 20 });
    // Selects the text just typed, so the link is put on those words and they become its label.
    await page.keyboard.press('Shift+Home');
    await toolbar.getByRole('button', { name: '插入链接 (Ctrl+K)' }).click();
    const linkDialog = page.getByRole('dialog');
    await linkDialog.getByRole('textbox', { name: '链接地址' }).fill('https://example.com/guide');
    await linkDialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => surface.locator('a[href="https://example.com/guide"]').textContent()).toBe('参考资料');

    await surface.click();
    // Moves behind the link and starts a new paragraph, so that the task list does not take in the
    // line with the link.
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await toolbar.getByRole('button', { name: '任务列表' }).click();
    await page.keyboard.type('背单词', { delay: 20 });
    // The first Enter adds an empty task and the second, pressed in that empty task, leaves the
    // list. The table then goes below the list and not inside a task.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await toolbar.getByRole('button', { name: '插入表格' }).click();
    await page.keyboard.type('词', { delay: 20 });
    // Tab moves to the next cell. After the three header cells the third Tab reaches the first
    // cell of the next row, where 'apple' goes.
    await page.keyboard.press('Tab');
    await page.keyboard.type('义', { delay: 20 });
    await page.keyboard.press('Tab');
    await page.keyboard.type('例', { delay: 20 });
    await page.keyboard.press('Tab');
    await page.keyboard.type('apple', { delay: 20 });

    await page.keyboard.press('Control+s');
    // Nothing else typed here contains a bar, so its presence means that the table, the last piece
    // made, has been stored.
    const note = await waitForStoredNote(dataDir, '结构', (text) => text.includes('|'));
    expect(note).toContain('[参考资料](https://example.com/guide)');
    expect(note).toMatch(/^- \[ \] 背单词$/m);
    expect(note).toMatch(/^\|\s*词\s*\|\s*义\s*\|\s*例\s*\|$/m);
    // Left open at the end because the rest of this row is empty cells; the header pattern above
    // covers its whole line.
    expect(note).toMatch(/^\|\s*apple\s*\|/m);

    await page.reload();
    await openPlanPage(page, '英语');
    surface = await openNote(page, '结构');
    expect(await surface.locator('a[href="https://example.com/guide"]').textContent()).toBe('参考资料');
    const task = surface.locator('ul[data-type="taskList"] li').first();
    expect(await task.locator('p').textContent()).toBe('背单词');
    expect(await task.locator('input[type="checkbox"]').isChecked()).toBe(false);
    // Header cells and body cells are checked apart, so a table that came back without its header
    // row would fail.
    expect(await surface.locator('table th').allTextContents()).toEqual(['词', '义', '例']);
    expect(await surface.locator('table td').first().textContent()).toBe('apple');
  });
});

describe('notes from elsewhere', () => {
  // Each entry but the heading tries to run code in its own way: on a load error, as a script
  // element, on hover, on click or through a link address. Code that runs sets or raises __ran on
  // the window, which inspect reads. Blank lines between the entries make each a block of its own.
  const hostile = [
    '# 来自别处',
    '<img src="x" onerror="window.__ran = (window.__ran || 0) + 1">',
    '<script>window.__ran = (window.__ran || 0) + 1</script>',
    '<div onmouseover="window.__ran = (window.__ran || 0) + 1">悬停这里</div>',
    '[脚本链接](javascript:window.__ran=(window.__ran||0)+1)',
    '[网页数据](data:text/html,<script>parent.__ran=1</script>)',
    '<a href="javascript:window.__ran=1" onclick="window.__ran=1">原始链接</a>',
    '![图](javascript:window.__ran=1)',
  ].join('\n\n');

  it('never run raw HTML, script addresses or event attributes, on the plan page or in the notebook', async () => {
    session = await openNotesApp([{ name: '英语', items: [{ title: '外来', noteMarkdown: hostile }] }]);
    const { page } = session;
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright leaves the dialog to it, and an unanswered dialog
    // would hang the page. The messages are kept so that the end of the test can demand that there
    // were none.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // Hovers over and clicks each text, then reports what ran and what is left in the element. It
    // takes the surface as an argument so that both views get the same treatment.
    const inspect = async (surface: Locator) => {
      for (const text of ['悬停这里', '脚本链接', '网页数据', '原始链接']) {
        const target = surface.getByText(text);
        // A text may be absent because its element was dropped when the note was read, and that is
        // an accepted outcome.
        if ((await target.count()) === 0) continue;
        await target.hover();
        await target.click();
        // Control+click is a usual way to follow a link in an editor, so it is tried as well as a
        // plain click.
        await target.click({ modifiers: ['Control'] });
      }
      // Leaves time for late handlers and new tabs before the counts are taken.
      await page.waitForTimeout(300);
      // An unset __ran counts as 0. Addresses are matched without regard to case or leading
      // spaces, so a harmless relative one such as 'x' is not listed.
      return surface.evaluate((element) => ({
        ran: (window as unknown as { __ran?: number }).__ran ?? 0,
        scripts: element.querySelectorAll('script').length,
        handlers: [...element.querySelectorAll('*')].filter((node) =>
          [...node.attributes].some((attribute) => attribute.name.startsWith('on')),
        ).length,
        unsafe: [...element.querySelectorAll('a[href], img[src]')]
          .map((node) => node.getAttribute('href') ?? node.getAttribute('src') ?? '')
          .filter((address) => /^\s*(javascript|data:text\/html)/i.test(address)),
      }));
    };

    await openPlanPage(page, '英语');
    const found = await inspect(await openNote(page, '外来'));
    expect(found).toEqual({ ran: 0, scripts: 0, handlers: 0, unsafe: [] });

    // The notebook shows the same stored note in another view, so the first result does not cover
    // it.
    await navItem(page, '笔记').click();
    const inNotebook = await inspect(await openNote(page, '外来'));
    expect(inNotebook).toEqual({ ran: 0, scripts: 0, handlers: 0, unsafe: [] });
    expect(dialogs).toEqual([]);
    // No click may have opened a new tab; the window's own page must be the only one in the
    // context.
    expect(page.context().pages()).toHaveLength(1);
  });
});
