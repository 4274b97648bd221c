import type { CloudSyncConfig } from '../../src/domain/records.ts';
import type {
  ClaimWriterResult,
  CloudFetchResult,
  CloudRestoreResult,
  CloudTestResult,
  CloudUploadArgs,
  CloudUploadResult,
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
} from '../../src/state/hostBridge.ts';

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
  cloudFetchRemote: JsonRoute<CloudAccount, CloudFetchResult>;
  cloudUpload: JsonRoute<CloudUploadArgs, CloudUploadResult>;
  cloudRestore: JsonRoute<CloudAccount, CloudRestoreResult>;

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
