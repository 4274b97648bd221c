import type { KnowledgeDraft } from '../../../domain/index.ts';
import { finishDrafts, type DraftsResult } from './importDrafts.ts';

/** Which column gives each field of the items; `note` and `tags` may come from no column. */
export interface ColumnMapping {
  /** Whether the first row names the columns and is no item. */
  header: boolean;
  title: number;
  note: number | null;
  tags: number | null;
}

const titleNames = ['标题', '题目', '名称', '知识点', '事项', '任务', '单词', '词汇', '词语', '生词', '问题', '正面', '术语', '概念'];
const noteNames = ['笔记', '备注', '释义', '解释', '含义', '意思', '词义', '说明', '答案', '背面', '内容', '翻译', '例句'];
const tagNames = ['标签', '分类', '类别'];
const englishTitleNames = ['title', 'name', 'word', 'term', 'front', 'question', 'item', 'topic', 'task', 'vocabulary'];
const englishNoteNames = ['note', 'notes', 'definition', 'meaning', 'explanation', 'back', 'answer', 'translation', 'description'];
const englishTagNames = ['tag', 'tags', 'category', 'categories'];

type Field = 'title' | 'note' | 'tags';

function fieldNamed(cell: string): Field | undefined {
  const name = cell.trim().toLowerCase();
  if (name === '') return undefined;
  if (titleNames.includes(name) || englishTitleNames.includes(name)) return 'title';
  if (noteNames.includes(name) || englishNoteNames.includes(name)) return 'note';
  if (tagNames.includes(name) || englishTagNames.includes(name)) return 'tags';
  return undefined;
}

/** How many columns the widest row has. */
export function columnCount(rows: readonly (readonly string[])[]): number {
  let count = 0;
  for (const row of rows) count = Math.max(count, row.length);
  return count;
}

/**
 * The mapping a table starts with. A first row whose cells name fields (标题, 释义, tags …) is
 * taken as the header and maps those columns; otherwise the first column is the title and the
 * second, when there is one, the note.
 */
export function suggestMapping(rows: readonly (readonly string[])[]): ColumnMapping {
  const first = rows[0] ?? [];
  const named = new Map<Field, number>();
  first.forEach((cell, index) => {
    const field = fieldNamed(cell);
    if (field !== undefined && !named.has(field)) named.set(field, index);
  });
  const columns = columnCount(rows);
  if (named.size > 0) {
    const taken = new Set(named.values());
    let title = named.get('title');
    if (title === undefined) {
      title = 0;
      while (taken.has(title) && title < columns - 1) title += 1;
    }
    return { header: true, title, note: named.get('note') ?? null, tags: named.get('tags') ?? null };
  }
  return { header: false, title: 0, note: columns > 1 ? 1 : null, tags: null };
}

/** The tags of a table cell: split at commas, semicolons and 、 (half- and full-width). */
export function splitTagCell(cell: string): string[] {
  return cell
    .split(/[,，;；、]/u)
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
}

/** The items of a table by a mapping: one per row (after the header, when there is one). */
export function draftsFromTable(rows: readonly (readonly string[])[], mapping: ColumnMapping): DraftsResult {
  const body = mapping.header ? rows.slice(1) : rows;
  const cell = (row: readonly string[], column: number | null) => (column === null ? '' : (row[column] ?? ''));
  return finishDrafts(
    body.map((row): KnowledgeDraft => {
      const tags = splitTagCell(cell(row, mapping.tags));
      return { title: cell(row, mapping.title), note: cell(row, mapping.note), ...(tags.length > 0 ? { tags } : {}) };
    }),
  );
}

/** The names the mapping's choices show for the columns: the header's cells, or the column number with a sample. */
export function columnLabels(rows: readonly (readonly string[])[], header: boolean): string[] {
  const first = rows[0] ?? [];
  const sample = header ? rows[1] : rows[0];
  return Array.from({ length: columnCount(rows) }, (_, index) => {
    const name = header ? (first[index] ?? '').trim() : '';
    if (name !== '') return `${name}（第 ${index + 1} 列）`;
    const example = (sample?.[index] ?? '').trim();
    const short = Array.from(example).length > 12 ? `${Array.from(example).slice(0, 12).join('')}…` : example;
    return short === '' ? `第 ${index + 1} 列` : `第 ${index + 1} 列（${short}）`;
  });
}
