import { lazy, Suspense } from 'react';
import type { NoteEditorProps } from './NoteEditor.tsx';

// The editor and its rich-text framework are a large part of the app's code, and the first
// screen never shows a note, so they load on first use.
const NoteEditor = lazy(() => import('./NoteEditor.tsx').then((module) => ({ default: module.NoteEditor })));

// Inline, because the editor's style sheet arrives with the editor itself.
const placeholderStyle = { minHeight: 'var(--note-editor-height, 300px)' } as const;

/** The note editor, loaded on first use; an empty area of the editor's height stands in meanwhile. */
export function LazyNoteEditor(props: NoteEditorProps) {
  return (
    <Suspense fallback={<div className="note-editor-placeholder" style={placeholderStyle} aria-hidden="true" />}>
      <NoteEditor {...props} />
    </Suspense>
  );
}
