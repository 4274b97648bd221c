import { Directory, Encoding } from '@capacitor/filesystem';
import type { ReadStateResult, WriteStateArgs, WriteStateResult } from '../state/hostBridge.ts';
import type { PhoneFiles } from './phonePlugins.ts';

export const phoneStateFileName = 'state.json';

/** Colons are not welcome in file names everywhere a copy may travel, so they become dashes. */
function asideName(now: Date): string {
  return `${phoneStateFileName}.unreadable-${now.toISOString().replace(/:/g, '-')}`;
}

/** Whether the text is what the store can load: a JSON object. */
function isLoadableDocument(text: string): boolean {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
  } catch {
    return false;
  }
}

export interface PhoneStateFileOptions {
  log?: (message: string, error?: unknown) => void;
  now?: () => Date;
}

/**
 * `state.json` in the app's private data directory. Reading never fails: a missing or unreadable
 * file reads as no document, and the store starts from the default one. A text the store could
 * not load is copied aside as `state.json.unreadable-<UTC time>` before the first write replaces
 * it, so nothing the user wrote is silently dropped; the check waits for that first write, so
 * that a start pays for one parse of the document only.
 */
export class PhoneStateFile {
  /**
   * The document's revision in this run: every write and every read moves it on. A read starts
   * a new copy of the document (a fresh start of the app's state, after a reset too), so a write
   * built on a copy read before it is refused: the state of the reset app must not have its
   * document replaced by a save the old one still had queued.
   */
  private revision = 0;
  private since = 0;
  /** Reads and writes run one after another in the order they were asked for: a write still on
   * its way to the disk is never overtaken by a later one, which the native side might finish first. */
  private tail: Promise<unknown> = Promise.resolve();
  /** The text read at start, until the first write has made sure it is loadable or kept. */
  private unchecked: string | null = null;
  /** The read failed: a file may be there that could not be read, to be kept before a write. */
  private readFailed = false;
  private readonly log: (message: string, error?: unknown) => void;
  private readonly now: () => Date;

  constructor(
    private readonly files: PhoneFiles,
    options: PhoneStateFileOptions = {},
  ) {
    this.log = options.log ?? ((message, error) => console.error(message, error));
    this.now = options.now ?? (() => new Date());
  }

  read(): Promise<ReadStateResult> {
    return this.serial(async () => {
      const result = await this.readFile();
      this.revision += 1;
      this.since = this.revision;
      return { ...result, revision: this.revision };
    });
  }

  write(args: WriteStateArgs): Promise<WriteStateResult> {
    return this.serial(async () => {
      const base = args.revision;
      if (base !== undefined && (base < this.since || base > this.revision)) {
        this.log(`Refused a state write: it was built on revision ${base}, and the document was read again at revision ${this.since}`);
        return { ok: false, fenced: 'other' };
      }
      await this.writeFile(args);
      this.revision += 1;
      return base === undefined ? { ok: true } : { ok: true, revision: this.revision };
    });
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task, task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async readFile(): Promise<ReadStateResult> {
    try {
      const { data } = await this.files.readFile({ path: phoneStateFileName, directory: Directory.Data, encoding: Encoding.UTF8 });
      const text = typeof data === 'string' ? data : await data.text();
      if (text === '') return { content: null };
      this.unchecked = text;
      return { content: text };
    } catch {
      // Missing on a first start. Whatever else made the read fail, the store starts from the
      // default document, and the first write first tries to keep the file aside.
      this.unchecked = null;
      this.readFailed = true;
      return { content: null };
    }
  }

  private async writeFile(args: WriteStateArgs): Promise<void> {
    if (this.unchecked !== null) {
      if (!isLoadableDocument(this.unchecked)) await this.keepUnreadable();
      this.unchecked = null;
    } else if (this.readFailed) {
      // Usually there is no file at all, and the copy fails for that reason.
      await this.keepUnreadable().catch(() => undefined);
      this.readFailed = false;
    }
    await this.files.writeFile({
      path: phoneStateFileName,
      directory: Directory.Data,
      data: args.content,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  /** Copies the stored file byte for byte; fails (and so refuses the write) when it cannot. */
  private async keepUnreadable(): Promise<void> {
    const to = asideName(this.now());
    await this.files.copy({ from: phoneStateFileName, to, directory: Directory.Data, toDirectory: Directory.Data });
    this.log(`Failed to read state.json: kept the unreadable file as ${to}`);
  }
}
