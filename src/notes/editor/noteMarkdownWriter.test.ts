// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Editor } from '@tiptap/core';
import { NoteMarkdownWriter } from './noteMarkdownWriter.ts';
import { createTestEditor, typeText } from '../../../testing/notes/testEditor.ts';

/**
 * One sample of many block kinds, parted by the same blank line the writer puts between top-level
 * blocks.
 */
const mixed = [
  '# 标题',
  '段落 **加粗** *斜体* [链接](a.md)',
  '- a\n  - b\n- c',
  '- [ ] 任务\n- [x] 完成',
  '| a | b |\n| --- | --- |\n| 1 | 2 |',
  '```js\nx()\n```',
  '> 引用',
  '![图](tavlo-image://0123456789abcdef0123456789abcdef.png)',
  '---',
  '结尾',
].join('\n\n');

describe('NoteMarkdownWriter', () => {
  let editor: Editor | undefined;
  // The variable is still undefined if creating the first editor throws, hence the optional call.
  afterEach(() => editor?.destroy());

  it('writes the same text as the full serializer, also after edits', () => {
    editor = createTestEditor(mixed);
    // One writer serves all three writes, so the later ones mix remembered blocks with newly
    // written ones.
    const writer = new NoteMarkdownWriter();
    expect(writer.write(editor)).toBe(editor.getMarkdown());

    // The heading's two characters fill positions 0 to 4, so 5 is the start of the next
    // paragraph's text.
    editor.commands.setTextSelection(5);
    typeText(editor, '改');
    expect(writer.write(editor)).toBe(editor.getMarkdown());

    // Empty paragraphs depend on the block before them: one after text, two in a row, one at the end.
    editor.commands.focus('start');
    editor.commands.insertContentAt(0, [{ type: 'paragraph' }, { type: 'paragraph' }]);
    editor.commands.insertContentAt(editor.state.doc.content.size, [{ type: 'paragraph' }]);
    expect(writer.write(editor)).toBe(editor.getMarkdown());
  });

  it('writes an empty paragraph anew when the block before it changes', () => {
    editor = createTestEditor('a\n\nb');
    // Paragraph "a" spans positions 0 to 3, so 3 lies between the two blocks.
    editor.commands.insertContentAt(3, { type: 'paragraph' });
    const writer = new NoteMarkdownWriter();
    expect(writer.write(editor)).toBe(editor.getMarkdown());
    // Emptying "a" makes the empty paragraph after it the second of two.
    editor.commands.deleteRange({ from: 1, to: 2 });
    // The empty paragraph's own node did not change, so Markdown remembered by node alone would be
    // stale here.
    expect(writer.write(editor)).toBe(editor.getMarkdown());
  });

  it('writes an empty document as empty text', () => {
    editor = createTestEditor('');
    editor.commands.insertContent([{ type: 'paragraph' }, { type: 'paragraph' }]);
    // Blanks and `&nbsp;` alone count as empty.
    expect(new NoteMarkdownWriter().write(editor)).toBe('');
  });
});
