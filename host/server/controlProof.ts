import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// Local tools (a second start, `npm run stop`) and the host prove to each other that they know
// the session key of the data directory's lock, without ever sending it: each side answers a
// fresh nonce of the other with an HMAC under the key. A program that squats on the port the
// lock names learns nothing it could use, and a recorded exchange cannot be replayed.

export const controlActions = ['ping', 'address', 'launch', 'quit'] as const;
export type ControlAction = (typeof controlActions)[number];

export function newNonce(): string {
  return randomBytes(24).toString('hex');
}

function mac(key: string, parts: readonly (string | number)[]): string {
  return createHmac('sha256', Buffer.from(key, 'hex')).update(parts.join('\n')).digest('hex');
}

/** The host's answer to a tool's challenge: it binds the tool's nonce, its own, its port and pid. */
export function hostProof(key: string, clientNonce: string, hostNonce: string, port: number, pid: number): string {
  return mac(key, ['tavlo host', clientNonce, hostNonce, port, pid]);
}

/** The tool's proof for one action, over the host's nonce and its own. */
export function clientProof(key: string, action: ControlAction, hostNonce: string, clientNonce: string): string {
  return mac(key, ['tavlo control', action, hostNonce, clientNonce]);
}

/** Compares in constant time, so the answer's timing says nothing about the expected value. */
export function secretsMatch(candidate: unknown, expected: string): boolean {
  if (typeof candidate !== 'string') return false;
  const a = Buffer.from(candidate);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const noncePattern = /^[0-9a-f]{48}$/;

export function isNonce(value: unknown): value is string {
  return typeof value === 'string' && noncePattern.test(value);
}
