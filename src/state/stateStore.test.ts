/*
 * Drives `StateStore` along its two paths: through a fake host bridge, and through in-memory local
 * storage when the bridge is null. A typical case loads, saves and then inspects the stored text,
 * or opens a second store on the same bridge or storage to see what survives without the first
 * one's memory. Failures are expected as results, log calls or default data, not as exceptions
 * reaching the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultAppData, type AppData } from '../domain/index.ts';
import { CLOUD_PASSWORD_SECRET_KEY } from './cloudPasswordKeeper.ts';
import { FakeBridge } from '../../testing/state/fakeBridge.ts';
import { MemoryStorage } from '../../testing/state/memoryStorage.ts';
import { STATE_STORAGE_KEY, StateStore, UNREADABLE_STATE_KEY_PREFIX } from './stateStore.ts';

/**
 * Months count from 0, so 4 is May: this instant prints as 2024-05-03T06:05:09.120Z, the ending of
 * the set-aside key expected further down. `Date.UTC` keeps it independent of the machine's time
 * zone.
 */
const NOW = new Date(Date.UTC(2024, 4, 3, 6, 5, 9, 120));
/**
 * The spaces around the password are deliberate: trimming it anywhere between save and load would
 * break the equality checks.
 */
const ACCOUNT = { url: 'https://dav.example/remote.php/dav/files/me', username: 'me', password: ' s3cret pass ' };

/**
 * `fields` is spread last, so a caller can override the account as well.
 */
function withAccount(fields: Partial<AppData> = {}): AppData {
  return { ...defaultAppData(), cloudSync: ACCOUNT, ...fields };
}

function hostStore(bridge: FakeBridge) {
  const log = vi.fn();
  const store = new StateStore({ bridge: bridge.bridge, storage: new MemoryStorage(), clock: () => NOW, log });
  return { store, log };
}

describe('StateStore loading through the host', () => {
  // The last column says whether the failure is logged. Null and empty text are skipped before
  // parsing and count as a fresh start; `[1, 2]` and `42` parse well but are rejected for not
  // being an object.
  it.each([
    ['no content', null, false],
    ['an empty text', '', false],
    ['text that is not JSON', '{"plans": [', true],
    ['a JSON list', '[1, 2]', true],
    ['a JSON number', '42', true],
  ])('%s gives the default document', async (_label, content, logged) => {
    const { store, log } = hostStore(new FakeBridge(content));
    const { data } = await store.load();
    expect(data).toEqual(defaultAppData());
    if (logged) expect(log).toHaveBeenCalledWith('Failed to read state.json:', expect.anything());
    else expect(log).not.toHaveBeenCalled();
  });

  it('logs a failing read and starts from the default document', async () => {
    const bridge = new FakeBridge();
    bridge.bridge.readState = async () => {
      throw new Error('EIO: i/o error');
    };
    const { store, log } = hostStore(bridge);
    expect((await store.load()).data).toEqual(defaultAppData());
    expect(log).toHaveBeenCalledWith('Failed to read state.json:', expect.objectContaining({ message: 'EIO: i/o error' }));
  });

  it('never reads the local mirror when the host can read', async () => {
    const storage = new MemoryStorage();
    // The mirror says `month` while the host has no content, so a fallback to the mirror would
    // show up as `month` instead of the default `today`.
    storage.setItem(STATE_STORAGE_KEY, JSON.stringify({ ...defaultAppData(), startupView: 'month' }));
    const store = new StateStore({ bridge: new FakeBridge(null).bridge, storage });
    expect((await store.load()).data.startupView).toBe('today');
  });
});

describe('StateStore and the cloud password', () => {
  it('stores the password before the text, leaves it out of the text and restores it on read', async () => {
    const bridge = new FakeBridge();
    const { store } = hostStore(bridge);
    await store.load();
    expect(await store.save(withAccount())).toEqual({ ok: true });
    // The order matters: the text goes out without the password, so if it were written first, a
    // window closing in between would leave the password stored nowhere.
    expect(bridge.calls).toEqual(['read', `secret:${CLOUD_PASSWORD_SECRET_KEY}`, 'write']);
    expect(bridge.writes[0]).not.toContain('s3cret');
    expect(JSON.parse(bridge.writes[0] as string).cloudSync).toEqual({ url: ACCOUNT.url, username: ACCOUNT.username });

    expect(store.saveSync(withAccount({ startupView: 'plans' }))).toBe(true);
    expect(bridge.syncWrites[0]).not.toContain('s3cret');
    // An unchanged password is not sent again.
    expect(bridge.calls.filter((call) => call.startsWith('secret:'))).toHaveLength(1);

    // A second store on the same bridge starts with nothing in memory, so the password can only
    // come back from the host's secrets.
    const { store: next } = hostStore(bridge);
    const { data, rewriteNeeded } = await next.load();
    expect(data.cloudSync).toEqual(ACCOUNT);
    expect(rewriteNeeded).toBe(false);
  });

  it('keeps a password read in the clear and asks for the text to be written again', async () => {
    // The text is seeded with the password still inside, which `load` reports through
    // `rewriteNeeded`; the store does not rewrite by itself, so the test saves the loaded data as
    // a caller would.
    const bridge = new FakeBridge(JSON.stringify(withAccount()));
    const { store } = hostStore(bridge);
    const { data, rewriteNeeded } = await store.load();
    expect(data.cloudSync?.password).toBe(ACCOUNT.password);
    expect(rewriteNeeded).toBe(true);
    await store.save(data);
    expect(bridge.secrets.get(CLOUD_PASSWORD_SECRET_KEY)).toBe(ACCOUNT.password);
    expect(bridge.content).not.toContain('s3cret');
  });

  it('removes the stored password once the account is removed', async () => {
    const bridge = new FakeBridge();
    const { store } = hostStore(bridge);
    await store.load();
    await store.save(withAccount());
    await store.save(defaultAppData());
    expect(bridge.secrets.has(CLOUD_PASSWORD_SECRET_KEY)).toBe(false);
  });

  it('keeps the password in memory only when the host has no credential storage', async () => {
    const storage = new MemoryStorage();
    const store = new StateStore({ bridge: null, storage });
    await store.load();
    await store.save(withAccount());
    expect(storage.getItem(STATE_STORAGE_KEY)).not.toContain('s3cret');
    // Read back without a password, the half account is dropped by normalization.
    expect((await new StateStore({ bridge: null, storage }).load()).data.cloudSync).toBeUndefined();
  });
});

describe('StateStore in the plain window', () => {
  it('reads and writes the document under "tavlo:state"', async () => {
    const storage = new MemoryStorage();
    const store = new StateStore({ bridge: null, storage });
    expect((await store.load()).data).toEqual(defaultAppData());
    const document = { ...defaultAppData(), closeBehavior: 'tray' as const };
    expect(await store.save(document)).toEqual({ ok: true });
    // Compared as text, not as parsed data: joining the serializer's parts must give exactly what
    // `JSON.stringify` gives, key order included.
    expect(storage.getItem(STATE_STORAGE_KEY)).toBe(JSON.stringify(document));
    expect((await new StateStore({ bridge: null, storage }).load()).data).toEqual(document);
  });

  // In the last row the text is 611 characters long, so two copies exceed the quota of 1000. The
  // plain copy fails, and the text is moved: the main key is removed first, then the text is
  // stored under the new key.
  it.each([
    ['not JSON', '{"plans": [', Infinity],
    ['a JSON list', '[{"id": "plan_1"}]', Infinity],
    ['not JSON, with no room for a second copy', `{"notes": "${'x'.repeat(600)}`, 1000],
  ])('copies an unreadable text (%s) aside before the first write', async (_label, text, quota) => {
    const storage = new MemoryStorage(quota);
    storage.setItem(STATE_STORAGE_KEY, text);
    const store = new StateStore({ bridge: null, storage, clock: () => NOW });
    expect((await store.load()).data).toEqual(defaultAppData());
    expect(await store.save(defaultAppData())).toEqual({ ok: true });
    // The key has no `-2` ending because nothing was stored under that time before.
    expect(storage.getItem(`${UNREADABLE_STATE_KEY_PREFIX}2024-05-03T06:05:09.120Z`)).toBe(text);
    expect(storage.getItem(STATE_STORAGE_KEY)).toBe(JSON.stringify(defaultAppData()));
  });

  it('reports a full storage as a failed save', async () => {
    const storage = new MemoryStorage(40);
    const store = new StateStore({ bridge: null, storage });
    const result = await store.save(defaultAppData());
    // The storage error is handed back unchanged; its name is what `saveErrorMessage` later
    // matches to choose the quota text.
    expect(result).toMatchObject({ ok: false, error: { name: 'QuotaExceededError' } });
  });
});

describe('StateStore.recordRuns', () => {
  it("gives the texts of a document's lists that no save wrote yet, as a save then writes them", async () => {
    const storage = new MemoryStorage();
    const store = new StateStore({ bridge: null, storage });
    const plan = { id: 'plan_1', name: '英语' };
    const document = {
      ...defaultAppData(),
      knowledgeItems: [
        { id: 'k1', title: '词' },
        { id: 'k2', title: '句' },
      ],
      plans: [plan],
    } as unknown as AppData;
    // Nothing has been saved yet, so `recordRuns` has to serialize the lists itself. The returned
    // function is then called on its own, so it must work without its serializer as `this`.
    const runsOf = store.recordRuns(document);
    const runs = runsOf(document.knowledgeItems);
    expect(runs?.flatMap((run) => run.records)).toEqual(document.knowledgeItems);
    // Run texts carry no brackets: joined by commas they equal the list's JSON once `slice(1, -1)`
    // has cut off `[` and `]`.
    expect(runs?.map((run) => run.text).join(',')).toBe(JSON.stringify(document.knowledgeItems).slice(1, -1));
    expect(await store.save(document)).toEqual({ ok: true });
    expect(storage.getItem(STATE_STORAGE_KEY)).toBe(JSON.stringify(document));
  });
});

describe('StateStore.saveSync', () => {
  // A refusal and a failed call both give false, but only the failed call is logged, with the
  // thrown error itself.
  it.each([
    ['the host stored it', { ok: true }, true, false],
    ['the host answered not ok', { ok: false }, false, false],
    ['the host call failed', new Error('request failed'), false, true],
  ])('%s', async (_label, answer, expected, logged) => {
    const bridge = new FakeBridge();
    bridge.syncAnswer = answer;
    const { store, log } = hostStore(bridge);
    expect(store.saveSync(defaultAppData())).toBe(expected);
    if (logged) expect(log).toHaveBeenCalledWith('Sync save failed:', answer);
    else expect(log).not.toHaveBeenCalled();
  });

  it('writes the local mirror without a host', () => {
    const storage = new MemoryStorage();
    expect(new StateStore({ bridge: null, storage }).saveSync(defaultAppData())).toBe(true);
    expect(storage.getItem(STATE_STORAGE_KEY)).toBe(JSON.stringify(defaultAppData()));
    // Ten characters cannot hold the document, and the storage error must become false instead of
    // escaping while the window closes. The empty `log` keeps the expected failure off the
    // console.
    expect(new StateStore({ bridge: null, storage: new MemoryStorage(10), log: () => {} }).saveSync(defaultAppData())).toBe(false);
  });
});
