// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Editor } from '@tiptap/core';
import type { JSONContent } from '@tiptap/core';
import { buildNoteExtensions } from './noteExtensions.ts';
import { NoteMarkdownWriter } from './noteMarkdownWriter.ts';
import { normalizeNoteText } from './normalizeNoteText.ts';

/**
 * A note editor that is never drawn. Writing and reading need no view, and each drawn editor
 * leaves a timer behind that keeps it in memory until the test yields, which a long property run
 * never does.
 */
function detachedEditor(content: JSONContent | string): Editor {
  return new Editor({
    element: null,
    extensions: buildNoteExtensions(),
    content,
    ...(typeof content === 'string' ? { contentType: 'markdown' as const } : {}),
  });
}

let editors: Editor[] = [];
afterEach(() => {
  for (const editor of editors) editor.destroy();
  editors = [];
});

// Words of study notes, with the punctuation and Markdown characters that sit beside marks.
const words = [
  '复习',
  '间隔',
  '记忆曲线',
  '“重点”',
  '（括号）',
  '加粗。',
  '问题？',
  '注意！',
  '，',
  '、',
  '《书名》',
  '——',
  'spaced',
  'repetition',
  'x_y',
  '2*3',
  '#',
  '-',
  '1.',
  '[a]',
  '](',
  '(',
  ')',
  '"',
  '.',
  ',',
  '*',
  '**',
  '_',
  '`',
  '``',
  '~',
  '~~',
  '\\',
  '<b>',
  '&amp;',
  '|',
  '!',
  '>',
  ':',
];
const hrefs = [
  'https://example.com/a?b=1',
  'a.md',
  'mailto:a@b.c',
  'zotero://select/items/ABC',
  'obsidian://open?vault=v&file=a',
  'ftp://example.com/x',
  'tel:+8610123',
  'file:///home/u/x.pdf',
  '../笔记/a b.md',
];
const sources = [
  'tavlo-image://0123456789abcdef0123456789abcdef.png',
  'data:image/png;base64,iVBORw0KGgo=',
  'https://example.com/i.png',
  'file:///C:/Users/u/a.png',
  'pics/a b.png',
  'zotero://attachment/1',
];

const text = fc
  .array(fc.constantFrom(...words), { minLength: 1, maxLength: 4 })
  .chain((parts) =>
    fc
      .array(fc.constantFrom('', ' '), { minLength: parts.length - 1, maxLength: parts.length - 1 })
      .map((gaps) => parts.reduce((all, part, index) => all + (gaps[index - 1] ?? '') + part)),
  );

// Bold, italic, strike-through and links stack freely. Code typed in the editor stands alone (it
// shuts out the other marks), but code read from **`x`** or [`x`](a.md) keeps the marks around it.
type MarkName = 'bold' | 'italic' | 'strike' | 'code' | 'link';
const stackable: MarkName[] = ['bold', 'italic', 'strike', 'link'];
const markSet = fc.oneof(
  { weight: 2, arbitrary: fc.constant<MarkName[]>([]) },
  { weight: 6, arbitrary: fc.subarray(stackable, { minLength: 1 }) },
  { weight: 2, arbitrary: fc.subarray(stackable).map((marks): MarkName[] => [...marks, 'code']) },
);
// Mostly one address, so runs of one link stand next to each other as often as two links do.
const href = fc.oneof({ weight: 2, arbitrary: fc.constant(hrefs[1] as string) }, { weight: 1, arbitrary: fc.constantFrom(...hrefs) });

// A backslash right before a pipe in code in a table cell cannot be written at all (the table
// reads every such pipe as a cell's end or an escaped pipe), so code holds no backslash. Nor does
// code in a link hold a backtick: the reader finds the end of a link's text only where its
// backticks pair up as whole runs, which the fences of code with backticks in it need not do.
// Marked text may start or end with a blank (a word selected with the blank after it).
const run = fc
  .record({
    text,
    marks: markSet,
    href,
    before: fc.constantFrom('', '', '', ' ', 'break'),
    blanks: fc.constantFrom('', '', '', 'start', 'end', 'both'),
  })
  .map(({ blanks, ...piece }) => {
    const inLink = piece.marks.includes('link');
    const code = piece.marks.includes('code') ? piece.text.replace(/\\/g, '/').replace(/`/g, inLink ? "'" : '`') : piece.text;
    if (piece.marks.length === 0) return { ...piece, text: code };
    return {
      ...piece,
      text: `${blanks === 'start' || blanks === 'both' ? ' ' : ''}${code}${blanks === 'end' || blanks === 'both' ? ' ' : ''}`,
    };
  });

function markJson(name: MarkName, address: string) {
  return name === 'link' ? { type: 'link', attrs: { href: address } } : { type: name };
}

/**
 * Inline content: runs of text, each with its own marks, mostly standing right next to each other
 * (so marks nest, overlap and touch in every way), now and then with a blank or a line break
 * between them.
 */
const inline = (breaks: boolean) =>
  fc.array(run, { minLength: 1, maxLength: 6 }).map((pieces) => {
    const content: JSONContent[] = [];
    pieces.forEach((piece, index) => {
      if (index > 0 && piece.before === ' ') content.push({ type: 'text', text: ' ' });
      if (index > 0 && piece.before === 'break' && breaks) content.push({ type: 'hardBreak' });
      const marks = piece.marks.map((name) => markJson(name, piece.href));
      // Blanks at the start of a line are no text in Markdown.
      const text = content[content.length - 1]?.type === 'hardBreak' ? piece.text.trimStart() : piece.text;
      content.push(marks.length > 0 ? { type: 'text', text, marks } : { type: 'text', text });
    });
    return content;
  });

const paragraph = inline(true).map((content): JSONContent => ({ type: 'paragraph', content }));
const heading = fc
  .tuple(fc.integer({ min: 1, max: 6 }), inline(false))
  .map(([level, content]): JSONContent => ({ type: 'heading', attrs: { level }, content }));
const image = fc
  .tuple(fc.constantFrom(...sources), fc.constantFrom('', '图', '示意图'))
  .map(([src, alt]): JSONContent => ({ type: 'image', attrs: { src, alt: alt || null } }));
const codeLines = ['const x = 1;', '', '  indented', 'trailing  ', '```', 'a `b` *c*', '\t# tab', '- item'];
const codeBlock = fc
  .tuple(fc.constantFrom(null, 'js', 'python'), fc.array(fc.constantFrom(...codeLines), { minLength: 1, maxLength: 6 }))
  .map(([language, lines]): JSONContent => {
    const code = lines.join('\n');
    return { type: 'codeBlock', attrs: { language }, content: code ? [{ type: 'text', text: code }] : undefined };
  });

const list = (depth: number): fc.Arbitrary<JSONContent> =>
  fc.constantFrom('bulletList', 'orderedList', 'taskList').chain((type) => {
    const itemType = type === 'taskList' ? 'taskItem' : 'listItem';
    const nested = depth > 0 ? fc.option(list(depth - 1), { nil: undefined }) : fc.constant(undefined);
    const item = fc.tuple(paragraph, nested, fc.boolean()).map(([first, sub, checked]): JSONContent => ({
      type: itemType,
      ...(type === 'taskList' ? { attrs: { checked } } : {}),
      content: sub ? [first, sub] : [first],
    }));
    return fc
      .array(item, { minLength: 1, maxLength: 3 })
      .map((content): JSONContent => ({ type, ...(type === 'orderedList' ? { attrs: { start: 1 } } : {}), content }));
  });

const cell = (type: string) =>
  fc.tuple(inline(true), fc.option(image, { nil: undefined, freq: 5 })).map(([content, picture]): JSONContent => ({
    type,
    content: picture ? [{ type: 'paragraph', content }, picture] : [{ type: 'paragraph', content }],
  }));
const table = fc.integer({ min: 1, max: 3 }).chain((columns) =>
  fc
    .tuple(
      fc.array(cell('tableHeader'), { minLength: columns, maxLength: columns }),
      fc.array(fc.array(cell('tableCell'), { minLength: columns, maxLength: columns }), { minLength: 1, maxLength: 2 }),
    )
    .map(([header, rows]): JSONContent => ({
      type: 'table',
      content: [header, ...rows].map((content) => ({ type: 'tableRow', content })),
    })),
);
const blockquote = fc
  .array(fc.oneof(paragraph, list(0)), { minLength: 1, maxLength: 2 })
  .map((content): JSONContent => ({ type: 'blockquote', content }));

const block = fc.oneof(
  { weight: 4, arbitrary: paragraph },
  { weight: 2, arbitrary: heading },
  { weight: 3, arbitrary: list(1) },
  { weight: 2, arbitrary: codeBlock },
  { weight: 2, arbitrary: table },
  { weight: 1, arbitrary: blockquote },
  { weight: 1, arbitrary: image },
  { weight: 1, arbitrary: fc.constant<JSONContent>({ type: 'horizontalRule' }) },
);
const documents = fc.array(block, { minLength: 1, maxLength: 6 }).map((content): JSONContent => ({ type: 'doc', content }));

/** The document without the empty paragraph the editor may keep after a last table or image. */
function comparable(editor: Editor): JSONContent {
  const doc = editor.getJSON();
  const content = [...(doc.content ?? [])];
  while (content.length > 1 && content[content.length - 1]?.type === 'paragraph' && !content[content.length - 1]?.content) content.pop();
  return { ...doc, content };
}

/**
 * Inline content from the summary form of firstBlockSummary: pieces joined by "|", each a text
 * with its marks in braces ("中文|加粗{bold}|文字", "a{link:a.md,italic}") or "<hardBreak>".
 */
function inlineOf(summary: string): JSONContent[] {
  return summary.split('|').map((piece) => {
    if (piece === '<hardBreak>') return { type: 'hardBreak' };
    const [, text = '', marks] = /^([\s\S]*?)(?:\{([^{}]*)\})?$/.exec(piece) ?? [];
    const names = marks ? marks.split(',') : [];
    return names.length > 0
      ? {
          type: 'text',
          text,
          marks: names.map((name) => (name.startsWith('link:') ? markJson('link', name.slice(5)) : markJson(name as MarkName, ''))),
        }
      : { type: 'text', text };
  });
}

/** A document holding the inline content in the given place. */
function documentWith(place: string, content: JSONContent[]): JSONContent {
  const paragraphOf: JSONContent = { type: 'paragraph', content };
  const block: Record<string, JSONContent> = {
    paragraph: paragraphOf,
    heading: { type: 'heading', attrs: { level: 2 }, content },
    'list item': { type: 'bulletList', content: [{ type: 'listItem', content: [paragraphOf] }] },
    'task item': { type: 'taskList', content: [{ type: 'taskItem', attrs: { checked: true }, content: [paragraphOf] }] },
    'table cell': {
      type: 'table',
      content: [
        { type: 'tableRow', content: [{ type: 'tableHeader', content: [{ type: 'paragraph', content: [{ type: 'text', text: '列' }] }] }] },
        { type: 'tableRow', content: [{ type: 'tableCell', content: [paragraphOf] }] },
      ],
    },
    quote: { type: 'blockquote', content: [paragraphOf] },
  };
  return { type: 'doc', content: [block[place] as JSONContent] };
}

/** Every text block of the document in order, each as the summary of its inline content. */
function textBlocks(editor: Editor): string[] {
  const blocks: string[] = [];
  editor.state.doc.descendants((node) => {
    if (!node.isTextblock) return true;
    const pieces: string[] = [];
    node.forEach((child) => {
      const marks = child.marks.map((mark) => (mark.type.name === 'link' ? `link:${String(mark.attrs.href)}` : mark.type.name));
      const piece = child.isText ? (child.text ?? '') : `<${child.type.name}>`;
      pieces.push(marks.length > 0 ? `${piece}{${marks.join(',')}}` : piece);
    });
    blocks.push(pieces.join('|'));
    return false;
  });
  return blocks;
}

describe('marks standing on, beside and across each other', () => {
  // Each shape once came back with other marks, or with its delimiters as text.
  it.each([
    ['bold and italic on one run between CJK letters', 'paragraph', '这是|“重点”{bold,italic}|内容'],
    ['bold, italic and strike-through on one run after strike-through', 'paragraph', '删除{strike}|、{bold,italic,strike}'],
    ['italic right before bold', 'paragraph', '，{italic}|复习{bold}'],
    ['bold and italic on one run ending in a full stop', 'heading', '注意|加粗。{bold,italic}|后面'],
    ['bold and italic, then bold in a link', 'paragraph', '复习{bold,italic}|记忆{bold,link:a.md}|曲线'],
    ['bold and strike-through ending apart', 'paragraph', '复习{link:a.md,bold,strike}|记忆{bold,strike}|曲线{strike}'],
    ['bold and italic overlapping', 'paragraph', '前|甲{bold}|“乙”{bold,italic}|丙{italic}|后'],
    ['strike-through across the end of a link', 'paragraph', '复习{strike}|记忆{link:a.md,italic,strike}|曲线{link:a.md,strike}'],
    [
      'a bold link beside a bold and italic link',
      'list item',
      '甲{link:a.md,strike}|乙{link:https://example.com/a,bold,strike}|丙{link:a.md,bold,italic}',
    ],
    ['italic and strike-through, then all three', 'task item', '复习!{italic,strike}|记忆{bold,strike}|曲线{link:a.md}'],
    ['italic around strike-through, then italic alone', 'table cell', '复习{link:a.md}|记忆{link:a.md,italic}|曲线{italic,strike}|。'],
    ['stacked marks at the start and end of a quote', 'quote', '“甲”{bold,italic}|乙{italic}|丙{bold}'],
    ['a blank at the end of bold', 'paragraph', 'word {bold}|next'],
    ['blanks at both ends of code', 'paragraph', '代码| a {code}|后'],
    ['bold right before italic', 'paragraph', 'a{bold}|b{italic}'],
    ['code right after bold, before a comma', 'paragraph', '复习{bold}|x*y{code}|，'],
    ['bold code in a link, read from **`x`**', 'paragraph', '前|x{link:a.md,bold,code}|后'],
    ['a link whose text holds a link', 'paragraph', '[a](b){link:a.md}|复习'],
  ])('%s (%s)', (_name, place, summary) => {
    const original = detachedEditor(documentWith(place, inlineOf(summary)));
    editors.push(original);
    const written = normalizeNoteText(original.getMarkdown());
    const reread = detachedEditor(written);
    editors.push(reread);
    expect(textBlocks(reread)).toEqual(textBlocks(original));
    expect(normalizeNoteText(reread.getMarkdown())).toBe(written);
  });
});

describe('writing and reading a note', () => {
  it('reads back the document it wrote, and writes that again unchanged', { timeout: 600_000 }, () => {
    fc.assert(
      fc.property(documents, (doc) => {
        const original = detachedEditor(doc);
        editors.push(original);
        const written = normalizeNoteText(original.getMarkdown());
        expect(normalizeNoteText(new NoteMarkdownWriter().write(original))).toBe(written);
        const reread = detachedEditor(written);
        editors.push(reread);
        expect(comparable(reread)).toEqual(comparable(original));
        expect(normalizeNoteText(reread.getMarkdown())).toBe(written);
        // Each run's editors go at once; hundreds of them would fill the memory.
        for (const editor of editors) editor.destroy();
        editors = [];
      }),
      { numRuns: Number(process.env.ROUND_TRIP_RUNS ?? 200) },
    );
  });
});
