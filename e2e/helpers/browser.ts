import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

/** The system's Chromium (never a downloaded browser), found on PATH. */
export function findChromium(): string {
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not here; keep looking.
      }
    }
  }
  throw new Error('No Chromium on PATH: install the chromium package.');
}

export const chromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Keeps the app's own scripts off the page, for tests that drive the bridge itself. */
export const withoutAppScripts = (context: BrowserContext) => context.route(/\/assets\//, (route) => route.abort());

export interface AppWindow {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export interface OpenAppOptions {
  viewport?: { width: number; height: number };
  /** Runs before the page is opened: routes, init scripts, listeners. */
  beforeOpen?: (context: BrowserContext) => Promise<unknown>;
}

/**
 * Opens the app at `url` (the host's opening URL with its token) in headless Chromium on a
 * fresh profile of its own, and waits until the page has loaded.
 */
export async function openApp(url: string, options: OpenAppOptions = {}): Promise<AppWindow> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'tavlo-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumFlags,
    viewport: options.viewport ?? { width: 1280, height: 800 },
  });
  try {
    await options.beforeOpen?.(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    return {
      context,
      page,
      async close() {
        await context.close().catch(() => undefined);
        await rm(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await context.close().catch(() => undefined);
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
}
