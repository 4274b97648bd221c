import type { Editor } from '@tiptap/core';
import { isSafeLinkAddress } from './safeAddresses.ts';

/** What the link dialog opens with. */
export interface LinkDialogState {
  address: string;
  text: string;
  /** True when the selection was in no link; only an existing link offers "取消链接". */
  isNew: boolean;
}

/** The selected text, with one space wherever the selection crosses into the next block. */
function selectedText(editor: Editor): string {
  const { from, to, empty } = editor.state.selection;
  return empty ? '' : editor.state.doc.textBetween(from, to, ' ');
}

/** The link dialog's opening values for the editor's current selection. */
export function linkDialogStateAt(editor: Editor): LinkDialogState {
  const href = editor.getAttributes('link').href;
  const address = typeof href === 'string' ? href : '';
  return { address, text: selectedText(editor), isNew: address === '' };
}

/**
 * Sets a link from the dialog's two fields. An empty address changes nothing (an existing link
 * is not removed this way), and neither does an address that could run script. Otherwise, with
 * the focus back in the editor: a display text typed at an empty selection is inserted as linked
 * text; a display text that differs from the selected text replaces it, linked; else the link
 * around the selection (or the selection itself) gets the address.
 */
export function applyLink(editor: Editor, address: string, displayText: string): void {
  const href = address.trim();
  if (!href || !isSafeLinkAddress(href)) return;
  const text = displayText.trim();
  const { empty } = editor.state.selection;
  const linkedText = { type: 'text', text, marks: [{ type: 'link', attrs: { href } }] };
  if (empty && text) {
    editor.chain().focus().insertContent(linkedText).run();
  } else if (!empty && text && text !== selectedText(editor)) {
    editor.chain().focus().deleteSelection().insertContent(linkedText).run();
  } else {
    editor.chain().focus().extendMarkRange('link').setLink({ href }).run();
  }
}

/** Removes the link around the selection, the whole link even when only part is selected. */
export function removeLinkAtSelection(editor: Editor): void {
  editor.chain().focus().extendMarkRange('link').unsetLink().run();
}
