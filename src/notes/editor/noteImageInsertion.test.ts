// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Editor } from '@tiptap/core';
import type { EditorView } from '@tiptap/pm/view';
import { NoteImageInserter } from './noteImageInsertion.ts';
import type { ImageStorer } from './noteImageInsertion.ts';
import { normalizeNoteText } from './normalizeNoteText.ts';
import { createTestEditor, typeText } from '../../../testing/notes/testEditor.ts';

/**
 * Shared by the helpers and the cleanup, so each test must assign it before calling markdown() or
 * finishing.
 */
let editor: Editor;
afterEach(() => {
  editor.destroy();
  // Puts console.warn back after the test that silences it.
  vi.restoreAllMocks();
});

/**
 * One byte is content enough here, since the tests tell files apart by name and type.
 */
function file(name: string, type = 'image/png'): File {
  return new File([new Uint8Array([1])], name, { type });
}

/** A storer whose results the test releases one by one, recording what was asked when. */
function manualStorer() {
  // Grows by one entry per call to the storer, so its names show which files have been asked for
  // so far, and in what order. Resolving an entry with undefined plays a failed store.
  const pending: Array<{ name: string; resolve: (url: string | undefined) => void }> = [];
  const store: ImageStorer = (image) =>
    new Promise((resolve) => {
      pending.push({ name: image.name, resolve });
    });
  return { store, pending };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so once a store is resolved,
 * waiting here lets the inserter go on and ask for the next file.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function markdown(): string {
  // Normalizing drops blank lines at the end of the written Markdown, so expectations can state
  // just the visible text.
  return normalizeNoteText(editor.getMarkdown());
}

/**
 * Builds just the parts of a clipboard event these tests rely on. An item given without a file
 * answers null from getAsFile, as a text item does.
 */
function pasteEvent(items: Array<{ type: string; file?: File }>) {
  const preventDefault = vi.fn();
  const event = {
    clipboardData: { items: items.map((item) => ({ type: item.type, getAsFile: () => item.file ?? null })) },
    preventDefault,
  } as unknown as ClipboardEvent;
  return { event, preventDefault };
}

function dropEvent(files: File[]) {
  return { dataTransfer: { files }, clientX: 0, clientY: 0, preventDefault: vi.fn() } as unknown as DragEvent;
}

/**
 * Ignores the coordinates and answers with a fixed document position, because no real layout is
 * there to measure; null stands for a point outside the document.
 */
function viewDroppingAt(pos: number | null): EditorView {
  return { posAtCoords: () => (pos === null ? null : { pos, inside: -1 }) } as unknown as EditorView;
}

describe('NoteImageInserter', () => {
  it('stores chosen files one after another and inserts them in order', async () => {
    editor = createTestEditor('文字');
    editor.commands.focus('end');
    const { store, pending } = manualStorer();
    // The promise is held, not awaited: it cannot finish until both stores are released below, so
    // awaiting it here would hang the test.
    const done = new NoteImageInserter(editor, store).insertFiles([file('a.png'), file('b.png')]);
    await settle();
    // Storing is sequential: b.png is not even requested while a.png is pending, which is what
    // keeps the order of insertion independent of how long each store takes.
    expect(pending.map((entry) => entry.name)).toEqual(['a.png']);
    pending[0]?.resolve('a.png');
    await settle();
    expect(pending.map((entry) => entry.name)).toEqual(['a.png', 'b.png']);
    pending[1]?.resolve('b.png');
    await done;
    expect(markdown()).toBe('文字\n\n![](a.png)\n\n![](b.png)');
  });

  it('pastes only the image when the clipboard also holds text', async () => {
    editor = createTestEditor('文字');
    editor.commands.focus('end');
    const inserter = new NoteImageInserter(editor, async () => 'pic.png');
    // The text item comes first, so the image has to be found past it.
    const { event, preventDefault } = pasteEvent([{ type: 'text/plain' }, { type: 'image/png', file: file('p.png') }]);
    expect(inserter.handlePaste(event)).toBe(true);
    expect(preventDefault).toHaveBeenCalled();
    // handlePaste answers at once while storing goes on, so the document can be checked only after
    // the inserter is idle.
    await inserter.whenIdle();
    expect(markdown()).toBe('文字\n\n![](pic.png)');
  });

  it('leaves a paste without an image to the editor', () => {
    editor = createTestEditor();
    const inserter = new NoteImageInserter(editor, async () => 'pic.png');
    expect(inserter.handlePaste(pasteEvent([{ type: 'text/plain' }]).event)).toBe(false);
    // An image type alone is not enough: this item yields no file, so the paste is left to the
    // editor too.
    expect(inserter.handlePaste(pasteEvent([{ type: 'image/png' }]).event)).toBe(false);
  });

  it('logs a pasted image that could not be stored and inserts nothing', async () => {
    editor = createTestEditor('文字');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const inserter = new NoteImageInserter(editor, async () => undefined);
    inserter.handlePaste(pasteEvent([{ type: 'image/png', file: file('p.png') }]).event);
    await inserter.whenIdle();
    expect(warn).toHaveBeenCalledWith('Image paste: upload returned no URL');
    expect(markdown()).toBe('文字');
  });

  it('drops two images and skips a text file, in order at the drop point', async () => {
    // The first paragraph takes up positions 0 to 4: one for its opening, two for its characters,
    // one for its closing. A drop at 4 therefore lands between the two blocks.
    editor = createTestEditor('前文\n\n后文');
    const stored: string[] = [];
    const inserter = new NoteImageInserter(editor, async (image) => {
      stored.push(image.name);
      return image.name;
    });
    // Position 4 is the end of the first paragraph.
    const taken = inserter.handleDrop(
      viewDroppingAt(4),
      dropEvent([file('1.png'), file('x.txt', 'text/plain'), file('2.jpg', 'image/jpeg')]),
      false,
    );
    expect(taken).toBe(true);
    await inserter.whenIdle();
    // The text file is filtered out before storing, not merely left out of the document.
    expect(stored).toEqual(['1.png', '2.jpg']);
    expect(markdown()).toBe('前文\n\n![](1.png)\n\n![](2.jpg)\n\n后文');
  });

  it('keeps the drop point while the document changes during storing, and skips failed files', async () => {
    editor = createTestEditor('前文\n\n后文');
    const { store, pending } = manualStorer();
    const inserter = new NoteImageInserter(editor, store);
    inserter.handleDrop(viewDroppingAt(4), dropEvent([file('1.png'), file('bad.png'), file('2.png')]), false);
    // Lets the inserter ask for the first image, so that pending[0] exists when it is released
    // below.
    await settle();
    // The user types at the start of the note while the first image is being stored.
    editor.commands.setTextSelection(1);
    // One character typed at position 1 moves the gap between the paragraphs from 4 to 5. An
    // insertion still using 4 would fall inside the first paragraph, so the drop point has to
    // follow the edit.
    typeText(editor, '新');
    pending[0]?.resolve('1.png');
    await settle();
    // A failed file must not end the queue: 2.png is still requested afterwards and lands right
    // behind 1.png.
    pending[1]?.resolve(undefined);
    await settle();
    pending[2]?.resolve('2.png');
    await inserter.whenIdle();
    expect(markdown()).toBe('新前文\n\n![](1.png)\n\n![](2.png)\n\n后文');
  });

  // The last column is what handleDrop returns. A drop outside any position still counts as taken
  // although nothing is inserted, while a move within the editor or a drop without images is left
  // to the editor.
  it.each([
    ['a move inside the editor', [file('1.png')], true, 4, false],
    ['a drop without images', [file('x.txt', 'text/plain')], false, 4, false],
    ['a drop outside any position', [file('1.png')], false, null, true],
  ])('inserts nothing for %s', async (_name, files, moved, pos, taken) => {
    editor = createTestEditor('文字');
    const inserter = new NoteImageInserter(editor, async () => 'pic.png');
    expect(inserter.handleDrop(viewDroppingAt(pos), dropEvent(files), moved)).toBe(taken);
    await inserter.whenIdle();
    expect(markdown()).toBe('文字');
  });
});

describe('a stored image written as HTML', () => {
  it('carries its address in a data attribute, never as a source the browser would try, and reads back the same', () => {
    const name = `${'cd'.repeat(16)}.png`;
    editor = createTestEditor(`前文\n\n![图](tavlo-image://${name})`);
    const html = editor.getHTML();
    expect(html).toContain(`data-tavlo-src="tavlo-image://${name}"`);
    // The blank before src matters: data-tavlo-src also ends in "src" but has a hyphen in front,
    // so it does not match.
    expect(html).not.toMatch(/\ssrc="tavlo-image/);
    // A second editor shows that the address comes back from the HTML alone. The shared cleanup
    // does not know it, so the test destroys it itself.
    const copy = createTestEditor('');
    copy.commands.setContent(html);
    expect(copy.getMarkdown()).toContain(`![图](tavlo-image://${name})`);
    copy.destroy();
  });

  it('gives an image of another port of this machine no source either, and keeps its address', () => {
    editor = createTestEditor('前文\n\n![图](http://127.0.0.1:9999/a.png)');
    const html = editor.getHTML();
    // Unlike a stored image, this is an ordinary http address, yet it too must travel in the data
    // attribute.
    expect(html).not.toMatch(/\ssrc=/);
    const copy = createTestEditor('');
    copy.commands.setContent(html);
    expect(copy.getMarkdown()).toContain('![图](http://127.0.0.1:9999/a.png)');
    copy.destroy();
  });
});

describe('images waiting to be stored', () => {
  it('are counted from when they are handed over until each is stored or given up', async () => {
    editor = createTestEditor('正文');
    const { store, pending } = manualStorer();
    const counts: number[] = [];
    const inserter = new NoteImageInserter(editor, store, (count) => counts.push(count));
    const choice = inserter.insertFiles([file('a.png'), file('b.png')]);
    inserter.handlePaste(pasteEvent([{ type: 'image/png', file: file('p.png') }]).event);
    // Checked before anything is awaited: two chosen files and one pasted file count as soon as
    // they are handed over, though at most one is being stored.
    expect(counts.at(-1)).toBe(3);
    await settle();
    pending[0]?.resolve('tavlo-image://0123456789abcdef0123456789abcdef.png');
    await settle();
    expect(counts.at(-1)).toBe(2);
    // An image that gives no address is no longer waited for either.
    pending[1]?.resolve(undefined);
    await choice;
    // The pasted image waits behind the chosen ones. Without this pause pending[2] might not exist
    // yet, the optional call would do nothing, and whenIdle would wait forever.
    await settle();
    pending[2]?.resolve(undefined);
    await inserter.whenIdle();
    // One image stored and two given up bring the count from 3 back to 0, so failures are released
    // as well.
    expect(counts.at(-1)).toBe(0);
  });
});
