import { Extension } from '@tiptap/core';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import type { EditorState } from '@tiptap/pm/state';
import { Decoration, DecorationSet } from '@tiptap/pm/view';

/** The class of the top-level blocks the selection touches. */
export const selectionBlockClass = 'note-block-in-selection';

const key = new PluginKey<DecorationSet>('selectionBlockVisibility');

function decorate(state: EditorState): DecorationSet {
  const { doc, selection } = state;
  const first = selection.$from.index(0);
  const last = selection.$to.index(0);
  const decorations: Decoration[] = [];
  let pos = selection.$from.posAtIndex(first, 0);
  for (let index = first; index <= last && index < doc.childCount; index += 1) {
    const block = doc.child(index);
    decorations.push(Decoration.node(pos, pos + block.nodeSize, { class: selectionBlockClass }));
    pos += block.nodeSize;
  }
  return DecorationSet.create(doc, decorations);
}

/**
 * Marks the top-level blocks that hold the selection. The editor's style sheet lets the
 * browser skip drawing blocks away from the window in long notes; a block that is being typed
 * in must never be skipped, not even in the moment it was created (right after Enter), or the
 * browser would place the typed text wrongly.
 */
export const selectionBlockVisibility = Extension.create({
  name: 'selectionBlockVisibility',

  addProseMirrorPlugins() {
    return [
      new Plugin<DecorationSet>({
        key,
        state: {
          init: (_config, state) => decorate(state),
          apply: (transaction, previous, _oldState, state) =>
            transaction.docChanged || transaction.selectionSet ? decorate(state) : previous,
        },
        props: {
          decorations: (state) => key.getState(state),
        },
      }),
    ];
  },
});
