import { isUtf8 } from 'node:buffer';
import { writeSequenceHeader } from '../client/bridgeProtocol.ts';
import { answer, badRequest, systemFailure, type DocumentOperation, type OperationGroup, type OperationOutcome } from './hostOperation.ts';
import type { StateFile } from './stateFile.ts';
import type { HostLog } from './hostLog.ts';

/** Large enough for any real study document with long notes; images are stored apart. */
export const maxStateBytes = 256 * 1024 * 1024;

const isBlank = (byte: number | undefined) => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;

/**
 * Whether the bytes are UTF-8 text that starts and ends as a JSON object. This refuses what
 * could never load (an empty or cut-off text, an array, a bare value, other bytes) at a cost of
 * about a millisecond for a large document, where parsing it would cost about as much as the
 * page's own load. The full check runs when the file is read.
 */
export function isDocumentShaped(bytes: Buffer): boolean {
  let start = 0;
  let end = bytes.length - 1;
  while (start <= end && isBlank(bytes[start])) start += 1;
  while (end >= start && isBlank(bytes[end])) end -= 1;
  return end > start && bytes[start] === 0x7b && bytes[end] === 0x7d && isUtf8(bytes);
}

/**
 * readState, writeState and writeStateSync. They share one lane, so writes reach the disk in
 * the order the page sent them, and a read sees every write that arrived before it. The
 * document travels as the request or answer body itself.
 *
 * Each write may carry its sequence number, the page's count of the writes it has asked for. A
 * write whose number is not above the last one stored for that window is already contained in
 * a newer document on the disk, so it is acknowledged without being written. This keeps an
 * older save that was still queued in the page from replacing the newer document of a
 * synchronous flush.
 */
export function stateOperations(stateFile: StateFile, log: HostLog): OperationGroup {
  const lastStoredSeq = new Map<string, number>();

  const write: DocumentOperation = {
    body: 'document',
    maxBodyBytes: maxStateBytes,
    lane: 'state',
    async run(document, { windowId, header }): Promise<OperationOutcome> {
      const seqText = header(writeSequenceHeader.toLowerCase());
      if (seqText !== undefined && !/^\d{1,15}$/.test(seqText)) return badRequest(`${writeSequenceHeader} must be a whole number.`);
      const seq = seqText === undefined ? undefined : Number(seqText);
      if (!isDocumentShaped(document)) return badRequest('The state document must be the UTF-8 text of one JSON object.');
      if (seq !== undefined && seq <= (lastStoredSeq.get(windowId) ?? -1)) return answer({ ok: true, superseded: true });
      try {
        await stateFile.write(document);
      } catch (error) {
        log('Failed to write state.json:', error);
        return systemFailure(error);
      }
      if (seq !== undefined) lastStoredSeq.set(windowId, seq);
      return answer({ ok: true });
    },
  };

  return {
    readState: {
      maxBodyBytes: 1024,
      lane: 'state',
      async run() {
        try {
          const document = await stateFile.read();
          return document === null ? { status: 204 } : { status: 200, document };
        } catch (error) {
          log('Failed to read state.json:', error);
          return systemFailure(error);
        }
      },
    },
    writeState: write,
    writeStateSync: write,
  };
}
