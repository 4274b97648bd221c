import { revisionHeader } from '../../host/protocol/bridgeProtocol.ts';

export interface StateWriter {
  /** Sends the document as writeState; the revision follows the host's answers. */
  write(body: string | Uint8Array<ArrayBuffer>, headers?: Record<string, string>): Promise<Response>;
}

/**
 * Writes state.json over HTTP the way a page does: it takes the writer role first, then names
 * the revision each write is built on. For tests and benchmarks that drive a running host.
 * `headers` are the page's own (the session cookie and the bridge header).
 */
export async function claimStateWriter(origin: string, headers: Record<string, string>): Promise<StateWriter> {
  const claim = await fetch(`${origin}/api/claimWriter`, { method: 'POST', headers, body: '{}' });
  const answer = (await claim.json()) as { granted?: boolean; revision?: number };
  if (!answer.granted || typeof answer.revision !== 'number') throw new Error(`claimWriter answered ${claim.status}`);
  let revision = answer.revision;
  return {
    async write(body, extra = {}) {
      const response = await fetch(`${origin}/api/writeState`, {
        method: 'POST',
        headers: { ...headers, ...extra, [revisionHeader]: String(revision) },
        body,
      });
      const next = Number(response.headers.get(revisionHeader));
      if (response.ok && Number.isSafeInteger(next)) revision = next;
      return response;
    },
  };
}
