import { Trash2 } from 'lucide-react';
import type { KnowledgeItem, PlanKind } from '../../domain/index.ts';
import { ConfirmDialog } from '../../shell/ConfirmDialog.tsx';
import { DeleteSubject } from '../../shell/DeleteSubject.tsx';
import { findImageReferences } from '../../storage/noteImages.ts';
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

/** What goes with the item: its schedule always, its note and the note's images when it has them. */
export function deleteConsequenceText(item: KnowledgeItem): string {
  const note = typeof item.noteMarkdown === 'string' ? item.noteMarkdown : '';
  if (note.trim() === '') return '关联的安排也会一起删除。';
  const images = findImageReferences(note).length;
  return images > 0 ? `关联的安排、笔记和笔记里的 ${images} 张图片也会一起删除。` : '关联的安排和笔记也会一起删除。';
}

/** Asks before an item goes, together with its schedule entries, its note and the note's images. */
export function KnowledgeDeleteDialog({ item, planKind, onConfirm, onCancel }: KnowledgeDeleteDialogProps) {
  return (
    <ConfirmDialog
      caption={planKind === 'task' ? 'Task' : 'Knowledge'}
      title={`删除${itemWordOf(planKind)}`}
      text={deleteConsequenceText(item)}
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
