/*
 * Shows a small row of format buttons over the current selection. `BubbleMenu` asks `shouldShow`
 * whether the menu may appear, while `useEditorState` reads which marks are active and feeds the
 * pressed states. The mark buttons run toggle commands on the editor itself. The link button
 * instead calls back to the owner, which holds the link dialog, and removing a link goes through
 * `removeLinkAtSelection`.
 */
import type { Editor } from '@tiptap/core';
import { NodeSelection } from '@tiptap/pm/state';
import { useEditorState } from '@tiptap/react';
import { BubbleMenu } from '@tiptap/react/menus';
import { Bold, Code, Italic, Link, Strikethrough, Unlink } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { keepEditorFocus } from './EditorToolbar.tsx';
import { removeLinkAtSelection } from './linkEditing.ts';

export interface NoteBubbleMenuProps {
  editor: Editor;
  onOpenLinkDialog: () => void;
}

type BubbleShowProps = { editor: Editor; element: HTMLElement; from: number; to: number };

/** Shown while the editor or the menu has focus, the editor is editable and something is selected. */
function shouldShow({ editor, element, from, to }: BubbleShowProps): boolean {
  if (editor.isDestroyed) return false;
  const { selection, doc } = editor.state;
  if (!editor.isEditable || selection.empty) return false;
  // Moving the focus onto a menu button takes it from the editor view; the second test keeps the
  // menu open then.
  if (!editor.view.hasFocus() && !element.contains(document.activeElement)) return false;
  // A selected node such as an image counts without any text. A range can be non-empty and still
  // hold no text, for example from 1 to 3 across two empty paragraphs, and then the menu stays
  // hidden.
  return selection instanceof NodeSelection || doc.textBetween(from, to).length > 0;
}

function MenuButton({ label, icon: Icon, pressed, onPress }: { label: string; icon: LucideIcon; pressed: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      className="icon-button icon-button--small"
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      onMouseDown={keepEditorFocus}
      onClick={onPress}
    >
      <Icon size={15} aria-hidden="true" />
    </button>
  );
}

/** The small floating menu over the selection: the four marks and the link. */
export function NoteBubbleMenu({ editor, onOpenLinkDialog }: NoteBubbleMenuProps) {
  // `NoteEditor` turns off rendering on each transaction, so without this subscription the pressed
  // states would go stale as the selection moves.
  const state = useEditorState({
    editor,
    selector: ({ editor: current }) => ({
      bold: current.isActive('bold'),
      italic: current.isActive('italic'),
      strike: current.isActive('strike'),
      code: current.isActive('code'),
      link: current.isActive('link'),
    }),
  });

  return (
    <BubbleMenu editor={editor} shouldShow={shouldShow} className="note-bubble-menu">
      <MenuButton label="加粗 (Ctrl+B)" icon={Bold} pressed={state.bold} onPress={() => editor.chain().focus().toggleBold().run()} />
      <MenuButton label="斜体 (Ctrl+I)" icon={Italic} pressed={state.italic} onPress={() => editor.chain().focus().toggleItalic().run()} />
      <MenuButton label="删除线" icon={Strikethrough} pressed={state.strike} onPress={() => editor.chain().focus().toggleStrike().run()} />
      <MenuButton label="行内代码" icon={Code} pressed={state.code} onPress={() => editor.chain().focus().toggleCode().run()} />
      <MenuButton
        label={state.link ? '编辑链接 (Ctrl+K)' : '插入链接 (Ctrl+K)'}
        icon={Link}
        pressed={state.link}
        onPress={onOpenLinkDialog}
      />
      {state.link ? <MenuButton label="取消链接" icon={Unlink} pressed={false} onPress={() => removeLinkAtSelection(editor)} /> : null}
    </BubbleMenu>
  );
}
