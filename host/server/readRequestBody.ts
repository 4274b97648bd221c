import type { IncomingMessage } from 'node:http';
import { maxJsonDepth, nestsDeeperThan } from '../../src/domain/jsonChecks.ts';

export type BodyOutcome<T> = { ok: true; value: T } | { ok: false; status: 400 | 413; message: string; aborted?: boolean };

/**
 * Reads a request body of at most `limit` bytes. A body that is too large is refused without
 * being kept in memory; one whose sender went away half-way is reported as aborted.
 */
export function readRequestBody(req: IncomingMessage, limit: number): Promise<BodyOutcome<Buffer>> {
  const tooLarge = { ok: false, status: 413, message: `The request body is larger than ${limit} bytes.` } as const;
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.resolve(tooLarge);
  }
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (outcome: BodyOutcome<Buffer>) => {
      if (done) return;
      done = true;
      resolve(outcome);
    };
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        finish(tooLarge);
        return;
      }
      chunks.push(chunk);
    });
    const aborted = () => finish({ ok: false, status: 400, message: 'The request was aborted.', aborted: true });
    req.on('aborted', aborted);
    req.on('error', aborted);
    req.on('end', () => finish({ ok: true, value: Buffer.concat(chunks, size) }));
  });
}

const decoder = new TextDecoder('utf-8', { fatal: true });

/** The body as the one JSON object an operation takes. */
export function parseJsonObject(bytes: Buffer): BodyOutcome<Record<string, unknown>> {
  let text: string;
  try {
    text = decoder.decode(bytes);
  } catch {
    return { ok: false, status: 400, message: 'The request body is not UTF-8 text.' };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, status: 400, message: 'The request body is not valid JSON.' };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { ok: false, status: 400, message: 'The request body must be a JSON object.' };
  }
  // Every operation walks its arguments, and some write them back as JSON: a value nested
  // thousands of levels deep would exhaust the stack there.
  if (nestsDeeperThan(value)) {
    return { ok: false, status: 400, message: `The request body nests lists and objects deeper than ${maxJsonDepth} levels.` };
  }
  return { ok: true, value: value as Record<string, unknown> };
}
