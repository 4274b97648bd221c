import type { KnowledgeDraft } from '../../../domain/index.ts';
import { finishDrafts, rowLimitError, type DraftsResult } from './importDrafts.ts';

/** Where a line's title ends and its note begins: the first tab, or the first " | ", whichever comes first. */
export function splitTitleAndNote(line: string): KnowledgeDraft {
  const tab = line.indexOf('\t');
  const bar = line.indexOf(' | ');
  if (tab < 0 && bar < 0) return { title: line.trim() };
  const useTab = tab >= 0 && (bar < 0 || tab < bar);
  const at = useTab ? tab : bar;
  return { title: line.slice(0, at).trim(), note: line.slice(at + (useTab ? 1 : 3)).trim() };
}

/** Every line of a text, whatever its line ends. */
export function linesOf(text: string): string[] {
  return text.split(/\r\n|\r|\n/);
}

/**
 * A pasted list (or a plain text file): one item per line, an optional note after a tab or
 * " | ", blank lines skipped and surrounding blanks trimmed.
 */
export function draftsFromLines(text: string): DraftsResult {
  const lines = linesOf(text).filter((line) => line.trim() !== '');
  const tooMany = rowLimitError(lines.length);
  if (tooMany) return tooMany;
  return finishDrafts(lines.map(splitTitleAndNote));
}
