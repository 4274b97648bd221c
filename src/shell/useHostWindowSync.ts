import { useEffect, useLayoutEffect, useRef } from 'react';
import type { AppearanceTheme, CloseBehavior } from '../domain/records.ts';
import { callBridge } from '../state/callBridge.ts';
import type { HostBridge } from '../state/hostBridge.ts';
import { dirtyRegistry } from './dirtyRegistry.ts';
import type { UnsavedChangesGuardService } from './UnsavedChangesGuard.tsx';
import { paintPhoneStatusBar } from './phoneStatusBar.ts';

export interface HostWindowSyncOptions {
  bridge: HostBridge | undefined;
  appState: { flushPendingSavesSync: () => boolean };
  theme: AppearanceTheme;
  launchAtLogin: boolean;
  closeBehavior: CloseBehavior;
  runGuarded: UnsavedChangesGuardService['runGuarded'];
  onDirtyChange: (dirty: boolean) => void;
}

function setThemeColourHint(paper: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = paper;
}

/**
 * Keeps the host window in step with the frame from its first showing on: title-bar colours and
 * the theme-colour hint, the window preferences, the unsaved marker (title bar, document title,
 * `setDirtyState`) and the answer to the host's close request.
 */
export function useHostWindowSync({
  bridge,
  appState,
  theme,
  launchAtLogin,
  closeBehavior,
  runGuarded,
  onDirtyChange,
}: HostWindowSyncOptions): void {
  const { surface, ink, paper } = theme;

  useLayoutEffect(() => {
    // A host's failure to follow changes nothing on screen, here and below.
    void callBridge(bridge, 'setTitleBarTheme', { color: surface, symbolColor: ink, paper });
    setThemeColourHint(paper);
    paintPhoneStatusBar(paper);
  }, [bridge, surface, ink, paper]);

  useEffect(() => {
    void callBridge(bridge, 'setWindowPreferences', { launchAtLogin, closeBehavior });
  }, [bridge, launchAtLogin, closeBehavior]);

  const dirtyListener = useRef(onDirtyChange);
  dirtyListener.current = onDirtyChange;
  useLayoutEffect(() => {
    const publish = () => {
      const dirty = dirtyRegistry.hasDirtyEditor();
      dirtyListener.current(dirty);
      document.title = dirty ? '● Tavlo' : 'Tavlo';
      void callBridge(bridge, 'setDirtyState', dirty);
    };
    publish();
    return dirtyRegistry.subscribeDirtyRegistry(publish);
  }, [bridge]);

  // The handler is registered once; it reads the newest guard and state through refs.
  const latest = useRef({ appState, runGuarded });
  latest.current = { appState, runGuarded };
  useEffect(() => {
    if (!bridge?.onConfirmClose || !bridge.respondConfirmClose) return undefined;
    const respond = (choice: 'discard' | 'cancel') => {
      void callBridge(bridge, 'respondConfirmClose', choice);
    };
    // An unsaved note may be saved first; then what the state holds is written at once.
    const closingStep = () => {
      latest.current.appState.flushPendingSavesSync();
      respond('discard');
    };
    const onClose = () => {
      if (!dirtyRegistry.hasDirtyEditor()) {
        closingStep();
        return;
      }
      void latest.current.runGuarded(closingStep, { allowSave: true }).then((ran) => {
        if (!ran) respond('cancel');
      });
    };
    const unsubscribe = bridge.onConfirmClose(onClose);
    return () => {
      if (typeof unsubscribe === 'function') unsubscribe();
    };
  }, [bridge]);
}
