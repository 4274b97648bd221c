import { Extension } from '@tiptap/core';
import type { JSONContent, MarkdownRendererHelpers } from '@tiptap/core';
import { TableCell, TableHeader } from '@tiptap/extension-table';
import type { Node as ProseMirrorNode } from '@tiptap/pm/model';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import type { EditorState, Transaction } from '@tiptap/pm/state';
import { LinearTable } from './linearMarkdownTokenizers.ts';

// A Markdown table cell is one line of text, so a cell here holds what such a line can hold:
// text with line breaks (written as <br>) and images. Lists, quotes, headings or a second
// paragraph in a cell would be written as plain text and read back as something else.

const cellContent = '(paragraph | image)+';

export const NoteTableCell = TableCell.extend({ content: cellContent });
export const NoteTableHeader = TableHeader.extend({ content: cellContent });

const cellTypes = new Set(['tableCell', 'tableHeader']);

function isInCell(state: EditorState): boolean {
  const { $from } = state.selection;
  for (let depth = $from.depth; depth > 0; depth -= 1) if (cellTypes.has($from.node(depth).type.name)) return true;
  return false;
}

/** Joins paragraphs standing next to each other in a cell into one, with a line break between. */
function joinCellParagraphs(state: EditorState): Transaction | null {
  const { doc, schema } = state;
  const hardBreak = schema.nodes.hardBreak;
  if (!hardBreak) return null;
  // Joins found in document order are made from the last to the first, so positions stay valid.
  const joins: number[] = [];
  doc.forEach((block, offset) => {
    if (block.type.name !== 'table') return;
    block.descendants((node: ProseMirrorNode, position: number) => {
      if (!cellTypes.has(node.type.name)) return true;
      let previous: ProseMirrorNode | null = null;
      node.forEach((child, childOffset) => {
        // The boundary between the two paragraphs: after the first one's content.
        if (previous?.type.name === 'paragraph' && child.type.name === 'paragraph') joins.push(offset + 1 + position + 1 + childOffset - 1);
        previous = child;
      });
      return false;
    });
  });
  if (joins.length === 0) return null;
  const tr = state.tr;
  for (const at of joins.reverse()) tr.replaceWith(at, at + 2, hardBreak.create());
  return tr;
}

/** Enter in a table cell breaks the line, and a cell never keeps two paragraphs in a row. */
export const tableCellLines = Extension.create({
  name: 'tableCellLines',
  priority: 1000,

  addKeyboardShortcuts() {
    return {
      Enter: () => isInCell(this.editor.state) && this.editor.commands.setHardBreak(),
    };
  },

  addProseMirrorPlugins() {
    return [
      new Plugin({
        key: new PluginKey('tableCellLines'),
        appendTransaction: (transactions, _oldState, state) =>
          transactions.some((transaction) => transaction.docChanged) ? joinCellParagraphs(state) : null,
      }),
    ];
  },
});

const alignments = new Set(['left', 'center', 'right']);

function cellMarkdown(cell: JSONContent, helpers: MarkdownRendererHelpers): string {
  const parts = (cell.content ?? []).map((child) => helpers.renderChildren([child]).trim());
  return (
    parts
      .filter((part) => part !== '')
      .join(' ')
      // A line end left in the text of a cell would end the row.
      .replace(/\n/g, '<br>')
      .replace(/\\.|\|/g, (match) => (match === '|' ? '\\|' : match))
  );
}

/**
 * A pipe table with a header row. Cells keep their text as it is (the framework's writer folded
 * runs of blanks into one) and their images, written after the text they stand by.
 */
export function renderNoteTable(node: JSONContent, helpers: MarkdownRendererHelpers): string {
  const rows = (node.content ?? []).map((row) =>
    (row.content ?? []).map((cell) => ({
      text: cellMarkdown(cell, helpers),
      header: cell.type === 'tableHeader',
      align: alignments.has(String(cell.attrs?.align)) ? String(cell.attrs?.align) : null,
    })),
  );
  const columns = Math.max(0, ...rows.map((row) => row.length));
  if (columns === 0) return '';
  const widths = Array.from({ length: columns }, (_, column) => Math.max(3, ...rows.map((row) => row[column]?.text.length ?? 0)));
  const align = Array.from({ length: columns }, (_, column) => rows.find((row) => row[column]?.align)?.[column]?.align ?? null);
  const line = (texts: string[]) => `| ${texts.map((text, column) => text.padEnd(widths[column] as number)).join(' | ')} |`;
  const [first = [], ...others] = rows;
  const hasHeader = first.some((cell) => cell.header);
  const header = Array.from({ length: columns }, (_, column) => (hasHeader ? (first[column]?.text ?? '') : ''));
  const delimiter = widths.map((width, column) => {
    const dashes = '-'.repeat(width);
    const side = align[column];
    return side === 'left' ? `:${dashes}` : side === 'right' ? `${dashes}:` : side === 'center' ? `:${dashes}:` : dashes;
  });
  const body = (hasHeader ? others : rows).map((row) => line(Array.from({ length: columns }, (_, column) => row[column]?.text ?? '')));
  return [line(header), `| ${delimiter.join(' | ')} |`, ...body].join('\n');
}

/** The table, read quickly (linearMarkdownTokenizers.ts) and written by renderNoteTable. */
export const NoteTable = LinearTable.extend({
  renderMarkdown: (node: JSONContent, helpers: MarkdownRendererHelpers) => renderNoteTable(node, helpers),
});
