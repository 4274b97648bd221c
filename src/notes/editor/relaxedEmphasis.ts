import { Extension } from '@tiptap/core';
import type { MarkdownToken } from '@tiptap/core';
import { footnoteLabelSource, inlineMathSource } from './markdownTextForms.ts';

// Bold, italic and strike-through read the way the editor's typing rules make them and the note
// writer writes them (markdownInlineWriting.ts): with no regard to the letters or punctuation
// around the delimiters, only that no blank stands just inside them. The usual Markdown rule
// reads no emphasis between a letter and a punctuation mark (这是**“重点”**内容), so such marks
// came back as asterisks. A run of asterisks may close some marks and open others at once
// (*，***复习** is italic "，" and bold "复习"); which ones follows from the marks open before it,
// since the writer never opens a mark that is open or closes and reopens the same one in a run.
// Emphasis the scan cannot pair is left to the usual rule, so nothing is ever lost.

type Emphasis = 'bold' | 'italic' | 'strike';

const lengths: Record<Emphasis, number> = { bold: 2, italic: 1, strike: 2 };
const blank = /\s/u;
const asciiPunctuation = /[!-/:-@[-`{-~]/;
const maximumRuns = 400;
const closerAhead = { '*': /[^\s*]\*/u, '~': /[^\s~]~~/u };

/** What a run of delimiters of one length opens, for each delimiter character. */
function openedBy(character: string, length: number): Emphasis[] | undefined {
  if (character === '~') return length === 0 ? [] : length === 2 ? ['strike'] : undefined;
  return [[], ['italic'], ['bold'], ['bold', 'italic']][length] as Emphasis[] | undefined;
}

// Constructs whose characters can be no delimiter of the emphasis around them.
const htmlTag =
  /^(?:<!--[\s\S]*?-->|<\/?[A-Za-z][A-Za-z0-9-]*(?:\s+[A-Za-z_:][\w.:-]*(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*\s*\/?>|<[A-Za-z][A-Za-z0-9.+-]{1,31}:[^\s<>]*>|<[^\s@<>]+@[^\s@<>]+>)/;
const inlineMath = new RegExp(`^(?:${inlineMathSource})`);
const footnoteLabel = new RegExp(`^${footnoteLabelSource}`);

/** The end of the code span whose fence starts at `at`, or of its fence if nothing closes it. */
function codeSpanEnd(src: string, at: number): number {
  let fence = at;
  while (src[fence] === '`') fence += 1;
  const length = fence - at;
  for (let index = fence; index < src.length;) {
    if (src[index] !== '`') {
      index += 1;
      continue;
    }
    let run = index;
    while (src[run] === '`') run += 1;
    if (run - index === length) return run;
    index = run;
  }
  return fence;
}

/** The end of the link destination and title in the parentheses opening at `at`, or -1. */
function destinationEnd(src: string, at: number): number {
  let index = at + 1;
  while (src[index] === ' ' || src[index] === '\t' || src[index] === '\n') index += 1;
  if (src[index] === '<') {
    for (index += 1; index < src.length && src[index] !== '>'; index += src[index] === '\\' ? 2 : 1) {
      if (src[index] === '\n' || src[index] === '<') return -1;
    }
    index += 1;
  } else {
    let depth = 0;
    while (index < src.length && !blank.test(src[index] as string)) {
      const character = src[index] as string;
      if (character === '\\') index += 1;
      else if (character === '(') depth += 1;
      else if (character === ')' && --depth < 0) break;
      index += 1;
    }
  }
  while (src[index] === ' ' || src[index] === '\t' || src[index] === '\n') index += 1;
  const quote = src[index];
  if (quote === '"' || quote === "'" || quote === '(') {
    const end = quote === '(' ? ')' : quote;
    for (index += 1; index < src.length && src[index] !== end; index += src[index] === '\\' ? 2 : 1);
    index += 1;
    while (src[index] === ' ' || src[index] === '\t' || src[index] === '\n') index += 1;
  }
  return src[index] === ')' ? index + 1 : -1;
}

/** The end of the inline link or image whose text opens with the bracket at `at`, or -1. */
function linkEnd(src: string, at: number): number {
  let depth = 0;
  for (let index = at; index < src.length;) {
    const character = src[index];
    if (character === '\\') index += 2;
    else if (character === '`') index = codeSpanEnd(src, index);
    else if (character === '[') {
      depth += 1;
      index += 1;
    } else if (character === ']') {
      depth -= 1;
      index += 1;
      if (depth === 0) return src[index] === '(' ? destinationEnd(src, index) : -1;
    } else index += 1;
  }
  return -1;
}

/**
 * How many characters from `at` belong to a construct that the delimiters around it cannot
 * reach into: an escaped character, a code span, an inline link or image, an HTML tag or an
 * automatic link, inline math or a footnote label. 0 where none starts.
 */
function atomicLength(src: string, at: number): number {
  const character = src[at];
  const rest = () => src.slice(at);
  switch (character) {
    case '\\':
      return asciiPunctuation.test(src[at + 1] ?? '') ? 2 : 1;
    case '`':
      return codeSpanEnd(src, at) - at;
    case '<':
      return htmlTag.exec(rest())?.[0].length ?? 0;
    case '$':
      return inlineMath.exec(rest())?.[0].length ?? 0;
    case '!':
    case '[': {
      const bracket = character === '!' ? at + 1 : at;
      if (src[bracket] !== '[') return 0;
      const end = linkEnd(src, bracket);
      if (end > 0) return end - at;
      return character === '[' ? (footnoteLabel.exec(rest())?.[0].length ?? 0) : 0;
    }
    case undefined:
    default:
      return 0;
  }
}

/** The marks a run closes, innermost first, and those it opens, outermost first. */
interface Decoding {
  closed: Emphasis[];
  opened: Emphasis[];
}

/**
 * The ways a run of `length` delimiters can close marks from the top of the stack, each with the
 * stack it leaves. A group is the marks one run opened together, whose order is not known until
 * one of them closes alone.
 */
function closings(stack: readonly Emphasis[][], character: string, budget: number): Array<{ closed: Emphasis[]; rest: Emphasis[][] }> {
  const results: Array<{ closed: Emphasis[]; rest: Emphasis[][] }> = [{ closed: [], rest: [...stack] }];
  const top = stack[stack.length - 1];
  if (!top || !top.every((mark) => (mark === 'strike') === (character === '~'))) return results;
  const below = stack.slice(0, -1);
  const orders = top.length === 1 ? [top] : [[top[1], top[0]], [top[0], top[1]], [top[1]], [top[0]]];
  for (const order of orders as Emphasis[][]) {
    const cost = order.reduce((sum, mark) => sum + lengths[mark], 0);
    if (cost > budget) continue;
    if (order.length === top.length) {
      for (const further of closings(below, character, budget - cost)) {
        results.push({ closed: [...order, ...further.closed], rest: further.rest });
      }
    } else {
      results.push({ closed: order, rest: [...below, top.filter((mark) => !order.includes(mark))] });
    }
  }
  return results;
}

/** What a run of delimiters does with the marks open before it, or null if it is text. */
function decodeRun(stack: readonly Emphasis[][], character: string, length: number, canClose: boolean, canOpen: boolean) {
  for (const { closed, rest } of closings(stack, character, length)) {
    if (closed.length > 0 && !canClose) continue;
    const opened = openedBy(character, length - closed.reduce((sum, mark) => sum + lengths[mark], 0));
    if (!opened || (opened.length > 0 && !canOpen)) continue;
    // A run never opens a mark that is open, nor the mark it ends.
    const open = new Set(rest.flat());
    const ended = closed[closed.length - 1];
    if (opened.some((mark) => open.has(mark) || mark === ended)) continue;
    return { decoding: { closed, opened } satisfies Decoding, rest: opened.length > 0 ? [...rest, opened] : rest };
  }
  return null;
}

function runLength(src: string, at: number): number {
  let end = at;
  while (src[end] === src[at]) end += 1;
  return end - at;
}

interface Emphasized {
  mark: Emphasis;
  raw: string;
  inner: string;
}

/**
 * The emphasis opened by the run of delimiters at the start of `src`: the mark that closes last
 * of those the run opens, and the text inside it. Undefined where the run opens nothing that
 * closes.
 */
export function readEmphasis(src: string): Emphasized | undefined {
  const character = src[0] as string;
  const first = runLength(src, 0);
  const opened = openedBy(character, first);
  if (!opened || opened.length === 0 || blank.test(src[first] ?? ' ')) return undefined;
  // Nothing closes without a run of the delimiter right after a non-blank; the quick search spares
  // a paragraph of many "**a " a scan to its end from every run.
  if (!closerAhead[character as '*' | '~'].test(src.slice(first))) return undefined;
  let stack: Emphasis[][] = [opened];
  let index = first;
  let runs = 0;
  while (index < src.length) {
    const current = src[index] as string;
    if (current !== '*' && current !== '~') {
      index += atomicLength(src, index) || 1;
      continue;
    }
    // Emphasis around more runs than any note puts in one mark is left to the usual rule, so a
    // paragraph of many unclosed runs is not read to its end again from each of them.
    runs += 1;
    if (runs > maximumRuns) return undefined;
    const length = runLength(src, index);
    const canClose = !blank.test(src[index - 1] as string);
    const canOpen = index + length < src.length && !blank.test(src[index + length] as string);
    const decoded = decodeRun(stack, current, length, canClose, canOpen);
    if (decoded) {
      const { closed } = decoded.decoding;
      // The run ends this emphasis when it closes every mark the first run opened, which it
      // reaches only after closing all the marks opened inside.
      const inside = stack.slice(1).reduce((sum, group) => sum + group.length, 0);
      if (closed.length - inside === (stack[0] as Emphasis[]).length) {
        const mark = closed[closed.length - 1] as Emphasis;
        const closerStart = index + closed.slice(0, -1).reduce((sum, each) => sum + lengths[each], 0);
        return { mark, raw: src.slice(0, closerStart + lengths[mark]), inner: src.slice(lengths[mark], closerStart) };
      }
      stack = decoded.rest;
    }
    index += length;
  }
  return undefined;
}

const emphasisTags: Record<string, Emphasis> = {
  strong: 'bold',
  b: 'bold',
  em: 'italic',
  i: 'italic',
  del: 'strike',
  s: 'strike',
  strike: 'strike',
};
const openingTag = /^<(strong|b|em|i|del|s|strike)>/i;

/**
 * The HTML emphasis element at the start of `src` (`<strong>`, `<em>`, `<del>` and their other
 * names, without attributes) and the Markdown inside it, up to its closing tag.
 */
export function readEmphasisTag(src: string): Emphasized | undefined {
  const match = openingTag.exec(src);
  if (!match) return undefined;
  const name = (match[1] as string).toLowerCase();
  const opening = new RegExp(`^<${name}>`, 'i');
  const closing = new RegExp(`^</${name}\\s*>`, 'i');
  let depth = 0;
  for (let index = match[0].length; index < src.length;) {
    const rest = src.slice(index);
    const close = src[index] === '<' ? closing.exec(rest) : null;
    if (close && depth === 0) {
      return { mark: emphasisTags[name] as Emphasis, raw: src.slice(0, index + close[0].length), inner: src.slice(match[0].length, index) };
    }
    if (close) depth -= 1;
    else if (src[index] === '<' && opening.test(rest)) depth += 1;
    index += (close?.[0].length ?? 0) || atomicLength(src, index) || 1;
  }
  return undefined;
}

/** Whether the token before a run of delimiters ends in the same character, so the run is longer. */
function continuesRun(tokens: readonly MarkdownToken[], character: string): boolean {
  const previous = tokens[tokens.length - 1];
  if (!previous || previous.type === 'escape' || previous.type === 'relaxedEmphasis') return false;
  return (previous.raw ?? '').endsWith(character);
}

/** Bold, italic and strike-through in delimiters, read by readEmphasis. */
const relaxedEmphasisReader = Extension.create({
  name: 'relaxedEmphasis',
  markdownTokenizer: {
    name: 'relaxedEmphasis',
    level: 'inline',
    start: (src) => src.search(/[*~]/),
    tokenize: (src, tokens, lexer) => {
      if (!/^[*~]/.test(src) || continuesRun(tokens, src[0] as string)) return undefined;
      const emphasis = readEmphasis(src);
      if (!emphasis) return undefined;
      return {
        type: 'relaxedEmphasis',
        raw: emphasis.raw,
        text: emphasis.inner,
        mark: emphasis.mark,
        tokens: lexer.inlineTokens(emphasis.inner),
      };
    },
  },
  parseMarkdown: (token, helpers) => helpers.applyMark(token.mark as string, helpers.parseInline(token.tokens ?? [])),
});

/**
 * Emphasis in HTML tags, with the Markdown inside read as Markdown (the framework read the tags'
 * content as HTML, so marks and escapes inside them came back as text), and the blanks at its
 * ends kept.
 */
const emphasisTagReader = Extension.create({
  name: 'emphasisTag',
  markdownTokenizer: {
    name: 'emphasisTag',
    level: 'inline',
    start: (src) => src.search(/<(?:strong|b|em|i|del|s|strike)>/i),
    tokenize: (src, _tokens, lexer) => {
      const emphasis = readEmphasisTag(src);
      if (!emphasis) return undefined;
      return {
        type: 'emphasisTag',
        raw: emphasis.raw,
        text: emphasis.inner,
        mark: emphasis.mark,
        tokens: lexer.inlineTokens(emphasis.inner),
      };
    },
  },
  parseMarkdown: (token, helpers) => helpers.applyMark(token.mark as string, helpers.parseInline(token.tokens ?? [])),
});

/** The readers of emphasis, each an extension of the note editor. */
export const emphasisReaders = [relaxedEmphasisReader, emphasisTagReader];
