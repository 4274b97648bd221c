import { Check } from 'lucide-react';
import type { DerivedEntry } from '../../domain/records.ts';

export interface MonthEntryCheckProps {
  entry: DerivedEntry;
  currentDay: string;
  tooltip?: string;
  onToggle: (entryId: string) => void;
}

/** The check of a month entry: it acts only on entries shown on the current day. */
export function MonthEntryCheck({ entry, currentDay, tooltip, onToggle }: MonthEntryCheckProps) {
  const completed = entry.completed;
  return (
    <button
      type="button"
      className={completed ? 'check-button month-check is-checked' : 'check-button month-check'}
      aria-label={completed ? '标记未完成' : '标记完成'}
      title={tooltip}
      disabled={entry.date !== currentDay}
      onClick={() => onToggle(entry.id)}
    >
      <Check aria-hidden="true" />
    </button>
  );
}
