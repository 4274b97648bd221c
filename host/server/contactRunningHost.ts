import { controlHeader } from '../client/bridgeProtocol.ts';

/**
 * Calls a control route of the host listening on the port, proving the right to with the data
 * directory's session token. Gives the answer's JSON, or null when no host answered in time.
 */
export async function contactRunningHost(
  port: number,
  token: string,
  action: 'ping' | 'quit' | 'quit-now',
  timeoutMs: number,
): Promise<Record<string, unknown> | null> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/control/${action}`, {
      method: 'POST',
      headers: { [controlHeader]: token, 'Content-Type': 'application/json' },
      body: '{}',
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!response.ok) return null;
    return (await response.json()) as Record<string, unknown>;
  } catch {
    return null;
  }
}
