import { Trash2 } from 'lucide-react';
import { useRef } from 'react';
import type { KnowledgeItem, PlanKind } from '../../domain/index.ts';
import { Dialog } from '../../shell/Dialog.tsx';
import { itemWordOf } from './itemWord.ts';

export interface KnowledgeDeleteDialogProps {
  item: KnowledgeItem;
  planKind: PlanKind;
  onConfirm: (id: string) => void;
  onCancel: () => void;
}

/** The line under the title: the first date and up to three tags, or "无标签". */
export function deleteSummaryLine(item: KnowledgeItem): string {
  const tags = item.tags.length > 0 ? item.tags.slice(0, 3).join(' · ') : '无标签';
  return `${item.firstDate} · ${tags}`;
}

/** Asks before an item goes, together with its schedule entries. */
export function KnowledgeDeleteDialog({ item, planKind, onConfirm, onCancel }: KnowledgeDeleteDialogProps) {
  const cancelRef = useRef<HTMLButtonElement>(null);
  const itemWord = itemWordOf(planKind);
  return (
    <Dialog
      caption={planKind === 'task' ? 'Task' : 'Knowledge'}
      title={`删除${itemWord}`}
      text="关联的安排也会一起删除。"
      onCancel={onCancel}
      initialFocusRef={cancelRef}
      size="narrow"
      footer={
        <>
          <button ref={cancelRef} type="button" className="button" onClick={onCancel}>
            取消
          </button>
          <button type="button" className="button button--danger-solid" onClick={() => onConfirm(item.id)}>
            <Trash2 size={16} aria-hidden="true" />
            删除
          </button>
        </>
      }
    >
      <div className="knowledge-delete">
        <span className="knowledge-delete__mark" aria-hidden="true">
          <Trash2 size={20} />
        </span>
        <div className="knowledge-delete__text">
          <strong className="knowledge-delete__title">{item.title}</strong>
          <span className="knowledge-delete__meta">{deleteSummaryLine(item)}</span>
        </div>
      </div>
    </Dialog>
  );
}
