import { lstat, open, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import path from 'node:path';
import { atomicWriteFile, removeInterruptedWrites } from './atomicWriteFile.ts';
import { inspectStateBytes } from './inspectStateBytes.ts';
import { setAsideFile } from './setAsideFile.ts';
import type { HostLog } from './hostLog.ts';

export const stateFileName = 'state.json';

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
 * first, so the user's bytes are never overwritten.
 */
export class StateFile {
  readonly filePath: string;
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
    this.log = log;
  }

  /** Opens the state file of a data directory, removing what interrupted writes left behind. */
  static async open(dataDir: string, log: HostLog): Promise<StateFile> {
    const file = new StateFile(dataDir, log);
    await removeInterruptedWrites(dataDir, stateFileName);
    return file;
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

  /** Resolves once the document is on the disk; rejects with the system error otherwise. */
  write(content: string | Uint8Array): Promise<void> {
    return this.serial(async () => {
      if (this.readFailed) await this.setAsideAfterFailedRead();
      await this.protectUnknownFile();
      const stats = await atomicWriteFile(this.filePath, content);
      this.known = identityOf(stats);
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
    let handle;
    try {
      handle = await open(this.filePath, 'r');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (code === 'ENOENT') {
        this.known = null;
        return null;
      }
      if (!unreadableCodes.has(code)) throw error;
      await this.setAside(`it cannot be opened (${code})`);
      return null;
    }
    let bytes: Buffer;
    let stats: Stats;
    try {
      stats = await handle.stat();
      bytes = await handle.readFile();
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      await handle.close();
      if (!unreadableCodes.has(code)) throw error;
      await this.setAside(`it cannot be read (${code})`);
      return null;
    }
    await handle.close();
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
      stats = await stat(this.filePath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    if (this.known && sameIdentity(this.known, identityOf(stats))) return;
    await this.readChecked();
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
