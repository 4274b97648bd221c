import { clientProof, hostProof, newNonce, secretsMatch, type ControlAction } from './controlProof.ts';
import type { LockInfo } from './instanceLock.ts';

export type ContactOutcome =
  | { ok: true; answer: Record<string, unknown> }
  /** "silent": nothing answered in time; "impostor": what answers does not know the session key. */
  | { ok: false; reason: 'silent' | 'impostor' };

async function post(
  port: number,
  path: string,
  body: Record<string, unknown>,
  signal: AbortSignal,
): Promise<Record<string, unknown> | null> {
  const response = await fetch(`http://127.0.0.1:${port}/control/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal,
  });
  if (!response.ok) return null;
  const value = (await response.json()) as unknown;
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * Calls a control action of the host that holds a data directory's lock, on the port the lock
 * names. The host first proves that it knows the lock's session key, and only then does the
 * call go out, with this side's proof; the key itself never travels. Whatever else listens on
 * that port learns a random nonce and nothing more.
 */
export async function contactRunningHost(
  holder: LockInfo & { port: number },
  action: ControlAction,
  timeoutMs: number,
): Promise<ContactOutcome> {
  const signal = AbortSignal.timeout(timeoutMs);
  const clientNonce = newNonce();
  try {
    const challenge = await post(holder.port, 'challenge', { clientNonce }, signal);
    if (!challenge) return { ok: false, reason: 'impostor' };
    const { hostNonce, proof, pid } = challenge;
    if (typeof hostNonce !== 'string' || pid !== holder.pid) return { ok: false, reason: 'impostor' };
    if (!secretsMatch(proof, hostProof(holder.key, clientNonce, hostNonce, holder.port, holder.pid)))
      return { ok: false, reason: 'impostor' };
    const answer = await post(
      holder.port,
      action,
      { clientNonce, hostNonce, proof: clientProof(holder.key, action, hostNonce, clientNonce) },
      signal,
    );
    return answer ? { ok: true, answer } : { ok: false, reason: 'impostor' };
  } catch {
    return { ok: false, reason: 'silent' };
  }
}
