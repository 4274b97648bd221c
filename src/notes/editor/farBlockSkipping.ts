import { Extension } from '@tiptap/core';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import type { EditorView } from '@tiptap/pm/view';

/** Notes with fewer top-level blocks are left to the browser; their drawing costs little. */
const fewestBlocks = 300;
/** How far beyond the window, in window heights, blocks are drawn. */
const reach = 0.5;

const key = new PluginKey('farBlockSkipping');
let surfaces = 0;

/** The top-level blocks (1-based, as CSS counts children) at the window's edges, widened by the reach. */
function nearRange(view: EditorView): [number, number] | null {
  const surface = view.dom.getBoundingClientRect();
  const height = window.innerHeight || document.documentElement.clientHeight;
  if (surface.bottom < -reach * height || surface.top > (1 + reach) * height) return null;
  const left = surface.left + Math.min(24, surface.width / 2);
  const { doc } = view.state;
  const indexAt = (y: number, fallback: number) => {
    const clamped = Math.min(Math.max(y, surface.top + 1), surface.bottom - 1);
    const found = view.posAtCoords({ left, top: clamped });
    return found ? doc.resolve(Math.min(found.pos, doc.content.size)).index(0) : fallback;
  };
  const last = doc.childCount - 1;
  return [indexAt(-reach * height, 0) + 1, Math.min(indexAt((1 + reach) * height, last) + 2, last + 1)];
}

/**
 * Lets the browser skip the layout and painting of the blocks of a long note that are far from
 * the window. The browser's own way (content-visibility: auto on every block, the style sheet's
 * default) watches every block at every frame and every move of the caret, which made each
 * keystroke cost time growing with the note (some 25 ms in a note of 400 KiB). Here the blocks
 * near the window are found again only when the page scrolls, the window changes size or the
 * number of blocks changes, and a style rule of this editor's own says which ones are drawn:
 * the document and its drawing stay untouched, so a keystroke costs no more for it.
 * The blocks holding the selection are always drawn (selectionBlockVisibility.ts).
 */
export const farBlockSkipping = Extension.create({
  name: 'farBlockSkipping',

  addProseMirrorPlugins() {
    surfaces += 1;
    const id = `note-${surfaces}`;
    const scope = `.note-editor__surface[data-block-window="${id}"]`;
    return [
      new Plugin({
        key,
        props: { attributes: { 'data-block-window': id } },
        view: (view) => {
          const rule = document.createElement('style');
          document.head.append(rule);
          let frame: number | null = null;
          let shown = '';
          const show = (css: string) => {
            if (css !== shown) rule.textContent = shown = css;
          };
          const measure = () => {
            frame = null;
            if (view.isDestroyed) return;
            if (view.state.doc.childCount < fewestBlocks) return show('');
            const range = nearRange(view);
            if (!range) return;
            show(
              `${scope} > * { content-visibility: hidden; }\n` +
                `${scope} > :nth-child(n + ${range[0]}):nth-child(-n + ${range[1]}), ${scope} > .note-block-in-selection { content-visibility: visible; }`,
            );
          };
          const schedule = () => {
            if (frame === null) frame = requestAnimationFrame(measure);
          };
          document.addEventListener('scroll', schedule, { capture: true, passive: true });
          window.addEventListener('resize', schedule, { passive: true });
          // The first look waits until the note has been shown: it makes the browser draw the
          // note once more, which would only delay the first showing.
          const first = window.setTimeout(schedule, 400);
          return {
            update: (_view, previous) => {
              // A change of the number of blocks (Enter, a paste, a deletion) moves the ones after it.
              if (previous.doc.childCount !== view.state.doc.childCount) schedule();
            },
            destroy: () => {
              window.clearTimeout(first);
              if (frame !== null) cancelAnimationFrame(frame);
              document.removeEventListener('scroll', schedule, { capture: true });
              window.removeEventListener('resize', schedule);
              rule.remove();
            },
          };
        },
      }),
    ];
  },
});
