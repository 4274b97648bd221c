// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Editor } from '@tiptap/core';
import type { JSONContent } from '@tiptap/core';
import { buildNoteExtensions } from './noteExtensions.ts';
import { NoteMarkdownWriter } from './noteMarkdownWriter.ts';
import { normalizeNoteText } from './normalizeNoteText.ts';
import { createTestEditor } from '../../../testing/notes/testEditor.ts';

/**
 * A run that passes destroys its editors itself. The list and `afterEach` catch those of a run
 * that stopped at a failed expectation.
 */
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
  'spaced',
  'repetition',
  'x_y',
  '2*3',
  '#',
  '-',
  '1.',
  '[a]',
  '](',
  '`',
  '~',
  '\\',
  '<b>',
  '&amp;',
  '|',
  '!',
  '>',
  ':',
];
/**
 * The last address contains a blank, which Markdown accepts only in the angle-bracket form, so
 * that form is exercised too.
 */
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
/**
 * Includes a path with a blank for the same reason as the link addresses.
 */
const sources = [
  'tavlo-image://0123456789abcdef0123456789abcdef.png',
  'data:image/png;base64,iVBORw0KGgo=',
  'https://example.com/i.png',
  'file:///C:/Users/u/a.png',
  'pics/a b.png',
  'zotero://attachment/1',
];

/**
 * Joins one to four words, each pair with or without a blank. The number of gaps depends on the
 * number of words, hence `chain`. `reduce` has no start value, so it begins at index 1 and takes
 * `gaps[0]` first: `复习` and `#` with the gap ' ' give `复习 #`.
 */
const text = fc
  .array(fc.constantFrom(...words), { minLength: 1, maxLength: 4 })
  .chain((parts) =>
    fc
      .array(fc.constantFrom('', ' '), { minLength: parts.length - 1, maxLength: parts.length - 1 })
      .map((gaps) => parts.reduce((all, part, index) => all + (gaps[index - 1] ?? '') + part)),
  );

type MarkName = 'bold' | 'italic' | 'strike' | 'code' | 'link';
/**
 * Of eight draws, about three are plain, four carry one to four of the combinable marks and one is
 * code. Code is drawn alone, never together with another mark.
 */
const markSet = fc.oneof(
  { weight: 3, arbitrary: fc.constant<MarkName[]>([]) },
  { weight: 4, arbitrary: fc.subarray<MarkName>(['bold', 'italic', 'strike', 'link'], { minLength: 1 }) },
  { weight: 1, arbitrary: fc.constant<MarkName[]>(['code']) },
);

// A backslash right before a pipe in code in a table cell cannot be written at all (the table
// reads every such pipe as a cell's end or an escaped pipe), so code holds no backslash.
const segment = fc
  .record({ text, marks: markSet, href: fc.constantFrom(...hrefs) })
  .map((piece) => (piece.marks.includes('code') ? { ...piece, text: piece.text.replace(/\\/g, '/') } : piece));

/**
 * An address is drawn for every segment, but only a link uses it.
 */
function markJson(name: MarkName, href: string) {
  return name === 'link' ? { type: 'link', attrs: { href } } : { type: name };
}

/** Inline content: marked runs stand apart from each other with plain text between them. */
const inline = (breaks: boolean) =>
  fc.array(fc.tuple(segment, fc.boolean()), { minLength: 1, maxLength: 4 }).map((pieces) => {
    const content: JSONContent[] = [];
    pieces.forEach(([piece, hardBreak], index) => {
      // Something unmarked always stands between two pieces, so marked runs never touch. The
      // boolean drawn with the first piece has no effect, and with `breaks` false the separator is
      // always the comma.
      if (index > 0) content.push(breaks && hardBreak ? { type: 'hardBreak' } : { type: 'text', text: '，' });
      const marks = piece.marks.map((name) => markJson(name, piece.href));
      // A marked run may not begin or end with a blank, and a text node may not be empty; `词`
      // stands in if trimming leaves nothing.
      content.push(marks.length > 0 ? { type: 'text', text: piece.text.trim() || '词', marks } : { type: 'text', text: piece.text });
    });
    return content;
  });

const paragraph = inline(true).map((content): JSONContent => ({ type: 'paragraph', content }));
/**
 * Headings get no hard breaks, since a `#` heading is a single line.
 */
const heading = fc
  .tuple(fc.integer({ min: 1, max: 6 }), inline(false))
  .map(([level, content]): JSONContent => ({ type: 'heading', attrs: { level }, content }));
/**
 * An empty description becomes null, because `![](…)` cannot tell an empty one from none.
 */
const image = fc
  .tuple(fc.constantFrom(...sources), fc.constantFrom('', '图', '示意图'))
  .map(([src, alt]): JSONContent => ({ type: 'image', attrs: { src, alt: alt || null } }));
/**
 * Lines that are easily damaged: blank ones, outer blanks, a tab, and a fence that forces the
 * writer to use a longer fence around the block.
 */
const codeLines = ['const x = 1;', '', '  indented', 'trailing  ', '```', 'a `b` *c*', '\t# tab', '- item'];
const codeBlock = fc
  .tuple(fc.constantFrom(null, 'js', 'python'), fc.array(fc.constantFrom(...codeLines), { minLength: 1, maxLength: 6 }))
  .map(([language, lines]): JSONContent => {
    // A single empty line joins to an empty string, which cannot be a text node, so the block then
    // has no content. Two empty lines give one line break, which is real text.
    const code = lines.join('\n');
    return { type: 'codeBlock', attrs: { language }, content: code ? [{ type: 'text', text: code }] : undefined };
  });

/**
 * `depth` bounds the recursion: `list(1)` may hold lists made by `list(0)`, and those hold none,
 * so nesting ends at two levels.
 */
const list = (depth: number): fc.Arbitrary<JSONContent> =>
  fc.constantFrom('bulletList', 'orderedList', 'taskList').chain((type) => {
    const itemType = type === 'taskList' ? 'taskItem' : 'listItem';
    const nested = depth > 0 ? fc.option(list(depth - 1), { nil: undefined }) : fc.constant(undefined);
    // An item always starts with a paragraph, and a sublist comes after it. `checked` is drawn for
    // every item but used by task items only.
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
/**
 * The column count is drawn first, so that the header and every row get the same number of cells.
 */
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

/**
 * Nothing keeps similar blocks apart, so two lists of one kind may follow each other, which
 * Markdown would join unless the writer separates them.
 */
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
  // An empty paragraph has no `content` key in the JSON. The first block always stays, so a note
  // that is just an empty paragraph is not reduced to nothing.
  while (content.length > 1 && content[content.length - 1]?.type === 'paragraph' && !content[content.length - 1]?.content) content.pop();
  return { ...doc, content };
}

describe('writing and reading a note', () => {
  it('reads back the document it wrote, and writes that again unchanged', { timeout: 600_000 }, () => {
    // Tries 200 documents unless `ROUND_TRIP_RUNS` sets another number; the timeout of ten minutes
    // leaves room for more.
    fc.assert(
      fc.property(documents, (doc) => {
        // Built straight from JSON, so Markdown is first read when the written text is loaded into
        // the second editor.
        const original = new Editor({ extensions: buildNoteExtensions(), content: doc });
        editors.push(original);
        const written = normalizeNoteText(original.getMarkdown());
        // The separate writer must agree with the editor's own output for the same document.
        expect(normalizeNoteText(new NoteMarkdownWriter().write(original))).toBe(written);
        const reread = createTestEditor(written);
        editors.push(reread);
        // Compares two editor documents, not the generated JSON, so attributes filled in by the
        // schema are present on both sides.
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
