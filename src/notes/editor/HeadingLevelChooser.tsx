import type { Editor } from '@tiptap/core';
import { useEditorState } from '@tiptap/react';

type HeadingLevel = 1 | 2 | 3 | 4 | 5 | 6;

const levels: readonly HeadingLevel[] = [1, 2, 3, 4, 5, 6];

const options: ReadonlyArray<{ value: number; label: string }> = [
  { value: 0, label: '正文' },
  ...levels.map((level) => ({ value: level, label: `标题 ${level}` })),
];

/** The first heading level active at the selection, or 0 for none. */
export function activeHeadingLevel(editor: Editor): number {
  return levels.find((level) => editor.isActive('heading', { level })) ?? 0;
}

/**
 * Chooses the block type: "正文" makes a paragraph, "标题 N" a heading of level N. Unlike the
 * keyboard shortcuts, choosing the level a heading already has leaves it as it is.
 */
export function HeadingLevelChooser({ editor }: { editor: Editor }) {
  const level = useEditorState({ editor, selector: ({ editor: current }) => activeHeadingLevel(current) });

  const choose = (value: number) => {
    const chain = editor.chain().focus();
    const chosen = levels.find((candidate) => candidate === value);
    if (chosen) chain.setHeading({ level: chosen }).run();
    else chain.setParagraph().run();
  };

  return (
    <select
      className="select-input note-toolbar__heading"
      aria-label="标题级别"
      title="标题级别"
      value={level}
      onChange={(event) => choose(Number(event.target.value))}
    >
      {options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </select>
  );
}
