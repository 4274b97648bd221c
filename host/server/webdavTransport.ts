import type { HttpRequest, HttpResponse, HttpTransport } from '../../src/storage/httpTransport.ts';
import { maxStateBytes } from './stateOperations.ts';

/**
 * The desktop host's HTTP transport for the WebDAV archive: Node's fetch, never following a
 * redirect (a 3xx answer comes back as it is, so credentials never travel to another address),
 * and aborting when the whole answer has not arrived within the request's time-out. An answer
 * that announces its length gets the time its body takes at the request's answer rate on top.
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
    const controller = new AbortController();
    const started = Date.now();
    let allowedMs = request.timeoutMs;
    let timer = setTimeout(() => controller.abort(), allowedMs);
    try {
      const response = await fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        ...(body === undefined ? {} : { body }),
        redirect: 'manual',
        signal: controller.signal,
      });
      const bodyMs = announcedBodyMs(response.headers.get('content-length'), request.answerBytesPerSecond);
      if (bodyMs > 0) {
        allowedMs += bodyMs;
        clearTimeout(timer);
        timer = setTimeout(() => controller.abort(), Math.max(0, started + allowedMs - Date.now()));
      }
      if (request.responseType === 'arraybuffer') {
        const bytes = Buffer.from(await response.arrayBuffer());
        return { status: response.status, statusText: response.statusText, text: '', bytesBase64: bytes.toString('base64') };
      }
      return { status: response.status, statusText: response.statusText, text: await response.text() };
    } catch (error) {
      throw new Error(failureMessage(error, allowedMs, controller.signal));
    } finally {
      clearTimeout(timer);
    }
  };
}

/**
 * No answer the archive reads is larger than the largest state file the host keeps; a length
 * announced beyond it earns no more time, so a server that announces an endless body and then
 * stalls still lets the transfer end.
 */
const maxAnnouncedBytes = maxStateBytes;

/** The time an answer body of the announced length takes at the given rate; 0 when either is unknown. */
function announcedBodyMs(contentLength: string | null, bytesPerSecond: number | undefined): number {
  if (contentLength === null || !/^\d+$/.test(contentLength.trim())) return 0;
  if (bytesPerSecond === undefined || !(bytesPerSecond > 0)) return 0;
  return Math.ceil((Math.min(Number(contentLength.trim()), maxAnnouncedBytes) * 1000) / bytesPerSecond);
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
