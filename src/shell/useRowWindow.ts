import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

/**
 * Windowing for a long list: the Today groups, the month's days, the plan's days and their
 * entries, the knowledge lists. Rows are grouped in chunks; only the chunks near the visible part
 * of the window hold their rows, the others are gaps of the height their rows last had (or of an
 * estimate until they have been seen). The position is read from the list's own place on screen,
 * so it works whichever ancestor scrolls and for several lists stacked in one page, and the number
 * of rows drawn stays bounded however long the list is.
 *
 * The caller draws `segments` as one flat run of children keyed by row key, each gap by its start:
 * a drawn row then keeps its place among the gaps coming and going around it, so its component
 * is never made anew by scrolling (the open row of a knowledge list holds a note editor with
 * unsaved text).
 *
 * Some rows must be drawn wherever they are: `pinnedKeys` (an open row, a row about to be scrolled
 * to) and `revealKey`, a row about to be scrolled to together with the row before it and those
 * that fill a window height below it, so the scroll lands on drawn rows. A chunk that holds the
 * focused element is kept as well, so scrolling never drops the focus.
 */
export interface RowWindowOptions {
  keys: readonly string[];
  /** The usual height of a row in pixels, or each row's by its index; used until rows have been measured. */
  estimatedRowHeight: number | ((index: number) => number);
  pinnedKeys?: readonly (string | null | undefined)[];
  revealKey?: string | null;
  chunkSize?: number;
  /** Pixels drawn beyond the visible part, above and below. */
  overscan?: number;
  /** When false every row is drawn (short lists). */
  enabled?: boolean;
  /** When false the estimates are taken as exact and rows are not measured (fixed-height rows). */
  measure?: boolean;
}

export type RowWindowSegment = { kind: 'rows'; start: number; end: number } | { kind: 'gap'; start: number; end: number; height: number };

export interface RowWindow {
  containerRef: (element: HTMLElement | null) => void;
  /** The rows to draw (keys[start] up to, not including, keys[end]) and the gaps between them. */
  segments: RowWindowSegment[];
  /** Ref callback for a drawn row, which measures it and finds it again for scrolling. */
  rowRef: (key: string) => (element: HTMLElement | null) => void;
  elementOf: (key: string) => HTMLElement | undefined;
}

type Listener = () => void;

function subscribeToViewport(listener: Listener): () => void {
  document.addEventListener('scroll', listener, { capture: true, passive: true });
  window.addEventListener('resize', listener, { passive: true });
  return () => {
    document.removeEventListener('scroll', listener, { capture: true });
    window.removeEventListener('resize', listener);
  };
}

/** The height of the window's visible area. */
export function viewportHeight(): number {
  return window.innerHeight || document.documentElement.clientHeight || 800;
}

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false;
  for (const value of a) if (!b.has(value)) return false;
  return true;
}

const noChunks: ReadonlySet<number> = new Set();
const noPins: readonly (string | null | undefined)[] = [];

export function useRowWindow({
  keys,
  estimatedRowHeight,
  pinnedKeys = noPins,
  revealKey = null,
  chunkSize = 20,
  overscan = 900,
  enabled = true,
  measure = true,
}: RowWindowOptions): RowWindow {
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(noChunks);
  const container = useRef<HTMLElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const elements = useRef(new Map<string, HTMLElement>());
  const keyOfElement = useRef(new WeakMap<Element, string>());
  const refCallbacks = useRef(new Map<string, (element: HTMLElement | null) => void>());
  const resizeObserver = useRef<ResizeObserver | null>(null);
  const frame = useRef<number | null>(null);

  const latest = useRef({ keys, pinnedKeys, estimatedRowHeight, chunkSize, overscan, drawn, enabled });
  latest.current = { keys, pinnedKeys, estimatedRowHeight, chunkSize, overscan, drawn, enabled };

  // The height taken for rows not measured yet, when one height is given for all: that one,
  // until the first rows drawn have been measured, then their mean, kept from then on. A mean
  // that kept following every measurement would move all gaps at once, and with them the rows
  // below a long gap. Heights given per row are kept as they are.
  const settledEstimate = useRef<number | null>(null);

  const settleEstimate = useCallback(() => {
    const { pinnedKeys: pinned, estimatedRowHeight: given } = latest.current;
    if (settledEstimate.current !== null || typeof given !== 'number') return;
    let sum = 0;
    let count = 0;
    for (const [key, height] of heights.current) {
      // An open row holds an editor and says nothing about the closed ones.
      if (pinned.includes(key)) continue;
      sum += height;
      count += 1;
    }
    if (count > 0) settledEstimate.current = sum / count;
  }, []);

  const rowHeight = useCallback((key: string, index: number): number => {
    const measured = heights.current.get(key);
    if (measured !== undefined) return measured;
    const given = latest.current.estimatedRowHeight;
    return typeof given === 'number' ? (settledEstimate.current ?? given) : given(index);
  }, []);

  const update = useCallback(() => {
    const { keys: rows, pinnedKeys: pinned, chunkSize: size, overscan: margin, drawn: current, enabled: windowed } = latest.current;
    if (!windowed) return;
    const next = new Set<number>();
    const element = container.current;
    const chunkCount = Math.ceil(rows.length / size);
    if (element) {
      const viewBottom = viewportHeight() + margin;
      let y = element.getBoundingClientRect().top;
      for (let chunk = 0; chunk < chunkCount; chunk += 1) {
        const end = Math.min((chunk + 1) * size, rows.length);
        let height = 0;
        for (let index = chunk * size; index < end; index += 1) height += rowHeight(rows[index] as string, index);
        if (y > viewBottom) break;
        if (y + height >= -margin) next.add(chunk);
        y += height;
      }
    }
    for (const key of pinned) {
      if (!key) continue;
      const index = rows.indexOf(key);
      if (index >= 0) next.add(Math.floor(index / size));
    }
    // A drawn chunk holding the focus stays, so that the focused control is not taken away.
    const active = document.activeElement;
    if (active && element?.contains(active)) {
      for (const chunk of current) {
        if (next.has(chunk)) continue;
        const end = Math.min((chunk + 1) * size, rows.length);
        for (let index = chunk * size; index < end; index += 1) {
          if (elements.current.get(rows[index] as string)?.contains(active)) {
            next.add(chunk);
            break;
          }
        }
      }
    }
    if (!sameSet(next, current)) setDrawn(next);
  }, [rowHeight]);

  const schedule = useCallback(() => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      update();
    });
  }, [update]);

  useEffect(() => {
    if (!enabled) return undefined;
    const unsubscribe = subscribeToViewport(schedule);
    if (measure && typeof ResizeObserver !== 'undefined') {
      resizeObserver.current = new ResizeObserver((records) => {
        let changed = false;
        for (const record of records) {
          const key = keyOfElement.current.get(record.target);
          if (key === undefined) continue;
          const height = (record.target as HTMLElement).offsetHeight;
          // A row not laid out (hidden, or a test DOM without layout) says nothing about its height.
          if (height > 0 && heights.current.get(key) !== height) {
            heights.current.set(key, height);
            changed = true;
          }
        }
        if (changed) {
          settleEstimate();
          schedule();
        }
      });
      for (const element of elements.current.values()) resizeObserver.current.observe(element);
    }
    return () => {
      unsubscribe();
      resizeObserver.current?.disconnect();
      resizeObserver.current = null;
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, [enabled, measure, schedule, settleEstimate]);

  // Before the first paint and after every change of the rows, their estimates or the pinned
  // ones, so a list never shows a blank where its rows belong.
  const pinnedSignature = pinnedKeys.join('\u0000');
  useLayoutEffect(() => {
    update();
  }, [keys, estimatedRowHeight, pinnedSignature, enabled, update]);

  const containerRef = useCallback(
    (element: HTMLElement | null) => {
      container.current = element;
      if (element) schedule();
    },
    [schedule],
  );

  const rowRef = useCallback((key: string) => {
    let callback = refCallbacks.current.get(key);
    if (callback === undefined) {
      let current: HTMLElement | null = null;
      callback = (element: HTMLElement | null) => {
        if (current !== null) {
          resizeObserver.current?.unobserve(current);
          if (elements.current.get(key) === current) elements.current.delete(key);
        }
        current = element;
        if (element !== null) {
          elements.current.set(key, element);
          keyOfElement.current.set(element, key);
          resizeObserver.current?.observe(element);
        } else {
          // Dropped with its chunk; the callback is made again when the row comes back.
          refCallbacks.current.delete(key);
        }
      };
      refCallbacks.current.set(key, callback);
    }
    return callback;
  }, []);

  const elementOf = useCallback((key: string) => elements.current.get(key), []);

  if (!enabled) return { containerRef, segments: keys.length > 0 ? [{ kind: 'rows', start: 0, end: keys.length }] : [], rowRef, elementOf };

  const segments: RowWindowSegment[] = [];
  const chunkCount = Math.ceil(keys.length / chunkSize);
  // The drawn chunks were found for the rows as they were; when rows come or go above a pinned
  // one (a batch of new items), it may stand in another chunk now. Its chunk is drawn in this
  // very pass, or the row, and the unsaved note in it, would be made anew a moment later. So is
  // a row about to be scrolled to, with its neighbours.
  let shown = drawn;
  const show = (index: number) => {
    const chunk = Math.floor(index / chunkSize);
    if (shown.has(chunk)) return;
    if (shown === drawn) shown = new Set(drawn);
    (shown as Set<number>).add(chunk);
  };
  for (const key of pinnedKeys) {
    const index = key ? keys.indexOf(key) : -1;
    if (index >= 0) show(index);
  }
  const revealIndex = revealKey === null ? -1 : keys.indexOf(revealKey);
  if (revealIndex >= 0) {
    // The row before it, and the rows that fill one window height from its top.
    show(Math.max(0, revealIndex - 1));
    const fill = viewportHeight();
    let height = 0;
    for (let index = revealIndex; index < keys.length && height < fill; index += 1) {
      show(index);
      height += rowHeight(keys[index] as string, index);
    }
  }
  for (let chunk = 0; chunk < chunkCount; chunk += 1) {
    const start = chunk * chunkSize;
    const end = Math.min(start + chunkSize, keys.length);
    const last = segments[segments.length - 1];
    if (shown.has(chunk)) {
      if (last?.kind === 'rows') last.end = end;
      else segments.push({ kind: 'rows', start, end });
    } else {
      let height = 0;
      for (let index = start; index < end; index += 1) height += rowHeight(keys[index] as string, index);
      if (last?.kind === 'gap') {
        last.end = end;
        last.height += height;
      } else {
        segments.push({ kind: 'gap', start, end, height });
      }
    }
  }
  return { containerRef, segments, rowRef, elementOf };
}
