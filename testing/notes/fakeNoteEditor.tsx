import { useEffect, useRef, useState } from 'react';
import { dirtyRegistry } from '../../src/shell/dirtyRegistry.ts';
import type { NoteEditorProps } from '../../src/notes/editor/NoteEditor.tsx';

/**
 * A stand-in for the note editor in list tests: a plain text area with the editor's contract
 * towards its owner and the dirty registry (explicit save, dirty against the saved value,
 * flush and discard acting on the newest text). The real editor has tests of its own.
 */
export function FakeNoteEditor({ value, onChange, editorId, label = '笔记' }: NoteEditorProps) {
  const [text, setText] = useState(value);
  const latest = useRef({ text, value, onChange });
  latest.current = { text, value, onChange };

  useEffect(() => setText(value), [value]);

  useEffect(() => {
    dirtyRegistry.registerEditor(editorId, {
      dirty: false,
      label,
      flush: () => latest.current.onChange(latest.current.text),
      discard: () => {
        setText(latest.current.value);
        dirtyRegistry.updateEditor(editorId, { dirty: false });
      },
    });
    return () => dirtyRegistry.unregisterEditor(editorId);
    // The label follows below; the entry lives as long as the id.
  }, [editorId]);

  useEffect(() => {
    dirtyRegistry.updateEditor(editorId, { dirty: text !== value, label });
  }, [editorId, text, value, label]);

  return <textarea aria-label="笔记内容" value={text} onChange={(event) => setText(event.target.value)} />;
}
