import type { JSONContent, MarkdownToken } from '@tiptap/core';
import { CodeBlock } from '@tiptap/extension-code-block';
import { HardBreak } from '@tiptap/extension-hard-break';
import { Heading } from '@tiptap/extension-heading';
import { BulletList, OrderedList } from '@tiptap/extension-list';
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

/** Bullet lists; one standing right after another takes the other bullet, so the two stay two. */
export const NoteBulletList = BulletList.extend({
  renderMarkdown(node, helpers) {
    if (!node.content) return '';
    const markdown = helpers.renderChildren(node.content, '\n');
    return node.attrs?.markdownMarker === '*' ? markdown.replace(/^- /gm, '* ') : markdown;
  },
});

/**
 * Ordered lists; one standing right after another is kept apart from it by an empty HTML
 * comment (the reader takes "1)" and "1." items for one list), which the reader drops again.
 */
export const NoteOrderedList = OrderedList.extend({
  renderMarkdown(node, helpers) {
    if (!node.content) return '';
    const markdown = helpers.renderChildren(node.content, '\n');
    return node.attrs?.markdownMarker === ')' ? `<!-- -->\n\n${markdown}` : markdown;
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
