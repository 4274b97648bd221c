import { callBridge, isHostCallFailure, notOffered } from './callBridge.ts';
import type { HostBridge } from './hostBridge.ts';

/**
 * What a window hears about the writer role without having asked: "lost", another window writes
 * now (it took the role while this one did not hear the request); "vacant", no window does (the
 * host restarted), so the window that wrote before may take the role back.
 */
export type WriterNotice = 'lost' | 'vacant';

/**
 * How the windows of one document agree that one of them writes: the desktop host's bridge, or
 * the browser's own locks and channels between the tabs of a plain window. The phone has one
 * window and none.
 */
export interface WriterChannel {
  /** Takes the role, after the window that holds it has written what it holds and stepped
   * aside; false when that window stayed. With `ifVacant` only when no window holds it. Rejects
   * when nobody could be asked. */
  claim(options?: { ifVacant?: boolean }): Promise<boolean>;
  /** The handler runs when another window takes the role; it resolves true once this window has
   * written what it holds and stopped writing, false when it stays. Gives the unsubscribe. */
  onStepAsideRequest(handler: () => Promise<boolean>): () => void;
  onNotice(handler: (notice: WriterNotice) => void): () => void;
  /** After this window stored the document. */
  written?(): void;
  /** Lets the role go, as a window that goes away does. */
  dispose(): void;
}

/** The desktop host's writer role, through its bridge; null for a host that has none. */
export function bridgeWriterChannel(bridge: HostBridge | undefined): WriterChannel | null {
  const { claimWriter, onStepAsideRequest, onWriterChange } = bridge ?? {};
  if (!bridge || typeof claimWriter !== 'function' || typeof onStepAsideRequest !== 'function' || typeof onWriterChange !== 'function')
    return null;
  const unsubscribes: (() => void)[] = [];
  // What the host said before this window last took the role may arrive after it did; only
  // later news counts.
  let since = -1;
  return {
    async claim(options) {
      const answer = await callBridge(bridge, 'claimWriter', options?.ifVacant ? { ifVacant: true } : undefined);
      if (isHostCallFailure(answer)) throw answer.thrown;
      if (answer === notOffered) return false;
      if (answer?.granted === true && typeof answer.revision === 'number') since = answer.revision;
      return answer?.granted === true;
    },
    onStepAsideRequest(handler) {
      const off = onStepAsideRequest.call(bridge, handler);
      unsubscribes.push(off);
      return off;
    },
    onNotice(handler) {
      const off = onWriterChange.call(bridge, (writer, revision) => {
        if (revision < since) return;
        if (writer === 'other') handler('lost');
        else if (writer === 'none') handler('vacant');
      });
      unsubscribes.push(off);
      return off;
    },
    dispose() {
      for (const off of unsubscribes.splice(0)) off();
    },
  };
}
