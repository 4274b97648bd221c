import { decodeHTMLStrict } from 'entities';
import { footnoteLabelSource, inlineMathSource } from './markdownTextForms.ts';

// How the note writer keeps literal text literal. Only what the reader would otherwise take for
// formatting is escaped, so text from other Markdown tools ([[wiki links]], [!note] callouts,
// footnotes, math) is written as it was read and stays readable by its own tool.

const asciiPunctuation = /[!-/:-@[-`{-~]/;
const alphanumeric = /[\p{L}\p{N}]/u;
const entityLike = /^&(?:#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});/;
const tagLike = /^<[A-Za-z/!?]/;
const footnoteLabel = new RegExp(`^${footnoteLabelSource}`);

/** Whether the text starts with a character reference the reader would turn into its character. */
function isCharacterReference(text: string): boolean {
  const reference = entityLike.exec(text)?.[0];
  return reference !== undefined && decodeHTMLStrict(reference) !== reference;
}

function escapePlain(text: string, inLink: boolean): string {
  let out = '';
  for (let index = 0; index < text.length; index += 1) {
    const character = text[index] as string;
    const next = text[index + 1];
    const rest = text.slice(index);
    switch (character) {
      case '\\':
        // A backslash before punctuation or at a line end would be read as an escape or a break.
        out += next === undefined || next === '\n' || asciiPunctuation.test(next) ? '\\\\' : '\\';
        break;
      case '*':
      case '`':
      case '~':
        out += `\\${character}`;
        break;
      case '_': {
        // Inside a word an underscore opens no emphasis: snake_case stays as it is.
        const previous = text[index - 1];
        const inWord = previous !== undefined && next !== undefined && alphanumeric.test(previous) && alphanumeric.test(next);
        out += inWord ? '_' : '\\_';
        break;
      }
      case '[': {
        // A footnote label stays as written; the reader keeps it as text. In the text of a link
        // every bracket is escaped, as any of them could end the link's text.
        const label = inLink ? undefined : footnoteLabel.exec(rest)?.[0];
        if (label) {
          out += label;
          index += label.length - 1;
        } else {
          out += inLink ? '\\[' : '[';
        }
        break;
      }
      case ']':
        // Only a bracket that a link or a link definition could close needs its escape. The
        // reader takes the escapes off the brackets in a link's text and reads that text again,
        // so there "](" is kept from making a link inside the link by a character reference.
        if (inLink && next === '(') out += '&#93;';
        else out += inLink || next === '(' || next === '[' || next === ':' ? '\\]' : ']';
        break;
      case '&':
        out += isCharacterReference(rest) ? '&amp;' : '&';
        break;
      case '<':
        out += tagLike.test(rest) ? '&lt;' : '<';
        break;
      case ':':
        // Text that the reader would make an automatic link; inside a link it is text anyway.
        out += !inLink && rest.startsWith('://') && /(?:^|[^A-Za-z])(?:https?|ftp)$/i.test(text.slice(0, index)) ? '\\:' : ':';
        break;
      case '.':
        out += !inLink && /(?:^|[^\w.-])www$/i.test(text.slice(0, index)) ? '\\.' : '.';
        break;
      case '@':
        out += !inLink && /[A-Za-z0-9._+-]$/.test(text.slice(0, index)) && /^@[A-Za-z0-9_-]+\.[A-Za-z0-9]/.test(rest) ? '\\@' : '@';
        break;
      default:
        out += character;
    }
  }
  return out;
}

/**
 * The Markdown of a piece of literal text: what the reader would take for emphasis, code, links,
 * HTML, character references or automatic links is escaped; inline math is written as it stands,
 * since the reader keeps math as its source text.
 */
export function escapeMarkdownText(text: string, inLink = false): string {
  const math = new RegExp(inlineMathSource, 'g');
  let out = '';
  let last = 0;
  for (const match of text.matchAll(math)) {
    out += escapePlain(text.slice(last, match.index), inLink) + match[0];
    last = match.index + match[0].length;
  }
  return out + escapePlain(text.slice(last), inLink);
}

/** The escape that keeps one line of a paragraph from starting a block of its own. */
function escapeLineStart(line: string, first: boolean): string {
  // Four spaces before the first line would make it code; a character reference keeps the blank.
  if (first && line.startsWith('    ')) return `&#32;${line.slice(1)}`;
  const [, indent = '', rest = ''] = /^( {0,3})([\s\S]*)$/.exec(line) ?? [];
  const escaped = (at: number) => `${indent}${rest.slice(0, at)}\\${rest.slice(at)}`;
  if (/^#{1,6}(?=[ \t]|$)/.test(rest)) return escaped(0);
  if (/^[-+](?=[ \t]|$)/.test(rest) || rest.startsWith('>')) return escaped(0);
  const ordered = /^\d{1,9}(?=[.)]([ \t]|$))/.exec(rest);
  if (ordered) return escaped(ordered[0].length);
  // A line of dashes or equals signs under a line of text makes it a heading; alone, a rule.
  // (Dashes alone make a rule with the dash of a list item before them, so any number counts.)
  if (/^-[- \t]*$/.test(rest) || (!first && /^=+[ \t]*$/.test(rest))) return escaped(0);
  // The delimiter row of a table under a line of text would make the paragraph a table (a row
  // needs no pipe: "-:" alone will do).
  if (!first && /^[ \t|:]*-[ \t|:-]*$/.test(rest)) return escaped(rest.indexOf('-'));
  // A line of only pipes (and colons or dashes) after a list marker reads as such a row too.
  if (rest.includes('|') && /^[ \t|:-]*$/.test(rest)) return line.replace(/\|/g, '\\|');
  // A checkbox at the start of a list item's text would make the item a task.
  if (/^\[[ xX]\](?=[ \t]|$)/.test(rest)) return escaped(0);
  if (/^\$\$[ \t]*$/.test(rest)) return escaped(0);
  return line;
}

/**
 * A paragraph's Markdown with every line kept from opening a block: a literal "# ", "- ", "1. ",
 * ">" or a setext underline at the start of a line stays text on reading.
 */
export function escapeParagraphLineStarts(markdown: string): string {
  if (markdown === '') return markdown;
  return markdown
    .split('\n')
    .map((line, index) => escapeLineStart(line, index === 0))
    .join('\n');
}

/** A heading's text, kept from ending in what the reader would take for closing number signs. */
export function escapeHeadingEnd(markdown: string): string {
  return markdown.replace(/(^|[ \t])(#+[ \t]*)$/, '$1\\$2');
}
