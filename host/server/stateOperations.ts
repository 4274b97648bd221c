import { answer, badRequest, systemFailure, type OperationGroup, type OperationOutcome, type HostOperation } from './hostOperation.ts';
import { inspectStateText } from './inspectStateBytes.ts';
import type { StateFile } from './stateFile.ts';
import type { HostLog } from './hostLog.ts';

/** Large enough for any real study document with long notes; images are stored apart. */
export const maxStateBytes = 256 * 1024 * 1024;

/**
 * readState, writeState and writeStateSync. They share one lane, so writes reach the disk in
 * the order the page sent them, and a read sees every write that arrived before it.
 *
 * Each write may carry `seq`, the page's count of the writes it has asked for. A write whose
 * `seq` is not above the last one stored for that window is already contained in a newer
 * document on the disk, so it is acknowledged without being written. This keeps an older save
 * that was still queued in the page from replacing the newer document of a synchronous flush.
 */
export function stateOperations(stateFile: StateFile, log: HostLog): OperationGroup {
  const lastStoredSeq = new Map<string, number>();

  const write: HostOperation = {
    maxBodyBytes: maxStateBytes,
    lane: 'state',
    async run(input, { windowId }): Promise<OperationOutcome> {
      const { content, seq } = input;
      if (typeof content !== 'string') return badRequest('content must be the text of the state document.');
      if (seq !== undefined && (!Number.isSafeInteger(seq) || (seq as number) < 0)) {
        return badRequest('seq must be a non-negative whole number.');
      }
      // A lone surrogate would be written as U+FFFD: the stored text would differ from the sent one.
      // (String.prototype.isWellFormed exists from Node 20 on; the type library here predates it.)
      if (!(content as string & { isWellFormed(): boolean }).isWellFormed()) return badRequest('content is not well-formed Unicode text.');
      const inspection = inspectStateText(content);
      if (!inspection.ok) return badRequest(`content cannot be stored: ${inspection.reason.replace('the file', 'it')}.`);
      if (typeof seq === 'number' && seq <= (lastStoredSeq.get(windowId) ?? -1)) return answer({ ok: true, superseded: true });
      try {
        await stateFile.write(content);
      } catch (error) {
        log('Failed to write state.json:', error);
        return systemFailure(error);
      }
      if (typeof seq === 'number') lastStoredSeq.set(windowId, seq);
      return answer({ ok: true });
    },
  };

  return {
    readState: {
      maxBodyBytes: 1024,
      lane: 'state',
      async run() {
        try {
          return answer({ content: await stateFile.read() });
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
