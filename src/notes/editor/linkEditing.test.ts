// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Editor } from '@tiptap/core';
import { applyLink, linkDialogStateAt, removeLinkAtSelection } from './linkEditing.ts';
import { createTestEditor, firstBlockSummary } from '../../../testing/notes/testEditor.ts';

/**
 * Covers the life of a link as the dialog drives it: the values it opens with, what confirming
 * writes, and removal. Each case puts its editor here through a helper or directly, sets a
 * selection, calls one function, and compares the returned state or a summary of the first block,
 * in which "|" parts pieces of text with different marks.
 */
let editor: Editor;
afterEach(() => editor.destroy());

/** An editor holding the Markdown, with the selection from..to counted in characters of the first paragraph. */
function editorWith(markdown: string, from: number, to = from): Editor {
  editor = createTestEditor(markdown);
  // Adds 1 because the paragraph's opening takes position 0. Link markup takes no positions: in
  // 看[文档](a.md)吧, offset 2 becomes position 3, between 文 and 档.
  editor.commands.setTextSelection({ from: from + 1, to: to + 1 });
  return editor;
}

describe('opening the link dialog', () => {
  it('inside a link with nothing selected: its address, no display text, an existing link', () => {
    editorWith('看[文档](a.md)吧', 2);
    expect(linkDialogStateAt(editor)).toEqual({ address: 'a.md', text: '', isNew: false });
  });

  it('with words selected: the words as display text, a new link', () => {
    editorWith('一些文字', 2, 4);
    expect(linkDialogStateAt(editor)).toEqual({ address: '', text: '文字', isNew: true });
  });

  it('joins a selection across blocks with one space', () => {
    editor = createTestEditor('ab\n\ncd');
    // "ab" fills positions 1 to 3 and "cd" starts at 5, since leaving one paragraph and entering
    // the next takes two positions; 2 to 6 therefore covers "b" and "c".
    editor.commands.setTextSelection({ from: 2, to: 6 });
    expect(linkDialogStateAt(editor).text).toBe('b c');
  });
});

describe('confirming the link dialog', () => {
  it('inserts the display text as a link at an empty selection', () => {
    editorWith('前后', 1);
    applyLink(editor, ' https://x.y ', ' 网站 ');
    expect(firstBlockSummary(editor)).toBe('前|网站{link:https://x.y}|后');
  });

  it('replaces a selection by a different display text, linked', () => {
    editorWith('一些文字', 2, 4);
    applyLink(editor, 'b.md', '新文本');
    expect(firstBlockSummary(editor)).toBe('一些|新文本{link:b.md}');
  });

  // Equal text skips the delete-and-insert branch and sets the link on the selected text in place.
  it('links exactly the selection when the display text is the selected text', () => {
    editorWith('一些文字', 2, 4);
    applyLink(editor, 'b.md', '文字');
    expect(firstBlockSummary(editor)).toBe('一些|文字{link:b.md}');
  });

  it('changes the address of the whole link around the cursor', () => {
    editorWith('看[文档](a.md)吧', 2);
    // With neither a selection nor a display text, the last branch runs: the cursor is first
    // widened to the whole link, so both characters get the new address.
    applyLink(editor, 'b.md', '');
    expect(firstBlockSummary(editor)).toBe('看|文档{link:b.md}|吧');
  });

  // The display text is filled in on purpose: at an empty selection it would be inserted if the
  // address check did not return first.
  it.each([
    ['an empty address', ''],
    ['a blank address', '   '],
    ['an address that runs script', 'javascript:alert(1)'],
  ])('changes nothing for %s, even on an existing link', (_name, address) => {
    editorWith('看[文档](a.md)吧', 2);
    applyLink(editor, address, '别的');
    expect(firstBlockSummary(editor)).toBe('看|文档{link:a.md}|吧');
  });
});

describe('removing a link', () => {
  it('removes the whole link around the cursor and keeps its text', () => {
    editorWith('看[文档](a.md)吧', 2);
    removeLinkAtSelection(editor);
    // With the mark gone the three pieces carry equal marks and join into one, hence no "|".
    expect(firstBlockSummary(editor)).toBe('看文档吧');
  });
});
