/*
 * Drives the note editor in a browser page and judges the result by the Markdown that reaches the
 * data directory. A test seeds its plans through `openNotesApp`, keeps the session in the shared
 * variable, edits with real key presses, and then waits for the stored text. Key presses go to
 * whatever has the focus, so the caret is placed before typing, and a save has to be asked for
 * before the stored note is awaited. The hook after each test closes the session, so no test sees
 * another's edits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { knowledgeRow, openNote, openNotesApp, openPlanPage, waitForStoredNote, type NotesSession } from './helpers/notesApp.ts';
import { storedNote } from './helpers/notesDocument.ts';
import { navItem } from './helpers/studyApp.ts';

let session: NotesSession | undefined;
afterEach(async () => {
  // The optional call covers a test whose `openNotesApp` failed before it assigned anything.
  // Clearing the variable afterwards keeps a later hook from closing the same session twice.
  await session?.close();
  session = undefined;
});

/**
 * The locator is evaluated afresh at every use, so its count follows the page: one marker for one
 * edited note, two when two notes are edited.
 */
const unsaved = (page: Page) => page.getByRole('status').filter({ hasText: '有未保存的更改' });

/** Types at the end of the editor's text. */
async function typeAtEnd(page: Page, surface: ReturnType<Page['locator']>, text: string): Promise<void> {
  // The click only gives the editor the focus. Where it lands in the text does not matter, because
  // Control+End then moves the caret to the end.
  await surface.click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text, { delay: 10 });
}

describe('an open note in a long list', () => {
  it('keeps its editor and its unsaved text while the list is scrolled far away and back', async () => {
    // Seventy items, so the rows are drawn in several windows of which only those near the
    // screen hold their rows.
    const items = Array.from({ length: 70 }, (_, index) => ({
      title: `条目 ${String(70 - index).padStart(2, '0')}`,
      noteMarkdown: `第 ${70 - index} 条的笔记`,
    }));
    // The titles count down, so index 0 is 条目 70 and index 45 is 条目 25. The note this test opens
    // is thus the 46th seeded item, well past the first window of rows.
    session = await openNotesApp([{ name: '长列表', items }]);
    const { page, dataDir } = session;
    await openPlanPage(page, '长列表');
    const row = knowledgeRow(page, '条目 25');
    // The wheel turns over the list, wherever the page puts it; the row is drawn only once the
    // list has been scrolled near it.
    const box = (await page.locator('.knowledge-list').boundingBox())!;
    // A wheel turn goes to what lies under the pointer. The list can be far taller than the
    // screen, so the height is capped: a box at 200 that is 7000 high has its middle at 3700, and
    // the pointer goes to 600 instead.
    const overList = () => page.mouse.move(box.x + box.width / 2, Math.min(box.y + box.height / 2, 600));
    // Stops as soon as the row exists in the page. The bound of 40 turns, 24000 pixels in total,
    // lets the loop end when the row does not turn up, and the next step then reports the failure.
    for (let step = 0; step < 40 && (await row.count()) === 0; step += 1) {
      await overList();
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(100);
    }
    await row.scrollIntoViewIfNeeded();
    const surface = await openNote(page, '条目 25');
    await typeAtEnd(page, surface, '，新写的一句');
    await expect.poll(() => unsaved(page).count()).toBe(1);

    // Passes the open row in both directions. In a tall enough list, a start at 5000 would lead to
    // 1000, then to the top, then to 9000 and back to 6500.
    for (const distance of [-4000, -4000, 9000, -2500]) {
      await overList();
      await page.mouse.wheel(0, distance);
      // Several frames, so the rows around the open one are drawn and dropped.
      await page.waitForTimeout(400);
    }
    await row.scrollIntoViewIfNeeded();
    // Nothing has been saved yet, so an editor rebuilt from the stored note would show the text
    // without the new sentence.
    expect(await surface.textContent()).toBe('第 25 条的笔记，新写的一句');
    expect(await unsaved(page).count()).toBe(1);

    // Puts the focus back into the editor, so that Control+S is pressed there after all the
    // scrolling.
    await surface.click();
    await page.keyboard.press('Control+s');
    await waitForStoredNote(dataDir, '条目 25', (note) => note === '第 25 条的笔记，新写的一句');
  });
});

describe('several unsaved notes', () => {
  // The typed characters tell the rounds apart: 一 is saved for one note, 二 is saved for both, 三
  // and 四 are discarded. The stored notes therefore end as 英语笔记，一，二 and 数学笔记，二.
  it('asks once about all of them, and "保存并继续" or "放弃更改" settles every one', async () => {
    session = await openNotesApp([
      { name: '英语', items: [{ title: '单词', noteMarkdown: '英语笔记' }] },
      { name: '数学', items: [{ title: '公式', noteMarkdown: '数学笔记' }] },
    ]);
    const { page, dataDir } = session;
    const dialog = page.getByRole('dialog', { name: '有未保存的更改' });
    await navItem(page, '笔记').click();
    await page.getByRole('heading', { level: 1, name: '笔记' }).waitFor();

    // Each plan has its own list in the notebook, so both notes can be open at once.
    const english = await openNote(page, '单词');
    await typeAtEnd(page, english, '，一');
    // The row is clicked directly rather than through `openNote`, because the question about the
    // unsaved English note has to be answered before the second editor appears.
    await knowledgeRow(page, '公式').locator('.knowledge-row__summary').click();
    await dialog.getByRole('button', { name: '保存并继续' }).click();
    await waitForStoredNote(dataDir, '单词', (note) => note === '英语笔记，一');
    const maths = knowledgeRow(page, '公式').locator('.ProseMirror');
    await maths.waitFor();

    // The first editor stayed open after the save, so its locator still serves and its text
    // already ends in 一.
    await typeAtEnd(page, english, '，二');
    await typeAtEnd(page, maths, '，二');
    await expect.poll(() => unsaved(page).count()).toBe(2);
    await navItem(page, '今日任务').click();
    // Both titles stand in the one question, so the single answer below has to cover both notes.
    await expect.poll(() => dialog.textContent()).toContain('“单词”、“公式” 里有尚未保存的笔记。你想如何处理？');
    await dialog.getByRole('button', { name: '保存并继续' }).click();
    await page.getByRole('heading', { level: 1, name: '今日任务' }).waitFor();
    await waitForStoredNote(dataDir, '单词', (note) => note === '英语笔记，一，二');
    await waitForStoredNote(dataDir, '公式', (note) => note === '数学笔记，二');

    await navItem(page, '笔记').click();
    const englishAgain = await openNote(page, '单词');
    await typeAtEnd(page, englishAgain, '，三');
    // The same step as in the first round with the other answer: the maths note opens as well, but
    // 三 must not reach the store.
    await knowledgeRow(page, '公式').locator('.knowledge-row__summary').click();
    await dialog.getByRole('button', { name: '放弃更改' }).click();
    const mathsAgain = knowledgeRow(page, '公式').locator('.ProseMirror');
    await mathsAgain.waitFor();
    await typeAtEnd(page, englishAgain, '，四');
    await typeAtEnd(page, mathsAgain, '，四');
    await navItem(page, '今日任务').click();
    await dialog.getByRole('button', { name: '放弃更改' }).click();
    await page.getByRole('heading', { level: 1, name: '今日任务' }).waitFor();
    // Read once and not polled: these values were stored before the discarded edits, so a poll
    // would succeed at once and tell no more.
    expect(await storedNote(dataDir, '单词')).toBe('英语笔记，一，二');
    expect(await storedNote(dataDir, '公式')).toBe('数学笔记，二');
  });
});

describe('the link dialog', () => {
  it('keeps its display text when Escape is pressed there; Escape in the address cancels', async () => {
    session = await openNotesApp([{ name: '英语', items: [{ title: '链接', noteMarkdown: '正文' }] }]);
    const { page, dataDir } = session;
    await openPlanPage(page, '英语');
    const surface = await openNote(page, '链接');
    await surface.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Control+k');
    const dialog = page.getByRole('dialog', { name: '编辑链接' });
    const text = dialog.getByRole('textbox', { name: '显示文本' });
    // The focus reaches the field only once the dialog is up. Typing earlier would put the
    // characters into the note.
    await expect.poll(() => text.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.type('文档');
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(1);
    expect(await text.inputValue()).toBe('文档');

    await dialog.getByRole('textbox', { name: '链接地址' }).fill('https://example.com/doc');
    await dialog.getByRole('textbox', { name: '链接地址' }).press('Enter');
    expect(await dialog.count()).toBe(0);
    await page.keyboard.press('Control+s');
    // The link lands at the caret, directly after 正文, with the display text that survived Escape.
    await waitForStoredNote(dataDir, '链接', (note) => note === '正文[文档](https://example.com/doc)');

    // No click is needed here: the focus has to be back in the note after the dialog closed, or
    // the shortcut would not open it again.
    await page.keyboard.press('Control+k');
    await dialog.getByRole('textbox', { name: '链接地址' }).press('Escape');
    expect(await dialog.count()).toBe(0);
  });
});

describe('a long note', () => {
  it('draws the blocks in the window wherever it is scrolled, and types where the caret is', async () => {
    // Joined by blank lines below, each line becomes a Markdown paragraph of its own, which gives
    // the editor 400 separate blocks to draw or skip.
    const lines = Array.from({ length: 400 }, (_, index) => `第 ${index + 1} 行：复习间隔依次为 1、2、4、7、15 和 30 天。`);
    session = await openNotesApp([{ name: '长笔记', items: [{ title: '长', noteMarkdown: lines.join('\n\n') }] }], {
      viewport: { width: 1280, height: 800 },
    });
    const { page, dataDir } = session;
    await navItem(page, '笔记').click();
    const surface = await openNote(page, '长');
    // Every block on screen is drawn: none is left to be skipped.
    const undrawnOnScreen = () =>
      surface.evaluate(
        (element) =>
          [...element.children].filter((block) => {
            // A block counts as on screen when any part of it overlaps the window. At a height of
            // 800, one from -20 to 15 counts and one from 810 to 840 does not.
            const box = block.getBoundingClientRect();
            return box.bottom > 0 && box.top < innerHeight && getComputedStyle(block).contentVisibility === 'hidden';
          }).length,
      );
    await page.waitForTimeout(600);
    for (const share of [0.5, 0.9, 0.1]) {
      await surface.evaluate((element, at) => {
        // With 400 blocks the shares pick the indexes 200, 360 and 40, so the view jumps down,
        // further down and then far back up.
        const block = element.children[Math.floor(element.children.length * at)] as HTMLElement;
        block.scrollIntoView({ block: 'center' });
      }, share);
      await page.waitForTimeout(200);
      expect(await undrawnOnScreen()).toBe(0);
      // Some block elsewhere must still be skipped. Without this, the check above would also pass
      // if the editor drew the whole note.
      expect(
        await surface.evaluate((element) => [...element.children].some((block) => getComputedStyle(block).contentVisibility === 'hidden')),
      ).toBe(true);
    }
    await surface.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('末尾', { delay: 10 });
    await page.keyboard.press('Control+s');
    await waitForStoredNote(dataDir, '长', (note) => note.endsWith('第 400 行：复习间隔依次为 1、2、4、7、15 和 30 天。末尾'));
  });
});

describe('marks and line breaks typed into a note', () => {
  it('reads stacked and adjacent marks beside Chinese punctuation, and a break in a task, back after a reload', async () => {
    session = await openNotesApp([{ name: '英语', items: [{ title: '格式', noteMarkdown: '开头\n\n- [ ] 任务' }] }]);
    const { page, dataDir } = session;
    await openPlanPage(page, '英语');
    const surface = await openNote(page, '格式');
    await surface.click();
    // Bold and italic on one run, italic running on after the bold ends, strike-through typed
    // with its delimiters right after the italic.
    await page.keyboard.press('Control+Home');
    // End stays on the first line, so the caret stands after 开头 and not in the task below it.
    await page.keyboard.press('End');
    await page.keyboard.type('这是', { delay: 10 });
    await page.keyboard.press('Control+b');
    await page.keyboard.press('Control+i');
    await page.keyboard.type('“重点”', { delay: 10 });
    // The second Control+B ends bold only. Italic runs on over 内容 until its own shortcut is
    // pressed again.
    await page.keyboard.press('Control+b');
    await page.keyboard.type('内容', { delay: 10 });
    await page.keyboard.press('Control+i');
    await page.keyboard.type('~~旧~~。', { delay: 10 });
    // A line break in the task's text.
    await surface.locator('li p').click();
    await page.keyboard.press('End');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('第二行', { delay: 10 });
    await page.keyboard.press('Control+s');
    // Three asterisks open both marks, two close bold after the quotation mark, and the last one
    // closes italic after 内容.
    const written = '开头这是***“重点”**内容*~~旧~~。\n\n- [ ] 任务<br>第二行';
    await waitForStoredNote(dataDir, '格式', (note) => note === written);

    await page.reload();
    await page.getByRole('navigation').getByRole('button', { name: '今日任务' }).waitFor();
    await openPlanPage(page, '英语');
    const reloaded = await openNote(page, '格式');
    // Each run of the first paragraph with the elements of its marks.
    const runs = await reloaded
      .locator('p')
      .first()
      .evaluate((paragraph) => {
        // Visits the text nodes in document order and climbs from each to the paragraph,
        // collecting the element names on the way. They are sorted so that the nesting order of em
        // and strong makes no difference.
        const walker = document.createTreeWalker(paragraph, NodeFilter.SHOW_TEXT);
        const found: string[] = [];
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const tags: string[] = [];
          for (let parent = node.parentElement; parent && parent !== paragraph; parent = parent.parentElement)
            tags.push(parent.tagName.toLowerCase());
          found.push([node.textContent, ...tags.sort()].join(' '));
        }
        return found;
      });
    expect(runs).toEqual(['开头这是', '“重点” em strong', '内容 em', '旧 s', '。']);
    // `innerText` gives a line break as a newline, which `textContent` would drop.
    expect(await reloaded.locator('li p').innerText()).toBe('任务\n第二行');
    expect(await reloaded.textContent()).not.toContain('*');

    // Edited and saved again, the marks and the break are written as before.
    await reloaded.locator('li p').click();
    await page.keyboard.press('End');
    // End first stops before the break, after 任务. The arrow key moves to the second line, and the
    // next End puts the caret behind 第二行, where 改 is typed.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('End');
    await page.keyboard.type('改', { delay: 10 });
    await page.keyboard.press('Control+s');
    await waitForStoredNote(dataDir, '格式', (note) => note === `${written}改`);
  });
});
