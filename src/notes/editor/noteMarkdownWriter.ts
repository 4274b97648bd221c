import type { Editor, JSONContent } from '@tiptap/core';
import type { Node as ProseMirrorNode } from '@tiptap/pm/model';
import { prepareBlockForWriting, writtenBlockOf } from './markdownWritingForms.ts';
import type { WrittenBlock } from './markdownWritingForms.ts';

const standInChild: JSONContent = { type: 'text', text: ' ' };

function isEmptyMarkdown(markdown: string): boolean {
  return (
    markdown
      .replace(/&nbsp;/g, '')
      .replace(/\u00a0/g, '')
      .trim() === ''
  );
}

/**
 * Writes an editor's document as Markdown, the same text as `editor.getMarkdown()`, but
 * remembers the Markdown of every top-level block. Document nodes are immutable and shared
 * between editor states, so after a keystroke only the one changed block is written again:
 * a long note serializes in well under a frame instead of tens of milliseconds.
 *
 * The document joins its blocks with one blank line, and a block's Markdown depends on the
 * block alone, except for an empty paragraph, whose form depends on the block before it;
 * those are cheap and never remembered.
 */
interface WrittenMarkdown {
  markdown: string;
  /** The marker the block took after the block before it (lists only). */
  written: WrittenBlock | undefined;
  /** What stood before it when it was written. */
  after: string;
}

const listTypes = new Set(['bulletList', 'orderedList', 'taskList']);

function describe(block: WrittenBlock | undefined): string {
  return block ? `${block.type}:${block.marker ?? ''}` : '';
}

export class NoteMarkdownWriter {
  private blocks = new WeakMap<ProseMirrorNode, WrittenMarkdown>();

  write(editor: Editor): string {
    const manager = editor.markdown;
    if (!manager) return editor.getMarkdown();
    const parts: string[] = [];
    let previous: JSONContent | undefined;
    let before: WrittenBlock | undefined;
    editor.state.doc.forEach((block) => {
      const emptyParagraph = block.type.name === 'paragraph' && block.childCount === 0;
      // A list's form depends on the list before it, so a block is written again when that changed.
      const after = listTypes.has(block.type.name) ? describe(before) : '';
      let written = emptyParagraph ? undefined : this.blocks.get(block);
      if (written === undefined || written.after !== after) {
        const json = prepareBlockForWriting(block.toJSON() as JSONContent, before);
        const parent: JSONContent = { type: 'doc', content: previous ? [previous, json] : [json] };
        written = { markdown: manager.renderNodeToMarkdown(json, parent, previous ? 1 : 0, 0), written: writtenBlockOf(json), after };
        if (!emptyParagraph) this.blocks.set(block, written);
      }
      parts.push(written.markdown);
      before = written.written;
      // Only an empty paragraph looks at the block before it, and only at its type and whether
      // it has content, so a stand-in with that shape is enough.
      previous = { type: block.type.name, content: block.childCount === 0 ? [] : [standInChild] };
    });
    const markdown = parts.join('\n\n');
    return isEmptyMarkdown(markdown) ? '' : markdown;
  }
}
