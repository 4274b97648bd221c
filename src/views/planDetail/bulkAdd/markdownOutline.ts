import type { KnowledgeDraft } from '../../../domain/index.ts';
import { finishDrafts, rowLimitError, type DraftsResult } from './importDrafts.ts';
import { draftsFromLines, linesOf, splitTitleAndNote } from './pastedLines.ts';

interface Heading {
  level: number;
  title: string;
  body: string[];
}

const headingPattern = /^ {0,3}(#{1,6})(?:[ \t]+(.*?))?(?:[ \t]+#+)?[ \t]*$/;
const listPattern = /^([ \t]*)([-*+]|\d{1,9}[.)])(?:[ \t]+(.*))?$/;
const fencePattern = /^ {0,3}(`{3,}|~{3,})/;

/** The lines without a front matter block at the top (--- … --- or …). */
function withoutFrontMatter(lines: string[]): string[] {
  if (lines[0]?.trim() !== '---') return lines;
  const end = lines.findIndex((line, index) => index > 0 && (line.trim() === '---' || line.trim() === '...'));
  return end < 0 ? lines : lines.slice(end + 1);
}

/** Marks which lines lie inside fenced code, where nothing is a heading or a list item. */
function fencedLines(lines: readonly string[]): boolean[] {
  const inside: boolean[] = [];
  let fence: string | null = null;
  for (const line of lines) {
    const run = fencePattern.exec(line)?.[1];
    if (fence === null) {
      inside.push(run !== undefined);
      if (run !== undefined) fence = run;
    } else {
      inside.push(true);
      // A closing fence is a run of the same mark, at least as long, alone on its line.
      if (run !== undefined && run[0] === fence[0] && run.length >= fence.length && line.trim() === run) fence = null;
    }
  }
  return inside;
}

/** A heading's or item's text without the emphasis that wraps all of it. */
function plainTitle(text: string): string {
  const trimmed = text.trim();
  const wrapped = /^(\*\*|__|\*|_|`)(.+)\1$/u.exec(trimmed);
  return wrapped ? (wrapped[2] as string).trim() : trimmed;
}

/** The lines with the blank lines at both ends dropped and their common indentation taken away. */
function noteOf(lines: readonly string[]): string {
  let start = 0;
  let end = lines.length;
  while (start < end && lines[start]!.trim() === '') start += 1;
  while (end > start && lines[end - 1]!.trim() === '') end -= 1;
  const kept = lines.slice(start, end).map((line) => line.replace(/\t/g, '    '));
  let indent = Infinity;
  for (const line of kept) if (line.trim() !== '') indent = Math.min(indent, line.length - line.trimStart().length);
  if (!Number.isFinite(indent) || indent === 0) return kept.join('\n');
  return kept.map((line) => line.slice(Math.min(indent, line.length - line.trimStart().length))).join('\n');
}

function headingsOf(lines: readonly string[], fenced: readonly boolean[]): Heading[] {
  const headings: Heading[] = [];
  lines.forEach((line, index) => {
    const match = fenced[index] ? null : headingPattern.exec(line);
    if (match) headings.push({ level: (match[1] as string).length, title: plainTitle(match[2] ?? ''), body: [] });
    else headings.at(-1)?.body.push(line);
  });
  return headings;
}

/**
 * Headings as items: each heading with its text up to the next heading as the note. A heading
 * that only opens deeper headings (a chapter over its points) is a section, not an item.
 */
function draftsFromHeadings(headings: readonly Heading[]): KnowledgeDraft[] {
  const drafts: KnowledgeDraft[] = [];
  headings.forEach((heading, index) => {
    const note = noteOf(heading.body);
    const next = headings[index + 1];
    if (note === '' && next !== undefined && next.level > heading.level) return;
    drafts.push({ title: heading.title, note });
  });
  return drafts;
}

/**
 * The outermost list items as items: the item's first line is the title (with a note after a
 * tab or " | " as in a pasted list), its further lines and nested lists the note.
 */
function draftsFromList(lines: readonly string[], fenced: readonly boolean[]): KnowledgeDraft[] {
  let base: number | undefined;
  // An item of null first line collects what follows a heading, which belongs to no item.
  const items: { first: string | null; rest: string[] }[] = [];
  lines.forEach((line, index) => {
    const match = fenced[index] ? null : listPattern.exec(line);
    const indent = match ? (match[1] as string).replace(/\t/g, '    ').length : 0;
    if (match && (base === undefined || indent <= base + 1)) {
      base ??= indent;
      items.push({ first: (match[3] ?? '').replace(/^\[[ xX]\][ \t]+/, ''), rest: [] });
    } else if (!fenced[index] && headingPattern.test(line)) {
      // A heading ends the list item before it.
      if (items.length > 0) items.push({ first: null, rest: [] });
    } else {
      items.at(-1)?.rest.push(line);
    }
  });
  return items
    .flatMap((item) => (item.first === null ? [] : [{ first: item.first, rest: item.rest }]))
    .map((item) => {
      const head = splitTitleAndNote(item.first);
      const rest = noteOf(item.rest);
      const note = [head.note ?? '', rest].filter((part) => part !== '').join('\n\n');
      return { title: plainTitle(head.title), note };
    });
}

/**
 * A Markdown file's items: its headings when it has more than one (a lone heading is the
 * file's title), else its outermost list items, else its lines as in a pasted list. Front matter
 * and fenced code are never read as headings or items.
 */
export function draftsFromMarkdown(text: string): DraftsResult {
  const lines = withoutFrontMatter(linesOf(text));
  const fenced = fencedLines(lines);
  const headings = headingsOf(lines, fenced);
  const list = headings.length > 1 ? [] : draftsFromList(lines, fenced);
  if (headings.length > 1 || (headings.length === 1 && list.length === 0)) {
    const drafts = draftsFromHeadings(headings);
    return rowLimitError(drafts.length, '个标题') ?? finishDrafts(drafts);
  }
  if (list.length > 0) return rowLimitError(list.length, '个列表项') ?? finishDrafts(list);
  return draftsFromLines(lines.join('\n'));
}
