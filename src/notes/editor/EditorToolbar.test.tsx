// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Editor } from '@tiptap/core';
import { NoteEditor } from './NoteEditor.tsx';
import { docJson, firstBlockSummary, pressKey } from '../../../testing/notes/testEditor.ts';

// Unmounts what a test rendered; otherwise the lookups by role would also find the toolbars of
// earlier tests.
afterEach(cleanup);

/**
 * Mounts a note editor and waits until its surface element carries the editor instance. Throwing
 * inside the callback is what makes `waitFor` try again. Tests use the returned editor to move the
 * selection and read the document.
 */
async function renderEditor(markdown: string): Promise<Editor> {
  render(<NoteEditor value={markdown} editorId="note:toolbar" onChange={() => {}} />);
  const surface = await waitFor(() => {
    const element = document.querySelector('.ProseMirror') as (HTMLElement & { editor?: Editor }) | null;
    if (!element?.editor) throw new Error('editor not created yet');
    return element;
  });
  return surface.editor as Editor;
}

function toolbar() {
  return screen.getByRole('toolbar', { name: '编辑工具' });
}

/**
 * With `to` left out this places a caret instead of a range. The command runs inside `act` so that
 * the toolbar has rendered the new selection before the test reads it.
 */
function select(editor: Editor, from: number, to = from) {
  act(() => {
    editor.commands.setTextSelection({ from, to });
  });
}

describe('EditorToolbar', () => {
  it('shows its groups in order, and the table group only inside a table', async () => {
    const editor = await renderEditor('正文\n\n| a | b |\n| --- | --- |\n| 1 | 2 |');
    const groups = () =>
      within(toolbar())
        .getAllByRole('group')
        .map((group) => group.getAttribute('aria-label'));
    expect(groups()).toEqual(['标题', '文本格式', '列表', '块元素', '插入']);
    // The heading chooser is a combobox, so it does not appear among the buttons.
    expect(
      within(toolbar())
        .getAllByRole('button')
        .map((button) => button.getAttribute('aria-label')),
    ).toEqual([
      '加粗 (Ctrl+B)',
      '斜体 (Ctrl+I)',
      '删除线',
      '行内代码',
      '无序列表',
      '有序列表',
      '任务列表',
      '引用',
      '代码块',
      '分割线',
      '插入链接 (Ctrl+K)',
      '插入图片',
      '插入表格',
    ]);

    // The first paragraph takes positions 0 to 4, and the table, row and cell open with one
    // position each, so 7 lies inside the first header cell.
    select(editor, 7);
    expect(groups()).toContain('表格操作');
    const tableButtons = within(screen.getByRole('group', { name: '表格操作' })).getAllByRole('button');
    expect(tableButtons.map((button) => button.textContent)).toEqual(['↑行', '↓行', '删行', '←列', '→列', '删列', '删表']);
    expect(tableButtons.every((button) => !button.hasAttribute('title'))).toBe(true);

    // Once the table is gone the selection is outside any table, so the group must vanish with it.
    fireEvent.click(screen.getByRole('button', { name: '删表' }));
    expect(groups()).not.toContain('表格操作');
    expect(editor.getMarkdown().trim()).toBe('正文');
  });

  it('shows the pressed state of the marks and blocks at the selection', async () => {
    const editor = await renderEditor('**粗**和普通\n\n> 引用');
    // Position 2 is the boundary right after the bold 粗, where a caret still counts as bold.
    select(editor, 2);
    const pressed = () =>
      within(toolbar())
        .getAllByRole('button')
        .filter((button) => button.getAttribute('aria-pressed') === 'true')
        .map((button) => button.getAttribute('aria-label'));
    expect(pressed()).toEqual(['加粗 (Ctrl+B)']);
    // The first paragraph ends at 6, the quote and its paragraph open at 6 and 7, so 10 is the end
    // of the quoted text.
    select(editor, 10);
    expect(pressed()).toEqual(['引用']);
  });

  it('keeps the focus in the editor when a button is pressed', async () => {
    await renderEditor('正文');
    // The browser moves the focus on mousedown, not on click, so this is the event to cancel.
    const pressedDown = fireEvent.mouseDown(screen.getByRole('button', { name: '加粗 (Ctrl+B)' }));
    // fireEvent returns false when the default action was prevented.
    expect(pressedDown).toBe(false);
  });

  it('inserts a table of three rows, the first a header row, and three columns', async () => {
    const editor = await renderEditor('');
    fireEvent.click(screen.getByRole('button', { name: '插入表格' }));
    const table = docJson(editor).content?.find((node) => node.type === 'table');
    // Each inner list holds the cell types of one row, so one comparison covers the rows, the
    // columns and the header row.
    expect(table?.content?.map((row) => row.content?.map((cell) => cell.type))).toEqual([
      ['tableHeader', 'tableHeader', 'tableHeader'],
      ['tableCell', 'tableCell', 'tableCell'],
      ['tableCell', 'tableCell', 'tableCell'],
    ]);
  });

  // Each row gives the case name, the starting markdown, the value picked in the chooser and the
  // resulting block. The second row picks the level already set, which must not toggle the heading
  // back to a paragraph.
  it.each([
    ['正文 on a level-3 heading makes a paragraph', '### 三级', '0', 'paragraph'],
    ['标题 3 on a level-3 heading keeps it', '### 三级', '3', 'heading 3'],
    ['标题 5 on a paragraph makes a level-5 heading', '正文', '5', 'heading 5'],
  ])('heading chooser: %s', async (_name, markdown, value, expected) => {
    const editor = await renderEditor(markdown);
    select(editor, 2);
    const chooser = screen.getByRole('combobox', { name: '标题级别' }) as HTMLSelectElement;
    // The chooser must first reflect the block under the caret, before anything is picked.
    expect(chooser.value).toBe(markdown.startsWith('###') ? '3' : '0');
    fireEvent.change(chooser, { target: { value } });
    const block = docJson(editor).content?.[0];
    // Reduces the block to one string, such as "heading 5" or "paragraph", to match the table.
    expect(block?.type === 'heading' ? `heading ${String(block.attrs?.level)}` : block?.type).toBe(expected);
    expect(chooser.value).toBe(value);
  });
});

describe('LinkDialog in the editor', () => {
  // Functions, because the fields exist only while the dialog is open and have to be looked up
  // afresh.
  const addressField = () => screen.getByRole('textbox', { name: '链接地址' });
  const textField = () => screen.getByRole('textbox', { name: '显示文本' });

  it('opens on an existing link with its address, focus in the display text, and changes the whole link', async () => {
    const editor = await renderEditor('看[文档](a.md)吧');
    // 看 spans 1 to 2 and the link text 2 to 4, so the caret sits in the middle of the link with
    // nothing selected.
    select(editor, 3);
    pressKey(editor, { key: 'k', ctrlKey: true });
    const dialog = await screen.findByRole('dialog', { name: '编辑链接' });
    expect((addressField() as HTMLInputElement).value).toBe('a.md');
    // The display text starts empty even though the link reads 文档; confirming with it empty keeps
    // that text, as the final summary shows.
    expect((textField() as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(textField());
    expect(within(dialog).getByRole('button', { name: '取消链接' })).toBeTruthy();
    fireEvent.change(addressField(), { target: { value: 'b.md' } });
    fireEvent.keyDown(addressField(), { key: 'Enter' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(firstBlockSummary(editor)).toBe('看|文档{link:b.md}|吧');
  });

  it('opens on selected words with focus in the address, and links exactly them', async () => {
    const editor = await renderEditor('一些文字');
    // The range 3 to 5 covers exactly 文字, the last two characters.
    select(editor, 3, 5);
    fireEvent.click(screen.getByRole('button', { name: '插入链接 (Ctrl+K)' }));
    const dialog = await screen.findByRole('dialog', { name: '编辑链接' });
    expect((textField() as HTMLInputElement).value).toBe('文字');
    expect(document.activeElement).toBe(addressField());
    // There is no link under the selection yet, so there is nothing to remove.
    expect(within(dialog).queryByRole('button', { name: '取消链接' })).toBeNull();
    fireEvent.change(addressField(), { target: { value: 'https://example.com' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(firstBlockSummary(editor)).toBe('一些|文字{link:https://example.com}');
  });

  // Three ways to leave the dialog, each of which must keep the existing link. A blank address
  // counts as leaving, not as a request to remove the link.
  it.each([
    [
      'confirming a blank address',
      (dialog: HTMLElement) => {
        fireEvent.change(addressField(), { target: { value: '   ' } });
        fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
      },
    ],
    ['Escape in the address', () => fireEvent.keyDown(addressField(), { key: 'Escape' })],
    ['取消', (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole('button', { name: '取消' }))],
  ])('%s closes the dialog and changes nothing', async (_name, act) => {
    const editor = await renderEditor('看[文档](a.md)吧');
    select(editor, 3);
    // Covers the other form of the shortcut: Meta instead of Ctrl, and the capital K that Shift
    // produces.
    pressKey(editor, { key: 'K', metaKey: true, shiftKey: true });
    // Here `act` is the callback of the table row, which shadows the imported function of that
    // name.
    act(await screen.findByRole('dialog', { name: '编辑链接' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(firstBlockSummary(editor)).toBe('看|文档{link:a.md}|吧');
  });

  it('removes the link with 取消链接', async () => {
    const editor = await renderEditor('看[文档](a.md)吧');
    select(editor, 3);
    pressKey(editor, { key: 'k', ctrlKey: true });
    fireEvent.click(await screen.findByRole('button', { name: '取消链接' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The caret was inside the link, yet the whole link goes, and its text joins its neighbours in
    // one unmarked run.
    expect(firstBlockSummary(editor)).toBe('看文档吧');
  });
});
