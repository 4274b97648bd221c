// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { Editor } from '@tiptap/core';
import { normalizeNoteText } from './normalizeNoteText.ts';
import { createTestEditor } from '../../../testing/notes/testEditor.ts';

let editors: Editor[] = [];
afterEach(() => {
  for (const editor of editors) editor.destroy();
  editors = [];
});

function studyNote(name: string): string {
  return readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'studyNotes', name), 'utf8');
}

/** Opens the note, adds a sentence at its end as a person would, and gives what a save stores. */
function editAndSave(text: string): string {
  const editor = createTestEditor(normalizeNoteText(text));
  editors.push(editor);
  editor
    .chain()
    .focus('end')
    .insertContentAt(editor.state.doc.content.size, { type: 'paragraph', content: [{ type: 'text', text: '新增一句。' }] })
    .run();
  return normalizeNoteText(editor.getMarkdown());
}

describe('realistic study notes', () => {
  // What an edit and save of each note stores: the note as it was, with the new sentence at its
  // end. Only what the editor has no form for changes, and the list says what.
  it.each([
    ['vocabulary.md', []],
    ['calculus.md', []],
    ['obsidianStyle.md', []],
    [
      'typoraStyle.md',
      [
        // Raw HTML becomes the editor's element where it has one (the zoom goes), the comment is dropped.
        ['<img src="file:///C:/Users/me/Pictures/map.png" style="zoom:50%;" />', '![](file:///C:/Users/me/Pictures/map.png)'],
        ['<!-- 这一节来自课堂笔记 -->\n\n', ''],
        // Character references become their characters.
        ['&#9733;&#9733;&#9733; &copy;', '★★★ ©'],
      ],
    ],
  ] as const)('%s keeps its text through an edit and save', (name, changes) => {
    const original = normalizeNoteText(studyNote(name));
    const expected = changes.reduce<string>((text, [from, to]) => text.replace(from, to), original);
    const saved = editAndSave(original);
    expect(saved).toBe(`${expected}\n\n新增一句。`);
    // And the saved note is stable from then on.
    expect(editAndSave(saved)).toBe(`${saved}\n\n新增一句。`);
  });
});
