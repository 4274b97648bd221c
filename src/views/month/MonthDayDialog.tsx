/*
 * Shows the entries of one day in a dialog, titled with the day's label and captioned with its
 * done and total counts. The rows are the calendar cell's own MonthEntryLine inside a
 * WindowedList, so a day of more than 40 entries draws only the chunks near the viewport. Ticking
 * or opening a row goes straight to the caller's `actions`; the dialog holds no state of its own.
 */
import { dayLabel } from '../../domain/calendar.ts';
import type { DateKey, DerivedEntry } from '../../domain/records.ts';
import { completionCountText } from '../../shell/completionCountText.ts';
import { Dialog } from '../../shell/Dialog.tsx';
import type { PlansById } from '../kindFilter.ts';
import type { KnowledgeTitles } from '../useKnowledgeTitles.ts';
import { WindowedList } from '../WindowedList.tsx';
import { MonthEntryLine } from './MonthGrid.tsx';
import { dayTallyOf } from './monthEntries.ts';
import type { MonthRowActions } from './MonthView.tsx';

export interface MonthDayDialogProps {
  day: DateKey;
  entries: readonly DerivedEntry[];
  currentDay: DateKey;
  plansById: PlansById;
  titles: KnowledgeTitles;
  actions: MonthRowActions;
  onClose: () => void;
}

/**
 * Kept outside the component so that its identity never changes: WindowedList rebuilds its keys
 * whenever `items` or `itemKey` is a new reference.
 */
const entryKey = (entry: DerivedEntry) => entry.id;

/** Every entry of one busy day, behind its cell's "+N": the same lines, ticked off the same way. */
export function MonthDayDialog({ day, entries, currentDay, plansById, titles, actions, onClose }: MonthDayDialogProps) {
  const label = dayLabel(day);
  const tally = dayTallyOf(entries);
  return (
    <Dialog
      caption="Month"
      title={label}
      text={completionCountText(tally.done, tally.count)}
      onCancel={onClose}
      className="month-day-dialog"
    >
      <WindowedList
        className="month-day-dialog__entries"
        ariaLabel={label}
        items={entries}
        itemKey={entryKey}
        estimatedItemHeight={30}
        renderItem={(entry, rowRef) => (
          <MonthEntryLine
            rowRef={rowRef}
            entry={entry}
            cellLabel={label}
            currentDay={currentDay}
            plansById={plansById}
            title={titles.get(entry.knowledgeId) ?? ''}
            actions={actions}
          />
        )}
      />
    </Dialog>
  );
}
