import { useSyncExternalStore } from 'react';
import type { AppState, AppStateSnapshot } from './appState.ts';

/** The current snapshot of the live state; the component draws again whenever it is replaced. */
export function useAppState(appState: AppState): AppStateSnapshot {
  return useSyncExternalStore(appState.subscribe, appState.getSnapshot, appState.getSnapshot);
}
