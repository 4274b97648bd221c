/*
 * Renders the formatting strip of the note editor from tables that pair a label with an editor
 * command. On each render a snapshot of what is active at the selection decides which buttons look
 * pressed and whether the table group is there. A click runs the control's command on the editor,
 * and the resulting editor state flows back through the snapshot, so the toolbar keeps no state of
 * its own. Links and images need further input, so their buttons just call back to the owner.
 */
import type { Editor } from '@tiptap/core';
import { useEditorState } from '@tiptap/react';
import {
  Bold,
  Code,
  ImagePlus,
  Italic,
  Link,
  List,
  ListOrdered,
  ListTodo,
  Minus,
  Quote,
  SquareCode,
  Strikethrough,
  Table,
} from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { Fragment } from 'react';
import type { MouseEvent, ReactNode } from 'react';
import { HeadingLevelChooser } from './HeadingLevelChooser.tsx';

export interface EditorToolbarProps {
  editor: Editor;
  onOpenLinkDialog: () => void;
  onOpenImageChooser: () => void;
}

/**
 * Receives the editor at click time, which lets the control tables be module constants shared by
 * all toolbars.
 */
type ChainAction = (editor: Editor) => void;

interface IconControl {
  /**
   * Serves as the accessible name, the tooltip and the React key, so it must be unique within its
   * group.
   */
  label: string;
  icon: LucideIcon;
  /** Which state makes the button show as pressed; absent for buttons that never do. */
  active?: keyof ToolbarState;
  run: ChainAction;
}

interface ToolbarState {
  bold: boolean;
  italic: boolean;
  strike: boolean;
  code: boolean;
  bulletList: boolean;
  orderedList: boolean;
  taskList: boolean;
  blockquote: boolean;
  codeBlock: boolean;
  /**
   * Decides whether the table group is shown; no control uses it as its pressed state.
   */
  inTable: boolean;
}

/**
 * The answers hold for the selection at the moment of the call, so they have to be read again
 * after a change, which the selector in `EditorToolbar` does.
 */
function readToolbarState(editor: Editor): ToolbarState {
  return {
    bold: editor.isActive('bold'),
    italic: editor.isActive('italic'),
    strike: editor.isActive('strike'),
    code: editor.isActive('code'),
    bulletList: editor.isActive('bulletList'),
    orderedList: editor.isActive('orderedList'),
    taskList: editor.isActive('taskList'),
    blockquote: editor.isActive('blockquote'),
    codeBlock: editor.isActive('codeBlock'),
    inTable: editor.isActive('table'),
  };
}

/**
 * Each chain queues its steps and `run` applies them together, with the focus first. The toggles
 * work both ways: pressing a button whose mark is active takes the mark off.
 */
const textControls: readonly IconControl[] = [
  { label: '加粗 (Ctrl+B)', icon: Bold, active: 'bold', run: (e) => e.chain().focus().toggleBold().run() },
  { label: '斜体 (Ctrl+I)', icon: Italic, active: 'italic', run: (e) => e.chain().focus().toggleItalic().run() },
  { label: '删除线', icon: Strikethrough, active: 'strike', run: (e) => e.chain().focus().toggleStrike().run() },
  { label: '行内代码', icon: Code, active: 'code', run: (e) => e.chain().focus().toggleCode().run() },
];

const listControls: readonly IconControl[] = [
  { label: '无序列表', icon: List, active: 'bulletList', run: (e) => e.chain().focus().toggleBulletList().run() },
  { label: '有序列表', icon: ListOrdered, active: 'orderedList', run: (e) => e.chain().focus().toggleOrderedList().run() },
  { label: '任务列表', icon: ListTodo, active: 'taskList', run: (e) => e.chain().focus().toggleTaskList().run() },
];

/**
 * The horizontal rule has no `active`, since it is inserted and not switched on or off.
 */
const blockControls: readonly IconControl[] = [
  { label: '引用', icon: Quote, active: 'blockquote', run: (e) => e.chain().focus().toggleBlockquote().run() },
  { label: '代码块', icon: SquareCode, active: 'codeBlock', run: (e) => e.chain().focus().toggleCodeBlock().run() },
  { label: '分割线', icon: Minus, run: (e) => e.chain().focus().setHorizontalRule().run() },
];

/**
 * These have neither icon nor pressed state; the label is the visible text and so also the
 * button's name.
 */
const tableControls: ReadonlyArray<{ label: string; run: ChainAction }> = [
  { label: '↑行', run: (e) => e.chain().focus().addRowBefore().run() },
  { label: '↓行', run: (e) => e.chain().focus().addRowAfter().run() },
  { label: '删行', run: (e) => e.chain().focus().deleteRow().run() },
  { label: '←列', run: (e) => e.chain().focus().addColumnBefore().run() },
  { label: '→列', run: (e) => e.chain().focus().addColumnAfter().run() },
  { label: '删列', run: (e) => e.chain().focus().deleteColumn().run() },
  { label: '删表', run: (e) => e.chain().focus().deleteTable().run() },
];

/** Keeps the focus and the selection in the editor when a toolbar button is pressed. */
export function keepEditorFocus(event: MouseEvent) {
  // Cancelling mousedown stops the browser from moving the focus to the button, while the click
  // still fires. It therefore has to be bound to `onMouseDown`; on `onClick` it would come too
  // late.
  event.preventDefault();
}

function ToolbarGroup({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="note-toolbar__group" role="group" aria-label={label}>
      {children}
    </div>
  );
}

/**
 * A missing `pressed` is written as `aria-pressed="false"`, so the link, image and table buttons
 * carry the attribute too. The icon is renamed to `Icon` because JSX treats a lowercase tag as a
 * plain HTML element.
 */
function IconButton({ label, icon: Icon, pressed, onPress }: { label: string; icon: LucideIcon; pressed?: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      className="icon-button icon-button--small note-toolbar__button"
      aria-label={label}
      title={label}
      aria-pressed={pressed ?? false}
      onMouseDown={keepEditorFocus}
      onClick={onPress}
    >
      <Icon size={16} aria-hidden="true" />
    </button>
  );
}

/**
 * The strip of formatting controls above a note. Every action puts the focus back into the
 * editor first and then runs on the current selection; no button is ever disabled, a command
 * that does not apply simply does nothing. The table group shows only inside a table.
 */
export function EditorToolbar({ editor, onOpenLinkDialog, onOpenImageChooser }: EditorToolbarProps) {
  // Subscribes to the editor, whose changes alone would not make React render again. Reading the
  // state directly in the body would leave the buttons showing an old selection.
  const state = useEditorState({ editor, selector: ({ editor: current }) => readToolbarState(current) });

  const iconGroup = (controls: readonly IconControl[]) =>
    controls.map((control) => (
      <IconButton
        key={control.label}
        label={control.label}
        icon={control.icon}
        pressed={control.active ? state[control.active] : false}
        onPress={() => control.run(editor)}
      />
    ));

  // The array order is the order on screen, and the labels double as React keys, so no two groups
  // may share one. The heading chooser reads its level through its own subscription.
  const groups: Array<{ label: string; content: ReactNode }> = [
    { label: '标题', content: <HeadingLevelChooser editor={editor} /> },
    { label: '文本格式', content: iconGroup(textControls) },
    { label: '列表', content: iconGroup(listControls) },
    { label: '块元素', content: iconGroup(blockControls) },
    {
      label: '插入',
      content: (
        <>
          <IconButton label="插入链接 (Ctrl+K)" icon={Link} onPress={onOpenLinkDialog} />
          <IconButton
            label="插入图片"
            icon={ImagePlus}
            onPress={() => {
              // This button has no command chain to restore the focus, so it does so itself before
              // handing over to the owner.
              editor.commands.focus();
              onOpenImageChooser();
            }}
          />
          <IconButton
            label="插入表格"
            icon={Table}
            onPress={() => editor.chain().focus().insertTable({ rows: 3, cols: 3, withHeaderRow: true }).run()}
          />
        </>
      ),
    },
  ];
  // Pushed after the fixed groups, so the table group comes last and the others do not shift when
  // it appears. Deleting the table turns `inTable` false, and the next render drops the group.
  if (state.inTable) {
    groups.push({
      label: '表格操作',
      content: tableControls.map((control) => (
        <button
          key={control.label}
          type="button"
          className="button button--small button--quiet note-toolbar__text-button"
          onMouseDown={keepEditorFocus}
          onClick={() => control.run(editor)}
        >
          {control.label}
        </button>
      )),
    });
  }

  // A divider goes before each group except the first, so five groups have four dividers and six
  // have five. Dividers are hidden from assistive technology, which gets the structure from the
  // labelled groups.
  return (
    <div className="note-toolbar" role="toolbar" aria-label="编辑工具">
      {groups.map((group, index) => (
        <Fragment key={group.label}>
          {index > 0 ? <span className="note-toolbar__divider" aria-hidden="true" /> : null}
          <ToolbarGroup label={group.label}>{group.content}</ToolbarGroup>
        </Fragment>
      ))}
    </div>
  );
}
