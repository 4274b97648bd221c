import { Extension } from '@tiptap/core';

type HeadingLevel = 1 | 2 | 3 | 4 | 5 | 6;

const headingLevels: readonly HeadingLevel[] = [1, 2, 3, 4, 5, 6];

/**
 * Mod-Shift-1 … Mod-Shift-6 toggle a heading of that level (a heading of the same level becomes
 * a paragraph again), Mod-Shift-0 makes the block a paragraph.
 */
export const editorShortcuts = Extension.create({
  name: 'editorShortcuts',

  addKeyboardShortcuts() {
    const shortcuts: Record<string, () => boolean> = {
      'Mod-Shift-0': () => this.editor.chain().focus().setParagraph().run(),
    };
    for (const level of headingLevels) {
      shortcuts[`Mod-Shift-${level}`] = () => this.editor.chain().focus().toggleHeading({ level }).run();
    }
    return shortcuts;
  },
});
