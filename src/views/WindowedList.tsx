import { Fragment, useMemo } from 'react';
import type { ReactNode } from 'react';
import { useRowWindow } from '../shell/useRowWindow.ts';

/**
 * A long list whose off-screen rows cost nothing, windowed by `useRowWindow`: only the chunks of
 * rows near the viewport (through any scrolling ancestor) are drawn, the others are empty blocks
 * of the height their rows last had, or of an estimate until they have been seen. A list of one
 * chunk is drawn as it is.
 *
 * The list has the role "list"; `renderItem` draws each row as an element with the role
 * "listitem" and gives it `rowRef`, by which the row is measured. A chunk that holds the focused
 * element keeps its rows while it is off screen, so focus is never dropped by scrolling.
 *
 *   <WindowedList items={entries} itemKey={(e) => e.id} estimatedItemHeight={64}
 *     renderItem={(e, rowRef) => <TodayEntryRow rowRef={rowRef} … />} />
 */
export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T, rowRef: (element: HTMLElement | null) => void) => ReactNode;
  /** The usual height of one row in pixels, used for chunks not seen yet. */
  estimatedItemHeight: number;
  className?: string;
  ariaLabelledBy?: string;
  ariaLabel?: string;
  chunkSize?: number;
  /**
   * 0 windows even a list of one chunk: one that may stand far from the viewport, such as one
   * of many day sections. Otherwise (the default, 1) a list of one chunk is drawn whole.
   */
  initialChunks?: number;
}

export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  estimatedItemHeight,
  className,
  ariaLabelledBy,
  ariaLabel,
  chunkSize = 40,
  initialChunks = 1,
}: WindowedListProps<T>) {
  const keys = useMemo(() => items.map(itemKey), [items, itemKey]);
  const rows = useRowWindow({
    keys,
    estimatedRowHeight: estimatedItemHeight,
    chunkSize,
    enabled: keys.length > chunkSize || initialChunks < 1,
  });
  return (
    <div role="list" className={className} aria-labelledby={ariaLabelledBy} aria-label={ariaLabel} ref={rows.containerRef}>
      {rows.segments.flatMap((segment) =>
        segment.kind === 'gap'
          ? [<div key={`gap:${segment.start}`} className="windowed-list__spacer" aria-hidden="true" style={{ height: segment.height }} />]
          : items.slice(segment.start, segment.end).map((item, offset) => {
              const key = keys[segment.start + offset] as string;
              return <Fragment key={key}>{renderItem(item, rows.rowRef(key))}</Fragment>;
            }),
      )}
    </div>
  );
}
