import { ListPlus } from 'lucide-react';
import { useDeferredValue, useId, useMemo, useRef, useState } from 'react';
import {
  isInPlanWindow,
  layoutKnowledgeBatch,
  type AppData,
  type DateKey,
  type KnowledgeBatchArgs,
  type Plan,
} from '../../../domain/index.ts';
import { itemWordOf } from '../../../notes/knowledgeList/itemWord.ts';
import { Dialog, hideDialogOf } from '../../../shell/Dialog.tsx';
import type { HostBridge } from '../../../state/hostBridge.ts';
import { BulkAddPreview } from './BulkAddPreview.tsx';
import { BulkAddSource } from './BulkAddSource.tsx';
import { defaultFirstDay, draftsOfSource, fileSource, lastDayOf, startingMapping, type BatchSource } from './batchSource.ts';
import type { ColumnMapping } from './columnMapping.ts';
import type { ImportText } from './importFile.ts';
import './bulkAdd.css';

export interface BulkAddDialogProps {
  plan: Plan;
  /** The stored document: the plan's items for the duplicates, and what the layout is made from. */
  document: AppData;
  /** The day the plan page is focused on; the first day starts there when it lies in the window. */
  focusDate: DateKey;
  today: DateKey;
  /** Adds the batch as one change; gives how many items were added. */
  onAdd: (args: KnowledgeBatchArgs) => number;
  /** Closes the dialog without adding anything. */
  onClose: () => void;
  /**
   * After the confirmation: the dialog is out of sight already (`hideDialogOf`), and its owner
   * removes it once the frame that shows the batch has been drawn.
   */
  onAdded: () => void;
  /** The host whose file picker chooses files where it has one (the phone). */
  bridge?: HostBridge | undefined;
}

/** The per-day count as typed: none for a blank field (all on one day), NaN for anything but a whole number from 1. */
function perDayOf(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const value = Number(trimmed);
  return Number.isInteger(value) && value >= 1 ? value : NaN;
}

/**
 * "批量添加": many items at once, pasted one a line or read from a file, spread over the plan's
 * days from a first day, so many a day. The preview shows what will be added and where, the
 * titles the plan has already, and what would fall past the plan's last day; the confirmation
 * adds exactly that as one change, which the notice after it can take back.
 */
export function BulkAddDialog({ plan, document, focusDate, today, onAdd, onClose, onAdded, bridge }: BulkAddDialogProps) {
  const itemWord = itemWordOf(plan.kind);
  const [source, setSource] = useState<BatchSource>({ kind: 'paste', text: '' });
  const [pasted, setPasted] = useState('');
  const [mapping, setMapping] = useState<ColumnMapping | null>(null);
  const [firstDate, setFirstDate] = useState(() => defaultFirstDay(plan, focusDate, today));
  const [perDayText, setPerDayText] = useState('');
  const [addDuplicates, setAddDuplicates] = useState(false);
  const textRef = useRef<HTMLTextAreaElement>(null);
  const fieldId = useId();
  // Set by the confirmation at once: a second press (or Enter) before the dialog goes adds nothing.
  const added = useRef(false);

  // Typing in a long list stays quick: the preview follows a moment later.
  const shownSource = useDeferredValue(source);
  const drafts = useMemo(() => draftsOfSource(shownSource, mapping), [shownSource, mapping]);
  const perDay = perDayOf(perDayText);
  const firstDateValid = isInPlanWindow(plan.startDate, plan.dayCount, firstDate);
  const settingsValid = firstDateValid && !Number.isNaN(perDay);
  const args = useMemo<KnowledgeBatchArgs | null>(
    () =>
      drafts.ok && settingsValid
        ? { planId: plan.id, drafts: drafts.drafts, firstDate, ...(perDay !== undefined ? { perDay } : {}), addDuplicates }
        : null,
    [drafts, settingsValid, plan.id, firstDate, perDay, addDuplicates],
  );
  const layout = useMemo(() => (args ? layoutKnowledgeBatch(document, args, new Date()) : null), [document, args]);
  const count = layout?.placed.length ?? 0;
  // The preview may lag behind the field; the button waits for it.
  const current = shownSource === source;

  const choosePaste = (text: string) => {
    setPasted(text);
    setSource({ kind: 'paste', text });
  };
  const chooseFile = (file: ImportText) => {
    const next = fileSource(file);
    setSource(next);
    setMapping(startingMapping(next));
  };

  const confirm = () => {
    if (added.current || !args || count === 0 || !current) return;
    added.current = true;
    hideDialogOf(textRef.current);
    // Scheduled first, so that the dialog goes (and the focus goes back) before the save is written.
    onAdded();
    onAdd(args);
  };

  return (
    <Dialog
      caption={plan.kind === 'task' ? 'Tasks' : 'Knowledge'}
      title="批量添加"
      text={`一次添加很多${itemWord}，按顺序排到计划的日子里。`}
      size="wide"
      className="bulk-add"
      onCancel={onClose}
      initialFocusRef={textRef}
      footer={
        <>
          <button type="button" className="button" onClick={onClose}>
            取消
          </button>
          <button type="button" className="button button--primary" disabled={!args || count === 0 || !current} onClick={confirm}>
            <ListPlus size={16} aria-hidden="true" />
            {count > 0 ? `添加 ${count} 个${itemWord}` : '添加'}
          </button>
        </>
      }
    >
      <BulkAddSource
        source={source}
        pasted={pasted}
        mapping={mapping}
        itemWord={itemWord}
        textRef={textRef}
        bridge={bridge}
        onPaste={choosePaste}
        onFile={chooseFile}
        onBackToPaste={() => setSource({ kind: 'paste', text: pasted })}
        onMapping={setMapping}
      />
      <div className="field-row bulk-add__spread">
        <div className="field">
          <label className="field__label" htmlFor={`${fieldId}-first`}>
            第一天
          </label>
          <input
            id={`${fieldId}-first`}
            className="text-input"
            type="date"
            value={firstDate}
            min={plan.startDate}
            max={lastDayOf(plan)}
            aria-invalid={!firstDateValid}
            aria-describedby={`${fieldId}-first-note`}
            onChange={(event) => setFirstDate(event.target.value)}
          />
          <span id={`${fieldId}-first-note`} className={firstDateValid ? 'field__hint' : 'field__error'}>
            {firstDateValid
              ? `计划从 ${plan.startDate} 到 ${lastDayOf(plan)}。`
              : `第一天要在计划的日期里：${plan.startDate} 到 ${lastDayOf(plan)}。`}
          </span>
        </div>
        <div className="field">
          <label className="field__label" htmlFor={`${fieldId}-per-day`}>
            每天的数量
          </label>
          <span className="bulk-add__per-day">
            <span aria-hidden="true">每天</span>
            <input
              id={`${fieldId}-per-day`}
              className="text-input"
              type="number"
              inputMode="numeric"
              min={1}
              step={1}
              value={perDayText}
              placeholder="全部"
              aria-invalid={Number.isNaN(perDay)}
              aria-describedby={`${fieldId}-per-day-note`}
              onChange={(event) => setPerDayText(event.target.value)}
            />
            <span aria-hidden="true">个</span>
          </span>
          <span id={`${fieldId}-per-day-note`} className={Number.isNaN(perDay) ? 'field__error' : 'field__hint'}>
            {Number.isNaN(perDay) ? '每天的数量要是 1 或更大的整数。' : '留空则全部放在第一天。'}
          </span>
        </div>
      </div>
      <BulkAddPreview
        drafts={drafts}
        layout={layout}
        plan={plan}
        itemWord={itemWord}
        fromFile={shownSource.kind === 'file'}
        empty={shownSource.kind === 'paste' && shownSource.text === ''}
        addDuplicates={addDuplicates}
        onAddDuplicates={setAddDuplicates}
      />
    </Dialog>
  );
}
