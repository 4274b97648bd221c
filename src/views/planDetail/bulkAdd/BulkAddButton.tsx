import { ListPlus } from 'lucide-react';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import type { AppData, DateKey, KnowledgeBatchArgs, Plan } from '../../../domain/index.ts';
import { afterPaint } from '../../../state/afterPaint.ts';
import { findHostBridge } from '../../../state/hostBridge.ts';
import { BulkAddDialog } from './BulkAddDialog.tsx';

export interface BulkAddButtonProps {
  plan: Plan;
  document: AppData;
  focusDate: DateKey;
  today: DateKey;
  onAdd: (args: KnowledgeBatchArgs) => number;
}

/**
 * "批量添加" in the heading of the plan's knowledge list, and the dialog it opens. After the
 * confirmation the dialog is out of sight at once and goes once the frame that shows the batch
 * has been drawn; until then it is not drawn again (the same element is given back), so it is
 * neither laid out anew on the document the batch changed nor restyled.
 */
export function BulkAddButton(props: BulkAddButtonProps) {
  const [phase, setPhase] = useState<'closed' | 'open' | 'closing'>('closed');
  // Each opening is a dialog of its own, also when the last one has not gone yet.
  const [opening, setOpening] = useState(0);
  const shown = useRef<ReactElement | null>(null);
  const close = useCallback(() => setPhase('closed'), []);
  const leave = useCallback(() => {
    setPhase('closing');
    afterPaint(() => setPhase((current) => (current === 'closing' ? 'closed' : current)));
  }, []);
  if (phase === 'open') {
    shown.current = <BulkAddDialog key={opening} {...props} bridge={findHostBridge()} onClose={close} onAdded={leave} />;
  }
  return (
    <>
      <button
        type="button"
        className="button button--small"
        onClick={() => {
          setOpening((count) => count + 1);
          setPhase('open');
        }}
      >
        <ListPlus size={15} aria-hidden="true" />
        批量添加
      </button>
      {phase === 'closed' ? null : shown.current}
    </>
  );
}
