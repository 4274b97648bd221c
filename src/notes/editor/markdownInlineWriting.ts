import type { JSONContent } from '@tiptap/core';
import { markdownDestination } from './markdownDestination.ts';

// How the note writer writes the marks of a line of text. The editor keeps marks as a set on
// each piece of text, so bold, italic, strike-through and links may stack on one piece, touch
// each other or overlap without nesting; Markdown needs them nested. The marks open here in the
// order that keeps them open longest (a mark that runs on past the others is the outer one), a
// mark is closed and opened again only where its neighbours overlap it, and each one is written
// in the form the note reader reads back as the same mark (relaxedEmphasis.ts):
// - bold, italic and strike-through as `**`, `*` and `~~`, read with no regard to the letters or
//   punctuation around them, so 这是***“重点”***内容 and *，***复习** keep their marks;
// - as `<strong>`, `<em>` and `<del>` where the marked text starts or ends with a blank, which no
//   delimiter of Markdown can take in;
// - inline code as a code span whose fence no run of backticks in the code can end;
// - links as `[text](address "title")`.

type EmphasisName = 'bold' | 'italic' | 'strike';

const delimiters: Record<EmphasisName, string> = { bold: '**', italic: '*', strike: '~~' };
const tags: Record<EmphasisName, string> = { bold: 'strong', italic: 'em', strike: 'del' };
// Where marks open together and end together, links go outside, then bold, italic and strike.
const ranks: Record<string, number> = { link: 0, bold: 1, italic: 2, strike: 3 };

interface InlineMark {
  type: string;
  attrs?: Record<string, unknown>;
}

/** One opened mark, from its opening to its closing. */
interface Span {
  mark: InlineMark;
  /** Written with HTML tags instead of delimiters. */
  html: boolean;
}

type Piece =
  | { kind: 'text'; text: string; markdown: string }
  | { kind: 'open'; span: Span }
  | { kind: 'close'; span: Span }
  | { kind: 'atom'; markdown: string };

/** What the inline writer needs from the Markdown writer around it. */
export interface InlineWritingHelpers {
  /** The escaped Markdown of a piece of text without code. */
  text: (node: JSONContent) => string;
  /** The Markdown of an inline node other than text (a line break). */
  node: (node: JSONContent, index: number) => string;
}

const blank = /\s/u;

function attrsKey(mark: InlineMark): string {
  if (mark.type !== 'link') return mark.type;
  return `link ${JSON.stringify([mark.attrs?.href ?? '', mark.attrs?.title ?? null])}`;
}

/** The marks of a text node that the writer writes, keyed by what tells two of them apart. */
function writtenMarks(node: JSONContent): Map<string, InlineMark> {
  const marks = new Map<string, InlineMark>();
  for (const mark of node.marks ?? []) if (mark.type in ranks) marks.set(attrsKey(mark), mark);
  return marks;
}

function isCode(node: JSONContent): boolean {
  return (node.marks ?? []).some((mark) => mark.type === 'code');
}

/** The address and title of a link as Markdown writes them between the parentheses. */
export function linkTarget(attrs: Record<string, unknown> | undefined): string {
  const title = attrs?.title ? ` "${String(attrs.title).replace(/["\\]/g, '\\$&')}"` : '';
  return `${markdownDestination(String(attrs?.href ?? ''))}${title}`;
}

/**
 * A code span holding the code exactly: its fence is a run of backticks that does not occur in
 * the code, and a blank goes inside each end where the reader would otherwise take a backtick
 * of the code for part of the fence or strip a blank of the code at both ends.
 */
export function codeSpan(code: string): string {
  const runs = new Set(Array.from(code.matchAll(/`+/g), (run) => run[0].length));
  let fence = 1;
  while (runs.has(fence)) fence += 1;
  const ticks = '`'.repeat(fence);
  const padded = code.startsWith('`') || code.endsWith('`') || (/^ [\s\S]* $/.test(code) && code.trim() !== '');
  return padded ? `${ticks} ${code} ${ticks}` : `${ticks}${code}${ticks}`;
}

/** How many text nodes from `index` on carry the mark without a break. */
function extent(nodes: readonly JSONContent[], index: number, key: string): number {
  let end = index;
  while (end < nodes.length) {
    const node = nodes[end] as JSONContent;
    if (node.type !== 'text' || !writtenMarks(node).has(key)) break;
    end += 1;
  }
  return end - index;
}

/** The opened and closed marks, text and other nodes of a line, in writing order. */
function piecesOf(nodes: readonly JSONContent[], helpers: InlineWritingHelpers): Piece[] {
  const pieces: Piece[] = [];
  // The open marks, outermost first.
  const stack: Array<{ key: string; span: Span }> = [];
  const closeTo = (depth: number) => {
    while (stack.length > depth) pieces.push({ kind: 'close', span: (stack.pop() as { span: Span }).span });
  };
  nodes.forEach((node, index) => {
    if (node.type !== 'text') {
      // A line break or another node ends every mark; the marks open again after it.
      closeTo(0);
      pieces.push({ kind: 'atom', markdown: helpers.node(node, index) });
      return;
    }
    const marks = writtenMarks(node);
    let keep = 0;
    while (keep < stack.length && marks.has((stack[keep] as { key: string }).key)) keep += 1;
    closeTo(keep);
    const opening = [...marks]
      .filter(([key]) => !stack.some((open) => open.key === key))
      .map(([key, mark]) => ({ key, mark, extent: extent(nodes, index, key) }))
      .sort((a, b) => b.extent - a.extent || (ranks[a.mark.type] as number) - (ranks[b.mark.type] as number));
    for (const { key, mark } of opening) {
      const span: Span = { mark, html: false };
      stack.push({ key, span });
      pieces.push({ kind: 'open', span });
    }
    // Code read from **`code`** or [`code`](a.md) keeps the marks around it; its span starts and
    // ends with a backtick, so it never needs the HTML forms.
    const markdown = isCode(node) ? codeSpan(node.text ?? '') : helpers.text(node);
    pieces.push({ kind: 'text', text: isCode(node) ? markdown : (node.text ?? ''), markdown });
  });
  closeTo(0);
  return pieces;
}

/** Marks whose text starts or ends with a blank are written as HTML. */
function chooseForms(pieces: readonly Piece[]): void {
  pieces.forEach((piece, index) => {
    if (piece.kind === 'open') {
      const next = pieces[index + 1];
      if (next?.kind === 'text' && blank.test(next.text[0] ?? '')) piece.span.html = true;
    } else if (piece.kind === 'close') {
      const previous = pieces[index - 1];
      if (previous?.kind === 'text' && blank.test(previous.text[previous.text.length - 1] ?? '')) piece.span.html = true;
    }
  });
}

function opening(span: Span): string {
  const type = span.mark.type;
  if (type === 'link') return '[';
  return span.html ? `<${tags[type as EmphasisName]}>` : delimiters[type as EmphasisName];
}

function closing(span: Span): string {
  const type = span.mark.type;
  if (type === 'link') return `](${linkTarget(span.mark.attrs)})`;
  return span.html ? `</${tags[type as EmphasisName]}>` : delimiters[type as EmphasisName];
}

/** The Markdown of the inline content of one text block. */
export function writeInlineMarkdown(nodes: readonly JSONContent[], helpers: InlineWritingHelpers): string {
  const pieces = piecesOf(nodes, helpers);
  chooseForms(pieces);
  let out = '';
  for (const piece of pieces) {
    if (piece.kind === 'open') {
      // An exclamation mark right before a link would make it an image.
      if (piece.span.mark.type === 'link' && /(?:^|[^\\])(?:\\\\)*!$/.test(out)) out = `${out.slice(0, -1)}\\!`;
      out += opening(piece.span);
    } else if (piece.kind === 'close') out += closing(piece.span);
    else out += piece.markdown;
  }
  return out;
}
