// A fence line, after the markers of the quotes and list items it may stand in: three or more
// backticks or tildes. A backtick fence's info text may hold no backtick.
const fenceLine = /^(?:[ \t]*>)*[ \t]*(?:(?:[-+*]|\d{1,9}[.)])[ \t]+)*[ \t]*(`{3,}|~{3,})(.*)$/;
const closingFenceLine = /^(?:[ \t]*>)*[ \t]*(`{3,}|~{3,})[ \t]*$/;
const blankLine = /^[ \t]*$/;
const trailingBlanks = /[ \t]+$/;

interface Fence {
  character: string;
  length: number;
}

function openingFence(line: string): Fence | null {
  const match = fenceLine.exec(line);
  if (!match) return null;
  const run = match[1] as string;
  const character = run[0] as string;
  if (character === '`' && (match[2] as string).includes('`')) return null;
  return { character, length: run.length };
}

function closesFence(line: string, fence: Fence): boolean {
  const run = closingFenceLine.exec(line)?.[1];
  return run !== undefined && run[0] === fence.character && run.length >= fence.length;
}

/**
 * The canonical form of a note's Markdown, applied to every text the editor loads, compares or
 * hands back, so that line-end style and stray blank space never make a note look changed.
 * CR LF becomes LF (a lone CR stays), trailing spaces and tabs go from every line, runs of blank
 * lines shrink to one, and blank lines before and after the text go.
 *
 * What would change the note's meaning stays: the lines of fenced code are kept as they are
 * (blank lines and trailing spaces are part of the code), two trailing spaces before a line of
 * text stay a line break (as two spaces), and the first line keeps its indentation, which may
 * make it code or a nested list item.
 */
export function normalizeNoteText(text: string | null | undefined): string {
  if (!text) return '';
  const lines = text.replace(/\r\n/g, '\n').split('\n');
  const kept: string[] = [];
  let fence: Fence | null = null;
  let previousBlank = false;
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index] as string;
    if (fence) {
      kept.push(line);
      if (closesFence(line, fence)) fence = null;
      previousBlank = false;
      continue;
    }
    if (blankLine.test(line)) {
      // Leading blank lines go, and a run of them becomes one.
      if (kept.length > 0 && !previousBlank) kept.push('');
      previousBlank = true;
      continue;
    }
    previousBlank = false;
    fence = openingFence(line);
    const next = lines[index + 1];
    const breaksLine = / {2}$/.test(line) && next !== undefined && !blankLine.test(next);
    kept.push(line.replace(trailingBlanks, breaksLine ? '  ' : ''));
  }
  while (kept.length > 0 && kept[kept.length - 1] === '') kept.pop();
  const last = kept.length - 1;
  if (last >= 0 && !fence) kept[last] = (kept[last] as string).replace(trailingBlanks, '');
  return kept.join('\n');
}
