import { answerHeaderNames, type HttpRequest, type HttpResponse, type HttpTransport } from '../../src/storage/httpTransport.ts';
import { maxImageBytes } from '../../src/storage/noteImages.ts';
import { maxStateBytes } from './stateOperations.ts';

/** The largest answers the archive reads: text (the state file, a listing) and raw bytes (an image). */
export const answerLimits = { text: maxStateBytes, arraybuffer: maxImageBytes } as const;

/** Why a request ended without an answer, before its own time-out. */
export class RequestEnded extends Error {}

/**
 * The desktop host's HTTP transport for the WebDAV archive: Node's fetch, never following a
 * redirect (a 3xx answer comes back as it is, so credentials never travel to another address),
 * and aborting when the whole answer has not arrived within the request's time-out. An answer
 * that announces its length gets the time its body takes at the request's answer rate on top.
 *
 * Bodies are counted while they stream: one that grows past the largest answer of its kind is
 * dropped then and there, so a server sending without end costs neither memory nor more time.
 * A request also ends at once when its signal aborts.
 */
export function createFetchTransport(
  fetchImpl: typeof fetch = fetch,
  limits: { text: number; arraybuffer: number } = answerLimits,
): HttpTransport {
  return async (request: HttpRequest): Promise<HttpResponse> => {
    const body = bodyOf(request);
    const controller = new AbortController();
    const started = Date.now();
    let allowedMs = request.timeoutMs;
    let timer = setTimeout(() => controller.abort(), allowedMs);
    const outer = request.signal;
    const onOuterAbort = () => controller.abort();
    if (outer?.aborted) controller.abort();
    outer?.addEventListener('abort', onOuterAbort);
    const limit = request.responseType === 'arraybuffer' ? limits.arraybuffer : limits.text;
    try {
      const response = await fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        ...(body === undefined ? {} : { body }),
        redirect: 'manual',
        signal: controller.signal,
      });
      // A length announced beyond the limit earns no more time than the limit's, so a server that
      // announces an endless body and stalls still lets the request end with its time-out.
      const bodyMs = announcedBodyMs(response.headers.get('content-length'), request.answerBytesPerSecond, limit);
      if (bodyMs > 0) {
        allowedMs += bodyMs;
        clearTimeout(timer);
        timer = setTimeout(() => controller.abort(), Math.max(0, started + allowedMs - Date.now()));
      }
      const headers: Record<string, string> = {};
      for (const name of answerHeaderNames) {
        const value = response.headers.get(name);
        if (value !== null) headers[name] = value;
      }
      const head = { status: response.status, statusText: response.statusText, headers };
      if (request.responseType === 'arraybuffer') {
        return { ...head, text: '', bytes: await readCapped(response, limit, controller) };
      }
      if (request.textSink) {
        await streamText(response, limit, controller, request.textSink);
        return { ...head, text: '', streamed: true };
      }
      return { ...head, text: (await readCapped(response, limit, controller)).toString('utf8') };
    } catch (error) {
      if (error instanceof RequestEnded) throw error;
      if (outer?.aborted) throw new RequestEnded(abortMessage(outer));
      throw new Error(failureMessage(error, allowedMs, controller.signal), { cause: error });
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  };
}

/** The request's body as fetch sends it: bytes as they are (fetch makes its own copy), base64 decoded. */
function bodyOf(request: HttpRequest): string | Uint8Array<ArrayBuffer> | undefined {
  const body = request.body;
  if (body === undefined) return undefined;
  if (typeof body === 'string') return request.bodyIsBase64 ? Buffer.from(body, 'base64') : body;
  return body.buffer instanceof ArrayBuffer ? (body as Uint8Array<ArrayBuffer>) : new Uint8Array(body);
}

function tooLargeMessage(limit: number): string {
  return `服务器的回答超过 ${Math.round(limit / (1024 * 1024))} MB 的上限，已停止接收`;
}

/** The text a request ends with when its signal aborts: the reason's message, when it gives one. */
function abortMessage(signal: AbortSignal): string {
  const reason: unknown = signal.reason;
  return reason instanceof Error && reason.name !== 'AbortError' ? reason.message : '已取消';
}

/** The body's bytes, or a failure once they pass `limit`. */
async function readCapped(response: Response, limit: number, controller: AbortController): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of bodyChunks(response)) {
    size += chunk.byteLength;
    if (size > limit) {
      controller.abort();
      throw new RequestEnded(tooLargeMessage(limit));
    }
    chunks.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
  }
  return Buffer.concat(chunks, size);
}

/**
 * Hands the body's text to the sink as it arrives, until it ends or the sink wants no more. The
 * sink may work hard on what it gets (a listing is parsed as it comes), so it gets small pieces,
 * with turns for the host's other work in between.
 */
async function streamText(response: Response, limit: number, controller: AbortController, sink: (chunk: string) => boolean): Promise<void> {
  const decoder = new TextDecoder('utf-8');
  const turns = new EventLoopTurns();
  let size = 0;
  for await (const chunk of bodyChunks(response, turns)) {
    size += chunk.byteLength;
    if (size > limit) {
      controller.abort();
      throw new RequestEnded(tooLargeMessage(limit));
    }
    const text = decoder.decode(chunk, { stream: true });
    for (let at = 0; at < text.length; at += sinkPieceLength) {
      if (!sink(text.slice(at, at + sinkPieceLength))) {
        // The rest is not wanted: stop receiving it.
        controller.abort();
        return;
      }
      await turns.maybe();
    }
  }
  sink(decoder.decode());
}

const sinkPieceLength = 8 * 1024;

/**
 * Gives the event loop a turn whenever a millisecond has passed since the last one. Chunks
 * already received come one after another without the loop getting a turn in between, so a
 * fast server could otherwise hold the host for as long as it takes to work through all it sent;
 * and a state write needs a dozen turns (open, write, flush, rename, ...), each of which waits
 * for whatever runs before it.
 */
class EventLoopTurns {
  private last = performance.now();

  async maybe(): Promise<void> {
    if (performance.now() - this.last < 1) return;
    await new Promise((resolve) => setImmediate(resolve));
    this.last = performance.now();
  }
}

/** The body's chunks as they arrive, with turns for the host's other work in between. */
async function* bodyChunks(response: Response, turns = new EventLoopTurns()): AsyncGenerator<Uint8Array> {
  if (!response.body) return;
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      if (value) yield value;
      await turns.maybe();
    }
  } finally {
    reader.releaseLock();
  }
}

/** The time an answer body of the announced length takes at the given rate; 0 when either is unknown. */
function announcedBodyMs(contentLength: string | null, bytesPerSecond: number | undefined, limit: number): number {
  if (contentLength === null || !/^\d+$/.test(contentLength.trim())) return 0;
  if (bytesPerSecond === undefined || !(bytesPerSecond > 0)) return 0;
  return Math.ceil((Math.min(Number(contentLength.trim()), limit) * 1000) / bytesPerSecond);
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
