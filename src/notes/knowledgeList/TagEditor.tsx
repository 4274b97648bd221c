import { Info, Lock, Plus } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { weakTag } from '../../domain/index.ts';
import { splitTagInput } from './splitTagInput.ts';

/** Why the weak tag has no remove button. */
export const weakTagExplanation = '「薄弱」跟随复习反馈：有「模糊」或「没记住」的回答时自动加上，撤销这些回答后自动去掉，不能手动删除。';

export interface TagEditorProps {
  /** Whose tags these are; another item empties the field. */
  itemId: string;
  /** The tags as stored, in stored order. */
  tags: readonly string[];
  /** Stores the whole new tag list at once. */
  onUpdateTags: (tags: string[]) => void;
}

/**
 * The tags of one item as chips, the first locked (the store keeps the plan's name there), the
 * weak tag without a remove button and with a tooltip saying why, the others with a remove
 * button, and a field that adds one or more comma-separated tags. Every change is stored at once.
 */
export function TagEditor({ itemId, tags, onUpdateTags }: TagEditorProps) {
  const [text, setText] = useState('');

  useEffect(() => {
    setText('');
  }, [itemId]);

  const add = () => {
    const added = splitTagInput(text);
    if (added.length === 0) return;
    onUpdateTags([...tags, ...added]);
    setText('');
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      // Adding is all Enter does here: the dialog around must not save and close.
      event.preventDefault();
      event.stopPropagation();
      add();
    } else if (event.key === 'Escape') {
      // Leaves the dialog open: only the field is emptied and given up.
      event.preventDefault();
      event.stopPropagation();
      setText('');
      const field = event.currentTarget;
      const dialog = field.closest<HTMLElement>('[role="dialog"]');
      if (dialog) dialog.focus();
      else field.blur();
    }
  };

  return (
    <div className="tag-editor">
      <ul className="tag-editor__chips" aria-label="标签">
        {tags.map((tag, index) => {
          // The plan's name stays first, and the weak tag follows the answers: neither can be removed here.
          const weak = index > 0 && tag === weakTag;
          const locked = index === 0 || weak;
          const chipClass = `tag-chip tag-editor__chip${tag === weakTag ? ' tag-chip--weak' : ''}${locked ? ' tag-editor__chip--locked' : ''}`;
          return (
            <li key={`${index}:${tag}`} className={chipClass} title={weak ? weakTagExplanation : undefined}>
              {index === 0 ? <Lock size={11} aria-hidden="true" /> : null}
              {weak ? <Info size={11} aria-hidden="true" /> : null}
              <span className="tag-editor__chip-text">{tag}</span>
              {weak ? <span className="visually-hidden">（{weakTagExplanation}）</span> : null}
              {locked ? null : (
                <button
                  type="button"
                  className="tag-chip__remove"
                  aria-label={`删除标签 ${tag}`}
                  onClick={() => onUpdateTags(tags.filter((other) => other !== tag))}
                >
                  ×
                </button>
              )}
            </li>
          );
        })}
      </ul>
      <div className="tag-editor__add">
        <input
          className="text-input"
          type="text"
          value={text}
          placeholder="添加标签，多个用逗号分隔"
          aria-label="添加标签，多个用逗号分隔"
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <button type="button" className="button" onClick={add}>
          <Plus size={16} aria-hidden="true" />
          添加
        </button>
      </div>
    </div>
  );
}
