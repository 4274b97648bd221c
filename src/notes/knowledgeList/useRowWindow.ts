import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

/**
 * Windowing for the rows of a knowledge list. Rows are grouped in chunks; only the chunks near
 * the visible part of the window hold their rows, the others are gaps of the height their rows
 * last had (or of an estimate until they have been seen). The position is read from the list's
 * own place on screen, so it works whichever ancestor scrolls and for several lists stacked in
 * one page (the notebook), and the number of rows drawn stays bounded however long the list is.
 *
 * Some rows must be drawn wherever they are: the open row, which holds a note editor whose
 * unsaved text would be lost with it, and a row about to be scrolled to. A chunk that holds the
 * focused element is kept as well, so scrolling never drops the focus.
 */
export interface RowWindowOptions {
  keys: readonly string[];
  pinnedKeys: readonly (string | null | undefined)[];
  /** The usual height of a row in pixels, used until rows have been measured. */
  estimatedRowHeight: number;
  chunkSize?: number;
  /** Pixels drawn beyond the visible part, above and below. */
  overscan?: number;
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

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false;
  for (const value of a) if (!b.has(value)) return false;
  return true;
}

const noChunks: ReadonlySet<number> = new Set();

export function useRowWindow({ keys, pinnedKeys, estimatedRowHeight, chunkSize = 20, overscan = 900 }: RowWindowOptions): RowWindow {
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(noChunks);
  const container = useRef<HTMLElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const elements = useRef(new Map<string, HTMLElement>());
  const keyOfElement = useRef(new WeakMap<Element, string>());
  const refCallbacks = useRef(new Map<string, (element: HTMLElement | null) => void>());
  const resizeObserver = useRef<ResizeObserver | null>(null);
  const frame = useRef<number | null>(null);

  const latest = useRef({ keys, pinnedKeys, estimatedRowHeight, chunkSize, overscan, drawn });
  latest.current = { keys, pinnedKeys, estimatedRowHeight, chunkSize, overscan, drawn };

  // The height taken for rows not measured yet: the given one, until the first rows drawn have
  // been measured, then their mean, kept from then on. A mean that kept following every
  // measurement would move all gaps at once, and with them the rows below a long gap.
  const settledEstimate = useRef<number | null>(null);
  const estimate = useCallback((): number => settledEstimate.current ?? latest.current.estimatedRowHeight, []);

  const settleEstimate = useCallback(() => {
    if (settledEstimate.current !== null) return;
    const { pinnedKeys: pinned } = latest.current;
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

  const rowHeight = useCallback((key: string, fallback: number): number => heights.current.get(key) ?? fallback, []);

  const update = useCallback(() => {
    const { keys: rows, pinnedKeys: pinned, chunkSize: size, overscan: margin, drawn: current } = latest.current;
    const next = new Set<number>();
    const element = container.current;
    const chunkCount = Math.ceil(rows.length / size);
    if (element) {
      const fallback = estimate();
      const viewBottom = (window.innerHeight || document.documentElement.clientHeight || 800) + margin;
      let y = element.getBoundingClientRect().top;
      for (let chunk = 0; chunk < chunkCount; chunk += 1) {
        const end = Math.min((chunk + 1) * size, rows.length);
        let height = 0;
        for (let index = chunk * size; index < end; index += 1) height += rowHeight(rows[index] as string, fallback);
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
  }, [estimate, rowHeight]);

  const schedule = useCallback(() => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      update();
    });
  }, [update]);

  useEffect(() => {
    const unsubscribe = subscribeToViewport(schedule);
    if (typeof ResizeObserver !== 'undefined') {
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
  }, [schedule, settleEstimate]);

  // Before the first paint and after every change of the rows or the pinned ones, so a list
  // never shows a blank where its rows belong.
  const pinnedSignature = pinnedKeys.join('\u0000');
  useLayoutEffect(() => {
    update();
  }, [keys, pinnedSignature, update]);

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

  const segments: RowWindowSegment[] = [];
  const chunkCount = Math.ceil(keys.length / chunkSize);
  const fallback = estimate();
  // The drawn chunks were found for the rows as they were; when rows come or go above a pinned
  // one (a batch of new items), it may stand in another chunk now. Its chunk is drawn in this
  // very pass, or the row, and the unsaved note in it, would be made anew a moment later.
  let shown = drawn;
  for (const key of pinnedKeys) {
    const index = key ? keys.indexOf(key) : -1;
    if (index < 0 || shown.has(Math.floor(index / chunkSize))) continue;
    if (shown === drawn) shown = new Set(drawn);
    (shown as Set<number>).add(Math.floor(index / chunkSize));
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
      for (let index = start; index < end; index += 1) height += rowHeight(keys[index] as string, fallback);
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
