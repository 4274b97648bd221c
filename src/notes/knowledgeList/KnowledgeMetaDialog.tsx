import { useEffect, useId, useRef, useState } from 'react';
import type { KnowledgeItem, PlanKind } from '../../domain/index.ts';
import { Dialog } from '../../shell/Dialog.tsx';
import { itemWordOf } from './itemWord.ts';
import { TagEditor } from './TagEditor.tsx';

export interface KnowledgeMetaDialogProps {
  /** The item as stored now; the dialog follows every change of it. */
  item: KnowledgeItem;
  planKind: PlanKind;
  onUpdateTitle: (id: string, title: string) => void;
  onUpdateTags: (id: string, tags: string[]) => void;
  onClose: () => void;
}

/**
 * Title and tags of one item. The title is stored by "保存" (when it is not blank and differs);
 * tag changes are stored as they are made and stay whatever closes the dialog.
 */
export function KnowledgeMetaDialog({ item, planKind, onUpdateTitle, onUpdateTags, onClose }: KnowledgeMetaDialogProps) {
  const [title, setTitle] = useState(item.title);
  const titleRef = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const tagsId = useId();

  useEffect(() => {
    setTitle(item.title);
  }, [item.id, item.title]);

  const save = () => {
    const trimmed = title.trim();
    if (trimmed !== '' && trimmed !== item.title) onUpdateTitle(item.id, trimmed);
    onClose();
  };

  return (
    <Dialog
      caption={itemWordOf(planKind)}
      title="编辑标题和标签"
      onCancel={onClose}
      onSubmit={save}
      initialFocusRef={titleRef}
      className="knowledge-meta-dialog"
      footer={
        <>
          <button type="button" className="button" onClick={onClose}>
            取消
          </button>
          <button type="submit" className="button button--primary">
            保存
          </button>
        </>
      }
    >
      <div className="field">
        <label className="field__label" htmlFor={titleId}>
          标题
        </label>
        <input
          ref={titleRef}
          id={titleId}
          className="text-input"
          type="text"
          value={title}
          onChange={(event) => setTitle(event.target.value)}
        />
      </div>
      <div className="field" role="group" aria-labelledby={tagsId}>
        <span className="field__label" id={tagsId}>
          标签
        </span>
        <TagEditor itemId={item.id} tags={item.tags} onUpdateTags={(tags) => onUpdateTags(item.id, tags)} />
      </div>
    </Dialog>
  );
}
