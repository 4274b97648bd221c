// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { Editor } from '@tiptap/core';
import type { AnyExtension } from '@tiptap/core';
import { TaskList } from '@tiptap/extension-list';
import { Table } from '@tiptap/extension-table';
import { LinearTable, LinearTaskList } from './linearMarkdownTokenizers.ts';
import { buildNoteExtensions } from './noteExtensions.ts';

/**
 * Reads the same Markdown with the wrapped tokenizers and with the library's own, and demands
 * equal documents, so no expected document is written out here. Each case creates two editors;
 * they are collected here for the hook to destroy, and the list is emptied so that none is
 * destroyed twice.
 */
let editors: Editor[] = [];
afterEach(() => {
  for (const editor of editors) editor.destroy();
  editors = [];
});

/** The note's extension set with the library's own task list and table back in place. */
function libraryExtensions(): AnyExtension[] {
  let replaced = 0;
  const extensions = buildNoteExtensions().map((extension) => {
    const tokenizer = extension.config.markdownTokenizer;
    // Compares the tokenizer object itself, not the extension's name. The undefined check keeps
    // extensions without a tokenizer from matching should the wrapper have none either.
    if (tokenizer !== undefined && tokenizer === LinearTaskList.config.markdownTokenizer) {
      replaced += 1;
      return TaskList;
    }
    if (tokenizer !== undefined && tokenizer === LinearTable.config.markdownTokenizer) {
      replaced += 1;
      return Table.configure({ resizable: false });
    }
    return extension;
  });
  // Without this count, a set that lost a wrapper would be compared with itself there, and the
  // cases would pass without testing anything.
  if (replaced !== 2) throw new Error('The note extension set no longer holds both linear tokenizers.');
  return extensions;
}

function read(extensions: AnyExtension[], markdown: string) {
  const editor = new Editor({ extensions, content: markdown, contentType: 'markdown' });
  editors.push(editor);
  return editor.getJSON();
}

describe('linear Markdown tokenizers', () => {
  // The samples probe the edges of both shortcuts: "- [a] b" fails the task-list test because "a"
  // is neither a blank nor an x, and "| a |\n| --- |" has a single line end, so the table's start
  // test gets the whole text.
  it.each([
    ['a task list after text', '正文\n\n- [ ] 待办\n- [x] 完成\n  - [ ] 嵌套\n\n后文'],
    ['a task list right after a paragraph line', '正文\n- [ ] 待办'],
    ['a task list after blank lines', '\n\n- [x] a'],
    ['a bullet list that is no task list', '- [a] b\n- c'],
    ['a table after text', '正文\n\n| a | b |\n| --- | --- |\n| 1 | 2 |\n\n后文'],
    ['a table right after a paragraph line', '正文\n| a | b |\n| --- | --- |\n| 1 | 2 |'],
    ['a pipe line that is no table', 'a | b\nc | d'],
    ['a table at the very end without a line end', '| a |\n| --- |'],
    ['a table without pipes around', 'a | b\n--- | ---\n1 | 2'],
  ])('reads %s as the library does', (_name, markdown) => {
    expect(read(buildNoteExtensions(), markdown)).toEqual(read(libraryExtensions(), markdown));
  });
});
