import { revisionHeader, writeSequenceHeader } from '../protocol/bridgeProtocol.ts';

/** The window that may write, and the revision it started from (what it read when it took the role). */
export interface Writer {
  windowId: string;
  since: number;
}

export interface FenceState {
  /** The revision of the document on the disk. */
  revision: number;
  writer: Writer | null;
}

/** A write as it arrived: the window it came from and its two headers, as sent. */
export interface WriteRequest {
  windowId: string;
  base: string | undefined;
  seq: string | undefined;
}

export type FenceDecision =
  | { kind: 'write'; seq: number | undefined }
  /** An older write of the writer that a newer one of its own has already replaced on the disk. */
  | { kind: 'superseded' }
  /** 400: the request itself is wrong; 409: it comes from a window that may not write over the document. */
  | { kind: 'refused'; status: 400 | 409; reason: string };

const wholeNumber = /^\d{1,15}$/;

/**
 * Whether a write may replace state.json. Only the current writer writes, and only a document
 * built on what it started from or on its own later writes: every revision between its start and
 * now is one it wrote itself, so its newer document already holds them. Within one window the
 * sequence number keeps an older write (a queued save arriving after the synchronous flush before
 * a close) from replacing a newer one; such a write is acknowledged without being written.
 *
 * `lastSeq` is the highest sequence number of the window that reached the disk.
 */
export function decideWrite(fence: FenceState, lastSeq: number | undefined, request: WriteRequest): FenceDecision {
  const { base, seq } = request;
  if (seq !== undefined && !wholeNumber.test(seq)) return refused(400, `${writeSequenceHeader} must be a whole number.`);
  if (base === undefined) return refused(400, `A write must name the revision it was built on in ${revisionHeader}.`);
  if (!wholeNumber.test(base)) return refused(400, `${revisionHeader} must be a whole number, not ${JSON.stringify(base.slice(0, 40))}.`);
  const built = Number(base);
  if (built > fence.revision) {
    return refused(400, `The write names revision ${built}, which the document has not reached (it is at ${fence.revision}).`);
  }
  const { writer } = fence;
  if (writer === null || writer.windowId !== request.windowId) {
    return refused(409, 'The write comes from a window that is not the window that writes; its copy may be older than the document.');
  }
  if (built < writer.since) {
    return refused(409, `The write was built on revision ${built}, before revision ${writer.since} that this window started writing from.`);
  }
  const number = seq === undefined ? undefined : Number(seq);
  if (number !== undefined && lastSeq !== undefined && number <= lastSeq) return { kind: 'superseded' };
  return { kind: 'write', seq: number };
}

function refused(status: 400 | 409, reason: string): FenceDecision {
  return { kind: 'refused', status, reason };
}
