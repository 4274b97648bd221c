/*
 * Turns requests from a window into changes on the shared WindowChannel, checking field types
 * first so that a bad body is refused before any state changes. The dirty flag and the answer to a
 * close request belong to the window named by the request's context, while the title bar colours
 * and close behaviour are kept once for the whole host. The close behaviour later decides whether
 * losing the last window starts the quit timer.
 */
import type { CloseBehavior } from '../../src/domain/records.ts';
import { answer, badRequest, type OperationGroup } from './hostOperation.ts';
import type { WindowChannel } from './windowChannel.ts';
import type { HostLog } from './hostLog.ts';

const maxColorLength = 200;

/**
 * setTitleBarTheme, setWindowPreferences, setDirtyState and respondConfirmClose. The app runs in
 * a browser window in app mode, whose title bar the page's theme-color already colours, so the
 * host only keeps the colours it was told.
 */
export function windowOperations(
  windows: WindowChannel,
  applyLoginItem: (enabled: boolean) => Promise<boolean>,
  log: HostLog,
): OperationGroup<'setTitleBarTheme' | 'setWindowPreferences' | 'setDirtyState' | 'respondConfirmClose'> {
  return {
    setTitleBarTheme: {
      maxBodyBytes: 4 * 1024,
      async run({ color, symbolColor, paper }) {
        const fields = [color, symbolColor, paper];
        if (!fields.every((f) => typeof f === 'string' && f.length <= maxColorLength)) {
          return badRequest('color, symbolColor and paper must be colour texts.');
        }
        // Checking through the array does not narrow the three variables themselves, hence the
        // casts.
        windows.titleBarTheme = { color: color as string, symbolColor: symbolColor as string, paper: paper as string };
        return answer({});
      },
    },
    setWindowPreferences: {
      maxBodyBytes: 4 * 1024,
      // Login item changes must not overtake each other: on, then off, must end off.
      lane: 'preferences',
      async run({ launchAtLogin, closeBehavior }) {
        if (typeof launchAtLogin !== 'boolean') return badRequest('launchAtLogin must be true or false.');
        if (closeBehavior !== 'tray' && closeBehavior !== 'quit') return badRequest('closeBehavior must be "tray" or "quit".');
        // Applied before the login item is tried, so a failure there leaves the new close
        // behaviour in force.
        windows.setCloseBehavior(closeBehavior as CloseBehavior);
        let applied = launchAtLogin;
        try {
          applied = await applyLoginItem(launchAtLogin);
        } catch (error) {
          log('Failed to update the login item:', error);
          // A failure is answered as the opposite of the request: asked for true, the window is
          // told false.
          applied = !launchAtLogin;
        }
        return answer({ launchAtLogin: applied, closeBehavior });
      },
    },
    setDirtyState: {
      maxBodyBytes: 1024,
      async run({ dirty }, { windowId }) {
        if (typeof dirty !== 'boolean') return badRequest('dirty must be true or false.');
        windows.setDirty(windowId, dirty);
        return answer({});
      },
    },
    respondConfirmClose: {
      maxBodyBytes: 1024,
      async run({ choice }, { windowId }) {
        if (choice !== 'discard' && choice !== 'cancel') return badRequest('choice must be "discard" or "cancel".');
        // False when no close is pending or this window has already answered; one "cancel" settles
        // the close for all windows.
        return answer({ accepted: windows.respond(windowId, choice) });
      },
    },
  };
}
