import { useCallback, useLayoutEffect, useRef } from 'react';
import type { RefObject } from 'react';
import type { TodayLists } from './todayLists.ts';

/** Where the focus goes once the lists show the outcome of an action. */
type FocusRequest =
  /** After an answer: the open row that now stands where the answered one stood. */
  | { kind: 'next'; entryId: string; index: number }
  /** After an undo: the row of the entry brought back. */
  | { kind: 'entry'; entryId: string };

export interface RowFocus {
  /** The open rows in screen order (overdue, then today), then the done ones. */
  order: readonly string[];
  /** Asks for the focus on the next open row once the answer to this entry shows. */
  afterAnswer: (entryId: string) => void;
  /** Asks for the focus on this entry's row once an undo that was just asked for shows. */
  afterUndo: (entryId: string) => void;
  /** Gives the focus to the entry's row as it is drawn now; false when it is not drawn. */
  focusEntry: (entryId: string) => boolean;
  /** Moves the focus to the row `step` rows away from the one holding it. */
  move: (fromEntryId: string, step: number) => void;
}

export function rowSelector(entryId: string): string {
  return `[data-entry-id="${CSS.escape(entryId)}"]`;
}

/**
 * Keeps the keyboard's place in the Today lists: answering a row moves the focus to the open
 * row that takes its place (or the one before, or the answered row itself when nothing is left
 * open), an undo to the row brought back, and the arrows to the neighbouring rows. Without this
 * the focus would fall to the page when a row leaves its group.
 */
export function useRowFocus(root: RefObject<HTMLElement | null>, lists: TodayLists): RowFocus {
  const open = [...lists.overdue, ...lists.today].map((entry) => entry.id);
  const order = [...open, ...lists.completed.map((entry) => entry.id)];
  const latest = useRef({ open, order });
  latest.current = { open, order };
  const request = useRef<FocusRequest | null>(null);

  const focusRow = useCallback(
    (entryId: string | undefined) => {
      if (entryId === undefined) return false;
      const row = root.current?.querySelector<HTMLElement>(rowSelector(entryId));
      if (!row) return false;
      row.focus();
      return true;
    },
    [root],
  );

  // The lists change in the same draw as the action's outcome; a request that no draw answers
  // (the action changed nothing) lapses, so it cannot move the focus later on.
  const ask = useCallback((next: FocusRequest) => {
    request.current = next;
    setTimeout(() => {
      if (request.current === next) request.current = null;
    }, 0);
  }, []);

  useLayoutEffect(() => {
    const wanted = request.current;
    if (wanted === null) return;
    const { open: nowOpen } = latest.current;
    if (wanted.kind === 'entry') {
      if (focusRow(wanted.entryId)) request.current = null;
      return;
    }
    if (nowOpen.includes(wanted.entryId)) return; // not answered (yet)
    request.current = null;
    if (!focusRow(nowOpen[wanted.index] ?? nowOpen[wanted.index - 1])) focusRow(wanted.entryId);
  }, [lists, focusRow]);

  const afterAnswer = useCallback(
    (entryId: string) => {
      const index = latest.current.open.indexOf(entryId);
      if (index >= 0) ask({ kind: 'next', entryId, index });
    },
    [ask],
  );

  // The row still stands in its old group until the next draw moves it, so the request waits.
  const afterUndo = useCallback((entryId: string) => ask({ kind: 'entry', entryId }), [ask]);

  const move = useCallback(
    (fromEntryId: string, step: number) => {
      const all = latest.current.order;
      const index = all.indexOf(fromEntryId);
      if (index < 0) return;
      const target = all[Math.min(all.length - 1, Math.max(0, index + step))];
      if (target !== undefined) focusRow(target);
    },
    [focusRow],
  );

  return { order, afterAnswer, afterUndo, focusEntry: focusRow, move };
}
