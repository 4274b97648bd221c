import type { CloudSyncConfig } from '../../src/domain/records.ts';
import type {
  ClaimWriterResult,
  CloudFetchResult,
  CloudRestoreResult,
  CloudTestResult,
  CloudUploadArgs,
  CloudUploadResult,
  KeepCloudBaseResult,
  ConfirmCloseChoice,
  ExportBackupResult,
  ExportMarkdownArgs,
  ExportMarkdownResult,
  ImageMap,
  KeepRecoveryCopyArgs,
  KeepRecoveryCopyResult,
  PruneImagesResult,
  ReadSecretResult,
  SaveImageResult,
  TitleBarTheme,
  WindowPreferences,
  WriteSecretResult,
  WriterView,
} from '../../src/state/hostBridge.ts';

export type { WriterView };

/**
 * What the page-side bridge and the desktop host agree on. Both sides import these names so a
 * change of one cannot silently break the other.
 */

/** Every API call carries this header with the window's id. Pages of other sites cannot send
 * it: the host never answers a CORS preflight, so a cross-site request with it never leaves the
 * browser. */
export const bridgeHeader = 'X-Tavlo-Bridge';

/** Every API call and the event channel carry the session secret in this header. The window
 * got the secret when it was opened and keeps it in memory (and in the session storage of its
 * own origin, for a reload); it is never in a cookie, which every local port would see. */
export const sessionSecretHeader = 'X-Tavlo-Session';

/** Where the page that opens a window leaves the session secret for the bridge. */
export const sessionSecretStorageKey = 'tavlo:session';

/** The page's count of the state writes it asked for, sent with each one. */
export const writeSequenceHeader = 'X-Tavlo-Write-Seq';

/** The revision of state.json a write was built on; readState answers with the current one. */
export const revisionHeader = 'X-Tavlo-Revision';

/** The proposed name of a file whose content travels as the request body (a backup), written
 * with encodeURIComponent since header values are ASCII. */
export const fileNameHeader = 'X-Tavlo-File-Name';

/**
 * The content type of a writeImages body that carries the images as bytes rather than as a JSON
 * map of base64 texts (which the host also takes): one line of JSON, `{"images":[[fileName,
 * byteLength], ...]}`, a line feed, then the bytes of each image in that order, nothing more.
 * Neither side then spends time on base64 text or on parsing many megabytes of JSON.
 */
export const imageBatchContentType = 'application/vnd.tavlo.image-batch';

export const apiPrefix = '/api/';

/** The server-sent-events channel each window holds open for as long as it is shown. */
export const eventsPath = '/api/events';

export const bridgeScriptPath = '/__tavlo/bridge.js';

export const confirmCloseEvent = 'confirm-close';
/** Sent when the host has decided to quit, just before it closes the channel. */
export const closingEvent = 'closing';
/** A step of a cloud transfer's images, sent only to the window that started it. */
export const cloudProgressEvent = 'cloud-progress';
/** Sent to the window that writes when another one wants to: it writes what it holds, then answers. */
export const stepAsideEvent = 'step-aside';
/** The document's revision and who writes it, from this window's point of view: sent when the
 * window connects, after every write that reached the disk, and when another window takes over. */
export const documentEvent = 'document';

/** Window ids are made by the bridge for each page load; the host only accepts this shape. */
export const windowIdPattern = /^[A-Za-z0-9-]{1,64}$/;

/** The cookie of a window's session. Cookies are shared by every port of a host name, so
 * the port is part of the name to keep two hosts on different data directories apart. */
export function sessionCookieName(port: number): string {
  return `tavlo_session_${port}`;
}

export interface ConfirmCloseEventData {
  requestId: string;
}

export interface StepAsideEventData {
  requestId: string;
}

export interface DocumentEventData {
  revision: number;
  writer: WriterView;
}

/**
 * The routes of the desktop host, `POST /api/<name>`: what the page-side bridge sends and what
 * the host answers. Both sides are typed by this map — the page's calls (host/client/hostCall.ts)
 * and the host's handler groups (host/server/*Operations.ts) — so a route one side lacks, or whose
 * arguments or answer the other side reads differently, does not compile.
 *
 * A route is named after the bridge operation it serves and carries that operation's argument and
 * result types wherever the wire carries the same values. Where it does not, the wire is shaped for
 * size: a document travels as the request or answer body itself, its revision and name in headers.
 */
export interface DesktopRoutes {
  /** Answers with the stored document as the body (204 without one) and its revision in a header. */
  readState: JsonRoute<Record<string, never>, StoredDocumentAnswer>;
  /** The body is the document; the revision it was built on and the window's write count in headers.
   * Refused writes answer 409 with `writer` (see `writeRefusalBody`), or 400. */
  writeState: DocumentRoute<StateWriteAnswer>;
  /** The same write, sent as a synchronous request. */
  writeStateSync: DocumentRoute<StateWriteAnswer>;
  claimWriter: JsonRoute<{ ifVacant: boolean }, ClaimWriterResult>;
  /** The page's answer to the host's step-aside event. */
  respondStepAside: JsonRoute<{ requestId: string; steppedAside: boolean }, { accepted: boolean }>;

  /** `data` is the base64 text of the image bytes. */
  saveImage: JsonRoute<{ data: string; mimeType: string; suggestedName: string }, SaveImageResult>;
  readImages: JsonRoute<{ fileNames: readonly string[] }, { images: ImageMap }>;
  /** The body is a JSON object `{ images }` of base64 texts, or the images as bytes
   * (`imageBatchContentType`). `fileNames`: the images written. */
  writeImages: DocumentRoute<{ written: number; fileNames: string[] }>;
  pruneImages: JsonRoute<{ keep: readonly string[] }, PruneImagesResult>;

  exportMarkdown: JsonRoute<ExportMarkdownArgs, ExportMarkdownResult>;
  /** The body is the backup's text; its proposed name in `fileNameHeader`. */
  exportBackup: DocumentRoute<ExportBackupResult>;
  keepRecoveryCopy: JsonRoute<KeepRecoveryCopyArgs, KeepRecoveryCopyResult>;

  cloudTestConnection: JsonRoute<CloudAccount, CloudTestResult>;
  cloudFetchRemote: JsonRoute<CloudAccount & { referenced?: readonly string[]; base?: boolean }, CloudFetchResult>;
  cloudUpload: JsonRoute<CloudUploadArgs, CloudUploadResult>;
  cloudRestore: JsonRoute<CloudAccount & { images: readonly string[] }, CloudRestoreResult>;
  /** The body is the base's text (`cloudBaseText`). */
  keepCloudBase: DocumentRoute<KeepCloudBaseResult>;

  setTitleBarTheme: JsonRoute<TitleBarTheme, NoAnswer>;
  setWindowPreferences: JsonRoute<WindowPreferences, WindowPreferences>;
  setDirtyState: JsonRoute<{ dirty: boolean }, NoAnswer>;
  respondConfirmClose: JsonRoute<{ choice: ConfirmCloseChoice }, { accepted: boolean }>;

  /** `error` when the secrets file could not be read (and `value` null). */
  readSecret: JsonRoute<{ key: string }, ReadSecretResult & { error?: string }>;
  writeSecret: JsonRoute<{ key: string; value: string | null }, WriteSecretResult>;
}

/** A route whose request body is one JSON object of arguments. */
export interface JsonRoute<Args, Answer> {
  body: 'json';
  args: Args;
  answer: Answer;
}

/** A route whose request body is a whole document, passed on as bytes. */
export interface DocumentRoute<Answer> {
  body: 'document';
  answer: Answer;
}

/** The only fields of a cloud account that travel: a config record may carry more than the host needs. */
export type CloudAccount = Pick<CloudSyncConfig, 'url' | 'username' | 'password'>;

/** An answer with nothing in it. */
export type NoAnswer = Record<string, never>;

/** `superseded`: a write older than one this window already stored, acknowledged and dropped. */
export interface StateWriteAnswer {
  ok: true;
  superseded?: true;
}

/** The body of a 409 answer to a refused state write: whether another window writes, or none does. */
export interface StateWriteRefusal {
  writer: 'other' | 'none';
}

/** Marks the one answer that is a stored document rather than a JSON record. */
export interface StoredDocumentAnswer {
  readonly storedDocument: never;
}

export type RouteName = keyof DesktopRoutes;

export type JsonRouteName = { [N in RouteName]: DesktopRoutes[N] extends JsonRoute<unknown, unknown> ? N : never }[RouteName];

export type DocumentRouteName = Exclude<RouteName, JsonRouteName>;

export type RouteArgs<N extends JsonRouteName> = DesktopRoutes[N] extends JsonRoute<infer Args, unknown> ? Args : never;

export type RouteAnswer<N extends RouteName> = DesktopRoutes[N]['answer'];

type KeysOfUnion<T> = T extends unknown ? keyof T : never;

/**
 * A record as it arrives over the wire: the fields the route names, each still to be checked.
 * Reading a field the route does not name is a compile error; trusting its value is not possible.
 */
export type Unchecked<T> = { readonly [K in KeysOfUnion<T>]?: unknown };
