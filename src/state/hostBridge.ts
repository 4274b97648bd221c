import type { CloseBehavior, CloudSyncConfig } from '../domain/records.ts';

/** Stops a subscription. */
export type Unsubscribe = () => void;

/**
 * The host bridge, operation by operation: the one definition of what a host offers, what each
 * operation takes and what it gives. The desktop host's page-side bridge and the phone host
 * adapter implement it (`HostImplementation`); the desktop's wire routes take their argument and
 * answer types from it; callers reach it through `callBridge`, which types every call by it.
 *
 * Expected failures come back as result records — `{ ok: true, … } | { ok: false, error }`
 * where an operation can fail as a matter of course (a refused write, a failed transfer) — never
 * as thrown errors. An operation rejects only when it failed outright (the host is gone, or
 * failed to run it); `callBridge` turns that into a value too, so callers handle one shape.
 */
export interface HostOperations {
  readState: () => Promise<ReadStateResult>;
  /** Resolves when stored; a failure's name or message names its cause (ENOSPC, EACCES, EPERM).
   * A write the host refuses because another window writes, or an older copy would replace a
   * newer one, resolves `ok` false with `fenced`. */
  writeState: (args: WriteStateArgs) => Promise<WriteStateResult | void>;
  /** Synchronous: returns once the text is stored or the attempt has failed. `parts` as for
   * `writeState`; `revision` as its `revision`. */
  writeStateSync: (content: string, parts?: readonly string[], revision?: number) => WriteStateSyncResult;

  /**
   * One window writes the document at a time. Takes the role for this window: the host asks the
   * window that writes now to write what it holds and step aside, and answers once it has;
   * `granted` false when that window stayed. With `ifVacant` only when no window holds it.
   */
  claimWriter: (args?: ClaimWriterArgs) => Promise<ClaimWriterResult>;
  /** The host calls the handler when another window takes the role; it resolves true once this
   * window has written what it holds and stopped writing, false when it stays. */
  onStepAsideRequest: (handler: () => Promise<boolean>) => Unsubscribe;
  /** Who writes, as the host says when it changes (another window took over, the host restarted),
   * with the document's revision at that moment. */
  onWriterChange: (handler: (writer: WriterView, revision: number) => void) => Unsubscribe;

  saveImage: (args: SaveImageArgs) => Promise<SaveImageResult>;
  /** The image map of those found. */
  readImages: (fileNames: readonly string[]) => Promise<ImageMap>;
  writeImages: (images: ImageMap) => Promise<WriteImagesResult>;
  /** Deletes the other image files. */
  pruneImages: (keep: readonly string[]) => Promise<PruneImagesResult>;

  exportMarkdown: (args: ExportMarkdownArgs) => Promise<ExportMarkdownResult>;
  exportBackup: (args: ExportBackupArgs) => Promise<ExportBackupResult>;
  importBackup: () => Promise<ImportBackupResult>;
  /** Phone only: picks one file to add items from and gives its bytes. Elsewhere the page's own
   * file chooser serves. Never fails: a cancel or an unreadable file gives `canceled`. */
  pickImportFile: (args: PickImportFileArgs) => Promise<PickImportFileResult>;
  /** Desktop only: before a restore or a clear replaces the data, the host keeps a copy of the
   * stored document and the image files in its recovery folder. Fails when it could not. */
  keepRecoveryCopy: (args: KeepRecoveryCopyArgs) => Promise<KeepRecoveryCopyResult>;

  cloudTestConnection: (config: CloudSyncConfig) => Promise<CloudTestResult>;
  cloudFetchRemote: (args: CloudFetchArgs) => Promise<CloudFetchResult>;
  /** Sends the images the archive lacks from the host's own image files, then state.json. */
  cloudUpload: (args: CloudUploadArgs) => Promise<CloudUploadResult>;
  /** Fetches the named images this device lacks into the host's own image files. */
  cloudRestore: (args: CloudRestoreArgs) => Promise<CloudRestoreResult>;
  /** Keeps the archive copy of the last successful transfer, the base of the next merge, as the
   * text `cloudBaseText` makes of it (naming the archive). An upload keeps its own; a restore and
   * a sync keep theirs through this. */
  keepCloudBase: (content: string) => Promise<KeepCloudBaseResult>;
  /** Progress of an image transfer of `cloudUpload` or `cloudRestore`. */
  onCloudProgress: (handler: (progress: CloudProgress) => void) => Unsubscribe;
  /** Stops the cloud operations this window has running: each then answers not ok with `canceled`. */
  cloudCancel: () => void;

  setTitleBarTheme: (args: TitleBarTheme) => void | Promise<void>;
  /** Applied; failures ignored. Gives what was applied. */
  setWindowPreferences: (args: WindowPreferences) => Promise<WindowPreferences | void>;
  setDirtyState: (dirty: boolean) => void | Promise<void>;
  /** The host calls the handler when the window is asked to close. */
  onConfirmClose: (handler: () => void) => Unsubscribe;
  respondConfirmClose: (choice: ConfirmCloseChoice) => void | Promise<void>;

  /** The credential storage that keeps the cloud password out of every stored document. */
  readSecret: (key: string) => Promise<ReadSecretResult>;
  /** Stores the secret under the key; null removes it. */
  writeSecret: (key: string, value: string | null) => Promise<WriteSecretResult>;
}

export type OperationName = keyof HostOperations;

/** What an operation takes, as its list of arguments. */
export type HostArgs<K extends OperationName> = Parameters<HostOperations[K]>;

/** What an operation gives, once it has completed. */
export type HostResult<K extends OperationName> = Awaited<ReturnType<HostOperations[K]>>;

/** The operations that report to a handler instead of answering a call. */
export type SubscriptionName = 'onStepAsideRequest' | 'onWriterChange' | 'onCloudProgress' | 'onConfirmClose';

/** The operations a caller calls and waits for (or, for the synchronous ones, reads at once). */
export type CallName = Exclude<OperationName, SubscriptionName>;

/**
 * The object a host installs as `window.corvaneDesktop`, as callers see it: every operation is
 * optional, and a caller checks that the host offers one before it relies on it.
 */
export type HostBridge = { readonly platform?: string } & Partial<HostOperations>;

/**
 * What a host implementation must be: every operation of the map, except those it names as not
 * offered. A host checked against it with `satisfies` fails to compile when the map gains an
 * operation it neither implements nor names, or when one of its operations drifts from the map.
 */
export type HostImplementation<NotOffered extends OperationName = never> = { readonly platform: string } & Omit<
  HostOperations,
  NotOffered
> & { readonly [K in NotOffered]?: never };

/** Image file name to base64 text without a data-URL prefix. */
export type ImageMap = Record<string, string>;

export interface ReadStateResult {
  content: string | null;
  /** The document's revision, which a write names as what it was built on (hosts that fence). */
  revision?: number;
}

/** Who writes the document: this window, another one, or none (the host has just started). */
export type WriterView = 'you' | 'other' | 'none';

/** Why a host refused a write although it could have stored it: another window writes, or none
 * does (the host restarted), and this window's copy may be older than the document. */
export type FencedWrite = 'other' | 'none';

export interface ClaimWriterArgs {
  ifVacant?: boolean;
}

export interface ClaimWriterResult {
  granted: boolean;
  /** The revision the new writer starts from. */
  revision?: number;
}

export interface WriteStateArgs {
  content: string;
  /**
   * The same text in parts, which joined in order are `content`; each part ends between two JSON
   * values. A host that can send them as they are (as a Blob) reads these and leaves `content`
   * unread: the store builds it by concatenation, so it is copied into one flat text of many
   * megabytes only by a host that reads it. Parts that recur from one save to the next are the
   * texts of unchanged records, so a host may keep what it made of them.
   */
  parts?: readonly string[];
  /** The revision the document was built on: the one read, or the one the last write gave. */
  revision?: number;
}

/** A write that reached the disk gives the document's revision after it (hosts that fence). A
 * write refused by the fence is `ok` false with `fenced`: a refusal, not a failure to store. */
export type WriteStateResult =
  { ok: true; revision?: number; fenced?: undefined } | { ok: false; fenced: FencedWrite; revision?: undefined };

/** Also `ok` false without `fenced` when the host could not store the text (the phone never can). */
export type WriteStateSyncResult =
  { ok: true; revision?: number; fenced?: undefined } | { ok: false; fenced?: FencedWrite; revision?: undefined };

export interface SaveImageArgs {
  data: Uint8Array;
  mimeType: string;
  suggestedName: string;
}

export type SaveImageError = 'unsupported-image-type' | 'empty-image' | 'image-too-large';

/** `url` and `fileName`, or `error` for an image the host refused. */
export type SaveImageResult =
  { url: string; fileName: string; error?: undefined } | { error: SaveImageError | string; url?: undefined; fileName?: undefined };

export interface WriteImagesResult {
  written: number;
}

export interface PruneImagesResult {
  removed: number;
}

export interface ExportMarkdownArgs {
  defaultFileName: string;
  content: string;
  images?: ImageMap;
}

export interface ExportMarkdownResult {
  canceled: boolean;
  filePath?: string;
  assetsWritten?: number;
}

export interface ExportBackupArgs {
  defaultFileName: string;
  content: string;
}

export interface ExportBackupResult {
  canceled: boolean;
  filePath?: string;
}

/** `content` when not canceled. */
export interface ImportBackupResult {
  canceled?: boolean;
  content?: string;
  /** The chosen file's name, where the host knows it. */
  fileName?: string;
  /** When the chosen file was last changed (milliseconds since 1970), where the host knows it. */
  lastModified?: number;
}

export interface PickImportFileArgs {
  /** What to offer: name endings (".csv") and media types ("text/csv"). */
  types: string[];
}

export interface PickImportFileResult {
  canceled: boolean;
  name?: string;
  mimeType?: string;
  data?: Uint8Array;
}

/** What is about to replace the data: a backup restore, a clear, a cloud restore. */
export type RecoveryReason = 'restore' | 'clear' | 'cloudRestore';

export interface KeepRecoveryCopyArgs {
  reason: RecoveryReason;
}

export interface KeepRecoveryCopyResult {
  /** False when there was nothing to keep (no stored document and no images). */
  kept: boolean;
  /** The folder that holds the copy. */
  folder?: string;
}

/** How a cloud operation failed: the words to show, and whether the user stopped it (`cloudCancel`). */
export interface CloudFailure {
  ok: false;
  error: string;
  canceled?: boolean;
}

/** A cloud operation's success; the failure's fields are absent. */
interface CloudSuccess {
  ok: true;
  error?: undefined;
  canceled?: undefined;
}

export type CloudTestResult = CloudSuccess | CloudFailure;

/**
 * The copy of the archive's state.json a comparison read: the server's strong ETag when it gave
 * one, and always a fingerprint of the text. A write over the archive names the copy it expects.
 */
export interface ArchiveVersion {
  etag?: string;
  digest: string;
}

export interface CloudFetchArgs extends CloudSyncConfig {
  /** For an upload: the images the local notes reference, to learn which of them the archive lacks. */
  referenced?: readonly string[];
  /** For a sync: also give this device's base of this archive, when it has one. */
  base?: boolean;
}

/** The texts of a sync's two documents: the cloud copy's (checked to be a document) and the base's. */
export interface SyncTexts {
  data: string;
  base?: string;
}

export type CloudFetchResult =
  /** `data`: the remote state document, parsed but not normalized, read at `version`;
   * `localMissing`: the images its notes reference that this device lacks;
   * `remoteMissing` (when `referenced` was given): those of them the archive lacks. */
  | (CloudSuccess & {
      data: unknown;
      version: ArchiveVersion;
      localMissing: string[];
      remoteMissing?: string[];
      /** (when `base` was asked for) the state document of this device's base, when it keeps one
       * of this archive (address and account) that can be read. */
      base?: unknown;
      /** In place of `data` and `base` (a host may answer a sync so): the texts they are read
       * from, so that the page reads them beside its own copy rather than parse every record. */
      texts?: SyncTexts;
      notFound?: undefined;
      damaged?: undefined;
    })
  /** `notFound`: the archive holds no document yet. `damaged`: its state.json is no document
   * (read at `version`). */
  | (CloudFailure & { notFound?: boolean; damaged?: boolean; version?: ArchiveVersion; remoteMissing?: string[]; data?: undefined });

export interface CloudUploadArgs extends CloudSyncConfig {
  content: string;
  /** The archive copy the user compared with; null when there was none. */
  expected: ArchiveVersion | null;
  /** The compared copy was damaged: keep it beside the new one under a dated name. */
  replaceDamaged?: boolean;
  /** A sync: the caller keeps the new base itself, once the merged document is stored here too. */
  deferBase?: boolean;
}

export type CloudUploadResult =
  | (CloudSuccess & { imagesFailed?: undefined; changed?: undefined })
  /** `imagesFailed`: how many images could not be stored (state.json was then left as it was);
   * `changed`: the archive no longer holds the compared copy, and nothing was written over it. */
  | (CloudFailure & { imagesFailed?: number; changed?: boolean });

export interface CloudRestoreArgs extends CloudSyncConfig {
  /** The images the restored notes reference; those this device lacks are fetched. */
  images: readonly string[];
}

export type CloudRestoreResult =
  /** `missing`: how many of the images are still not on this device. */
  (CloudSuccess & { missing: number }) | CloudFailure;

export type KeepCloudBaseResult = { ok: true } | { ok: false; error?: string };

export interface CloudProgress {
  operation: 'upload' | 'restore';
  done: number;
  total: number;
}

export interface TitleBarTheme {
  color: string;
  symbolColor: string;
  paper: string;
}

export interface WindowPreferences {
  launchAtLogin: boolean;
  closeBehavior: CloseBehavior;
}

export type ConfirmCloseChoice = 'discard' | 'cancel';

export interface ReadSecretResult {
  value?: string | null;
}

export type WriteSecretResult = { ok: true } | { ok: false; error?: string };

declare global {
  interface Window {
    corvaneDesktop?: HostBridge;
  }
}

/** The bridge installed in this window, if any. */
export function findHostBridge(): HostBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.corvaneDesktop;
}
