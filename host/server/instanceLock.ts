import { randomBytes } from 'node:crypto';
import { link, open, readFile, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { atomicWriteFile } from './atomicWriteFile.ts';
import { isOurProcess, processStartTime } from './processIdentity.ts';

export const lockFileName = 'tavlo.lock';

export interface LockInfo {
  pid: number;
  /** When the holder's process started (see processStartTime); null where the system does not tell. */
  started: string | null;
  /** Null while the holder is still starting and has no port yet. */
  port: number | null;
  /** The session key the holder proves itself with (see controlProof); made anew at every start. */
  key: string;
}

export interface InstanceLock {
  /** The session key of this host, recorded in the lock for local tools that read it. */
  key: string;
  /** Records the port once the holder listens, so a second start can find it. Fails when the
   * lock is no longer this process's. */
  setPort(port: number): Promise<void>;
  /** Removes the lock if it is still this process's. */
  release(): Promise<void>;
}

export type LockOutcome = { ok: true; lock: InstanceLock; tookOver: LockInfo | null } | { ok: false; holder: LockInfo };

export interface LockOptions {
  pid?: number;
  /** How long a lock that cannot be read may still be in the middle of being written. */
  unreadableGraceMs?: number;
}

const keyPattern = /^[0-9a-f]{64}$/;

export function lockPath(dataDir: string): string {
  return path.join(dataDir, lockFileName);
}

function parseLock(text: string): LockInfo | null {
  try {
    const parsed = JSON.parse(text) as Partial<LockInfo>;
    const { pid, started, port, key } = parsed;
    if (!Number.isInteger(pid) || (pid as number) <= 0) return null;
    if (typeof key !== 'string' || !keyPattern.test(key)) return null;
    return {
      pid: pid as number,
      started: typeof started === 'string' ? started : null,
      port: Number.isInteger(port) && (port as number) > 0 && (port as number) <= 65535 ? (port as number) : null,
      key,
    };
  } catch {
    return null;
  }
}

/** The lock of a data directory as its holder wrote it; null when there is none or it is not one. */
export async function readLockInfo(dataDir: string): Promise<LockInfo | null> {
  try {
    return parseLock(await readFile(lockPath(dataDir), 'utf8'));
  } catch {
    return null;
  }
}

/** Whether the lock's holder is a live process of this user, the one that wrote it. */
export function holderIsAlive(info: LockInfo): boolean {
  return isOurProcess(info.pid, info.started);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Creates the lock with its whole content, failing with EEXIST when a lock exists: the content
 * is written to a file of its own and linked into place, so no reader ever sees a lock half
 * written. Where the file system cannot link, an exclusive create does (readers then allow a
 * lock that cannot be read yet a moment before they call it stale).
 */
async function createLock(filePath: string, content: string): Promise<void> {
  const temporary = `${filePath}.new-${process.pid}-${randomBytes(6).toString('hex')}`;
  const handle = await open(temporary, 'wx', 0o600);
  try {
    await handle.writeFile(content);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await link(temporary, filePath);
    return;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw error;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'ENOSYS' && code !== 'EXDEV') throw error;
  } finally {
    await unlink(temporary).catch(() => undefined);
  }
  const lockHandle = await open(filePath, 'wx', 0o600);
  try {
    await lockHandle.writeFile(content);
    await lockHandle.sync();
  } finally {
    await lockHandle.close();
  }
}

/**
 * Removes a stale lock, and only that one. Every start that found the lock stale may try this
 * at the same moment, and a plain remove (or a rename aside and back) could then remove the
 * lock another start has just created in its place. So removing is done only while holding a
 * second lock file, the takeover lock, created exclusively: its holder reads the lock again and
 * removes it only when it is still the stale text. While the stale lock stands no start can
 * create a new one, and while the takeover lock is held no other start can remove it, so what
 * was read is what is removed. Gives true when this start removed the stale lock or it was gone.
 */
async function removeStaleLock(filePath: string, staleText: string, own: Pick<LockInfo, 'pid' | 'started'>): Promise<boolean> {
  const takeoverPath = `${filePath}.takeover`;
  try {
    await createLock(takeoverPath, JSON.stringify({ ...own, port: null, key: '0'.repeat(64) }));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    await removeAbandonedTakeover(takeoverPath);
    return false;
  }
  try {
    const current = await readFile(filePath, 'utf8').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    if (current === null) return true;
    if (current !== staleText) return false;
    await unlink(filePath);
    return true;
  } finally {
    await unlink(takeoverPath).catch(() => undefined);
  }
}

/**
 * A takeover lock whose start died while holding it (it holds it for a few file operations) is
 * removed, so that the folder does not stay locked for good. Its holder is known by process id
 * and start time, like the lock's.
 */
async function removeAbandonedTakeover(takeoverPath: string): Promise<void> {
  const text = await readFile(takeoverPath, 'utf8').catch(() => null);
  if (text === null) return;
  const holder = parseLock(text);
  if (holder && holderIsAlive(holder)) {
    await sleep(20);
    return;
  }
  const modifiedMs = await stat(takeoverPath)
    .then((s) => s.mtimeMs)
    .catch(() => null);
  if (modifiedMs === null) return;
  if (!holder && Date.now() - modifiedMs < 5000) {
    await sleep(20);
    return;
  }
  const again = await readFile(takeoverPath, 'utf8').catch(() => null);
  if (again === text) await unlink(takeoverPath).catch(() => undefined);
}

/**
 * Makes this process the one host of a data directory, with a new session key. The lock is
 * created atomically. A lock whose holder is alive is never taken, however long that holder
 * takes to answer (it may be busy, or still starting); the caller then deals with the holder. A
 * lock whose process has gone, whose process id now belongs to another process, or which is
 * not a lock at all, is stale and taken over.
 */
export async function acquireInstanceLock(dataDir: string, options: LockOptions = {}): Promise<LockOutcome> {
  const pid = options.pid ?? process.pid;
  const started = pid === process.pid ? processStartTime(pid) : null;
  const graceMs = options.unreadableGraceMs ?? 5000;
  const filePath = lockPath(dataDir);
  const key = randomBytes(32).toString('hex');
  let tookOver: LockInfo | null = null;
  for (;;) {
    try {
      await createLock(filePath, JSON.stringify({ pid, started, port: null, key }));
      return { ok: true, lock: ownedLock(filePath, { pid, started, port: null, key }), tookOver };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let text: string;
    let modifiedMs: number;
    try {
      [text, modifiedMs] = await Promise.all([readFile(filePath, 'utf8'), stat(filePath).then((s) => s.mtimeMs)]);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    const info = parseLock(text);
    if (info && info.pid !== pid && holderIsAlive(info)) return { ok: false, holder: info };
    if (!info && Date.now() - modifiedMs < graceMs) {
      await sleep(50);
      continue;
    }
    if (await removeStaleLock(filePath, text, { pid, started })) tookOver = info ?? { pid: 0, started: null, port: null, key: '' };
  }
}

function ownedLock(filePath: string, own: LockInfo): InstanceLock {
  const isOurs = async () => {
    const current = parseLock(await readFile(filePath, 'utf8').catch(() => ''));
    return current !== null && current.key === own.key;
  };
  return {
    key: own.key,
    async setPort(port) {
      if (!(await isOurs())) throw new Error(`The lock ${filePath} is no longer this host's.`);
      await atomicWriteFile(filePath, JSON.stringify({ ...own, port }), 0o600);
    },
    async release() {
      if (await isOurs()) await unlink(filePath).catch(() => undefined);
    },
  };
}
