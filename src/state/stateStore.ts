import { defaultAppData, normalizeAppData, type AppData } from '../domain/index.ts';
import { CloudPasswordKeeper, withoutPassword } from './cloudPasswordKeeper.ts';
import { DocumentSerializer, joinParts } from './documentSerializer.ts';
import { callBridge, callBridgeSync, isHostCallFailure, notOffered, offers } from './callBridge.ts';
import { findHostBridge, type FencedWrite, type HostBridge } from './hostBridge.ts';

/** Where the document text lives when no host stores it. */
export const STATE_STORAGE_KEY = 'tavlo:state';
/** Prefix of the keys under which an unreadable document text is kept. */
export const UNREADABLE_STATE_KEY_PREFIX = 'tavlo:state.unreadable-';

/** The part of the browser's local storage the store uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface StateStoreOptions {
  /** The host bridge; by default the one installed in the window when the store is created. */
  bridge?: HostBridge | null;
  /** By default the window's local storage, when it can be reached. */
  storage?: KeyValueStorage | null;
  clock?: () => Date;
  log?: (message: string, error?: unknown) => void;
}

export interface LoadedState {
  data: AppData;
  /**
   * The text read held the cloud password in the clear (written by an earlier version); it
   * should be written again at once so that the password leaves the stored text.
   */
  rewriteNeeded: boolean;
}

/** `fenced`: the host refused the write because this window's copy may be older than the
 * document (another window writes, or none does since the host restarted). */
export type SaveResult = { ok: true } | { ok: false; error: unknown; fenced?: FencedWrite };

/**
 * Reads and writes the state document as text: through the host's `readState`/`writeState`,
 * or under "tavlo:state" in local storage when there is no host. It keeps the cloud password out
 * of every text it writes and never lets an unreadable stored text be overwritten unseen.
 */
export class StateStore {
  readonly api: HostBridge | undefined;
  private readonly storage: KeyValueStorage | null;
  private readonly clock: () => Date;
  private readonly log: (message: string, error?: unknown) => void;
  private readonly serializer = new DocumentSerializer();
  private readonly passwords: CloudPasswordKeeper;
  /** An unreadable mirror text that could not yet be copied aside; no write may replace it. */
  private unreadableMirror: string | null = null;
  /**
   * The revision of the stored document this store's copy is built on, for a host that fences
   * its writes: the one read, then the one each write gives. Every load starts a new one, so an
   * answer to a write sent before it cannot move the revision of the copy that the load read.
   */
  private basis: { revision: number | undefined } = { revision: undefined };

  constructor(options: StateStoreOptions = {}) {
    this.api = options.bridge === undefined ? findHostBridge() : (options.bridge ?? undefined);
    this.storage = options.storage === undefined ? defaultStorage() : options.storage;
    this.clock = options.clock ?? (() => new Date());
    this.log = options.log ?? ((message, error) => console.error(message, error));
    this.passwords = new CloudPasswordKeeper(this.api, this.log);
  }

  async load(): Promise<LoadedState> {
    if (!offers(this.api, 'readState')) return this.loadFromBrowserMirror();
    let loaded: LoadedState = { data: defaultAppData(), rewriteNeeded: false };
    const basis: { revision: number | undefined } = { revision: undefined };
    this.basis = basis;
    const result = await callBridge(this.api, 'readState');
    if (isHostCallFailure(result)) {
      // The host keeps the unreadable file aside before anything can replace it.
      this.log('Failed to read state.json:', result.thrown);
    } else {
      const content = result?.content;
      if (typeof result?.revision === 'number') basis.revision = result.revision;
      if (typeof content === 'string' && content.length > 0) {
        try {
          loaded = await this.fromText(content);
        } catch (error) {
          this.log('Failed to read state.json:', error);
        }
      }
    }
    this.passwords.noteLoaded(loaded.data);
    return loaded;
  }

  /** The document kept in local storage; anything unreadable gives the default document. */
  async loadFromBrowserMirror(): Promise<LoadedState> {
    let loaded: LoadedState = { data: defaultAppData(), rewriteNeeded: false };
    let text: string | null = null;
    try {
      text = this.storage?.getItem(STATE_STORAGE_KEY) ?? null;
    } catch {
      text = null;
    }
    if (text) {
      try {
        loaded = await this.fromText(text);
      } catch {
        this.setAsideUnreadableMirror(text);
      }
    }
    this.passwords.noteLoaded(loaded.data);
    return loaded;
  }

  async save(document: AppData): Promise<SaveResult> {
    let parts: readonly string[];
    let text: string;
    try {
      await this.passwords.storeFor(document);
      parts = this.serializer.serializeParts(withoutPassword(document));
      // Joined without being read: a host that sends the parts never pays for one flat text.
      text = joinParts(parts);
    } catch (error) {
      return { ok: false, error };
    }
    const basis = this.basis;
    const written = await callBridge(
      this.api,
      'writeState',
      basis.revision === undefined ? { content: text, parts } : { content: text, parts, revision: basis.revision },
    );
    if (written === notOffered) {
      try {
        this.writeMirror(text);
      } catch (error) {
        return { ok: false, error };
      }
      return { ok: true };
    }
    if (isHostCallFailure(written)) return { ok: false, error: written.thrown };
    if (written?.ok === false) {
      if (written.fenced)
        return { ok: false, error: new Error('Another window writes the document; this copy was not stored.'), fenced: written.fenced };
      return { ok: false, error: new Error('The host did not store state.json.') };
    }
    if (typeof written?.revision === 'number') basis.revision = written.revision;
    return { ok: true };
  }

  /**
   * The texts a save writes of the document's lists, run by run (see `DocumentSerializer.runsOf`): what no save
   * wrote yet is serialized now, and the next save reuses it.
   */
  recordRuns(document: AppData): DocumentSerializer['runsOf'] {
    try {
      this.serializer.serializeParts(withoutPassword(document));
    } catch (error) {
      this.log('Could not write the document out to read a copy beside it:', error);
    }
    return this.serializer.runsOf;
  }

  /** Writes at once, for the last moment before the window closes; true when stored. */
  saveSync(document: AppData): boolean {
    this.passwords.storeSoon(document);
    let parts: readonly string[];
    let text: string;
    try {
      parts = this.serializer.serializeParts(withoutPassword(document));
      text = joinParts(parts);
    } catch (error) {
      this.log('Sync save failed:', error);
      return false;
    }
    const basis = this.basis;
    const written =
      basis.revision === undefined
        ? callBridgeSync(this.api, 'writeStateSync', text, parts)
        : callBridgeSync(this.api, 'writeStateSync', text, parts, basis.revision);
    if (written === notOffered) {
      try {
        this.writeMirror(text);
        return true;
      } catch (error) {
        this.log('Sync save failed:', error);
        return false;
      }
    }
    if (isHostCallFailure(written)) {
      this.log('Sync save failed:', written.thrown);
      return false;
    }
    if (typeof written?.revision === 'number') basis.revision = written.revision;
    return written?.ok === true;
  }

  private async fromText(text: string): Promise<LoadedState> {
    const parsed: unknown = JSON.parse(text);
    // A list, a number or another bare value is not a state document: it is treated as
    // unreadable, so that its text is kept rather than silently replaced by the defaults.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new TypeError('The state document is not a JSON object.');
    }
    const { value, plainPassword } = await this.passwords.restore(parsed);
    const data = normalizeAppData(value, this.clock());
    return { data, rewriteNeeded: plainPassword && data.cloudSync !== undefined };
  }

  private writeMirror(text: string): void {
    if (!this.storage) throw new Error('No local storage is available to keep the state.');
    if (this.unreadableMirror !== null) {
      this.setAsideUnreadableMirror(this.unreadableMirror);
      if (this.unreadableMirror !== null) {
        throw new Error('The unreadable stored state could not be set aside; it is not overwritten.');
      }
    }
    this.storage.setItem(STATE_STORAGE_KEY, text);
  }

  /**
   * Copies an unreadable "tavlo:state" text to a key of its own. When storage is too full for a
   * second copy, the text is moved instead (it is about to be replaced anyway); when even that
   * fails it stays where it is and writes are refused until it can be moved.
   */
  private setAsideUnreadableMirror(text: string): void {
    const storage = this.storage;
    if (!storage) return;
    const key = this.unreadableKey(storage);
    try {
      storage.setItem(key, text);
      this.unreadableMirror = null;
      return;
    } catch {
      // Retried below as a move.
    }
    try {
      storage.removeItem(STATE_STORAGE_KEY);
      storage.setItem(key, text);
      this.unreadableMirror = null;
    } catch (error) {
      try {
        if (storage.getItem(STATE_STORAGE_KEY) === null) storage.setItem(STATE_STORAGE_KEY, text);
      } catch {
        // Nothing more can be done; the text is still held in memory below.
      }
      this.unreadableMirror = text;
      this.log('Failed to set aside unreadable local state:', error);
    }
  }

  private unreadableKey(storage: KeyValueStorage): string {
    const base = UNREADABLE_STATE_KEY_PREFIX + this.clock().toISOString();
    let key = base;
    for (let n = 2; storage.getItem(key) !== null; n += 1) key = `${base}-${n}`;
    return key;
  }
}

function defaultStorage(): KeyValueStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Reaching local storage can itself fail (a sandboxed frame, storage switched off).
    return null;
  }
}
