/*
 * Draws one group of the Today view: a labelled section whose header carries the count and whose
 * windowed list asks for rows through `renderRow`. Expansion and the tab stop are kept by the
 * caller and turned into per-row booleans here, so a change in either reaches the rows as plain
 * props.
 */
import { useCallback, useId } from 'react';
import type { DerivedEntry } from '../../domain/records.ts';
import { SectionHeader } from '../../shell/SectionHeader.tsx';
import type { PlansById } from '../kindFilter.ts';
import type { KnowledgeTitles } from '../useKnowledgeTitles.ts';
import { WindowedList } from '../WindowedList.tsx';
import { TodayEntryRow } from './TodayEntryRow.tsx';
import type { TodayGroup, TodayRowActions } from './TodayEntryRow.tsx';

export interface TodayEntryGroupProps {
  group: TodayGroup;
  title: string;
  entries: readonly DerivedEntry[];
  plansById: PlansById;
  titles: KnowledgeTitles;
  expanded: ReadonlySet<string>;
  actions: TodayRowActions;
  /** The row Tab enters the lists at. */
  tabStop: string | null;
}

/**
 * Defined outside the component so the list is given the same function on every render.
 */
const entryKey = (entry: DerivedEntry) => entry.id;

/** One of the Today view's groups: its header with the count, then its rows. */
export function TodayEntryGroup({ group, title, entries, plansById, titles, expanded, actions, tabStop }: TodayEntryGroupProps) {
  const headingId = useId();
  // The callback changes only when something a row shows or calls changes. A value used inside but
  // missing from the dependencies would leave rows drawn with old data, such as an expanded row
  // staying folded.
  const renderRow = useCallback(
    (entry: DerivedEntry, rowRef: (element: HTMLElement | null) => void) => (
      <TodayEntryRow
        rowRef={rowRef}
        entry={entry}
        plan={plansById.get(entry.planId)}
        title={titles.get(entry.knowledgeId) ?? ''}
        group={group}
        expanded={expanded.has(entry.id)}
        tabStop={entry.id === tabStop}
        actions={actions}
      />
    ),
    [plansById, titles, group, expanded, actions, tabStop],
  );
  return (
    <section className={`today-group today-group--${group}`} aria-labelledby={headingId}>
      <SectionHeader id={headingId} level={3} title={title} count={entries.length} tone={group === 'overdue' ? 'weak' : 'default'} />
      <WindowedList
        className="today-group__list"
        ariaLabelledBy={headingId}
        items={entries}
        itemKey={entryKey}
        renderItem={renderRow}
        estimatedItemHeight={68}
      />
    </section>
  );
}
