import { RotateCcw } from 'lucide-react';
import { ConfirmDialog } from '../shell/ConfirmDialog.tsx';
import { formatDateTime } from '../notes/formatDateTime.ts';
import type { BackupFileFacts } from './dataActions.ts';

export interface RestoreConfirmDialogProps {
  busy: boolean;
  /** The chosen file, named with the time it was last changed where the host told them. */
  file?: BackupFileFacts;
  onConfirm: () => void;
  onCancel: () => void;
}

/** "{name} · 修改于 {time}", or what of it is known. */
export function backupFileLine(file: BackupFileFacts | undefined): string | null {
  if (!file?.fileName) return null;
  const modified = file.lastModified === undefined ? null : new Date(file.lastModified);
  if (modified === null || Number.isNaN(modified.getTime())) return file.fileName;
  return `${file.fileName} · 修改于 ${formatDateTime(modified.toISOString())}`;
}

/** Asks before a backup replaces the current data, naming the file. */
export function RestoreConfirmDialog({ busy, file, onConfirm, onCancel }: RestoreConfirmDialogProps) {
  const fileLine = backupFileLine(file);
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
        {fileLine !== null ? <span className="data-confirm__file">{fileLine}</span> : null}
        <span className="data-confirm__detail">计划、知识点、笔记、完成状态和设置都会切换为备份中的内容。</span>
      </div>
    </ConfirmDialog>
  );
}
