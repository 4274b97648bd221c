import type { JSONContent } from '@tiptap/core';

// Before a document is written, each node that has more than one Markdown form is told which one
// reads back as itself: a list right after a list of its kind takes the other marker (two lists
// written alike would be read as one), and a line break where a backslash cannot stand (in a
// heading, a table cell, the first line of a task item, at the end of a block) becomes <br>. Only the JSON handed to the writer carries these attributes.

const bulletFamily = new Set(['bulletList', 'taskList']);
const cellTypes = new Set(['tableCell', 'tableHeader']);

/** What a block written before another one means for it: its type and the list marker it took. */
export interface WrittenBlock {
  type: string;
  marker?: string;
}

function markerAfter(type: string, previous: WrittenBlock | undefined): string | undefined {
  if (bulletFamily.has(type)) return previous && bulletFamily.has(previous.type) && previous.marker === '-' ? '*' : '-';
  if (type === 'orderedList') return previous?.type === 'orderedList' && previous.marker === '.' ? ')' : '.';
  return undefined;
}

function withAttrs(node: JSONContent, attrs: Record<string, unknown>): JSONContent {
  return { ...node, attrs: { ...node.attrs, ...attrs } };
}

function prepareInline(content: JSONContent[], htmlBreaks: boolean): JSONContent[] {
  return content.map((child, index) =>
    child.type === 'hardBreak' && (htmlBreaks || index === content.length - 1) ? withAttrs(child, { markdownForm: 'html' }) : child,
  );
}

function prepareNode(node: JSONContent, previous: WrittenBlock | undefined, oneLine: boolean): JSONContent {
  let prepared = node;
  const marker = node.type ? markerAfter(node.type, previous) : undefined;
  if (marker) prepared = withAttrs(prepared, { markdownMarker: marker });
  const content = node.content;
  if (!content) return prepared;
  if (node.type === 'paragraph' || node.type === 'heading') {
    return { ...prepared, content: prepareInline(content, oneLine || node.type === 'heading') };
  }
  // What stands in a table cell, and the first line of a task item, must stay on one line.
  const inCell = oneLine || (node.type !== undefined && cellTypes.has(node.type));
  let before: WrittenBlock | undefined;
  const children = content.map((child, index) => {
    const done = prepareNode(child, before, inCell || (node.type === 'taskItem' && index === 0));
    before = writtenBlockOf(done);
    return done;
  });
  return { ...prepared, content: children };
}

/** What a prepared block tells the block after it. */
export function writtenBlockOf(node: JSONContent): WrittenBlock | undefined {
  if (!node.type) return undefined;
  const marker = node.attrs?.markdownMarker;
  return { type: node.type, marker: typeof marker === 'string' ? marker : undefined };
}

/** One top-level block, ready to be written after the block described by `previous`. */
export function prepareBlockForWriting(block: JSONContent, previous: WrittenBlock | undefined): JSONContent {
  return prepareNode(block, previous, false);
}

/** A whole document, ready to be written. */
export function prepareDocumentForWriting(doc: JSONContent): JSONContent {
  return prepareNode(doc, undefined, false);
}
