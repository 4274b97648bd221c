import { useSyncExternalStore } from 'react';

/** The width at and below which the app uses its phone layout. */
export const narrowWindowQuery = '(max-width: 720px)';

function mediaList(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(narrowWindowQuery) : undefined;
}

function subscribe(onChange: () => void): () => void {
  const list = mediaList();
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}

const isNarrow = () => mediaList()?.matches ?? false;

/** Whether the window is in the narrow (phone) layout; follows the window as it is resized. */
export function useNarrowWindow(): boolean {
  return useSyncExternalStore(subscribe, isNarrow, () => false);
}
