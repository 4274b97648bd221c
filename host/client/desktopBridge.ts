import type { ClaimWriterResult, ConfirmCloseChoice, HostImplementation, ReadStateResult, WriterView } from '../../src/state/hostBridge.ts';
import {
  closingEvent,
  cloudProgressEvent,
  confirmCloseEvent,
  documentEvent,
  revisionHeader,
  stepAsideEvent,
  writeSequenceHeader,
} from '../protocol/bridgeProtocol.ts';
import { createCloudBridge } from './cloudBridge.ts';
import { callHost, fetchDocument, HostCallError, sendDocumentAnswer, sendDocumentSync } from './hostCall.ts';
import type { StateWriteAnswer, StateWriteRefusal, Unchecked } from '../protocol/bridgeProtocol.ts';
import { connectHostEvents } from './hostEvents.ts';
import { createBackupBridge } from './backupBridge.ts';
import { createImageBridge } from './imageBridge.ts';
import { createMarkdownExportBridge } from './markdownExportBridge.ts';
import { PartBlobCache } from './partBlobCache.ts';

function parsedData(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    return null;
  }
}

/** Who the host says writes, in its answer to a write it refused. */
function fencedBy(body: unknown): StateWriteRefusal['writer'] {
  return (body as Unchecked<StateWriteRefusal> | null)?.writer === 'none' ? 'none' : 'other';
}

/** The operations the desktop does not offer: the page's own file chooser picks a file to add
 * items from, since the window is a browser page. */
export type DesktopNotOffered = 'pickImportFile';

/**
 * The desktop host's bridge as the page sees it: every operation is a call to the host that
 * served the page, except those named in `DesktopNotOffered`, for which callers take their
 * fallbacks.
 */
export function createDesktopBridge(windowId: string, win: Window) {
  /** The page's count of the writes it asked for, so the host never lets an older document
   * replace a newer one (a queued save arriving after the synchronous flush before a close). */
  let writeSeq = 0;
  /** The document's revision as the host last gave it; a write names it unless the caller does. */
  let knownRevision: number | undefined;
  const learnRevision = (text: string | null | undefined): number | undefined => {
    const revision = text === null || text === undefined || !/^\d{1,15}$/.test(text) ? undefined : Number(text);
    if (revision !== undefined) knownRevision = revision;
    return revision;
  };
  /** The header of a write: the revision it was built on and the window's count of writes. */
  const writeHeaders = (revision: number | undefined): Record<string, string> => ({
    [writeSequenceHeader]: String(++writeSeq),
    ...((revision ?? knownRevision) === undefined ? {} : { [revisionHeader]: String(revision ?? knownRevision) }),
  });
  const stepAsideHandlers = new Set<() => Promise<boolean>>();
  const writerHandlers = new Set<(writer: WriterView, revision: number) => void>();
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
    } else if (event.event === stepAsideEvent) {
      const requestId = (parsedData(event.data) as { requestId?: unknown } | null)?.requestId;
      if (typeof requestId === 'string') void stepAside(requestId);
    } else if (event.event === documentEvent) {
      const { writer, revision } = (parsedData(event.data) ?? {}) as { writer?: unknown; revision?: unknown };
      if ((writer === 'you' || writer === 'other' || writer === 'none') && typeof revision === 'number') {
        for (const handler of [...writerHandlers]) {
          try {
            handler(writer, revision);
          } catch (error) {
            console.error('Writer handler failed:', error);
          }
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

  /** Asks the app to write what it holds and stop writing, and tells the host how that went. */
  async function stepAside(requestId: string): Promise<void> {
    let steppedAside = true;
    // With nobody to ask (the app has not started yet) there is nothing to write.
    for (const handler of [...stepAsideHandlers]) {
      try {
        steppedAside = (await handler()) && steppedAside;
      } catch (error) {
        console.error('Step-aside handler failed:', error);
        steppedAside = false;
      }
    }
    await callHost(windowId, 'respondStepAside', { requestId, steppedAside }).catch(() => undefined);
  }

  const claim = (ifVacant: boolean): Promise<ClaimWriterResult> =>
    callHost(windowId, 'claimWriter', { ifVacant }).then((answer) =>
      typeof answer.revision === 'number'
        ? { granted: answer.granted === true, revision: answer.revision }
        : { granted: answer.granted === true },
    );

  // The app takes the writer role and reads the document once, as it starts. Both go out now,
  // while the page is still loading the app's script, so the transfer of a large document
  // overlaps the load instead of following it. Only the first claim and the first read are
  // answered from them; any later one (after the app has been reset, or from the notice of a
  // window that stepped aside) asks the host again. The read waits for the claim, since the
  // window that wrote before first writes what it holds.
  let earlyClaim: Promise<ClaimWriterResult> | undefined = claim(false);
  const read = async (): Promise<ReadStateResult> => {
    const { content, headers } = await fetchDocument(windowId);
    const revision = learnRevision(headers.get(revisionHeader));
    return revision === undefined ? { content } : { content, revision };
  };
  let earlyRead: Promise<ReadStateResult> | undefined = earlyClaim.catch(() => undefined).then(read);
  // A failure is the first caller's to see; until then it must not count as unhandled.
  earlyClaim.catch(() => undefined);
  earlyRead.catch(() => undefined);

  const bridge = {
    platform: 'desktop',

    readState: () => {
      const early = earlyRead;
      earlyRead = undefined;
      return early ?? read();
    },

    writeState: async (args) => {
      const headers = writeHeaders(args.revision);
      writesInFlight += 1;
      try {
        // `content` is left unread when the parts come along: reading it would flatten it.
        const body = documentBody(args.content, args.parts);
        const answer = await sendDocumentAnswer(windowId, 'writeState', body, headers);
        const revision = learnRevision(answer.headers.get(revisionHeader));
        return revision === undefined ? { ok: true } : { ok: true, revision };
      } catch (error) {
        // Refused because another window writes, or none does yet: an answer, not a failure.
        if (error instanceof HostCallError && error.status === 409) return { ok: false, fenced: fencedBy(error.body) };
        throw error;
      } finally {
        writesInFlight -= 1;
      }
    },

    writeStateSync: (content, parts, revision) => {
      const answer = sendDocumentSync(windowId, 'writeStateSync', documentBody(content, parts), writeHeaders(revision));
      if (answer.status === 409) return { ok: false, fenced: fencedBy(answer.body) };
      const stored = answer.status === 200 && (answer.body as Unchecked<StateWriteAnswer> | null)?.ok === true;
      if (!stored) return { ok: false };
      const next = learnRevision(answer.header(revisionHeader));
      return next === undefined ? { ok: true } : { ok: true, revision: next };
    },

    claimWriter: (args) => {
      const ifVacant = args?.ifVacant === true;
      const early = ifVacant ? undefined : earlyClaim;
      earlyClaim = undefined;
      return early ?? claim(ifVacant);
    },

    onStepAsideRequest: (handler) => {
      stepAsideHandlers.add(handler);
      return () => {
        stepAsideHandlers.delete(handler);
      };
    },

    onWriterChange: (handler) => {
      writerHandlers.add(handler);
      return () => {
        writerHandlers.delete(handler);
      };
    },

    setTitleBarTheme: async ({ color, symbolColor, paper }) => {
      await callHost(windowId, 'setTitleBarTheme', { color, symbolColor, paper });
    },

    setWindowPreferences: async ({ launchAtLogin, closeBehavior }) => {
      const applied = await callHost(windowId, 'setWindowPreferences', { launchAtLogin, closeBehavior });
      return { launchAtLogin: applied.launchAtLogin === true, closeBehavior: applied.closeBehavior === 'tray' ? 'tray' : 'quit' };
    },

    setDirtyState: async (value) => {
      dirty = value;
      await callHost(windowId, 'setDirtyState', { dirty: value });
    },

    onConfirmClose: (handler) => {
      closeHandlers.add(handler);
      return () => {
        closeHandlers.delete(handler);
      };
    },

    respondConfirmClose,

    readSecret: async (key) => {
      const answer = await callHost(windowId, 'readSecret', { key });
      return { value: typeof answer.value === 'string' ? answer.value : null };
    },

    writeSecret: async (key, value) => {
      const answer = await callHost(windowId, 'writeSecret', { key, value });
      return answer.ok === true ? { ok: true } : { ok: false, ...(typeof answer.error === 'string' ? { error: answer.error } : {}) };
    },

    ...createImageBridge(windowId),
    ...createMarkdownExportBridge(windowId),
    ...cloud.operations,
    ...createBackupBridge(windowId, win),
  } satisfies HostImplementation<DesktopNotOffered>;

  return bridge;
}
