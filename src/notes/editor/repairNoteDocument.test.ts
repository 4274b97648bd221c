// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Editor, JSONContent } from '@tiptap/core';
import { normalizeNoteText } from './normalizeNoteText.ts';
import { repairNoteDocument } from './repairNoteDocument.ts';
import { createTestEditor } from '../../../testing/notes/testEditor.ts';

/**
 * Editors opened through load are gathered here, so they are destroyed even when a test throws
 * halfway.
 */
let editors: Editor[] = [];
afterEach(() => {
  for (const editor of editors) editor.destroy();
  editors = [];
});

function load(markdown: string): Editor {
  const editor = createTestEditor(markdown);
  editors.push(editor);
  return editor;
}

const text = (value: string): JSONContent => ({ type: 'text', text: value });

describe('repairNoteDocument', () => {
  // This runs while the tests are being collected, before the first of them. The first afterEach
  // destroys this editor, but its schema is a plain object that doesn't depend on the view and
  // serves all the rows.
  const { schema } = load('');

  // The rows take different ways through buildNode. The empty quote fails validContent and
  // createAndFill adds the paragraph; the loose "b" is wrapped by wrapInlineRuns; "marquee" has no
  // node type, so its text moves into a new paragraph; "blink" makes markFromJSON throw and only
  // the mark is lost.
  it.each([
    [
      'a valid document stays as it is',
      { type: 'doc', content: [{ type: 'paragraph', content: [text('a')] }] },
      { type: 'doc', content: [{ type: 'paragraph', content: [text('a')] }] },
    ],
    [
      'an empty quote gets a paragraph',
      { type: 'doc', content: [{ type: 'blockquote', content: [] }] },
      { type: 'doc', content: [{ type: 'blockquote', content: [{ type: 'paragraph' }] }] },
    ],
    [
      'loose text in a list item goes into a paragraph',
      {
        type: 'doc',
        content: [
          { type: 'bulletList', content: [{ type: 'listItem', content: [{ type: 'paragraph', content: [text('a')] }, text('b')] }] },
        ],
      },
      {
        type: 'doc',
        content: [
          {
            type: 'bulletList',
            content: [
              {
                type: 'listItem',
                content: [
                  { type: 'paragraph', content: [text('a')] },
                  { type: 'paragraph', content: [text('b')] },
                ],
              },
            ],
          },
        ],
      },
    ],
    [
      'an unknown node keeps its text',
      { type: 'doc', content: [{ type: 'marquee', content: [{ type: 'paragraph', content: [text('x')] }] }] },
      { type: 'doc', content: [{ type: 'paragraph', content: [text('x')] }] },
    ],
    [
      'empty text and unknown marks go',
      { type: 'doc', content: [{ type: 'paragraph', content: [text(''), { type: 'text', text: 'y', marks: [{ type: 'blink' }] }] }] },
      { type: 'doc', content: [{ type: 'paragraph', content: [text('y')] }] },
    ],
    ['an empty document gets a paragraph', { type: 'doc', content: [] }, { type: 'doc', content: [{ type: 'paragraph' }] }],
  ])('%s', (_name, input, expected) => {
    expect(repairNoteDocument(input as JSONContent, schema)).toEqual(expected);
  });
});

describe('notes that the Markdown reader gets wrong', () => {
  it('loads a lone quote marker as an empty quote', () => {
    const editor = load('>');
    // check throws when a node's content breaks the schema, so it is called inside a function for
    // expect to catch.
    expect(() => editor.state.doc.check()).not.toThrow();
    expect(editor.getMarkdown()).toBe('>');
  });

  // Random notes from Markdown and HTML pieces: every one loads as a document that fits the
  // editor, and what it writes loads as one too.
  const pieces = [
    '>',
    '> ',
    '- ',
    '- [ ] ',
    '1. ',
    '|',
    '---',
    '```',
    '`',
    '*',
    '_',
    '~~',
    '[',
    ']',
    '(',
    ')',
    '![',
    '#',
    '\\',
    '\n',
    '\n\n',
    '  ',
    'a',
    '中',
    '&nbsp;',
    '<',
    '>',
    '</',
    '<b>',
    '</b>',
    '<p>',
    '<div>',
    '<br>',
    '<table>',
    '<td>',
    '<img src=x>',
    '<script>',
    '<svg><foreignObject>',
    '<a href="javascript:x">',
    '<!--',
    '-->',
    'tavlo-image://0123456789abcdef.png',
  ];

  // Pieces are joined with nothing between them, so neighbours can form larger constructs: "[",
  // "a", "]", "(", "a", ")" in a row make a link. The property returns nothing, so a run fails
  // only by throwing, and fast-check then looks for a shorter list that still fails.
  it('always loads a document that fits the editor', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 30 }), (parts) => {
        const editor = load(normalizeNoteText(parts.join('')));
        editor.state.doc.check();
        // The second load takes what the first editor wrote. Only the fit with the schema is
        // tested, not that both documents are equal, since odd input may be written in another
        // form.
        load(normalizeNoteText(editor.getMarkdown())).state.doc.check();
        // afterEach runs once, after all the runs, so without this up to 300 editors would stay
        // open: two for each of 150 runs. Editors of a run that throws stay in the list and go
        // with the next run that passes, or in afterEach.
        for (const used of editors) used.destroy();
        editors = [];
      }),
      { numRuns: 150 },
    );
  });
});
