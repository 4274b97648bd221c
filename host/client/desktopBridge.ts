import type {
  ConfirmCloseChoice,
  HostBridge,
  ReadSecretResult,
  ReadStateResult,
  TitleBarTheme,
  WindowPreferences,
  WriteSecretResult,
  WriteStateArgs,
  WriteStateResult,
  WriteStateSyncResult,
} from '../../src/state/hostBridge.ts';
import { closingEvent, cloudProgressEvent, confirmCloseEvent, writeSequenceHeader } from './bridgeProtocol.ts';
import { createCloudBridge } from './cloudBridge.ts';
import { callHost, fetchDocument, sendDocument, sendDocumentSync } from './hostCall.ts';
import { connectHostEvents } from './hostEvents.ts';
import { createBackupBridge } from './backupBridge.ts';
import { createImageBridge } from './imageBridge.ts';
import { createMarkdownExportBridge } from './markdownExportBridge.ts';
import { PartBlobCache } from './partBlobCache.ts';

/**
 * The desktop host's bridge as the page sees it: every operation is a call to the host that
 * served the page. Operations the host does not offer yet are left out, so callers take their
 * fallbacks.
 */
export function createDesktopBridge(windowId: string, win: Window) {
  /** The page's count of the writes it asked for, so the host never lets an older document
   * replace a newer one (a queued save arriving after the synchronous flush before a close). */
  let writeSeq = 0;
  let writesInFlight = 0;
  let dirty = false;
  /** Set once the host said it quits: the window may then close without a warning. */
  let closing = false;
  const closeHandlers = new Set<() => void>();
  /** The document goes out as a Blob of the serializer's parts: handing the network one text of
   * many megabytes would hold the window's thread for longer than parsing it. */
  const documentBlobs = new PartBlobCache();
  const documentBody = (content: string, parts: readonly string[] | undefined): string | Blob =>
    Array.isArray(parts) && parts.every((part) => typeof part === 'string') ? documentBlobs.blobOf(parts) : content;

  const respondConfirmClose = async (choice: ConfirmCloseChoice): Promise<void> => {
    await callHost(windowId, 'respondConfirmClose', { choice });
  };

  const cloud = createCloudBridge(windowId);
  const events = connectHostEvents(windowId, (event) => {
    if (event.event === confirmCloseEvent) {
      // With nobody to ask (the app has not registered yet) there is nothing to settle.
      if (closeHandlers.size === 0) {
        void respondConfirmClose('discard').catch(() => undefined);
        return;
      }
      for (const handler of [...closeHandlers]) {
        try {
          handler();
        } catch (error) {
          console.error('Confirm-close handler failed:', error);
        }
      }
    } else if (event.event === cloudProgressEvent) {
      cloud.receiveProgress(event.data);
    } else if (event.event === closingEvent) {
      closing = true;
      events.close();
      // Closes an app window; a tab the user opened stays, showing that the host has quit.
      win.close();
    }
  });

  // Closing the window itself cannot be held by the host, so the page warns while a note is
  // unsaved or a save has not reached the disk yet.
  win.addEventListener('beforeunload', (event) => {
    if (closing || (!dirty && writesInFlight === 0)) return;
    event.preventDefault();
    event.returnValue = '';
  });

  // The app reads the document once, as it starts. That read goes out now, while the page is
  // still loading the app's script, so the transfer of a large document overlaps the load
  // instead of following it. Only the first read is answered from it; any later one (after the
  // app has been reset) asks the host again.
  let earlyRead: Promise<string | null> | undefined = fetchDocument(windowId, 'readState');
  // A failure is the first reader's to see; until then it must not count as unhandled.
  earlyRead.catch(() => undefined);

  const bridge = {
    platform: 'desktop',

    readState: async (): Promise<ReadStateResult> => {
      const early = earlyRead;
      earlyRead = undefined;
      return { content: await (early ?? fetchDocument(windowId, 'readState')) };
    },

    writeState: async (args: WriteStateArgs): Promise<WriteStateResult> => {
      const seq = ++writeSeq;
      writesInFlight += 1;
      try {
        // `content` is left unread when the parts come along: reading it would flatten it.
        const body = documentBody(args.content, args.parts);
        await sendDocument(windowId, 'writeState', body, { [writeSequenceHeader]: String(seq) });
        return { ok: true };
      } finally {
        writesInFlight -= 1;
      }
    },

    writeStateSync: (content: string, parts?: readonly string[]): WriteStateSyncResult => {
      const seq = ++writeSeq;
      const answer = sendDocumentSync(windowId, 'writeStateSync', documentBody(content, parts), { [writeSequenceHeader]: String(seq) });
      return { ok: answer.status === 200 && (answer.body as { ok?: unknown } | null)?.ok === true };
    },

    setTitleBarTheme: async ({ color, symbolColor, paper }: TitleBarTheme): Promise<void> => {
      await callHost(windowId, 'setTitleBarTheme', { color, symbolColor, paper });
    },

    setWindowPreferences: ({ launchAtLogin, closeBehavior }: WindowPreferences) =>
      callHost<WindowPreferences>(windowId, 'setWindowPreferences', { launchAtLogin, closeBehavior }),

    setDirtyState: async (value: boolean): Promise<void> => {
      dirty = value;
      await callHost(windowId, 'setDirtyState', { dirty: value });
    },

    onConfirmClose: (handler: () => void): (() => void) => {
      closeHandlers.add(handler);
      return () => {
        closeHandlers.delete(handler);
      };
    },

    respondConfirmClose,

    readSecret: (key: string) => callHost<ReadSecretResult>(windowId, 'readSecret', { key }),

    writeSecret: (key: string, value: string | null) => callHost<WriteSecretResult>(windowId, 'writeSecret', { key, value }),

    ...createImageBridge(windowId),
    ...createMarkdownExportBridge(windowId),
    ...cloud.operations,
    ...createBackupBridge(windowId, win),
  } satisfies HostBridge;

  return bridge;
}
