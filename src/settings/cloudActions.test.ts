/*
 * Runs the connection test, the comparison, the upload and the restore against small hand-made
 * bridges, and checks the line or confirmation that comes back along with what the host was asked
 * to do. A bridge holds just the operations its case needs, since a missing one is itself an
 * outcome to show. The comparisons start from the shared `local` document, while the upload and
 * restore suites build their pending transfer by hand and so don't depend on `compareWithCloud`.
 * Where a time is checked, the clock comes in through `now`.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeDocument, makeEntry, makeItem, makePlan } from '../../testing/domain/testFixtures.ts';
import type { CloudSyncConfig } from '../domain/records.ts';
import { normalizeAppData } from '../domain/normalizeAppData.ts';
import type { CloudFetchResult, HostBridge } from '../state/hostBridge.ts';
import {
  compareWithCloud,
  remoteDateText,
  restoreFromCloud,
  testCloudConnection,
  uploadToCloud,
  type PendingCloudTransfer,
} from './cloudActions.ts';
import { computeCloudDiff } from './cloudDiff.ts';

/**
 * The blanks in the password matter: the fetch and upload checks compare with this same object, so
 * an operation that trimmed the account's fields would fail them.
 */
const config: CloudSyncConfig = { url: 'https://dav.example/dav', username: 'me@example.com', password: ' s3cret pass ' };
const imageA = '0123456789abcdef0123456789abcdef.png';
const imageB = 'fedcba9876543210fedcba9876543210.jpg';
/**
 * k1 references imageA, k2 references imageB and then imageA again. A list of the referenced
 * images must therefore name imageA once, which the upload comparison below expects as [imageA,
 * imageB].
 */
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

/**
 * A clock that stands still: each call gives a fresh Date of the same instant.
 */
const at = (text: string) => () => new Date(text);

describe('testCloudConnection', () => {
  // The last row rejects instead of answering. The thrown English text must not reach the user:
  // `failureText` turns it into a general line, whereas the refused account's own error text is
  // shown as the host gave it.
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

/**
 * Passed through unread: the comparison copies it into the pending transfer, and the upload hands
 * it back as `expected`.
 */
const version = { etag: '"v1"', digest: '12-abc' };
/**
 * The JSON round trip gives the comparison fresh objects, as an answer from a host would be, so
 * equal content cannot pass merely by being the same reference. `extra` is spread last and can
 * replace the empty `localMissing`; without it `remoteMissing` is absent and counts as an empty
 * list.
 */
const fetched =
  (data: unknown, extra: { localMissing?: string[]; remoteMissing?: string[] } = {}) =>
  async (): Promise<CloudFetchResult> => ({
    ok: true,
    data: JSON.parse(JSON.stringify(data)) as unknown,
    version,
    localMissing: [],
    ...extra,
  });

describe('compareWithCloud', () => {
  // Differs from `local` in three ways: plan_a has another name, and plan_b and k2 are gone. The
  // same pair of documents therefore yields additions in one direction and deletions in the other.
  const remoteDoc = {
    ...local,
    plans: [makePlan({ id: 'plan_a', name: '英语（旧）' })],
    knowledgeItems: [local.knowledgeItems[0]],
    lastSyncTime: '2024-05-03T06:05:09.123Z',
  };

  // A modified plan goes by its name in the newer document. The upload takes `local` as newer and
  // lists 英语; the restore takes the archive as newer and lists 英语（旧）.
  it('compares local as newer for an upload and remote as newer for a restore, keeping the copy it compared', async () => {
    const bridge: HostBridge = { cloudFetchRemote: vi.fn(fetched(remoteDoc)) };
    const upload = await compareWithCloud('upload', local, config, { bridge });
    expect(upload).toMatchObject({
      kind: 'confirm',
      pending: {
        direction: 'upload',
        remoteExists: true,
        remoteSyncTime: '2024-05-03T06:05:09.123Z',
        version,
        diff: { newPlans: ['数学'], modifiedPlans: ['英语'], newKnowledge: ['勾股定理'] },
      },
    });
    // `remote` must be the fetched data itself, not the normalized form used for the diff, because
    // the restore later applies exactly this value without reading the archive again.
    const restore = await compareWithCloud('restore', local, config, { bridge });
    expect(restore).toMatchObject({
      kind: 'confirm',
      pending: {
        direction: 'restore',
        remote: remoteDoc,
        diff: { deletedPlans: ['数学'], modifiedPlans: ['英语（旧）'], deletedKnowledge: ['勾股定理'] },
      },
    });
    // An upload asks which of the local images the archive lacks; a restore needs no listing.
    expect(bridge.cloudFetchRemote).toHaveBeenNthCalledWith(1, { ...config, referenced: [imageA, imageB] });
    expect(bridge.cloudFetchRemote).toHaveBeenNthCalledWith(2, config);
  });

  it('counts the images the receiving side lacks as a difference, with equal documents', async () => {
    // Both lists are filled, with different images, so mixing them up would show: an upload must
    // read `remoteMissing` and a restore `localMissing`.
    const bridge: HostBridge = { cloudFetchRemote: fetched(local, { localMissing: [imageB], remoteMissing: [imageA] }) };
    expect(await compareWithCloud('upload', local, config, { bridge })).toMatchObject({ pending: { diff: { missingImages: [imageA] } } });
    expect(await compareWithCloud('restore', local, config, { bridge })).toMatchObject({ pending: { diff: { missingImages: [imageB] } } });
  });

  it('lists every local plan and item as new against an empty archive, which has never been backed up', async () => {
    const bridge: HostBridge = {
      cloudFetchRemote: async () => ({ ok: false, error: '云端暂无备份数据。', notFound: true, remoteMissing: [imageA, imageB] }),
    };
    // `toEqual` on the whole outcome also shows that no sync time is given. The null version tells
    // the later upload that there was no archive copy to write over.
    const outcome = await compareWithCloud('upload', local, config, { bridge });
    expect(outcome).toEqual({
      kind: 'confirm',
      pending: {
        direction: 'upload',
        remoteExists: false,
        version: null,
        diff: expect.objectContaining({ newPlans: ['英语', '数学'], newKnowledge: ['apple', '勾股定理'], missingImages: [imageA, imageB] }),
      },
    });
    // The check on `kind` only narrows the union for TypeScript; the assertion above has already
    // established that it is a confirmation.
    if (outcome.kind === 'confirm') expect(remoteDateText(outcome.pending)).toBe('从未备份');
  });

  // A damaged copy cannot be diffed, so the upload is compared with the default document and lists
  // both plans as new. It still carries the version, so that only this damaged copy gets replaced.
  // A restore falls through to the general read failure.
  it('offers to replace a damaged archive by an upload, and refuses to restore it', async () => {
    const bridge: HostBridge = { cloudFetchRemote: async () => ({ ok: false, error: '云端数据格式无效。', damaged: true, version }) };
    expect(await compareWithCloud('upload', local, config, { bridge })).toMatchObject({
      kind: 'confirm',
      pending: { damaged: true, version, diff: { newPlans: ['英语', '数学'] } },
    });
    expect(await compareWithCloud('restore', local, config, { bridge })).toEqual({
      kind: 'message',
      message: '读取云端失败：云端数据格式无效。',
    });
  });

  // The comparison normalizes the archived copy but not the local one. Starting from a normalized
  // document keeps normalization from adding a difference of its own to the equal-content case.
  const normalized = normalizeAppData(local);
  // Gives no `remoteMissing`, which then counts as an empty list; with an empty local document the
  // diff has nothing in it and no confirmation opens.
  const notFound = async () => ({ ok: false, error: '云端暂无备份数据。', notFound: true });
  // In the second row the theme and a sync time far in the future differ, yet neither is part of
  // the diff, so the two copies count as equal.
  it.each([
    ['no host operation', 'upload', local, {}, '云存档功能仅在桌面版可用。'],
    [
      'the same study content (other settings differ), even with an archive stamped after the last local sync',
      'upload',
      normalized,
      { cloudFetchRemote: fetched({ ...normalized, appearanceThemeId: 'carbon', lastSyncTime: '2099-01-01T00:00:00.000Z' }) },
      '本地数据与云端一致，无需同步。',
    ],
    ['an empty archive and no local data', 'upload', makeDocument(), { cloudFetchRemote: notFound }, '本地暂无数据可上传。'],
    ['a restore from an empty archive', 'restore', local, { cloudFetchRemote: notFound }, '云端暂无备份数据。'],
    [
      'a server that is no WebDAV server',
      'upload',
      local,
      { cloudFetchRemote: async () => ({ ok: false, error: '这个地址不是 WebDAV 服务器。' }) },
      '读取云端失败：这个地址不是 WebDAV 服务器。',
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

  it('writes the date line as local time, "未知" for a copy without a readable time', () => {
    // Built from local parts (month 4 is May) and turned into UTC text, so formatting it back as
    // local time gives 14:05:09 in whatever zone the test runs.
    const local = new Date(2024, 4, 3, 14, 5, 9);
    expect(remoteDateText({ remoteExists: true, remoteSyncTime: local.toISOString() })).toBe('2024/5/3 14:05:09');
    // V8 parses this text as a valid date, so checking `new Date` for an invalid result would not
    // be enough to reject it.
    expect(remoteDateText({ remoteExists: true, remoteSyncTime: 'Note 3' })).toBe('未知');
    expect(remoteDateText({ remoteExists: true })).toBe('未知');
  });
});

/**
 * The upload reads only `version` and `damaged` from the pending transfer; the diff is there
 * because the type requires it.
 */
const pendingUpload = (extra: Partial<PendingCloudTransfer> = {}): PendingCloudTransfer => ({
  direction: 'upload',
  diff: computeCloudDiff(local, makeDocument()),
  remoteExists: true,
  version,
  ...extra,
});

describe('uploadToCloud', () => {
  it('sends the document without the account, stamped with the start time, over the compared copy; no image passes through the page', async () => {
    // One instant for each call of the clock: the first is stamped into the uploaded document, the
    // second, taken after the transfer, becomes `syncedAt`. A third call would find the list empty
    // and produce an invalid date.
    const times = ['2024-05-03T06:05:09.123Z', '2024-05-03T06:05:40.000Z'];
    const readImages = vi.fn(async () => ({}));
    const cloudUpload = vi.fn(async () => ({ ok: true }) as const);
    const outcome = await uploadToCloud(local, pendingUpload({ damaged: true }), config, {
      bridge: { readImages, cloudUpload },
      now: () => new Date(times.shift()!),
    });

    expect(outcome).toEqual({ message: '上传成功！', syncedAt: '2024-05-03T06:05:40.000Z' });
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples and
    // need the cast through `unknown`.
    const args = (cloudUpload.mock.calls[0] as unknown as [Record<string, unknown>])[0];
    expect(args).toMatchObject({ ...config, expected: version, replaceDamaged: true });
    expect(args).not.toHaveProperty('images');
    // The bridge does offer `readImages`, so this shows that the upload leaves it alone and not
    // merely that it was unavailable.
    expect(readImages).not.toHaveBeenCalled();
    // The account goes to the host beside the content, as arguments for signing in. The content is
    // what ends up in the archive, so neither the account's field nor its password may appear in
    // it.
    const content = args.content as string;
    expect(content).not.toContain('cloudSync');
    expect(content).not.toContain('s3cret');
    // The first line is the opening brace, so index 1 is the first field: this pins both the
    // indent of two blanks and `schemaVersion` leading the file.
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
      'an archive changed since the comparison',
      async () => ({ ok: false, error: '云端数据在比较之后已被更改，请重新比较。', changed: true }) as const,
      '上传失败：云端数据在比较之后已被更改，请重新比较。',
    ],
    [
      'a host call that fails',
      () => Promise.reject(new Error('The host failed to run cloudUpload.')),
      '上传失败：Tavlo 后台程序未能完成这项操作，请重试。',
    ],
  ])('reports %s and keeps no sync time', async (_, cloudUpload, message) => {
    // Without a `syncedAt` value the caller has no new time to store, so a failed upload cannot
    // pass for a finished sync.
    expect(await uploadToCloud(makeDocument({ plans: [makePlan()] }), pendingUpload(), config, { bridge: { cloudUpload } })).toEqual({
      message,
    });
  });
});

describe('restoreFromCloud', () => {
  // Has no account and leaves out settings such as `activePlanId`. The exact comparison of what
  // `replaceData` receives thus shows that the copy is handed over as archived, with only the
  // account added.
  const archived = {
    schemaVersion: 7,
    plans: [makePlan({ id: 'plan_r', name: '日语' })],
    knowledgeItems: [makeItem({ id: 'k9', planId: 'plan_r', title: 'さくら', noteMarkdown: `![](tavlo-image://${imageB})` })],
    scheduleEntries: [],
    lastSyncTime: '2024-05-03T06:05:09.123Z',
  };
  const pendingRestore = (remote: unknown): PendingCloudTransfer => ({
    direction: 'restore',
    diff: computeCloudDiff(makeDocument(), local),
    remoteExists: true,
    version,
    remote,
  });

  // Every default fake writes its name into one shared list, which makes the order across host
  // calls and page callbacks comparable. `answer` is the reply to `cloudRestore` alone; an
  // override replaces a fake and its recording too.
  function setup(answer: unknown, overrides: Partial<HostBridge> = {}) {
    const calls: string[] = [];
    const bridge: HostBridge = {
      cloudRestore: vi.fn(async (args) => (calls.push(`cloudRestore ${args.images.join(',')}`), answer as never)),
      keepRecoveryCopy: vi.fn(async () => (calls.push('keepRecoveryCopy'), { kept: true })),
      pruneImages: vi.fn(async (keep) => (calls.push(`pruneImages ${keep.join(',')}`), { removed: 0 })),
      keepCloudBase: vi.fn(async () => (calls.push('keepCloudBase'), { ok: true as const })),
      ...overrides,
    };
    const targets = {
      currentCloudSync: config,
      replaceData: vi.fn((_: unknown) => void calls.push('replaceData')),
      setLastSyncTime: vi.fn((_: string) => void calls.push('setLastSyncTime')),
    };
    return { bridge, targets, calls };
  }

  it('applies the compared copy: fetches its images, keeps a recovery copy, replaces the data keeping the account, prunes, keeps the base', async () => {
    const { bridge, targets, calls } = setup({ ok: true, missing: 0 });
    expect(await restoreFromCloud(pendingRestore(archived), config, targets, { bridge })).toBe('数据已从云端恢复。');
    // The order protects the data: images arrive before the notes that show them, the recovery
    // copy is made while the old document is still stored, and pruning waits for the new document.
    expect(calls).toEqual([
      `cloudRestore ${imageB}`,
      'keepRecoveryCopy',
      'replaceData',
      `pruneImages ${imageB}`,
      'setLastSyncTime',
      'keepCloudBase',
    ]);
    expect(bridge.keepRecoveryCopy).toHaveBeenCalledWith({ reason: 'cloudRestore' });
    expect(targets.replaceData).toHaveBeenCalledWith({ ...archived, cloudSync: config });
    expect(targets.setLastSyncTime).toHaveBeenCalledWith('2024-05-03T06:05:09.123Z');
    // The base names its archive by the account's address with the folder appended, and by the
    // user name. The exact match shows that no password is written into it.
    expect(JSON.parse((bridge.keepCloudBase as ReturnType<typeof vi.fn>).mock.calls[0]![0] as string)).toEqual({
      archive: 'https://dav.example/dav/Tavlo',
      username: config.username,
      state: archived,
    });
  });

  it('says how many images it could not fetch', async () => {
    const { bridge, targets } = setup({ ok: true, missing: 1 });
    expect(await restoreFromCloud(pendingRestore(archived), config, targets, { bridge })).toBe(
      '数据已从云端恢复，但有 1 张图片未能下载，请重试。',
    );
  });

  it('removes no image while the restored document is not stored', async () => {
    const { bridge, targets, calls } = setup({ ok: true, missing: 0 });
    // Resolves to `false`, the sign that saving failed. The old document is then still the stored
    // one, and pruning by the archived document's list could delete pictures its notes need.
    targets.replaceData.mockImplementation(() => (calls.push('replaceData'), Promise.resolve(false)) as never);
    expect(await restoreFromCloud(pendingRestore(archived), config, targets, { bridge })).toBe('恢复失败：恢复的数据没有保存下来。');
    expect(calls).toEqual([`cloudRestore ${imageB}`, 'keepRecoveryCopy', 'replaceData']);
  });

  it('takes the time of the restore when the archived copy carries no readable sync time, and asks for no images when none are referenced', async () => {
    // Drops the sync time from the copy, so `archivedSyncTime` has nothing to give and the
    // injected clock supplies the time.
    const { lastSyncTime: _time, ...untimed } = archived;
    const { bridge, targets, calls } = setup({ ok: true, missing: 0 });
    const plain = { ...untimed, knowledgeItems: [] };
    expect(await restoreFromCloud(pendingRestore(plain), config, targets, { bridge, now: at('2024-06-01T00:00:00.000Z') })).toBe(
      '数据已从云端恢复。',
    );
    expect(calls).not.toContain(expect.stringMatching(/^cloudRestore/));
    expect(targets.setLastSyncTime).toHaveBeenCalledWith('2024-06-01T00:00:00.000Z');
  });

  // The last column shows how far each restore got. A text that is no JSON object stops before any
  // host call; a failed image fetch stops before the recovery copy. The rejecting
  // `keepRecoveryCopy` replaces the recording fake, so its attempt does not appear in the list.
  it.each([
    ['a copy that is no document', '<html>', {}, { ok: true, missing: 0 }, '恢复失败：云端数据格式无效。', []],
    [
      'no recovery copy',
      archived,
      { keepRecoveryCopy: () => Promise.reject(new Error('ENOSPC')) },
      { ok: true, missing: 0 },
      '恢复失败：无法保留当前数据的恢复副本。',
      [`cloudRestore ${imageB}`],
    ],
    [
      'an image fetch that fails outright',
      archived,
      {},
      { ok: false, error: '服务器暂时不可用（503），请稍后再试。' },
      '恢复失败：服务器暂时不可用（503），请稍后再试。',
      [`cloudRestore ${imageB}`],
    ],
  ])('leaves the document as it is after %s', async (_, remote, overrides, answer, message, expectedCalls) => {
    const { bridge, targets, calls } = setup(answer, overrides);
    expect(await restoreFromCloud(pendingRestore(remote), config, targets, { bridge, log: () => undefined })).toEqual(message);
    expect(calls).toEqual(expectedCalls);
    expect(targets.replaceData).not.toHaveBeenCalled();
    expect(targets.setLastSyncTime).not.toHaveBeenCalled();
  });
});
