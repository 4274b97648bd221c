import { Extension } from '@tiptap/core';
import { decodeHTMLStrict } from 'entities';
import { footnoteLabelSource, inlineMathSource } from './markdownTextForms.ts';
import { emphasisReaders } from './relaxedEmphasis.ts';

// Readers for Markdown forms the framework's reader gets wrong for notes: each one reads its form
// the way the note writer writes it (or the way other Markdown tools write it), so that a note
// reads back as it was shown and nothing the user wrote turns into something else.

/**
 * An HTML comment on lines of its own is dropped, as raw HTML is where the editor has no element
 * for it (the framework would show it as text and write it back escaped).
 */
const htmlCommentBlock = Extension.create({
  name: 'htmlCommentBlock',
  markdownTokenizer: {
    name: 'htmlCommentBlock',
    level: 'block',
    // Without a start of its own the framework would find one by trying the tokenizer on a lexer
    // of its own, which takes the shared tokenizer away from the running one. The reader already
    // ends a paragraph at a comment.
    start: () => -1,
    tokenize: (src) => {
      const match = /^ {0,3}(?:<!--[\s\S]*?-->[ \t]*)+(?:\n|$)/.exec(src);
      return match ? { type: 'htmlCommentBlock', raw: match[0] } : undefined;
    },
  },
  parseMarkdown: () => [],
});

/** An HTML comment inside a line is dropped the same way. */
const htmlCommentInline = Extension.create({
  name: 'htmlCommentInline',
  markdownTokenizer: {
    name: 'htmlCommentInline',
    level: 'inline',
    start: (src) => src.indexOf('<!--'),
    tokenize: (src) => {
      const match = /^<!--[\s\S]*?-->/.exec(src);
      return match ? { type: 'htmlCommentInline', raw: match[0] } : undefined;
    },
  },
  parseMarkdown: () => [],
});

/** A named or numbered character reference reads as its character (`&copy;` is ©). */
const htmlEntity = Extension.create({
  name: 'htmlEntity',
  markdownTokenizer: {
    name: 'htmlEntity',
    level: 'inline',
    start: (src) => src.indexOf('&'),
    tokenize: (src) => {
      const match = /^&(?:#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});/.exec(src);
      if (!match) return undefined;
      const text = decodeHTMLStrict(match[0]);
      // An unknown name is no reference: the text stays as written.
      return text === match[0] ? undefined : { type: 'htmlEntity', raw: match[0], text };
    },
  },
  parseMarkdown: (token, helpers) => helpers.createTextNode(token.text ?? ''),
});

/** A reader that keeps a form of running text as the text it is, so nothing is read inside it. */
function literalText(name: string, opening: string, form: RegExp) {
  return Extension.create({
    name,
    markdownTokenizer: {
      name,
      level: 'inline',
      start: (src) => src.indexOf(opening),
      tokenize: (src) => {
        const match = form.exec(src);
        return match ? { type: name, raw: match[0], text: match[0] } : undefined;
      },
    },
    parseMarkdown: (token, helpers) => helpers.createTextNode(token.text ?? ''),
  });
}

/**
 * A footnote reference `[^1]` stays the text it is; the framework's reader took it for a link
 * to whatever the footnote said.
 */
const footnoteReference = literalText('footnoteReference', '[^', new RegExp(`^${footnoteLabelSource}`));

/**
 * A footnote definition `[^1]: …` is a paragraph of text, not a link definition that would
 * vanish from the note.
 */
const footnoteDefinition = Extension.create({
  name: 'footnoteDefinition',
  markdownTokenizer: {
    name: 'footnoteDefinition',
    level: 'block',
    // A definition does not interrupt a paragraph (see htmlCommentBlock for why a start is given).
    start: () => -1,
    tokenize: (src, _tokens, lexer) => {
      if (!new RegExp(`^ {0,3}${footnoteLabelSource}:`).test(src)) return undefined;
      const lines = src.split('\n');
      let count = 1;
      while (count < lines.length) {
        const line = lines[count] as string;
        if (line.trim() === '' || !lexer.isParagraphContinuation?.(line)) break;
        count += 1;
      }
      const text = lines.slice(0, count).join('\n');
      const raw = count < lines.length ? `${text}\n` : text;
      return { type: 'footnoteDefinition', raw, text, tokens: lexer.inlineTokens(text.trim()) };
    },
  },
  parseMarkdown: (token, helpers) => helpers.createNode('paragraph', undefined, helpers.parseInline(token.tokens ?? [])),
});

/** Inline math stays its source text: no emphasis or links are read inside it. */
const inlineMath = literalText('inlineMath', '$', new RegExp(`^(?:${inlineMathSource})`));

/** The readers, each an extension of the note editor. */
export const noteSyntaxReaders = [
  htmlCommentBlock,
  htmlCommentInline,
  htmlEntity,
  footnoteReference,
  footnoteDefinition,
  inlineMath,
  ...emphasisReaders,
];
