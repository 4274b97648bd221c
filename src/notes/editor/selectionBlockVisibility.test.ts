// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Editor } from '@tiptap/core';
import { selectionBlockClass } from './selectionBlockVisibility.ts';
import { createTestEditor, pressKey } from '../../../testing/notes/testEditor.ts';

/**
 * Each test must assign this, because afterEach destroys it without testing for undefined.
 */
let editor: Editor;
afterEach(() => editor.destroy());

function markedBlocks(): string[] {
  return [...editor.view.dom.children]
    .filter((block) => block.classList.contains(selectionBlockClass))
    .map((block) => block.textContent ?? '');
}

describe('selectionBlockVisibility', () => {
  it('marks exactly the top-level blocks the selection touches', () => {
    editor = createTestEditor('一\n\n二\n\n- 三\n- 四\n\n五');
    editor.commands.setTextSelection(5);
    expect(markedBlocks()).toEqual(['二']);
    // Each one-character paragraph takes 3 positions, so the list starts at 6 and position 12 lies
    // inside it. The list is one top-level block and is marked whole, giving "三四".
    editor.commands.setTextSelection({ from: 2, to: 12 });
    expect(markedBlocks()).toEqual(['一', '二', '三四']);
  });

  it('jumps to the end and the start of the note with Ctrl+End and Ctrl+Home, Shift extending', () => {
    editor = createTestEditor('一\n\n二\n\n三');
    editor.commands.setTextSelection(5);
    pressKey(editor, { key: 'End', ctrlKey: true });
    // The last position inside the final paragraph is one before the end of the document: three
    // paragraphs take 9 positions, so the cursor lands at 8. Shift then keeps 8 as the anchor and
    // moves the head to 1.
    expect(editor.state.selection.from).toBe(editor.state.doc.content.size - 1);
    pressKey(editor, { key: 'Home', ctrlKey: true, shiftKey: true });
    expect([editor.state.selection.from, editor.state.selection.to]).toEqual([1, editor.state.doc.content.size - 1]);
  });

  it('marks a block made by Enter at once', () => {
    editor = createTestEditor('一');
    editor.commands.focus('end');
    pressKey(editor, { key: 'Enter' });
    expect(editor.view.dom.children).toHaveLength(2);
    // The new paragraph is empty, so its text is an empty string; the first block has lost its
    // mark.
    expect(markedBlocks()).toEqual(['']);
  });
});
