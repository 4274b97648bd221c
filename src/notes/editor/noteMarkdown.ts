import type { JSONContent } from '@tiptap/core';
import type { Schema } from '@tiptap/pm/model';
import { Markdown } from '@tiptap/markdown';
import { liftBlockImages } from './liftBlockImages.ts';
import { writeInlineMarkdown } from './markdownInlineWriting.ts';
import { escapeMarkdownText } from './markdownTextEscaping.ts';
import { prepareDocumentForWriting } from './markdownWritingForms.ts';
import { repairNoteDocument } from './repairNoteDocument.ts';
import { splitFrontMatter } from './sourceBlock.ts';

/**
 * Blanks at the start of the line after a line break are no text, as Markdown has it; the
 * reader keeps some of them when the break stands in a nested list item.
 */
function trimAfterLineBreaks(node: JSONContent): JSONContent {
  if (!node.content) return node;
  let changed = false;
  const content = node.content.map((child, index) => {
    const before = node.content?.[index - 1];
    if (child.type === 'text' && before?.type === 'hardBreak' && /^[ \t]/.test(child.text ?? '')) {
      changed = true;
      return { ...child, text: (child.text ?? '').replace(/^[ \t]+/, '') };
    }
    const trimmed = trimAfterLineBreaks(child);
    if (trimmed !== child) changed = true;
    return trimmed;
  });
  return changed ? { ...node, content: content.filter((child) => child.type !== 'text' || child.text !== '') } : node;
}

/** The repairs every document read from Markdown goes through before the editor sees it. */
function prepareDocument(doc: JSONContent, schema: Schema): JSONContent {
  return repairNoteDocument(liftBlockImages(trimAfterLineBreaks(doc)), schema);
}

function isDocument(content: unknown): content is JSONContent {
  return typeof content === 'object' && content !== null && (content as JSONContent).type === 'doc';
}

/** The parts of the framework's Markdown manager that the note's reading and writing replace. */
interface ReplaceableManager {
  parse: (markdown: string) => JSONContent;
  serialize: (doc: JSONContent) => string;
  encodeTextForMarkdown: (text: string, node: JSONContent, parentNode?: JSONContent) => string;
  renderNodesWithMarkBoundaries: (nodes: JSONContent[], parentNode: JSONContent, separator?: string, level?: number) => string;
  renderNodeToMarkdown: (node: JSONContent, parentNode: JSONContent, index: number, level: number) => string;
  codeTypes: Set<string>;
}

/**
 * Markdown reading and writing for notes: GitHub-flavoured, a single line break is no hard
 * break, nested content indented by two spaces. Every text read, including the editor's initial
 * content, is prepared before use: front matter is kept as its source, an image written inside a
 * line loads as a block of its own, and the result always fits the editor's schema. Every
 * document written goes through the forms that read back as itself (markdownWritingForms.ts), its
 * marks are nested in forms that read back as the same marks (markdownInlineWriting.ts), and its
 * text is escaped only where the reader would take it for formatting.
 */
export const NoteMarkdown = Markdown.extend({
  onBeforeCreate(event) {
    const { content: initialContent, contentType } = this.editor.options;
    const initialMarkdown = contentType === 'markdown' && typeof initialContent === 'string' ? initialContent : undefined;
    this.parent?.(event);
    const manager = this.editor.markdown as unknown as ReplaceableManager | undefined;
    if (!manager) return;
    const { schema } = this.editor;
    const parse = manager.parse.bind(manager);
    manager.parse = (markdown: string) => {
      const split = splitFrontMatter(markdown);
      if (!split) return prepareDocument(parse(markdown), schema);
      const doc = parse(split.rest);
      const frontMatter: JSONContent = { type: 'sourceBlock', content: [{ type: 'text', text: split.frontMatter }] };
      return prepareDocument({ ...doc, content: [frontMatter, ...(doc.content ?? [])] }, schema);
    };
    const serialize = manager.serialize.bind(manager);
    manager.serialize = (doc: JSONContent) => serialize(prepareDocumentForWriting(doc));
    const { codeTypes } = manager;
    manager.encodeTextForMarkdown = (text, node, parentNode) => {
      const marks = node.marks ?? [];
      if ((parentNode?.type && codeTypes.has(parentNode.type)) || marks.some((mark) => codeTypes.has(mark.type))) return text;
      return escapeMarkdownText(
        text,
        marks.some((mark) => mark.type === 'link'),
      );
    };
    // The text of a block is written with its marks nested in forms that read back as the same
    // marks; lists of blocks are written by the framework.
    const renderNodes = manager.renderNodesWithMarkBoundaries.bind(manager);
    manager.renderNodesWithMarkBoundaries = (nodes, parentNode, separator, level = 0) => {
      if (!nodes.some((node) => node.type === 'text')) return renderNodes(nodes, parentNode, separator, level);
      return writeInlineMarkdown(nodes, {
        text: (node) => manager.encodeTextForMarkdown(node.text ?? '', node, parentNode),
        node: (node, index) => manager.renderNodeToMarkdown(node, parentNode, index, level),
      });
    };
    // The initial content was read before the wrapper existed.
    if (initialMarkdown !== undefined && isDocument(this.editor.options.content))
      this.editor.options.content = manager.parse(initialMarkdown);
  },
}).configure({
  indentation: { style: 'space', size: 2 },
  markedOptions: { gfm: true, breaks: false },
});
