// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Editor } from '@tiptap/core';
import { createTestEditor, pressKey } from '../../../testing/notes/testEditor.ts';

/**
 * Presses real key combinations in a throwaway editor and checks only what the first block has
 * become. Each case puts a new editor here, and the hook destroys it after the case.
 */
let editor: Editor;
afterEach(() => editor.destroy());

/**
 * A heading gives "h" plus its level, so a level-2 heading gives "h2"; another block gives its
 * bare type name.
 */
function firstBlock(): string {
  const block = editor.getJSON().content?.[0];
  return block?.type === 'heading' ? `h${String(block.attrs?.level)}` : String(block?.type);
}

describe('editorShortcuts', () => {
  it.each([
    ['a paragraph with Mod-Shift-2 becomes a level-2 heading', '正文', '2', 'h2'],
    ['a level-2 heading with Mod-Shift-2 becomes a paragraph again', '## 标题', '2', 'paragraph'],
    ['a level-3 heading with Mod-Shift-1 becomes a level-1 heading', '### 标题', '1', 'h1'],
    ['a level-6 heading with Mod-Shift-0 becomes a paragraph', '###### 标题', '0', 'paragraph'],
    ['a paragraph with Mod-Shift-6 becomes a level-6 heading', '正文', '6', 'h6'],
  ])('%s', (_name, markdown, key, expected) => {
    editor = createTestEditor(markdown);
    // Position 2 lies between the two characters of each sample, since position 1 is the start of
    // the first block's text.
    editor.commands.setTextSelection(2);
    pressKey(editor, { key, ctrlKey: true, shiftKey: true });
    expect(firstBlock()).toBe(expected);
  });
});
