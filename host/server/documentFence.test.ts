/*
 * Runs the write decision through a table of requests against a fixed fence, without a host or a
 * disk. Each row names the stored state, the highest sequence number stored so far, the request
 * and the expected kind, with a status for refusals. Between them the rows cover both ends of the
 * accepted revisions and the order of sequence numbers.
 */
import { describe, expect, it } from 'vitest';
import { decideWrite, type FenceDecision, type FenceState } from './documentFence.ts';

// Window "w" writes since revision 10; the document is at 12 (two writes of its own since).
const fence: FenceState = { revision: 12, writer: { windowId: 'w', since: 10 } };

describe('decideWrite', () => {
  // With the writer starting at 10 and the document at 12, bases 10 to 12 are written, 9 is
  // refused with 409 and 13 with 400. After sequence number 7, both 6 and 7 are superseded: a new
  // one must be greater.
  it.each<
    [
      string,
      FenceState,
      number | undefined,
      { windowId: string; base: string | undefined; seq: string | undefined },
      FenceDecision['kind'],
      number?,
    ]
  >([
    ['the writer, on the current revision', fence, 4, { windowId: 'w', base: '12', seq: '5' }, 'write'],
    [
      'the writer, on its own earlier revision (a flush overtaking a queued save)',
      fence,
      4,
      { windowId: 'w', base: '11', seq: '5' },
      'write',
    ],
    [
      'the writer, on the revision it started from, without a sequence number',
      fence,
      undefined,
      { windowId: 'w', base: '10', seq: undefined },
      'write',
    ],
    ['the writer, with an older sequence number than one already stored', fence, 7, { windowId: 'w', base: '12', seq: '6' }, 'superseded'],
    ['the writer, with the same sequence number again (a replay)', fence, 7, { windowId: 'w', base: '12', seq: '7' }, 'superseded'],
    ['the writer, on a revision before it took the role', fence, 4, { windowId: 'w', base: '9', seq: '5' }, 'refused', 409],
    ['another window, on the current revision', fence, undefined, { windowId: 'v', base: '12', seq: '1' }, 'refused', 409],
    [
      'any window while nobody writes (after a restart)',
      { revision: 12, writer: null },
      undefined,
      { windowId: 'w', base: '12', seq: '1' },
      'refused',
      409,
    ],
    ['a write without a revision', fence, 4, { windowId: 'w', base: undefined, seq: '5' }, 'refused', 400],
    ['a malformed revision', fence, 4, { windowId: 'w', base: '12abc', seq: '5' }, 'refused', 400],
    ['a negative revision', fence, 4, { windowId: 'w', base: '-1', seq: '5' }, 'refused', 400],
    ['a revision from the future', fence, 4, { windowId: 'w', base: '13', seq: '5' }, 'refused', 400],
    ['a malformed sequence number', fence, 4, { windowId: 'w', base: '12', seq: '1e3' }, 'refused', 400],
  ])('%s', (_label, state, lastSeq, request, kind, status) => {
    const decision = decideWrite(state, lastSeq, request);
    expect(decision.kind).toBe(kind);
    // Only a refusal carries a status and a reason, so the check also narrows the type; the rows
    // for other kinds leave the status out.
    if (decision.kind === 'refused') {
      expect(decision.status).toBe(status);
      expect(decision.reason).toEqual(expect.any(String));
    }
  });
});
