/*
 * Checks the note text normalizer by exact output: a table of named inputs runs through it once
 * each, and a separate case feeds its result back in. Rows that change blank space sit beside rows
 * where it carries meaning, such as line breaks, indentation and fenced code.
 */
import { describe, expect, it } from 'vitest';
import { normalizeNoteText } from './normalizeNoteText.ts';

describe('normalizeNoteText', () => {
  // Each row is name, input, expected; the name only titles the case.
  it.each([
    ['empty', '', ''],
    ['missing', undefined, ''],
    ['CR LF becomes LF', 'a\r\nb\r\n', 'a\nb'],
    ['a lone CR stays, with the blank before it', 'a \rb', 'a \rb'],
    ['trailing spaces and tabs on every line', 'a \t\nb \nc\t', 'a\nb\nc'],
    ['two trailing spaces before a line of text stay a line break', 'a   \nb\t  \nc  \n\nd  ', 'a  \nb  \nc\n\nd'],
    ['leading indentation stays', '- a\n  - b', '- a\n  - b'],
    ['runs of blank lines shrink to one', 'a\n\n\n\nb\n\n\nc', 'a\n\nb\n\nc'],
    ['lines of blanks count as blank lines', 'a\n  \n\t\n\nb', 'a\n\nb'],
    ['CR LF blank-line runs', 'a\r\n\r\n\r\n\r\nb', 'a\n\nb'],
    ['blank lines around the whole text', '\n \n# Title\n\ntext \n\n\n', '# Title\n\ntext'],
    ['the first line keeps its indentation', '\n\n    code\n\n  - nested\n- outer', '    code\n\n  - nested\n- outer'],
    [
      'fenced code is kept as it is, in quotes and list items too',
      '```js\nx  \n\n\n\ny\t\n```\n\n\n> ~~~\n> a \n>\n>\n> ~~~\n\n- ```\n  b  \n\n\n  ```',
      '```js\nx  \n\n\n\ny\t\n```\n\n> ~~~\n> a \n>\n>\n> ~~~\n\n- ```\n  b  \n\n\n  ```',
    ],
    ['a longer fence is not closed by a shorter one', '````\n```\n\n\nx \n````\ny ', '````\n```\n\n\nx \n````\ny'],
    ['an inline run of backticks opens no fence', '```a`\nb \n\n\nc', '```a`\nb\n\nc'],
  ])('%s', (_name, input, expected) => {
    expect(normalizeNoteText(input)).toBe(expected);
  });

  it('is idempotent', () => {
    // The delicate line is " y\t  ": the first pass turns its ending into exactly two spaces
    // because "z" follows, and the second must still see a line break there.
    const text = ' x \r\n\r\n\r\n y\t  \nz\n```\n a  \n\n\n```\n';
    expect(normalizeNoteText(normalizeNoteText(text))).toBe(normalizeNoteText(text));
  });
});
