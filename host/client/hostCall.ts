import { apiPrefix, bridgeHeader, sessionSecretHeader } from '../protocol/bridgeProtocol.ts';
import type { DocumentRouteName, JsonRouteName, RouteAnswer, RouteArgs, RouteName, Unchecked } from '../protocol/bridgeProtocol.ts';
import { sessionSecret } from './sessionSecret.ts';

/** A failure the host reported; its name and message carry the cause (ENOSPC, EACCES, ...). */
export class HostCallError extends Error {
  readonly status: number;
  /** The answer's JSON, for callers that read more of a refusal than its error. */
  readonly body: unknown;

  constructor(name: string, message: string, status: number, body: unknown = null) {
    super(message);
    this.name = name;
    this.status = status;
    this.body = body;
  }
}

function errorFrom(status: number, text: string): HostCallError {
  try {
    const body = JSON.parse(text) as { error?: { name?: unknown; message?: unknown } };
    const name = typeof body.error?.name === 'string' ? body.error.name : 'HostError';
    const message = typeof body.error?.message === 'string' ? body.error.message : `The host answered ${status}.`;
    return new HostCallError(name, message, status, body);
  } catch {
    return new HostCallError('HostError', `The host answered ${status}.`, status);
  }
}

/** `POST /api/<operation>` with a JSON text as body; rejects with the host's reported failure. */
async function post(
  windowId: string,
  operation: RouteName,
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

/** The answer's JSON, each field still to be checked: the host is another program. */
async function uncheckedAnswer<N extends RouteName>(response: Response): Promise<Unchecked<RouteAnswer<N>>> {
  const body: unknown = await response.json();
  return (typeof body === 'object' && body !== null ? body : {}) as Unchecked<RouteAnswer<N>>;
}

/** Calls a route with its object of arguments and gives its JSON answer. Aborting `signal`
 * drops the call, and the host stops work that only this answer waits for. */
export async function callHost<N extends JsonRouteName>(
  windowId: string,
  operation: N,
  args: RouteArgs<N>,
  signal?: AbortSignal,
): Promise<Unchecked<RouteAnswer<N>>> {
  return uncheckedAnswer<N>(await post(windowId, operation, JSON.stringify(args), {}, signal));
}

/**
 * Calls a route whose arguments are already written out as JSON, as parts of a Blob: images of
 * many megabytes are never joined into one text in the page (see imageMapParts.ts). The caller
 * builds the Blob from the route's arguments.
 */
export async function callHostWithBody<N extends JsonRouteName>(
  windowId: string,
  operation: N,
  args: Blob,
  signal?: AbortSignal,
): Promise<Unchecked<RouteAnswer<N>>> {
  return uncheckedAnswer<N>(await post(windowId, operation, args, {}, signal));
}

/** Sends a whole document as the body, as it is: wrapping it in an argument object would cost
 * a serialization of the whole text in the page on every save. A Blob travels to the network
 * far faster than a text of the same size. */
export async function sendDocument<N extends DocumentRouteName>(
  windowId: string,
  operation: N,
  document: string | Blob,
  headers: Record<string, string>,
  signal?: AbortSignal,
): Promise<Unchecked<RouteAnswer<N>>> {
  return (await sendDocumentAnswer(windowId, operation, document, headers, signal)).body;
}

/** `sendDocument`, also giving the answer's headers. */
export async function sendDocumentAnswer<N extends DocumentRouteName>(
  windowId: string,
  operation: N,
  document: string | Blob,
  headers: Record<string, string>,
  signal?: AbortSignal,
): Promise<{ body: Unchecked<RouteAnswer<N>>; headers: Headers }> {
  const response = await post(windowId, operation, document, headers, signal);
  return { body: await uncheckedAnswer<N>(response), headers: response.headers };
}

/** Reads the stored document: the answer's body (null when the host has none, 204), with the answer's headers. */
export async function fetchDocument(windowId: string): Promise<{ content: string | null; headers: Headers }> {
  const response = await post(windowId, 'readState', JSON.stringify({} satisfies RouteArgs<'readState'>));
  return { content: response.status === 204 ? null : await response.text(), headers: response.headers };
}

/**
 * A document sent as a synchronous request, for the one moment the page must know that it is
 * on the disk before it answers the host: the flush before a close. Throws when the request
 * could not be made at all.
 */
export function sendDocumentSync(
  windowId: string,
  operation: DocumentRouteName,
  document: string | Blob,
  headers: Record<string, string>,
): { status: number; body: unknown; header: (name: string) => string | null } {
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
  return { status: request.status, body, header: (name) => request.getResponseHeader(name) };
}
