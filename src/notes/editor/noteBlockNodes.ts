import type { JSONContent, MarkdownToken } from '@tiptap/core';
import { CodeBlock } from '@tiptap/extension-code-block';
import { HardBreak } from '@tiptap/extension-hard-break';
import { Heading } from '@tiptap/extension-heading';
import { BulletList, ListItem, OrderedList } from '@tiptap/extension-list';
import { Paragraph } from '@tiptap/extension-paragraph';
import { escapeHeadingEnd, escapeParagraphLineStarts } from './markdownTextEscaping.ts';
import { LinearTaskList } from './linearMarkdownTokenizers.ts';

// The note's blocks, with Markdown forms that read back as the same document. The attributes
// `markdownForm` and `markdownMarker` are set on the document's JSON just before it is written
// (markdownWritingForms.ts); they never enter the editor's document.

/** A paragraph whose lines never start a block of their own when read back. */
export const NoteParagraph = Paragraph.extend({
  parseMarkdown(token: MarkdownToken, helpers) {
    // "&nbsp;" alone stands for an empty paragraph; the reader now gives it as a character reference.
    const tokens = token.tokens ?? [];
    if (tokens.length === 1 && tokens[0]?.type === 'htmlEntity' && tokens[0].raw === '&nbsp;') {
      return helpers.createNode('paragraph', undefined, []);
    }
    return this.parent?.(token, helpers) ?? [];
  },
  renderMarkdown(node, helpers, context) {
    return escapeParagraphLineStarts(this.parent?.(node, helpers, context) ?? '');
  },
});

/** A heading that keeps its closing number signs and survives being empty. */
export const NoteHeading = Heading.extend({
  renderMarkdown(node, helpers) {
    const level = Math.min(Math.max(Number(node.attrs?.level) || 1, 1), 6);
    const text = node.content ? helpers.renderChildren(node.content) : '';
    return text ? `${'#'.repeat(level)} ${escapeHeadingEnd(text)}` : '#'.repeat(level);
  },
});

/**
 * A line break written with a backslash, which the trimming of line ends leaves alone (the two
 * trailing spaces the framework wrote were trimmed away at the first save). Where a backslash
 * cannot stand (in a heading, a table cell, at the very end of a block) it is written as <br>.
 */
export const NoteHardBreak = HardBreak.extend({
  renderMarkdown: (node: JSONContent) => (node.attrs?.markdownForm === 'html' ? '<br>' : '\\\n'),
});

/** A fence longer than any run of backticks in the code, so any code reads back whole. */
export const NoteCodeBlock = CodeBlock.extend({
  renderMarkdown: (node: JSONContent) => {
    const code = (node.content ?? []).map((child) => child.text ?? '').join('');
    const longest = Math.max(0, ...Array.from(code.matchAll(/`+/g), (run) => run[0].length));
    const fence = '`'.repeat(Math.max(3, longest + 1));
    const language = typeof node.attrs?.language === 'string' ? node.attrs.language : '';
    return code === '' ? `${fence}${language}\n${fence}` : `${fence}${language}\n${code}\n${fence}`;
  },
});

/**
 * List items whose first paragraph keeps its later lines (after a line break) inside the item:
 * the framework wrote them at the margin, where the reader took them for lazy continuation
 * lines of an outer item and kept a stray blank in front of them.
 */
export const NoteListItem = ListItem.extend({
  renderMarkdown(node, helpers, context) {
    const output: string = this.parent?.(node, helpers, context) ?? '';
    const first = node.content?.[0];
    if (first?.type !== 'paragraph') return output;
    const main = helpers.renderChildren([first]);
    const prefix = /^(?:\d+[.)]|[-*+]) /.exec(output)?.[0];
    if (!main.includes('\n') || prefix === undefined || !output.startsWith(prefix + main)) return output;
    const indent = ' '.repeat(prefix.length);
    const indented = main
      .split('\n')
      .map((line, index) => (index === 0 || line === '' ? line : indent + line))
      .join('\n');
    return prefix + indented + output.slice(prefix.length + main.length);
  },
});

/** Bullet lists; one standing right after another takes the other bullet, so the two stay two. */
export const NoteBulletList = BulletList.extend({
  renderMarkdown(node, helpers) {
    if (!node.content) return '';
    const markdown = helpers.renderChildren(node.content, '\n');
    return node.attrs?.markdownMarker === '*' ? markdown.replace(/^- /gm, '* ') : markdown;
  },
});

/**
 * Ordered lists; one standing right after another is written with ")" instead of ".". They are
 * read by the Markdown reader's own list rule: the framework's rule for them (made for lettered
 * and roman lists, which Markdown has not) cuts one blank too few from the lines inside an item,
 * so a task list in a numbered item came back nested one level deeper at every item.
 */
export const NoteOrderedList = OrderedList.extend({
  markdownTokenizer: { name: 'orderedList', level: 'block', start: () => -1, tokenize: () => undefined },
  // The items of the reader's own lists are read as the bullet lists' items are.
  parseMarkdown: (token, helpers) => {
    if (token.type !== 'list' || !token.ordered) return [];
    const start = typeof token.start === 'number' && token.start !== 1 ? token.start : undefined;
    return helpers.createNode('orderedList', start === undefined ? undefined : { start }, helpers.parseChildren(token.items ?? []));
  },
  renderMarkdown(node, helpers) {
    if (!node.content) return '';
    const markdown = helpers.renderChildren(node.content, '\n');
    return node.attrs?.markdownMarker === ')' ? markdown.replace(/^(\d+)\. /gm, '$1) ') : markdown;
  },
});

/** Task lists, with the bullet rule of the bullet lists. */
export const NoteTaskList = LinearTaskList.extend({
  renderMarkdown(node, helpers) {
    if (!node.content) return '';
    const markdown = helpers.renderChildren(node.content, '\n');
    return node.attrs?.markdownMarker === '*' ? markdown.replace(/^- \[/gm, '* [') : markdown;
  },
});
