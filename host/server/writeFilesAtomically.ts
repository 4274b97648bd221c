import { open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { syncDirectory, temporaryInfix } from './atomicWriteFile.ts';

export interface FileToWrite {
  target: string;
  /** The bytes, produced only when the file's turn comes (so a batch is never held decoded at
   * once); undefined skips the file. */
  bytes: () => Uint8Array | undefined;
}

/** Enough files in flight at once for the disk to combine their flushes, few enough to keep the
 * decoded bytes in memory small and the file handles well within limits. */
const parallelWrites = 8;

let counter = 0;

/**
 * Replaces many files of one folder with the guarantees of `atomicWriteFile` for every one of
 * them, at a fraction of its cost: each file is written to a temporary file beside its target and
 * flushed (several at a time, so the disk can combine the flushes), then all are renamed over
 * their targets, then the folder is flushed once for all the renames. A crash at any moment leaves
 * each target either as it was or whole with its new content; once the call returns, every file
 * it reports is on the disk.
 *
 * The files are taken in order, and the first that cannot be written ends the batch, as writing
 * them one after another would: the files before it are still put in place (and flushed), it and
 * the files after it are not, their temporary files are removed, and its error is thrown. Gives
 * the targets written, in order, without the skipped ones.
 */
export async function writeFilesAtomically(files: readonly FileToWrite[]): Promise<string[]> {
  if (files.length === 0) return [];
  const directory = path.dirname(files[0]!.target);
  if (files.some((file) => path.dirname(file.target) !== directory)) throw new Error('writeFilesAtomically writes into one folder.');

  /** Per file: its flushed temporary file, null when skipped, an error when it failed. */
  const outcomes: (string | null | { error: unknown })[] = [];
  let next = 0;
  let failed = false;
  const worker = async (): Promise<void> => {
    while (!failed && next < files.length) {
      const index = next++;
      const file = files[index]!;
      try {
        const bytes = file.bytes();
        outcomes[index] = bytes === undefined ? null : await writeTemporary(file.target, bytes);
      } catch (error) {
        failed = true;
        outcomes[index] = { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallelWrites, files.length) }, worker));

  // Files were started in order, so every file before the first failure has finished.
  let failure: { error: unknown } | undefined;
  const written: string[] = [];
  let index = 0;
  for (; index < files.length && failure === undefined; index += 1) {
    const outcome = outcomes[index];
    if (outcome === undefined) break;
    if (outcome === null) continue;
    if (typeof outcome !== 'string') {
      failure = outcome;
      break;
    }
    try {
      await rename(outcome, files[index]!.target);
      written.push(files[index]!.target);
    } catch (error) {
      failure = { error };
      break;
    }
  }
  for (; index < files.length; index += 1) {
    const outcome = outcomes[index];
    if (typeof outcome === 'string') await unlink(outcome).catch(() => undefined);
  }
  if (written.length > 0) {
    try {
      await syncDirectory(directory);
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
  return written;
}

/** Writes and flushes the bytes to a new temporary file beside `target`; gives its path. */
async function writeTemporary(target: string, bytes: Uint8Array): Promise<string> {
  // The infix marks it as left over from an interrupted write, should the process die now.
  const temporary = `${target}${temporaryInfix}${process.pid}-batch-${++counter}`;
  try {
    const handle = await open(temporary, 'wx', 0o644);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  return temporary;
}
