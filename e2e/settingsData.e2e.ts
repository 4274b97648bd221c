/*
 * Exercises backup, restore and clearing from the settings page, comparing the messages shown with
 * the files that end up on disk. Most tests seed a data directory first, start a host on it, open
 * the settings page and then act through helpers that click, choose files and wait for the status
 * line. Backups are read back as JSON and compared with the stored document and the image bytes,
 * while destructive actions are also checked through the copies below recovery/. The last suite
 * serves the app without a host, where a backup becomes a browser download. Teardown goes through
 * the shared cleanups list.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { preview } from 'vite';
import { bridgeHeader, sessionSecretHeader } from '../host/protocol/bridgeProtocol.ts';
import {
  applyCompletion,
  createKnowledgeWithEntries,
  createPlanRecord,
  defaultAppData,
  normalizeAppData,
  syncWeakTags,
  todayKey,
  type AppData,
  type CloudSyncConfig,
  type KnowledgeItem,
} from '../src/domain/index.ts';
import { openApp, type AppWindow } from './helpers/browser.ts';
import { startHost, type HostProcess } from './helpers/host.ts';
import { openNote, openNotesApp, openPlanPage, waitForStoredNote } from './helpers/notesApp.ts';
import { readStoredDocument, waitForStoredDocument } from './helpers/storedDocument.ts';
import { goTo } from './helpers/studyApp.ts';

/**
 * A distinctive text, so the backup file and the hosts' error output can be searched for it.
 */
const password = 'hunter2-never-in-a-backup';
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Later resources depend on earlier ones, so teardown runs backwards: window, then host, then
  // data directory. Taking the list with splice(0) leaves it empty for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Gives the letter 32 times plus the extension. The letters used with it, a to d, are also hex
 * digits, like the names the app gives to pasted images.
 */
const imageName = (letter: string) => `${letter.repeat(32)}.png`;
/** Distinct bytes per image, binary all through, so a text-mangled copy would show. */
const imageBytes = (seed: number) => Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 31 + seed * 7) % 256));

/** Two plans with items whose notes reference three stored images; one entry answered. */
function studyDocument(): AppData {
  // One instant serves the plans, items and completion, so the document cannot straddle midnight.
  const now = new Date();
  const today = todayKey(now);
  let document = createPlanRecord(defaultAppData(), { name: '英语', kind: 'learning', startDate: today }, now);
  document = createPlanRecord(document, { name: '论文', kind: 'task', startDate: today }, now);
  // Four references to three distinct images: a appears in two notes, and a backup must count it
  // once. That is where the "3 张图片" in the expected messages comes from.
  const notes = [
    `# 第一条\n\n![](tavlo-image://${imageName('a')})\n\n![](tavlo-image://${imageName('b')})`,
    `再看一次：![](tavlo-image://${imageName('a')})`,
    `![](tavlo-image://${imageName('c')})`,
  ];
  const items: KnowledgeItem[] = [];
  // The first two items share one plan and the third goes to the other; the index also picks the
  // note and the title.
  for (const [index, plan] of [document.plans[1]!, document.plans[1]!, document.plans[0]!].entries()) {
    const { item, entries } = createKnowledgeWithEntries(plan, today, `条目 ${index + 1}`, now);
    items.push({ ...item, noteMarkdown: notes[index]!, tags: [...item.tags, '标签'] });
    // The entries are collected in the document as the loop goes, while the items are gathered
    // separately and put in after it.
    document = { ...document, scheduleEntries: [...document.scheduleEntries, ...entries] };
  }
  // Stored as the app stores it: the password lives in the host's secrets file, not here.
  const account = { url: 'https://dav.example/dav/', username: 'me' } as CloudSyncConfig;
  // The items must be in the document before the completion below, which is applied to the
  // document as a whole.
  document = { ...document, knowledgeItems: items, cloudSync: account };
  const first = document.scheduleEntries.find((entry) => entry.kind === 'new' && entry.knowledgeId === items[0]!.id)!;
  const scheduleEntries = applyCompletion(document, first.id, 'fuzzy', now);
  // The weak tags are worked out from the entries after the answer; using the earlier entries
  // would leave items and schedule disagreeing.
  return { ...document, scheduleEntries, knowledgeItems: syncWeakTags(document.knowledgeItems, scheduleEntries, now) };
}

/** A data directory with the document, its three images and one image no note references. */
async function seededDataDir(document: AppData): Promise<string> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-e2e-settings-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  await mkdir(path.join(dataDir, 'images'));
  // No note mentions d. It should therefore be absent from backups but present in recovery copies,
  // which take the whole folder. The index is the byte seed, so a, b and c can be recomputed later
  // as seeds 0, 1 and 2.
  for (const [index, letter] of ['a', 'b', 'c', 'd'].entries()) {
    await writeFile(path.join(dataDir, 'images', imageName(letter)), imageBytes(index));
  }
  // Everything has to be on disk before the caller starts a host on this directory.
  await writeFile(path.join(dataDir, 'state.json'), JSON.stringify(document));
  return dataDir;
}

/** The host on the seeded data directory (its password stored as the app stores it), or a fresh one. */
async function start(dataDir?: string): Promise<{ host: HostProcess; win: AppWindow; page: Page }> {
  const host = await startHost(dataDir === undefined ? {} : { dataDir });
  cleanups.push(() => host.stop());
  // The password goes in through the running host, before the page opens, because the seeded
  // document carries just the address and the user name.
  if (dataDir !== undefined) await callHost(host, 'writeSecret', { key: 'cloudSync.password', value: password });
  return { host, ...(await openSettings(host)) };
}

/**
 * Kept apart from start so that the password can be written between starting the host and loading
 * the page.
 */
async function openSettings(host: HostProcess): Promise<{ win: AppWindow; page: Page }> {
  const win = await openApp(await host.openingUrl());
  cleanups.push(() => win.close());
  const page = win.page;
  await goTo(page, '设置');
  return { win, page };
}

/** Calls the host as a page of it would, from the test. */
async function callHost(host: HostProcess, operation: string, body: unknown): Promise<unknown> {
  // The cookie and the secret must come from the same session, so both are taken from one call.
  const session = await host.session();
  const response = await fetch(`${host.origin}/api/${operation}`, {
    method: 'POST',
    headers: {
      Cookie: session.cookie,
      [sessionSecretHeader]: session.secret,
      [bridgeHeader]: 'e2e-test',
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  return response.json();
}

/**
 * Exact matching makes the image count part of the check: a line saying 2 images does not satisfy
 * an expected 3.
 */
const message = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });

/** "备份数据", then its line: "备份已保存到 {path}…" with the path the host wrote, `expected` standing for the rest. */
async function backUp(page: Page, exportDir: string, expected: string): Promise<void> {
  await page.getByRole('button', { name: '备份数据' }).click();
  // The full message contains the file name, so the file has to be found first. This expects an
  // export folder without other .json files, since the first name in sorted order is taken for the
  // backup.
  const [first] = await waitForFiles(exportDir);
  await message(page, `备份已保存到 ${path.join(exportDir, first!)}${expected}`).waitFor();
}

async function waitForFiles(folder: string): Promise<string[]> {
  // The pause sits in the loop's update step, so the first look happens at once and later ones 50
  // ms apart. After 10 seconds without a file it returns the empty list instead of throwing.
  for (const start = Date.now(); ; await new Promise((resolve) => setTimeout(resolve, 50))) {
    const files = (await readdir(folder)).filter((name) => name.endsWith('.json')).sort();
    if (files.length > 0 || Date.now() - start > 10_000) return files;
  }
}

/** Chooses the file in the page's file chooser for "恢复备份"; null cancels the chooser. */
async function chooseBackupFile(page: Page, file: string | null): Promise<void> {
  // Waiting for the chooser starts before the click; the other way round, the event could fire
  // before anyone listens.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '恢复备份' }).click()]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles(file === null ? [] : file);
}

/**
 * Takes the restore through its confirmation to the final message. `expected` is the whole line,
 * so callers state the image count, or its absence, themselves.
 */
async function restore(page: Page, file: string, expected: string): Promise<void> {
  await chooseBackupFile(page, file);
  const dialog = page.getByRole('dialog', { name: '恢复备份' });
  await dialog.getByText('确认恢复这份备份？').waitFor();
  await dialog.getByRole('button', { name: '恢复', exact: true }).click();
  await message(page, expected).waitFor();
  // Waits until the dialog is gone, so that it cannot cover what the caller clicks next.
  await dialog.waitFor({ state: 'detached' });
}

async function recoveryCopies(dataDir: string): Promise<string[]> {
  // No recovery folder yet means no copies. Sorting gives a stable order, and the test with two
  // restores relies on the older copy coming first.
  return (await readdir(path.join(dataDir, 'recovery')).catch(() => [])).sort();
}

describe('backup and restore in the desktop app', () => {
  it('backs up every referenced image and no password, restores it all into a fresh data directory, and backs up the same again', async () => {
    const document = studyDocument();
    const source = await start(await seededDataDir(document));

    await backUp(source.page, source.host.exportDir, '，含 3 张图片。');
    const [fileName] = await readdir(source.host.exportDir);
    // The first ten characters of the ISO string are the UTC day, which near midnight can differ
    // from the local one.
    expect(fileName).toBe(`tavlo-backup-${new Date().toISOString().slice(0, 10)}.json`);
    const backupPath = path.join(source.host.exportDir, fileName!);
    await source.page.getByText(backupPath, { exact: true }).waitFor();
    const text = await readFile(backupPath, 'utf8');
    expect(text).not.toContain(password);
    // The account's key must be missing altogether, not merely its password.
    expect(text).not.toContain('cloudSync');
    // The first line is the opening brace, so the second shows both the two-space indentation and
    // that the schema version is the leading key.
    expect(text.split('\n')[1]).toBe('  "schemaVersion": 7,');
    const backup = JSON.parse(text);
    // The folder also holds d, which no note references, so its absence here shows that the bundle
    // follows the notes and not the folder.
    expect(Object.keys(backup.imageBundle).sort()).toEqual([imageName('a'), imageName('b'), imageName('c')]);
    for (const [index, letter] of ['a', 'b', 'c'].entries()) {
      // The index gives the same seed as in seededDataDir, so the expected bytes are computed
      // afresh rather than read from the source folder.
      expect(Buffer.from(backup.imageBundle[imageName(letter)], 'base64').equals(imageBytes(index))).toBe(true);
    }
    // The stored entries as the app holds them (normalized on load), not the schedule derived for today.
    const original = normalizeAppData(await readStoredDocument(source.host.dataDir));
    expect(backup.scheduleEntries).toEqual(original.scheduleEntries);
    expect(backup.scheduleEntries.some((entry: { originalDate?: string }) => 'originalDate' in entry)).toBe(false);
    expect(backup.knowledgeItems.map((item: { noteMarkdown: string }) => item.noteMarkdown)).toEqual(
      original.knowledgeItems.map((item) => item.noteMarkdown),
    );

    // A second machine: a fresh data directory.
    const target = await start();
    await restore(target.page, backupPath, '数据已恢复，含 3 张图片。');
    // The fresh directory starts without these plans, so waiting for two of them makes sure the
    // comparisons below read the restored document.
    const restored = await waitForStoredDocument(target.host.dataDir, (doc) => doc.plans.length === 2);
    expect(restored.plans).toEqual(backup.plans);
    expect(restored.knowledgeItems).toEqual(backup.knowledgeItems);
    expect(restored.scheduleEntries).toEqual(backup.scheduleEntries);
    // Neither the backup nor the fresh directory had an account, and restoring must not invent
    // one.
    expect(restored.cloudSync).toBeUndefined();
    expect((await readdir(path.join(target.host.dataDir, 'images'))).sort()).toEqual([imageName('a'), imageName('b'), imageName('c')]);
    for (const [index, letter] of ['a', 'b', 'c'].entries()) {
      expect((await readFile(path.join(target.host.dataDir, 'images', imageName(letter)))).equals(imageBytes(index))).toBe(true);
    }
    // The restored items are what the app now shows.
    await target.page.getByRole('navigation').getByRole('button', { name: '今日任务', exact: true }).click();
    // The title may show in several places, and waitFor on a locator matching more than one
    // element would fail, hence first().
    await target.page.getByText('条目 1').first().waitFor();

    await target.page.getByRole('navigation').getByRole('button', { name: '设置', exact: true }).click();
    // This host has an export folder of its own, so the file found is the second backup and not
    // the first.
    await backUp(target.page, target.host.exportDir, '，含 3 张图片。');
    const [again] = await readdir(target.host.exportDir);
    const second = JSON.parse(await readFile(path.join(target.host.exportDir, again!), 'utf8'));
    // Entries and images must survive the full round trip unchanged: backed up, restored elsewhere
    // and backed up again.
    expect(second.scheduleEntries).toEqual(backup.scheduleEntries);
    expect(second.imageBundle).toEqual(backup.imageBundle);
    expect(source.host.stderr() + target.host.stderr()).not.toContain(password);
  });

  it('backs up the image of a note just written in the editor, byte for byte', async () => {
    const session = await openNotesApp([{ name: '英语', items: [{ title: '截图' }] }]);
    cleanups.push(() => session.close());
    const { page, dataDir, host } = session;
    await openPlanPage(page, '英语');
    const surface = await openNote(page, '截图');
    await surface.click();
    await page.keyboard.type('看图', { delay: 20 });
    // A pasted screenshot, as the clipboard hands it to the editor.
    await surface.evaluate(async (element) => {
      // Draws a real 6 by 4 PNG in the page, so the editor receives valid image data without a
      // fixture file.
      const canvas = document.createElement('canvas');
      canvas.width = 6;
      canvas.height = 4;
      canvas.getContext('2d')!.fillRect(0, 0, 6, 4);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/png'));
      const transfer = new DataTransfer();
      transfer.items.add(new File([blob], 'shot.png', { type: 'image/png' }));
      // The event bubbles so that a handler on an ancestor also receives it, and is cancelable so
      // that the editor can suppress the default paste.
      element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
    });
    // The image must be in the note before saving; otherwise the stored text could lack the
    // reference.
    await surface.locator('img').waitFor();
    await page.keyboard.press('Control+s');
    const note = await waitForStoredNote(dataDir, '截图', (text) => text.includes('tavlo-image://'));
    // Captures just the file name after the scheme, hex digits plus extension, which is the form
    // used for the bundle's keys and in images/.
    const names = [...note.matchAll(/tavlo-image:\/\/([0-9a-f]+\.png)/g)].map((match) => match[1]!);
    expect(names).toHaveLength(1);

    await goTo(page, '设置');
    await backUp(page, host.exportDir, '，含 1 张图片。');
    const [fileName] = await readdir(host.exportDir);
    const backup = JSON.parse(await readFile(path.join(host.exportDir, fileName!), 'utf8'));
    expect(backup.knowledgeItems.map((item: { noteMarkdown: string }) => item.noteMarkdown)).toEqual([note]);
    expect(Object.keys(backup.imageBundle)).toEqual(names);
    // The PNG encoder decides these bytes, so the stored file is the reference here instead of a
    // computed pattern.
    expect(Buffer.from(backup.imageBundle[names[0]!], 'base64').equals(await readFile(path.join(dataDir, 'images', names[0]!)))).toBe(true);
  });

  it('refuses a file that is not JSON, reports a cancelled chooser, and changes nothing either way', async () => {
    const document = studyDocument();
    const dataDir = await seededDataDir(document);
    const { host, page } = await start(dataDir);
    const notJson = path.join(host.exportDir, 'notes.json');
    await writeFile(notJson, '{"plans": [ this is not json');
    // Read after the host has started, so a write during startup would not be mistaken for a
    // change made by the restore.
    const before = await readFile(path.join(dataDir, 'state.json'), 'utf8');

    await chooseBackupFile(page, notJson);
    await message(page, '恢复失败：备份文件不是有效 JSON。').waitFor();
    await chooseBackupFile(page, null);
    await message(page, '已取消恢复。').waitFor();

    // Neither attempt may get as far as the confirmation dialog.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await readFile(path.join(dataDir, 'state.json'), 'utf8')).toBe(before);
    // A recovery copy belongs to a restore that really replaces data, so these two attempts leave
    // none.
    expect(await recoveryCopies(dataDir)).toEqual([]);
    // All four images remain, including the unreferenced d, so no image cleanup ran either.
    expect((await readdir(path.join(dataDir, 'images'))).length).toBe(4);
  });

  it('writes only the safe images of a crafted bundle, normalizes a list to an empty document, and keeps a recovery copy each time', async () => {
    const document = studyDocument();
    const dataDir = await seededDataDir(document);
    const { host, page } = await start(dataDir);
    const good = 'e'.repeat(32) + '.png';
    const crafted = path.join(host.exportDir, 'crafted.json');
    // One entry is acceptable; the others each break a rule: a path to the parent folder, an
    // absolute path, upper-case letters in the name, and a valid name whose value is not base64.
    // The good image is written and counted although no item references it, which gives the 1 in
    // the message below.
    await writeFile(
      crafted,
      JSON.stringify({
        plans: [],
        knowledgeItems: [],
        imageBundle: {
          [good]: imageBytes(9).toString('base64'),
          '../escape.png': imageBytes(9).toString('base64'),
          [path.join(os.tmpdir(), 'absolute.png')]: imageBytes(9).toString('base64'),
          ['F'.repeat(32) + '.png']: imageBytes(9).toString('base64'),
          ['f'.repeat(32) + '.png']: 'this is not base64!',
        },
      }),
    );
    await restore(page, crafted, '数据已恢复，含 1 张图片。');
    await waitForStoredDocument(dataDir, (doc) => doc.plans.length === 0);
    // The exact list shows two things: the rejected entries left nothing here, and the four seeded
    // images are gone.
    expect(await readdir(path.join(dataDir, 'images'))).toEqual([good]);
    // Resolved from images/, '../escape.png' would land directly in the data directory.
    expect((await readdir(dataDir)).filter((name) => name.endsWith('.png'))).toEqual([]);
    await expect(readFile(path.join(os.tmpdir(), 'absolute.png'))).rejects.toThrow();

    const list = path.join(host.exportDir, 'list.json');
    // Valid JSON, so it passes the parse check that stopped the broken file in the previous test,
    // but it is an array and not a document.
    await writeFile(list, '[1, 2, 3]');
    await restore(page, list, '数据已恢复。');
    const emptied = await waitForStoredDocument(
      dataDir,
      (doc) => doc.knowledgeItems.length === 0 && doc.customAppearanceThemes.length === 0,
    );
    expect(emptied.plans).toEqual([]);
    // The account survives a backup that has none, even one that is no document at all.
    expect(emptied.cloudSync).toMatchObject({ url: 'https://dav.example/dav/', username: 'me' });
    // This backup brings no images, so the one written by the crafted restore is removed as well.
    expect(await readdir(path.join(dataDir, 'images'))).toEqual([]);

    const copies = await recoveryCopies(dataDir);
    expect(copies).toHaveLength(2);
    expect(copies.every((name) => name.endsWith('-restore'))).toBe(true);
    // The older copy holds what the crafted restore replaced: the three seeded items and all four
    // images, d included. The newer one was taken before the list was restored, when just the good
    // image was left.
    const firstCopy = JSON.parse(await readFile(path.join(dataDir, 'recovery', copies[0]!, 'state.json'), 'utf8')) as AppData;
    expect(firstCopy.knowledgeItems.map((item) => item.title).sort()).toEqual(['条目 1', '条目 2', '条目 3']);
    expect((await readdir(path.join(dataDir, 'recovery', copies[0]!, 'images'))).sort()).toEqual(['a', 'b', 'c', 'd'].map(imageName));
    expect(await readdir(path.join(dataDir, 'recovery', copies[1]!, 'images'))).toEqual([good]);
  });

  it('clears the study content, keeps the themes and window settings, empties images/ and keeps a recovery copy', async () => {
    const theme = {
      id: 'custom_0b6c8f9e-58a2-4d8e-9d3e-6f1f2b7a0c11',
      name: '夜读',
      description: '暗一点。',
      titleFont: '"Noto Serif SC", "Songti SC", "SimSun", Georgia, serif',
      bodyFont: '"Segoe UI", "Noto Sans SC", "Microsoft YaHei", system-ui, sans-serif',
      paper: '#EFEAE0',
      surface: '#FBF8F2',
      ink: '#26231F',
      muted: '#7A746A',
      line: '#D9D2C4',
      accent: '#6A7F5E',
      accentStrong: '#44553B',
      accentSoft: '#E2EADB',
      weak: '#A4574A',
    };
    // The window settings and the theme are set explicitly, so a clear that resets them would show
    // up in the comparison below.
    const document: AppData = {
      ...studyDocument(),
      customAppearanceThemes: [theme],
      appearanceThemeId: theme.id,
      closeBehavior: 'tray',
      startupView: 'month',
    };
    const dataDir = await seededDataDir(document);
    const { page } = await start(dataDir);
    // Serves twice: cancelling must leave the file identical to this text, and the recovery copy
    // made by the real clear must equal it.
    const before = await readFile(path.join(dataDir, 'state.json'), 'utf8');

    await page.getByRole('button', { name: '清空当前数据' }).click();
    // A locator is looked up anew at each use, so this one also serves the second time the dialog
    // opens.
    const dialog = page.getByRole('dialog', { name: '清空当前数据' });
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(await readFile(path.join(dataDir, 'state.json'), 'utf8')).toBe(before);

    await page.getByRole('button', { name: '清空当前数据' }).click();
    await dialog.getByRole('button', { name: '清空', exact: true }).click();
    await message(page, '当前数据已清空。').waitFor();
    const cleared = await waitForStoredDocument(dataDir, (doc) => doc.plans.length === 0);
    // Study content is gone while appearance, window settings and the sync account remain. Arrays
    // must match in length here, so the empty lists really mean empty.
    expect(cleared).toMatchObject({
      knowledgeItems: [],
      scheduleEntries: [],
      activePlanId: null,
      appearanceThemeId: theme.id,
      customAppearanceThemes: [theme],
      closeBehavior: 'tray',
      launchAtLogin: false,
      startupView: 'month',
      cloudSync: { url: 'https://dav.example/dav/', username: 'me' },
    });
    expect(await readdir(path.join(dataDir, 'images'))).toEqual([]);

    const [copy] = await recoveryCopies(dataDir);
    expect(copy).toMatch(/-clear$/);
    expect(await readFile(path.join(dataDir, 'recovery', copy!, 'state.json'), 'utf8')).toBe(before);
    expect((await readdir(path.join(dataDir, 'recovery', copy!, 'images'))).sort()).toEqual(['a', 'b', 'c', 'd'].map(imageName));
  });
});

describe('backup in a plain window without host', () => {
  it('downloads the backup as a file and leaves restore without effect', async () => {
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    // Vite's preview serves the built output, so a build has to exist before this test runs. Port
    // 0 lets the system pick a free port, which is why the address is read from resolvedUrls
    // afterwards.
    const server = await preview({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'warn',
      preview: { host: '127.0.0.1', port: 0 },
    });
    // Closing a server waits for its open connections. The window is registered later and so
    // closes first, letting go of its own.
    cleanups.push(() => new Promise<void>((resolve) => server.httpServer.close(() => resolve())));
    const win = await openApp(server.resolvedUrls?.local[0] as string);
    cleanups.push(() => win.close());
    const page = win.page;
    await page.getByRole('navigation').getByRole('button', { name: '设置', exact: true }).click();

    // As with the file chooser, the wait is set up before the click that triggers the download.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '备份数据' }).click()]);
    expect(download.suggestedFilename()).toBe(`tavlo-backup-${new Date().toISOString().slice(0, 10)}.json`);
    // path() resolves once the download has finished, so the file is complete when it is read.
    const backup = JSON.parse(await readFile(await download.path(), 'utf8'));
    expect(backup).toMatchObject({ schemaVersion: 7, plans: [], imageBundle: {} });
    await message(page, `已准备备份文件 ${download.suggestedFilename()}。`).waitFor();
    // A download does not count as a recorded backup; the page still says there is none.
    expect(await page.getByText('暂无备份记录').count()).toBe(1);

    let chooserOpened = false;
    page.on('filechooser', () => (chooserOpened = true));
    await page.getByRole('button', { name: '恢复备份' }).click();
    // An event that should not happen cannot be awaited, so the test gives the chooser 300 ms to
    // appear and then looks at the flag.
    await page.waitForTimeout(300);
    expect(chooserOpened).toBe(false);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The backup's message is still showing, so the click on restore did not replace it with one
    // of its own.
    await message(page, `已准备备份文件 ${download.suggestedFilename()}。`).waitFor();
  });
});
