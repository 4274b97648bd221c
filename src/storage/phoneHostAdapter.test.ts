/*
 * Checks the phone's host bridge as a whole: when it is installed, and how its members answer over
 * in-memory files, in-memory secrets and a mocked HTTP request. Calls go through the adapter, and
 * the results are then read from the stores beneath it, which shows where each kind of data ends
 * up. Failures of the secret store and the HTTP plugin are expected back as result objects, not as
 * rejections.
 */
import { Directory, Encoding } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import type { CloudProgress, HostBridge } from '../state/hostBridge.ts';
import { MemoryPhoneFiles } from '../../testing/storage/memoryPhoneFiles.ts';
import { cloudBaseText } from './cloudBase.ts';
import { createPhoneHostAdapter, installPhoneHostAdapter } from './phoneHostAdapter.ts';
import type { PhonePlugins } from './phonePlugins.ts';
import type { TavloWebDavPlugin } from './tavloWebDavTransport.ts';
import { MemorySecrets } from '../../testing/storage/memorySecrets.ts';

/**
 * Only the HTTP request varies between cases, so it is the one parameter. The return type narrows
 * files and secrets to their memory classes, which lets a test inspect the stored data and switch
 * failures on.
 */
function plugins(request: TavloWebDavPlugin['request'] = vi.fn()): PhonePlugins & { files: MemoryPhoneFiles; secrets: MemorySecrets } {
  return {
    files: new MemoryPhoneFiles(),
    share: { share: vi.fn() },
    picker: { pickFiles: vi.fn() },
    webdav: { request },
    secrets: new MemorySecrets(),
  };
}

describe('installPhoneHostAdapter', () => {
  const desktop: HostBridge = { platform: 'desktop' };
  // Each row gives the case name, whether the app is native, the bridge already present and the
  // platform expected afterwards.
  it.each([
    ['a native phone app without a bridge', true, undefined, 'android'],
    ['a native phone app inside the desktop host', true, desktop, 'desktop'],
    ['a plain window', false, undefined, undefined],
  ])('in %s leaves the platform %s', (_case, native, existing, platform) => {
    const target: { corvaneDesktop?: HostBridge } = existing ? { corvaneDesktop: existing } : {};
    const installed = installPhoneHostAdapter({ isNativePlatform: () => native, plugins: plugins(), target });
    expect(target.corvaneDesktop?.platform).toBe(platform);
    expect(installed === undefined).toBe(platform !== 'android');
    // Comparing the platform alone would miss a replaced bridge that also says "desktop", so the
    // object itself is compared.
    if (existing) expect(target.corvaneDesktop).toBe(existing);
  });
});

describe('createPhoneHostAdapter', () => {
  it('keeps the state in state.json and has no window to drive', async () => {
    const phone = plugins();
    const adapter = createPhoneHostAdapter(phone);
    expect(await adapter.readState()).toEqual({ content: null, revision: expect.any(Number) });
    await adapter.writeState({ content: '{"version":7}' });
    expect(phone.files.text('DATA', 'state.json')).toBe('{"version":7}');
    expect(await adapter.readState()).toEqual({ content: '{"version":7}', revision: expect.any(Number) });

    expect(adapter.writeStateSync('{}')).toEqual({ ok: false });
    // The request for launching at login comes back as false, while the close behavior is echoed
    // although nothing acts on it.
    expect(await adapter.setWindowPreferences({ launchAtLogin: true, closeBehavior: 'tray' })).toEqual({
      launchAtLogin: false,
      closeBehavior: 'tray',
    });
    const handler = vi.fn();
    // Callers still get a function to unsubscribe with, even though the handler is dropped.
    expect(typeof adapter.onConfirmClose(handler)).toBe('function');
    expect(handler).not.toHaveBeenCalled();
  });

  it('keeps secrets in the secure storage, and answers a locked one without throwing', async () => {
    const phone = plugins();
    // The default log writes to console.error, which the failing calls at the end of this test
    // would trigger.
    const adapter = createPhoneHostAdapter(phone, { log: () => undefined });
    expect(await adapter.writeSecret('cloudSync.password', ' s3cret ')).toEqual({ ok: true });
    // A second adapter over the same plugins finds the value, so it lives in the secret store and
    // not in the adapter. The spaces around it survive, so nothing trims a password.
    expect(await createPhoneHostAdapter(phone).readSecret('cloudSync.password')).toEqual({ value: ' s3cret ' });
    expect(phone.files.stored.size).toBe(0);
    // Null removes the entry; it is not stored as a value.
    expect(await adapter.writeSecret('cloudSync.password', null)).toEqual({ ok: true });
    expect(await adapter.readSecret('cloudSync.password')).toEqual({ value: null });
    phone.secrets.failing = true;
    expect(await adapter.writeSecret('cloudSync.password', 'x')).toEqual({ ok: false, error: '无法保存到手机的安全存储。' });
    expect(await adapter.readSecret('cloudSync.password')).toEqual({ value: null });
  });

  it('turns a missing HTTP plugin into the cloud operations’ error texts', async () => {
    const missing = vi.fn(async () => Promise.reject(new Error('"TavloWebDav" plugin is not implemented on android')));
    const adapter = createPhoneHostAdapter(plugins(missing));
    const config = { url: 'https://dav.example.com/dav/', username: 'u', password: 'app-password-1' };
    const words = '这个版本的应用没有云存档所需的网络组件。';
    // The same words come back in three ways: alone from the connection test, behind a network
    // error prefix from the fetch, and not at all from the restore, which succeeds and counts its
    // one image as missing.
    expect(await adapter.cloudTestConnection(config)).toEqual({ ok: false, error: words });
    expect(await adapter.cloudFetchRemote(config)).toEqual({ ok: false, error: `网络错误：${words}` });
    expect(await adapter.cloudRestore({ ...config, images: ['aaaaaaaaaaaaaaaa.png'] })).toEqual({ ok: true, missing: 1 });
  });

  it('reports the image steps of an upload to its progress handlers until they unsubscribe', async () => {
    // PROPFIND finds nothing and every other method answers 201, so the upload meets an empty
    // server that accepts what it is sent.
    const request = vi.fn<TavloWebDavPlugin['request']>(async (options) => ({
      status: options.method === 'PROPFIND' ? 404 : 201,
      data: '',
    }));
    const phone = plugins(request);
    const adapter = createPhoneHostAdapter(phone);
    // The upload reads images from the phone's own folder, so the one the note refers to has to be
    // there first.
    await adapter.writeImages({ 'aaaaaaaaaaaaaaaa.png': 'iVBORw0KGgo=' });
    const steps: CloudProgress[] = [];
    const unsubscribe = adapter.onCloudProgress((step) => steps.push(step));
    const args = {
      url: 'https://dav.example.com/dav',
      username: 'u',
      password: 'p',
      content: JSON.stringify({ knowledgeItems: [{ noteMarkdown: '![](tavlo-image://aaaaaaaaaaaaaaaa.png)' }] }),
      expected: null,
    };
    expect(await adapter.cloudUpload(args)).toEqual({ ok: true });
    expect(steps).toEqual([
      { operation: 'upload', done: 0, total: 1 },
      { operation: 'upload', done: 1, total: 1 },
    ]);
    // The uploaded copy is kept beside the state file, as the base of the next merge.
    const kept = await phone.files.readFile({ path: 'cloud-base.json', directory: Directory.Data, encoding: Encoding.UTF8 });
    // The upload leaves deferBase unset, so the adapter keeps the base itself after the transfer
    // succeeds.
    expect(kept).toEqual({ data: cloudBaseText(args.content, args) });
    unsubscribe();
    await adapter.cloudUpload(args);
    expect(steps).toHaveLength(2);
  });
});
