import { open, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import { atomicWriteFile } from './atomicWriteFile.ts';

export const lockFileName = 'tavlo.lock';

export interface LockInfo {
  pid: number;
  /** Null while the owner is still starting and has no port yet. */
  port: number | null;
}

export interface InstanceLock {
  /** Records the port once the owner listens, so a second start can find it. */
  setPort(port: number): Promise<void>;
  /** Removes the lock if it is still this process's. */
  release(): Promise<void>;
}

export type LockOutcome = { ok: true; lock: InstanceLock; tookOver: LockInfo | null } | { ok: false; running: LockInfo & { port: number } };

export interface LockOptions {
  /** Whether a host answers on the lock's port as the owner of this data directory. */
  isLive: (info: LockInfo & { port: number }) => Promise<boolean>;
  /** How long a lock whose process is alive but does not answer is waited for. */
  patienceMs?: number;
  pid?: number;
}

export function lockPath(dataDir: string): string {
  return path.join(dataDir, lockFileName);
}

/** Whether a process with this id exists (EPERM: it does, but belongs to someone else). */
export function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export async function readLockInfo(dataDir: string): Promise<LockInfo | null> {
  try {
    const parsed = JSON.parse(await readFile(lockPath(dataDir), 'utf8')) as Partial<LockInfo>;
    const pid = parsed.pid;
    const port = parsed.port;
    if (!Number.isInteger(pid) || (pid as number) <= 0) return null;
    return { pid: pid as number, port: Number.isInteger(port) ? (port as number) : null };
  } catch {
    return null;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Makes this process the one host of a data directory. A lock whose process is gone, or which
 * cannot be read, is stale and taken over. A lock whose host answers means another instance
 * runs. A lock whose process lives but never answers (its id reused by an unrelated process, or
 * a host that hung) is taken over after `patienceMs`.
 */
export async function acquireInstanceLock(dataDir: string, options: LockOptions): Promise<LockOutcome> {
  const pid = options.pid ?? process.pid;
  const filePath = lockPath(dataDir);
  const patienceMs = options.patienceMs ?? 5000;
  let tookOver: LockInfo | null = null;
  let waitedSince: number | null = null;
  for (;;) {
    try {
      const handle = await open(filePath, 'wx', 0o600);
      try {
        await handle.writeFile(JSON.stringify({ pid, port: null }));
        await handle.sync();
      } finally {
        await handle.close();
      }
      return { ok: true, lock: ownedLock(filePath, pid), tookOver };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const info = await readLockInfo(dataDir);
    let stale = info === null || info.pid === pid || !processExists(info.pid);
    if (!stale && info) {
      if (info.port !== null && (await options.isLive({ ...info, port: info.port }))) {
        return { ok: false, running: { ...info, port: info.port } };
      }
      waitedSince ??= Date.now();
      stale = Date.now() - waitedSince >= patienceMs;
      if (!stale) {
        await sleep(100);
        continue;
      }
    }
    tookOver = info ?? { pid: 0, port: null };
    await unlink(filePath).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }
}

function ownedLock(filePath: string, pid: number): InstanceLock {
  return {
    async setPort(port) {
      await atomicWriteFile(filePath, JSON.stringify({ pid, port }), 0o600);
    },
    async release() {
      try {
        const parsed = JSON.parse(await readFile(filePath, 'utf8')) as Partial<LockInfo>;
        if (parsed.pid === pid) await unlink(filePath);
      } catch {
        // Already gone or replaced: nothing of ours to remove.
      }
    },
  };
}
