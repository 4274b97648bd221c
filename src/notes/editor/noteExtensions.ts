import type { AnyExtension } from '@tiptap/core';
import { Bold } from '@tiptap/extension-bold';
import { Code } from '@tiptap/extension-code';
import { Italic } from '@tiptap/extension-italic';
import { TaskItem } from '@tiptap/extension-list';
import { Strike } from '@tiptap/extension-strike';
import { TableKit } from '@tiptap/extension-table';
import { Placeholder } from '@tiptap/extensions';
import { StarterKit } from '@tiptap/starter-kit';
import { editorShortcuts } from './editorShortcuts.ts';
import { LinearTable, LinearTaskList } from './linearMarkdownTokenizers.ts';
import { markdownLinkShortcut } from './markdownLinkShortcut.ts';
import { NoteImage } from './noteImage.ts';
import { NoteMarkdown } from './noteMarkdown.ts';
import { relaxedInlineMarks } from './relaxedInlineMarks.ts';
import { selectionBlockVisibility } from './selectionBlockVisibility.ts';
import { isSafeLinkAddress } from './safeAddresses.ts';

/** The text an empty note shows. */
export const notePlaceholder = '写 Markdown 笔记...';

// The framework's delimiter rules need white space before the opening delimiter, which running
// Chinese text never has; relaxedInlineMarks replaces them. The keyboard shortcuts stay.
const withoutAutoFormatting = { addInputRules: () => [], addPasteRules: () => [] };

/**
 * The note editor's extension set, in its fixed order. Build it once per editor: the set holds
 * per-editor state (the image views) and is not meant to be rebuilt while the editor lives.
 */
export function buildNoteExtensions(): AnyExtension[] {
  return [
    StarterKit.configure({
      heading: { levels: [1, 2, 3, 4, 5, 6] },
      bold: false,
      italic: false,
      strike: false,
      code: false,
      // Underlines have no Markdown form, so a note could not keep them.
      underline: false,
      link: {
        openOnClick: false,
        autolink: true,
        linkOnPaste: true,
        HTMLAttributes: { rel: 'noopener noreferrer', target: '_blank' },
        isAllowedUri: (address) => isSafeLinkAddress(address),
      },
    }),
    Bold.extend(withoutAutoFormatting),
    Italic.extend(withoutAutoFormatting),
    Strike.extend(withoutAutoFormatting),
    Code.extend(withoutAutoFormatting),
    LinearTaskList,
    TaskItem.configure({
      nested: true,
      // The library's own label is English; the checkbox is announced with the task's words.
      a11y: { checkboxLabel: (node, checked) => `${checked ? '已完成' : '未完成'}的任务：${node.textContent || '空任务'}` },
    }),
    // The kit's rows and cells, with its table replaced by one that reads long notes quickly.
    TableKit.configure({ table: false }),
    LinearTable.configure({ resizable: false }),
    NoteImage,
    markdownLinkShortcut,
    relaxedInlineMarks,
    editorShortcuts,
    Placeholder.configure({ placeholder: notePlaceholder }),
    NoteMarkdown,
    // Not part of the document: keeps the blocks being edited drawn in long notes.
    selectionBlockVisibility,
  ];
}
