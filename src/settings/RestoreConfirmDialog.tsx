import { RotateCcw } from 'lucide-react';
import { ConfirmDialog } from '../shell/ConfirmDialog.tsx';

export interface RestoreConfirmDialogProps {
  busy: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/** Asks before a backup replaces the current data. */
export function RestoreConfirmDialog({ busy, onConfirm, onCancel }: RestoreConfirmDialogProps) {
  return (
    <ConfirmDialog
      caption="Data"
      title="恢复备份"
      text="恢复会用备份文件覆盖当前数据。建议先备份当前数据。"
      confirmLabel="恢复"
      confirmIcon={RotateCcw}
      busy={busy}
      onConfirm={onConfirm}
      onCancel={onCancel}
    >
      <div className="data-confirm">
        <strong className="data-confirm__question">确认恢复这份备份？</strong>
        <span className="data-confirm__detail">计划、知识点、笔记、完成状态和设置都会切换为备份中的内容。</span>
      </div>
    </ConfirmDialog>
  );
}
