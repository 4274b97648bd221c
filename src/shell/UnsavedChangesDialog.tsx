import { useRef } from 'react';
import { Dialog } from './Dialog.tsx';

/** The answer of the unsaved-changes dialog. */
export type GuardChoice = 'save' | 'discard' | 'cancel';

export interface UnsavedChangesDialogProps {
  /** What is being edited, one name per unsaved editor; empty names are left out of the text. */
  labels: readonly string[];
  allowSave: boolean;
  onChoose: (choice: GuardChoice) => void;
}

/** The question, naming every unsaved editor that has a name: “甲”、“乙” 里有…; no name, the sentence alone. */
export function unsavedChangesText(labels: readonly string[]): string {
  const sentence = '里有尚未保存的笔记。你想如何处理？';
  const named = labels.filter((label) => label !== '');
  return named.length === 0 ? sentence : `${named.map((label) => `“${label}”`).join('、')} ${sentence}`;
}

/**
 * Asks what to do with the unsaved text of the open editors before something replaces them; the
 * one answer holds for all of them. With saving
 * offered: "保存并继续" (initial focus), "放弃更改", "取消"; without: "继续编辑" (initial focus),
 * "放弃更改". The close icon, Escape and the backdrop all answer "cancel".
 */
export function UnsavedChangesDialog({ labels, allowSave, onChoose }: UnsavedChangesDialogProps) {
  const firstButton = useRef<HTMLButtonElement>(null);
  return (
    <Dialog
      caption="Note"
      title="有未保存的更改"
      text={unsavedChangesText(labels)}
      size="narrow"
      initialFocusRef={firstButton}
      onCancel={() => onChoose('cancel')}
      footer={
        allowSave ? (
          <>
            <button ref={firstButton} type="button" className="button button--primary" onClick={() => onChoose('save')}>
              保存并继续
            </button>
            <button type="button" className="button button--danger" onClick={() => onChoose('discard')}>
              放弃更改
            </button>
            <button type="button" className="button" onClick={() => onChoose('cancel')}>
              取消
            </button>
          </>
        ) : (
          <>
            <button ref={firstButton} type="button" className="button button--primary" onClick={() => onChoose('cancel')}>
              继续编辑
            </button>
            <button type="button" className="button button--danger" onClick={() => onChoose('discard')}>
              放弃更改
            </button>
          </>
        )
      }
    />
  );
}
