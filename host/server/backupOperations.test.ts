/*
 * Checks backup exports and recovery copies against real files in temporary folders. The route
 * tests send requests to one host shared by the whole file, so what they store in its data
 * directory carries over from test to test. The export folder is new for each test and reaches the
 * host through an environment variable, which the default folder lookup reads on every export. The
 * pruning rules are tested by calling the recovery function directly, where the clock and the
 * number of copies to keep can be set.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fileNameHeader } from '../protocol/bridgeProtocol.ts';
import { keepRecoveryCopy } from './recoveryFolder.ts';
import { rawRequest, startTestHost, type TestHost } from '../../testing/host/startTestHost.ts';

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
  exportDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-backup-export-'));
  // The inner folder is named but not created, so a refused export must leave `exportDir` empty.
  process.env.TAVLO_EXPORT_DIR = path.join(exportDir, 'Tavlo');
  // Vitest runs a function returned from `beforeEach` as cleanup after the test.
  return () => rm(exportDir, { recursive: true, force: true });
});

/**
 * The name goes into the header exactly as given, so callers encode it themselves and can also
 * send malformed ones; undefined leaves the header out.
 */
const exportBackup = (content: string, fileName: string | undefined) =>
  rawRequest(h.port, {
    method: 'POST',
    path: '/api/exportBackup',
    headers: { ...h.apiHeaders(), ...(fileName === undefined ? {} : { [fileNameHeader]: fileName }) },
    body: content,
  });

describe('exportBackup', () => {
  it('writes the body as it came into the export folder, never over an existing file', async () => {
    // The indentation and the non-ASCII text would reveal a host that parsed the body and wrote it
    // out again.
    const content = JSON.stringify({ schemaVersion: 7, plans: [{ name: '英语 ✓' }], imageBundle: {} }, null, 2);
    const first = await exportBackup(content, 'tavlo-backup-2024-03-01.json');
    expect(first.status).toBe(200);
    expect(first.json()).toEqual({ canceled: false, filePath: path.join(exportDir, 'Tavlo', 'tavlo-backup-2024-03-01.json') });
    const second = (await exportBackup('{"second": true}', 'tavlo-backup-2024-03-01.json')).json();
    expect(second.filePath).toBe(path.join(exportDir, 'Tavlo', 'tavlo-backup-2024-03-01 (2).json'));
    expect(await readFile(first.json().filePath, 'utf8')).toBe(content);
    expect(await readFile(second.filePath, 'utf8')).toBe('{"second": true}');
    const named = (await exportBackup('{}', encodeURIComponent('备份 名字.json'))).json();
    expect(path.basename(named.filePath)).toBe('备份 名字.json');
  });

  // The first five cases fail on the name, the last two on the body. `..%2Fescape.json` decodes to
  // `../escape.json`, while `%E0%A4%A.json` makes decodeURIComponent throw.
  it.each([
    ['no name', '{}', undefined],
    ['a name with a folder', '{}', '..%2Fescape.json'],
    ['an absolute name', '{}', encodeURIComponent('/tmp/escape.json')],
    ['a name that is not .json', '{}', 'backup.txt'],
    ['a name that does not decode', '{}', '%E0%A4%A.json'],
    ['a body that is no JSON object', '[1, 2]', 'backup.json'],
    ['a body cut short', '{"plans": [', 'backup.json'],
  ])('refuses %s and writes nothing', async (_label, content, fileName) => {
    const answer = await exportBackup(content, fileName);
    expect(answer.status).toBe(400);
    expect(answer.json().error.message).toEqual(expect.any(String));
    // Looks at the parent of the export folder, which is where `../escape.json` would land.
    expect(await readdir(exportDir)).toEqual([]);
  });
});

describe('keepRecoveryCopy', () => {
  const image = (letter: string) => `${letter.repeat(32)}.png`;

  it('keeps state.json and every image file as they are before a replace, and nothing else', async () => {
    const dataDir = h.dataDir;
    expect((await h.writeState('{"schemaVersion":7,"plans":["before"]}')).status).toBe(200);
    await h.call('writeImages', {
      images: { [image('a')]: Buffer.from('old a').toString('base64'), [image('b')]: Buffer.from('b').toString('base64') },
    });
    await writeFile(path.join(dataDir, 'images', 'notes.txt'), 'not an image');

    const kept = await h.call('keepRecoveryCopy', { reason: 'restore' });
    expect(kept.status).toBe(200);
    const { folder } = kept.json();
    expect(path.dirname(folder)).toBe(path.join(dataDir, 'recovery'));
    expect(path.basename(folder)).toMatch(/^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z-restore$/);
    expect(h.logs).toContain(`Recovery copy kept: ${folder}`);

    // What the restore then does leaves the copy as it was.
    await h.call('writeImages', { images: { [image('a')]: Buffer.from('new a').toString('base64') } });
    // This deletes image b from the live folder, and the write above replaced a, so the copy is
    // checked against both kinds of change.
    await h.call('pruneImages', { keep: [image('a')] });
    await h.writeState('{"schemaVersion":7,"plans":[]}');

    expect(await readFile(path.join(folder, 'state.json'), 'utf8')).toBe('{"schemaVersion":7,"plans":["before"]}');
    expect((await readdir(path.join(folder, 'images'))).sort()).toEqual([image('a'), image('b')]);
    expect(await readFile(path.join(folder, 'images', image('a')), 'utf8')).toBe('old a');
    expect(await readFile(path.join(dataDir, 'images', image('a')), 'utf8')).toBe('new a');
  });

  it('refuses an unknown reason', async () => {
    // The reason becomes part of the folder name, so a path such as `../x` must not get through.
    for (const reason of [undefined, 'other', '../x', 7]) {
      expect((await h.call('keepRecoveryCopy', { reason })).status).toBe(400);
    }
  });
});

describe('the recovery folder', () => {
  it('keeps nothing when there is nothing stored, and only the newest copies once there are many', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-recovery-'));
    try {
      // Without a state.json the answer is null, and not even an empty recovery folder is made.
      expect(await keepRecoveryCopy(dataDir, 'clear')).toBeNull();
      expect(await readdir(dataDir)).toEqual([]);

      await writeFile(path.join(dataDir, 'state.json'), '{}');
      // Things of the user's own in the folder are never touched.
      await mkdir(path.join(dataDir, 'recovery', 'my notes'), { recursive: true });
      // Months count from zero in Date.UTC, so 2 is March and `at(5)` is 10:05 UTC.
      const at = (minute: number) => new Date(Date.UTC(2024, 2, 1, 10, minute));
      const made: string[] = [];
      // The minutes are out of order so that age, not order of creation, decides: 5 is made first
      // yet survives. The repeated 6 forces the `-2` suffix.
      for (const minute of [5, 1, 4, 2, 3, 6, 6]) {
        made.push(path.basename((await keepRecoveryCopy(dataDir, 'clear', { now: at(minute), keep: 3 })) as string));
      }
      expect(made.slice(-2)).toEqual(['2024-03-01T10-06-00.000Z-clear', '2024-03-01T10-06-00.000Z-clear-2']);
      expect((await readdir(path.join(dataDir, 'recovery'))).sort()).toEqual([
        '2024-03-01T10-05-00.000Z-clear',
        '2024-03-01T10-06-00.000Z-clear',
        '2024-03-01T10-06-00.000Z-clear-2',
        'my notes',
      ]);
      // A clock set back still keeps the copy just made.
      const early = path.basename((await keepRecoveryCopy(dataDir, 'restore', { now: at(0), keep: 3 })) as string);
      // 10:00 is earlier than all three copies left, so pruning by age alone would remove this one
      // at once.
      expect(await readdir(path.join(dataDir, 'recovery'))).toContain(early);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
