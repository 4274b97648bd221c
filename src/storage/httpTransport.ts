/**
 * One HTTP request as the WebDAV archive sends it. Hosts plug their own HTTP client in behind
 * `HttpTransport`: Node's fetch in the desktop host, the native `TavloWebDav` plugin on the phone.
 */
export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** A text body, or raw bytes. */
  body?: string | Uint8Array;
  /** When set, `body` is base64 text and the request carries the bytes it encodes. */
  bodyIsBase64?: boolean;
  /** "arraybuffer" asks for the body bytes, in `bytes` or as base64 in `bytesBase64`. */
  responseType: 'text' | 'arraybuffer';
  /** The transport gives up (and fails) when no full answer has arrived by then. */
  timeoutMs: number;
  /**
   * For answers whose size is not known beforehand (the state file, a listing): the slowest rate
   * their body is still expected to arrive at. A transport that learns the answer's length from
   * its headers adds the time that body takes at this rate to `timeoutMs`; one that cannot keeps
   * `timeoutMs`.
   */
  answerBytesPerSecond?: number;
  /**
   * For text answers that are read as they arrive (a listing): receives the body's text piece by
   * piece instead of as one text, and answers false once it wants no more, which ends the
   * reading. A transport that cannot stream passes the whole text in `text` instead.
   */
  textSink?: (chunk: string) => boolean;
  /** Ends the request when it aborts (the user cancelled, the call ran out of time). */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Empty where the platform does not report one (the phone). */
  statusText: string;
  /** The body as text; may be empty for "arraybuffer" requests. */
  text: string;
  /**
   * For "arraybuffer" requests, from a transport that holds the body as bytes (the desktop host):
   * the body bytes. A transport gives either these or `bytesBase64`.
   */
  bytes?: Uint8Array;
  /** For "arraybuffer" requests, from a transport whose platform hands bytes over as base64 (the phone). */
  bytesBase64?: string;
  /** Set when the body went to the request's `textSink` (and `text` is empty). */
  streamed?: boolean;
  /**
   * The answer headers the archive reads, by lowercase name: etag, last-modified, retry-after,
   * content-type, content-length, content-encoding. Absent where the platform does not report them.
   */
  headers?: Record<string, string>;
}

/** The answer headers an archive reads. */
export const answerHeaderNames = ['etag', 'last-modified', 'retry-after', 'content-type', 'content-length', 'content-encoding'] as const;

/**
 * Sends one request and resolves with the answer, whatever its status. It rejects, with a message
 * fit to show, only when no answer came at all (no connection, a reset, the time-out). It never
 * follows a redirect: a 3xx answer is returned as it is, so that no request, and no credential,
 * ever goes anywhere but the address the user entered.
 */
export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse>;
