/*
 * Checks how two copies of a document are compared and then synced, with a mocked host bridge in
 * place of the desktop host or the phone. A small document with two items is built once, and the
 * local and remote copies are derived from it, so shared records keep the same ids and can be
 * matched. The comparison yields either a message or a pending sync, and that pending sync is what
 * the sync tests carry out while an array records the order of the writes. The last group covers
 * how a kept base is tied to its archive and account and what counts as no base.
 */
import { describe, expect, it, vi } from 'vitest';
import { createKnowledgeWithEntries, createPlanRecord, defaultAppData, type AppData } from '../domain/index.ts';
import type { CloudSyncConfig } from '../domain/records.ts';
import { applyCompletion } from '../domain/reviewOutcomes.ts';
import type { CloudFetchResult, HostBridge } from '../state/hostBridge.ts';
import { DocumentSerializer } from '../state/documentSerializer.ts';
import { baseForArchive, cloudBaseText, keptBaseStateText } from '../storage/cloudBase.ts';
import { compareForSync, syncWithCloud, type PendingCloudSync, type SyncTargets } from './cloudSync.ts';

/**
 * The address ends in "/" here; a test of the kept base drops that slash and still expects a
 * match.
 */
const config: CloudSyncConfig = { url: 'https://dav.example/dav/', username: 'me@example.com', password: 'pw' };
/**
 * Months count from zero in the Date constructor, so this is 20 May 2024, 10:00 local time, one
 * day after the items are created.
 */
const now = () => new Date(2024, 4, 20, 10, 0);
/**
 * The comparison must hand this pair on unchanged, and the upload must pass it back as the
 * expected version.
 */
const version = { etag: '"v1"', digest: '12-abc' };
const image = '0123456789abcdef0123456789abcdef.png';

/**
 * Returns a new document and leaves the given one as it is, so several variants can grow from one
 * base. The new item goes to the front of the items while its entries go to the end of the
 * schedule. The document must already hold a plan, since the first one is used.
 */
function withItem(document: AppData, title: string, note = ''): AppData {
  const { item, entries } = createKnowledgeWithEntries(document.plans[0]!, '2024-05-19', title, new Date(2024, 4, 19, 9, 0));
  return {
    ...document,
    knowledgeItems: [{ ...item, noteMarkdown: note }, ...document.knowledgeItems],
    scheduleEntries: [...document.scheduleEntries, ...entries],
  };
}

const plan = { name: '英语', kind: 'learning' as const, startDate: '2024-05-01', dayCount: 45, reviewOffsets: [1, 2, 4] };
/**
 * Apple is added before pear, and each new item goes in front, so the order is pear at index 0 and
 * apple at index 1. Every variant has to start from this one value: building it again could give
 * the items other ids, and the two sides would no longer match.
 */
const base = withItem(withItem(createPlanRecord(defaultAppData(), plan, new Date(2024, 4, 1)), 'apple'), 'pear');
/**
 * The JSON round trip gives fresh objects, as a document read from a host would be, so nothing
 * fetched shares a record with the local document.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * Without a kept document the answer has no base key at all. The extra fields are spread last, so
 * a test can override the empty lists of missing images.
 */
function fetchedAs(remote: unknown, kept?: unknown, extra: Partial<CloudFetchResult> = {}): HostBridge {
  return {
    cloudFetchRemote: vi.fn(
      async (): Promise<CloudFetchResult> =>
        ({
          ok: true,
          data: copy(remote),
          version,
          localMissing: [],
          remoteMissing: [],
          ...(kept ? { base: copy(kept) } : {}),
          ...extra,
        }) as CloudFetchResult,
    ),
  };
}

/** The answer of a host that passes a sync's documents on as the texts it read (the desktop host and the phone). */
function fetchedAsTexts(remote: unknown, kept?: unknown): HostBridge {
  // Indented, as the archive's state.json is written.
  const text = (value: unknown) => JSON.stringify(value, null, 2);
  // A kept value that is already a string passes through untouched, which lets a test hand over
  // text that is not valid JSON.
  const texts = { data: text(remote), ...(kept === undefined ? {} : { base: typeof kept === 'string' ? kept : text(kept) }) };
  return {
    cloudFetchRemote: vi.fn(async (): Promise<CloudFetchResult> => ({
      ok: true,
      data: undefined,
      texts,
      version,
      localMissing: [],
      remoteMissing: [],
    })),
  };
}

describe('compareForSync', () => {
  // Here "pear" was deleted since the base; there "apple" was answered and "banana" added.
  const local = { ...base, knowledgeItems: base.knowledgeItems.filter((item) => item.title !== 'pear') };
  // Index 1 is apple, because pear was put in front of it.
  const step = base.scheduleEntries.find((entry) => entry.stepIndex === 1 && entry.knowledgeId === base.knowledgeItems[1]!.id)!;
  const remote = withItem({ ...base, scheduleEntries: applyCompletion(base, step.id, 'remembered', now()) }, 'banana');

  // Pear is in the base and the remote copy but not here, so the base shows a deletion made on
  // this device, and it goes out. Banana is in neither the base nor the local copy, so it comes in
  // as new. The single answered entry of apple gives one completion line.
  it('merges against the base: what either side changed goes to the other, a deletion on one side included', async () => {
    const bridge = fetchedAs(remote, base);
    const outcome = await compareForSync(local, config, { bridge, now });
    expect(bridge.cloudFetchRemote).toHaveBeenCalledWith(expect.objectContaining({ base: true, url: config.url }));
    if (outcome.kind !== 'confirm') throw new Error(`expected a confirmation, got ${JSON.stringify(outcome)}`);
    const { preview, merged, hadBase, uploads, version: compared } = outcome.pending;
    expect(hadBase).toBe(true);
    expect(preview.incoming.newKnowledge).toEqual(['banana']);
    expect(preview.incoming.modifiedCompletion).toHaveLength(1);
    expect(preview.outgoing.deletedKnowledge).toEqual(['pear']);
    expect(merged.knowledgeItems.map((item) => item.title).sort()).toEqual(['apple', 'banana']);
    expect(uploads).toBe(true);
    expect(compared).toEqual(version);
  });

  it("reads the texts of a sync beside this device's saved copy: the same merge, with this device's records shared", async () => {
    // This device's copy as the store gives it: written out where no save wrote it yet.
    const saved = { ...local };
    const serializer = new DocumentSerializer();
    // The document has to be serialized before the serializer's runs are handed over, since they
    // describe what it has written.
    const recordRuns = (document: AppData) => {
      serializer.serialize(document);
      return serializer.runsOf;
    };
    const fromTexts = await compareForSync(saved, config, { bridge: fetchedAsTexts(remote, base), now, recordRuns });
    const fromDocuments = await compareForSync(saved, config, { bridge: fetchedAs(remote, base), now });
    if (fromTexts.kind !== 'confirm' || fromDocuments.kind !== 'confirm') throw new Error('expected confirmations');
    expect(fromTexts.pending.merged).toEqual(fromDocuments.pending.merged);
    expect(fromTexts.pending.preview).toEqual(fromDocuments.pending.preview);
    expect(fromTexts.pending.hadBase).toBe(true);
    // What neither side changed is this device's record itself, not a copy read from the text.
    const own = new Map(saved.scheduleEntries.map((entry) => [entry.id, entry]));
    // Drops the entries that came with banana, which this device does not own, and the answered
    // step, which the remote side changed.
    const untouched = fromTexts.pending.merged.scheduleEntries.filter((entry) => own.has(entry.id) && entry.id !== step.id);
    expect(untouched).toHaveLength(2);
    // Identity is the point here: an equal copy parsed from the text would pass a toEqual check
    // but fails this one.
    for (const entry of untouched) expect(entry).toBe(own.get(entry.id));
  });

  // The base text breaks off after a comma, so it does not parse. The comparison goes on without a
  // base instead of failing, and pear is no longer reported as deleted.
  it('counts a base text that cannot be read as none', async () => {
    const outcome = await compareForSync(local, config, { bridge: fetchedAsTexts(remote, '{"schemaVersion":7,'), now });
    if (outcome.kind !== 'confirm') throw new Error('expected a confirmation');
    expect(outcome.pending.hadBase).toBe(false);
    expect(outcome.pending.preview.outgoing.deletedKnowledge).toEqual([]);
  });

  // With no base, an item held by one side could be an addition there or a deletion here. It is
  // taken as an addition, so pear comes back as new beside banana.
  it('without a base of this archive keeps everything of both sides, deleting nothing', async () => {
    const outcome = await compareForSync(local, config, { bridge: fetchedAs(remote), now });
    if (outcome.kind !== 'confirm') throw new Error('expected a confirmation');
    expect(outcome.pending.hadBase).toBe(false);
    expect(outcome.pending.preview.incoming.newKnowledge.sort()).toEqual(['banana', 'pear']);
    expect(outcome.pending.preview.outgoing.deletedKnowledge).toEqual([]);
  });

  it.each([
    ['the same documents on both sides', fetchedAs(base, base), '本地数据与云端一致，无需同步。'],
    [
      'a damaged archive',
      { cloudFetchRemote: async () => ({ ok: false, error: '云端数据格式无效。', damaged: true, version }) },
      '读取云端失败：云端数据格式无效。',
    ],
    ['a refused account', { cloudFetchRemote: async () => ({ ok: false, error: '认证失败。' }) }, '读取云端失败：认证失败。'],
    ['a host without the cloud', {}, '云存档功能仅在桌面版可用。'],
  ] satisfies [string, HostBridge, string][])('with %s says so and opens nothing', async (_, bridge, message) => {
    // The whole outcome is compared, so a pending sync returned beside the message would fail as
    // well.
    expect(await compareForSync(base, config, { bridge, now })).toEqual({ kind: 'message', message });
  });

  // Nothing needs to be transferred, but keeping the agreed state gives the next comparison a
  // base, and a later deletion can then be told from an addition.
  it('keeps the archive copy as the base when both sides agree and there was none', async () => {
    const bridge = { ...fetchedAs(base), keepCloudBase: vi.fn(async (_: string) => ({ ok: true as const })) };
    expect(await compareForSync(base, config, { bridge, now })).toEqual({ kind: 'message', message: '本地数据与云端一致，无需同步。' });
    expect(baseForArchive(JSON.parse(bridge.keepCloudBase.mock.calls[0]![0]), config)).toEqual(copy(base));
  });

  // Both documents and the base are equal, so the image the remote side lacks is the sole reason
  // for a confirmation. Were it not counted, the outcome would be the message that both sides
  // agree.
  it('counts the images each side lacks as a change, so a sync that left some behind can be finished', async () => {
    const withImage = withItem(base, 'fig', `![](tavlo-image://${image})`);
    const outcome = await compareForSync(withImage, config, { bridge: fetchedAs(withImage, withImage, { remoteMissing: [image] }), now });
    if (outcome.kind !== 'confirm') throw new Error('expected a confirmation');
    expect(outcome.pending.preview.outgoing.missingImages).toEqual([image]);
  });

  // The answer is a failure with notFound set, yet it leads to a confirmation, unlike the other
  // refusals. The null version records that there is no copy to replace.
  it('with an empty archive sends this device whole, over no copy', async () => {
    const bridge = {
      cloudFetchRemote: async () => ({ ok: false as const, error: '云端暂无备份数据。', notFound: true, remoteMissing: [] }),
    };
    const outcome = await compareForSync(base, config, { bridge, now });
    if (outcome.kind !== 'confirm') throw new Error('expected a confirmation');
    expect(outcome.pending).toMatchObject({ version: null, remoteExists: false, uploads: true, hadBase: false });
    expect(outcome.pending.preview.outgoing.newKnowledge.sort()).toEqual(['apple', 'pear']);
  });
});

describe('syncWithCloud', () => {
  const local = withItem(base, 'kiwi');
  const remote = withItem(base, 'banana');

  // Kiwi exists here and banana there, both added since the base, so the merge holds apple,
  // banana, kiwi and pear.
  async function pendingSync(): Promise<PendingCloudSync> {
    const outcome = await compareForSync(local, config, { bridge: fetchedAs(remote, base), now });
    if (outcome.kind !== 'confirm') throw new Error('expected a confirmation');
    return outcome.pending;
  }

  // The upload answer is a parameter, so a test can have the archive refuse the write while the
  // other calls would still succeed.
  function setup(upload: unknown = { ok: true }) {
    // All the mocks of the bridge and the targets push their names into this one array, which
    // makes the order across both objects checkable.
    const calls: string[] = [];
    const bridge: HostBridge = {
      cloudUpload: vi.fn(async () => (calls.push('cloudUpload'), upload as never)),
      cloudRestore: vi.fn(async () => (calls.push('cloudRestore'), { ok: true as const, missing: 0 })),
      keepRecoveryCopy: vi.fn(async () => (calls.push('keepRecoveryCopy'), { kept: true })),
      keepCloudBase: vi.fn(async () => (calls.push('keepCloudBase'), { ok: true as const })),
    };
    // Using satisfies instead of a type annotation keeps the mock types, so tests can still change
    // a return value or read the recorded calls.
    const targets = {
      currentData: vi.fn(() => local),
      currentCloudSync: config,
      replaceData: vi.fn((_: unknown): boolean | Promise<boolean> => (calls.push('replaceData'), true)),
      setLastSyncTime: vi.fn((_: string) => void calls.push('setLastSyncTime')),
    } satisfies SyncTargets;
    return { bridge, targets, calls };
  }

  it('writes the archive first over the merged copy, then this device, and keeps the uploaded copy as the base last', async () => {
    const pending = await pendingSync();
    const { bridge, targets, calls } = setup();
    expect(await syncWithCloud(pending, config, targets, { bridge, now })).toBe('同步完成。');
    // The upload can be refused, so it comes before any local write. The recovery copy has to
    // precede the replacement of the data it preserves, and the base comes last because it stands
    // for a state both sides hold.
    expect(calls).toEqual(['cloudUpload', 'keepRecoveryCopy', 'replaceData', 'setLastSyncTime', 'keepCloudBase']);
    const uploaded = vi.mocked(bridge.cloudUpload!).mock.calls[0]![0];
    expect(uploaded).toMatchObject({ expected: version, deferBase: true });
    // The account stays out of the archive, while the document stored on this device must still
    // carry it.
    expect(JSON.parse(uploaded.content)).not.toHaveProperty('cloudSync');
    const stored = targets.replaceData.mock.calls[0]![0] as AppData;
    expect(stored.knowledgeItems.map((item) => item.title).sort()).toEqual(['apple', 'banana', 'kiwi', 'pear']);
    expect(stored.cloudSync).toEqual(config);
    const kept = JSON.parse(vi.mocked(bridge.keepCloudBase!).mock.calls[0]![0]) as unknown;
    // The base holds exactly the uploaded state, so the next comparison starts from what the
    // archive contains.
    expect(baseForArchive(kept, config)).toEqual(JSON.parse(uploaded.content));
    expect(kept).toEqual(JSON.parse(cloudBaseText(uploaded.content, config)));
  });

  // The host's error text becomes the result word for word, and the call list ends with the
  // refused upload.
  it('writes nothing anywhere when the archive changed since the comparison', async () => {
    const { bridge, targets, calls } = setup({ ok: false, error: '云端数据在比较之后已被更改，请重新比较。', changed: true });
    expect(await syncWithCloud(await pendingSync(), config, targets, { bridge, now })).toBe('云端数据在比较之后已被更改，请重新比较。');
    expect(calls).toEqual(['cloudUpload']);
  });

  it('merges in what changed here while the sync ran instead of overwriting it', async () => {
    const { bridge, targets } = setup();
    // The pending sync was compared with a document without plum; the sync reads the current data
    // again and finds it.
    targets.currentData.mockReturnValue(withItem(local, 'plum'));
    await syncWithCloud(await pendingSync(), config, targets, { bridge, now });
    const stored = targets.replaceData.mock.calls[0]![0] as AppData;
    expect(stored.knowledgeItems.map((item) => item.title).sort()).toEqual(['apple', 'banana', 'kiwi', 'pear', 'plum']);
  });

  // Had the new base been kept, it would contain banana while this device does not, and the next
  // comparison would take that for a deletion made here. With the old base, banana still counts as
  // incoming.
  it('keeps the old base when this device could not be written after the upload, and says the sync is unfinished', async () => {
    const { bridge, targets, calls } = setup();
    targets.replaceData.mockImplementation(() => (calls.push('replaceData'), false));
    expect(await syncWithCloud(await pendingSync(), config, targets, { bridge, now })).toBe(
      '同步未完成：云端已更新，本机数据未更改（同步的数据没有保存下来），请重新同步。',
    );
    expect(calls).toEqual(['cloudUpload', 'keepRecoveryCopy', 'replaceData']);
  });
});

describe('the kept base', () => {
  const state = { schemaVersion: 7, plans: [] };
  const kept = JSON.parse(cloudBaseText(JSON.stringify(state, null, 2), config)) as unknown;
  it.each([
    ['its own archive, the address written with or without the last "/"', { ...config, url: 'https://dav.example/dav' }, state],
    ['another address', { ...config, url: 'https://other.example/dav/' }, undefined],
    ['another account', { ...config, username: 'you@example.com' }, undefined],
  ])('read for %s', (_, account, expected) => {
    // The match depends on both the address and the user name; a base that matches neither or just
    // one of them gives undefined.
    expect(baseForArchive(kept, account)).toEqual(expected);
  });

  // The state's text comes back character for character, its spacing included. In the fourth row
  // the closing brace is cut off and a second "state" key added; the later one wins, as it does
  // with JSON.parse. The fifth row loses its last two characters and is no longer valid JSON.
  it.each([
    ['as written', cloudBaseText(JSON.stringify(state), config), JSON.stringify(state)],
    ['written with spaces', cloudBaseText(JSON.stringify(state, null, 2), config), JSON.stringify(state, null, 2)],
    ['of another account', cloudBaseText(JSON.stringify(state), { ...config, username: 'you@example.com' }), undefined],
    ['holding more than its state', `${cloudBaseText(JSON.stringify(state), config).slice(0, -1)},"state":{"plans":[]}}`, '{"plans":[]}'],
    ['cut short', cloudBaseText(JSON.stringify(state), config).slice(0, -2), undefined],
  ])("gives the state's text of a base %s", (_, text, expected) => {
    expect(keptBaseStateText(text, config)).toBe(expected);
  });

  // The last row does name an archive and a user name, but its state is an array, and a document
  // has to be an object.
  it.each([
    ['no base', undefined],
    ['a copy that names no archive (kept by an earlier version)', state],
    ['a base whose state is no document', { archive: 'https://dav.example/dav/Tavlo', username: config.username, state: [1] }],
  ])('counts %s as none', (_, value) => {
    expect(baseForArchive(value, config)).toBeUndefined();
  });
});
