import { useEffect, useRef, useState } from 'react';
import { Undo2 } from 'lucide-react';
import type { UndoableChange } from '../state/undoHistory.ts';
import { undoNoticeText } from './undoNoticeText.ts';

export interface UndoNoticeProps {
  /** The latest change that may be taken back; a new one (by id) shows the notice. */
  change: UndoableChange | null;
  /** Takes the change back; false when it could no longer be. */
  onUndo: (changeId: number) => boolean;
  /** How long the notice stays, while neither the pointer nor the focus is on it. */
  durationMs?: number;
}

/**
 * The small notice after an answer, a postponement or a plan edit: what was done and "撤销".
 * It shows for each new change, stays a few seconds (longer while pointed at or focused, so it
 * can be reached from the keyboard), and goes when the change is taken back or replaced. The
 * live region is always there, so that the notice is announced when it appears.
 */
export function UndoNotice({ change, onUndo, durationMs = 6000 }: UndoNoticeProps) {
  // Changes made before the frame first drew (or already shown) do not show again.
  const seen = useRef(change?.id ?? 0);
  const [shown, setShown] = useState<UndoableChange | null>(null);
  const [held, setHeld] = useState(false);
  const region = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (change !== null && change.id > seen.current) {
      seen.current = change.id;
      setShown(change);
    } else if (shown !== null && change?.id !== shown.id) {
      // Taken back some other way (Ctrl+Z), or forgotten.
      setShown(null);
    }
  }, [change, shown]);

  useEffect(() => {
    if (shown === null || held) return undefined;
    const timer = setTimeout(() => setShown(null), durationMs);
    return () => clearTimeout(timer);
  }, [shown, held, durationMs]);

  const hide = () => {
    setShown(null);
    setHeld(false);
  };

  return (
    <div
      ref={region}
      className="undo-notice-region"
      role="status"
      aria-live="polite"
      onPointerEnter={() => setHeld(true)}
      onPointerLeave={() => setHeld(false)}
      onFocus={() => setHeld(true)}
      onBlur={(event) => {
        if (!region.current?.contains(event.relatedTarget as Node | null)) setHeld(false);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') hide();
      }}
    >
      {shown !== null ? (
        <div className="undo-notice">
          <span className="undo-notice__text">{undoNoticeText(shown)}</span>
          <span className="undo-notice__separator" aria-hidden="true">
            {' · '}
          </span>
          <button
            type="button"
            className="undo-notice__undo"
            onClick={() => {
              onUndo(shown.id);
              hide();
            }}
          >
            <Undo2 size={14} aria-hidden="true" />
            撤销
          </button>
        </div>
      ) : null}
    </div>
  );
}
