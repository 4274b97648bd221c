import { isUtf8 } from 'node:buffer';
import { revisionHeader, writeSequenceHeader } from '../protocol/bridgeProtocol.ts';
import type { StateWriteAnswer, StateWriteRefusal } from '../protocol/bridgeProtocol.ts';
import { decideWrite } from './documentFence.ts';
import { answer, badRequest, systemFailure, type DocumentOperation, type OperationGroup, type OperationOutcome } from './hostOperation.ts';
import { isJsonObjectText } from './isJsonObjectText.ts';
import { maxStateBytes, type StateFile } from './stateFile.ts';
import type { HostLog } from './hostLog.ts';
import type { WriterRole } from './writerRole.ts';

export { maxStateBytes };

const isBlank = (byte: number | undefined) => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;

/**
 * Whether the bytes are UTF-8 text that starts and ends as a JSON object: a quick check for
 * what could never load (an empty or cut-off text, an array, a bare value, other bytes). A
 * state write is checked in full by `isStateDocument`.
 */
export function isDocumentShaped(bytes: Buffer): boolean {
  let start = 0;
  let end = bytes.length - 1;
  while (start <= end && isBlank(bytes[start])) start += 1;
  while (end >= start && isBlank(bytes[end])) end -= 1;
  return end > start && bytes[start] === 0x7b && bytes[end] === 0x7d && isUtf8(bytes);
}

/** Whether the bytes are what the page loads: UTF-8 text of exactly one JSON object. */
export function isStateDocument(bytes: Buffer): boolean {
  return isDocumentShaped(bytes) && isJsonObjectText(bytes);
}

/**
 * readState, writeState and writeStateSync, and the two calls of the writer role. The state
 * calls share one lane, so writes reach the disk in the order the page sent them, and a read
 * sees every write that arrived before it. The document travels as the request or answer body
 * itself; its revision travels in a header both ways.
 *
 * A write names the revision it was built on and its window's sequence number, and is written
 * only when the fence lets it (documentFence.ts): it must come from the window that writes and
 * be built on what that window started from or later. Refused writes never touch the disk and
 * are logged.
 */
export function stateOperations(
  stateFile: StateFile,
  writers: WriterRole,
  log: HostLog,
): OperationGroup<'readState' | 'writeState' | 'writeStateSync' | 'claimWriter' | 'respondStepAside'> {
  const lastStoredSeq = new Map<string, number>();
  const revisionNow = () => ({ [revisionHeader]: String(stateFile.revision) });

  const refuse = (status: 400 | 409, reason: string): OperationOutcome<never> => {
    log('Refused a state write:', reason);
    const writer = writers.fence.writer;
    return {
      status,
      error: { name: status === 409 ? 'WriteFenced' : 'BadRequest', message: reason },
      // A window that is refused learns whether another one writes, or nobody does (the host restarted).
      ...(status === 409 ? { body: { writer: writer === null ? 'none' : 'other' } satisfies StateWriteRefusal } : {}),
      headers: revisionNow(),
    };
  };

  const write: DocumentOperation<StateWriteAnswer> = {
    body: 'document',
    maxBodyBytes: maxStateBytes,
    lane: 'state',
    async run(document, { windowId, header }) {
      const decision = decideWrite(writers.fence, lastStoredSeq.get(windowId), {
        windowId,
        base: header(revisionHeader.toLowerCase()),
        seq: header(writeSequenceHeader.toLowerCase()),
      });
      if (decision.kind === 'refused') return refuse(decision.status, decision.reason);
      if (!isStateDocument(document)) return refuse(400, 'The state document must be the UTF-8 text of one JSON object.');
      if (decision.kind === 'superseded') return { ...answer({ ok: true, superseded: true }), headers: revisionNow() };
      try {
        await stateFile.write(document);
      } catch (error) {
        log('Failed to write state.json:', error);
        return systemFailure(error);
      }
      if (decision.seq !== undefined) lastStoredSeq.set(windowId, decision.seq);
      writers.written();
      return { ...answer({ ok: true }), headers: revisionNow() };
    },
  };

  return {
    readState: {
      maxBodyBytes: 1024,
      lane: 'state',
      async run() {
        try {
          const document = await stateFile.read();
          const headers = revisionNow();
          return document === null ? { status: 204, headers } : { status: 200, document, headers };
        } catch (error) {
          log('Failed to read state.json:', error);
          return systemFailure(error);
        }
      },
    },
    writeState: write,
    writeStateSync: write,

    claimWriter: {
      maxBodyBytes: 1024,
      // Not in the state lane: the writer that steps aside first writes what it holds.
      async run({ ifVacant = false }, { windowId }) {
        if (typeof ifVacant !== 'boolean') return badRequest('ifVacant must be true or false.');
        const { granted, revision } = await writers.claim(windowId, ifVacant);
        return answer({ granted, revision });
      },
    },

    respondStepAside: {
      maxBodyBytes: 1024,
      async run({ requestId, steppedAside }, { windowId }) {
        if (typeof requestId !== 'string' || requestId.length > 64) return badRequest('requestId must be the text the host sent.');
        if (typeof steppedAside !== 'boolean') return badRequest('steppedAside must be true or false.');
        return answer({ accepted: writers.respondStepAside(windowId, requestId, steppedAside) });
      },
    },
  };
}
