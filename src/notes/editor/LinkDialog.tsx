import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { Dialog } from '../../shell/Dialog.tsx';

export interface LinkDialogProps {
  address: string;
  text: string;
  /** Whether to offer "取消链接": only for an existing link. */
  canRemove: boolean;
  onCancel: () => void;
  onConfirm: (address: string, text: string) => void;
  onRemove: () => void;
}

/**
 * The form in which a link is set, changed or removed. The focus starts in "显示文本" when
 * there is no display text yet, else in "链接地址". Enter in the address confirms and Escape there
 * cancels; the display text field has neither key.
 */
export function LinkDialog({ address, text, canRemove, onCancel, onConfirm, onRemove }: LinkDialogProps) {
  const [fields, setFields] = useState({ address, text });
  const textInput = useRef<HTMLInputElement>(null);
  const addressInput = useRef<HTMLInputElement>(null);

  // New opening values replace whatever was typed.
  useEffect(() => {
    setFields({ address, text });
  }, [address, text]);

  const confirm = () => onConfirm(fields.address, fields.text);

  const onAddressKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      confirm();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onCancel();
    }
  };

  // The display text has no keys of its own: Escape there must not reach the dialog, which would
  // take it for a cancel and throw away what was typed.
  const onTextKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Escape') event.stopPropagation();
  };

  return (
    <Dialog
      title="编辑链接"
      caption="Link"
      size="narrow"
      className="link-dialog"
      onCancel={onCancel}
      initialFocusRef={text ? addressInput : textInput}
      footer={
        <>
          <span className="link-dialog__remove">
            {canRemove ? (
              <button type="button" className="button button--danger" onClick={onRemove}>
                取消链接
              </button>
            ) : null}
          </span>
          <button type="button" className="button" onClick={onCancel}>
            取消
          </button>
          <button type="button" className="button button--primary" onClick={confirm}>
            确定
          </button>
        </>
      }
    >
      <label className="field">
        <span className="field__label">显示文本</span>
        <input
          ref={textInput}
          className="text-input"
          type="text"
          value={fields.text}
          placeholder="可选，留空使用链接地址"
          onKeyDown={onTextKeyDown}
          onChange={(event) => setFields((current) => ({ ...current, text: event.target.value }))}
        />
      </label>
      <label className="field">
        <span className="field__label">链接地址</span>
        <input
          ref={addressInput}
          className="text-input"
          type="text"
          inputMode="url"
          value={fields.address}
          placeholder="https://example.com"
          onChange={(event) => setFields((current) => ({ ...current, address: event.target.value }))}
          onKeyDown={onAddressKeyDown}
        />
      </label>
    </Dialog>
  );
}
