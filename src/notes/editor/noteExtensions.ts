import type { AnyExtension } from '@tiptap/core';
import { Bold } from '@tiptap/extension-bold';
import { Code } from '@tiptap/extension-code';
import { Italic } from '@tiptap/extension-italic';
import { TaskItem } from '@tiptap/extension-list';
import { Strike } from '@tiptap/extension-strike';
import { Link } from '@tiptap/extension-link';
import { TableKit } from '@tiptap/extension-table';
import { Placeholder } from '@tiptap/extensions';
import { StarterKit } from '@tiptap/starter-kit';
import { editorShortcuts } from './editorShortcuts.ts';
import { farBlockSkipping } from './farBlockSkipping.ts';
import { linkTarget } from './markdownInlineWriting.ts';
import { markdownLinkShortcut } from './markdownLinkShortcut.ts';
import {
  NoteBulletList,
  NoteCodeBlock,
  NoteHardBreak,
  NoteHeading,
  NoteListItem,
  NoteOrderedList,
  NoteParagraph,
  NoteTaskList,
} from './noteBlockNodes.ts';
import { NoteImage } from './noteImage.ts';
import { NoteMarkdown } from './noteMarkdown.ts';
import { noteSyntaxReaders } from './noteSyntaxReaders.ts';
import { NoteTable, NoteTableCell, NoteTableHeader, tableCellLines } from './noteTable.ts';
import { relaxedInlineMarks } from './relaxedInlineMarks.ts';
import { selectionBlockVisibility } from './selectionBlockVisibility.ts';
import { isSafeLinkAddress } from './safeAddresses.ts';
import { SourceBlock } from './sourceBlock.ts';

/** The text an empty note shows. */
export const notePlaceholder = '写 Markdown 笔记...';

// The framework's delimiter rules need white space before the opening delimiter, which running
// Chinese text never has; relaxedInlineMarks replaces them. The keyboard shortcuts stay.
const withoutAutoFormatting = { addInputRules: () => [], addPasteRules: () => [] };

/** Links whose address reads back exactly, even with blanks or parentheses in it. */
const NoteLink = Link.extend({
  renderMarkdown: (node, helpers) => `[${helpers.renderChildren(node)}](${linkTarget(node.attrs)})`,
});

/**
 * The note editor's extension set, in its fixed order. Build it once per editor: the set holds
 * per-editor state (the image views) and is not meant to be rebuilt while the editor lives.
 */
export function buildNoteExtensions(): AnyExtension[] {
  return [
    StarterKit.configure({
      // These come below in the forms that read back as themselves (noteBlockNodes.ts).
      paragraph: false,
      heading: false,
      hardBreak: false,
      codeBlock: false,
      bulletList: false,
      orderedList: false,
      listItem: false,
      link: false,
      bold: false,
      italic: false,
      strike: false,
      code: false,
      // Underlines have no Markdown form, so a note could not keep them.
      underline: false,
    }),
    NoteParagraph,
    NoteHeading.configure({ levels: [1, 2, 3, 4, 5, 6] }),
    NoteHardBreak,
    NoteCodeBlock,
    NoteBulletList,
    NoteOrderedList,
    NoteListItem,
    NoteLink.configure({
      openOnClick: false,
      autolink: true,
      linkOnPaste: true,
      HTMLAttributes: { rel: 'noopener noreferrer', target: '_blank' },
      isAllowedUri: (address) => isSafeLinkAddress(address),
    }),
    Bold.extend(withoutAutoFormatting),
    Italic.extend(withoutAutoFormatting),
    Strike.extend(withoutAutoFormatting),
    Code.extend(withoutAutoFormatting),
    NoteTaskList,
    TaskItem.configure({
      nested: true,
      // The library's own label is English; the checkbox is announced with the task's words.
      a11y: { checkboxLabel: (node, checked) => `${checked ? '已完成' : '未完成'}的任务：${node.textContent || '空任务'}` },
    }),
    // The kit's rows, with cells that hold one line of text and images, and a table that reads
    // long notes quickly and writes cells as they are.
    TableKit.configure({ table: false, tableCell: false, tableHeader: false }),
    NoteTableCell,
    NoteTableHeader,
    NoteTable.configure({ resizable: false }),
    tableCellLines,
    NoteImage,
    SourceBlock,
    ...noteSyntaxReaders,
    markdownLinkShortcut,
    relaxedInlineMarks,
    editorShortcuts,
    Placeholder.configure({ placeholder: notePlaceholder }),
    NoteMarkdown,
    // Not part of the document: draw only the blocks near the window and those being edited.
    farBlockSkipping,
    selectionBlockVisibility,
  ];
}
