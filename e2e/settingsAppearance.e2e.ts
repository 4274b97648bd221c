/*
 * Drives the settings page in a browser window against a running host, and checks the choices made
 * there both in what the page shows and in the document stored in the host's data directory.
 * openSettings starts host and window together and registers their teardown in the shared cleanups
 * list, which is drained after each test. The theme test follows a custom theme from its dialog to
 * the card list, the stored document and the computed colours, then back again after deletion. The
 * preferences test also looks beyond the document, at the login item files in a temporary
 * configuration folder.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { customThemeTemplate } from '../src/shell/themes.ts';
import { openApp } from './helpers/browser.ts';
import { startHost, type HostProcess } from './helpers/host.ts';
import { waitForStoredDocument } from './helpers/storedDocument.ts';
import { goTo } from './helpers/studyApp.ts';

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test starts with none. Run in
  // reverse, the window closes before its host stops.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Each teardown is registered right after its resource exists, so a failure while opening the
 * window still stops the host.
 */
async function openSettings(env: Record<string, string> = {}): Promise<{ host: HostProcess; page: Page }> {
  const host = await startHost({ env });
  cleanups.push(() => host.stop());
  const win = await openApp(await host.openingUrl());
  cleanups.push(() => win.close());
  const page = win.page;
  await goTo(page, '设置');
  return { host, page };
}

/**
 * allTextContents does not wait; it reads the cards present at that moment, in page order. Callers
 * let the dialog finish first.
 */
const cardNames = (page: Page) => page.getByRole('list', { name: '配色方案' }).locator('.theme-card__name').allTextContents();
/**
 * textContent on this locator fails if it matches two cards, so reading it also proves that a
 * single card is current.
 */
const currentCard = (page: Page) => page.locator('.theme-card.is-current .theme-card__name');
/** A colour variable as the whole window sees it, and the frame's own background. */
const windowColours = (page: Page) =>
  page.evaluate(() => ({
    paper: getComputedStyle(document.documentElement).getPropertyValue('--app-paper').trim(),
    frame: getComputedStyle(document.querySelector('.app-frame') as Element).backgroundColor,
    sidebar: getComputedStyle(document.querySelector('.sidebar') as Element).backgroundColor,
  }));

describe('appearance themes in the desktop app', () => {
  it('stores a theme made with a blank name as "Custom Theme", applies it to the whole window, and deleting it returns to 霜灰', async () => {
    const { host, page } = await openSettings();
    await page.getByRole('button', { name: '添加配色方案' }).click();
    const dialog = page.getByRole('dialog', { name: '添加配色方案' });
    await dialog.getByRole('textbox', { name: '方案名称' }).fill('');
    // The preview tile shows the fallback name before anything is saved.
    await dialog.locator('.theme-tile__name', { hasText: 'Custom Theme' }).waitFor();
    await dialog.getByLabel('纸张').fill('#e8f0e4');
    await dialog.getByRole('button', { name: '添加并启用' }).click();
    await dialog.waitFor({ state: 'detached' });

    expect(await cardNames(page)).toEqual(['霜灰', '墨蓝', '炭墨', '茶白', 'Custom Theme']);
    expect(await currentCard(page).textContent()).toBe('Custom Theme');
    const stored = await waitForStoredDocument(host.dataDir, (doc) => doc.customAppearanceThemes.length === 1);
    const [theme] = stored.customAppearanceThemes;
    // Paper is the one colour edited in the dialog, so these fields must still hold the template's
    // values.
    expect(theme).toMatchObject({
      name: 'Custom Theme',
      description: customThemeTemplate.description,
      titleFont: customThemeTemplate.titleFont,
      bodyFont: customThemeTemplate.bodyFont,
      surface: customThemeTemplate.surface,
    });
    expect(theme!.paper.toLowerCase()).toBe('#e8f0e4');
    expect(theme!.id).toMatch(/^custom_/);
    expect(stored.appearanceThemeId).toBe(theme!.id);
    // The variable keeps the stored spelling, while computed backgrounds come back as rgb(): e8,
    // f0, e4 is 232, 240, 228. The sidebar does not take the paper colour.
    expect(await windowColours(page)).toEqual({ paper: theme!.paper, frame: 'rgb(232, 240, 228)', sidebar: 'rgb(255, 252, 247)' });

    await page.getByRole('button', { name: '删除配色方案 Custom Theme' }).click();
    await page.getByRole('dialog', { name: '删除配色方案' }).getByRole('button', { name: '删除', exact: true }).click();
    expect(await cardNames(page)).toEqual(['霜灰', '墨蓝', '炭墨', '茶白']);
    expect(await currentCard(page).textContent()).toBe('霜灰');
    const after = await waitForStoredDocument(host.dataDir, (doc) => doc.customAppearanceThemes.length === 0);
    expect(after.appearanceThemeId).toBe('frostGray');
    expect((await windowColours(page)).frame).toBe('rgb(242, 243, 245)');
  });
});

describe('window preferences in the desktop app', () => {
  it("stores the pickers' choices and adds and removes the login item", async () => {
    const configHome = await mkdtemp(path.join(os.tmpdir(), 'tavlo-e2e-autostart-'));
    // Registered before the host starts, so it runs last and the folder outlives the host using
    // it.
    cleanups.push(() => rm(configHome, { recursive: true, force: true }));
    const { host, page } = await openSettings({ XDG_CONFIG_HOME: configHome });
    // A missing autostart folder counts as no login items.
    const loginItems = async () =>
      (await readdir(path.join(configHome, 'autostart')).catch(() => [])).filter((name) => name.endsWith('.desktop'));
    // Polls every 50 ms for up to 10 seconds, because the login item is a separate file from the
    // stored document and may change later than it.
    const waitForLoginItems = async (count: number) => {
      const start = Date.now();
      while ((await loginItems()).length !== count) {
        if (Date.now() - start > 10000) throw new Error(`Expected ${count} login items.`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    expect(await loginItems()).toEqual([]);

    const launch = page.getByRole('button', { name: '开机自动启动' });
    await launch.click();
    await page.getByRole('listbox', { name: '开机自动启动' }).getByRole('option', { name: '开机自动启动' }).click();
    expect(await launch.textContent()).toBe('开机自动启动');
    await waitForStoredDocument(host.dataDir, (doc) => doc.launchAtLogin === true);
    await waitForLoginItems(1);
    const [item] = await loginItems();
    expect(await readFile(path.join(configHome, 'autostart', item!), 'utf8')).toContain('Exec=');

    const close = page.getByRole('button', { name: '关闭按钮行为' });
    await close.click();
    await page.getByRole('option', { name: '最小化到托盘' }).click();
    expect(await close.textContent()).toBe('最小化到托盘');
    await waitForStoredDocument(host.dataDir, (doc) => doc.closeBehavior === 'tray');

    await launch.click();
    await page.getByRole('option', { name: '不自动启动' }).click();
    // Both fields are checked together, so switching off the login item must leave the tray choice
    // in place.
    await waitForStoredDocument(host.dataDir, (doc) => doc.launchAtLogin === false && doc.closeBehavior === 'tray');
    await waitForLoginItems(0);
  });
});
