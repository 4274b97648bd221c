import type { Editor, JSONContent } from '@tiptap/core';
import type { Node as ProseMirrorNode } from '@tiptap/pm/model';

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
export class NoteMarkdownWriter {
  private blocks = new WeakMap<ProseMirrorNode, string>();

  write(editor: Editor): string {
    const manager = editor.markdown;
    if (!manager) return editor.getMarkdown();
    const parts: string[] = [];
    let previous: JSONContent | undefined;
    editor.state.doc.forEach((block) => {
      const emptyParagraph = block.type.name === 'paragraph' && block.childCount === 0;
      let markdown = emptyParagraph ? undefined : this.blocks.get(block);
      if (markdown === undefined) {
        const json = block.toJSON() as JSONContent;
        const parent: JSONContent = { type: 'doc', content: previous ? [previous, json] : [json] };
        markdown = manager.renderNodeToMarkdown(json, parent, previous ? 1 : 0, 0);
        if (!emptyParagraph) this.blocks.set(block, markdown);
      }
      parts.push(markdown);
      // Only an empty paragraph looks at the block before it, and only at its type and whether
      // it has content, so a stand-in with that shape is enough.
      previous = { type: block.type.name, content: block.childCount === 0 ? [] : [standInChild] };
    });
    const markdown = parts.join('\n\n');
    return isEmptyMarkdown(markdown) ? '' : markdown;
  }
}
