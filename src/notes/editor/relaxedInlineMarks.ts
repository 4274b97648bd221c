import { Extension, InputRule, PasteRule } from '@tiptap/core';

type InlineMarkName = 'bold' | 'italic' | 'strike' | 'code';

interface InlineMarkRule {
  mark: InlineMarkName;
  delimiter: string;
  pattern: RegExp;
}

// Unlike the framework's own rules these need no white space before the opening delimiter, so
// formatting works inside running Chinese text. The inner text may not start or end with white
// space, and the one-character delimiters may not open with a doubled delimiter, so "**a*" never
// becomes italic.

/** Typed-text rules, tested against the text block up to the cursor. The last group is the inner text. */
export const relaxedInlineInputRules: readonly InlineMarkRule[] = [
  { mark: 'bold', delimiter: '**', pattern: /(?:^|[^*])\*\*(?!\s)([^*\s]|[^*\s][^*]*?[^*\s])\*\*$/ },
  { mark: 'bold', delimiter: '__', pattern: /(?:^|[^_])__(?!\s)([^_\s]|[^_\s][^_]*?[^_\s])__$/ },
  { mark: 'italic', delimiter: '*', pattern: /(?:^|[^*])\*(?!\s|\*)([^*\s]|[^*\s][^*]*?[^*\s])\*$/ },
  { mark: 'italic', delimiter: '_', pattern: /(?:^|[^_])_(?!\s|_)([^_\s]|[^_\s][^_]*?[^_\s])_$/ },
  { mark: 'strike', delimiter: '~~', pattern: /(?:^|[^~])~~(?!\s)([^~\s]|[^~\s][^~]*?[^~\s])~~$/ },
  { mark: 'code', delimiter: '`', pattern: /(?:^|[^`])`(?!\s|`)([^`\s]|[^`\s][^`]*?[^`\s])`(?!`)$/ },
];

/**
 * Pasted-text rules, applied to every occurrence. Group 1 is the delimited text, the last group
 * the inner text. A single underscore has no paste rule: pasted snake_case names stay as they are.
 */
export const relaxedInlinePasteRules: readonly InlineMarkRule[] = [
  { mark: 'bold', delimiter: '**', pattern: /(?:^|[^*])(\*\*(?!\s)([^*\s]|[^*\s][^*]*?[^*\s])\*\*)/g },
  { mark: 'bold', delimiter: '__', pattern: /(?:^|[^_])(__(?!\s)([^_\s]|[^_\s][^_]*?[^_\s])__)/g },
  { mark: 'italic', delimiter: '*', pattern: /(?:^|[^*])(\*(?!\s|\*)([^*\s]|[^*\s][^*]*?[^*\s])\*)/g },
  { mark: 'strike', delimiter: '~~', pattern: /(?:^|[^~])(~~(?!\s)([^~\s]|[^~\s][^~]*?[^~\s])~~)/g },
  { mark: 'code', delimiter: '`', pattern: /(?:^|[^`])(`(?!\s|`)([^`\s]|[^`\s][^`]*?[^`\s])`)(?!`)/g },
];

function inputRule({ mark, delimiter, pattern }: InlineMarkRule): InputRule {
  return new InputRule({
    find: pattern,
    handler: ({ state, range, match }) => {
      const type = state.schema.marks[mark];
      const inner = match[match.length - 1];
      if (!type || !inner) return null;
      // The match starts either at the block start with the delimiter, or one character earlier.
      const lead = match[0].startsWith(delimiter) ? 0 : 1;
      if (match[0].length !== lead + 2 * delimiter.length + inner.length) return null;
      const { tr } = state;
      tr.replaceWith(range.from + lead, range.to, state.schema.text(inner, [type.create()]));
      // Typing goes on unformatted after the closing delimiter.
      tr.setStoredMarks([]);
    },
  });
}

function pasteRule({ mark, delimiter, pattern }: InlineMarkRule): PasteRule {
  return new PasteRule({
    find: pattern,
    handler: ({ state, range, match }) => {
      const type = state.schema.marks[mark];
      const delimited = match[1];
      const inner = match[match.length - 1];
      if (!type || !delimited || !inner) return null;
      // The character before the opening delimiter stays as pasted.
      const start = range.from + (match[0].length - delimited.length);
      const innerEnd = start + delimiter.length + inner.length;
      const { tr } = state;
      tr.delete(innerEnd, innerEnd + delimiter.length);
      tr.delete(start, start + delimiter.length);
      tr.addMark(start, start + inner.length, type.create());
    },
  });
}

/** Inline formatting typed or pasted with Markdown delimiters, working inside running text. */
export const relaxedInlineMarks = Extension.create({
  name: 'relaxedInlineMarks',

  addInputRules() {
    return relaxedInlineInputRules.map(inputRule);
  },

  addPasteRules() {
    return relaxedInlinePasteRules.map(pasteRule);
  },
});
