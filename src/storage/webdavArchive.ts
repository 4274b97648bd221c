import { nestsDeeperThan } from '../domain/jsonChecks.ts';
import type { CloudSyncConfig } from '../domain/records.ts';
import type {
  CloudFetchResult,
  CloudRestoreResult,
  CloudTestResult,
  CloudUploadArgs,
  CloudUploadResult,
  ImageMap,
} from '../state/hostBridge.ts';
import { base64ByteLength, utf8ToBase64 } from './base64.ts';
import type { HttpRequest, HttpResponse, HttpTransport } from './httpTransport.ts';
import { imagesToWrite } from './imageOperations.ts';
import { maxImageBytes } from './noteImages.ts';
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
// sends only the images the archive lacks.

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
}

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
  body?: string;
  bodyIsBase64?: boolean;
  headers?: Record<string, string>;
  responseType?: 'text' | 'arraybuffer';
  /** Bytes the request carries or expects back, for its time-out; the body's size by default. */
  expectedBytes?: number;
  timeouts?: RequestTimeouts;
  /** Takes a text answer piece by piece, where the transport can hand it over so. */
  textSink?: (chunk: string) => boolean;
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
  try {
    response = await transport(request);
  } catch (error) {
    const detail = redact(messageOf(error), config);
    return { kind: 'failure', error: `网络错误：${networkFailureText(detail)}`, detail, noAnswer: true };
  }
  if (response.status >= 200 && response.status <= 299) return { kind: 'success', response };
  if (response.status === 404 || response.status === 409) {
    return { kind: 'missing', status: response.status, statusText: redact(response.statusText ?? '', config) };
  }
  return { kind: 'failure', error: httpStatusText(response.status), detail: redact(statusLine(response), config) };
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
    return { ok: false, error: networkFailureText(redact(messageOf(error), config)) };
  }
  if (response.status >= 200 && response.status <= 299) return { ok: true };
  return { ok: false, error: httpStatusText(response.status) };
}

/** The archive's state document, parsed but not normalized. */
export async function cloudFetchRemote(
  transport: HttpTransport,
  config: CloudSyncConfig,
  options: ArchiveOptions = {},
): Promise<CloudFetchResult> {
  const answer = await archiveRequest(transport, config, '/state.json', { timeouts: options.timeouts });
  if (answer.kind === 'missing') return { ok: false, error: '云端暂无备份数据。', notFound: true };
  if (answer.kind === 'failure') return { ok: false, error: answer.error };
  let data: unknown;
  try {
    data = JSON.parse(answer.response.text) as unknown;
  } catch {
    return { ok: false, error: '云端数据格式无效。' };
  }
  // No study document nests that deep; such a text is no document, and reading it would
  // exhaust the stack of whoever walks it.
  return nestsDeeperThan(data) ? { ok: false, error: '云端数据格式无效。' } : { ok: true, data };
}

/**
 * Stores the document text and the images the archive does not hold yet. The state file comes
 * first; if it cannot be stored nothing else is sent. An upload that could not store every image
 * is not a success: it says how many are missing, so that the caller keeps its last sync time
 * and the user tries again (which then sends only the missing ones).
 */
export async function cloudUpload(
  transport: HttpTransport,
  args: CloudUploadArgs,
  options: ArchiveOptions = {},
): Promise<CloudUploadResult> {
  const config: CloudSyncConfig = { url: args.url, username: args.username, password: args.password };
  const address = checkServerAddress(config.url);
  if (!address.ok) return { ok: false, error: address.error };
  const log = options.log ?? ((line: string) => console.warn(line));
  const timeouts = options.timeouts;

  // An existing folder answers MKCOL with an error status; either way the folder is there after.
  // Only a server that does not answer at all ends the upload here, instead of making every
  // following request wait for its own time-out.
  for (const folder of ['/', '/images/']) {
    const answer = await archiveRequest(transport, config, folder, { method: 'MKCOL', timeouts });
    if (answer.kind === 'failure' && answer.noAnswer) return { ok: false, error: `上传数据失败：${answer.error}` };
  }

  const state = await archiveRequest(transport, config, '/state.json', {
    method: 'PUT',
    body: args.content,
    headers: { 'Content-Type': 'application/json' },
    timeouts,
  });
  if (state.kind !== 'success') {
    const errorText = state.kind === 'failure' ? state.error : httpStatusText(state.status);
    return { ok: false, error: `上传数据失败：${errorText}` };
  }

  const candidates: { fileName: string; base64: string; bytes: number }[] = [];
  for (const image of imagesToWrite(args.images)) {
    const bytes = base64ByteLength(image.base64);
    if (bytes === undefined) {
      log(`Cloud upload skipped image ${image.fileName}: its data is not base64`);
      continue;
    }
    candidates.push({ ...image, bytes });
  }
  if (candidates.length === 0) return { ok: true };

  // Image files are named by a random identifier and never change, so one the archive lists with
  // the same size is already there.
  const stored = await listImages(transport, config, timeouts);
  const storedSizes = new Map((stored ?? []).map((image) => [image.name, image.size]));
  const toSend = candidates.filter((image) => {
    const size = storedSizes.get(image.fileName);
    return !storedSizes.has(image.fileName) || size === undefined || size !== image.bytes;
  });

  let failed = 0;
  options.onProgress?.({ done: 0, total: toSend.length });
  for (const [index, image] of toSend.entries()) {
    const answer = await archiveRequest(transport, config, `/images/${image.fileName}`, {
      method: 'PUT',
      body: image.base64,
      bodyIsBase64: true,
      headers: { 'Content-Type': 'application/octet-stream' },
      expectedBytes: image.bytes,
      timeouts,
    });
    if (answer.kind !== 'success') {
      failed += 1;
      const errorText = answer.kind === 'failure' ? answer.detail : `${answer.status} ${answer.statusText}`;
      log(`Cloud upload failed for image ${image.fileName}: ${errorText}`);
    }
    // Without an answer the connection is gone; the rest would only wait for their time-outs.
    // They count as not stored, and the next upload sends them.
    if (answer.kind === 'failure' && answer.noAnswer && index + 1 < toSend.length) {
      const left = toSend.length - index - 1;
      failed += left;
      log(`Cloud upload stopped: ${left} more images not sent`);
      options.onProgress?.({ done: toSend.length, total: toSend.length });
      break;
    }
    options.onProgress?.({ done: index + 1, total: toSend.length });
  }
  if (failed > 0) return { ok: false, error: `有 ${failed} 张图片未能上传，请重试。`, imagesFailed: failed };
  return { ok: true };
}

/**
 * The archive's state text and its images: every image the collection lists, and then, by name,
 * every image the restored notes reference that the listing did not name (a listing can be cut
 * short — some services answer at most a few hundred entries — or fail), so that no referenced
 * image is lost. Images that cannot be fetched are left out; the restore still succeeds.
 */
export async function cloudRestore(
  transport: HttpTransport,
  config: CloudSyncConfig,
  options: ArchiveOptions = {},
): Promise<CloudRestoreResult> {
  const address = checkServerAddress(config.url);
  if (!address.ok) return { ok: false, error: address.error };
  const log = options.log ?? ((line: string) => console.warn(line));
  const timeouts = options.timeouts;

  const state = await archiveRequest(transport, config, '/state.json', { timeouts });
  if (state.kind === 'missing') return { ok: false, error: '云端暂无备份数据。' };
  if (state.kind === 'failure') return { ok: false, error: `下载数据失败：${state.error}` };
  const content = state.response.text;

  const referenced = referencedImages(content);
  // Text that is not a document cannot be restored; the caller reports that without touching
  // any image, so fetching them would only spend the service's request allowance.
  if (referenced === undefined) return { ok: true, content, images: {} };

  const listed = (await listImages(transport, config, timeouts)) ?? [];
  const listedNames = new Set(listed.map((image) => image.name));
  const wanted: ListedImage[] = [...listed, ...referenced.filter((name) => !listedNames.has(name)).map((name) => ({ name }))];

  const images: ImageMap = {};
  options.onProgress?.({ done: 0, total: wanted.length });
  for (const [index, image] of wanted.entries()) {
    const answer = await archiveRequest(transport, config, `/images/${image.name}`, {
      responseType: 'arraybuffer',
      expectedBytes: image.size ?? maxImageBytes,
      timeouts,
    });
    if (answer.kind === 'success' && typeof answer.response.bytesBase64 === 'string') {
      images[image.name] = answer.response.bytesBase64;
    } else if (answer.kind === 'failure') {
      log(`Cloud restore skipped image ${image.name}: ${answer.detail}`);
      // Without an answer the connection is gone: the restore goes on with the images it has,
      // instead of letting every remaining request wait for its time-out.
      if (answer.noAnswer && index + 1 < wanted.length) {
        log(`Cloud restore stopped: ${wanted.length - index - 1} more images not fetched`);
        options.onProgress?.({ done: wanted.length, total: wanted.length });
        break;
      }
    } else if (answer.kind === 'missing' && listedNames.has(image.name)) {
      log(`Cloud restore skipped image ${image.name}: ${answer.status} ${answer.statusText}`);
    }
    options.onProgress?.({ done: index + 1, total: wanted.length });
  }
  return { ok: true, content, images };
}

/** The image collection's listing; undefined when it fails or is not a WebDAV answer. */
async function listImages(
  transport: HttpTransport,
  config: CloudSyncConfig,
  timeouts: RequestTimeouts | undefined,
): Promise<ListedImage[] | undefined> {
  // A listing may run to tens of megabytes: it is read as it arrives, and no more of it than the
  // reader wants, so the host never holds it whole or spends long on any one piece.
  const reader = new ImageListingReader(`${archiveFolderAddress(config.url)}/images/`);
  const answer = await archiveRequest(transport, config, '/images/', {
    method: 'PROPFIND',
    headers: { Depth: '1' },
    timeouts,
    textSink: (chunk) => reader.write(chunk),
  });
  if (answer.kind !== 'success') return undefined;
  if (!answer.response.streamed) reader.write(answer.response.text);
  return reader.finish();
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

function bodyBytes(body: string | undefined, isBase64: boolean | undefined): number {
  if (body === undefined) return 0;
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
