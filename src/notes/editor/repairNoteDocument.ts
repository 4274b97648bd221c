import type { JSONContent } from '@tiptap/core';
import { Fragment } from '@tiptap/pm/model';
import type { Mark, Node as ProseMirrorNode, Schema } from '@tiptap/pm/model';

function marksOf(json: JSONContent, schema: Schema): Mark[] {
  const marks: Mark[] = [];
  for (const mark of json.marks ?? []) {
    try {
      marks.push(schema.markFromJSON(mark));
    } catch {
      // A mark this editor does not know is dropped; its text stays.
    }
  }
  return marks;
}

/** Runs of inline nodes inside a node that holds blocks go into paragraphs of their own. */
function wrapInlineRuns(children: ProseMirrorNode[], schema: Schema): ProseMirrorNode[] {
  const paragraph = schema.nodes.paragraph;
  if (!paragraph) return children.filter((child) => !child.isInline);
  const result: ProseMirrorNode[] = [];
  let run: ProseMirrorNode[] = [];
  const closeRun = () => {
    if (run.length > 0) result.push(paragraph.create(null, run));
    run = [];
  };
  for (const child of children) {
    if (child.isInline) run.push(child);
    else {
      closeRun();
      result.push(child);
    }
  }
  closeRun();
  return result;
}

/** Blocks inside a text block give up their text in their place. */
function flattenToInline(children: ProseMirrorNode[], schema: Schema): ProseMirrorNode[] {
  return children.flatMap((child) => (child.isInline ? [child] : child.textContent ? [schema.text(child.textContent)] : []));
}

function buildNode(json: JSONContent, schema: Schema): ProseMirrorNode | null {
  if (json.type === 'text') return json.text ? schema.text(json.text, marksOf(json, schema)) : null;
  const type = json.type ? schema.nodes[json.type] : undefined;
  const children = (json.content ?? [])
    .map((child) => buildNode(child, schema))
    .filter((child): child is ProseMirrorNode => child !== null);
  if (!type) {
    // A node this editor does not know gives way to what it holds.
    return children.length > 0 ? (schema.nodes.paragraph?.create(null, flattenToInline(children, schema)) ?? null) : null;
  }
  const marks = marksOf(json, schema);
  let content = Fragment.from(children);
  try {
    if (type.validContent(content)) return type.create(json.attrs ?? null, content, marks);
    content = Fragment.from(type.inlineContent ? flattenToInline(children, schema) : wrapInlineRuns(children, schema));
    const filled = type.createAndFill(json.attrs ?? null, content, marks);
    if (filled) return filled;
  } catch {
    // Attributes or content that cannot be made to fit: the text is kept below.
  }
  const text = children
    .map((child) => child.textContent)
    .join(' ')
    .trim();
  return text && schema.nodes.paragraph ? schema.nodes.paragraph.create(null, schema.text(text)) : null;
}

/**
 * A document that fits the editor's schema, built from whatever the Markdown reader produced.
 * Notes can come from copies someone else wrote, and the reader lets some of them through in
 * shapes the editor cannot hold (a lone ">" gives an empty quote, stray HTML puts text straight
 * into a list item); such a document breaks editing later. Missing required content is filled
 * in, loose text is wrapped in paragraphs, and what still does not fit keeps only its text.
 */
export function repairNoteDocument(json: JSONContent, schema: Schema): JSONContent {
  const doc = buildNode(json, schema);
  const repaired = doc && doc.type === schema.topNodeType ? doc : schema.topNodeType.createAndFill(null, doc ? [doc] : []);
  return (repaired ?? schema.topNodeType.createAndFill())?.toJSON() as JSONContent;
}
