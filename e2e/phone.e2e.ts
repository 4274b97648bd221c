/*
 * Runs the built app as a phone app in a browser page with simulated phone storage, and checks
 * what it keeps there and what it hands to the share sheet. One static server is started for all
 * tests, while each test opens its own window and leaves it in `win` for the hook to close.
 * Starting state is written into the phone's files through the page, followed by a reload so that
 * the app reads it. The last group checks the opposite case: inside the desktop host and in a
 * plain window the phone storage must not appear.
 */
import { rm } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppData } from '../src/domain/index.ts';
import { backupText } from '../src/settings/backupFile.ts';
import { openApp, type AppWindow } from './helpers/browser.ts';
import { startHost, type HostProcess } from './helpers/host.ts';
import { openNote } from './helpers/notesApp.ts';
import { seedDataDirectory, type SeedPlan } from './helpers/notesDocument.ts';
import { readStoredDocument } from './helpers/storedDocument.ts';
import {
  openPhone,
  phoneFile,
  phoneFolder,
  phoneSimulationScript,
  phoneViewport,
  putPhoneFile,
  serveBuiltApp,
  shareSheetStandIn,
  sharedItems,
  waitForApp,
  waitForPhoneState,
  type PhoneWindow,
  type StaticApp,
} from './helpers/phoneSimulation.ts';
import { navItem } from './helpers/studyApp.ts';

let app: StaticApp;
/**
 * Holds whichever kind of window the test opened, since the hook only needs to close it. Tests
 * also keep a local constant of the exact type for their own use.
 */
let win: PhoneWindow | AppWindow | undefined;
let host: HostProcess | undefined;

beforeAll(async () => {
  app = await serveBuiltApp();
});
afterAll(async () => {
  await app?.close();
});
afterEach(async () => {
  // The window goes first, so the page is gone before the host that serves it stops.
  await win?.close();
  win = undefined;
  await host?.stop();
  host = undefined;
});

/** A PNG of one red pixel. */
const pixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
/**
 * The pattern gives 32 hexadecimal digits and an extension, the same shape of name that the app
 * gives a pasted image.
 */
const imageName = `${'ab'.repeat(16)}.png`;

/**
 * The data directory is only a means to get a complete document for these plans. It is removed at
 * once, and the caller works with the document in memory.
 */
async function seededDocument(plans: SeedPlan[]): Promise<AppData> {
  const { dataDir, document } = await seedDataDirectory(plans);
  await rm(dataDir, { recursive: true, force: true });
  return document;
}

/** The simulated phone as an earlier run left it: this state.json and these images. */
async function phoneWith(document: AppData, images: Record<string, Uint8Array> = {}, initScript?: string): Promise<PhoneWindow> {
  // The phone has to be open before its files can be written, because they are put there through
  // the page. The app has therefore already started once without them, and only the reload below
  // makes it start on this state.
  const phone = await openPhone(app.url, initScript ? { initScript } : {});
  await putPhoneFile(phone.page, 'DATA', 'state.json', JSON.stringify(document));
  for (const [name, bytes] of Object.entries(images)) await putPhoneFile(phone.page, 'DATA', `images/${name}`, bytes);
  await phone.page.reload();
  await waitForApp(phone.page);
  return phone;
}

async function openSettings(page: Page): Promise<void> {
  await navItem(page, '设置').click();
  await page.getByRole('region', { name: '数据管理' }).waitFor();
}

function dataSection(page: Page): Locator {
  return page.getByRole('region', { name: '数据管理' });
}

/**
 * A missing text becomes an empty string, so a poll compares strings all the way.
 */
async function statusOf(section: Locator): Promise<string> {
  return (await section.getByRole('status').textContent()) ?? '';
}

/**
 * The day in UTC, as in 2024-05-01, which the names of the exported files contain.
 */
const today = () => new Date().toISOString().slice(0, 10);

describe('the phone simulation', () => {
  it('starts without state.json on the default document; the first change creates the file; no window section', async () => {
    const phone = (win = await openPhone(app.url));
    const { page } = phone;
    expect(await page.evaluate(() => window.corvaneDesktop?.platform)).toBe('android');
    await page.getByText('今天没有任务').waitFor();
    // Starting alone writes nothing; the file appears only with the change of theme below.
    expect(await phoneFile(page, 'DATA', 'state.json', 'utf8')).toBeUndefined();

    await openSettings(page);
    expect(await page.getByRole('region', { name: '窗口' }).count()).toBe(0);
    expect(await page.getByRole('region', { name: '云存档' }).count()).toBe(1);
    await page.getByRole('button', { name: /墨蓝/ }).first().click();
    // Returns the stored document once the condition holds, so the lines after it look at the very
    // state that was written.
    const stored = await waitForPhoneState<AppData>(page, (document) => document.appearanceThemeId === 'graphite');
    expect(stored.plans).toEqual([]);
    // The status bar plugin has no web implementation: the frame's calls fail quietly.
    expect(phone.errors).toEqual([]);
  });

  it('keeps a note with a pasted image through a reload', async () => {
    const phone = (win = await phoneWith(await seededDocument([{ name: '英语', items: [{ title: '图片' }] }])));
    const { page } = phone;
    // At phone width the notebook is where a note opens without scrolling past the plan's days.
    await navItem(page, '笔记').click();
    let surface = await openNote(page, '图片');
    await surface.click();
    // Builds the paste inside the page, where a clipboard event can carry a file. The bytes travel
    // there as base64 and are turned back into an array first. The event bubbles and can be
    // cancelled, like a real paste.
    await surface.evaluate(async (element, base64) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(new File([bytes], 'shot.png', { type: 'image/png' }));
      element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
    }, pixel.toString('base64'));
    // The image has to be in the editor before the save, or the note would be stored without it.
    await expect.poll(() => surface.locator('img').count()).toBe(1);
    await page.keyboard.press('Control+s');

    const stored = await waitForPhoneState<AppData>(page, (document) =>
      document.knowledgeItems.some((item) => item.noteMarkdown.includes('tavlo-image://')),
    );
    // Takes the name the app chose from the stored link. If the link had another form, the name
    // would be undefined and the folder check below would fail.
    const name = /tavlo-image:\/\/([0-9a-f]{32}\.png)/.exec(stored.knowledgeItems[0]!.noteMarkdown)?.[1];
    expect(await phoneFolder(page, 'DATA', 'images')).toEqual([name]);
    // Without an encoding the file comes back as base64, so it is compared with the base64 of the
    // pixel.
    expect(await phoneFile(page, 'DATA', `images/${name}`)).toBe(pixel.toString('base64'));

    await page.reload();
    await waitForApp(page);
    await navItem(page, '笔记').click();
    surface = await openNote(page, '图片');
    await page.waitForFunction(
      (element) => {
        const image = element?.querySelector('img');
        // `complete` is also true for an image that failed to load, so the natural width is what
        // proves that the stored bytes were found and decoded.
        return image !== null && image !== undefined && image.complete && image.naturalWidth === 1;
      },
      await surface.elementHandle(),
    );
    expect(phone.errors).toEqual([]);
  });

  it('exports a backup twice on one day into one file in exports/ that holds the second, through the share sheet', async () => {
    const phone = (win = await openPhone(app.url, { initScript: shareSheetStandIn }));
    const { page } = phone;
    await openSettings(page);
    const section = dataSection(page);
    const name = `tavlo-backup-${today()}.json`;

    await section.getByRole('button', { name: '备份数据' }).click();
    await expect.poll(() => statusOf(section)).toBe(`备份已保存到 /CACHE/exports/${name}。`);
    await page.getByRole('button', { name: /墨蓝/ }).first().click();
    // The new theme must be stored before the second export, because it is what tells the second
    // backup from the first.
    await waitForPhoneState<AppData>(page, (document) => document.appearanceThemeId === 'graphite');
    await section.getByRole('button', { name: '备份数据' }).click();
    // Both exports end in the same message, so the status cannot show that the second one is done.
    // The number of shared items can.
    await expect.poll(async () => (await sharedItems(page)).length).toBe(2);

    // The second export of the day has the same name and replaces the first, so one file is left
    // and the theme read from it is the later one.
    expect(await phoneFolder(page, 'CACHE', 'exports')).toEqual([name]);
    const backup = JSON.parse((await phoneFile(page, 'CACHE', `exports/${name}`, 'utf8'))!) as AppData;
    expect(backup.appearanceThemeId).toBe('graphite');
    const shared = { title: 'Tavlo backup', text: name, url: `/CACHE/exports/${name}` };
    expect(await sharedItems(page)).toEqual([shared, shared]);
    expect(await section.textContent()).toContain(`最后备份路径：/CACHE/exports/${name}`);
  });

  it('without a share sheet an export fails into its message, the file is written, and the app goes on', async () => {
    const phone = (win = await openPhone(app.url));
    const { page } = phone;
    await openSettings(page);
    const section = dataSection(page);
    await section.getByRole('button', { name: '备份数据' }).click();
    await expect.poll(() => statusOf(section)).toBe('备份失败：这台设备无法分享文件。');
    // The file is written before sharing is tried, so it is there although the export reports a
    // failure.
    expect(await phoneFolder(page, 'CACHE', 'exports')).toEqual([`tavlo-backup-${today()}.json`]);
    await navItem(page, '今日任务').click();
    await page.getByText('今天没有任务').waitFor();
    expect(phone.errors).toEqual([]);
  });

  it('reports a cancelled picker, and restores a backup picked from a file with its image', async () => {
    const phone = (win = await openPhone(app.url));
    const { page } = phone;
    await openSettings(page);
    const section = dataSection(page);

    // The wait is set up before the click, since a chooser that opened earlier would be missed.
    const chooser = page.waitForEvent('filechooser');
    await section.getByRole('button', { name: '恢复备份' }).click();
    expect((await chooser).isMultiple()).toBe(false);
    // A browser tells the picker of a cancel by giving the window its focus back.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => statusOf(section)).toBe('已取消恢复。');

    const document = await seededDocument([
      { name: '备份里的计划', items: [{ title: '有图', noteMarkdown: `![](tavlo-image://${imageName})` }] },
    ]);
    // Each opening of the picker is an event of its own, so the second attempt needs a new wait.
    const again = page.waitForEvent('filechooser');
    await section.getByRole('button', { name: '恢复备份' }).click();
    await (
      await again
    ).setFiles({
      name: 'tavlo-backup.json',
      mimeType: 'application/json',
      buffer: Buffer.from(backupText(document, { [imageName]: pixel.toString('base64') })),
    });
    // The button is looked up inside the dialog, because the page behind it has a button whose
    // name contains the same word.
    await page.getByRole('dialog', { name: '恢复备份' }).getByRole('button', { name: '恢复' }).click();
    await expect.poll(() => statusOf(section)).toBe('数据已恢复，含 1 张图片。');
    const stored = await waitForPhoneState<AppData>(page, (state) => state.plans.some((plan) => plan.name === '备份里的计划'));
    expect(stored.knowledgeItems.map((item) => item.title)).toEqual(['有图']);
    // The image comes out of the backup file itself: this phone started without any images.
    expect(await phoneFile(page, 'DATA', `images/${imageName}`)).toBe(pixel.toString('base64'));
  });

  it('exports the notes as Markdown with their images into exports/ and shares them', async () => {
    const document = await seededDocument([
      { name: '英语', items: [{ title: '带图的笔记', noteMarkdown: `看图：\n\n![](tavlo-image://${imageName})` }] },
    ]);
    const phone = (win = await phoneWith(document, { [imageName]: pixel }, shareSheetStandIn));
    const { page } = phone;
    await navItem(page, '笔记').click();
    await page.getByRole('button', { name: '导出当前范围' }).click();
    const file = `Tavlo-全部笔记-${today()}.md`;
    const folder = `Tavlo-全部笔记-${today()}-assets`;
    await page
      .getByRole('status')
      .filter({ hasText: `已导出 1 条到 /CACHE/exports/${file}，图片 1 张保存到 ${folder}/。` })
      .waitFor();

    // The folder comes first: after the common beginning, the hyphen of its ending sorts before
    // the dot of the file's.
    expect(await phoneFolder(page, 'CACHE', 'exports')).toEqual([folder, file]);
    expect(await phoneFile(page, 'CACHE', `exports/${file}`, 'utf8')).toContain(`![](./${folder}/${imageName})`);
    expect(await phoneFile(page, 'CACHE', `exports/${folder}/${imageName}`)).toBe(pixel.toString('base64'));
    // Only the Markdown file is shared; the image folder stays beside it in the cache.
    expect(await sharedItems(page)).toEqual([{ title: 'Tavlo note', text: file, url: `/CACHE/exports/${file}` }]);
  });
});

describe('where the adapter installs nothing', () => {
  /** Whether the page holds the database the simulated phone's files live in. */
  const hasPhoneFiles = (page: Page) =>
    page.evaluate(async () => (await indexedDB.databases()).some((database) => database.name === 'Disc'));

  it('inside the desktop host, also when the page believes it is a phone app', async () => {
    host = await startHost();
    const desktop = (win = await openApp(await host.openingUrl(), {
      viewport: phoneViewport,
      // The script runs before the app's own code, so the page already looks like a phone when the
      // app decides where it is running. The host must still win.
      beforeOpen: (context) => context.addInitScript(phoneSimulationScript),
    }));
    await waitForApp(desktop.page);
    expect(await desktop.page.evaluate(() => window.corvaneDesktop?.platform)).toBe('desktop');
    await openSettings(desktop.page);
    await desktop.page.getByRole('button', { name: /墨蓝/ }).first().click();
    // The host may not have written the document yet when the first read comes. A failed read
    // counts as no theme, and the poll goes on.
    await expect.poll(async () => (await readStoredDocument(host!.dataDir).catch(() => undefined))?.appearanceThemeId).toBe('graphite');
    expect(await hasPhoneFiles(desktop.page)).toBe(false);
  });

  it('in a plain window, which keeps the state in local storage', async () => {
    // The same static server as for the phone, but without the simulation script, so the app finds
    // neither a host nor a phone.
    const plain = (win = await openApp(app.url, { viewport: phoneViewport }));
    await waitForApp(plain.page);
    expect(await plain.page.evaluate(() => window.corvaneDesktop)).toBeUndefined();
    await openSettings(plain.page);
    expect(await plain.page.getByRole('region', { name: '窗口' }).count()).toBe(1);
    await plain.page.getByRole('button', { name: /墨蓝/ }).first().click();
    await expect
      .poll(() =>
        plain.page.evaluate(
          () => (JSON.parse(localStorage.getItem('tavlo:state') ?? '{}') as { appearanceThemeId?: string }).appearanceThemeId,
        ),
      )
      .toBe('graphite');
    expect(await hasPhoneFiles(plain.page)).toBe(false);
  });
});
