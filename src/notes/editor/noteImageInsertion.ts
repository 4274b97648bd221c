import type { Editor } from '@tiptap/core';
import { NodeSelection, Selection } from '@tiptap/pm/state';
import type { EditorView } from '@tiptap/pm/view';

/** Stores one image file and gives its address, or undefined when nothing is to be inserted. */
export type ImageStorer = (file: File) => Promise<string | undefined>;

function imageNode(src: string) {
  return { type: 'image', attrs: { src } };
}

/**
 * Inserts an image in place of the selection. The inserted image would be left selected, and
 * the next image of the same choice would then replace it, so the cursor moves on to the text
 * after the image.
 */
function insertImageAtSelection(editor: Editor, src: string): void {
  editor.chain().focus().insertContent(imageNode(src)).run();
  const { selection, doc } = editor.state;
  if (selection instanceof NodeSelection && selection.node.type.name === 'image') {
    const after = Selection.findFrom(doc.resolve(selection.to), 1, true);
    if (after) editor.view.dispatch(editor.state.tr.setSelection(after));
  }
}

function isImageFile(file: File): boolean {
  return file.type.startsWith('image/');
}

/**
 * Inserts images into one editor by file choice, paste and drop. Every image is stored through
 * the storer strictly one after another, also across separate pastes and drops, so images land
 * in the order the user gave them.
 */
export class NoteImageInserter {
  private queue: Promise<void> = Promise.resolve();
  private waiting = 0;

  /** `onWaiting` hears how many images are still being stored, so the editor can say so. */
  constructor(
    private readonly editor: Editor,
    private readonly store: ImageStorer,
    private readonly onWaiting: (count: number) => void = () => {},
  ) {}

  /** Settles when every image handed over so far has been stored and inserted (or skipped). */
  whenIdle(): Promise<void> {
    return this.queue;
  }

  /** Chosen files, in their order, each inserted at the selection as it stands when stored. */
  insertFiles(files: readonly File[]): Promise<void> {
    return this.enqueue(files.length, async (store) => {
      for (const file of files) {
        const src = await store(file);
        if (!src || this.editor.isDestroyed) continue;
        insertImageAtSelection(this.editor, src);
      }
    });
  }

  /**
   * A paste holding an image inserts only that image; everything else on the clipboard is
   * ignored. Returns whether the paste was taken over.
   */
  handlePaste(event: ClipboardEvent): boolean {
    const item = Array.from(event.clipboardData?.items ?? []).find((entry) => entry.type.startsWith('image/'));
    const file = item?.getAsFile();
    if (!file) return false;
    event.preventDefault();
    void this.enqueue(1, async (store) => {
      const src = await store(file);
      if (!src) {
        console.warn('Image paste: upload returned no URL');
        return;
      }
      if (this.editor.isDestroyed) return;
      insertImageAtSelection(this.editor, src);
    });
    return true;
  }

  /**
   * Dropped image files are inserted one after another at the drop point; other files are
   * ignored. Moves inside the editor and drops without images are left to the editor. Returns
   * whether the drop was taken over.
   */
  handleDrop(view: EditorView, event: DragEvent, moved: boolean): boolean {
    if (moved) return false;
    const files = Array.from(event.dataTransfer?.files ?? []).filter(isImageFile);
    if (files.length === 0) return false;
    event.preventDefault();
    const target = view.posAtCoords({ left: event.clientX, top: event.clientY });
    if (!target) return true;
    // The document may change while the images are being stored (the user types on), so the
    // drop point follows every change, and moves past each image inserted there.
    let position = target.pos;
    const follow = ({ transaction }: { transaction: { mapping: { map: (pos: number) => number } } }) => {
      position = transaction.mapping.map(position);
    };
    this.editor.on('transaction', follow);
    void this.enqueue(files.length, async (store) => {
      try {
        for (const file of files) {
          const src = await store(file);
          if (!src || this.editor.isDestroyed) continue;
          this.editor.chain().insertContentAt(position, imageNode(src)).run();
        }
      } finally {
        this.editor.off('transaction', follow);
      }
      if (!this.editor.isDestroyed) this.editor.commands.focus();
    });
    return true;
  }

  private count(change: number): void {
    this.waiting = Math.max(0, this.waiting + change);
    this.onWaiting(this.waiting);
  }

  /**
   * Queues a task that stores up to `files` images through the storer it is given; each counts
   * as waiting until it is stored, or until the task ends without reaching it.
   */
  private enqueue(files: number, task: (store: ImageStorer) => Promise<void>): Promise<void> {
    this.count(files);
    let left = files;
    const store: ImageStorer = async (file) => {
      try {
        return await this.store(file);
      } finally {
        left -= 1;
        this.count(-1);
      }
    };
    const run = this.queue
      .then(() => task(store))
      .catch((error: unknown) => {
        console.error('Image insertion failed:', error);
      })
      .finally(() => {
        if (left > 0) this.count(-left);
      });
    this.queue = run;
    return run;
  }
}
