import { Editor } from '@tiptap/core';
import { buildNoteExtensions } from '../../src/notes/editor/noteExtensions.ts';

// Helpers for tests that drive a real note editor in a simulated DOM.

/** A note editor with the full extension set, holding the given Markdown. */
export function createTestEditor(markdown = ''): Editor {
  return new Editor({ extensions: buildNoteExtensions(), content: markdown, contentType: 'markdown' });
}

/** Types text at the selection one character at a time, running the input rules as a keyboard would. */
export function typeText(editor: Editor, text: string): void {
  const { view } = editor;
  for (const character of text) {
    const { from, to } = view.state.selection;
    const insert = () => view.state.tr.insertText(character, from, to);
    const handled = view.someProp('handleTextInput', (handler) => handler(view, from, to, character, insert));
    if (!handled) view.dispatch(insert());
  }
}

/** Pastes plain text at the selection through the editor's paste path. */
export function pasteText(editor: Editor, text: string): void {
  editor.view.pasteText(text);
}

/** Sends one key press to the editing surface. */
export function pressKey(editor: Editor, init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  editor.view.dom.dispatchEvent(event);
  return event;
}

/** The plain shape of the editor's JSON document, as far as tests read it. */
export interface DocJson {
  type?: string;
  text?: string;
  attrs?: Record<string, unknown>;
  marks?: Array<{ type: string; attrs?: Record<string, unknown> }>;
  content?: DocJson[];
}

/** The editor's document as plain JSON. */
export function docJson(editor: Editor): DocJson {
  return editor.getJSON() as DocJson;
}

function describeMark(mark: { type: string; attrs?: Record<string, unknown> }): string {
  return mark.type === 'link' ? `link:${String(mark.attrs?.href)}` : mark.type;
}

/**
 * The inline content of the first block as "text" pieces, each followed by its marks in braces,
 * joined by "|": for example "中文|加粗{bold}|文字".
 */
export function firstBlockSummary(editor: Editor): string {
  const block = docJson(editor).content?.[0];
  return (block?.content ?? [])
    .map((node) => {
      const marks = node.marks?.map(describeMark) ?? [];
      const text = node.type === 'text' ? (node.text ?? '') : `<${node.type}>`;
      return marks.length > 0 ? `${text}{${marks.join(',')}}` : text;
    })
    .join('|');
}
