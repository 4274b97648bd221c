import { describe, expect, it, vi } from 'vitest';
import { makeDocument, makeEntry, makeItem, makePlan } from '../../testing/domain/testFixtures.ts';
import type { CloudSyncConfig } from '../domain/records.ts';
import type { HostBridge } from '../state/hostBridge.ts';
import { compareWithCloud, remoteDateText, restoreFromCloud, testCloudConnection, uploadToCloud } from './cloudActions.ts';

const config: CloudSyncConfig = { url: 'https://dav.example/dav', username: 'me@example.com', password: ' s3cret pass ' };
const imageA = '0123456789abcdef0123456789abcdef.png';
const imageB = 'fedcba9876543210fedcba9876543210.jpg';
const local = makeDocument({
  plans: [makePlan({ id: 'plan_a', name: '英语' }), makePlan({ id: 'plan_b', name: '数学' })],
  knowledgeItems: [
    makeItem({ id: 'k1', planId: 'plan_a', title: 'apple', noteMarkdown: `![](tavlo-image://${imageA})` }),
    makeItem({
      id: 'k2',
      planId: 'plan_b',
      title: '勾股定理',
      noteMarkdown: `x ![](tavlo-image://${imageB}) ![](tavlo-image://${imageA})`,
    }),
  ],
  scheduleEntries: [makeEntry({ id: 'e1', knowledgeId: 'k1' })],
  cloudSync: config,
});

const at = (text: string) => () => new Date(text);

describe('testCloudConnection', () => {
  it.each([
    ['a host without the operation', {}, '云存档功能仅在桌面版可用。'],
    ['a working account', { cloudTestConnection: async () => ({ ok: true }) }, '连接成功！'],
    [
      'a refused account',
      { cloudTestConnection: async () => ({ ok: false, error: '认证失败，请检查用户名和应用密码。' }) },
      '连接失败：认证失败，请检查用户名和应用密码。',
    ],
    [
      'a host call that fails',
      { cloudTestConnection: async () => Promise.reject(new Error('The host answered 500.')) },
      '连接失败：Tavlo 后台程序未能完成这项操作，请重试。',
    ],
  ] satisfies [string, HostBridge, string][])('with %s', async (_, bridge, message) => {
    expect(await testCloudConnection(config, { bridge })).toBe(message);
  });
});

describe('compareWithCloud', () => {
  const remoteDoc = {
    ...local,
    plans: [makePlan({ id: 'plan_a', name: '英语（旧）' })],
    knowledgeItems: [local.knowledgeItems[0]],
    lastSyncTime: '2024-05-03T06:05:09.123Z',
  };

  it('compares local as newer for an upload and remote as newer for a restore, with the archived time', async () => {
    const bridge: HostBridge = {
      cloudFetchRemote: vi.fn(async () => ({ ok: true, data: JSON.parse(JSON.stringify(remoteDoc)) }) as const),
    };
    const upload = await compareWithCloud('upload', local, config, { bridge });
    expect(upload).toMatchObject({
      kind: 'confirm',
      pending: {
        direction: 'upload',
        remoteExists: true,
        remoteSyncTime: '2024-05-03T06:05:09.123Z',
        diff: { newPlans: ['数学'], modifiedPlans: ['英语'], newKnowledge: ['勾股定理'] },
      },
    });
    const restore = await compareWithCloud('restore', local, config, { bridge });
    expect(restore).toMatchObject({
      kind: 'confirm',
      pending: { direction: 'restore', diff: { deletedPlans: ['数学'], modifiedPlans: ['英语（旧）'], deletedKnowledge: ['勾股定理'] } },
    });
    expect(bridge.cloudFetchRemote).toHaveBeenCalledWith(config);
  });

  it('lists every local plan and item as new against an empty archive, which has never been backed up', async () => {
    const bridge: HostBridge = { cloudFetchRemote: async () => ({ ok: false, error: '云端暂无备份数据。', notFound: true }) };
    const outcome = await compareWithCloud('upload', local, config, { bridge });
    expect(outcome).toEqual({
      kind: 'confirm',
      pending: {
        direction: 'upload',
        remoteExists: false,
        diff: expect.objectContaining({ newPlans: ['英语', '数学'], newKnowledge: ['apple', '勾股定理'], modifiedCompletion: [] }),
      },
    });
    if (outcome.kind === 'confirm') expect(remoteDateText(outcome.pending)).toBe('从未备份');
  });

  const notFound = async () => ({ ok: false, error: '云端暂无备份数据。', notFound: true });
  it.each([
    ['no host operation', 'upload', local, {}, '云存档功能仅在桌面版可用。'],
    [
      'the same study content (other settings differ)',
      'upload',
      local,
      { cloudFetchRemote: async () => ({ ok: true, data: { ...local, appearanceThemeId: 'carbon', lastSyncTime: 'x' } }) },
      '本地数据与云端一致，无需同步。',
    ],
    ['an empty archive and no local data', 'upload', makeDocument(), { cloudFetchRemote: notFound }, '本地暂无数据可上传。'],
    ['a restore from an empty archive', 'restore', local, { cloudFetchRemote: notFound }, '云端暂无备份数据。'],
    [
      'a remote that is not JSON',
      'restore',
      local,
      { cloudFetchRemote: async () => ({ ok: false, error: '云端数据格式无效。' }) },
      '读取云端失败：云端数据格式无效。',
    ],
    [
      'a host call that fails',
      'upload',
      local,
      { cloudFetchRemote: () => Promise.reject(new Error('socket hang up')) },
      '操作失败：发生了意外错误，请重试。',
    ],
  ] as const)('shows a line and opens nothing for %s', async (_, direction, document, bridge, message) => {
    expect(await compareWithCloud(direction, document, config, { bridge: bridge as HostBridge })).toEqual({ kind: 'message', message });
  });

  it.each([
    [
      'an upload that never finished (archive stamped after the last local sync)',
      '2024-05-03T06:00:00.000Z',
      '2024-05-03T06:05:09.123Z',
      local,
      'resume',
    ],
    ['an archive never synced here', undefined, '2024-05-03T06:05:09.123Z', local, 'resume'],
    ['a finished upload (local sync after the stamp)', '2024-05-03T06:05:40.000Z', '2024-05-03T06:05:09.123Z', local, 'message'],
    ['a restore (the same stamp)', '2024-05-03T06:05:09.123Z', '2024-05-03T06:05:09.123Z', local, 'message'],
    [
      'notes without images',
      undefined,
      '2024-05-03T06:05:09.123Z',
      { ...local, knowledgeItems: local.knowledgeItems.map((item) => ({ ...item, noteMarkdown: 'text' })) },
      'message',
    ],
  ] as const)('with the same study content, sends the upload again after %s', async (_, localStamp, remoteStamp, document, kind) => {
    const mine = { ...document, ...(localStamp ? { lastSyncTime: localStamp } : {}) };
    const bridge: HostBridge = { cloudFetchRemote: async () => ({ ok: true, data: { ...document, lastSyncTime: remoteStamp } }) };
    expect((await compareWithCloud('upload', mine, config, { bridge })).kind).toBe(kind);
    expect((await compareWithCloud('restore', mine, config, { bridge })).kind).toBe('message');
  });

  it('writes the date line as local time, "未知" for a copy without a readable time', () => {
    const local = new Date(2024, 4, 3, 14, 5, 9);
    expect(remoteDateText({ remoteExists: true, remoteSyncTime: local.toISOString() })).toBe('2024/5/3 14:05:09');
    expect(remoteDateText({ remoteExists: true, remoteSyncTime: 'Note 3' })).toBe('未知');
    expect(remoteDateText({ remoteExists: true })).toBe('未知');
  });
});

describe('uploadToCloud', () => {
  it('sends the document without the account, stamped with the start time, and the referenced images', async () => {
    const times = ['2024-05-03T06:05:09.123Z', '2024-05-03T06:05:40.000Z'];
    const readImages = vi.fn(async (names: readonly string[]) => Object.fromEntries(names.map((name) => [name, `bytes-of-${name}`])));
    const cloudUpload = vi.fn(async () => ({ ok: true }) as const);
    const outcome = await uploadToCloud(local, config, { bridge: { readImages, cloudUpload }, now: () => new Date(times.shift()!) });

    expect(outcome).toEqual({ message: '上传成功！', syncedAt: '2024-05-03T06:05:40.000Z' });
    const args = (cloudUpload.mock.calls[0] as unknown as [Record<string, unknown>])[0];
    expect(args).toMatchObject({ ...config, images: { [imageA]: `bytes-of-${imageA}`, [imageB]: `bytes-of-${imageB}` } });
    const content = args.content as string;
    expect(content).not.toContain('cloudSync');
    expect(content).not.toContain('s3cret');
    expect(content.split('\n')[1]).toBe('  "schemaVersion": 7,');
    const { cloudSync: _account, ...rest } = local;
    expect(JSON.parse(content)).toEqual({ ...rest, lastSyncTime: '2024-05-03T06:05:09.123Z' });
  });

  it.each([
    [
      'images left behind',
      async () => ({ ok: false, error: '有 2 张图片未能上传，请重试。', imagesFailed: 2 }) as const,
      '上传失败：有 2 张图片未能上传，请重试。',
    ],
    [
      'the state file refused',
      async () => ({ ok: false, error: '上传数据失败：409 Conflict' }) as const,
      '上传失败：上传数据失败：409 Conflict',
    ],
    [
      'a host call that fails',
      () => Promise.reject(new Error('The host failed to run cloudUpload.')),
      '上传失败：Tavlo 后台程序未能完成这项操作，请重试。',
    ],
  ])('reports %s and keeps no sync time', async (_, cloudUpload, message) => {
    expect(await uploadToCloud(makeDocument({ plans: [makePlan()] }), config, { bridge: { cloudUpload } })).toEqual({ message });
  });
});

describe('restoreFromCloud', () => {
  const archived = {
    schemaVersion: 7,
    plans: [makePlan({ id: 'plan_r', name: '日语' })],
    knowledgeItems: [makeItem({ id: 'k9', planId: 'plan_r', title: 'さくら', noteMarkdown: `![](tavlo-image://${imageB})` })],
    scheduleEntries: [],
    lastSyncTime: '2024-05-03T06:05:09.123Z',
  };

  function setup(answer: unknown, overrides: Partial<HostBridge> = {}) {
    const calls: string[] = [];
    const bridge: HostBridge = {
      cloudRestore: vi.fn(async () => (calls.push('cloudRestore'), answer as never)),
      keepRecoveryCopy: vi.fn(async () => (calls.push('keepRecoveryCopy'), { kept: true })),
      writeImages: vi.fn(
        async (images) => (calls.push(`writeImages ${Object.keys(images).join(',')}`), { written: Object.keys(images).length }),
      ),
      pruneImages: vi.fn(async (keep) => (calls.push(`pruneImages ${keep.join(',')}`), { removed: 0 })),
      ...overrides,
    };
    const targets = {
      currentCloudSync: config,
      replaceData: vi.fn((_: unknown) => void calls.push('replaceData')),
      setLastSyncTime: vi.fn((_: string) => void calls.push('setLastSyncTime')),
    };
    return { bridge, targets, calls };
  }

  it('keeps a recovery copy, writes the images, replaces the data keeping the account, and prunes to the restored references once it is stored', async () => {
    const { bridge, targets, calls } = setup({
      ok: true,
      content: JSON.stringify(archived),
      images: { [imageB]: 'AAEC', [imageA]: 'AAEC', '../state.json': 'AAEC', 'ffffffffffffffff.png': '' },
    });
    expect(await restoreFromCloud(config, targets, { bridge })).toBe('数据已从云端恢复。');
    expect(calls).toEqual([
      'cloudRestore',
      'keepRecoveryCopy',
      `writeImages ${imageB},${imageA}`,
      'replaceData',
      `pruneImages ${imageB}`,
      'setLastSyncTime',
    ]);
    expect(bridge.keepRecoveryCopy).toHaveBeenCalledWith({ reason: 'cloudRestore' });
    expect(targets.replaceData).toHaveBeenCalledWith({ ...archived, cloudSync: config });
    expect(targets.setLastSyncTime).toHaveBeenCalledWith('2024-05-03T06:05:09.123Z');
  });

  it('removes no image while the restored document is not stored', async () => {
    const { bridge, targets, calls } = setup({ ok: true, content: JSON.stringify(archived), images: { [imageB]: 'AAEC' } });
    targets.replaceData.mockImplementation(() => (calls.push('replaceData'), Promise.resolve(false)) as never);
    expect(await restoreFromCloud(config, targets, { bridge })).toBe('恢复失败：恢复的数据没有保存下来。');
    expect(calls).toEqual(['cloudRestore', 'keepRecoveryCopy', `writeImages ${imageB}`, 'replaceData']);
  });

  it('takes the time of the restore when the archived copy carries no readable sync time, and writes no empty image map', async () => {
    const { lastSyncTime: _time, ...untimed } = archived;
    const { bridge, targets, calls } = setup({ ok: true, content: JSON.stringify(untimed), images: {} });
    expect(await restoreFromCloud(config, targets, { bridge, now: at('2024-06-01T00:00:00.000Z') })).toBe('数据已从云端恢复。');
    expect(calls).not.toContain(expect.stringMatching(/^writeImages/));
    expect(targets.setLastSyncTime).toHaveBeenCalledWith('2024-06-01T00:00:00.000Z');
  });

  it.each([
    [
      'a refused download',
      { ok: false, error: '下载数据失败：503 Service Unavailable' },
      {},
      '恢复失败：下载数据失败：503 Service Unavailable',
      ['cloudRestore'],
    ],
    [
      'a state file that is not JSON',
      { ok: true, content: '<html>', images: {} },
      {},
      expect.stringMatching(/^恢复失败：.+/),
      ['cloudRestore'],
    ],
    [
      'no recovery copy',
      { ok: true, content: '{}', images: {} },
      { keepRecoveryCopy: () => Promise.reject(new Error('ENOSPC')) },
      '恢复失败：无法保留当前数据的恢复副本。',
      ['cloudRestore'],
    ],
    [
      'an image write that fails',
      { ok: true, content: JSON.stringify(archived), images: { [imageB]: 'AAEC' } },
      { writeImages: () => Promise.reject(new Error('ENOSPC: no space left on device')) },
      '恢复失败：磁盘空间不足，请清理磁盘后再试。',
      ['cloudRestore', 'keepRecoveryCopy'],
    ],
  ])('leaves the document as it is after %s', async (_, answer, overrides, message, expectedCalls) => {
    const { bridge, targets, calls } = setup(answer, overrides);
    expect(await restoreFromCloud(config, targets, { bridge, log: () => undefined })).toEqual(message);
    expect(calls).toEqual(expectedCalls);
    expect(targets.replaceData).not.toHaveBeenCalled();
    expect(targets.setLastSyncTime).not.toHaveBeenCalled();
  });
});
