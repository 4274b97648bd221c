import { isJsonObject, nestsDeeperThan } from '../domain/jsonChecks.ts';
import type { CloudSyncConfig } from '../domain/records.ts';
import type {
  ArchiveVersion,
  CloudFetchArgs,
  CloudFetchResult,
  CloudRestoreArgs,
  CloudRestoreResult,
  CloudTestResult,
  CloudUploadArgs,
  CloudUploadResult,
} from '../state/hostBridge.ts';
import { base64ByteLength, base64ToBytes, utf8ToBase64 } from './base64.ts';
import type { HttpRequest, HttpResponse, HttpTransport } from './httpTransport.ts';
import { isImageFileName, maxImageBytes } from './noteImages.ts';
import { referencedImageNames } from './referencedImageNames.ts';
import { archiveFolderAddress, checkServerAddress } from './webdavAddress.ts';
import { httpStatusText, networkFailureText } from './archiveFailureText.ts';
import { ImageListingReader, type ListedImage } from './webdavListing.ts';

// The cloud archive: one folder "Tavlo" under the user's WebDAV address, holding state.json and
// an images collection. Every host runs these operations over its own HTTP transport, so phone
// and desktop read and write the same archive.
//
// The service the section names (坚果云) allows only a few hundred requests per half hour, so the
// operations send one request at a time and avoid requests that cannot change anything: an upload
// sends only the images the archive lacks, a restore fetches only the images this device lacks.
// Images travel one at a time between the archive and the host's own image store, so the host
// holds at most one image at once, whatever the archive's size; they stay bytes all the way where
// the host's transport and store handle bytes (the desktop), base64 where its platform hands files
// over as text (the phone).

/**
 * This device's image files, as the archive operations read and write them: the desktop host's
 * images folder, the phone's app-private one.
 */
export interface LocalImageStore {
  /** The byte sizes of those of the named images that are present. */
  sizes(names: readonly string[]): Promise<Map<string, number>>;
  /** The image's bytes, or their base64 text; undefined when it is missing or cannot be read. */
  read(name: string): Promise<Uint8Array | string | undefined>;
  /** Stores an image this device lacks, given as its bytes or their base64 text. */
  write(name: string, image: Uint8Array | string): Promise<void>;
}

export interface CloudProgressStep {
  /** Images transferred so far (stored, or given up on). */
  done: number;
  /** Images this transfer handles. */
  total: number;
}

export interface RequestTimeouts {
  /** Time allowed for any request, before its body is counted. */
  baseMs: number;
  /** The slowest line still expected to work; each body byte adds its share to the time-out. */
  bytesPerSecond: number;
}

/** Half a minute for any request, plus the time the body takes at 64 KiB per second. */
export const defaultTimeouts: RequestTimeouts = { baseMs: 30_000, bytesPerSecond: 64 * 1024 };

export interface ArchiveOptions {
  onProgress?: (progress: CloudProgressStep) => void;
  /** Receives the diagnostic lines (warnings); console.warn by default. */
  log?: (line: string) => void;
  timeouts?: RequestTimeouts;
  /** Waits before a request is tried again (Retry-After); setTimeout by default. */
  wait?: (ms: number) => Promise<void>;
  /** The clock, for the name a replaced damaged state file is kept under. */
  now?: () => Date;
}

/** How often a request the server asked to repeat later (429, 503 with Retry-After) is repeated. */
export const maxRetries = 3;
/** The longest wait for one retry: a server asking for more is reported as busy at once. */
export const maxRetryWaitMs = 30_000;

/** The time-out of a request that carries or fetches that many bytes. */
export function requestTimeoutMs(bytes: number, timeouts: RequestTimeouts = defaultTimeouts): number {
  return Math.ceil(timeouts.baseMs + (Math.max(0, bytes) * 1000) / timeouts.bytesPerSecond);
}

/** "Basic " and the base64 text of the UTF-8 bytes of "{username}:{password}". */
export function basicAuthorization(username: string, password: string): string {
  return `Basic ${utf8ToBase64(`${username}:${password}`)}`;
}

export interface ArchiveRequestOptions {
  method?: string;
  body?: string | Uint8Array;
  bodyIsBase64?: boolean;
  headers?: Record<string, string>;
  responseType?: 'text' | 'arraybuffer';
  /** Bytes the request carries or expects back, for its time-out; the body's size by default. */
  expectedBytes?: number;
  timeouts?: RequestTimeouts;
  /** Takes a text answer piece by piece, where the transport can hand it over so. */
  textSink?: (chunk: string) => boolean;
  wait?: (ms: number) => Promise<void>;
}

export type ArchiveAnswer =
  | { kind: 'success'; response: HttpResponse }
  | { kind: 'missing'; status: number; statusText: string }
  | {
      kind: 'failure';
      /** What the user reads. */
      error: string;
      /** What the diagnostic log says: the status line or the transport's own text. */
      detail: string;
      /** Set when no answer came at all (no connection, reset, time-out). */
      noAnswer?: boolean;
      /** The answer's status, when there was one. */
      status?: number;
    };

/**
 * One request to the archive folder, classified: 2xx is success, 404 and 409 mean the target is
 * missing, any other status fails with the words for that status, and no answer at all fails
 * with "网络错误：" and the words for its cause.
 */
export async function archiveRequest(
  transport: HttpTransport,
  config: CloudSyncConfig,
  path: string,
  options: ArchiveRequestOptions = {},
): Promise<ArchiveAnswer> {
  const address = checkServerAddress(config.url);
  if (!address.ok) return { kind: 'failure', error: address.error, detail: address.error };
  const headers: Record<string, string> = { Authorization: basicAuthorization(config.username, config.password) };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  Object.assign(headers, options.headers);
  const request: HttpRequest = {
    url: archiveFolderAddress(config.url) + path,
    method: options.method ?? 'GET',
    headers,
    responseType: options.responseType ?? 'text',
    timeoutMs: requestTimeoutMs(options.expectedBytes ?? bodyBytes(options.body, options.bodyIsBase64), options.timeouts),
  };
  if (options.body !== undefined) request.body = options.body;
  if (options.bodyIsBase64) request.bodyIsBase64 = true;
  if (options.textSink) request.textSink = options.textSink;
  // Without a known size the time-out counts only the request's own body; the state file of a
  // large document can take minutes to arrive on a slow line, and must not time out for it.
  if (options.expectedBytes === undefined) request.answerBytesPerSecond = (options.timeouts ?? defaultTimeouts).bytesPerSecond;
  let response: HttpResponse;
  for (let attempt = 0; ; attempt += 1) {
    try {
      response = await transport(request);
    } catch (error) {
      const detail = redact(messageOf(error), config);
      return { kind: 'failure', error: `网络错误：${networkFailureText(detail)}`, detail, noAnswer: true };
    }
    // A busy service says when to come back; within bounds the request waits for that and goes again.
    const delay = retryDelayMs(response);
    if (delay === undefined || attempt >= maxRetries) break;
    await (options.wait ?? sleep)(delay);
  }
  if (response.status >= 200 && response.status <= 299) return { kind: 'success', response };
  if (response.status === 404 || response.status === 409) {
    return { kind: 'missing', status: response.status, statusText: redact(response.statusText ?? '', config) };
  }
  return { kind: 'failure', error: httpStatusText(response.status), detail: redact(statusLine(response), config), status: response.status };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The wait a 429 or 503 asks for with Retry-After (seconds or a date), when it is within bounds. */
export function retryDelayMs(response: HttpResponse, now = Date.now()): number | undefined {
  if (response.status !== 429 && response.status !== 503) return undefined;
  const value = response.headers?.['retry-after']?.trim();
  if (!value) return undefined;
  const ms = /^\d+$/.test(value) ? Number(value) * 1000 : Date.parse(value) - now;
  if (Number.isNaN(ms) || ms > maxRetryWaitMs) return undefined;
  return Math.max(0, ms);
}

/** What a page of a login portal or a web host answers in place of WebDAV. */
export const notWebDavText = '这个地址不是 WebDAV 服务器（它回答的是一个网页），请检查服务器地址。';

/** What an upload or a restore says when the archive is no longer the copy the user compared with. */
export const archiveChangedText = '云端数据在比较之后已被更改，请重新比较。';

/** Whether an answer is a web page rather than what a WebDAV server sends for the request. */
function isWebPage(response: HttpResponse): boolean {
  return /html/i.test(headerOf(response, 'content-type') ?? '');
}

/**
 * Whether a write was answered by a web page instead of a WebDAV server. A server that stored the
 * file says 201 or 204 (Apache adds a small HTML page to its 201); a login portal or a web host
 * says 200 with its page.
 */
function isPortalWrite(response: HttpResponse): boolean {
  return response.status === 200 && isWebPage(response);
}

function headerOf(response: HttpResponse, name: string): string | undefined {
  return response.headers?.[name];
}

/** PROPFIND (Depth 0) of the base address itself, to see whether address and account work. */
export async function cloudTestConnection(
  transport: HttpTransport,
  config: CloudSyncConfig,
  options: ArchiveOptions = {},
): Promise<CloudTestResult> {
  const address = checkServerAddress(config.url);
  if (!address.ok) return { ok: false, error: address.error };
  let response: HttpResponse;
  try {
    response = await transport({
      url: address.base,
      method: 'PROPFIND',
      headers: { Authorization: basicAuthorization(config.username, config.password), Depth: '0' },
      responseType: 'text',
      timeoutMs: requestTimeoutMs(0, options.timeouts),
    });
  } catch (error) {
    const detail = redact(messageOf(error), config);
    options.log?.(`Cloud connection test got no answer: ${detail}`);
    return { ok: false, error: networkFailureText(detail) };
  }
  // A WebDAV server answers PROPFIND with a multistatus (207); any other success is a web page.
  if (response.status === 207) return { ok: true };
  if (response.status >= 200 && response.status <= 299) return { ok: false, error: notWebDavText };
  return { ok: false, error: httpStatusText(response.status) };
}

/**
 * A short fingerprint of a state text (53 bits of a multiplicative hash, with the length): two
 * reads of the archive that give the same fingerprint read the same copy.
 */
export function textDigest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `${text.length}-${(4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)}`;
}

function versionOf(response: HttpResponse): ArchiveVersion {
  const etag = headerOf(response, 'etag');
  // A weak tag cannot be matched by If-Match (Apache hands one out for a file written within the
  // last second), so such a copy is re-checked by its text instead.
  return etag && !etag.startsWith('W/') ? { digest: textDigest(response.text), etag } : { digest: textDigest(response.text) };
}

type StateRead = { kind: 'found'; text: string; version: ArchiveVersion } | { kind: 'missing' } | { kind: 'failure'; error: string };

async function readStateFile(transport: HttpTransport, config: CloudSyncConfig, options: ArchiveOptions): Promise<StateRead> {
  const answer = await archiveRequest(transport, config, '/state.json', requestOptions(options));
  if (answer.kind === 'missing') return { kind: 'missing' };
  if (answer.kind === 'failure') return { kind: 'failure', error: answer.error };
  if (isWebPage(answer.response)) {
    logOf(options)(`Cloud state file came back as a web page (${headerOf(answer.response, 'content-type') ?? 'no type'})`);
    return { kind: 'failure', error: notWebDavText };
  }
  return { kind: 'found', text: answer.response.text, version: versionOf(answer.response) };
}

/**
 * The comparison's read of the archive: the state document (parsed, not normalized) with the
 * version it was read at, the images its notes reference that this device lacks, and — for an
 * upload, given the images the local notes reference — those of them the archive lacks (absent
 * from the listing, or listed with another size); for a sync, the state's text in place of the
 * document. A state text that is no document reads as
 * `damaged`, with its version, so that an upload can offer to replace it.
 */
export async function cloudFetchRemote(
  transport: HttpTransport,
  args: CloudFetchArgs,
  store: LocalImageStore,
  options: ArchiveOptions = {},
): Promise<CloudFetchResult> {
  const config = accountOf(args);
  const state = await readStateFile(transport, config, options);
  if (state.kind === 'failure') return { ok: false, error: state.error };
  let remoteMissing: string[] | undefined;
  if (args.referenced !== undefined) {
    const listed = await listImages(transport, config, options);
    // No images collection yet: the archive lacks every image.
    if (!listed.ok && !listed.missing) return { ok: false, error: listed.error };
    remoteMissing = await imagesToSend(args.referenced, listed.ok ? listed.images : [], store);
  }
  const withMissing = remoteMissing === undefined ? {} : { remoteMissing };
  if (state.kind === 'missing') return { ok: false, error: '云端暂无备份数据。', notFound: true, ...withMissing };
  let data: unknown;
  try {
    data = JSON.parse(state.text) as unknown;
  } catch {
    data = undefined;
  }
  // No study document nests that deep; such a text is no document, and reading it would
  // exhaust the stack of whoever walks it.
  if (!isJsonObject(data) || nestsDeeperThan(data)) {
    return { ok: false, error: '云端数据格式无效。', damaged: true, version: state.version, ...withMissing };
  }
  const wanted = referencedImageNames(data);
  const present = await store.sizes(wanted);
  const localMissing = wanted.filter((name) => !present.has(name));
  // A sync reads the text itself beside this device's copy (see readBesideCopy.ts).
  if (args.base === true)
    return { ok: true, data: undefined, texts: { data: state.text }, version: state.version, localMissing, ...withMissing };
  return { ok: true, data, version: state.version, localMissing, ...withMissing };
}

/** The referenced local images the archive lacks: not listed, or listed with another size. */
async function imagesToSend(referenced: readonly string[], listed: readonly ListedImage[], store: LocalImageStore): Promise<string[]> {
  const names = [...new Set(referenced.filter(isImageFileName))];
  const local = await store.sizes(names);
  const remote = new Map(listed.map((image) => [image.name, image.size]));
  return names.filter((name) => {
    if (!local.has(name)) return false;
    if (!remote.has(name)) return true;
    const size = remote.get(name);
    return size !== undefined && size !== local.get(name);
  });
}

/**
 * Stores the document as the archive's state.json, over the copy the user compared with and no
 * other. The images its notes reference that the archive lacks go first, read one at a time from
 * this device's image store; if any of them cannot be stored, state.json stays as it was, so the
 * archive never names an image it does not hold. Then state.json, only if the archive still holds
 * `expected` (If-Match with the server's tag, else a fresh read compared by text; none expected:
 * If-None-Match); a damaged copy that is replaced stays beside it under a dated name. Images that
 * nothing references any more are removed last, once the new state.json is in place.
 */
export async function cloudUpload(
  transport: HttpTransport,
  args: CloudUploadArgs,
  store: LocalImageStore,
  options: ArchiveOptions = {},
): Promise<CloudUploadResult> {
  const config = accountOf(args);
  const address = checkServerAddress(config.url);
  if (!address.ok) return { ok: false, error: address.error };
  const log = logOf(options);
  const referenced = referencedImages(args.content);
  if (referenced === undefined) return { ok: false, error: '本地数据无法转换成上传的格式。' };

  let listed = await listImages(transport, config, options);
  if (!listed.ok && listed.missing) {
    // A new archive (or one that never held images): its folders come first. An existing folder
    // answers MKCOL with an error status; either way it is there after.
    for (const folder of args.expected === null ? ['/', '/images/'] : ['/images/']) {
      const made = await archiveRequest(transport, config, folder, { ...requestOptions(options), method: 'MKCOL' });
      if (made.kind === 'failure' && (made.noAnswer || made.status === 401 || made.status === 403 || made.status === 507)) {
        return { ok: false, error: made.error };
      }
    }
    listed = { ok: true, images: [] };
  }
  if (!listed.ok) return { ok: false, error: listed.error };

  const toSend = await imagesToSend(referenced, listed.images, store);
  let failed = 0;
  options.onProgress?.({ done: 0, total: toSend.length });
  for (const [index, name] of toSend.entries()) {
    const image = await store.read(name);
    if (image === undefined) {
      failed += 1;
      log(`Cloud upload could not read image ${name}`);
    } else {
      const answer = await archiveRequest(transport, config, `/images/${name}`, {
        ...requestOptions(options),
        method: 'PUT',
        body: image,
        bodyIsBase64: typeof image === 'string',
        headers: { 'Content-Type': 'application/octet-stream' },
        expectedBytes: bodyBytes(image, typeof image === 'string'),
      });
      if (answer.kind === 'success' && isPortalWrite(answer.response)) return { ok: false, error: notWebDavText };
      if (answer.kind !== 'success') {
        log(`Cloud upload failed for image ${name}: ${answerText(answer)}`);
        // A full space, a refused account or a server that is gone fails every image alike.
        if (answer.kind === 'failure' && (answer.noAnswer || answer.status === 401 || answer.status === 403 || answer.status === 507)) {
          return { ok: false, error: answer.error };
        }
        failed += 1;
      }
    }
    options.onProgress?.({ done: index + 1, total: toSend.length });
  }
  if (failed > 0) return { ok: false, error: `有 ${failed} 张图片未能上传，请重试。`, imagesFailed: failed };

  const conditions: Record<string, string> = {};
  if (args.expected === null) conditions['If-None-Match'] = '*';
  else if (args.expected.etag !== undefined) conditions['If-Match'] = args.expected.etag;
  else {
    const now = await readStateFile(transport, config, options);
    if (now.kind === 'failure') return { ok: false, error: now.error };
    if (now.kind === 'missing' || now.version.digest !== args.expected.digest)
      return { ok: false, error: archiveChangedText, changed: true };
  }
  if (args.replaceDamaged && args.expected !== null) {
    const kept = await archiveRequest(transport, config, '/state.json', {
      ...requestOptions(options),
      method: 'COPY',
      headers: {
        Destination: `${archiveFolderAddress(config.url)}/${damagedCopyName(options.now?.() ?? new Date())}`,
        Overwrite: 'F',
      },
    });
    // The write that follows carries the condition; the copy only keeps what is there.
    if (kept.kind !== 'success') {
      return { ok: false, error: `无法保留损坏的云端文件：${kept.kind === 'failure' ? kept.error : httpStatusText(kept.status)}` };
    }
  }
  const state = await archiveRequest(transport, config, '/state.json', {
    ...requestOptions(options),
    method: 'PUT',
    body: args.content,
    headers: { 'Content-Type': 'application/json', ...conditions },
  });
  if (state.kind === 'failure' && state.status === 412) return { ok: false, error: archiveChangedText, changed: true };
  if (state.kind !== 'success') {
    return { ok: false, error: `上传数据失败：${state.kind === 'failure' ? state.error : httpStatusText(state.status)}` };
  }
  if (isPortalWrite(state.response)) return { ok: false, error: notWebDavText };

  const keep = new Set(referenced);
  for (const image of listed.images) {
    if (keep.has(image.name)) continue;
    const removed = await archiveRequest(transport, config, `/images/${image.name}`, { ...requestOptions(options), method: 'DELETE' });
    if (removed.kind === 'failure') log(`Cloud upload could not remove the unreferenced image ${image.name}: ${removed.detail}`);
  }
  return { ok: true };
}

/** "state.json.damaged-2024-05-03T06-05-09Z": where a replaced damaged state file is kept. */
export function damagedCopyName(at: Date): string {
  return `state.json.damaged-${at
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/:/g, '-')}`;
}

/**
 * Fetches, one at a time, those of the named images (the ones the restored notes reference) that
 * this device lacks, and stores each that passes the check (an image's type, its first bytes,
 * the size the answer announced). An image already on this device is never fetched nor replaced.
 * Answers how many are still missing afterwards.
 */
export async function cloudRestore(
  transport: HttpTransport,
  args: CloudRestoreArgs,
  store: LocalImageStore,
  options: ArchiveOptions = {},
): Promise<CloudRestoreResult> {
  const config = accountOf(args);
  const address = checkServerAddress(config.url);
  if (!address.ok) return { ok: false, error: address.error };
  const log = logOf(options);
  const names = [...new Set(args.images.filter(isImageFileName))];
  const present = await store.sizes(names);
  const wanted = names.filter((name) => !present.has(name));
  let missing = 0;
  options.onProgress?.({ done: 0, total: wanted.length });
  for (const [index, name] of wanted.entries()) {
    const answer = await archiveRequest(transport, config, `/images/${name}`, {
      ...requestOptions(options),
      responseType: 'arraybuffer',
      expectedBytes: maxImageBytes,
    });
    const image = answer.kind === 'success' ? (answer.response.bytes ?? answer.response.bytesBase64) : undefined;
    if (answer.kind === 'success' && image !== undefined) {
      const refused = imageRefusal(answer.response);
      if (refused === undefined) {
        await store.write(name, image);
      } else {
        missing += 1;
        log(`Cloud restore refused image ${name}: ${refused}`);
      }
    } else {
      missing += 1;
      log(`Cloud restore could not fetch image ${name}: ${answerText(answer)}`);
      // A refused account fails every image alike: the restore stops before anything is applied.
      if (answer.kind === 'failure' && (answer.status === 401 || answer.status === 403)) return { ok: false, error: answer.error };
      // Without an answer the connection is gone: the rest would only wait for their time-outs.
      if (answer.kind === 'failure' && answer.noAnswer) {
        missing += wanted.length - index - 1;
        options.onProgress?.({ done: wanted.length, total: wanted.length });
        break;
      }
    }
    options.onProgress?.({ done: index + 1, total: wanted.length });
  }
  return { ok: true, missing };
}

/**
 * The first bytes of the image formats a note can hold. Any of them passes for any image name: a
 * picture saved under another type's extension is still a picture the note shows, and refusing it
 * would leave it missing for good. Text, a web page or an error document matches none.
 */
const imageSignatures: readonly ((bytes: Uint8Array) => boolean)[] = [
  (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((byte, index) => b[index] === byte),
  (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  (b) => ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a',
  (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP',
  (b) => ascii(b, 0, 2) === 'BM',
  (b) => ascii(b, 4, 8) === 'ftyp',
  (b) => (b[0] === 0x49 && b[1] === 0x49 && b[2] === 0x2a) || (b[0] === 0x4d && b[1] === 0x4d && b[3] === 0x2a),
  (b) => b[0] === 0 && b[1] === 0 && b[2] === 1 && b[3] === 0,
  (b) => /^(\ufeff)?\s*(<\?xml[^>]*>\s*)?(<!--[^]*?-->\s*)*<svg[\s>]/i.test(new TextDecoder().decode(b)),
];

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/**
 * Why fetched bytes are no image (undefined when they are one): a web page's type, no bytes, fewer
 * bytes than the answer announced, or first bytes of no image format.
 */
export function imageRefusal(response: HttpResponse): string | undefined {
  const { bytes } = response;
  const base64 = response.bytesBase64 ?? '';
  const type = headerOf(response, 'content-type') ?? '';
  if (/html/i.test(type)) return `the answer is ${type}`;
  const size = bytes ? bytes.byteLength : base64ByteLength(base64);
  if (size === undefined || size === 0) return 'the answer is empty or not bytes';
  // A compressed answer announces the length of what was sent, not of the bytes it unpacks to.
  const announced = headerOf(response, 'content-encoding') === undefined ? headerOf(response, 'content-length') : undefined;
  if (announced !== undefined && /^\d+$/.test(announced) && Number(announced) !== size) return `got ${size} of ${announced} bytes`;
  // 1 KiB is enough for any signature, an SVG's XML prologue and comments included.
  const head = bytes ? bytes.subarray(0, 1024) : base64ToBytes(base64.slice(0, 1368));
  if (!imageSignatures.some((matches) => matches(head))) return 'the bytes are no image';
  return undefined;
}

type Listing = { ok: true; images: ListedImage[] } | { ok: false; error: string; missing?: boolean };

/** The image collection's listing: missing when the collection is not there. */
async function listImages(transport: HttpTransport, config: CloudSyncConfig, options: ArchiveOptions): Promise<Listing> {
  // A listing may run to tens of megabytes: it is read as it arrives, and no more of it than the
  // reader wants, so the host never holds it whole or spends long on any one piece.
  const reader = new ImageListingReader(`${archiveFolderAddress(config.url)}/images/`);
  const answer = await archiveRequest(transport, config, '/images/', {
    ...requestOptions(options),
    method: 'PROPFIND',
    headers: { Depth: '1' },
    textSink: (chunk) => reader.write(chunk),
  });
  if (answer.kind === 'missing') return { ok: false, error: httpStatusText(answer.status), missing: true };
  if (answer.kind === 'failure') return { ok: false, error: answer.error };
  if (!answer.response.streamed) reader.write(answer.response.text);
  const images = answer.response.status === 207 ? reader.finish() : undefined;
  if (images === undefined) {
    logOf(options)(
      `Cloud image listing was no WebDAV answer (${answer.response.status}, ${headerOf(answer.response, 'content-type') ?? 'no type'})`,
    );
    return { ok: false, error: notWebDavText };
  }
  return { ok: true, images };
}

function answerText(answer: ArchiveAnswer): string {
  if (answer.kind === 'failure') return answer.detail;
  if (answer.kind === 'missing') return `${answer.status} ${answer.statusText}`;
  return `${answer.response.status} without bytes`;
}

function accountOf(args: CloudSyncConfig): CloudSyncConfig {
  return { url: args.url, username: args.username, password: args.password };
}

function logOf(options: ArchiveOptions): (line: string) => void {
  return options.log ?? ((line: string) => console.warn(line));
}

function requestOptions(options: ArchiveOptions): ArchiveRequestOptions {
  return { ...(options.timeouts ? { timeouts: options.timeouts } : {}), ...(options.wait ? { wait: options.wait } : {}) };
}

/** The images the notes of a state text reference; undefined when the text is not JSON. */
function referencedImages(content: string): string[] | undefined {
  let document: unknown;
  try {
    document = JSON.parse(content);
  } catch {
    return undefined;
  }
  return referencedImageNames(document);
}

function bodyBytes(body: string | Uint8Array | undefined, isBase64: boolean | undefined): number {
  if (body === undefined) return 0;
  if (typeof body !== 'string') return body.byteLength;
  return isBase64 ? (base64ByteLength(body) ?? body.length) : utf8ByteLength(body);
}

/** The UTF-8 size of a text, counted without encoding it (the state text can be many megabytes). */
function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && index + 1 < text.length) {
      // A surrogate pair is one four-byte character.
      bytes += 4;
      index += 1;
    } else bytes += 3;
  }
  return bytes;
}

function statusLine(response: HttpResponse): string {
  return `${response.status} ${response.statusText ?? ''}`;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Keeps the credentials out of texts that came from elsewhere (a server's status text, a
 * transport's failure message), whatever the password's length: a short one may cost a few
 * letters of a server's text, which is a price worth paying for never showing or logging it.
 */
function redact(text: string, config: CloudSyncConfig): string {
  let result = text;
  const token = utf8ToBase64(`${config.username}:${config.password}`);
  if (token) result = result.split(token).join('***');
  if (config.password !== '') result = result.split(config.password).join('***');
  return result;
}
