import { Extension, isMacOS } from '@tiptap/core';
import { Plugin, PluginKey, Selection, TextSelection } from '@tiptap/pm/state';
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
 * browser would place the typed text wrongly. For the same reason the keys that jump to the
 * start or end of the note (which the browser gets wrong across undrawn blocks) are done here.
 */
export const selectionBlockVisibility = Extension.create({
  name: 'selectionBlockVisibility',

  addKeyboardShortcuts() {
    const jump = (toEnd: boolean, extend: boolean) => () => {
      const { state, view } = this.editor;
      const target = toEnd ? Selection.atEnd(state.doc) : Selection.atStart(state.doc);
      const selection = extend ? TextSelection.between(state.selection.$anchor, target.$head) : target;
      view.dispatch(state.tr.setSelection(selection).scrollIntoView());
      return true;
    };
    const keys: Record<string, () => boolean> = {
      'Mod-Home': jump(false, false),
      'Mod-End': jump(true, false),
      'Shift-Mod-Home': jump(false, true),
      'Shift-Mod-End': jump(true, true),
    };
    if (isMacOS()) {
      keys['Mod-ArrowUp'] = jump(false, false);
      keys['Mod-ArrowDown'] = jump(true, false);
      keys['Shift-Mod-ArrowUp'] = jump(false, true);
      keys['Shift-Mod-ArrowDown'] = jump(true, true);
    }
    return keys;
  },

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
