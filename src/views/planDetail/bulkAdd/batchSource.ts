import { addDays, isInPlanWindow, type DateKey, type Plan } from '../../../domain/index.ts';
import { draftsFromTable, suggestMapping, type ColumnMapping } from './columnMapping.ts';
import { parseDelimited, type TableResult } from './delimitedTable.ts';
import type { DraftsResult } from './importDrafts.ts';
import type { ImportText } from './importFile.ts';
import { draftsFromMarkdown } from './markdownOutline.ts';
import { draftsFromLines } from './pastedLines.ts';

/** Where the items of a batch come from: the pasted text, or a file read as text. */
export type BatchSource = { kind: 'paste'; text: string } | { kind: 'file'; file: ImportText; table?: TableResult };

/** A file as a source; a CSV or TSV file is read into its rows once, here. */
export function fileSource(file: ImportText): BatchSource {
  if (file.format === 'csv' || file.format === 'tsv') {
    return { kind: 'file', file, table: parseDelimited(file.text, file.format === 'tsv' ? '\t' : undefined) };
  }
  return { kind: 'file', file };
}

/** The mapping a source starts with: a table's suggested one, or none for text. */
export function startingMapping(source: BatchSource): ColumnMapping | null {
  return source.kind === 'file' && source.table?.ok ? suggestMapping(source.table.rows) : null;
}

/** The drafts of a source, a table's by the mapping. */
export function draftsOfSource(source: BatchSource, mapping: ColumnMapping | null): DraftsResult {
  if (source.kind === 'paste') return draftsFromLines(source.text);
  if (source.table) {
    if (!source.table.ok) return source.table;
    return draftsFromTable(source.table.rows, mapping ?? suggestMapping(source.table.rows));
  }
  return source.file.format === 'markdown' ? draftsFromMarkdown(source.file.text) : draftsFromLines(source.file.text);
}

/** The plan window's last day. */
export function lastDayOf(plan: Plan): DateKey {
  return addDays(plan.startDate, plan.dayCount - 1);
}

/**
 * The first day a batch starts on: the day the page is focused on, else today, when it lies in
 * the plan window; otherwise the window's nearer end.
 */
export function defaultFirstDay(plan: Plan, focusDate: DateKey, today: DateKey): DateKey {
  for (const day of [focusDate, today]) if (isInPlanWindow(plan.startDate, plan.dayCount, day)) return day;
  return today < plan.startDate ? plan.startDate : lastDayOf(plan);
}
