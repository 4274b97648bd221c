/*
 * Provokes the failure messages of the cloud section one after another and checks their wording,
 * along with what each failure leaves behind. `open()` prepares a device whose account points to
 * an empty archive behind the proxy, and `confirmed()` takes a transfer from the button through
 * the dialog, with a hook between the comparison and the confirmation. Server failures come from
 * the proxy's fault list, lost calls to the host from `failNextHostCall`. Steps within a test
 * build on each other: images sent by a failed upload, for instance, shorten the next one.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { bridgeScriptPath } from '../host/protocol/bridgeProtocol.ts';
import { createFetchTransport } from '../host/server/webdavTransport.ts';
import { basicAuthorization, cloudUpload } from '../src/storage/webdavArchive.ts';
import { openApp, type OpenAppOptions } from './helpers/browser.ts';
import {
  fillAccount,
  freshDavFolder,
  imageName,
  openCloudSection,
  sectionMessage,
  seededDataDir,
  studyDocument,
} from './helpers/cloudSection.ts';
import { readStoredDocument } from './helpers/storedDocument.ts';
import { startHost, type HostProcess } from './helpers/host.ts';
import { davUsers, startApacheDav, startFaultProxy, type FaultProxy, type RunningApache } from './helpers/webdavServers.ts';

// Every failure line of the cloud section, from the real host against Apache with a
// fault-injecting proxy in front of it. Failures of the page's own call to the host (the host
// went away) are made by aborting that call in the browser.

const user = davUsers.plain;
let apache: RunningApache;
let proxy: FaultProxy;
/**
 * Kept across tests, since `afterAll` searches the stderr of hosts that were stopped long before.
 */
const hosts: HostProcess[] = [];
const cleanups: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  apache = await startApacheDav();
  proxy = await startFaultProxy(apache.url);
}, 30_000);
afterEach(async () => {
  proxy.setFaults([]);
  // Last in, first out: the window closes, then the host stops, then the data folder goes.
  // `splice(0)` leaves the list empty for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(async () => {
  await Promise.all([apache?.stop(), proxy?.stop()]);
  const logs = hosts.map((host) => host.stderr()).join('\n');
  expect(logs).not.toContain(user.password);
  // Looks for the Base64 part alone, so the credentials are found even where they were logged
  // without their scheme word.
  expect(logs).not.toContain(basicAuthorization(user.name, user.password).slice('Basic '.length));
});

interface Opened {
  host: HostProcess;
  page: Page;
  section: Locator;
  /** The base address of an empty archive folder, reached through the proxy. */
  base: string;
  /** That folder on the server's disk. */
  folder: string;
}

/** A host on the study document (or an empty one), its settings, and an account on a fresh folder. */
async function open(options: { seeded?: boolean; window?: OpenAppOptions } = {}): Promise<Opened> {
  let dataDir: string | undefined;
  // Leaving `seeded` out means a seeded device; just an explicit `false` starts the host without a
  // document.
  if (options.seeded !== false) {
    dataDir = await seededDataDir(studyDocument());
    cleanups.push(() => rm(dataDir!, { recursive: true, force: true }));
  }
  const host = await startHost(dataDir === undefined ? {} : { dataDir });
  hosts.push(host);
  cleanups.push(() => host.stop());
  const win = await openApp(await host.openingUrl(), options.window);
  cleanups.push(() => win.close());
  const section = await openCloudSection(win.page);
  const direct = await freshDavFolder(apache.url, user);
  // The account gets the proxy's address for the same folder. With Apache's own address the
  // transfers would work, but no fault could reach them.
  const base = direct.replace(apache.url, proxy.url);
  await fillAccount(section, base, user);
  return { host, page: win.page, section, base, folder: path.join(apache.root, direct.slice(apache.url.length), 'Tavlo') };
}

const click = (section: Locator, name: string) => section.getByRole('button', { name }).click();

/** Starts an upload or a restore and confirms it in the dialog. */
async function confirmed(opened: Opened, direction: 'upload' | 'restore', beforeConfirm?: () => Promise<unknown>): Promise<void> {
  await click(opened.section, direction === 'upload' ? '上传到云端' : '从云端恢复');
  const dialog = opened.page.getByRole('dialog', { name: direction === 'upload' ? '确认上传到云端' : '确认从云端恢复' });
  // An open dialog means that the comparison is over, so whatever `beforeConfirm` sets up affects
  // the transfer and not the comparison.
  await dialog.waitFor();
  await beforeConfirm?.();
  await dialog.getByRole('button', { name: direction === 'upload' ? '确认上传' : '确认恢复' }).click();
}

/** Makes the page's next call of the host operation fail before it reaches the host. */
async function failNextHostCall(page: Page, operation: string): Promise<void> {
  // The route is used up by one call, after which the operation reaches the host again. It has to
  // be installed right before the action it should hit.
  await page.route(`**/api/${operation}`, (route) => route.abort('connectionreset'), { times: 1 });
}

describe('the failure lines of the cloud section', () => {
  it('the form and the connection test', async () => {
    const opened = await open({ seeded: false });
    const { section, page } = opened;
    // Two spaces instead of an empty field: a name made of blanks counts as missing.
    await section.getByRole('textbox', { name: '用户名' }).fill('  ');
    await click(section, '上传到云端');
    await sectionMessage(section, '请填写完整的服务器地址、用户名和应用密码。').waitFor();
    await section.getByRole('textbox', { name: '用户名' }).fill(user.name);

    proxy.setFaults([{ method: 'PROPFIND', action: { kind: 'status', status: 500, statusText: 'Internal Server Error' } }]);
    await click(section, '测试连接');
    await sectionMessage(section, '连接失败：服务器内部出错（500），请稍后再试。').waitFor();

    // A reset gives no status at all, so this message names the broken connection where the one
    // before could quote the 500.
    proxy.setFaults([{ method: 'PROPFIND', action: { kind: 'reset' } }]);
    await click(section, '测试连接');
    await sectionMessage(section, '连接失败：连接被中断，请稍后再试。').waitFor();

    // With the proxy's faults cleared, the aborted call is the sole cause left for the next
    // message. The click after it succeeds without a reload, as the abort applied once.
    proxy.setFaults([]);
    await failNextHostCall(page, 'cloudTestConnection');
    await click(section, '测试连接');
    await sectionMessage(section, '连接失败：无法连接 Tavlo 后台程序，请重新启动 Tavlo 后再试。').waitFor();
    await click(section, '测试连接');
    await sectionMessage(section, '连接成功！').waitFor();
  });

  it('the comparison: empty archive, no local data, a refused or unreadable state file, a failed host call', async () => {
    const empty = await open({ seeded: false });
    // Device and archive are both empty here, so the direction decides which side the message
    // calls empty.
    await click(empty.section, '上传到云端');
    await sectionMessage(empty.section, '本地暂无数据可上传。').waitFor();
    await click(empty.section, '从云端恢复');
    await sectionMessage(empty.section, '云端暂无备份数据。').waitFor();

    proxy.setFaults([
      { method: 'GET', pathEndsWith: '/state.json', action: { kind: 'status', status: 503, statusText: 'Service Unavailable' } },
    ]);
    await click(empty.section, '从云端恢复');
    await sectionMessage(empty.section, '读取云端失败：服务器暂时不可用（503），请稍后再试。').waitFor();
    proxy.setFaults([]);

    // A lost host call is reported as a failed operation, not as a failed reading of the cloud as
    // with the 503 above, because the archive was never asked.
    await failNextHostCall(empty.page, 'cloudFetchRemote');
    await click(empty.section, '上传到云端');
    await sectionMessage(empty.section, '操作失败：无法连接 Tavlo 后台程序，请重新启动 Tavlo 后再试。').waitFor();

    await writeArchive(empty.folder, '<html><body>Welcome</body></html>');
    await click(empty.section, '从云端恢复');
    await sectionMessage(empty.section, '读取云端失败：云端数据格式无效。').waitFor();
    // Counting does not wait, so it comes after the message, when the comparison has ended without
    // opening a dialog.
    expect(await empty.page.getByRole('dialog').count()).toBe(0);
  });

  it('the upload: a refused state file, a failed host call, and an image left behind, which the next upload sends', async () => {
    const opened = await open();
    const { section, page, host, folder } = opened;

    proxy.setFaults([
      { method: 'PUT', pathEndsWith: imageName('b'), action: { kind: 'status', status: 500, statusText: 'Internal Server Error' } },
    ]);
    await confirmed(opened, 'upload');
    await sectionMessage(section, '上传失败：有 1 张图片未能上传，请重试。').waitFor();
    proxy.setFaults([]);
    // The state file waits for every image it names.
    expect(await readdir(folder)).toEqual(['images']);
    // The failure of `b` did not stop `a` and `c` from being sent. They stay on the server and
    // need not be sent again.
    expect(await readdir(path.join(folder, 'images'))).toEqual([imageName('a'), imageName('c')]);
    expect((await readStoredDocument(host.dataDir)).lastSyncTime).toBeUndefined();
    expect(await section.getByText(/^上次同步：/).count()).toBe(0);

    // The next upload names the image left behind and sends it; here the state file is refused.
    proxy.setFaults([{ method: 'PUT', pathEndsWith: '/state.json', action: { kind: 'status', status: 409, statusText: 'Conflict' } }]);
    // Reassigned further down, so that each check of the PUT requests starts at its own upload.
    let sent = proxy.requests.length;
    await confirmed(opened, 'upload', () =>
      page.getByRole('region', { name: '补齐图片' }).getByText(imageName('b'), { exact: false }).waitFor(),
    );
    await sectionMessage(section, '上传失败：上传数据失败：云端的文件夹不存在或无法写入（409）。').waitFor();
    proxy.setFaults([]);
    const puts = (from: number) =>
      proxy.requests
        .slice(from)
        .filter((request) => request.method === 'PUT')
        .map((request) => path.basename(request.path));
    // `b` is sent ahead of the state file, and `a` and `c` are missing from the list because the
    // first attempt delivered them. The refused state file is still recorded, as the proxy logs
    // requests it answers itself.
    expect(puts(sent)).toEqual([imageName('b'), 'state.json']);

    // The abort is set up once the dialog is open, and the call is lost before the host sees it.
    // The archive stays as the 409 left it.
    await confirmed(opened, 'upload', () => failNextHostCall(page, 'cloudUpload'));
    await sectionMessage(section, '上传失败：无法连接 Tavlo 后台程序，请重新启动 Tavlo 后再试。').waitFor();

    sent = proxy.requests.length;
    await confirmed(opened, 'upload');
    await sectionMessage(section, '上传成功！').waitFor();
    expect(await readdir(path.join(folder, 'images'))).toEqual(['a', 'b', 'c'].map(imageName));
    // `b` arrived during the attempt that ended with the 409, so the state file is all that
    // remains to send.
    expect(puts(sent)).toEqual(['state.json']);
    await section.getByText(/^上次同步：/).waitFor();
    await click(section, '上传到云端');
    await sectionMessage(section, '本地数据与云端一致，无需同步。').waitFor();
  });

  it('the restore: a refused image download and a failed host call leave the data as it was', async () => {
    const opened = await open();
    const { section, page, host, base } = opened;
    // The archive holds other study content, whose notes reference an image this device lacks.
    const document = studyDocument();
    // The new title makes the archive differ from the device, and the note names image `d`, which
    // the restore then has to download.
    const other = {
      ...document,
      knowledgeItems: document.knowledgeItems.map((item, index) =>
        index === 0 ? { ...item, title: '另一台设备', noteMarkdown: `![](tavlo-image://${imageName('d')})` } : item,
      ),
      lastSyncTime: '2024-05-03T06:05:09.123Z',
    };
    // An image store that has nothing to offer. The upload below therefore puts the state file
    // into the archive without image `d`; the proxy answers for that image later.
    const nothing = { sizes: async () => new Map<string, number>(), read: async () => undefined, write: async () => undefined };
    // Seeds the archive through the app's own upload function and straight to Apache, so the proxy
    // takes no part in it.
    const seeded = await cloudUpload(
      createFetchTransport(),
      {
        url: base.replace(proxy.url, apache.url),
        username: user.name,
        password: user.password,
        content: JSON.stringify(other),
        expected: null,
      },
      nothing,
    );
    expect(seeded).toEqual({ ok: true });
    const before = await readStoredDocument(host.dataDir);

    // Refused credentials end the whole restore with a message about them, instead of being
    // counted as one more image that could not be fetched.
    proxy.setFaults([{ method: 'GET', pathEndsWith: imageName('d'), action: { kind: 'status', status: 401, statusText: 'Unauthorized' } }]);
    await confirmed(opened, 'restore');
    await sectionMessage(section, '恢复失败：认证失败，请检查用户名和应用密码。').waitFor();
    proxy.setFaults([]);

    await confirmed(opened, 'restore', () => failNextHostCall(page, 'cloudRestore'));
    await sectionMessage(section, '恢复失败：无法连接 Tavlo 后台程序，请重新启动 Tavlo 后再试。').waitFor();

    const after = await readStoredDocument(host.dataDir);
    expect(after.plans).toEqual(before.plans);
    expect(after.knowledgeItems).toEqual(before.knowledgeItems);
    expect(after.lastSyncTime).toBeUndefined();
    // Still the three seeded images: neither attempt left `d` or a part of it behind.
    expect(await readdir(path.join(host.dataDir, 'images'))).toEqual(['a', 'b', 'c'].map(imageName));
    expect(existsSync(path.join(host.dataDir, 'recovery'))).toBe(false);
  });

  it('a plain window without the host', async () => {
    const opened = await open({
      seeded: false,
      window: {
        // Serves an empty script in place of the bridge, so the page finds no host to call. This
        // has to be in place before the page loads, hence the `beforeOpen` hook.
        beforeOpen: (context) =>
          context.route(`**${bridgeScriptPath}`, (route) => route.fulfill({ contentType: 'text/javascript', body: '' })),
      },
    });
    const password = opened.section.getByLabel('应用密码');
    // An empty password is reported even without a host, so the form is checked first. Once it is
    // filled in, the same button gives the message about the desktop version.
    for (const button of ['测试连接', '上传到云端', '从云端恢复']) {
      // Each button's line follows another one, so that every button is seen to answer.
      await password.fill('');
      await click(opened.section, button);
      await sectionMessage(opened.section, '请填写完整的服务器地址、用户名和应用密码。').waitFor();
      await password.fill(user.password);
      await click(opened.section, button);
      await sectionMessage(opened.section, '云存档功能仅在桌面版可用。').waitFor();
    }
  });
});

/** Replaces the archive's state file on the server's disk. */
async function writeArchive(folder: string, text: string): Promise<void> {
  // The folder does not exist until something has been uploaded, and `recursive` also lets the
  // call pass if it does. Writing on disk puts text into the archive that the app itself would not
  // produce.
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, 'state.json'), text);
}
