import type { JSONContent } from '@tiptap/core';
import type { Schema } from '@tiptap/pm/model';
import { Markdown } from '@tiptap/markdown';
import { liftBlockImages } from './liftBlockImages.ts';
import { removeUnsafeLinks } from './removeUnsafeLinks.ts';
import { repairNoteDocument } from './repairNoteDocument.ts';

/** The repairs every document read from Markdown goes through before the editor sees it. */
function prepareDocument(doc: JSONContent, schema: Schema): JSONContent {
  return repairNoteDocument(removeUnsafeLinks(liftBlockImages(doc)), schema);
}

function isDocument(content: unknown): content is JSONContent {
  return typeof content === 'object' && content !== null && (content as JSONContent).type === 'doc';
}

/**
 * Markdown reading and writing for notes: GitHub-flavoured, a single line break is no hard
 * break, nested content indented by two spaces. Every text read, including the editor's initial
 * content, is prepared before use: an image written inside a line loads as a block of its own,
 * links to addresses that could run script lose their link, and the result always fits the
 * editor's schema.
 */
export const NoteMarkdown = Markdown.extend({
  onBeforeCreate(event) {
    this.parent?.(event);
    const manager = this.editor.markdown;
    if (!manager) return;
    const parse = manager.parse.bind(manager);
    const { schema } = this.editor;
    manager.parse = (markdown: string) => prepareDocument(parse(markdown), schema);
    // The initial content was read before the wrapper existed.
    const initial = this.editor.options.content;
    if (isDocument(initial)) this.editor.options.content = prepareDocument(initial, schema);
  },
}).configure({
  indentation: { style: 'space', size: 2 },
  markedOptions: { gfm: true, breaks: false },
});
