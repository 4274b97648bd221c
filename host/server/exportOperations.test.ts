/*
 * Sends exportMarkdown calls to a started test host and compares each answer with what then lies
 * on disk. One host serves all the tests, while every test gets its own temporary folder through
 * TAVLO_EXPORT_DIR. The handler resolves its folder from the environment on each call, so changing
 * the variable between tests is enough. The cases go from a normal export through repeated names
 * and links to input that must be refused before anything is created.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../testing/host/startTestHost.ts';

let h: TestHost;
let exportDir: string;

beforeAll(async () => {
  h = await startTestHost();
});
afterAll(async () => {
  await h.close();
  delete process.env.TAVLO_EXPORT_DIR;
});
beforeEach(async () => {
  exportDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-export-'));
  // A folder below the temporary one, so the host has to create it.
  process.env.TAVLO_EXPORT_DIR = path.join(exportDir, 'Tavlo');
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => rm(exportDir, { recursive: true, force: true });
});

const fileName = 'Tavlo-全部笔记-2024-01-05.md';
const a = 'a'.repeat(32) + '.png';
const b = 'b'.repeat(16) + '.jpg';

/**
 * The body is typed unknown so that tests can send arguments of the wrong type.
 */
const exported = (body: unknown) => h.call('exportMarkdown', body);

describe('exportMarkdown', () => {
  it('writes the document and its images into the assets folder beside it', async () => {
    const content = `# 全部笔记\n\n![](./Tavlo-全部笔记-2024-01-05-assets/${a})\n`;
    // Five images go in and two come out: plain base64 and a data URL are both accepted. The path,
    // the upper-case name and the text that is not base64 are dropped without failing the export.
    const answer = await exported({
      defaultFileName: fileName,
      content,
      images: {
        [a]: Buffer.from('png bytes').toString('base64'),
        [b]: `data:image/jpeg;base64,${Buffer.from('jpg bytes').toString('base64')}`,
        '../../escape.png': Buffer.from('x').toString('base64'),
        ['C'.repeat(16) + '.png']: Buffer.from('x').toString('base64'),
        ['d'.repeat(16) + '.png']: 'not base64!',
      },
    });
    const folder = path.join(exportDir, 'Tavlo');
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({ canceled: false, filePath: path.join(folder, fileName), assetsWritten: 2 });
    expect(await readFile(path.join(folder, fileName), 'utf8')).toBe(content);
    const assets = path.join(folder, 'Tavlo-全部笔记-2024-01-05-assets');
    expect((await readdir(assets)).sort()).toEqual([a, b]);
    expect(await readFile(path.join(assets, b), 'utf8')).toBe('jpg bytes');
    // Seen from the assets folder, '../../escape.png' would land directly in exportDir, so a
    // listing with nothing but Tavlo shows it was not written there.
    expect((await readdir(exportDir)).sort()).toEqual(['Tavlo']);
  });

  it('never overwrites an earlier export: the next one gets a numbered name and links into the same assets folder', async () => {
    const first = await exported({ defaultFileName: fileName, content: 'first', images: { [a]: 'AAAA' } });
    const second = await exported({ defaultFileName: fileName, content: 'second', images: { [b]: 'BBBB' } });
    const folder = path.join(exportDir, 'Tavlo');
    expect(first.json().filePath).toBe(path.join(folder, fileName));
    // The document moves on to "(2)", but assetsWritten counts this call's images only, so it is 1
    // and not 2.
    expect(second.json()).toEqual({ canceled: false, filePath: path.join(folder, 'Tavlo-全部笔记-2024-01-05 (2).md'), assetsWritten: 1 });
    expect(await readFile(path.join(folder, fileName), 'utf8')).toBe('first');
    expect(await readFile(second.json().filePath, 'utf8')).toBe('second');
    expect((await readdir(path.join(folder, 'Tavlo-全部笔记-2024-01-05-assets'))).sort()).toEqual([a, b]);
  });

  it('never writes through a link in place of the assets folder or of an image in it', async () => {
    const folder = path.join(exportDir, 'Tavlo');
    const outside = path.join(exportDir, 'outside');
    await mkdir(outside, { recursive: true });
    await mkdir(folder, { recursive: true });
    await symlink(outside, path.join(folder, 'Tavlo-全部笔记-2024-01-05-assets'));
    // The link leads to a real folder, so only the lstat check in makeOwnFolder tells it apart;
    // its ENOTDIR error becomes the 500 answer.
    const answer = await exported({ defaultFileName: fileName, content: 'x', images: { [a]: 'AAAA' } });
    expect(answer.status).toBe(500);
    expect(answer.json().error.message).toMatch(/not a folder/);
    expect(await readdir(outside)).toEqual([]);

    // This removes the link itself, not the folder it leads to. A real assets folder then takes
    // its place, so the second half tests a link at the image's own name.
    await rm(path.join(folder, 'Tavlo-全部笔记-2024-01-05-assets'));
    await mkdir(path.join(folder, 'Tavlo-全部笔记-2024-01-05-assets'));
    await writeFile(path.join(outside, 'kept.png'), 'kept');
    await symlink(path.join(outside, 'kept.png'), path.join(folder, 'Tavlo-全部笔记-2024-01-05-assets', a));
    expect((await exported({ defaultFileName: fileName, content: 'x', images: { [a]: 'AAAA' } })).json().assetsWritten).toBe(1);
    expect(await readFile(path.join(outside, 'kept.png'), 'utf8')).toBe('kept');
  });

  it('makes no assets folder for an export without images', async () => {
    // The assets folder is made only when the first usable image is reached, so a map holding
    // nothing but a bad name counts as no images.
    for (const images of [undefined, {}, { '../x.png': 'AAAA' }]) {
      const answer = await exported({ defaultFileName: 'Tavlo-notes-2024-01-05.md', content: 'x', images });
      expect(answer.json().assetsWritten).toBe(0);
    }
    // Three exports under one name give three documents. A space sorts before a dot, which puts
    // the numbered names ahead of the plain one.
    expect((await readdir(path.join(exportDir, 'Tavlo'))).sort()).toEqual([
      'Tavlo-notes-2024-01-05 (2).md',
      'Tavlo-notes-2024-01-05 (3).md',
      'Tavlo-notes-2024-01-05.md',
    ]);
  });

  it.each<[string, unknown]>([
    ['a path up', '../Tavlo-x.md'],
    ['a folder', 'sub/Tavlo-x.md'],
    ['a Windows folder', 'sub\\Tavlo-x.md'],
    ['an absolute path', '/tmp/Tavlo-x.md'],
    ['another extension', 'Tavlo-x.txt'],
    ['".md" only', '.md'],
    ['a hidden name', '.Tavlo-x.md'],
    ['a forbidden character', 'Tavlo:x.md'],
    ['a control character', 'Tavlo-\u0001.md'],
    ['a device name', 'CON.md'],
    ['a name too long', `${'长'.repeat(70)}.md`],
    ['no text', 5],
  ])('refuses a file name with %s and writes nothing', async (_label, defaultFileName) => {
    // The name is checked before the export folder is resolved or created, so not even the Tavlo
    // folder appears in exportDir.
    const answer = await exported({ defaultFileName, content: 'x', images: { [a]: 'AAAA' } });
    expect(answer.status).toBe(400);
    expect(answer.json().error.message).toEqual(expect.any(String));
    expect(await readdir(exportDir)).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['content that is no text', { defaultFileName: fileName, content: 5 }],
    ['images as a list', { defaultFileName: fileName, content: 'x', images: [a] }],
  ])('refuses %s', async (_label, body) => {
    // An array is also of type 'object' in JavaScript, so the handler needs its separate
    // Array.isArray test to refuse the list.
    expect((await exported(body)).status).toBe(400);
    expect(await readdir(exportDir)).toEqual([]);
  });
});
