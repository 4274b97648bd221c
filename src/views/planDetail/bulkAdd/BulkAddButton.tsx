import { ListPlus } from 'lucide-react';
import { useState } from 'react';
import type { AppData, DateKey, KnowledgeBatchArgs, Plan } from '../../../domain/index.ts';
import { findHostBridge } from '../../../state/hostBridge.ts';
import { BulkAddDialog } from './BulkAddDialog.tsx';

export interface BulkAddButtonProps {
  plan: Plan;
  document: AppData;
  focusDate: DateKey;
  today: DateKey;
  onAdd: (args: KnowledgeBatchArgs) => number;
}

/** "批量添加" in the heading of the plan's knowledge list, and the dialog it opens. */
export function BulkAddButton(props: BulkAddButtonProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" className="button button--small" onClick={() => setOpen(true)}>
        <ListPlus size={15} aria-hidden="true" />
        批量添加
      </button>
      {open ? <BulkAddDialog {...props} bridge={findHostBridge()} onClose={() => setOpen(false)} /> : null}
    </>
  );
}
