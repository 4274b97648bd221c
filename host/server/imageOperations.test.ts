/*
 * Exercises the image operations over HTTP against one running host and then looks at the images
 * folder itself, so that answers and files are checked against each other. The host and its data
 * directory are shared by all tests; just the images folder is removed before each one, and
 * whatever a test puts elsewhere in the data directory stays for those after it. Tests that need
 * the folder beforehand create it themselves, which leaves the others to start without one.
 */
import { mkdir, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { imageBatchContentType } from '../protocol/bridgeProtocol.ts';
import { imageBatchBody } from '../client/imageBatchBody.ts';
import { rawRequest, startTestHost, type TestHost } from '../../testing/host/startTestHost.ts';

let h: TestHost;
let imagesDir: string;

beforeAll(async () => {
  h = await startTestHost();
  imagesDir = path.join(h.dataDir, 'images');
});
afterAll(async () => {
  await h.close();
});
beforeEach(async () => {
  await rm(imagesDir, { recursive: true, force: true });
});

/**
 * Names of 16, 32 and 64 hex digits. They sort as a, b, c, so lists written in that order match
 * the sorted result of `imageFiles`.
 */
const a = 'a'.repeat(16) + '.png';
const b = 'b'.repeat(32) + '.jpg';
const c = 'c'.repeat(64) + '.webp';

/** Bytes that tell sizes and positions apart, so a cut or shifted file cannot pass. */
function bytes(length: number, seed = 7): Buffer {
  const out = Buffer.alloc(length);
  for (let i = 0; i < length; i += 1) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

/** Every file below a folder, as relative path and content, to show that nothing changed. */
async function tree(root: string): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  // Links and folders are left out because `isFile` is false for them; a new empty folder would
  // therefore not show up in a comparison.
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    result[path.relative(root, full)] = (await readFile(full)).toString('base64');
  }
  return result;
}

async function imageFiles(): Promise<string[]> {
  // A missing folder counts as empty, so a check that nothing was stored holds whether or not the
  // host created the folder.
  return (await readdir(imagesDir).catch(() => [] as string[])).sort();
}

describe('saveImage', () => {
  // The size 20971520 is exactly 20 MiB, the last one accepted; the table of refusals below
  // continues with one byte more.
  it.each<[string, string, string, number, string]>([
    ['the MIME type over the name', 'image/jpeg', 'photo.PNG', 120, '.jpg'],
    ['the name when the type is empty', '', 'scan.jpeg', 1, '.jpeg'],
    ['a type in capitals', 'IMAGE/PNG', '', 3, '.png'],
    ['the name, never as a path', 'application/octet-stream', '../../outside.GIF', 5, '.gif'],
    ['the largest image', 'image/png', '', 20971520, '.png'],
  ])('stores by %s an image of the bytes sent', async (_label, mimeType, suggestedName, size, extension) => {
    const data = bytes(size);
    const answer = await h.call('saveImage', { data: data.toString('base64'), mimeType, suggestedName });
    expect(answer.status).toBe(200);
    const { url, fileName } = answer.json();
    // The doubled backslash leaves a single one in front of the extension, so `.jpg` becomes
    // `\.jpg` and its dot matches only a dot. The 32 hex digits also show that nothing of the
    // suggested name but its extension is used.
    expect(fileName).toMatch(new RegExp(`^[0-9a-f]{32}\\${extension}$`));
    expect(url).toBe(`tavlo-image://${fileName}`);
    expect(await imageFiles()).toEqual([fileName]);
    expect((await readFile(path.join(imagesDir, fileName))).equals(data)).toBe(true);
  });

  // Refused images answer 200 with an error code in the body. The type is judged before emptiness:
  // `text/plain` with 0 bytes is unsupported, not empty. 20971520 and 20971521 bytes both encode
  // to 27962028 base64 characters, so the length of the text cannot tell the largest allowed image
  // from one too large; the padding has to count as well.
  it.each<[string, string, number, string]>([
    ['image/tiff', 'a.tiff', 10, 'unsupported-image-type'],
    ['text/plain', 'notes.txt', 0, 'unsupported-image-type'],
    ['image/png', '', 0, 'empty-image'],
    ['image/png', '', 20971521, 'image-too-large'],
    ['', 'x.bmp', 20971525, 'image-too-large'],
  ])('refuses %s "%s" of %i bytes with %s and stores nothing', async (mimeType, suggestedName, size, error) => {
    const answer = await h.call('saveImage', { data: bytes(size).toString('base64'), mimeType, suggestedName });
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({ error });
    expect(await imageFiles()).toEqual([]);
  });

  // Arguments of the wrong form are a fault of the call and answer 400, unlike the refusals above,
  // which are ordinary results for a well-formed call.
  it.each<[string, unknown]>([
    ['bytes that are not base64', { data: 'not base64!', mimeType: 'image/png' }],
    ['bytes as a list of numbers', { data: [1, 2, 3], mimeType: 'image/png' }],
    ['a number as type', { data: 'AAAA', mimeType: 5 }],
  ])('answers 400 for %s', async (_label, body) => {
    const answer = await h.call('saveImage', body);
    expect(answer.status).toBe(400);
    expect(answer.json().error.message).toEqual(expect.any(String));
    expect(await imageFiles()).toEqual([]);
  });
});

describe('readImages and writeImages', () => {
  it('round-trip images, strip a data-URL prefix, replace a file, and skip what may not be written', async () => {
    await mkdir(imagesDir);
    await writeFile(path.join(imagesDir, a), 'old');
    const written = await h.call('writeImages', {
      images: {
        [a]: `data:image/png;base64,${bytes(300, 1).toString('base64')}`,
        [b]: bytes(70_000, 2).toString('base64'),
        [c]: 'not base64!',
        ['d'.repeat(16) + '.png']: 42,
      },
    });
    expect(written.status).toBe(200);
    // Entries are judged one by one: the text that is not base64 and the number 42 drop out, and
    // the other two are still written.
    expect(written.json()).toEqual({ written: 2, fileNames: [a, b] });
    expect(await imageFiles()).toEqual([a, b]);
    expect((await readFile(path.join(imagesDir, a))).equals(bytes(300, 1))).toBe(true);

    // The answer is a map, so asking for `a` twice gives one entry, and names without a file are
    // left out instead of failing the call.
    const read = await h.call('readImages', { fileNames: [a, b, c, a, 'e'.repeat(20) + '.png'] });
    expect(read.json()).toEqual({ images: { [a]: bytes(300, 1).toString('base64'), [b]: bytes(70_000, 2).toString('base64') } });
  });

  it('accept an image text of the longest length allowed', async () => {
    // The prefix has 16 characters and counts towards the limit: 16 + 41943024 = 41943040, which
    // is 40 MiB of text. Without it, 41943024 / 4 * 3 gives the 31457268 bytes expected on disk,
    // more than `saveImage` takes for one image.
    const content = `data:abc;base64,${'A'.repeat(41943024)}`;
    expect(content.length).toBe(41943040);
    const answer = await h.call('writeImages', { images: { [a]: content } });
    expect(answer.json()).toEqual({ written: 1, fileNames: [a] });
    expect((await stat(path.join(imagesDir, a))).size).toBe(31457268);
  });

  it('take the images as bytes, as the page sends them, with the same names and sizes skipped', async () => {
    await mkdir(imagesDir);
    await writeFile(path.join(imagesDir, a), 'old');
    const blob = imageBatchBody(
      [
        { fileName: a, base64: bytes(300, 1).toString('base64') },
        { fileName: 'ABCDEF0123456789.png', base64: 'AAAA' },
        { fileName: b, base64: bytes(70_000, 2).toString('base64') },
        { fileName: c, base64: '' },
      ],
      (text) => Buffer.from(text, 'base64'),
    );
    const body = Buffer.from(await (blob as Blob).arrayBuffer());
    const answer = await rawRequest(h.port, {
      method: 'POST',
      path: '/api/writeImages',
      headers: { ...h.apiHeaders(), 'Content-Type': imageBatchContentType },
      body,
    });
    // The name in capitals is skipped, yet the images after it must arrive intact. Skipping a name
    // without also stepping over its bytes would shift the content of `b`, which the comparison
    // below would catch. An empty image is written here as a file of 0 bytes, whereas `saveImage`
    // refuses one.
    expect(answer.json()).toEqual({ written: 3, fileNames: [a, b, c] });
    expect(await imageFiles()).toEqual([a, b, c]);
    expect((await readFile(path.join(imagesDir, a))).equals(bytes(300, 1))).toBe(true);
    expect((await readFile(path.join(imagesDir, b))).equals(bytes(70_000, 2))).toBe(true);
    expect((await stat(path.join(imagesDir, c))).size).toBe(0);
  });

  // A batch is one line of JSON listing names and lengths, a line break, then the bytes of the
  // images in a row. The lengths must add up to exactly the bytes that follow: for `abc`, 4 is too
  // many and 2 leaves one over. Any mismatch refuses the whole batch before a file is written, as
  // no later image could be located reliably.
  it.each([
    ['no header line', Buffer.from(`{"images":[["${a}",3]]}`)],
    ['a header that is not JSON', Buffer.from(`{"images":[\nabc`)],
    ['no list of images', Buffer.from(`{"images":{}}\n`)],
    ['an entry without a length', Buffer.from(`{"images":[["${a}"]]}\nabc`)],
    ['a length past the end', Buffer.from(`{"images":[["${a}",4]]}\nabc`)],
    ['bytes no entry accounts for', Buffer.from(`{"images":[["${a}",2]]}\nabc`)],
  ])('refuse a batch of bytes with %s, writing nothing', async (_label, body) => {
    const answer = await rawRequest(h.port, {
      method: 'POST',
      path: '/api/writeImages',
      headers: { ...h.apiHeaders(), 'Content-Type': imageBatchContentType },
      body,
    });
    expect(answer.status).toBe(400);
    expect(answer.json().error.message).toEqual(expect.any(String));
    expect(await imageFiles()).toEqual([]);
  });

  // A wrong container fails the whole call, while a wrong entry inside a proper one is just
  // skipped.
  it.each<[string, string, unknown]>([
    ['readImages', 'no list', { fileNames: 'a'.repeat(16) + '.png' }],
    ['writeImages', 'a list instead of a map', { images: [a] }],
    ['writeImages', 'no map', {}],
  ])('%s with %s answers 400', async (operation, _label, body) => {
    const answer = await h.call(operation, body);
    expect(answer.status).toBe(400);
    expect(await imageFiles()).toEqual([]);
  });
});

describe('names that are not image file names', () => {
  const plain = '0123456789abcdef.png';
  // Each name differs from the valid `plain` in one respect, such as a path in front, capitals, an
  // extra dot or another ending.
  const names = [
    `../${plain}`,
    `sub/${plain}`,
    `sub\\${plain}`,
    `/tmp/${plain}`,
    'ABCDEF0123456789.png',
    '0123456789abcdef.PNG',
    '0123456789abcdef..png',
    `.${plain}`,
    `${plain}.`,
    '0123456789abcdef.tar.gz',
    '..',
  ];

  it('never reach the file system: nothing is read, written or deleted under them', async () => {
    // A file waits where each name would lead if it were used as a path.
    await mkdir(path.join(imagesDir, 'sub'), { recursive: true });
    // The absolute path and `..` are left out because they lead outside the data directory or to a
    // folder. `path.join` resolves the rest, so `../` plants a file beside the images folder and
    // `sub/` plants one inside `sub`.
    for (const name of names.filter((n) => !n.startsWith('/') && n !== '..')) {
      await writeFile(path.join(imagesDir, name), `planted ${name}`);
    }
    const before = await tree(h.dataDir);

    expect((await h.call('readImages', { fileNames: names })).json()).toEqual({ images: {} });
    // The content is valid base64, so only the names can be the reason that nothing is written.
    const evil = Object.fromEntries(names.map((name) => [name, Buffer.from('evil').toString('base64')]));
    expect((await h.call('writeImages', { images: evil })).json()).toEqual({ written: 0, fileNames: [] });
    // An empty keep list spares no image, so a count of 0 shows that none of the planted files is
    // taken for one, not even the well-named file inside `sub`.
    expect((await h.call('pruneImages', { keep: [] })).json()).toEqual({ removed: 0 });
    expect(await tree(h.dataDir)).toEqual(before);
    // `tree` sees only the data directory, so the absolute name needs a check of its own.
    expect(await readdir('/tmp')).not.toContain(plain);
  });
});

describe('links in the images folder', () => {
  it('are never followed out of it: readImages leaves them out', async () => {
    await mkdir(imagesDir);
    await writeFile(path.join(h.dataDir, 'secret.txt'), 'not an image of the notes');
    // The link itself has a valid image name, so checking names is not enough to keep the file
    // behind it from being read.
    await symlink(path.join(h.dataDir, 'secret.txt'), path.join(imagesDir, a));
    await writeFile(path.join(imagesDir, b), bytes(10));
    expect((await h.call('readImages', { fileNames: [a, b] })).json()).toEqual({ images: { [b]: bytes(10).toString('base64') } });
  });
});

describe('pruneImages', () => {
  it('deletes the image files not kept and leaves other files, folders and links', async () => {
    // A folder named like an image, to show that the kind of entry matters as well as its name.
    await mkdir(path.join(imagesDir, 'f'.repeat(16) + '.png'), { recursive: true });
    for (const name of [a, b, c, 'notes.txt', 'ABCDEF0123456789.png']) await writeFile(path.join(imagesDir, name), 'x');
    await writeFile(path.join(h.dataDir, 'outside.png'), 'outside');
    await symlink(path.join(h.dataDir, 'outside.png'), path.join(imagesDir, '9'.repeat(16) + '.png'));

    // Only `a` and `c` go. Keep entries that are no image names, here `notes.txt` and 7, neither
    // fail the call nor change what is deleted.
    expect((await h.call('pruneImages', { keep: [b, 'notes.txt', 7] })).json()).toEqual({ removed: 2 });
    expect(await imageFiles()).toEqual(['9'.repeat(16) + '.png', 'ABCDEF0123456789.png', b, 'f'.repeat(16) + '.png', 'notes.txt'].sort());
    expect((await h.call('pruneImages', { keep: [] })).json()).toEqual({ removed: 1 });
    expect(await imageFiles()).toEqual(['9'.repeat(16) + '.png', 'ABCDEF0123456789.png', 'f'.repeat(16) + '.png', 'notes.txt'].sort());
    expect(await readFile(path.join(h.dataDir, 'outside.png'), 'utf8')).toBe('outside');
  });

  // The stored state outlives this test, because only the images folder is reset. From here on `a`
  // counts as referenced, so a later test that expects it to be pruned would fail.
  it('never removes an image that the stored state.json references, whatever the keep list says', async () => {
    await mkdir(imagesDir);
    for (const name of [a, b, c]) await writeFile(path.join(imagesDir, name), 'x');
    const stored = JSON.stringify({ schemaVersion: 7, knowledgeItems: [{ id: 'knowledge_1', noteMarkdown: `![](tavlo-image://${a})` }] });
    expect((await h.writeState(stored)).status).toBe(200);
    // `a` survives through the state and `c` through the keep list, which leaves `b` as the one
    // file removed.
    expect((await h.call('pruneImages', { keep: [c] })).json()).toEqual({ removed: 1 });
    expect(await imageFiles()).toEqual([a, c].sort());
  });

  it('removes nothing when the folder is missing, and refuses a keep argument that is not a list', async () => {
    expect((await h.call('pruneImages', { keep: [] })).json()).toEqual({ removed: 0 });
    await mkdir(imagesDir);
    await writeFile(path.join(imagesDir, a), 'x');
    // A missing or null list must not be read as an empty one, since that would delete each image
    // the state does not reference.
    for (const body of [{}, { keep: null }, { keep: a }]) expect((await h.call('pruneImages', body)).status).toBe(400);
    expect(await imageFiles()).toEqual([a]);
  });
});
