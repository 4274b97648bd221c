// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import type { Editor } from '@tiptap/core';
import { dirtyRegistry } from '../../shell/dirtyRegistry.ts';
import { UnsavedChangesGuard, useUnsavedChangesGuard } from '../../shell/UnsavedChangesGuard.tsx';
import type { UnsavedChangesGuardService } from '../../shell/UnsavedChangesGuard.tsx';
import type { ImageMap } from '../../state/hostBridge.ts';
import { NoteEditor } from './NoteEditor.tsx';
import { pressKey, typeText } from '../../../testing/notes/testEditor.ts';

afterEach(() => {
  // Unmounting also removes the editor's entry from `dirtyRegistry`, which all tests here share; a
  // leftover dirty entry would show up in the next test.
  cleanup();
  delete window.corvaneDesktop;
  vi.restoreAllMocks();
});

const id = 'note:knowledge_1';

/** An owner like the knowledge list: it stores what the editor saves and passes it back. */
function Owner({ initial, onSave }: { initial: string; onSave?: (text: string) => void }) {
  // Passing the saved text back as `value` matters: the editor turns clean when its saved text
  // changes, not when `onChange` returns.
  const [value, setValue] = useState(initial);
  return (
    <NoteEditor
      value={value}
      editorId={id}
      label="二次函数"
      onChange={(text) => {
        onSave?.(text);
        setValue(text);
      }}
    />
  );
}

/**
 * The editor is not created during the first render, so tests must wait for its surface. The throw
 * makes `waitFor` try again until the element carries its editor instance.
 */
async function editorOnScreen(): Promise<Editor> {
  const surface = await waitFor(() => {
    const element = document.querySelector('.ProseMirror') as (HTMLElement & { editor?: Editor }) | null;
    if (!element?.editor) throw new Error('editor not created yet');
    return element;
  });
  return surface.editor as Editor;
}

function status(): string | null {
  // Found by class, because the image progress line also has the role "status".
  return document.querySelector('.note-editor__status')?.textContent ?? null;
}

function saveButton(): HTMLButtonElement {
  return screen.getByRole('button', { name: '保存笔记' });
}

/**
 * Typing happens at the end of the document, wherever the cursor was before. The edit marks the
 * editor dirty at once, but its Markdown is compared only after the next frame.
 */
function type(editor: Editor, text: string) {
  act(() => {
    editor.commands.focus('end');
    typeText(editor, text);
  });
}

function deleteLastCharacter(editor: Editor) {
  act(() => {
    // The cursor must stand right after the character to delete, as `type` leaves it. With "正文字"
    // in the first paragraph it is at 4, so the range 3 to 4 removes "字".
    const end = editor.state.selection.from;
    editor.commands.deleteRange({ from: end - 1, to: end });
  });
}

/** Waits until the editor has compared its newest edit with the saved text (after the next frame). */
async function settled() {
  // The editor compares in a zero timeout set from an animation frame. Waiting for a later frame
  // callback and then 5 ms lands behind it, and `act` applies the state change it causes.
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5))));
}

function text(editor: Editor): string {
  return editor.state.doc.textContent;
}

describe('NoteEditor dirty state', () => {
  it('opens clean on a note with CR LF line ends, trailing blanks and blank-line runs', async () => {
    render(<Owner initial={'# 标题  \r\n\r\n\r\n\r\n正文\t\r\n'} />);
    const editor = await editorOnScreen();
    // `textContent` joins blocks without a separator, so the heading and the paragraph run
    // together.
    expect(text(editor)).toBe('标题正文');
    // Loading emits no update, so the parsed note is not written back and compared, and blanks
    // lost in parsing cannot make it dirty.
    expect(status()).toBe('已保存');
    expect(saveButton().disabled).toBe(true);
    expect(dirtyRegistry.firstDirtyEditor()).toBeUndefined();
  });

  it('turns dirty on an edit and clean again when the edit is undone by hand', async () => {
    render(<Owner initial="正文" />);
    const editor = await editorOnScreen();
    type(editor, '字');
    expect(status()).toBe('有未保存的更改');
    expect(saveButton().disabled).toBe(false);
    expect(dirtyRegistry.firstDirtyEditor()).toMatchObject({ id, dirty: true, label: '二次函数' });
    deleteLastCharacter(editor);
    // The deletion is itself an edit and leaves the editor dirty until the delayed comparison
    // finds "正文" equal to the saved text.
    await settled();
    expect(status()).toBe('已保存');
    expect(dirtyRegistry.hasDirtyEditor()).toBe(false);
  });

  // Dirtiness compares Markdown texts, not documents. The list is clean on opening because nothing
  // has been compared yet; once an edit has been settled, the rewritten list no longer matches the
  // stored `*` form, even though its content is back as it was.
  it('stays dirty after an edit is reverted when the stored form differs from what the editor writes', async () => {
    render(<Owner initial={'* a\n* b'} />);
    const editor = await editorOnScreen();
    expect(status()).toBe('已保存');
    type(editor, 'c');
    deleteLastCharacter(editor);
    await settled();
    expect(status()).toBe('有未保存的更改');
  });
});

describe('NoteEditor saving', () => {
  it('saves with the button and takes the stored text as saved', async () => {
    const onSave = vi.fn();
    render(<Owner initial="正文" onSave={onSave} />);
    const editor = await editorOnScreen();
    type(editor, '**加粗**');
    // No `settled()` is needed before the click: saving first writes the pending edit to Markdown,
    // so the owner gets the newest text.
    fireEvent.click(saveButton());
    expect(onSave).toHaveBeenCalledWith('正文**加粗**');
    expect(status()).toBe('已保存');
    // The typed asterisks became a bold mark, so they appear in the saved Markdown but not in the
    // document's text.
    expect(text(editor)).toBe('正文加粗');
  });

  // The save button is disabled while clean, but the keys call the save directly and do not look
  // at the dirty state.
  it('saves with Ctrl+S and Meta+S even when nothing changed, suppressing the browser default', async () => {
    const onSave = vi.fn();
    render(<Owner initial={'正文\r\n'} onSave={onSave} />);
    const editor = await editorOnScreen();
    const ctrl = pressKey(editor, { key: 's', ctrlKey: true });
    // With Shift held the key arrives as "S"; the handler lowers its case before comparing.
    const meta = pressKey(editor, { key: 'S', metaKey: true, shiftKey: true });
    // The line end is gone even without an edit, since the editor hands over the normalized text
    // and not the raw `value`.
    expect(onSave.mock.calls).toEqual([['正文'], ['正文']]);
    expect(ctrl.defaultPrevented && meta.defaultPrevented).toBe(true);
  });

  it('never saves by itself', async () => {
    const onSave = vi.fn();
    render(<Owner initial="正文" onSave={onSave} />);
    const editor = await editorOnScreen();
    type(editor, '更多');
    // Leaves time for the delayed comparison as well, which must update the status without calling
    // `onChange`.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(onSave).not.toHaveBeenCalled();
  });
});

describe('NoteEditor and values from outside', () => {
  // Ignores saves, so the value changes only through `rerender` and can't be an echo of the
  // editor's own text.
  function Switchable({ value }: { value: string }) {
    return <NoteEditor value={value} editorId={id} onChange={() => {}} />;
  }

  it('replaces unsaved edits by a new value and is clean', async () => {
    const { rerender } = render(<Switchable value="旧" />);
    const editor = await editorOnScreen();
    type(editor, '改');
    expect(status()).toBe('有未保存的更改');
    // The edit may still be waiting for its comparison here. The editor settles it first, sees
    // that "旧改" differs from the new value, and replaces the document.
    rerender(<Switchable value="新的内容" />);
    expect(text(editor)).toBe('新的内容');
    expect(status()).toBe('已保存');
    expect(dirtyRegistry.hasDirtyEditor()).toBe(false);
  });
});

describe('NoteEditor registry entry', () => {
  it('registers clean under its id with its label, and unregisters when it goes away', async () => {
    const listener = vi.fn();
    const unsubscribe = dirtyRegistry.subscribeDirtyRegistry(listener);
    const { unmount } = render(<NoteEditor value="x" editorId={id} onChange={() => {}} />);
    await editorOnScreen();
    // Without a label the dialog calls it a note.
    expect(dirtyRegistry.firstDirtyEditor()).toBeUndefined();
    act(() => {
      // Sets the flag in the registry alone, since `firstDirtyEditor` doesn't return a clean entry
      // and the label could not be read otherwise.
      dirtyRegistry.updateEditor(id, { dirty: true });
    });
    expect(dirtyRegistry.firstDirtyEditor()?.label).toBe('笔记');
    unmount();
    expect(dirtyRegistry.firstDirtyEditor()).toBeUndefined();
    expect(listener).toHaveBeenCalled();
    // The registry outlives the test, so the listener would otherwise be called by later ones.
    unsubscribe();
  });

  it('moves its entry when its id changes', async () => {
    const { rerender } = render(<NoteEditor value="x" editorId="note:a" onChange={() => {}} />);
    const editor = await editorOnScreen();
    // The same editor instance stays on screen; only the entry is unregistered under the old id
    // and registered under the new one. The edit that follows must mark the new entry.
    rerender(<NoteEditor value="x" editorId="note:b" onChange={() => {}} />);
    type(editor, 'y');
    expect(dirtyRegistry.firstDirtyEditor()?.id).toBe('note:b');
  });

  it('flushes the newest text to the newest owner and discards to the newest value', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<NoteEditor value="旧" editorId={id} onChange={first} />);
    const editor = await editorOnScreen();
    // Only the callback changes. The registered flush function stays the same and looks up the
    // newest `onChange` when it is called.
    rerender(<NoteEditor value="旧" editorId={id} onChange={second} />);
    type(editor, '一');
    type(editor, '二');
    const entry = dirtyRegistry.firstDirtyEditor();
    // Flushing right after typing must include both edits, although neither has been compared yet.
    act(() => entry?.flush());
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('旧一二');

    // `second` does not pass the text back, so `value` was still "旧" after the flush. This new
    // value replaces "旧一二", and the discard below must return to it and not to the first value.
    rerender(<NoteEditor value="后来的值" editorId={id} onChange={second} />);
    type(editor, '三');
    act(() => dirtyRegistry.firstDirtyEditor()?.discard());
    expect(text(editor)).toBe('后来的值');
    expect(status()).toBe('已保存');
  });
});

describe('NoteEditor under the unsaved-changes guard', () => {
  function GuardedOwner({ onSave, probe }: { onSave: (text: string) => void; probe: (guard: UnsavedChangesGuardService) => void }) {
    // Calls the hook from inside `UnsavedChangesGuard` and hands the service out, so that the test
    // can start a guarded action itself.
    function Probe() {
      probe(useUnsavedChangesGuard());
      return null;
    }
    return (
      <UnsavedChangesGuard>
        <Owner initial="已保存的笔记" onSave={onSave} />
        <Probe />
      </UnsavedChangesGuard>
    );
  }

  // Each row holds the button to press, the text left in the editor and the number of saves.
  // Saving keeps the typed "加" and calls the owner once; discarding restores the stored note
  // without a call.
  it.each([
    ['保存并继续', '已保存的笔记加', 1],
    ['放弃更改', '已保存的笔记', 0],
  ])('"%s" leaves the open editor clean with %j', async (choice, shown, saves) => {
    const onSave = vi.fn();
    let guard: UnsavedChangesGuardService | undefined;
    render(<GuardedOwner onSave={onSave} probe={(service) => (guard = service)} />);
    const editor = await editorOnScreen();
    type(editor, '加');
    const action = vi.fn();
    let result: Promise<boolean> | undefined;
    act(() => {
      // The promise is kept and not awaited here, because the choice it depends on is clicked only
      // further down.
      result = guard?.runGuarded(action);
    });
    fireEvent.click(await screen.findByRole('button', { name: choice }));
    // Awaiting inside `act` applies the state changes of the chosen path before the status is
    // read.
    await act(async () => {
      await result;
    });
    expect(action).toHaveBeenCalled();
    expect(onSave).toHaveBeenCalledTimes(saves);
    expect(text(editor)).toBe(shown);
    expect(status()).toBe('已保存');
  });
});

describe('NoteEditor image preload', () => {
  it('keeps text typed while the preload runs and then shows the loaded images', async () => {
    const name = 'aaaaaaaaaaaaaaaa1111111111111111.png';
    // Holds the host's answer back until the test calls `release`, so that typing can take place
    // in between. The real resolver is assigned once `readImages` is called, which the `waitFor`
    // below makes sure of.
    let release: (images: ImageMap) => void = () => {};
    const readImages = vi.fn(() => new Promise<ImageMap>((resolve) => (release = resolve)));
    // Set before rendering, because the editor looks for the host when its effect first runs.
    window.corvaneDesktop = { readImages };
    render(<Owner initial={`前文\n\n![图](tavlo-image://${name})\n\n后文`} />);
    const editor = await editorOnScreen();
    await waitFor(() => expect(readImages).toHaveBeenCalledWith([name]));
    const image = document.querySelector('img.markdown-image');
    // Until its data arrives the image has no source: a tavlo-image:// address cannot load.
    expect(image?.hasAttribute('src')).toBe(false);

    type(editor, '预载中输入');
    // The async `act` lets the preload's promise chain finish and the image views refresh before
    // the checks.
    await act(async () => release({ [name]: 'iVBORw0KGgo=' }));
    // The image adds nothing to `textContent`. The typed text survives because only the image
    // views are refreshed; loading the document again from `value` would drop it.
    expect(text(editor)).toBe('前文后文预载中输入');
    expect(status()).toBe('有未保存的更改');
    expect(document.querySelector('img.markdown-image')?.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
    // The document itself keeps the reference.
    expect(editor.getMarkdown()).toContain(`tavlo-image://${name}`);
  });

  it('leaves the images unresolved when the host cannot read them', async () => {
    const name = 'bbbbbbbbbbbbbbbb2222222222222222.png';
    // Keeps the expected error out of the test output and records it for the check below;
    // `restoreAllMocks` puts the real function back.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    window.corvaneDesktop = { readImages: () => Promise.reject(new Error('disk gone')) };
    render(<Owner initial={`![图](tavlo-image://${name})`} />);
    await editorOnScreen();
    // Waiting for the log shows that the rejection has been handled, so the missing `src`
    // afterwards is the final state and not one still loading.
    await waitFor(() => expect(log).toHaveBeenCalledWith('Failed to preload note images:', expect.any(Error)));
    expect(document.querySelector('img.markdown-image')?.hasAttribute('src')).toBe(false);
  });
});
