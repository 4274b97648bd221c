/*
 * Draws one day of a plan: a marker with the date and progress, the day's entries, and a field to
 * add an item when the day lies inside the plan. The entry ids go to useRowWindow, which answers
 * with segments; a gap becomes an empty spacer of the given height, and the others are index
 * ranges sliced out of the entries. Typed but unsent text goes to the draft store under the day's
 * date and comes back as the field's starting text. Toggles and adds are handed up through the
 * callbacks.
 */
import { memo, useCallback, useMemo } from 'react';
import { dayLabel } from '../../domain/index.ts';
import type { DateKey, Plan } from '../../domain/index.ts';
import { entryKindLabel } from '../entryLabels.ts';
import { WorkspaceAddField } from './WorkspaceAddField.tsx';
import { WorkspaceEntryRow } from './WorkspaceEntryRow.tsx';
import { useRowWindow } from '../../shell/useRowWindow.ts';
import type { WorkspaceDay } from './workspaceDays.ts';

/** Height of one entry line; the stylesheet gives .workspace-entry exactly this height. */
export const entryRowHeight = 44;

/** A day with more entries than this draws only those near the visible part. */
const windowedEntryCount = 60;

/**
 * Unsent text of the add fields by date, held outside the row so that a field mounted again can
 * start from it. After an add the field reports an empty text, so set also receives ''.
 */
export interface DraftStore {
  get: (date: DateKey) => string;
  set: (date: DateKey, text: string) => void;
}

export interface WorkspaceDayRowProps {
  plan: Plan;
  day: WorkspaceDay;
  /**
   * Looked up by an entry's knowledgeId; an entry without a title here is drawn with an empty one.
   */
  titles: ReadonlyMap<string, string>;
  isToday: boolean;
  isFocus: boolean;
  /** Shown above the date when the row starts a new year (or is the first row). */
  yearLabel: string | null;
  drafts: DraftStore;
  onAddKnowledge: (planId: string, date: DateKey, title: string) => void;
  onToggleEntry: (entryId: string) => void;
}

/**
 * memo compares the props by identity, so day, titles, drafts and the callbacks need to keep their
 * reference while unchanged, or the row is drawn again.
 */
export const WorkspaceDayRow = memo(function WorkspaceDayRow({
  plan,
  day,
  titles,
  isToday,
  isFocus,
  yearLabel,
  drafts,
  onAddKnowledge,
  onToggleEntry,
}: WorkspaceDayRowProps) {
  const { date, entries } = day;
  const label = dayLabel(date);
  const isTask = plan.kind === 'task';
  // Same order as entries, since the segments' start and end are used as indexes into entries.
  const entryKeys = useMemo(() => entries.map((entry) => entry.id), [entries]);
  // Enabled from 61 entries; 60 is still below the limit. Nothing is measured, so the stylesheet's
  // row height and entryRowHeight must change together: 100 entries count as 4400 px.
  const windowed = useRowWindow({
    keys: entryKeys,
    estimatedRowHeight: entryRowHeight,
    overscan: 600,
    enabled: entries.length > windowedEntryCount,
    measure: false,
  });
  const add = useCallback((title: string) => onAddKnowledge(plan.id, date, title), [onAddKnowledge, plan.id, date]);
  const draftChange = useCallback((text: string) => drafts.set(date, text), [drafts, date]);

  // The filter drops the empty strings: today without entries, inside the plan and not focused,
  // gives "workspace-day is-today is-empty".
  const className = [
    'workspace-day',
    isToday ? 'is-today' : '',
    isFocus ? 'is-focus' : '',
    entries.length === 0 ? 'is-empty' : '',
    day.dayNumber === null ? 'is-outside' : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <section className={className} aria-label={label} aria-current={isToday ? 'date' : undefined} data-focus={isFocus || undefined}>
      <div className="workspace-day__marker">
        {yearLabel ? <span className="workspace-day__year">{yearLabel}</span> : null}
        <span className="workspace-day__date">{label}</span>
        <span className="workspace-day__meta">
          {day.dayNumber === null ? '计划外' : `第 ${day.dayNumber} 天`}
          {entries.length > 0 ? ` · ${day.completed}/${entries.length}` : ''}
        </span>
        {isToday || isFocus ? (
          <span className="workspace-day__flags">
            {isToday ? <span className="workspace-day__flag workspace-day__flag--today">今天</span> : null}
            {isFocus && !isToday ? <span className="workspace-day__flag workspace-day__flag--focus">所选日期</span> : null}
          </span>
        ) : null}
      </div>
      <div className="workspace-day__body">
        {entries.length > 0 ? (
          <ul className="workspace-entries" role="list" ref={windowed.containerRef}>
            {windowed.segments.flatMap((segment) =>
              segment.kind === 'gap'
                ? [
                    <li
                      key={`gap:${segment.start}`}
                      className="windowed-list__spacer"
                      aria-hidden="true"
                      style={{ height: segment.height }}
                    />,
                  ]
                : entries
                    .slice(segment.start, segment.end)
                    .map((entry) => (
                      <WorkspaceEntryRow
                        key={entry.id}
                        entry={entry}
                        title={titles.get(entry.knowledgeId) ?? ''}
                        kindLabel={entryKindLabel(entry, plan)}
                        onToggle={onToggleEntry}
                      />
                    )),
            )}
          </ul>
        ) : null}
        {day.dayNumber !== null ? (
          <WorkspaceAddField
            label={`${label} ${isTask ? '添加事项' : '添加知识点'}`}
            placeholder={isTask ? '添加事项…' : '添加知识点…'}
            initialText={drafts.get(date)}
            onDraftChange={draftChange}
            onAdd={add}
          />
        ) : null}
      </div>
    </section>
  );
});
