import type { HttpRequest, HttpResponse, HttpTransport } from '../../src/storage/httpTransport.ts';

/**
 * The desktop host's HTTP transport for the WebDAV archive: Node's fetch, never following a
 * redirect (a 3xx answer comes back as it is, so credentials never travel to another address),
 * and aborting when the whole answer has not arrived within the request's time-out.
 */
export function createFetchTransport(fetchImpl: typeof fetch = fetch): HttpTransport {
  return async (request: HttpRequest): Promise<HttpResponse> => {
    const body: string | Uint8Array<ArrayBuffer> | undefined =
      request.body === undefined
        ? undefined
        : typeof request.body === 'string'
          ? request.bodyIsBase64
            ? Buffer.from(request.body, 'base64')
            : request.body
          : new Uint8Array(request.body);
    const signal = AbortSignal.timeout(request.timeoutMs);
    try {
      const response = await fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        ...(body === undefined ? {} : { body }),
        redirect: 'manual',
        signal,
      });
      if (request.responseType === 'arraybuffer') {
        const bytes = Buffer.from(await response.arrayBuffer());
        return { status: response.status, statusText: response.statusText, text: '', bytesBase64: bytes.toString('base64') };
      }
      return { status: response.status, statusText: response.statusText, text: await response.text() };
    } catch (error) {
      throw new Error(failureMessage(error, request.timeoutMs, signal));
    }
  };
}

/** A short message for a request that got no answer; it names the cause, never the request. */
function failureMessage(error: unknown, timeoutMs: number, signal: AbortSignal): string {
  if (signal.aborted || (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError'))) {
    return `请求超时（${Math.ceil(timeoutMs / 1000)} 秒无响应）`;
  }
  if (!(error instanceof Error)) return String(error);
  const cause = (error as Error & { cause?: unknown }).cause;
  if (cause instanceof Error) {
    const code = (cause as Error & { code?: unknown }).code;
    if (cause.message) return cause.message;
    if (typeof code === 'string') return code;
  }
  return error.message;
}
