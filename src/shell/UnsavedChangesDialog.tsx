import { useRef } from 'react';
import { Dialog } from './Dialog.tsx';

/** The answer of the unsaved-changes dialog. */
export type GuardChoice = 'save' | 'discard' | 'cancel';

export interface UnsavedChangesDialogProps {
  /** What is being edited; empty gives the sentence without the quoted name. */
  label: string;
  allowSave: boolean;
  onChoose: (choice: GuardChoice) => void;
}

export function unsavedChangesText(label: string): string {
  const sentence = '里有尚未保存的笔记。你想如何处理？';
  return label === '' ? sentence : `“${label}” ${sentence}`;
}

/**
 * Asks what to do with an editor's unsaved text before something replaces it. With saving
 * offered: "保存并继续" (initial focus), "放弃更改", "取消"; without: "继续编辑" (initial focus),
 * "放弃更改". The close icon, Escape and the backdrop all answer "cancel".
 */
export function UnsavedChangesDialog({ label, allowSave, onChoose }: UnsavedChangesDialogProps) {
  const firstButton = useRef<HTMLButtonElement>(null);
  return (
    <Dialog
      caption="Note"
      title="有未保存的更改"
      text={unsavedChangesText(label)}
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
