import type { Editor } from '@tiptap/core';
import { Selection, TextSelection } from '@tiptap/pm/state';
import type { EditorView } from '@tiptap/pm/view';
import { EditorContent, useEditor } from '@tiptap/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ChangeEvent } from 'react';
import { flushSync } from 'react-dom';
import { dirtyRegistry } from '../../shell/dirtyRegistry.ts';
import { offers } from '../../state/callBridge.ts';
import { findHostBridge } from '../../state/hostBridge.ts';
import { preloadNoteImages } from '../../storage/noteImages.ts';
import { EditorToolbar } from './EditorToolbar.tsx';
import { LinkDialog } from './LinkDialog.tsx';
import { NoteBubbleMenu } from './NoteBubbleMenu.tsx';
import { applyLink, linkDialogStateAt, removeLinkAtSelection } from './linkEditing.ts';
import type { LinkDialogState } from './linkEditing.ts';
import { buildNoteExtensions } from './noteExtensions.ts';
import { refreshNoteImages } from './noteImage.ts';
import { NoteImageInserter } from './noteImageInsertion.ts';
import { NoteMarkdownWriter } from './noteMarkdownWriter.ts';
import { normalizeNoteText } from './normalizeNoteText.ts';
import { storeNoteImage } from './storeNoteImage.ts';
import './noteEditor.css';

export interface NoteEditorProps {
  /** The saved note text (Markdown, may be empty). */
  value: string;
  /** Called with the note text when the user saves, and only then. */
  onChange: (text: string) => void;
  /** The key of this editor's entry in the dirty registry. */
  editorId: string;
  /** What the unsaved-changes dialog calls the edited thing. */
  label?: string;
}

/**
 * Replaces the whole document from a note text. This is no edit: it notifies nobody and is not
 * undoable. A first load puts the cursor at the start, as a freshly opened note has it.
 */
function replaceDocument(editor: Editor, text: string, cursorAtStart = false): void {
  if (editor.isDestroyed) return;
  editor
    .chain()
    .setMeta('addToHistory', false)
    .setContent(text, { contentType: 'markdown', emitUpdate: false })
    .command(({ tr }) => {
      if (cursorAtStart) tr.setSelection(Selection.atStart(tr.doc));
      return true;
    })
    .run();
}

/**
 * Types a character from a key press into the document directly. The framework otherwise lets
 * the browser insert it and reads the change back from the page, and the browser's own editing
 * takes time growing with the length of the note (some 30 ms a keystroke in a note of 400 KiB).
 * The typing rules run as before. Input methods do not send key presses and keep their own way.
 */
function typeCharacter(view: EditorView, event: KeyboardEvent): boolean {
  if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing || view.composing) return false;
  if (!(view.state.selection instanceof TextSelection) || event.charCode === 0) return false;
  const text = String.fromCharCode(event.charCode);
  if (/[\r\n]/.test(text)) return false;
  const { from, to } = view.state.selection;
  const insert = () => view.state.tr.insertText(text, from, to).scrollIntoView();
  if (!view.someProp('handleTextInput', (handler) => handler(view, from, to, text, insert))) view.dispatch(insert());
  return true;
}

/**
 * The rich-text editor of one note. It reads the note from Markdown and writes Markdown again,
 * and hands the text to its owner only on an explicit save (the button, Ctrl/Meta+S, or the
 * dirty registry's flush). While it is shown it keeps an entry in the dirty registry, so that
 * leaving with unsaved text can be asked about first.
 */
export function NoteEditor({ value, onChange, editorId, label = '笔记' }: NoteEditorProps) {
  const savedText = normalizeNoteText(value);

  // The text the editor shows, and the text it last produced or was last set to from `value`;
  // the latter tells a value from outside apart from the echo of this editor's own save.
  const currentText = useRef(savedText);
  const lastEditorText = useRef(savedText);
  const [dirty, setDirty] = useState(false);
  const [linkDialog, setLinkDialog] = useState<LinkDialogState | null>(null);
  const [imagesWaiting, setImagesWaiting] = useState(0);
  const fileInput = useRef<HTMLInputElement>(null);

  // The newest props, for the registry entry and the key handlers, which outlive any one render.
  const latest = useRef({ value, savedText, onChange, editorId, label, dirty });
  useLayoutEffect(() => {
    latest.current = { value, savedText, onChange, editorId, label, dirty };
  });

  const applyDirty = useCallback((next: boolean) => {
    setDirty(next);
    if (latest.current.dirty !== next) {
      latest.current.dirty = next;
      dirtyRegistry.updateEditor(latest.current.editorId, { dirty: next, label: latest.current.label });
    }
  }, []);

  const [writer] = useState(() => new NoteMarkdownWriter());
  // The editor whose last edit has not been written to Markdown yet, if any.
  const editedEditor = useRef<Editor | null>(null);
  const settleScheduled = useRef(false);

  /** Writes the newest edit to Markdown and compares it with the saved text. */
  const settleEdit = useCallback(() => {
    const changed = editedEditor.current;
    editedEditor.current = null;
    if (!changed || changed.isDestroyed) return;
    const text = normalizeNoteText(writer.write(changed));
    currentText.current = text;
    lastEditorText.current = text;
    applyDirty(text !== latest.current.savedText);
  }, [writer, applyDirty]);
  const editorRef = useRef<Editor | null>(null);
  const inserterRef = useRef<NoteImageInserter | null>(null);
  const actions = useRef({ save: () => {}, openLinkDialog: () => {} });

  const [options] = useState(() => ({
    extensions: buildNoteExtensions(),
    // The note is loaded once the editor's surface is on the page (below): mounting the surface
    // draws the whole document again, which in a long note would cost a second full drawing.
    content: '',
    contentType: 'markdown' as const,
    immediatelyRender: false,
    shouldRerenderOnTransaction: false,
    editorProps: {
      attributes: {
        class: 'note-editor__surface',
        'aria-label': '笔记内容',
        spellcheck: 'false',
        autocapitalize: 'off',
        autocomplete: 'off',
        autocorrect: 'off',
      },
      handleKeyDown: (_view: EditorView, event: KeyboardEvent) => {
        if (!(event.ctrlKey || event.metaKey)) return false;
        const key = event.key.toLowerCase();
        if (key === 's') {
          event.preventDefault();
          actions.current.save();
          return true;
        }
        if (key === 'k') {
          event.preventDefault();
          actions.current.openLinkDialog();
          return true;
        }
        return false;
      },
      handleKeyPress: (view: EditorView, event: KeyboardEvent) => typeCharacter(view, event),
      handlePaste: (_view: EditorView, event: ClipboardEvent) => inserterRef.current?.handlePaste(event) ?? false,
      handleDrop: (view: EditorView, event: DragEvent, _slice: unknown, moved: boolean) =>
        inserterRef.current?.handleDrop(view, event, moved) ?? false,
    },
    onUpdate: ({ editor: changed }: { editor: Editor }) => {
      editedEditor.current = changed;
      // An edit almost always makes the note differ from the saved text, so the editor counts
      // as dirty at once; the exact comparison follows right after the frame has been painted,
      // which keeps the keystroke itself fast in long notes.
      if (!latest.current.dirty) applyDirty(true);
      if (settleScheduled.current) return;
      settleScheduled.current = true;
      requestAnimationFrame(() =>
        setTimeout(() => {
          settleScheduled.current = false;
          settleEdit();
        }, 0),
      );
    },
  }));
  const editor = useEditor(options);

  useLayoutEffect(() => {
    editorRef.current = editor;
    inserterRef.current = editor ? new NoteImageInserter(editor, (file) => storeNoteImage(file, findHostBridge()), setImagesWaiting) : null;
    // Before the first paint, so the empty document never shows.
    if (editor) replaceDocument(editor, lastEditorText.current, true);
  }, [editor]);

  // The Markdown of every block is written once while the page is idle, so that even the first
  // keystroke in a long note writes only the block it changed.
  const warmWriter = useCallback(() => {
    const run = () => {
      const current = editorRef.current;
      if (current && !current.isDestroyed) writer.write(current);
    };
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 2000 });
    else window.setTimeout(run, 200);
  }, [writer]);

  const save = useCallback(() => {
    settleEdit();
    latest.current.onChange(currentText.current);
  }, [settleEdit]);

  const discard = useCallback(() => {
    editedEditor.current = null;
    const text = normalizeNoteText(latest.current.value);
    currentText.current = text;
    lastEditorText.current = text;
    if (editorRef.current) replaceDocument(editorRef.current, text);
    applyDirty(false);
  }, [applyDirty]);

  const openLinkDialog = useCallback(() => {
    const current = editorRef.current;
    if (!current || current.isDestroyed) return;
    // Focused at once, not through the focus command, which focuses one frame later and would
    // then pull the focus out of the dialog that is opening.
    current.view.focus();
    setLinkDialog(linkDialogStateAt(current));
  }, []);

  actions.current = { save, openLinkDialog };

  // A new value: the saved text changes, and a value that is not the echo of this editor's own
  // save replaces the document (unsaved edits are lost). Then the images it references are
  // loaded; only the image views are refreshed afterwards, so text typed meanwhile stays.
  useEffect(() => {
    // An edit not yet compared decides below whether this value is the echo of a save.
    settleEdit();
    currentText.current = savedText;
    applyDirty(false);
    if (!editor) return undefined;
    if (savedText !== lastEditorText.current) {
      lastEditorText.current = savedText;
      replaceDocument(editor, savedText);
    }
    warmWriter();
    let active = true;
    const host = findHostBridge();
    // A failed read rejects the preload, which logs it below.
    const readImages = offers(host, 'readImages') ? host.readImages.bind(host) : undefined;
    preloadNoteImages(value, readImages).then(
      () => {
        if (active && !editor.isDestroyed) refreshNoteImages(editor);
      },
      (error: unknown) => console.error('Failed to preload note images:', error),
    );
    return () => {
      active = false;
    };
  }, [value, savedText, editor, applyDirty, warmWriter, settleEdit]);

  // The registry entry lives as long as the editor under this id; flush and discard always act
  // on the newest text, value and owner.
  useEffect(() => {
    dirtyRegistry.registerEditor(editorId, { dirty: false, label: latest.current.label, flush: save, discard });
    dirtyRegistry.updateEditor(editorId, { dirty: latest.current.dirty, label: latest.current.label });
    return () => dirtyRegistry.unregisterEditor(editorId);
  }, [editorId, save, discard]);

  useEffect(() => {
    dirtyRegistry.updateEditor(editorId, { dirty: latest.current.dirty, label });
  }, [editorId, label]);

  const onFilesChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.target.files ?? []);
    // Reset, so that choosing the same file again still reports a change.
    event.target.value = '';
    if (files.length > 0) void inserterRef.current?.insertFiles(files);
  };

  const closeLinkDialog = () => {
    // Closed first, so that the dialog hands the focus back before the editor command runs.
    flushSync(() => setLinkDialog(null));
  };

  return (
    <div className="note-editor">
      {editor ? (
        <>
          <EditorToolbar editor={editor} onOpenLinkDialog={openLinkDialog} onOpenImageChooser={() => fileInput.current?.click()} />
          <EditorContent editor={editor} className="note-editor__content" />
          <NoteBubbleMenu editor={editor} onOpenLinkDialog={openLinkDialog} />
        </>
      ) : (
        <div className="note-editor__pending" aria-hidden="true" />
      )}
      <input ref={fileInput} type="file" accept="image/*" multiple hidden tabIndex={-1} onChange={onFilesChosen} />
      <div className="note-editor__footer">
        <span className="note-editor__status" role="status">
          {dirty ? '有未保存的更改' : '已保存'}
        </span>
        {imagesWaiting > 0 ? (
          // A large image takes a moment to store; the editor says so meanwhile.
          <span className="note-editor__progress" role="status">
            <span className="note-editor__spinner" aria-hidden="true" />
            {imagesWaiting === 1 ? '正在保存图片…' : `正在保存 ${imagesWaiting} 张图片…`}
          </span>
        ) : null}
        <button
          type="button"
          className={`button button--small${dirty ? ' button--primary is-dirty' : ''} note-editor__save`}
          disabled={!dirty}
          onClick={save}
        >
          保存笔记
        </button>
      </div>
      {linkDialog && editor ? (
        // Presses inside the dialog stay out of the editor beneath it.
        <div onMouseDown={(event) => event.stopPropagation()}>
          <LinkDialog
            address={linkDialog.address}
            text={linkDialog.text}
            canRemove={!linkDialog.isNew}
            onCancel={closeLinkDialog}
            onConfirm={(address, text) => {
              closeLinkDialog();
              applyLink(editor, address, text);
            }}
            onRemove={() => {
              closeLinkDialog();
              removeLinkAtSelection(editor);
            }}
          />
        </div>
      ) : null}
    </div>
  );
}
