import { lstat, rename } from 'node:fs/promises';
import { syncDirectory } from './atomicWriteFile.ts';
import path from 'node:path';

/** Colons are not allowed in Windows file names, so the time's colons become dashes. */
export function asideStamp(now: Date): string {
  return now.toISOString().replace(/:/g, '-');
}

async function exists(filePath: string): Promise<boolean> {
  try {
    await lstat(filePath);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/**
 * Moves a file that cannot be used out of the way, under `<name>.unreadable-<UTC time>`, so
 * that nothing written later replaces it. A rename keeps every byte as it was and is atomic;
 * the directory is flushed so the new name survives a crash. Gives the new path.
 */
export async function setAsideFile(filePath: string, now = new Date()): Promise<string> {
  const base = `${filePath}.unreadable-${asideStamp(now)}`;
  let target = base;
  for (let n = 2; await exists(target); n += 1) target = `${base}-${n}`;
  await rename(filePath, target);
  await syncDirectory(path.dirname(filePath));
  return target;
}
