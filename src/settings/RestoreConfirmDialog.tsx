import { RotateCcw } from 'lucide-react';
import { useRef } from 'react';
import { Dialog } from '../shell/Dialog.tsx';

export interface RestoreConfirmDialogProps {
  busy: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/** Asks before a backup replaces the current data. */
export function RestoreConfirmDialog({ busy, onConfirm, onCancel }: RestoreConfirmDialogProps) {
  const cancelRef = useRef<HTMLButtonElement>(null);
  return (
    <Dialog
      caption="Data"
      title="恢复备份"
      text="恢复会用备份文件覆盖当前数据。建议先备份当前数据。"
      onCancel={busy ? () => undefined : onCancel}
      initialFocusRef={cancelRef}
      footer={
        <>
          <button ref={cancelRef} type="button" className="button" onClick={onCancel} disabled={busy}>
            取消
          </button>
          <button type="button" className="button button--danger-solid" onClick={onConfirm} disabled={busy}>
            <RotateCcw size={16} aria-hidden="true" />
            恢复
          </button>
        </>
      }
    >
      <div className="data-confirm">
        <strong className="data-confirm__question">确认恢复这份备份？</strong>
        <span className="data-confirm__detail">计划、知识点、笔记、完成状态和设置都会切换为备份中的内容。</span>
      </div>
    </Dialog>
  );
}
