import { useEffect, useRef } from 'react';
import type { WriterRoleNote } from '../state/appState.ts';

export interface SteppedAsideNoticeProps {
  note: WriterRoleNote;
  /** Takes the writer role back; the button is held while that is under way. */
  onContinueHere: () => void;
}

/**
 * Covers a window that has stepped aside because another window writes the document now, so
 * that nothing of its older copy is taken for current and nothing is changed in it. Its one
 * button takes the role back: the other window writes what it holds and steps aside in turn, and
 * this one shows the document as stored.
 */
export function SteppedAsideNotice({ note, onContinueHere }: SteppedAsideNoticeProps) {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    button.current?.focus();
  }, []);
  const resuming = note === 'resuming';
  return (
    <div
      className="stepped-aside"
      role="dialog"
      aria-modal="true"
      aria-labelledby="stepped-aside-title"
      aria-describedby="stepped-aside-text"
    >
      <div className="stepped-aside__card">
        <span className="caption">Tavlo</span>
        <h1 id="stepped-aside-title" className="stepped-aside__title">
          Tavlo 已在另一个窗口中打开。
        </h1>
        <p id="stepped-aside-text" className="stepped-aside__text">
          为免两个窗口互相覆盖，这个窗口已暂停。在这里继续时，另一个窗口会先保存再暂停。
        </p>
        {note === 'changeLost' ? <p className="stepped-aside__warning">这个窗口里最近的更改没有保存。</p> : null}
        {note === 'otherStayed' ? <p className="stepped-aside__warning">另一个窗口选择了继续编辑，仍由它保存数据。</p> : null}
        <p className="stepped-aside__status" role="status" aria-live="polite">
          {resuming ? '正在等待另一个窗口保存……' : ''}
        </p>
        <button ref={button} type="button" className="button button--primary button--large" disabled={resuming} onClick={onContinueHere}>
          在此窗口中继续
        </button>
      </div>
    </div>
  );
}
