import { Trash2 } from 'lucide-react';
import { useRef } from 'react';
import { Dialog } from '../shell/Dialog.tsx';

export interface ClearConfirmDialogProps {
  busy: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/** Asks before the study content is emptied. */
export function ClearConfirmDialog({ busy, onConfirm, onCancel }: ClearConfirmDialogProps) {
  const cancelRef = useRef<HTMLButtonElement>(null);
  return (
    <Dialog
      caption="Data"
      title="清空当前数据"
      text="清空后会移除所有计划、知识点、笔记和完成记录。"
      onCancel={busy ? () => undefined : onCancel}
      initialFocusRef={cancelRef}
      footer={
        <>
          <button ref={cancelRef} type="button" className="button" onClick={onCancel} disabled={busy}>
            取消
          </button>
          <button type="button" className="button button--danger-solid" onClick={onConfirm} disabled={busy}>
            <Trash2 size={16} aria-hidden="true" />
            清空
          </button>
        </>
      }
    >
      <div className="data-confirm">
        <strong className="data-confirm__question">确认清空当前数据？</strong>
        <span className="data-confirm__detail">配色方案、窗口与启动设置会保留；学习内容会被清空。</span>
      </div>
    </Dialog>
  );
}
