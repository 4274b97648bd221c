import { constants } from 'node:fs';
import { copyFile, link, lstat, mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { RecoveryReason } from '../../src/state/hostBridge.ts';
import { isImageFileName } from '../../src/storage/noteImages.ts';
import { syncDirectory } from './atomicWriteFile.ts';
import { imagesFolderName } from './imageOperations.ts';
import { FileTooLargeError, NotRegularFileError, readRegularFile } from './readRegularFile.ts';
import { maxStateBytes, stateFileName } from './stateFile.ts';
import type { HostLog } from './hostLog.ts';

/** The folder of the data directory that holds the copies kept before data was replaced. */
export const recoveryFolderName = 'recovery';

/** How many copies stay; the oldest go when a new one is kept. */
export const keptRecoveryCopies = 5;

export const recoveryReasons: ReadonlySet<RecoveryReason> = new Set(['restore', 'clear', 'cloudRestore']);

/** "2024-05-01T12-30-45.123Z-restore", with "-2", "-3", ... for copies of the same millisecond. */
const copyNamePattern = /^\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.\d{3}Z-(?:restore|clear|cloudRestore)(?:-\d+)?$/;

/** A copy being made: it gets its real name only once it is complete. */
const unfinishedPrefix = '.unfinished-';

const parallelFileTasks = 16;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

async function exists(file: string): Promise<boolean> {
  try {
    await lstat(file);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

async function syncFile(file: string): Promise<void> {
  const handle = await open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function imageFileNames(folder: string): Promise<string[]> {
  try {
    const entries = await readdir(folder, { withFileTypes: true });
    return entries.filter((entry) => entry.isFile() && isImageFileName(entry.name)).map((entry) => entry.name);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
}

/**
 * Puts a second name on an image file. Image files are never changed in place (a write replaces
 * the whole file under its name), so a hard link keeps the bytes as they are now at no cost in
 * space; where the file system has no hard links, a copy is made and flushed. False when the
 * image went away meanwhile.
 */
async function keepImage(source: string, target: string): Promise<boolean> {
  try {
    await link(source, target);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
  }
  try {
    await copyFile(source, target, constants.COPYFILE_EXCL | constants.COPYFILE_FICLONE);
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
  await syncFile(target);
  return true;
}

async function forEachInParallel<T>(items: readonly T[], task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await task(items[next++] as T);
  };
  await Promise.all(Array.from({ length: Math.min(parallelFileTasks, items.length) }, worker));
}

/** Removes the oldest copies (by the time in their names) beyond `keep`, never the one just made. */
async function removeOldCopies(root: string, newest: string, keep: number): Promise<void> {
  const entries = await readdir(root, { withFileTypes: true });
  const older = entries
    .filter((entry) => entry.isDirectory() && copyNamePattern.test(entry.name) && entry.name !== newest)
    .map((entry) => entry.name)
    .sort();
  const surplus = older.length - (keep - 1);
  for (const name of older.slice(0, Math.max(surplus, 0))) await rm(path.join(root, name), { recursive: true, force: true });
  // Copies a crash interrupted are of no use to anyone.
  for (const entry of entries) {
    if (entry.name.startsWith(unfinishedPrefix)) await rm(path.join(root, entry.name), { recursive: true, force: true });
  }
}

/**
 * Keeps what a restore or a clear is about to replace: `state.json` and every image file, in
 * `recovery/<UTC time>-<reason>/` of the data directory (state.json beside an images/ folder,
 * the same layout as the data directory itself, so the user can copy them back by hand). The copy
 * is complete and on the disk before this resolves; the last few copies are kept. Gives the
 * copy's folder, or null when there was nothing to keep.
 */
export interface RecoveryCopyOptions {
  now?: Date;
  /** How many copies stay, this one included. */
  keep?: number;
  log?: HostLog;
}

export async function keepRecoveryCopy(dataDir: string, reason: RecoveryReason, options: RecoveryCopyOptions = {}): Promise<string | null> {
  const { now = new Date(), keep = keptRecoveryCopies, log } = options;
  if (!recoveryReasons.has(reason)) throw new Error(`Not a reason for a recovery copy: ${String(reason).slice(0, 40)}`);
  const stateSource = path.join(dataDir, stateFileName);
  const imagesSource = path.join(dataDir, imagesFolderName);
  const hasState = await exists(stateSource);
  const images = await imageFileNames(imagesSource);
  if (!hasState && images.length === 0) return null;

  const root = path.join(dataDir, recoveryFolderName);
  await mkdir(root, { recursive: true });
  const stamp = `${now.toISOString().replace(/:/g, '-')}-${reason}`;
  let name = stamp;
  for (
    let attempt = 2;
    (await exists(path.join(root, name))) || (await exists(path.join(root, `${unfinishedPrefix}${name}`)));
    attempt += 1
  ) {
    name = `${stamp}-${attempt}`;
  }
  const unfinished = path.join(root, `${unfinishedPrefix}${name}`);
  const finished = path.join(root, name);
  await mkdir(unfinished);
  try {
    if (hasState) {
      const target = path.join(unfinished, stateFileName);
      try {
        // The state file is replaced whole on every save, so a copy of it is never torn. Only a
        // regular file is copied: a link or a FIFO in its place is no document (and is never read).
        const { bytes } = await readRegularFile(stateSource, maxStateBytes);
        const handle = await open(target, 'wx', 0o644);
        try {
          await handle.writeFile(bytes);
          await handle.sync();
        } finally {
          await handle.close();
        }
      } catch (error) {
        if (error instanceof NotRegularFileError || error instanceof FileTooLargeError)
          log?.('Left out of the recovery copy:', error.message);
        else if (!isMissing(error)) throw error;
      }
    }
    if (images.length > 0) {
      const imagesTarget = path.join(unfinished, imagesFolderName);
      await mkdir(imagesTarget);
      await forEachInParallel(images, async (image) => {
        await keepImage(path.join(imagesSource, image), path.join(imagesTarget, image));
      });
      await syncDirectory(imagesTarget);
    }
    await syncDirectory(unfinished);
    await rename(unfinished, finished);
    await syncDirectory(root);
  } catch (error) {
    await rm(unfinished, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
  try {
    await removeOldCopies(root, name, keep);
  } catch (error) {
    // The new copy is there; old ones left behind only take room.
    log?.('Failed to remove old recovery copies:', error);
  }
  return finished;
}
