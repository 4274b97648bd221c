import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

/**
 * A long list whose off-screen rows cost nothing. The rows are grouped in chunks; only the
 * chunks near the viewport (through any scrolling ancestor) hold their rows, the others are
 * empty blocks of the height they last had, or of an estimate until they have been seen. So
 * the first showing and every later rebuild draw a bounded number of rows, however long the
 * list is. A list of one chunk is drawn as it is, and so is every list where the browser
 * offers no IntersectionObserver.
 *
 * The list has the role "list"; `renderItem` draws each row as an element with the role
 * "listitem". A chunk that holds the focused element keeps its rows while it is off screen,
 * so focus is never dropped by scrolling.
 *
 *   <WindowedList items={entries} itemKey={(e) => e.id} estimatedItemHeight={64}
 *     renderItem={(e) => <TodayEntryRow … />} />
 */
export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** The usual height of one row in pixels, used for chunks not seen yet. */
  estimatedItemHeight: number;
  className?: string;
  ariaLabelledBy?: string;
  ariaLabel?: string;
  chunkSize?: number;
  /**
   * How many leading chunks hold their rows before the observer has answered (default 1).
   * 0 suits a list that starts far from the viewport, such as one of many day sections.
   */
  initialChunks?: number;
}

/** How far beyond the viewport chunks are drawn, so scrolling and Tab find rows ready. */
const drawMargin = '900px 0px';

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
  const chunkCount = Math.ceil(items.length / chunkSize);
  const [shown, setShown] = useState<ReadonlySet<number>>(
    () => new Set(Array.from({ length: Math.max(0, initialChunks) }, (_, index) => index)),
  );
  const observable = typeof IntersectionObserver !== 'undefined';
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const heights = useRef(new Map<number, number>());
  const indexOfElement = useRef(new Map<Element, number>());
  const observer = useRef<IntersectionObserver | null>(null);
  const refCallbacks = useRef(new Map<number, (element: HTMLDivElement | null) => void>());

  useEffect(() => {
    if (!observable) return undefined;
    const io = new IntersectionObserver(
      (records) => {
        const show: number[] = [];
        const hide: number[] = [];
        for (const record of records) {
          const index = indexOfElement.current.get(record.target);
          if (index === undefined) continue;
          const drawn = shownRef.current.has(index);
          if (record.isIntersecting && !drawn) show.push(index);
          if (!record.isIntersecting && drawn) {
            if (record.target.contains(document.activeElement)) continue;
            heights.current.set(index, record.boundingClientRect.height);
            hide.push(index);
          }
        }
        if (show.length === 0 && hide.length === 0) return;
        setShown((previous) => {
          const next = new Set(previous);
          for (const index of show) next.add(index);
          for (const index of hide) next.delete(index);
          return next;
        });
      },
      { rootMargin: drawMargin },
    );
    observer.current = io;
    for (const element of indexOfElement.current.keys()) io.observe(element);
    return () => {
      io.disconnect();
      observer.current = null;
    };
  }, [observable]);

  // One stable ref callback per chunk, so a rebuild does not stop and restart observing.
  const chunkRef = useCallback((index: number) => {
    let callback = refCallbacks.current.get(index);
    if (callback === undefined) {
      let current: HTMLDivElement | null = null;
      callback = (element: HTMLDivElement | null) => {
        if (current !== null) {
          indexOfElement.current.delete(current);
          observer.current?.unobserve(current);
        }
        current = element;
        if (element !== null) {
          indexOfElement.current.set(element, index);
          observer.current?.observe(element);
        }
      };
      refCallbacks.current.set(index, callback);
    }
    return callback;
  }, []);

  // Without an observer nothing could ever be drawn beyond the first chunks, so there the
  // list is drawn whole.
  if (!observable || (chunkCount <= 1 && initialChunks >= 1)) {
    return (
      <div role="list" className={className} aria-labelledby={ariaLabelledBy} aria-label={ariaLabel}>
        {items.map((item) => (
          <Fragment key={itemKey(item)}>{renderItem(item)}</Fragment>
        ))}
      </div>
    );
  }

  const chunks: ReactNode[] = [];
  for (let index = 0; index < chunkCount; index += 1) {
    const start = index * chunkSize;
    const end = Math.min(start + chunkSize, items.length);
    if (shown.has(index)) {
      const rows: ReactNode[] = [];
      for (let i = start; i < end; i += 1) {
        const item = items[i] as T;
        rows.push(<Fragment key={itemKey(item)}>{renderItem(item)}</Fragment>);
      }
      chunks.push(
        <div key={index} ref={chunkRef(index)} className="windowed-list__chunk">
          {rows}
        </div>,
      );
    } else {
      const height = heights.current.get(index) ?? (end - start) * estimatedItemHeight;
      chunks.push(<div key={index} ref={chunkRef(index)} className="windowed-list__spacer" aria-hidden="true" style={{ height }} />);
    }
  }
  return (
    <div role="list" className={className} aria-labelledby={ariaLabelledBy} aria-label={ariaLabel}>
      {chunks}
    </div>
  );
}
