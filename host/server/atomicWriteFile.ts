import { open, readdir, rename, unlink } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import path from 'node:path';

let counter = 0;

/** Temporary files of an interrupted write carry this infix; they are removed at the next start. */
export const temporaryInfix = '.tmp-';

/**
 * Replaces `target` so that a crash at any moment leaves either the old or the new content:
 * write a temporary file beside it, flush it to the disk, rename it over the target, then flush
 * the directory so the rename itself survives a power loss. Gives the stats of the new file.
 */
export async function atomicWriteFile(target: string, data: string | Uint8Array, mode = 0o644): Promise<Stats> {
  const temporary = `${target}${temporaryInfix}${process.pid}-${++counter}`;
  let stats: Stats;
  try {
    const handle = await open(temporary, 'wx', mode);
    try {
      await handle.writeFile(data);
      await handle.sync();
      stats = await handle.stat();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  await syncDirectory(path.dirname(target));
  return stats;
}

/** Removes what interrupted replacements of `fileName` in `directory` left behind. */
export async function removeInterruptedWrites(directory: string, fileName: string): Promise<void> {
  const leftoverPrefix = `${fileName}${temporaryInfix}`;
  for (const name of await readdir(directory)) {
    if (name.startsWith(leftoverPrefix)) await unlink(path.join(directory, name)).catch(() => undefined);
  }
}

/** Flushes a directory's entries (a rename or a new name) to the disk. */
export async function syncDirectory(directory: string): Promise<void> {
  // Windows cannot open a directory as a file; NTFS journals renames itself.
  if (process.platform === 'win32') return;
  const handle = await open(directory, 'r');
  try {
    await handle.sync();
  } catch (error) {
    // A few file systems do not support flushing a directory; the rename has happened anyway.
    if ((error as NodeJS.ErrnoException).code !== 'EINVAL') throw error;
  } finally {
    await handle.close();
  }
}
