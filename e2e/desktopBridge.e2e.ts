/*
 * Exercises the bridge between the page and a real host process, in both directions. A test calls
 * the bridge inside the page and then checks what came back, the files in the host's data
 * directory, or whether the process ended. The shared opener starts the host, opens one window and
 * waits until the host counts it as connected; the teardown closes the window before stopping the
 * host.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { HostBridge } from '../src/state/hostBridge.ts';
import { openApp, withoutAppScripts, type AppWindow } from './helpers/browser.ts';
import { startHost, type HostProcess } from './helpers/host.ts';

// These tests drive the bridge itself, so the app's own scripts are kept off the page: what
// the app does with the bridge is tested with the app.

let host: HostProcess | undefined;
/**
 * Assigned by the opener as soon as each start succeeds, so a host whose window failed to open is
 * still stopped.
 */
let win: AppWindow | undefined;
afterEach(async () => {
  // The window goes first because stopping the host makes it ask its open windows, and a page may
  // answer "cancel".
  await win?.close();
  await host?.stop();
  win = undefined;
  host = undefined;
});

async function open(): Promise<{ host: HostProcess; win: AppWindow }> {
  host = await startHost();
  // Asks for a new opening address, since the printed one is good once and for a few seconds.
  win = await openApp(await host.openingUrl(), { viewport: { width: 1280, height: 800 }, beforeOpen: withoutAppScripts });
  // A loaded page is not yet a connected one: the host counts windows by their event channel, and
  // the quit tests depend on that count.
  await host.waitForWindows(1);
  return { host, win };
}

/**
 * Types only. The values are set in the page by the confirm-close test, which also changes the
 * answer between two quit requests.
 */
declare global {
  interface Window {
    closeRequests: number;
    closeAnswer: 'discard' | 'cancel';
  }
}

describe('the page-side bridge', () => {
  it('is installed on the page served by the host and offers the operations of this host only', async () => {
    const { win } = await open();
    // Nothing may follow the final slash, so the token of the opening address is no longer in the
    // page's address.
    expect(win.page.url()).toMatch(/\/$/);
    // Functions cannot be passed out of the page, so the operations are compared by name. Sorting
    // makes their order irrelevant, and a missing or additional name fails the test.
    const seen = await win.page.evaluate(() => ({
      platform: window.corvaneDesktop?.platform,
      operations: Object.keys(window.corvaneDesktop ?? {}).sort(),
    }));
    expect(seen).toEqual({
      platform: 'desktop',
      operations: [
        'claimWriter',
        'cloudCancel',
        'cloudFetchRemote',
        'cloudRestore',
        'cloudTestConnection',
        'cloudUpload',
        'exportBackup',
        'exportMarkdown',
        'importBackup',
        'keepCloudBase',
        'keepRecoveryCopy',
        'onCloudProgress',
        'onConfirmClose',
        'onStepAsideRequest',
        'onWriterChange',
        'platform',
        'pruneImages',
        'readImages',
        'readSecret',
        'readState',
        'respondConfirmClose',
        'saveImage',
        'setDirtyState',
        'setTitleBarTheme',
        'setWindowPreferences',
        'writeImages',
        'writeSecret',
        'writeState',
        'writeStateSync',
      ],
    });
  });

  it('reads and writes state.json, asynchronously and synchronously, and keeps secrets apart', async () => {
    const { host, win } = await open();
    const stateFile = path.join(host.dataDir, 'state.json');
    const results = await win.page.evaluate(async () => {
      const bridge = window.corvaneDesktop as Required<HostBridge>;
      const before = await bridge.readState();
      await bridge.writeState({ content: JSON.stringify({ schemaVersion: 7, step: 'async' }) });
      const afterAsync = await bridge.readState();
      const sync = bridge.writeStateSync(JSON.stringify({ schemaVersion: 7, step: 'sync' }));
      const stored = await bridge.writeSecret('cloudSync.password', 'hunter2');
      const secret = await bridge.readSecret('cloudSync.password');
      // The rejection is turned into a string inside the page, so the test can check the error's
      // name and message together.
      const refused = await bridge.writeState({ content: '[not a document' }).then(
        () => 'stored',
        (error: Error) => `${error.name}: ${error.message}`,
      );
      return { before, afterAsync, sync, stored, secret, refused };
    });
    // Each read names the document's revision, which the next write names as what it was built on.
    expect(results.before).toEqual({ content: null, revision: expect.any(Number) });
    // One write raises the revision by one: if the first read gave 4, this one gives 5.
    expect(results.afterAsync).toEqual({
      content: JSON.stringify({ schemaVersion: 7, step: 'async' }),
      revision: (results.before.revision ?? 0) + 1,
    });
    expect(results.sync).toEqual({ ok: true, revision: expect.any(Number) });
    // The refused write came after the synchronous one, so this also shows that it left the file
    // untouched.
    expect(await readFile(stateFile, 'utf8')).toBe(JSON.stringify({ schemaVersion: 7, step: 'sync' }));
    expect(results.stored).toEqual({ ok: true });
    expect(results.secret).toEqual({ value: 'hunter2' });
    expect(results.refused).toMatch(/^BadRequest: The state document must be/);
    // The mask drops the file type bits and leaves the permissions: reading and writing for the
    // owner, nothing for others.
    expect((await stat(path.join(host.dataDir, 'secrets.json'))).mode & 0o777).toBe(0o600);
    expect(await readFile(stateFile, 'utf8')).not.toContain('hunter2');
  });

  it('runs the confirm-close handshake: "cancel" keeps the host, "discard" quits it', async () => {
    const { host, win } = await open();
    await win.page.evaluate(() => {
      window.closeRequests = 0;
      window.closeAnswer = 'cancel';
      // The handler reads the answer when it is called, so the test can switch it without
      // registering again. It writes the state synchronously before responding, so the write is
      // done before the host may quit.
      window.corvaneDesktop?.onConfirmClose?.(() => {
        window.closeRequests += 1;
        window.corvaneDesktop?.writeStateSync?.(JSON.stringify({ flushed: window.closeRequests }));
        void window.corvaneDesktop?.respondConfirmClose?.(window.closeAnswer);
      });
    });
    expect(await host.requestQuit()).toBe('canceled');
    expect(await win.page.evaluate(() => window.closeRequests)).toBe(1);
    expect(await host.windowCount()).toBe(1);

    await win.page.evaluate(() => (window.closeAnswer = 'discard'));
    expect(await host.requestQuit()).toBe('quit');
    expect(await host.exited).toBe(0);
    // The second request overwrote the first one's count of 1, so 2 proves that the last flush
    // reached the disk before the exit.
    expect(JSON.parse(await readFile(path.join(host.dataDir, 'state.json'), 'utf8'))).toEqual({ flushed: 2 });
  });

  it('answers "discard" by itself when the page registered no handler', async () => {
    const { host } = await open();
    // The app's scripts are blocked and this test registers nothing, so no page code could have
    // answered.
    expect(await host.requestQuit()).toBe('quit');
    expect(await host.exited).toBe(0);
  });

  it('warns through beforeunload while a note is unsaved, and not after', async () => {
    const { win } = await open();
    const page = win.page;
    await page.evaluate(() => window.corvaneDesktop?.setDirtyState?.(true));
    // Chromium asks before unloading only for a page the user has interacted with.
    await page.mouse.click(10, 10);
    // Listens before closing, or the dialog could be missed. Dismissing it means staying, so the
    // page must still be open afterwards.
    const dialog = new Promise<string>((resolve) => page.once('dialog', (d) => void d.dismiss().then(() => resolve(d.type()))));
    await page.close({ runBeforeUnload: true });
    expect(await dialog).toBe('beforeunload');
    expect(page.isClosed()).toBe(false);

    await page.evaluate(() => window.corvaneDesktop?.setDirtyState?.(false));
    let asked = false;
    // An unexpected dialog is recorded and accepted, so the page still closes and the test fails
    // on the flag instead of hanging.
    page.on('dialog', (d) => {
      asked = true;
      void d.accept();
    });
    // Closing with beforeunload handlers does not wait for the page to go, so the close event is
    // awaited separately.
    const closed = new Promise<void>((resolve) => page.once('close', () => resolve()));
    await page.close({ runBeforeUnload: true });
    await closed;
    expect(asked).toBe(false);
  });

  it('with "quit" ends the host after its last window closed, but not after a reload', async () => {
    const { host, win } = await open();
    expect(
      await win.page.evaluate(() => window.corvaneDesktop?.setWindowPreferences?.({ launchAtLogin: false, closeBehavior: 'quit' })),
    ).toEqual({
      launchAtLogin: false,
      closeBehavior: 'quit',
    });
    await win.page.reload();
    // A reload drops the window's connection for a moment. This real wait gives a host that took
    // it for the last close time to quit before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 6500));
    expect(await host.windowCount()).toBe(1);
    await win.page.close();
    expect(await host.exited).toBe(0);
    // Exit code 0 alone would not tell why the host ended; the logged reason does.
    expect(host.stderr()).toContain('Quitting: the last window was closed');
  });
});
