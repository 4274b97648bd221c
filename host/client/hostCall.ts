import { apiPrefix, bridgeHeader } from './bridgeProtocol.ts';

/** A failure the host reported; its name and message carry the cause (ENOSPC, EACCES, ...). */
export class HostCallError extends Error {
  readonly status: number;

  constructor(name: string, message: string, status: number) {
    super(message);
    this.name = name;
    this.status = status;
  }
}

function errorFrom(status: number, text: string): HostCallError {
  try {
    const body = JSON.parse(text) as { error?: { name?: unknown; message?: unknown } };
    const name = typeof body.error?.name === 'string' ? body.error.name : 'HostError';
    const message = typeof body.error?.message === 'string' ? body.error.message : `The host answered ${status}.`;
    return new HostCallError(name, message, status);
  } catch {
    return new HostCallError('HostError', `The host answered ${status}.`, status);
  }
}

/** Calls `POST /api/<operation>` with a JSON body; rejects with the host's reported failure. */
export async function callHost<T>(windowId: string, operation: string, body: unknown): Promise<T> {
  const response = await fetch(`${apiPrefix}${operation}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [bridgeHeader]: windowId },
    body: JSON.stringify(body ?? {}),
    credentials: 'same-origin',
    cache: 'no-store',
  });
  const text = await response.text();
  if (!response.ok) throw errorFrom(response.status, text);
  return JSON.parse(text) as T;
}

/**
 * The same call as a synchronous request, for the one moment the page must know that its
 * document is on the disk before it answers the host: the flush before a close. Throws when
 * the request could not be made at all.
 */
export function callHostSync<T>(windowId: string, operation: string, body: unknown): { status: number; body: T | null } {
  const request = new XMLHttpRequest();
  request.open('POST', `${apiPrefix}${operation}`, false);
  request.setRequestHeader('Content-Type', 'application/json');
  request.setRequestHeader(bridgeHeader, windowId);
  request.send(JSON.stringify(body ?? {}));
  let parsed: T | null = null;
  try {
    parsed = JSON.parse(request.responseText) as T;
  } catch {
    parsed = null;
  }
  return { status: request.status, body: parsed };
}
