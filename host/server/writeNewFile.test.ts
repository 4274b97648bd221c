/*
 * Checks, in a temporary folder made and removed around each test, that writeNewFile settles on a
 * free numbered name without replacing a file, and that numberedFileName builds those names.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { numberedFileName, writeNewFile } from './writeNewFile.ts';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'tavlo-new-file-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('writeNewFile', () => {
  it('numbers names before the extension', () => {
    expect([1, 2, 10].map((n) => numberedFileName('Tavlo-全部笔记-2024-01-05.md', n))).toEqual([
      'Tavlo-全部笔记-2024-01-05.md',
      'Tavlo-全部笔记-2024-01-05 (2).md',
      'Tavlo-全部笔记-2024-01-05 (10).md',
    ]);
    // Without a dot there is no extension, so the number goes at the end.
    expect(numberedFileName('notes', 3)).toBe('notes (3)');
  });

  it('never replaces an existing file, also when writes of one name run at once, and leaves no temporary file', async () => {
    await writeFile(path.join(folder, 'a.md'), 'mine');
    // a.md is taken, so the four calls compete for "a (2).md" onwards; a call that loses a name
    // gets EEXIST and tries the next.
    const paths = await Promise.all(['1', '2', '3', '4'].map((text) => writeNewFile(folder, 'a.md', text)));
    expect(new Set(paths).size).toBe(4);
    expect(await readFile(path.join(folder, 'a.md'), 'utf8')).toBe('mine');
    expect((await readdir(folder)).sort()).toEqual(['a (2).md', 'a (3).md', 'a (4).md', 'a (5).md', 'a.md']);
    // Which call gets which number is not fixed, so the texts are compared sorted.
    expect((await Promise.all(paths.map((p) => readFile(p, 'utf8')))).sort()).toEqual(['1', '2', '3', '4']);
  });

  it('creates the folder when missing', async () => {
    const target = await writeNewFile(path.join(folder, 'deep', 'er'), 'b.json', Buffer.from('{}'));
    expect(target).toBe(path.join(folder, 'deep', 'er', 'b.json'));
    expect(await readFile(target, 'utf8')).toBe('{}');
  });
});
