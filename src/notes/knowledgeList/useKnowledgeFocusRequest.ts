import { useCallback, useEffect, useRef } from 'react';
import type { KnowledgeItem } from '../../domain/index.ts';
import type { UnsavedChangesGuardService } from '../../shell/UnsavedChangesGuard.tsx';
import { scrollRowIntoView } from './scrollRowIntoView.ts';

export interface KnowledgeFocusRequestOptions {
  focusKnowledgeId: string | null | undefined;
  items: readonly KnowledgeItem[];
  openId: string | null;
  open: (id: string) => void;
  runGuarded: UnsavedChangesGuardService['runGuarded'];
  onConsumed: ((id: string) => void) | undefined;
  /** The row of the item on screen, once it is drawn. */
  elementOf: (id: string) => HTMLElement | undefined;
}

/**
 * Carries out a request to open one item and bring it into view. The request is looked at again
 * whenever the id, the items, the open item or the guard change: an item already open is only
 * scrolled to; another is opened through the guard, and the request counts as carried out only
 * when the guard let the opening happen and no newer look replaced this one. A request the
 * guard turned down stays, and the item stays closed.
 */
export function useKnowledgeFocusRequest({
  focusKnowledgeId,
  items,
  openId,
  open,
  runGuarded,
  onConsumed,
  elementOf,
}: KnowledgeFocusRequestOptions): void {
  const latest = useRef({ onConsumed, elementOf, open });
  latest.current = { onConsumed, elementOf, open };
  const pendingScroll = useRef<string | null>(null);

  const bringIntoView = useCallback((id: string) => {
    // One scroll per frame for an id: the opening and the look after it may both get here.
    if (pendingScroll.current !== id) {
      pendingScroll.current = id;
      requestAnimationFrame(() => {
        pendingScroll.current = null;
        scrollRowIntoView(() => latest.current.elementOf(id));
      });
    }
    latest.current.onConsumed?.(id);
  }, []);

  useEffect(() => {
    const id = focusKnowledgeId;
    if (!id || !items.some((item) => item.id === id)) return undefined;
    if (openId === id) {
      bringIntoView(id);
      return undefined;
    }
    let current = true;
    void runGuarded(() => latest.current.open(id)).then((ran) => {
      if (ran && current) bringIntoView(id);
    });
    return () => {
      current = false;
    };
  }, [focusKnowledgeId, items, openId, runGuarded, bringIntoView]);
}
