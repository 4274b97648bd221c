import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { subscribeViewport, viewportHeight } from './viewportTracker.ts';

/**
 * Windowing for a long vertical list whose rows may differ in height: only the rows near the
 * visible part of the window are drawn, and the list's padding stands in for the rest so the
 * scroll height stays right. It works whichever ancestor scrolls (it reads the list's own
 * position on screen), so the list needs no scroll container of its own.
 *
 * Row heights start as estimates and are replaced by measured heights as rows are drawn.
 * `anchorKey` names a row that must be drawn now (before the caller scrolls to it), even far
 * from the visible part.
 */
export interface WindowedRowsOptions {
  keys: readonly string[];
  estimate: (index: number) => number;
  /** Extra pixels drawn above and below the visible part. */
  overscan?: number;
  anchorKey?: string | null;
  /** When false every row is drawn (short lists). */
  enabled?: boolean;
  /** When false the estimates are taken as exact and rows are not measured (fixed-height rows). */
  measure?: boolean;
}

export interface WindowedRows {
  containerRef: (element: HTMLElement | null) => void;
  /** The drawn rows are keys[start] up to, not including, keys[end]. */
  start: number;
  end: number;
  paddingTop: number;
  paddingBottom: number;
  /** Ref for a drawn row, so its real height is measured. */
  measureRef: (key: string) => (element: HTMLElement | null) => void;
}

interface Range {
  start: number;
  end: number;
}

/** The index of the first row whose bottom lies below `y` (offsets has one more entry than rows). */
function firstRowEndingAfter(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((offsets[middle + 1] as number) > y) high = middle;
    else low = middle + 1;
  }
  return low;
}

export function useWindowedRows({
  keys,
  estimate,
  overscan = 800,
  anchorKey = null,
  enabled = true,
  measure = true,
}: WindowedRowsOptions): WindowedRows {
  const container = useRef<HTMLElement | null>(null);
  const measured = useRef(new Map<string, number>());
  const [version, setVersion] = useState(0);
  const [range, setRange] = useState<Range>({ start: 0, end: 0 });

  const offsets = useMemo(() => {
    const result = new Float64Array(keys.length + 1);
    for (let index = 0; index < keys.length; index += 1) {
      const height = measured.current.get(keys[index] as string) ?? estimate(index);
      result[index + 1] = (result[index] as number) + height;
    }
    return result;
    // `version` changes whenever a measured height does.
  }, [keys, estimate, version]);

  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;

  const compute = useCallback((): Range => {
    const total = offsetsRef.current.length - 1;
    const element = container.current;
    if (!element || total === 0) return { start: 0, end: Math.min(total, 1) };
    const top = -element.getBoundingClientRect().top;
    const from = top - overscan;
    const to = top + viewportHeight() + overscan;
    const start = firstRowEndingAfter(offsetsRef.current, Math.max(from, 0));
    let end = firstRowEndingAfter(offsetsRef.current, Math.max(to, 0)) + 1;
    end = Math.min(Math.max(end, start + 1), total);
    return { start: Math.min(start, total - 1), end };
  }, [overscan]);

  const update = useCallback(() => {
    const next = compute();
    setRange((current) => (current.start === next.start && current.end === next.end ? current : next));
  }, [compute]);

  // Recompute after every change of the rows or their heights, and on scroll and resize.
  useLayoutEffect(() => {
    if (enabled) update();
  }, [enabled, update, offsets]);
  useEffect(() => (enabled ? subscribeViewport(update) : undefined), [enabled, update]);

  const observer = useMemo(() => {
    if (!enabled || !measure || typeof ResizeObserver === 'undefined') return null;
    return new ResizeObserver((records) => {
      let changed = false;
      for (const record of records) {
        const element = record.target as HTMLElement;
        const key = element.dataset.windowKey;
        if (key === undefined) continue;
        const height = record.borderBoxSize?.[0]?.blockSize ?? element.offsetHeight;
        if (!(height > 0)) continue;
        if (Math.abs((measured.current.get(key) ?? -1) - height) > 0.5) {
          measured.current.set(key, height);
          changed = true;
        }
      }
      if (changed) setVersion((value) => value + 1);
    });
  }, [enabled, measure]);
  useEffect(() => () => observer?.disconnect(), [observer]);

  const refs = useRef(new Map<string, (element: HTMLElement | null) => void>());
  const observed = useRef(new Map<string, HTMLElement>());
  const measureRef = useCallback(
    (key: string) => {
      let ref = refs.current.get(key);
      if (!ref) {
        ref = (element: HTMLElement | null) => {
          const previous = observed.current.get(key);
          if (previous && previous !== element) {
            observer?.unobserve(previous);
            observed.current.delete(key);
          }
          if (element) {
            element.dataset.windowKey = key;
            observed.current.set(key, element);
            observer?.observe(element);
          } else {
            refs.current.delete(key);
          }
        };
        refs.current.set(key, ref);
      }
      return ref;
    },
    [observer],
  );

  const containerRef = useCallback((element: HTMLElement | null) => {
    container.current = element;
  }, []);

  const total = keys.length;
  if (!enabled) {
    return { containerRef, start: 0, end: total, paddingTop: 0, paddingBottom: 0, measureRef };
  }

  let { start, end } = range;
  start = Math.min(start, total);
  end = Math.min(Math.max(end, start), total);
  // A row about to be scrolled to is drawn together with a few neighbours, in place of the
  // current range; the scroll that follows brings the range back in step.
  const anchorIndex = anchorKey === null ? -1 : keys.indexOf(anchorKey);
  if (anchorIndex >= 0 && (anchorIndex < start || anchorIndex >= end)) {
    // The row before it, and the rows that fill one window height from its top.
    start = Math.max(0, anchorIndex - 1);
    const bottom = (offsets[anchorIndex] as number) + viewportHeight();
    end = Math.min(total, Math.max(firstRowEndingAfter(offsets, bottom) + 1, anchorIndex + 1));
  }
  const paddingTop = offsets[start] as number;
  const paddingBottom = (offsets[total] as number) - (offsets[end] as number);
  return { containerRef, start, end, paddingTop, paddingBottom, measureRef };
}
