import { Trash2 } from 'lucide-react';
import type { KnowledgeItem, PlanKind } from '../../domain/index.ts';
import { ConfirmDialog } from '../../shell/ConfirmDialog.tsx';
import { DeleteSubject } from '../../shell/DeleteSubject.tsx';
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
  return (
    <ConfirmDialog
      caption={planKind === 'task' ? 'Task' : 'Knowledge'}
      title={`删除${itemWordOf(planKind)}`}
      text="关联的安排也会一起删除。"
      size="narrow"
      confirmLabel="删除"
      confirmIcon={Trash2}
      onConfirm={() => onConfirm(item.id)}
      onCancel={onCancel}
    >
      <DeleteSubject name={item.title} detail={deleteSummaryLine(item)} />
    </ConfirmDialog>
  );
}
