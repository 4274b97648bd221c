import { describe, expect, it } from 'vitest';
import { normalizeNoteText } from './normalizeNoteText.ts';

describe('normalizeNoteText', () => {
  it.each([
    ['empty', '', ''],
    ['missing', undefined, ''],
    ['CR LF becomes LF', 'a\r\nb\r\n', 'a\nb'],
    ['a lone CR stays, with the blank before it', 'a \rb', 'a \rb'],
    ['trailing spaces and tabs on every line', 'a \t\nb  \nc\t', 'a\nb\nc'],
    ['leading indentation stays', '- a\n  - b', '- a\n  - b'],
    ['runs of blank lines shrink to one', 'a\n\n\n\nb\n\n\nc', 'a\n\nb\n\nc'],
    ['lines of blanks count as blank lines', 'a\n  \n\t\n\nb', 'a\n\nb'],
    ['CR LF blank-line runs', 'a\r\n\r\n\r\n\r\nb', 'a\n\nb'],
    ['white space around the whole text', '\n\n  # Title\n\ntext\n\n\n', '# Title\n\ntext'],
  ])('%s', (_name, input, expected) => {
    expect(normalizeNoteText(input)).toBe(expected);
  });

  it('is idempotent', () => {
    const text = ' x \r\n\r\n\r\n y\t\n';
    expect(normalizeNoteText(normalizeNoteText(text))).toBe(normalizeNoteText(text));
  });
});
