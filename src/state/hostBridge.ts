import type { CloseBehavior, CloudSyncConfig } from '../domain/records.ts';

/**
 * The contract every host implements: the desktop host's page-side bridge and the phone host
 * adapter install an object of this type as `window.corvaneDesktop`. Every member is optional;
 * callers check that the host offers an operation and otherwise skip the step or show their own
 * message. Expected failures come back as result records, never as thrown errors.
 */
export interface HostBridge {
  /** "android" on the phone; the desktop host says "desktop". */
  platform?: string;

  readState?: () => Promise<ReadStateResult>;
  /** Resolves when stored; a failure's name or message names its cause (ENOSPC, EACCES, EPERM). */
  writeState?: (args: WriteStateArgs) => Promise<WriteStateResult | void>;
  /** Synchronous: returns once the text is stored or the attempt has failed. `parts` as for
   * `writeState`. */
  writeStateSync?: (content: string, parts?: readonly string[]) => WriteStateSyncResult;

  saveImage?: (args: SaveImageArgs) => Promise<SaveImageResult>;
  readImages?: (fileNames: string[]) => Promise<ImageMap>;
  writeImages?: (images: ImageMap) => Promise<WriteImagesResult>;
  pruneImages?: (keep: string[]) => Promise<PruneImagesResult>;

  exportMarkdown?: (args: ExportMarkdownArgs) => Promise<ExportMarkdownResult>;
  exportBackup?: (args: ExportBackupArgs) => Promise<ExportBackupResult>;
  importBackup?: () => Promise<ImportBackupResult>;
  /** Phone only: picks one file to add items from and gives its bytes. Elsewhere the page's own
   * file chooser serves. Never fails: a cancel or an unreadable file gives `canceled`. */
  pickImportFile?: (args: PickImportFileArgs) => Promise<PickImportFileResult>;
  /** Desktop only: before a restore or a clear replaces the data, the host keeps a copy of the
   * stored document and the image files in its recovery folder. Fails when it could not. */
  keepRecoveryCopy?: (args: KeepRecoveryCopyArgs) => Promise<KeepRecoveryCopyResult>;

  cloudTestConnection?: (config: CloudSyncConfig) => Promise<CloudTestResult>;
  cloudFetchRemote?: (config: CloudSyncConfig) => Promise<CloudFetchResult>;
  cloudUpload?: (args: CloudUploadArgs) => Promise<CloudUploadResult>;
  cloudRestore?: (config: CloudSyncConfig) => Promise<CloudRestoreResult>;
  /** Progress of an image transfer of `cloudUpload` or `cloudRestore`; returns the unsubscribe. */
  onCloudProgress?: (handler: (progress: CloudProgress) => void) => () => void;
  /** Stops the cloud operations this window has running: each then answers not ok with `canceled`. */
  cloudCancel?: () => void;

  setTitleBarTheme?: (args: TitleBarTheme) => void | Promise<void>;
  setWindowPreferences?: (args: WindowPreferences) => Promise<WindowPreferences | void>;
  setDirtyState?: (dirty: boolean) => void | Promise<void>;
  /** The host calls the handler when the window is asked to close; returns the unsubscribe. */
  onConfirmClose?: (handler: () => void) => () => void;
  respondConfirmClose?: (choice: ConfirmCloseChoice) => void | Promise<void>;

  /** The credential storage that keeps the cloud password out of every stored document. */
  readSecret?: (key: string) => Promise<ReadSecretResult>;
  /** Stores the secret under the key; null removes it. */
  writeSecret?: (key: string, value: string | null) => Promise<WriteSecretResult>;

  /** Phone adapter only; nothing calls them. */
  controlWindow?: (action: string) => void;
  getDataLocation?: () => Promise<string>;
}

/** Image file name to base64 text without a data-URL prefix. */
export type ImageMap = Record<string, string>;

export interface ReadStateResult {
  content?: string | null;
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
}

export interface WriteStateResult {
  ok?: boolean;
}

export interface WriteStateSyncResult {
  ok?: boolean;
}

export interface SaveImageArgs {
  data: Uint8Array;
  mimeType: string;
  suggestedName: string;
}

export type SaveImageError = 'unsupported-image-type' | 'empty-image' | 'image-too-large';

export interface SaveImageResult {
  url?: string;
  fileName?: string;
  error?: SaveImageError | string;
}

export interface WriteImagesResult {
  written?: number;
}

export interface PruneImagesResult {
  removed?: number;
}

export interface ExportMarkdownArgs {
  defaultFileName: string;
  content: string;
  images?: ImageMap;
}

export interface ExportMarkdownResult {
  canceled?: boolean;
  filePath?: string;
  assetsWritten?: number;
}

export interface ExportBackupArgs {
  defaultFileName: string;
  content: string;
}

export interface ExportBackupResult {
  canceled?: boolean;
  filePath?: string;
}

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
  kept?: boolean;
  /** The folder that holds the copy. */
  folder?: string;
}

export interface CloudTestResult {
  ok?: boolean;
  error?: string;
  /** Set when the user stopped the operation (`cloudCancel`). */
  canceled?: boolean;
}

export interface CloudFetchResult {
  ok?: boolean;
  /** The remote state document, parsed but not normalized. */
  data?: unknown;
  error?: string;
  notFound?: boolean;
  /** Set when the user stopped the operation (`cloudCancel`). */
  canceled?: boolean;
}

export interface CloudUploadArgs extends CloudSyncConfig {
  content: string;
  images?: ImageMap;
}

export interface CloudUploadResult {
  ok?: boolean;
  error?: string;
  /** How many images could not be stored on the server; the upload is then not a success. */
  imagesFailed?: number;
  /** Set when the user stopped the operation (`cloudCancel`). */
  canceled?: boolean;
}

export interface CloudRestoreResult {
  ok?: boolean;
  content?: string;
  images?: ImageMap;
  error?: string;
  /** Set when the user stopped the operation (`cloudCancel`). */
  canceled?: boolean;
}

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

export interface WriteSecretResult {
  ok?: boolean;
}

declare global {
  interface Window {
    corvaneDesktop?: HostBridge;
  }
}

/** The bridge installed in this window, if any. */
export function findHostBridge(): HostBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.corvaneDesktop;
}
