/*
 * Supplies the wording and the icon for a ConfirmDialog about clearing the data; it clears nothing
 * itself and leaves that to onConfirm.
 */
import { Trash2 } from 'lucide-react';
import { ConfirmDialog } from '../shell/ConfirmDialog.tsx';

export interface ClearConfirmDialogProps {
  /**
   * Owned by the parent and passed on unchanged, since this component keeps no state.
   */
  busy: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/** Asks before the study content is emptied. */
export function ClearConfirmDialog({ busy, onConfirm, onCancel }: ClearConfirmDialogProps) {
  return (
    <ConfirmDialog
      caption="Data"
      title="清空当前数据"
      text="清空后会移除所有计划、知识点、笔记和完成记录。"
      confirmLabel="清空"
      confirmIcon={Trash2}
      busy={busy}
      onConfirm={onConfirm}
      onCancel={onCancel}
    >
      <div className="data-confirm">
        <strong className="data-confirm__question">确认清空当前数据？</strong>
        <span className="data-confirm__detail">配色方案、窗口与启动设置会保留；学习内容会被清空。</span>
      </div>
    </ConfirmDialog>
  );
}
