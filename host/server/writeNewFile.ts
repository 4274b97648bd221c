import { constants } from 'node:fs';
import { copyFile, link, mkdir, open, unlink } from 'node:fs/promises';
import path from 'node:path';
import { syncDirectory, temporaryInfix } from './atomicWriteFile.ts';

let counter = 0;

/** Tries "name.md", then "name (2).md", "name (3).md", ... this many names in all. */
const maxAttempts = 1000;

/** The n-th name tried for a file: the name itself first, then with " (n)" before its extension. */
export function numberedFileName(fileName: string, attempt: number): string {
  if (attempt <= 1) return fileName;
  const dot = fileName.lastIndexOf('.');
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  const extension = dot > 0 ? fileName.slice(dot) : '';
  return `${stem} (${attempt})${extension}`;
}

function isExists(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'EEXIST';
}

/**
 * Writes a new file into `folder` (created when missing) under `fileName`, or under the first
 * numbered variant of it that is free, and gives the full path it was written to. An existing
 * file is never replaced, and the file appears only once it is complete: the data goes to a
 * hidden temporary file first, which is then linked under the free name — a link, unlike a
 * rename, fails instead of replacing a file that exists. File systems without hard links get an
 * exclusive copy instead.
 */
export async function writeNewFile(folder: string, fileName: string, data: string | Uint8Array): Promise<string> {
  await mkdir(folder, { recursive: true });
  const temporary = path.join(folder, `.tavlo-new${temporaryInfix}${process.pid}-${++counter}`);
  const handle = await open(temporary, 'wx', 0o644);
  try {
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    let linking = true;
    const place = (target: string) => (linking ? link(temporary, target) : copyFile(temporary, target, constants.COPYFILE_EXCL));
    for (let attempt = 1; attempt <= maxAttempts; attempt += 1) {
      const target = path.join(folder, numberedFileName(fileName, attempt));
      try {
        await place(target);
        await syncDirectory(folder);
        return target;
      } catch (error) {
        if (isExists(error)) continue;
        if (!linking) throw error;
        // No hard links here (FAT, some network shares): an exclusive copy still never replaces.
        linking = false;
        attempt -= 1;
      }
    }
    throw Object.assign(new Error(`Every name from ${fileName} to ${numberedFileName(fileName, maxAttempts)} is taken in ${folder}.`), {
      code: 'EEXIST',
    });
  } finally {
    await unlink(temporary).catch(() => undefined);
  }
}
