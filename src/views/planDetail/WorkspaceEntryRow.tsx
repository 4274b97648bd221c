/*
 * Draws one entry line and reports a press on its check by entry id; the completed state itself
 * comes in with the entry. The memo comparison looks at the entry's fields instead of the object,
 * so a rebuilt but equal entry is not drawn again. An entry field newly used in the drawing has to
 * join that comparison, or its changes would not show.
 */
import { Check } from 'lucide-react';
import { memo } from 'react';
import type { DerivedEntry } from '../../domain/index.ts';

export interface WorkspaceEntryRowProps {
  entry: DerivedEntry;
  title: string;
  kindLabel: string;
  onToggle: (entryId: string) => void;
  /**
   * Handed to the list item as its ref, for a list that measures its rows.
   */
  measureRef?: (element: HTMLElement | null) => void;
}

/** One schedule entry of a day: its check, its kind badge and its item's title. */
export const WorkspaceEntryRow = memo(
  function WorkspaceEntryRow({ entry, title, kindLabel, onToggle, measureRef }: WorkspaceEntryRowProps) {
    // Without an original date, or with the same one, the entry is not late; moved from 2024-05-01
    // to 2024-05-03, it is.
    const late = entry.originalDate !== undefined && entry.originalDate !== entry.date;
    return (
      <li ref={measureRef} className={entry.completed ? 'workspace-entry is-completed' : 'workspace-entry'}>
        <button
          type="button"
          className="check-button"
          aria-pressed={entry.completed}
          aria-label={entry.completed ? '标记未完成' : '标记完成'}
          onClick={() => onToggle(entry.id)}
        >
          <Check aria-hidden="true" />
        </button>
        <span className={entry.kind === 'new' ? 'kind-badge kind-badge--new' : 'kind-badge'}>{kindLabel}</span>
        <span className="workspace-entry__title" title={title}>
          {title}
        </span>
        {late ? (
          <span className="workspace-entry__late" title={`原定 ${entry.originalDate}`}>
            逾期
          </span>
        ) : null}
      </li>
    );
  },
  (before, after) =>
    before.entry.id === after.entry.id &&
    before.entry.completed === after.entry.completed &&
    before.entry.kind === after.entry.kind &&
    before.entry.date === after.entry.date &&
    before.entry.originalDate === after.entry.originalDate &&
    before.title === after.title &&
    before.kindLabel === after.kindLabel &&
    before.onToggle === after.onToggle &&
    before.measureRef === after.measureRef,
);
