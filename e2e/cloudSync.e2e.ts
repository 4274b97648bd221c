/*
 * Takes two devices that start from one document, changes each through its own page, then syncs
 * them in turn against one WebDAV folder and compares what they have stored. `device` or
 * `openPhone` opens an app, `answer` and `addToNote` make the changes, `sync` brings up the
 * confirmation dialog and `confirmSync` accepts it. The servers start once and are shared by the
 * tests, while `freshDavFolder` gives each test an archive of its own. The first device has to
 * sync twice, because the other one's changes reach the archive only between those two syncs.
 */
import { rm } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { addDays, createKnowledgeWithEntries, createPlanRecord, defaultAppData, todayKey, type AppData } from '../src/domain/index.ts';
import { openApp } from './helpers/browser.ts';
import { fillAccount, freshDavFolder, openCloudSection, seededDataDir } from './helpers/cloudSection.ts';
import { startHost } from './helpers/host.ts';
import { openNote, openPlanPage } from './helpers/notesApp.ts';
import { readStoredDocument } from './helpers/storedDocument.ts';
import { navItem, todayRow } from './helpers/studyApp.ts';
import { openPhone, putPhoneFile, serveBuiltApp, waitForApp, waitForPhoneState, type StaticApp } from './helpers/phoneSimulation.ts';
import { davUsers, startApacheDav, startFaultProxy, type FaultProxy, type RunningApache } from './helpers/webdavServers.ts';

// Two devices studying apart and meeting in one archive through "同步": each answers its own
// review and writes into the same note, then A, B and A sync, and both hold every answer and
// every word of both notes; then the same with the phone simulation as the second device.

const user = davUsers.plain;
let apache: RunningApache;
// The phone simulation reaches the server through a proxy that answers the browser's CORS checks.
let proxy: FaultProxy;
let app: StaticApp;
/**
 * Undo steps, pushed as each resource is opened and run after the test that opened it.
 */
const cleanups: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  [app, apache] = await Promise.all([serveBuiltApp(), startApacheDav()]);
  // Started after the others because it needs the address Apache was given.
  proxy = await startFaultProxy(apache.url, { cors: true });
}, 30_000);
afterEach(async () => {
  // Newest first: a window closes before its host stops, and the host stops before its data
  // directory is deleted. `splice(0)` empties the list as it hands it over, so no step runs again
  // after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(async () => {
  // The proxy goes before the server it forwards to. The optional calls cover a `beforeAll` that
  // failed before every variable was set.
  await proxy?.stop();
  await apache?.stop();
  await app?.close();
});

/** A learning plan begun yesterday: the first reviews of "甲" and "乙" are due today. */
function twoReviewsDue(): AppData {
  const now = new Date();
  const yesterday = addDays(todayKey(now), -1);
  let document = createPlanRecord(defaultAppData(), { name: '英语', kind: 'learning', startDate: yesterday }, now);
  const plan = document.plans[0]!;
  for (const title of ['甲', '乙']) {
    const { item, entries } = createKnowledgeWithEntries(plan, yesterday, title, now);
    // The new item and its entries are not yet part of the document, so both are appended here.
    // Each item gets the same note text, which gives later additions on two devices a common
    // starting point.
    document = {
      ...document,
      knowledgeItems: [...document.knowledgeItems, { ...item, noteMarkdown: '共同的笔记' }],
      scheduleEntries: [...document.scheduleEntries, ...entries],
    };
  }
  return document;
}

interface Device {
  dataDir: string;
  page: Page;
}

/**
 * Each call seeds a new data directory and starts a host on it, so two calls with one document
 * give two independent devices holding the same items. An undo step is registered as soon as its
 * resource exists, so a failure halfway still cleans up what was opened before it.
 */
async function device(document: AppData): Promise<Device> {
  const dataDir = await seededDataDir(document);
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  const host = await startHost({ dataDir });
  cleanups.push(() => host.stop());
  const win = await openApp(await host.openingUrl());
  cleanups.push(() => win.close());
  await navItem(win.page, '今日任务').waitFor();
  return { dataDir, page: win.page };
}

async function answer(page: Page, title: string): Promise<void> {
  await navItem(page, '今日任务').click();
  const row = todayRow(page, '今天安排', title);
  await row.getByRole('button', { name: '展开反馈' }).click();
  // `exact` matters: a name is otherwise matched as a substring, and "没记住" contains "记住".
  await row.getByRole('group', { name: '复习反馈' }).getByRole('button', { name: '记住', exact: true }).click();
  await todayRow(page, '已完成', title).waitFor();
}

/**
 * Appends `text` to the note of `title` and saves it by leaving the page, ending on today's tasks.
 */
async function addToNote(page: Page, title: string, text: string): Promise<void> {
  await openPlanPage(page, '英语');
  const surface = await openNote(page, title);
  await surface.click();
  // The click leaves the caret wherever the pointer landed, so it is moved to the end before
  // typing.
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
  // Leaving with unsaved text brings up the dialog below, and its button does the saving. Text
  // that changed nothing would leave this helper waiting for a dialog.
  await navItem(page, '今日任务').click();
  await page.getByRole('dialog', { name: '有未保存的更改' }).getByRole('button', { name: '保存并继续' }).click();
  await page.getByRole('heading', { level: 1, name: '今日任务' }).waitFor();
}

/**
 * Enters the account, starts a sync and returns the open confirmation dialog, so the caller can
 * look at the listed changes before passing it to `confirmSync`. It suits only a sync with
 * something to do: when both sides are level no dialog opens and the wait times out.
 */
async function sync(page: Page, archive: string): Promise<Locator> {
  await navItem(page, '设置').click();
  const section = await openCloudSection(page);
  await fillAccount(section, archive, user);
  await section.getByRole('button', { name: '同步', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '确认同步' });
  await dialog.waitFor({ timeout: 20_000 });
  return dialog;
}

/**
 * Returns only after the section reports completion, so the next device's sync finds this one's
 * result in the archive.
 */
async function confirmSync(page: Page, dialog: Locator): Promise<void> {
  await dialog.getByRole('button', { name: '确认同步' }).click();
  await page
    .getByRole('region', { name: '云存档' })
    .getByRole('status')
    .getByText('同步完成。', { exact: true })
    .waitFor({ timeout: 20_000 });
}

/**
 * Titles of the items with at least one completed review, each listed once however many reviews
 * are done. The plain sort goes by character code, which puts "乙" (U+4E59) before "甲" (U+7532),
 * hence the order in the expectations.
 */
const reviewsDone = (document: AppData) =>
  document.knowledgeItems
    .filter((item) => document.scheduleEntries.some((entry) => entry.knowledgeId === item.id && entry.kind === 'review' && entry.completed))
    .map((item) => item.title)
    .sort();

describe('同步 between two desktop devices', () => {
  it('brings both answers and both notes’ words to both devices after A, B, A', async () => {
    const archive = await freshDavFolder(apache.url, user);
    const document = twoReviewsDue();
    const a = await device(document);
    const b = await device(document);

    // The answers fall on different items but both notes are written into "甲", so the test covers
    // separate changes being joined as well as two texts meeting in one field.
    await answer(a.page, '甲');
    await addToNote(a.page, '甲', '，甲设备写的');
    await answer(b.page, '乙');
    await addToNote(b.page, '甲', '，乙设备写的');

    // A's first sync: the archive is empty, so A's data goes out whole.
    let dialog = await sync(a.page, archive);
    expect(await dialog.getByRole('region', { name: '同步到云端' }).textContent()).toContain('甲');
    await confirmSync(a.page, dialog);

    // B has no base yet: everything of both sides stays, and what A did comes in.
    dialog = await sync(b.page, archive);
    const incoming = (await dialog.getByRole('region', { name: '同步到本机' }).textContent()) ?? '';
    expect(incoming).toContain('完成状态变更');
    expect(incoming).toContain('笔记变更');
    expect(await dialog.getByText('本机第一次与这个云存档同步', { exact: false }).count()).toBe(1);
    await confirmSync(b.page, dialog);

    dialog = await sync(a.page, archive);
    expect(await dialog.getByRole('region', { name: '同步到本机' }).textContent()).toContain('乙');
    await confirmSync(a.page, dialog);

    // Each side is checked in its stored file and in its page, so a result that reached only one
    // of them fails.
    for (const side of [a, b]) {
      const stored = await readStoredDocument(side.dataDir);
      expect(reviewsDone(stored)).toEqual(['乙', '甲']);
      const note = stored.knowledgeItems.find((item) => item.title === '甲')!.noteMarkdown;
      expect(note).toContain('甲设备写的');
      expect(note).toContain('乙设备写的');
      await navItem(side.page, '今日任务').click();
      for (const title of ['甲', '乙']) await todayRow(side.page, '已完成', title).waitFor();
    }
    // The checks above accept the two additions in either order; this one demands that both
    // devices settled on the same items, field for field.
    expect((await readStoredDocument(a.dataDir)).knowledgeItems).toEqual((await readStoredDocument(b.dataDir)).knowledgeItems);

    // Level now: a sync on either side has nothing to do.
    const section = await openCloudSection(b.page);
    // Pressed directly, since `sync` would wait for a dialog. B last synced before A's second
    // sync, so this also shows that A's second sync left nothing new for B.
    await section.getByRole('button', { name: '同步', exact: true }).click();
    await section.getByRole('status').getByText('本地数据与云端一致，无需同步。', { exact: true }).waitFor({ timeout: 20_000 });
  }, 120_000);
});

describe('同步 between the desktop and the phone', () => {
  it('brings the phone’s answer and note to the desktop and the desktop’s to the phone', async () => {
    // The desktop uses the proxy's address too, so both devices name the archive by the same URL.
    const archive = (await freshDavFolder(apache.url, user)).replace(apache.url, proxy.url);
    const document = twoReviewsDue();
    const desktop = await device(document);
    const phone = await openPhone(app.url);
    cleanups.push(() => phone.close());
    // The phone's note was written there before this run (the phone's plan page has a layout of its own).
    const phoneNote = document.knowledgeItems.map((item) =>
      item.title === '甲' ? { ...item, noteMarkdown: '共同的笔记，手机写的' } : item,
    );
    // The page was already open when this file is put in place, so it is reloaded to start from
    // it.
    await putPhoneFile(phone.page, 'DATA', 'state.json', JSON.stringify({ ...document, knowledgeItems: phoneNote }));
    await phone.page.reload();
    await waitForApp(phone.page);

    await answer(desktop.page, '甲');
    await addToNote(desktop.page, '甲', '，桌面写的');
    await answer(phone.page, '乙');

    // Here the phone goes first and last: it fills the empty archive, the desktop merges its own
    // changes in, and the phone then collects them.
    await confirmSync(phone.page, await sync(phone.page, archive));
    await confirmSync(desktop.page, await sync(desktop.page, archive));
    await confirmSync(phone.page, await sync(phone.page, archive));

    const onPhone = await waitForPhoneState<AppData>(phone.page, (state) => reviewsDone(state).length === 2);
    const onDesktop = await readStoredDocument(desktop.dataDir);
    for (const stored of [onPhone, onDesktop]) {
      expect(reviewsDone(stored)).toEqual(['乙', '甲']);
      const note = stored.knowledgeItems.find((item) => item.title === '甲')!.noteMarkdown;
      expect(note).toContain('桌面写的');
      expect(note).toContain('手机写的');
    }
    expect(onPhone.knowledgeItems).toEqual(onDesktop.knowledgeItems);
    expect(phone.errors).toEqual([]);
  }, 120_000);
});
