import { existsSync } from 'node:fs';
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { normalizeAppData } from '../src/domain/index.ts';
import { basicAuthorization } from '../src/storage/webdavArchive.ts';
import { openApp } from './helpers/browser.ts';
import {
  fillAccount,
  freshDavFolder,
  imageBytes,
  imageName,
  openCloudSection,
  sectionMessage,
  seededDataDir,
  studyDocument,
} from './helpers/cloudSection.ts';
import { waitForStoredDocument } from './helpers/storedDocument.ts';
import { startHost, type HostProcess } from './helpers/host.ts';
import { davUsers, startApacheDav, startFaultProxy, type FaultProxy, type RunningApache } from './helpers/webdavServers.ts';

// The cloud section against the real desktop host and Apache httpd with mod_dav: the connection
// test, an upload to an empty archive, an upload with nothing changed, and a restore into a fresh
// data directory. No credential may reach state.json, the archive or the host's log.

const user = davUsers.unicode;
let apache: RunningApache;
let proxy: FaultProxy;
const hosts: HostProcess[] = [];
const cleanups: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  apache = await startApacheDav();
  proxy = await startFaultProxy(apache.url);
}, 30_000);
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(async () => {
  await Promise.all([apache?.stop(), proxy?.stop()]);
});

async function open(dataDir?: string) {
  const host = await startHost(dataDir === undefined ? {} : { dataDir });
  hosts.push(host);
  cleanups.push(() => host.stop());
  const win = await openApp(await host.openingUrl());
  cleanups.push(() => win.close());
  return { host, page: win.page, section: await openCloudSection(win.page) };
}

/** Every text the host wrote to its log so far must be free of the credentials. */
function expectNoCredentials(texts: string[]): void {
  const all = texts.join('\n');
  expect(all).not.toContain(user.password);
  expect(all).not.toContain(basicAuthorization(user.name, user.password).slice('Basic '.length));
}

describe('the cloud section against Apache', () => {
  it('tests the connection, and says when the password is wrong', async () => {
    const { host, section } = await open();
    await expect.poll(() => section.getByRole('textbox', { name: '服务器地址' }).inputValue()).toBe('https://dav.jianguoyun.com/dav/');
    await fillAccount(section, apache.url, user);
    await section.getByRole('button', { name: '测试连接' }).click();
    await sectionMessage(section, '连接成功！').waitFor();

    await section.getByLabel('应用密码').fill(`${user.password}-typo`);
    await section.getByRole('button', { name: '测试连接' }).click();
    await sectionMessage(section, '连接失败：认证失败，请检查用户名和应用密码。').waitFor();
    // The account is stored as entered, its password in the host's secrets, never in state.json.
    const stored = await waitForStoredDocument(host.dataDir, (document) => document.cloudSync?.url === apache.url);
    expect(stored.cloudSync).toEqual({ url: apache.url, username: user.name });
    expectNoCredentials([host.stderr(), JSON.stringify(stored)]);
  });

  it('uploads to an empty archive after listing everything as new, finds nothing changed next time, and restores into a fresh data directory', async () => {
    const document = studyDocument();
    // The app holds the document as it loads it: normalized, its entries in schedule order.
    const expected = normalizeAppData(document);
    const dataDir = await seededDataDir(document);
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const base = await freshDavFolder(apache.url, user);
    // Through the proxy, which holds each image PUT a moment so the progress can be seen.
    const viaProxy = base.replace(apache.url, proxy.url);
    proxy.setFaults([{ method: 'PUT', pathEndsWith: '.png', action: { kind: 'delay', ms: 400 } }]);

    const first = await open(dataDir);
    await fillAccount(first.section, `  ${viaProxy}  `, user);
    await first.section.getByRole('button', { name: '上传到云端' }).click();
    const dialog = first.page.getByRole('dialog', { name: '确认上传到云端' });
    await dialog.waitFor();
    await dialog.getByText('云端备份日期：从未备份', { exact: true }).waitFor();
    expect(await dialog.getByRole('region', { name: '新增计划' }).getByRole('listitem').allTextContents()).toEqual(
      document.plans.map((plan) => `+${plan.name}`),
    );
    expect(await dialog.getByRole('region', { name: '新增知识点/事项' }).getByRole('listitem').allTextContents()).toEqual(
      document.knowledgeItems.map((item) => `+${item.title}`),
    );
    // The images the archive lacks, which the upload sends with the document.
    expect(await dialog.getByRole('region', { name: '补齐图片' }).getByRole('listitem').allTextContents()).toEqual(
      ['a', 'b', 'c'].map((letter) => `+${imageName(letter)}`),
    );
    expect(await dialog.getByRole('region').count()).toBe(3);
    await dialog.getByText('+2 计划 / +3 知识点 / +3 图片', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: '确认上传' }).click();
    await first.section.getByText(/^正在上传图片 [0-3]\/3$/).waitFor();
    await sectionMessage(first.section, '上传成功！').waitFor();
    proxy.setFaults([]);
    await first.section.getByText(/^上次同步：\d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}$/).waitFor();

    // The archive: the stored document without the account, stamped at the start, and the images.
    const folder = path.join(apache.root, base.slice(apache.url.length), 'Tavlo');
    const archivedText = await readFile(path.join(folder, 'state.json'), 'utf8');
    const archived = JSON.parse(archivedText);
    expect(archivedText.split('\n')[1]).toBe('  "schemaVersion": 7,');
    expect(archived.cloudSync).toBeUndefined();
    expect(archived.plans).toEqual(expected.plans);
    expect(archived.knowledgeItems).toEqual(expected.knowledgeItems);
    expect(archived.scheduleEntries).toEqual(expected.scheduleEntries);
    expect(await readdir(path.join(folder, 'images'))).toEqual(['a', 'b', 'c'].map(imageName));
    const local = await waitForStoredDocument(dataDir, (stored) => stored.lastSyncTime !== undefined);
    expect(local.cloudSync).toEqual({ url: viaProxy, username: user.name });
    expect(Date.parse(local.lastSyncTime!)).toBeGreaterThanOrEqual(Date.parse(archived.lastSyncTime));

    await first.section.getByRole('button', { name: '上传到云端' }).click();
    await sectionMessage(first.section, '本地数据与云端一致，无需同步。').waitFor();
    expect(await first.page.getByRole('dialog').count()).toBe(0);

    // Another machine: an empty data directory, the same account.
    const second = await open();
    await fillAccount(second.section, base, user);
    await second.section.getByRole('button', { name: '从云端恢复' }).click();
    const restoreDialog = second.page.getByRole('dialog', { name: '确认从云端恢复' });
    const archivedAt = new Date(archived.lastSyncTime);
    const pad = (n: number) => String(n).padStart(2, '0');
    const dateLine = `云端备份日期：${archivedAt.getFullYear()}/${archivedAt.getMonth() + 1}/${archivedAt.getDate()} ${pad(archivedAt.getHours())}:${pad(archivedAt.getMinutes())}:${pad(archivedAt.getSeconds())}`;
    await restoreDialog.getByText(dateLine, { exact: true }).waitFor();
    await restoreDialog.getByRole('button', { name: '确认恢复' }).click();
    await sectionMessage(second.section, '数据已从云端恢复。').waitFor();

    const restored = await waitForStoredDocument(
      second.host.dataDir,
      (stored) => stored.plans.length === 2 && stored.lastSyncTime !== undefined,
    );
    expect(restored.plans).toEqual(expected.plans);
    expect(restored.knowledgeItems).toEqual(expected.knowledgeItems);
    expect(restored.scheduleEntries).toEqual(expected.scheduleEntries);
    expect(restored.cloudSync).toEqual({ url: base, username: user.name });
    expect(restored.lastSyncTime).toBe(archived.lastSyncTime);
    for (const [index, letter] of ['a', 'b', 'c'].entries()) {
      expect(await readFile(path.join(second.host.dataDir, 'images', imageName(letter)))).toEqual(imageBytes(index));
    }
    // Before the restore replaced the data the host kept its recovery copy.
    expect(existsSync(path.join(second.host.dataDir, 'recovery'))).toBe(true);

    expectNoCredentials([first.host.stderr(), second.host.stderr(), archivedText, JSON.stringify(local), JSON.stringify(restored)]);
  });
});

afterAll(() => {
  // Whatever each host logged over the whole file.
  expectNoCredentials(hosts.map((host) => host.stderr()));
});
