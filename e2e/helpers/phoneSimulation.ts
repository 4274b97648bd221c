import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { openApp, type AppWindow } from './browser.ts';
import { freePort } from './freePort.ts';

// The phone simulation for browser tests: the app's own build (dist/app), served on loopback and
// opened at phone size with Capacitor told that it runs on a platform of its own. Capacitor then
// says "native", the app's entry installs the phone host adapter, and every plugin falls back to
// its web implementation: files in IndexedDB, the picker's file input, TavloWebDav over fetch.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const phoneViewport = { width: 390, height: 844 };

/** What dev/phoneApp.html sets before the app's script; index.html never does. */
export const phoneSimulationScript = "window.CapacitorCustomPlatform = { name: 'phone-simulation' };";

export interface StaticApp {
  url: string;
  close(): Promise<void>;
}

/** Serves the built app in dist/app, as a plain static site. */
export async function serveBuiltApp(): Promise<StaticApp> {
  if (!existsSync(path.join(root, 'dist', 'app', 'index.html'))) throw new Error('The app is not built: run npm run build first.');
  const port = await freePort();
  const server: PreviewServer = await preview({
    root,
    configFile: false,
    logLevel: 'silent',
    build: { outDir: 'dist/app' },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => server.close(),
  };
}

export interface PhoneOptions {
  /** Runs in the page before the app, after the platform flag: stand-ins for the share sheet. */
  initScript?: string;
  beforeOpen?: (context: BrowserContext) => Promise<unknown>;
}

export interface PhoneWindow extends AppWindow {
  /** What the page failed on without catching it (exceptions, rejections nobody handled). */
  errors: string[];
}

/** Opens the app as the simulated phone and waits for its first screen. */
export async function openPhone(url: string, options: PhoneOptions = {}): Promise<PhoneWindow> {
  const errors: string[] = [];
  const win = await openApp(url, {
    viewport: phoneViewport,
    beforeOpen: async (context) => {
      await context.addInitScript(phoneSimulationScript);
      if (options.initScript) await context.addInitScript(options.initScript);
      for (const page of context.pages()) page.on('pageerror', (error) => errors.push(error.message));
      context.on('page', (page) => page.on('pageerror', (error) => errors.push(error.message)));
      await options.beforeOpen?.(context);
    },
  });
  await waitForApp(win.page);
  return { ...win, errors };
}

export async function waitForApp(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: '今日任务', exact: true }).waitFor();
}

/**
 * Records what the app hands to the share sheet, as a phone with one would take it. Capacitor's
 * web share passes on the subject, the text and the address.
 */
export const shareSheetStandIn = `
  window.__shared = [];
  Object.defineProperty(navigator, 'share', { configurable: true, value: async (data) => { window.__shared.push(data); } });
`;

export async function sharedItems(page: Page): Promise<{ title?: string; text?: string; url?: string }[]> {
  return page.evaluate(() => (window as unknown as { __shared: { title?: string; text?: string; url?: string }[] }).__shared);
}

export type PhoneDirectory = 'DATA' | 'CACHE';

interface FilesystemInPage {
  readFile(options: { path: string; directory: string; encoding?: string }): Promise<{ data: string }>;
  writeFile(options: { path: string; directory: string; data: string; encoding?: string; recursive?: boolean }): Promise<unknown>;
  readdir(options: { path: string; directory: string }): Promise<{ files: { name: string; type: string }[] }>;
}

/** A file of the simulated phone as text (encoding "utf8") or base64; undefined when missing. */
export async function phoneFile(page: Page, directory: PhoneDirectory, filePath: string, encoding?: 'utf8'): Promise<string | undefined> {
  return page.evaluate(
    async ({ directory, filePath, encoding }) => {
      const files = (window as unknown as { Capacitor: { Plugins: { Filesystem: FilesystemInPage } } }).Capacitor.Plugins.Filesystem;
      try {
        return (await files.readFile({ path: filePath, directory, ...(encoding ? { encoding } : {}) })).data;
      } catch {
        return undefined;
      }
    },
    { directory, filePath, encoding },
  );
}

/** The names in a folder of the simulated phone, sorted; empty when it is missing. */
export async function phoneFolder(page: Page, directory: PhoneDirectory, folder: string): Promise<string[]> {
  return page.evaluate(
    async ({ directory, folder }) => {
      const files = (window as unknown as { Capacitor: { Plugins: { Filesystem: FilesystemInPage } } }).Capacitor.Plugins.Filesystem;
      try {
        return (await files.readdir({ path: folder, directory })).files.map((file) => file.name).sort();
      } catch {
        return [];
      }
    },
    { directory, folder },
  );
}

/** Puts a file on the simulated phone, as an earlier run would have left it: text, or bytes. */
export async function putPhoneFile(page: Page, directory: PhoneDirectory, filePath: string, content: string | Uint8Array): Promise<void> {
  const text = typeof content === 'string' ? content : Buffer.from(content).toString('base64');
  await page.evaluate(
    async ({ directory, filePath, text, isText }) => {
      const files = (window as unknown as { Capacitor: { Plugins: { Filesystem: FilesystemInPage } } }).Capacitor.Plugins.Filesystem;
      await files.writeFile({ path: filePath, directory, data: text, ...(isText ? { encoding: 'utf8' } : {}), recursive: true });
    },
    { directory, filePath, text, isText: typeof content === 'string' },
  );
}

/** Removes a file of the simulated phone. */
export async function removePhoneFile(page: Page, directory: PhoneDirectory, filePath: string): Promise<void> {
  await page.evaluate(
    async ({ directory, filePath }) => {
      const files = (
        window as unknown as {
          Capacitor: { Plugins: { Filesystem: { deleteFile(options: { path: string; directory: string }): Promise<void> } } };
        }
      ).Capacitor.Plugins.Filesystem;
      await files.deleteFile({ path: filePath, directory });
    },
    { directory, filePath },
  );
}

/** Waits until the stored state.json passes the check, and gives its document. */
export async function waitForPhoneState<T = Record<string, unknown>>(
  page: Page,
  check: (document: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const start = Date.now();
  for (;;) {
    const text = await phoneFile(page, 'DATA', 'state.json', 'utf8');
    const document = text ? (JSON.parse(text) as T) : undefined;
    if (document !== undefined && check(document)) return document;
    if (Date.now() - start > timeoutMs) throw new Error(`state.json never became as expected: ${text?.slice(0, 300)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
