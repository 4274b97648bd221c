import { isJsonObject, type AppData, type CloudSyncConfig } from '../domain/index.ts';
import { callBridge, isHostCallFailure, notOffered, offers } from './callBridge.ts';
import type { HostBridge } from './hostBridge.ts';

/** The key under which the host's credential storage keeps the cloud archive password. */
export const CLOUD_PASSWORD_SECRET_KEY = 'cloudSync.password';

type Log = (message: string, error?: unknown) => void;

/**
 * Keeps the `cloudSync` password out of every text the store writes. The host's credential
 * storage (the bridge's secret operations) holds it between runs; without those operations the
 * password lives in memory only and must be typed again after a restart.
 */
export class CloudPasswordKeeper {
  /** What the credential storage holds as far as this run knows; undefined when not known. */
  private stored: string | null | undefined = undefined;
  /** Whether the last document loaded or saved had a cloud account. */
  private hadAccount = false;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly bridge: HostBridge | undefined,
    private readonly log: Log,
  ) {}

  get available(): boolean {
    return offers(this.bridge, 'readSecret') && offers(this.bridge, 'writeSecret');
  }

  /**
   * Completes a parsed, not yet normalized document: a `cloudSync` record without a password
   * gets the one the credential storage holds. Reports whether the text carried a plain one.
   */
  async restore(parsed: unknown): Promise<{ value: unknown; plainPassword: boolean }> {
    if (!isJsonObject(parsed) || !isJsonObject(parsed.cloudSync)) return { value: parsed, plainPassword: false };
    const cloudSync = parsed.cloudSync;
    if (typeof cloudSync.password === 'string' && cloudSync.password !== '') {
      return { value: parsed, plainPassword: true };
    }
    const result = await callBridge(this.bridge, 'readSecret', CLOUD_PASSWORD_SECRET_KEY);
    if (result === notOffered) return { value: parsed, plainPassword: false };
    if (isHostCallFailure(result)) {
      this.log('Failed to read the cloud password:', result.thrown);
      return { value: parsed, plainPassword: false };
    }
    const password = typeof result?.value === 'string' ? result.value : null;
    this.stored = password;
    if (password === null || password === '') return { value: parsed, plainPassword: false };
    return { value: { ...parsed, cloudSync: { ...cloudSync, password } }, plainPassword: false };
  }

  /** Records the account state of the document the store starts from. */
  noteLoaded(document: AppData): void {
    this.hadAccount = document.cloudSync !== undefined;
  }

  /**
   * Brings the credential storage in line with the document before its text is written: a new
   * password is stored, and once the account is removed the stored password goes too. A failure
   * is logged and tried again with the next save; the text never carries the password either way.
   */
  async storeFor(document: AppData): Promise<void> {
    const pending = this.start(document);
    if (pending) await pending;
  }

  /** The same for the synchronous flush, which cannot wait: the request is only sent. */
  storeSoon(document: AppData): void {
    void this.start(document);
  }

  private start(document: AppData): Promise<void> | undefined {
    const password = document.cloudSync?.password;
    const hadAccount = this.hadAccount;
    this.hadAccount = document.cloudSync !== undefined;
    if (!offers(this.bridge, 'writeSecret')) return undefined;
    let wanted: string | null;
    if (typeof password === 'string' && password !== '') wanted = password;
    else if (document.cloudSync === undefined && hadAccount && this.stored !== null) wanted = null;
    else return undefined;
    if (wanted === this.stored) return undefined;
    // Secret writes stay in order among themselves, so the last one asked for wins.
    this.writing = this.writing.then(async () => {
      if (wanted === this.stored) return;
      const result = await callBridge(this.bridge, 'writeSecret', CLOUD_PASSWORD_SECRET_KEY, wanted);
      if (result === notOffered || result?.ok !== false) {
        this.stored = wanted;
        return;
      }
      this.stored = undefined;
      // A removal that failed is tried again with the next save.
      if (wanted === null) this.hadAccount = true;
      this.log(
        'Failed to store the cloud password:',
        isHostCallFailure(result) ? result.thrown : new Error('The credential storage refused the password.'),
      );
    });
    return this.writing;
  }
}

/** The document as it is written: the `cloudSync` record keeps everything but its password. */
export function withoutPassword(document: AppData): AppData {
  const cloudSync = document.cloudSync;
  if (cloudSync === undefined || !('password' in cloudSync)) return document;
  const { password: _secret, ...rest } = cloudSync;
  return { ...document, cloudSync: rest as CloudSyncConfig };
}
