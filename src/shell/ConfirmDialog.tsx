import type { LucideIcon } from 'lucide-react';
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { Dialog, type DialogProps } from './Dialog.tsx';

export interface ConfirmDialogProps {
  caption: string;
  title: string;
  text: string;
  /** Accessible name when the heading alone does not say it. */
  ariaLabel?: string;
  size?: DialogProps['size'];
  className?: string;
  /** The confirming button's label and icon. */
  confirmLabel: string;
  confirmIcon: LucideIcon;
  /** "danger" for what cannot be undone, "primary" for what only sends. */
  tone?: 'danger' | 'primary';
  /** While the confirmed work runs: both buttons are disabled and nothing cancels the dialog. */
  busy?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  /** What is about to happen to what, under the text. */
  children: ReactNode;
}

/**
 * The question asked before something is replaced or removed: "取消", which has the focus so
 * that a stray Enter changes nothing, and the confirming button beside it.
 */
export function ConfirmDialog({
  caption,
  title,
  text,
  ariaLabel,
  size,
  className,
  confirmLabel,
  confirmIcon: ConfirmIcon,
  tone = 'danger',
  busy = false,
  onConfirm,
  onCancel,
  children,
}: ConfirmDialogProps) {
  const cancelRef = useRef<HTMLButtonElement>(null);
  return (
    <Dialog
      caption={caption}
      title={title}
      text={text}
      ariaLabel={ariaLabel}
      size={size}
      className={className}
      onCancel={busy ? () => undefined : onCancel}
      initialFocusRef={cancelRef}
      footer={
        <>
          <button ref={cancelRef} type="button" className="button" onClick={onCancel} disabled={busy}>
            取消
          </button>
          <button
            type="button"
            className={tone === 'primary' ? 'button button--primary' : 'button button--danger-solid'}
            onClick={onConfirm}
            disabled={busy}
          >
            <ConfirmIcon size={16} aria-hidden="true" />
            {confirmLabel}
          </button>
        </>
      }
    >
      {children}
    </Dialog>
  );
}
