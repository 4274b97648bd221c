/*
 * Drives the built app in a simulated phone through one round trip: the account is tested, notes
 * and image go up to Apache, the phone loses them, and a restore brings them back. The results are
 * checked on the page and in the files behind it, which are the phone's DATA directory and the
 * server's root. The servers live for the whole run, while win belongs to a single test. The steps
 * build on each other, so their order matters: the restore has nothing to fetch without the
 * upload.
 */
import { existsSync, readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppData } from '../src/domain/index.ts';
import { seedDataDirectory } from './helpers/notesDocument.ts';
import {
  openPhone,
  phoneFile,
  putPhoneFile,
  removePhoneFile,
  serveBuiltApp,
  waitForApp,
  waitForPhoneState,
  type PhoneWindow,
  type StaticApp,
} from './helpers/phoneSimulation.ts';
import { davUsers, startApacheDav, startFaultProxy, type FaultProxy, type RunningApache } from './helpers/webdavServers.ts';
import { navItem } from './helpers/studyApp.ts';

// The cloud archive from the phone simulation: the adapter's requests go through the web
// TavloWebDav (fetch) to Apache, behind a proxy that answers the browser's CORS checks as a
// native HTTP plugin never needs.

let app: StaticApp;
let apache: RunningApache;
let proxy: FaultProxy;
let win: PhoneWindow | undefined;

beforeAll(async () => {
  // The app server and Apache don't depend on each other and start together; the proxy comes after
  // them, as it needs apache.url.
  [app, apache] = await Promise.all([serveBuiltApp(), startApacheDav()]);
  proxy = await startFaultProxy(apache.url, { cors: true });
});
afterAll(async () => {
  // The proxy stops before the server it forwards to. The optional calls let the cleanup run when
  // beforeAll failed halfway and some of these were never set.
  await proxy?.stop();
  await apache?.stop();
  await app?.close();
});
afterEach(async () => {
  await win?.close();
  win = undefined;
});

const pixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
const imageName = `${'cd'.repeat(16)}.png`;

async function openCloud(win: PhoneWindow): Promise<Locator> {
  await navItem(win.page, '设置').click();
  const section = win.page.getByRole('region', { name: '云存档' });
  await section.waitFor();
  return section;
}

async function fill(section: Locator, password: string): Promise<void> {
  await section.getByRole('textbox', { name: '服务器地址' }).fill(proxy.url);
  await section.getByRole('textbox', { name: '用户名' }).fill(davUsers.plain.name);
  await section.getByLabel('应用密码').fill(password);
}

/**
 * Reads the status text once, with null turned into ''. Callers poll it, because the outcome
 * appears only after requests to the server.
 */
async function message(section: Locator): Promise<string> {
  return (await section.getByRole('status').textContent()) ?? '';
}

describe('the cloud archive on the phone', () => {
  it('tests the account, uploads the notes with their image, and restores both into the phone', async () => {
    const { dataDir, document } = await seedDataDirectory([
      { name: '英语', items: [{ title: '云端笔记', noteMarkdown: `![](tavlo-image://${imageName})` }] },
    ]);
    // Only the built document is needed; it reaches the phone through putPhoneFile, so the
    // directory on disk can go.
    await rm(dataDir, { recursive: true, force: true });
    win = await openPhone(app.url);
    const { page } = win;
    await putPhoneFile(page, 'DATA', 'state.json', JSON.stringify(document));
    await putPhoneFile(page, 'DATA', `images/${imageName}`, pixel);
    // The files were put there with the app already open, so it has to start again to read them.
    await page.reload();
    await waitForApp(page);

    let section = await openCloud(win);
    // The wrong password comes first. Its message differs from the success message, so the second
    // poll can't pass on the old text.
    await fill(section, 'wrong password');
    await section.getByRole('button', { name: '测试连接' }).click();
    await expect.poll(() => message(section)).toBe('连接失败：认证失败，请检查用户名和应用密码。');
    await fill(section, davUsers.plain.password);
    await section.getByRole('button', { name: '测试连接' }).click();
    await expect.poll(() => message(section)).toBe('连接成功！');

    await section.getByRole('button', { name: '上传到云端' }).click();
    await page.getByRole('dialog', { name: '确认上传到云端' }).getByRole('button', { name: '确认上传' }).click();
    await expect.poll(() => message(section), { timeout: 20_000 }).toBe('上传成功！');
    const archived = JSON.parse(readFileSync(path.join(apache.root, 'Tavlo', 'state.json'), 'utf8')) as AppData;
    expect(archived.knowledgeItems.map((item) => item.title)).toEqual(['云端笔记']);
    expect(readFileSync(path.join(apache.root, 'Tavlo', 'images', imageName))).toEqual(pixel);
    // The password goes to the phone's secure storage, never into state.json.
    const stored = await waitForPhoneState<AppData>(page, (state) => state.cloudSync?.username === davUsers.plain.name);
    expect(JSON.stringify(stored)).not.toContain(davUsers.plain.password);

    // The phone loses the item and its image; after a restart the account is still there, and
    // stays in the state file through the next save.
    await putPhoneFile(page, 'DATA', 'state.json', JSON.stringify({ ...stored, knowledgeItems: [], scheduleEntries: [] }));
    await removePhoneFile(page, 'DATA', `images/${imageName}`);
    await page.reload();
    await waitForApp(page);
    section = await openCloud(win);
    // Only the first field is polled; once the address is there, the name and the password are
    // read directly.
    await expect.poll(() => section.getByRole('textbox', { name: '服务器地址' }).inputValue()).toBe(proxy.url);
    expect(await section.getByRole('textbox', { name: '用户名' }).inputValue()).toBe(davUsers.plain.name);
    expect(await section.getByLabel('应用密码').inputValue()).toBe(davUsers.plain.password);
    await section.getByRole('button', { name: '从云端恢复' }).click();
    await page.getByRole('dialog', { name: '确认从云端恢复' }).getByRole('button', { name: '确认恢复' }).click();
    await expect.poll(() => message(section), { timeout: 20_000 }).toBe('数据已从云端恢复。');
    const restored = await waitForPhoneState<AppData>(page, (state) => state.knowledgeItems.some((item) => item.title === '云端笔记'));
    // toEqual compares the whole object, so a password kept next to the url and the username would
    // fail here.
    expect(restored.cloudSync).toEqual({ url: proxy.url, username: davUsers.plain.name });
    expect(await phoneFile(page, 'DATA', `images/${imageName}`)).toBe(pixel.toString('base64'));
    // A restore copies: the archive still has its image afterwards.
    expect(existsSync(path.join(apache.root, 'Tavlo', 'images', imageName))).toBe(true);
    expect(win.errors).toEqual([]);
  });
});
