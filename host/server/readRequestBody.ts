import type { IncomingMessage } from 'node:http';

export type BodyOutcome =
  | { ok: true; value: Record<string, unknown> }
  | { ok: false; status: 400 | 413; message: string; aborted?: boolean };

const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads a request body of at most `limit` bytes that must hold one JSON object. A body that is
 * too large is refused without being kept in memory.
 */
export function readJsonBody(req: IncomingMessage, limit: number): Promise<BodyOutcome> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.resolve({ ok: false, status: 413, message: `The request body is larger than ${limit} bytes.` });
  }
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (outcome: BodyOutcome) => {
      if (done) return;
      done = true;
      resolve(outcome);
    };
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        finish({ ok: false, status: 413, message: `The request body is larger than ${limit} bytes.` });
        return;
      }
      chunks.push(chunk);
    });
    req.on('aborted', () => finish({ ok: false, status: 400, message: 'The request was aborted.', aborted: true }));
    req.on('error', () => finish({ ok: false, status: 400, message: 'The request was aborted.', aborted: true }));
    req.on('end', () => {
      if (done) return;
      let text: string;
      try {
        text = decoder.decode(Buffer.concat(chunks, size));
      } catch {
        finish({ ok: false, status: 400, message: 'The request body is not UTF-8 text.' });
        return;
      }
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        finish({ ok: false, status: 400, message: 'The request body is not valid JSON.' });
        return;
      }
      if (value === null || typeof value !== 'object' || Array.isArray(value)) {
        finish({ ok: false, status: 400, message: 'The request body must be a JSON object.' });
        return;
      }
      finish({ ok: true, value: value as Record<string, unknown> });
    });
  });
}
