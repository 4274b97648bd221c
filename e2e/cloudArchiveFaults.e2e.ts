/*
 * Drives the cloud section of the real app in a browser, then checks the result in up to three
 * places: the message shown, the files on disk, and the requests the proxy recorded. One Apache
 * and one proxy serve the whole run, while `archive()` gives a test its own folder and `device()`
 * a running host with its own window. The app reaches the archive through the proxy, so faults hit
 * its transfers; `seedArchive` talks to Apache directly and is neither disturbed nor recorded.
 * Faults set in a test hold until the next `setFaults`, so the order of setting, clicking and
 * clearing decides which step fails.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { applyCompletion, syncWeakTags, type AppData } from '../src/domain/index.ts';
import { basicAuthorization } from '../src/storage/webdavArchive.ts';
import { openApp } from './helpers/browser.ts';
import {
  fillAccount,
  freshDavFolder,
  imageBytes,
  imageName,
  openCloudSection,
  seededDataDir,
  studyDocument,
} from './helpers/cloudSection.ts';
import { readStoredDocument, waitForStoredDocument } from './helpers/storedDocument.ts';
import { startHost, type HostProcess } from './helpers/host.ts';
import { davUsers, startApacheDav, startFaultProxy, type FaultProxy, type RunningApache } from './helpers/webdavServers.ts';

// The cloud archive when transfers go wrong, against the real host and Apache with the fault
// proxy in front: a restore that misses images, bytes that are no image, an upload cut off half
// way, services that push back or are no WebDAV server at all, a damaged archive, and two
// devices taking turns on one archive.

const user = davUsers.plain;
/**
 * Serves two ends: it signs the direct requests of `seedArchive`, and it is the string searched
 * for in the host logs at the end.
 */
const auth = basicAuthorization(user.name, user.password);
let apache: RunningApache;
let proxy: FaultProxy;
/**
 * Stopped hosts stay in this list until the run ends, because `afterAll` still reads what they
 * wrote to stderr. `cleanups`, in contrast, is emptied after each test.
 */
const hosts: HostProcess[] = [];
const cleanups: (() => Promise<unknown>)[] = [];

// Apache has to be up first, since the proxy is started with its address. Starting both gets 30
// seconds instead of the default hook timeout.
beforeAll(async () => {
  apache = await startApacheDav();
  proxy = await startFaultProxy(apache.url);
}, 30_000);
afterEach(async () => {
  proxy.setFaults([]);
  // `splice(0)` empties the list and hands over its entries, so no cleanup runs again after the
  // next test. Running them in reverse closes a window before its host stops, and stops the host
  // before its data folder is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed: a server that was not started leaves its
  // variable undefined, and the first error should not be buried under a second one.
  await Promise.all([apache?.stop(), proxy?.stop()]);
  const logs = hosts.map((host) => host.stderr()).join('\n');
  expect(logs).not.toContain(user.password);
  // The encoded credentials are searched for without the scheme word, so a log line that holds
  // just the Base64 part is found as well. It is plain encoding and would give the password away.
  expect(logs).not.toContain(auth.slice('Basic '.length));
});

/**
 * The three handles a test needs for one device: the host for its data folder, the page for
 * dialogs, which are looked up outside the section, and the section for buttons and messages.
 */
interface Device {
  host: HostProcess;
  page: Page;
  section: Locator;
}

/** A host on the document (with the images of `letters` in its folder), or on an empty folder. */
async function device(document?: AppData, letters = ['a', 'b', 'c']): Promise<Device> {
  // Stays undefined for a device without a document. The host is then started without a folder
  // option, and tests read the folder it uses from `host.dataDir`.
  let dataDir: string | undefined;
  if (document) {
    dataDir = await seededDataDir(document);
    // Seeding writes the three images first and the unwanted ones are removed afterwards: letters
    // `['a', 'b']` leave `c` to be deleted. The document is not changed, so it goes on naming an
    // image the device lacks.
    for (const letter of ['a', 'b', 'c'].filter((letter) => !letters.includes(letter)))
      await rm(path.join(dataDir, 'images', imageName(letter)));
    cleanups.push(() => rm(dataDir!, { recursive: true, force: true }));
  }
  const host = await startHost(dataDir === undefined ? {} : { dataDir });
  hosts.push(host);
  // Registered before the window is opened, so that the host is stopped even if opening the page
  // fails.
  cleanups.push(() => host.stop());
  const win = await openApp(await host.openingUrl());
  cleanups.push(() => win.close());
  return { host, page: win.page, section: await openCloudSection(win.page) };
}

/** A fresh archive folder: its base address through the proxy and the archive folder on disk. */
async function archive(): Promise<{ base: string; direct: string; folder: string }> {
  const direct = await freshDavFolder(apache.url, user);
  // Cutting the server's address off `direct` leaves the path of the folder, which under Apache's
  // root is the same folder on disk. `Tavlo` is the subfolder that holds `state.json` and
  // `images`.
  return { base: direct.replace(apache.url, proxy.url), direct, folder: path.join(apache.root, direct.slice(apache.url.length), 'Tavlo') };
}

/** Puts a state text and images into an archive the way any WebDAV client would. */
async function seedArchive(direct: string, text: string, letters: string[] = []): Promise<void> {
  const send = async (url: string, method: string, body?: string | Buffer) => {
    const payload = typeof body === 'string' || body === undefined ? body : new Uint8Array(body);
    const answer = await fetch(url, { method, headers: { Authorization: auth }, ...(payload === undefined ? {} : { body: payload }) });
    // Just a failed PUT counts as an error. MKCOL on a folder that exists is answered with an
    // error status, and that is expected when a test seeds the same archive a second time.
    if (method === 'PUT' && answer.status >= 300) throw new Error(`${method} ${url} answered ${answer.status}`);
  };
  // MKCOL does not create missing parents, so `Tavlo/` has to come before `Tavlo/images/`, and
  // both before the files inside them.
  await send(`${direct}Tavlo/`, 'MKCOL');
  await send(`${direct}Tavlo/images/`, 'MKCOL');
  for (const letter of letters)
    await send(`${direct}Tavlo/images/${imageName(letter)}`, 'PUT', imageBytes(['a', 'b', 'c', 'd'].indexOf(letter)));
  await send(`${direct}Tavlo/state.json`, 'PUT', text);
}

const click = (section: Locator, name: string) => section.getByRole('button', { name }).click();

/** The section's message once it reads as `text`; every message is Chinese, never a developer's English. */
async function message(section: Locator, text: string | RegExp): Promise<string> {
  // A string has to match the whole message, while a regular expression may match a part of it.
  // That allows tests to pin down the end or the start of a longer message.
  const line = section.getByRole('status').getByText(text, { exact: typeof text === 'string' });
  await line.waitFor({ timeout: 20_000 });
  const shown = (await line.textContent()) ?? '';
  // The two product words are taken out first, then two Latin letters in a row fail the check. A
  // status number such as 503 passes, but a raw error text from a server would not.
  expect(shown.replace(/WebDAV|Tavlo/g, '')).not.toMatch(/[A-Za-z]{2,}/);
  return shown;
}

/**
 * Only builds a locator and does not wait. The dialog is told apart by its accessible name, so an
 * upload dialog cannot stand in for a restore dialog.
 */
function dialogOf(page: Page, direction: 'upload' | 'restore'): Locator {
  return page.getByRole('dialog', { name: direction === 'upload' ? '确认上传到云端' : '确认从云端恢复' });
}

/**
 * The click waits until the dialog and its button are there, so this can follow directly after the
 * button that starts the comparison.
 */
async function confirm(page: Page, direction: 'upload' | 'restore'): Promise<void> {
  await dialogOf(page, direction)
    .getByRole('button', { name: direction === 'upload' ? '确认上传' : '确认恢复' })
    .click();
}

/** The study document with its learning item's first entry answered. */
function answered(document: AppData, feedback: 'remembered' | 'fuzzy'): AppData {
  // The `!` on these three lookups is a precondition: the document needs a learning plan, an item
  // in it, and a `new` entry for that item.
  const learning = document.plans.find((plan) => plan.kind === 'learning')!;
  const item = document.knowledgeItems.find((candidate) => candidate.planId === learning.id)!;
  const entry = document.scheduleEntries.find((candidate) => candidate.knowledgeId === item.id && candidate.kind === 'new')!;
  const now = new Date();
  const scheduleEntries = applyCompletion(document, entry.id, feedback, now);
  // The tags are worked out from the new schedule entries, not from those in `document`, so the
  // completion has to be applied first. Both steps share one `now`.
  return { ...document, scheduleEntries, knowledgeItems: syncWeakTags(document.knowledgeItems, scheduleEntries, now) };
}

/**
 * The fixed `lastSyncTime` makes the archive look like one that a device has uploaded before, and
 * keeps the text the same for the same document.
 */
const archivedText = (document: AppData) => JSON.stringify({ ...document, lastSyncTime: '2024-05-03T06:05:09.123Z' }, null, 2);
/**
 * The proxy's log runs on through the whole file. A test notes its length before an action and
 * passes that number here to see just the requests made since.
 */
const requestsSince = (start: number) => proxy.requests.slice(start);

describe('a restore that misses images', () => {
  it('says how many images it could not fetch, and the next comparison offers to fetch them', async () => {
    const { base, direct } = await archive();
    await seedArchive(direct, archivedText(studyDocument()), ['a', 'b', 'c']);
    const fresh = await device();
    await fillAccount(fresh.section, base, user);

    // Without `times` the fault answers repeated requests too, so retrying cannot rescue image `b`
    // while it is set.
    proxy.setFaults([{ method: 'GET', pathEndsWith: imageName('b'), action: { kind: 'status', status: 503 } }]);
    await click(fresh.section, '从云端恢复');
    await confirm(fresh.page, 'restore');
    await message(fresh.section, /有 1 张图片未能下载，请重试。$/);
    proxy.setFaults([]);
    // One failed image does not hold back the others: `a` and `c` are stored although the restore
    // reported a gap.
    expect((await readdir(path.join(fresh.host.dataDir, 'images'))).sort()).toEqual([imageName('a'), imageName('c')]);

    const sent = proxy.requests.length;
    await click(fresh.section, '从云端恢复');
    const dialog = dialogOf(fresh.page, 'restore');
    // The image gap alone is enough to open the dialog again, and the missing file is listed by
    // name in a region of its own.
    await dialog.getByRole('region', { name: '补齐图片' }).getByText(imageName('b'), { exact: false }).waitFor();
    await confirm(fresh.page, 'restore');
    await message(fresh.section, '数据已从云端恢复。');
    expect(await readFile(path.join(fresh.host.dataDir, 'images', imageName('b')))).toEqual(imageBytes(1));
    // Only the missing image came down again.
    expect(requestsSince(sent).filter((request) => request.path.includes('/images/') && request.method === 'GET')).toEqual([
      { method: 'GET', path: expect.stringMatching(new RegExp(`${imageName('b')}$`)) },
    ]);
  });

  it('never takes a web page for an image, and never replaces a local image', async () => {
    const document = studyDocument();
    const { base, direct } = await archive();
    // The changed title gives the restore a difference to apply, apart from the image `c` that the
    // device lacks.
    const remote = {
      ...document,
      knowledgeItems: document.knowledgeItems.map((item, index) => (index === 0 ? { ...item, title: '改过的标题' } : item)),
    };
    await seedArchive(direct, archivedText(remote), ['a', 'b', 'c']);
    const local = await device(document, ['a', 'b']);
    await fillAccount(local.section, base, user);

    const page = '<!DOCTYPE html><html><body>请先登录</body></html>';
    // The sign-in page comes with status 200, so the status cannot reveal that it is no image.
    proxy.setFaults([
      {
        method: 'GET',
        pathEndsWith: '.png',
        action: { kind: 'status', status: 200, body: page, headers: { 'Content-Type': 'text/html' } },
      },
    ]);
    await click(local.section, '从云端恢复');
    await confirm(local.page, 'restore');
    await message(local.section, /有 1 张图片未能下载，请重试。$/);
    const folder = path.join(local.host.dataDir, 'images');
    // The device began with `a` and `b`, and `c` must not appear with the page as its content. The
    // byte comparisons below show that the two local files were not overwritten, although the
    // fault covers every `.png` download.
    expect((await readdir(folder)).sort()).toEqual([imageName('a'), imageName('b')]);
    expect(await readFile(path.join(folder, imageName('a')))).toEqual(imageBytes(0));
    expect(await readFile(path.join(folder, imageName('b')))).toEqual(imageBytes(1));

    // Bytes of no image under an image's type are refused too.
    proxy.setFaults([
      {
        method: 'GET',
        pathEndsWith: '.png',
        action: { kind: 'status', status: 200, body: Buffer.from('{"error":"quota exceeded"}'), headers: { 'Content-Type': 'image/png' } },
      },
    ]);
    await click(local.section, '从云端恢复');
    await confirm(local.page, 'restore');
    await message(local.section, /有 1 张图片未能下载，请重试。$/);
    // Here the content type claimed a PNG, so the refusal has to come from the bytes themselves. A
    // file written under this name would make the gap look filled.
    expect(existsSync(path.join(folder, imageName('c')))).toBe(false);
  });
});

describe('an upload', () => {
  it('sends the images first and the state file last, and an image that fails leaves the archive as it was', async () => {
    const { base, folder, direct } = await archive();
    // An image nothing references any longer, left by an earlier upload.
    await seedArchive(direct, archivedText({ ...studyDocument(), plans: [], knowledgeItems: [], scheduleEntries: [] }), ['d']);
    const before = await readFile(path.join(folder, 'state.json'), 'utf8');
    const local = await device(studyDocument());
    await fillAccount(local.section, base, user);

    // Fails one image of three. `a` and `c` still reach the archive, which the list of writes in
    // the second attempt relies on.
    proxy.setFaults([{ method: 'PUT', pathEndsWith: imageName('b'), action: { kind: 'status', status: 500 } }]);
    await click(local.section, '上传到云端');
    await confirm(local.page, 'upload');
    await message(local.section, '上传失败：有 1 张图片未能上传，请重试。');
    proxy.setFaults([]);
    // The old state file has to survive word for word, because a new one would name an image the
    // archive does not have. A failed upload is not recorded as a sync on the device either.
    expect(await readFile(path.join(folder, 'state.json'), 'utf8')).toBe(before);
    expect((await readStoredDocument(local.host.dataDir)).lastSyncTime).toBeUndefined();

    const sent = proxy.requests.length;
    await click(local.section, '上传到云端');
    await confirm(local.page, 'upload');
    await message(local.section, '上传成功！');
    const writes = requestsSince(sent).filter((request) => ['PUT', 'DELETE'].includes(request.method));
    // The order is the point. `b` is the one image still lacking, then the state file is replaced,
    // and `d` goes last: deleting it earlier could leave the archive without an image while the
    // old state file is still in force.
    expect(writes.map((request) => `${request.method} ${path.basename(request.path)}`)).toEqual([
      `PUT ${imageName('b')}`,
      'PUT state.json',
      `DELETE ${imageName('d')}`,
    ]);
    expect((await readdir(path.join(folder, 'images'))).sort()).toEqual(['a', 'b', 'c'].map(imageName));
  });

  it('never moves image bytes through the page: the host reads and writes the image files itself', async () => {
    const { base } = await archive();
    const local = await device(studyDocument());
    const imageCalls: string[] = [];
    // Attached after the page has opened, so calls made while loading are not counted. Both
    // devices add to the same list, which covers the upload and the restore in one check.
    local.page.on('request', (request) => {
      if (/\/api\/(readImages|writeImages)$/.test(request.url())) imageCalls.push(request.url());
    });
    await fillAccount(local.section, base, user);
    await click(local.section, '上传到云端');
    await confirm(local.page, 'upload');
    await message(local.section, '上传成功！');

    const fresh = await device();
    fresh.page.on('request', (request) => {
      if (/\/api\/(readImages|writeImages)$/.test(request.url())) imageCalls.push(request.url());
    });
    await fillAccount(fresh.section, base, user);
    await click(fresh.section, '从云端恢复');
    await confirm(fresh.page, 'restore');
    await message(fresh.section, '数据已从云端恢复。');
    expect(imageCalls).toEqual([]);
    // An empty call list would also result from moving nothing, so the bytes on the second device
    // prove that the images did travel.
    for (const [index, letter] of ['a', 'b', 'c'].entries())
      expect(await readFile(path.join(fresh.host.dataDir, 'images', imageName(letter)))).toEqual(imageBytes(index));
  });
});

describe('services that push back', () => {
  it('waits as Retry-After asks, a bounded number of times, then says so', async () => {
    const { base, direct } = await archive();
    await seedArchive(direct, archivedText(studyDocument()), ['a', 'b', 'c']);
    const local = await device(studyDocument());
    await fillAccount(local.section, base, user);

    // With `times: 1` just the first read is turned away with 429. The dialog can open only if the
    // host asks again, and cancelling it leaves the archive untouched for the next step.
    proxy.setFaults([
      { method: 'GET', pathEndsWith: '/state.json', times: 1, action: { kind: 'status', status: 429, headers: { 'Retry-After': '1' } } },
    ]);
    await click(local.section, '上传到云端');
    await dialogOf(local.page, 'upload').waitFor();
    await dialogOf(local.page, 'upload').getByRole('button', { name: '取消' }).click();

    proxy.setFaults([
      { method: 'GET', pathEndsWith: '/state.json', action: { kind: 'status', status: 503, headers: { 'Retry-After': '1' } } },
    ]);
    const sent = proxy.requests.length;
    const started = Date.now();
    await click(local.section, '上传到云端');
    await message(local.section, /^读取云端失败：服务器暂时不可用（503）/);
    expect(Date.now() - started).toBeLessThan(15_000);
    // One first request and three repeats make four. At the one second asked for each time, the
    // waits add up to about 3 seconds, well within the limit of 15 checked above.
    expect(requestsSince(sent).filter((request) => request.path.endsWith('/state.json'))).toHaveLength(4);
  });

  it('says the space is full, and that a web page is no WebDAV server', async () => {
    const { base } = await archive();
    const local = await device(studyDocument());
    await fillAccount(local.section, base, user);

    // A full server gets its own message, not the count of failed images that a 500 leads to.
    proxy.setFaults([{ method: 'PUT', pathEndsWith: '.png', action: { kind: 'status', status: 507, statusText: 'Insufficient Storage' } }]);
    await click(local.section, '上传到云端');
    await confirm(local.page, 'upload');
    await message(local.section, '上传失败：云端存储空间不足（507），请清理空间后再试。');

    // `as const` keeps `kind` as the literal `'status'`; widened to `string` it would not fit the
    // type of a fault's action.
    const portal = {
      kind: 'status',
      status: 200,
      body: '<html><body>Welcome to the hotel network</body></html>',
      headers: { 'Content-Type': 'text/html' },
    } as const;
    // The connection test and the comparison before an upload both depend on PROPFIND, so one
    // fault shows the same cause behind two different openings of the message.
    proxy.setFaults([{ method: 'PROPFIND', action: portal }]);
    await click(local.section, '测试连接');
    await message(local.section, /^连接失败：.*不是 WebDAV 服务器/);
    await click(local.section, '上传到云端');
    await message(local.section, /^读取云端失败：.*不是 WebDAV 服务器/);

    // Setting a new list drops the PROPFIND fault, so the comparison succeeds and the dialog
    // opens. The 200 that then answers the PUT must not pass for a stored file.
    proxy.setFaults([{ method: 'PUT', action: portal }]);
    await click(local.section, '上传到云端');
    await confirm(local.page, 'upload');
    await message(local.section, /^上传失败：.*不是 WebDAV 服务器/);
  });
});

describe('a damaged archive', () => {
  it('an upload shows that it cannot be read and replaces it, keeping the damaged file beside it; a restore refuses it', async () => {
    const { base, folder, direct } = await archive();
    // Text that breaks off in the middle of a JSON array, so parsing it fails.
    await seedArchive(direct, '{"plans": [ cut short');
    const local = await device(studyDocument());
    await fillAccount(local.section, base, user);

    await click(local.section, '从云端恢复');
    // The restore ends with the message and needs no confirmation, since there is nothing readable
    // to preview. The upload below goes on, because the device holds a document to put in its
    // place.
    await message(local.section, '读取云端失败：云端数据格式无效。');

    await click(local.section, '上传到云端');
    const dialog = dialogOf(local.page, 'upload');
    await dialog.getByText(/云端的数据文件已损坏，无法读取/).waitFor();
    await confirm(local.page, 'upload');
    await message(local.section, '上传成功！');
    const archived = JSON.parse(await readFile(path.join(folder, 'state.json'), 'utf8')) as AppData;
    expect(archived.plans).toHaveLength(2);
    const kept = (await readdir(folder)).filter((name) => name.startsWith('state.json.damaged-'));
    expect(kept).toHaveLength(1);
    // The time in the name has hyphens where an ISO time has colons, and no milliseconds.
    expect(kept[0]).toMatch(/^state\.json\.damaged-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}Z$/);
    expect(await readFile(path.join(folder, kept[0]!), 'utf8')).toBe('{"plans": [ cut short');
  });
});

describe('two devices, one archive', () => {
  it('an upload never overwrites the other device unasked: answers, remedial entries and tags are compared', async () => {
    const shared = studyDocument();
    const { base, direct } = await archive();
    // Both devices start from the same document and differ in one answer. `fuzzy` brings a
    // remedial entry and a weak tag along, `remembered` brings neither.
    const phone = await device(answered(shared, 'fuzzy'));
    const desk = await device(answered(shared, 'remembered'));
    await fillAccount(phone.section, base, user);
    await fillAccount(desk.section, base, user);

    await click(phone.section, '上传到云端');
    await confirm(phone.page, 'upload');
    await message(phone.section, '上传成功！');

    await click(desk.section, '上传到云端');
    const dialog = dialogOf(desk.page, 'upload');
    // Reading the list items below does not wait for them, so the dialog has to be on screen
    // first.
    await dialog.waitFor();
    const completion = await dialog.getByRole('region', { name: '完成状态变更' }).getByRole('listitem').allTextContents();
    // One list item carries both effects of the answer. The arrows read from the archive to this
    // device: fuzzy becomes remembered, and the open remedial entry becomes none.
    expect(completion).toHaveLength(1);
    expect(completion[0]).toMatch(/模糊 → 已完成 \/ \d{4}-\d{2}-\d{2} \/ 记住/);
    expect(completion[0]).toMatch(/补救 \/ 未完成 → 无/);
    expect(await dialog.getByRole('region', { name: '标签变更' }).getByRole('listitem').allTextContents()).toEqual([
      expect.stringMatching(/薄弱 → /),
    ]);
    await dialog.getByRole('button', { name: '取消' }).click();
    const archivedNow = JSON.parse(
      await readFile(path.join(apache.root, direct.slice(apache.url.length), 'Tavlo', 'state.json'), 'utf8'),
    ) as AppData;
    // The remedial entry comes from the phone's answer, so finding it proves that the cancelled
    // upload wrote nothing.
    expect(archivedNow.scheduleEntries.some((entry) => entry.kind === 'remedial')).toBe(true);

    // A tag-only edit is a change that can be uploaded.
    const tagged = await device({
      ...shared,
      knowledgeItems: shared.knowledgeItems.map((item, index) => (index === 1 ? { ...item, tags: [...item.tags, '考试'] } : item)),
    });
    await fillAccount(tagged.section, base, user);
    await click(tagged.section, '上传到云端');
    await dialogOf(tagged.page, 'upload').getByRole('region', { name: '标签变更' }).getByText(/考试/).waitFor();
  });

  it('what is applied is the copy previewed: a restore applies it, an upload writes only over the archive it compared with', async () => {
    const shared = studyDocument();
    const { base, direct, folder } = await archive();
    await seedArchive(direct, archivedText(shared), ['a', 'b', 'c']);
    const fresh = await device();
    const desk = await device(answered(shared, 'remembered'));
    await fillAccount(fresh.section, base, user);
    await fillAccount(desk.section, base, user);

    await click(fresh.section, '从云端恢复');
    await dialogOf(fresh.page, 'restore').waitFor();
    await click(desk.section, '上传到云端');
    await dialogOf(desk.page, 'upload').waitFor();
    // A third device empties the archive in between.
    const emptied = archivedText({ ...shared, plans: [], knowledgeItems: [], scheduleEntries: [] });
    // Replaces just the state file, as no letters are passed. The images stay in place, so the
    // restore previewed earlier can still fetch them.
    await seedArchive(direct, emptied);

    await confirm(fresh.page, 'restore');
    await message(fresh.section, '数据已从云端恢复。');
    const restored = await waitForStoredDocument(fresh.host.dataDir, (stored) => stored.lastSyncTime !== undefined);
    // The plans are those of the preview. Had the restore read the archive again on confirming,
    // the list would be empty.
    expect(restored.plans.map((plan) => plan.id)).toEqual(shared.plans.map((plan) => plan.id));

    await confirm(desk.page, 'upload');
    // The upload was compared with a state file that is gone by now. Writing anyway would wipe out
    // the third device's change without anyone having seen it.
    await message(desk.section, '上传失败：云端数据在比较之后已被更改，请重新比较。');
    expect(await readFile(path.join(folder, 'state.json'), 'utf8')).toBe(emptied);
    expect((await readStoredDocument(desk.host.dataDir)).lastSyncTime).toBeUndefined();
  });
});
