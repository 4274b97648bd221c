import { lstat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import path from 'node:path';
import { atomicWriteFile, removeInterruptedWrites } from './atomicWriteFile.ts';
import { inspectStateBytes } from './inspectStateBytes.ts';
import { FileTooLargeError, NotRegularFileError, readRegularFile } from './readRegularFile.ts';
import { setAsideFile } from './setAsideFile.ts';
import type { HostLog } from './hostLog.ts';

export const stateFileName = 'state.json';

/** Beside state.json: the highest revision this host or an earlier one may have handed out. */
export const revisionFileName = 'state-revision';

/** Large enough for any real study document with long notes; images are stored apart. */
export const maxStateBytes = 256 * 1024 * 1024;

/**
 * How many revisions a start reserves at once. The reservation is written before the first of
 * them is handed out, so a later start, after a crash too, begins above every revision a window
 * may still hold. A new reservation is written only when a run has used this many.
 */
const revisionsPerReservation = 1_000_000;

interface FileIdentity {
  dev: number;
  ino: number;
  size: number;
  mtimeMs: number;
}

function identityOf(stats: Stats): FileIdentity {
  return { dev: stats.dev, ino: stats.ino, size: stats.size, mtimeMs: stats.mtimeMs };
}

function sameIdentity(a: FileIdentity, b: FileIdentity): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;
}

/** Errors that mean this file's bytes cannot be had, as opposed to a passing trouble of the
 * system (too many open files, an I/O error) after which the file may read fine. */
const unreadableCodes = new Set(['EACCES', 'EPERM', 'EISDIR']);

/**
 * `state.json` in the data directory. Reads and writes run one at a time in the order they were
 * asked for. Every write replaces the file atomically. A file this host has not read or written
 * itself is checked before anything replaces it, and one that cannot be loaded is set aside
 * first, so the user's bytes are never overwritten. Only a regular file is ever read, and only
 * up to the largest document the host accepts.
 *
 * The document has a revision that grows by one with every write. It starts, at every start of
 * the host, above any revision handed out before (by a reservation kept in `state-revision`,
 * and never below the clock's milliseconds), so a window left from an earlier run can always be
 * told apart from one that read what this run holds.
 */
export class StateFile {
  readonly filePath: string;
  private readonly revisionPath: string;
  private revisionNow = 0;
  private reservedUpTo = 0;
  private readonly log: HostLog;
  private tail: Promise<unknown> = Promise.resolve();
  /** The file as this host last read or wrote it; none when it is absent or unknown. */
  private known: FileIdentity | null = null;
  /**
   * A read failed for a passing reason (an I/O error, too many open files), so a window may have
   * started from the default document although the file is fine. Until the next write has set
   * the file aside, nothing may replace it, even when it reads well by then.
   */
  private readFailed = false;

  private constructor(dataDir: string, log: HostLog) {
    this.filePath = path.join(dataDir, stateFileName);
    this.revisionPath = path.join(dataDir, revisionFileName);
    this.log = log;
  }

  /** Opens the state file of a data directory, removing what interrupted writes left behind. */
  static async open(dataDir: string, log: HostLog): Promise<StateFile> {
    const file = new StateFile(dataDir, log);
    await removeInterruptedWrites(dataDir, stateFileName);
    await removeInterruptedWrites(dataDir, revisionFileName);
    file.revisionNow = Math.max(await file.readReservation(), Date.now()) + 1;
    await file.reserve();
    return file;
  }

  /** The revision of the document as it is on the disk now. */
  get revision(): number {
    return this.revisionNow;
  }

  /** The document's bytes, or null when there is none or it could not be loaded (then set aside). */
  read(): Promise<Buffer | null> {
    return this.serial(async () => {
      try {
        return await this.readChecked();
      } catch (error) {
        this.readFailed = true;
        throw error;
      }
    });
  }

  /** Resolves with the new revision once the document is on the disk; rejects with the system error otherwise. */
  write(content: string | Uint8Array): Promise<number> {
    return this.serial(async () => {
      if (this.readFailed) await this.setAsideAfterFailedRead();
      await this.protectUnknownFile();
      if (this.revisionNow + 1 > this.reservedUpTo) await this.reserve();
      const stats = await atomicWriteFile(this.filePath, content);
      this.known = identityOf(stats);
      this.revisionNow += 1;
      return this.revisionNow;
    });
  }

  /**
   * Moves the revision on without writing: a window that takes the writer role starts from a
   * revision that no copy read before names. Runs in turn with the writes.
   */
  advance(): Promise<number> {
    return this.serial(async () => {
      if (this.revisionNow + 1 > this.reservedUpTo) await this.reserve();
      this.revisionNow += 1;
      return this.revisionNow;
    });
  }

  /**
   * The stored document's bytes, for a caller that must go by what is on the disk (the image
   * prune); null when there is none. Fails when there is one that cannot be loaded, or is not a
   * regular file, since nothing can then be said of what it holds. Runs in turn with the writes,
   * so it sees every write asked for before it. Nothing is set aside here.
   */
  readStored(): Promise<Buffer | null> {
    return this.serial(async () => {
      let bytes: Buffer;
      try {
        ({ bytes } = await readRegularFile(this.filePath, maxStateBytes));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
      const inspection = inspectStateBytes(bytes);
      if (!inspection.ok) throw new Error(`state.json cannot be loaded: ${inspection.reason}`);
      return bytes;
    });
  }

  /** Settles after everything asked for so far has finished. */
  idle(): Promise<void> {
    return this.tail.then(
      () => undefined,
      () => undefined,
    );
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task, task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async readChecked(): Promise<Buffer | null> {
    let bytes: Buffer;
    let stats: Stats;
    try {
      ({ bytes, stats } = await readRegularFile(this.filePath, maxStateBytes));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (code === 'ENOENT') {
        this.known = null;
        return null;
      }
      if (error instanceof FileTooLargeError) {
        await this.setAside(`it is larger than the largest state the host accepts (${maxStateBytes} bytes)`);
        return null;
      }
      // A link, a FIFO or a device is never read: the read fails, and the first write sets it
      // aside (a link keeps pointing where it did) before anything takes its place.
      if (error instanceof NotRegularFileError || !unreadableCodes.has(code)) throw error;
      await this.setAside(`it cannot be read (${code})`);
      return null;
    }
    const inspection = inspectStateBytes(bytes);
    if (!inspection.ok) {
      await this.setAside(inspection.reason);
      return null;
    }
    this.known = identityOf(stats);
    return bytes;
  }

  /** Before a write: a file that changed since this host last saw it is checked first. */
  private async protectUnknownFile(): Promise<void> {
    let stats: Stats;
    try {
      stats = await lstat(this.filePath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    if (!stats.isFile()) {
      await this.setAside('it is not a regular file');
      return;
    }
    if (this.known && sameIdentity(this.known, identityOf(stats))) return;
    await this.readChecked();
  }

  /** The reservation an earlier start left; 0 when there is none or it cannot be read. */
  private async readReservation(): Promise<number> {
    try {
      const text = (await readRegularFile(this.revisionPath, 64)).bytes.toString('utf8').trim();
      if (/^\d{1,15}$/.test(text)) return Number(text);
      this.log('Failed to read the state revision:', `${revisionFileName} holds no revision; the clock stands in for it`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.log('Failed to read the state revision:', error);
    }
    return 0;
  }

  private async reserve(): Promise<void> {
    const upTo = this.revisionNow + revisionsPerReservation;
    await atomicWriteFile(this.revisionPath, `${upTo}\n`);
    this.reservedUpTo = upTo;
  }

  private async setAsideAfterFailedRead(): Promise<void> {
    try {
      await lstat(this.filePath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      this.readFailed = false;
      return;
    }
    await this.setAside('an earlier read of it failed, so a window may have started without it');
    this.readFailed = false;
  }

  private async setAside(reason: string): Promise<void> {
    const asidePath = await setAsideFile(this.filePath);
    this.known = null;
    this.log('Failed to read state.json:', `${reason}; its bytes were kept as ${asidePath}`);
  }
}
