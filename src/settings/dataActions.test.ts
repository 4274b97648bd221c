/*
 * Exercises the backup, restore and clear operations against an in-memory image folder whose host
 * operations append to one shared call list. That list lets a test assert order across operations,
 * such as recovery copy before image writes, document replacement and pruning, while the folder's
 * final content shows which images survived. Each test builds its own host, then overrides or
 * omits single operations to reach the failure and fallback paths. The outcomes are checked mostly
 * through the exact message the user would see, so changed wording fails here too.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeDocument, makeItem, makePlan } from '../../testing/domain/testFixtures.ts';
import type { HostBridge, ImageMap } from '../state/hostBridge.ts';
import { isImageFileName } from '../storage/noteImages.ts';
import { backUpData, backupMediaType, chooseBackup, clearData, restoreBackup } from './dataActions.ts';

/**
 * Pads the hexadecimal index to sixteen digits, so name(1) is 0000000000000001.png and name(10)
 * ends in 000a.png. The fake host's writeImages drops any name isImageFileName refuses, so
 * fixtures need this form.
 */
const name = (index: number) => `${index.toString(16).padStart(16, '0')}.png`;
const note = (...indexes: number[]) => indexes.map((index) => `![](tavlo-image://${name(index)})`).join('\n');

/** An image folder in memory behind the image operations, with every call recorded in order. */
function imageHost(files: ImageMap = {}) {
  const calls: string[] = [];
  // The folder is the caller's own files object, changed in place by writes and prunes, so a test
  // can look at host.files after the operation.
  const bridge: HostBridge = {
    platform: 'desktop',
    readImages: vi.fn(async (names: readonly string[]) => {
      // Records how many names were asked for, not how many were found, so the list exposes the
      // batch sizes.
      calls.push(`read:${names.length}`);
      // Names without a file are left out of the answer rather than failing it; a backup then
      // counts just the images it received.
      return Object.fromEntries(names.filter((n) => n in files).map((n) => [n, files[n] as string]));
    }),
    writeImages: vi.fn(async (images: ImageMap) => {
      // The count is taken before the name filter below, so it shows what the caller sent: a bad
      // name that slipped through would raise it.
      calls.push(`write:${Object.keys(images).length}`);
      const valid = Object.entries(images).filter(([n]) => isImageFileName(n));
      for (const [n, content] of valid) files[n] = content;
      return { written: valid.length };
    }),
    pruneImages: vi.fn(async (keep: readonly string[]) => {
      calls.push(`prune:${keep.length}`);
      // Object.keys takes a snapshot of the names, so deleting during the loop skips none.
      for (const n of Object.keys(files)) if (!keep.includes(n)) delete files[n];
      return { removed: 0 };
    }),
    keepRecoveryCopy: vi.fn(async ({ reason }) => {
      calls.push(`recovery:${reason}`);
      return { kept: true };
    }),
    exportBackup: vi.fn(async () => ({ canceled: false, filePath: '/home/me/Documents/Tavlo/tavlo-backup-2024-03-01.json' })),
  };
  return { bridge, files, calls };
}

const now = () => new Date('2024-03-01T12:00:00.000Z');
/**
 * Must equal the path the fake exportBackup answers with, since the expected messages are built
 * from it.
 */
const savedPath = '/home/me/Documents/Tavlo/tavlo-backup-2024-03-01.json';

describe('backing up', () => {
  it('reads the referenced images in batches and saves them with the document', async () => {
    const files = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [name(i + 1), `QUJD${i}`]));
    const host = imageHost(files);
    // Every item also references image 1, so the notes hold 40 references to 20 distinct images.
    // The batches of 8, 8 and 4 add up to 20, which shows that repeated names are read once.
    const document = makeDocument({
      knowledgeItems: Array.from({ length: 20 }, (_, i) => makeItem({ id: `k${i}`, noteMarkdown: note(i + 1, 1) })),
    });
    const outcome = await backUpData(document, { bridge: host.bridge, now });
    expect(outcome).toEqual({ message: `备份已保存到 ${savedPath}，含 20 张图片。`, filePath: savedPath });
    expect(host.calls).toEqual(['read:8', 'read:8', 'read:4']);
    const [args] = vi.mocked(host.bridge.exportBackup!).mock.calls[0]!;
    expect(args.defaultFileName).toBe('tavlo-backup-2024-03-01.json');
    expect(JSON.parse(args.content).imageBundle).toEqual(files);
  });

  it.each([
    ['no images referenced', {}, `备份已保存到 ${savedPath}。`],
    ['the images cannot be read', { readImages: async () => Promise.reject(new Error('EIO')) }, `备份已保存到 ${savedPath}。`],
    ['a host that names no path', { exportBackup: async () => ({ canceled: false }) }, '备份已保存。'],
    ['the save dialog cancelled', { exportBackup: async () => ({ canceled: true }) }, '已取消备份。'],
    [
      'the save failing',
      { exportBackup: async () => Promise.reject(new Error('ENOSPC: no space left on device')) },
      '备份失败：磁盘空间不足，请清理磁盘后再试。',
    ],
    [
      'the host gone, the page’s own download instead',
      { exportBackup: async () => Promise.reject(new TypeError('Failed to fetch')) },
      '无法连接 Tavlo 后台程序，已由浏览器下载备份文件 tavlo-backup-2024-03-01.json（不含图片）。',
    ],
  ])('reports %s', async (label, overrides, message) => {
    const host = imageHost();
    const log = vi.fn();
    // The fake folder is empty, so in the other rows image 1 is referenced but never included.
    // That yields a count of 0 and, when the browser download takes over, the words saying the
    // images were left out. The body branches on the row labels, so renaming one changes what its
    // row checks.
    const notes = label === 'no images referenced' ? '' : note(1);
    const download = vi.fn();
    const outcome = await backUpData(makeDocument({ knowledgeItems: [makeItem({ noteMarkdown: notes })] }), {
      bridge: { ...host.bridge, ...overrides } as HostBridge,
      log,
      now,
      download,
    });
    // A full disk is reported as a failure without a download; just the unreachable host falls
    // back to the browser.
    expect(download).toHaveBeenCalledTimes(label.startsWith('the host gone') ? 1 : 0);
    expect(outcome.message).toBe(message);
    if (label === 'the images cannot be read') {
      expect(log).toHaveBeenCalledWith('Failed to read images for backup:', expect.any(Error));
      const [args] = vi.mocked(host.bridge.exportBackup!).mock.calls[0]!;
      // Failing to read images does not end the backup: the document is still exported, with an
      // empty bundle.
      expect(JSON.parse(args.content).imageBundle).toEqual({});
    }
  });

  it('downloads the file in a plain window, with or without images', async () => {
    const download = vi.fn();
    const document = makeDocument({ knowledgeItems: [makeItem({ noteMarkdown: note(1) })] });
    expect(await backUpData(document, { bridge: undefined, download, now })).toEqual({
      message: '已准备备份文件 tavlo-backup-2024-03-01.json。',
    });
    expect(download).toHaveBeenCalledWith('tavlo-backup-2024-03-01.json', expect.stringContaining('"imageBundle": {}'), backupMediaType);
    expect(backupMediaType).toBe('application/json;charset=utf-8');

    // This host reads images but has no exportBackup, so the download path is taken with the image
    // included.
    const withImages = { readImages: imageHost({ [name(1)]: 'QUJD' }).bridge.readImages } as HostBridge;
    expect((await backUpData(document, { bridge: withImages, download, now })).message).toBe(
      '已准备备份文件 tavlo-backup-2024-03-01.json，含 1 张图片。',
    );
  });

  it('reports a backup that cannot be built or handed out instead of failing without a word', async () => {
    const log = vi.fn();
    // The error is thrown while handing out the file, not while building it, and failureText
    // recognises it by its message.
    const tooLong = () => {
      throw new RangeError('Invalid string length');
    };
    const document = makeDocument({ knowledgeItems: [makeItem({ noteMarkdown: note(1) })] });
    expect(await backUpData(document, { bridge: undefined, download: tooLong, log, now })).toEqual({
      message: '备份失败：数据太大，页面无法生成这个文件。',
    });
    // JSON cannot represent a BigInt, so serialising this note throws a TypeError and the
    // operation stops before the host is asked to save.
    const unwritable = { ...document, knowledgeItems: [{ ...document.knowledgeItems[0]!, noteMarkdown: 1n as unknown as string }] };
    expect((await backUpData(unwritable, { bridge: imageHost().bridge, log, now })).message).toMatch(/^备份失败：/);
    expect(log).toHaveBeenCalledWith('Failed to build the backup:', expect.any(TypeError));
  });
});

describe('choosing a backup to restore', () => {
  it.each([
    [{ canceled: true }, { kind: 'done', message: '已取消恢复。' }],
    [
      { canceled: false, content: '{"plans": [' },
      { kind: 'done', message: '恢复失败：备份文件不是有效 JSON。' },
    ],
    [
      { canceled: false, content: '' },
      { kind: 'done', message: '恢复失败：备份文件不是有效 JSON。' },
    ],
    [{ canceled: false, content: 'null' }, { kind: 'done' }],
    [{ canceled: false, content: 'false' }, { kind: 'done' }],
    [{ canceled: false, content: '0' }, { kind: 'done' }],
    [{ canceled: false, content: '""' }, { kind: 'done' }],
    [
      { canceled: false, content: '[1,2]' },
      { kind: 'confirm', backup: [1, 2], file: {} },
    ],
    [
      { canceled: false, content: '{"plans":[]}', fileName: 'tavlo-backup-2024-03-01.json', lastModified: 1709294400000 },
      { kind: 'confirm', backup: { plans: [] }, file: { fileName: 'tavlo-backup-2024-03-01.json', lastModified: 1709294400000 } },
    ],
  ])('%j gives %j', async (answer, expected) => {
    // Parsed null, false, 0 and an empty string end without a message, while empty text is
    // reported as invalid JSON. An array still reaches the confirmation: the shape of the document
    // is not judged at this step.
    expect(await chooseBackup({ bridge: { importBackup: async () => answer } })).toEqual(expected);
  });

  it('does nothing without a host that opens files', async () => {
    expect(await chooseBackup({ bridge: undefined })).toEqual({ kind: 'done' });
  });
});

describe('restoring and clearing', () => {
  const account = { url: 'https://dav.example/', username: 'me', password: 'pw' };

  it('keeps the recovery copy first, writes the good images, replaces the data keeping the account, then prunes', async () => {
    // Image 9 is referenced by nothing in the backup and must be pruned; image 1 exists with old
    // content and must be overwritten.
    const host = imageHost({ [name(9)]: 'OLD', [name(1)]: 'OLD' });
    // push returns the new length, a number, and any result other than false counts as stored.
    const replaceData = vi.fn((value: unknown) => host.calls.push(`replace:${JSON.stringify(value).length > 0}`));
    // The bundle mixes a plain base64 image, a data URL, a name that leaves the folder and content
    // that is not base64. Image 3 is referenced by the note but absent from the bundle.
    const backup = {
      plans: [],
      knowledgeItems: [{ noteMarkdown: note(1, 2, 3) }],
      imageBundle: { [name(1)]: 'TkVX', [name(2)]: 'data:image/png;base64,TkVX', '../evil.png': 'TkVX', [name(4)]: '%%%' },
    };
    const message = await restoreBackup(backup, account, replaceData, { bridge: host.bridge });
    expect(message).toBe('数据已恢复，含 2 张图片。');
    expect(host.calls).toEqual(['recovery:restore', 'write:2', 'replace:true', 'prune:4']);
    expect(replaceData).toHaveBeenCalledWith({ ...backup, cloudSync: account });
    // The keep list is wider than what was written: image 4 stays listed although its content was
    // refused, and image 3 because the note uses it. Names from the bundle come first, then those
    // found only in notes.
    expect(host.bridge.pruneImages).toHaveBeenCalledWith([name(1), name(2), name(4), name(3)]);
    // The image no one references is gone, the two good ones are the backup's.
    expect(host.files).toEqual({ [name(1)]: 'TkVX', [name(2)]: 'TkVX' });
  });

  it('removes no image while the restored or cleared document is not stored', async () => {
    // Both operations share the rule that pruning waits for a stored document, so one body runs
    // each with a fresh host.
    for (const run of [
      (replaceData: () => Promise<boolean>, bridge: HostBridge) =>
        restoreBackup({ knowledgeItems: [] }, undefined, replaceData, { bridge }),
      (replaceData: () => Promise<boolean>, bridge: HostBridge) => clearData(makeDocument(), replaceData, { bridge }),
    ]) {
      const host = imageHost({ [name(9)]: 'OLD' });
      // Resolving false is how a replacement says the document was not stored. Image 9 is
      // unreferenced, so a prune that ran anyway would delete it.
      const message = await run(async () => false, host.bridge);
      expect(host.bridge.pruneImages).not.toHaveBeenCalled();
      expect(host.files).toEqual({ [name(9)]: 'OLD' });
      expect(message).toMatch(/^(恢复|清空)失败：/);
    }
  });

  it('goes on with a count of 0 when the images cannot be written, and only logs a failed prune', async () => {
    const host = imageHost();
    const log = vi.fn();
    const bridge: HostBridge = {
      ...host.bridge,
      writeImages: async () => Promise.reject(new Error('EACCES')),
      pruneImages: async () => Promise.reject(new Error('EBUSY')),
    };
    // Returns undefined, which is taken as stored, so the run goes on to the prune.
    const replaceData = vi.fn();
    const message = await restoreBackup({ imageBundle: { [name(1)]: 'TkVX' } }, undefined, replaceData, { bridge, log });
    expect(message).toBe('数据已恢复。');
    expect(replaceData).toHaveBeenCalledWith({ imageBundle: { [name(1)]: 'TkVX' } });
    // Both failures are logged in the order they happened, yet the message stays a success because
    // the document itself was replaced.
    expect(log.mock.calls.map(([text]) => text)).toEqual([
      'Failed to restore images from backup:',
      'Failed to prune orphaned images after import:',
    ]);
  });

  it('replaces nothing when the recovery copy cannot be kept', async () => {
    const host = imageHost({ [name(1)]: 'OLD' });
    const bridge: HostBridge = { ...host.bridge, keepRecoveryCopy: async () => Promise.reject(new Error('ENOSPC')) };
    const replaceData = vi.fn();
    const log = vi.fn();
    expect(await restoreBackup({ imageBundle: { [name(1)]: 'TkVX' } }, undefined, replaceData, { bridge, log })).toBe(
      '恢复失败：无法保留当前数据的恢复副本。',
    );
    expect(await clearData(makeDocument(), replaceData, { bridge, log })).toBe('清空失败：无法保留当前数据的恢复副本。');
    expect(replaceData).not.toHaveBeenCalled();
    // The overriding keepRecoveryCopy records nothing, so an empty list means no image was written
    // or pruned by either operation.
    expect(host.calls).toEqual([]);
    expect(host.files).toEqual({ [name(1)]: 'OLD' });
  });

  it('clears the study content, keeps every setting and removes every image', async () => {
    const host = imageHost({ [name(1)]: 'OLD' });
    const replaceData = vi.fn((_value: unknown) => host.calls.push('replace'));
    // Gives the settings recognisable values beside the study content, so that the comparison
    // below would notice any setting lost in clearing.
    const document = makeDocument({
      plans: [makePlan({ id: 'p' })],
      knowledgeItems: [makeItem()],
      activePlanId: 'p',
      appearanceThemeId: 'carbon',
      closeBehavior: 'tray',
      launchAtLogin: true,
      cloudSync: account,
      lastSyncTime: '2024-01-01T00:00:00.000Z',
    });
    expect(await clearData(document, replaceData, { bridge: host.bridge })).toBe('当前数据已清空。');
    // An empty keep list makes the prune delete every file, which is why it has to come after the
    // replacement.
    expect(host.calls).toEqual(['recovery:clear', 'replace', 'prune:0']);
    expect(replaceData).toHaveBeenCalledWith({ ...document, plans: [], knowledgeItems: [], scheduleEntries: [], activePlanId: null });
    expect(host.files).toEqual({});
  });
});
