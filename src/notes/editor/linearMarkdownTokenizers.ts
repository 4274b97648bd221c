import type { MarkdownTokenizer } from '@tiptap/core';
import { TaskList } from '@tiptap/extension-list';
import { Table } from '@tiptap/extension-table';

// The Markdown reader tries the task-list and table tokenizers at every block of a note, and
// both split the whole rest of the note into lines each time, so reading a long note took time
// growing with the square of its length (about a second for 2,000 lines). These wrappers give
// the same answers but look only at the first lines before handing over.

function parentTokenizer(extension: { config: { markdownTokenizer?: unknown } }): MarkdownTokenizer {
  const tokenizer = extension.config.markdownTokenizer as MarkdownTokenizer | undefined;
  if (!tokenizer || typeof tokenizer.start !== 'function') throw new Error('The extension has no Markdown tokenizer to wrap.');
  return tokenizer;
}

/** Where a task list can begin: after blank lines, a list marker and a checkbox marker. */
const taskListOpening = /^\s*[-+*]\s+\[[ xX]\]\s/;

const taskListTokenizer = parentTokenizer(TaskList);

/** The task list, whose tokenizer only runs when the text at hand opens a task list. */
export const LinearTaskList = TaskList.extend({
  markdownTokenizer: {
    ...taskListTokenizer,
    tokenize: (src, tokens, lexer) => (taskListOpening.test(src) ? taskListTokenizer.tokenize(src, tokens, lexer) : undefined),
  },
});

/** The text up to the end of its second line: all a table's start test looks at. */
function firstTwoLines(src: string): string {
  const first = src.indexOf('\n');
  if (first < 0) return src;
  const second = src.indexOf('\n', first + 1);
  return second < 0 ? src : src.slice(0, second);
}

const tableTokenizer = parentTokenizer(Table);
const tableStart = tableTokenizer.start as (src: string) => number;

/** The table, whose start test reads two lines instead of the whole rest of the note. */
export const LinearTable = Table.extend({
  markdownTokenizer: {
    ...tableTokenizer,
    start: (src: string) => tableStart(firstTwoLines(src)),
  },
});
