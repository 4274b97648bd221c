/*
 * Runs writeFilesAtomically on real files in a temporary folder made and removed around each test.
 * Each case compares the returned paths or the rejection, and then the folder's entire contents,
 * so a stray temporary file fails it too. The twelve names exceed the eight files written at once,
 * so workers must go on to further files.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFilesAtomically, type FileToWrite } from './writeFilesAtomically.ts';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'tavlo-batch-write-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const names = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l'];

async function contents(): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    // A marker stands in for a folder, which cannot be read as text, so the comparison still shows
    // it is there.
    result[entry.name] = entry.isFile() ? await readFile(path.join(folder, entry.name), 'utf8') : '<folder>';
  }
  return result;
}

describe('writeFilesAtomically', () => {
  it('replaces every file and skips those without bytes', async () => {
    await writeFile(path.join(folder, 'a'), 'old a');
    const files: FileToWrite[] = names.map((name) => ({
      target: path.join(folder, name),
      bytes: () => (name === 'c' ? undefined : Buffer.from(`new ${name}`)),
    }));
    const written = await writeFilesAtomically(files);
    // Order counts here: the temporary files may finish in any order, but the renames follow the
    // input.
    expect(written).toEqual(names.filter((name) => name !== 'c').map((name) => path.join(folder, name)));
    expect(await contents()).toEqual(Object.fromEntries(names.filter((name) => name !== 'c').map((name) => [name, `new ${name}`])));
  });

  it.each([
    { fault: 'its bytes cannot be made', folderInTheWay: false },
    // A folder where the file should go: the rename over it fails.
    { fault: 'it cannot be put in place', folderInTheWay: true },
  ])('stops at the first file when $fault: those before it are written, it and those after are not', async ({ folderInTheWay }) => {
    // With a folder in the way, all twelve temporary files are complete before the rename over e
    // fails, so those of e to l must be removed.
    const failing = 'e';
    for (const name of names) if (name !== failing) await writeFile(path.join(folder, name), `old ${name}`);
    if (folderInTheWay) await mkdir(path.join(folder, failing, 'inside'), { recursive: true });
    const files: FileToWrite[] = names.map((name) => ({
      target: path.join(folder, name),
      bytes: () => {
        if (name === failing && !folderInTheWay) throw new Error('no bytes');
        return Buffer.from(`new ${name}`);
      },
    }));
    await expect(writeFilesAtomically(files)).rejects.toThrow();
    const expected: Record<string, string> = {};
    for (const [index, name] of names.entries()) {
      // e has index 4, so a to d hold new text and f to l keep the old. e had no file before, so
      // without the folder it has no entry.
      if (name !== failing) expected[name] = index < names.indexOf(failing) ? `new ${name}` : `old ${name}`;
      else if (folderInTheWay) expected[name] = '<folder>';
    }
    // And no temporary file is left behind.
    expect(await contents()).toEqual(expected);
  });
});
