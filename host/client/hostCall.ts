import { apiPrefix, bridgeHeader, sessionSecretHeader } from './bridgeProtocol.ts';
import { sessionSecret } from './sessionSecret.ts';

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

/** `POST /api/<operation>` with a JSON text as body; rejects with the host's reported failure. */
async function post(
  windowId: string,
  operation: string,
  body: string | Blob,
  headers: Record<string, string> = {},
  signal?: AbortSignal,
): Promise<Response> {
  const response = await fetch(`${apiPrefix}${operation}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [bridgeHeader]: windowId, [sessionSecretHeader]: sessionSecret(), ...headers },
    body,
    credentials: 'same-origin',
    cache: 'no-store',
    ...(signal ? { signal } : {}),
  });
  if (!response.ok) throw errorFrom(response.status, await response.text());
  return response;
}

/** Calls an operation with an object of arguments and gives its JSON answer. Aborting `signal`
 * drops the call, and the host stops work that only this answer waits for. */
export async function callHost<T>(windowId: string, operation: string, args: Record<string, unknown>, signal?: AbortSignal): Promise<T> {
  return (await (await post(windowId, operation, JSON.stringify(args), {}, signal)).json()) as T;
}

/** Sends a whole document as the body, as it is: wrapping it in an argument object would cost
 * a serialization of the whole text in the page on every save. A Blob travels to the network
 * far faster than a text of the same size. */
export async function sendDocument<T>(
  windowId: string,
  operation: string,
  document: string | Blob,
  headers: Record<string, string>,
  signal?: AbortSignal,
): Promise<T> {
  return (await (await post(windowId, operation, document, headers, signal)).json()) as T;
}

/** Gets a whole document as the answer's body; null when the host has none (204). */
export async function fetchDocument(windowId: string, operation: string): Promise<string | null> {
  const response = await post(windowId, operation, '{}');
  return response.status === 204 ? null : response.text();
}

/**
 * A document sent as a synchronous request, for the one moment the page must know that it is
 * on the disk before it answers the host: the flush before a close. Throws when the request
 * could not be made at all.
 */
export function sendDocumentSync(
  windowId: string,
  operation: string,
  document: string | Blob,
  headers: Record<string, string>,
): { status: number; body: unknown } {
  const request = new XMLHttpRequest();
  request.open('POST', `${apiPrefix}${operation}`, false);
  request.setRequestHeader('Content-Type', 'application/json');
  request.setRequestHeader(bridgeHeader, windowId);
  request.setRequestHeader(sessionSecretHeader, sessionSecret());
  for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
  request.send(document);
  let body: unknown = null;
  try {
    body = JSON.parse(request.responseText);
  } catch {
    body = null;
  }
  return { status: request.status, body };
}
