import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { AppData } from '../../src/domain/index.ts';
import { openApp, type AppWindow } from './browser.ts';
import { startHost, type HostProcess } from './host.ts';

export interface StudySession {
  host: HostProcess;
  win: AppWindow;
  page: Page;
  dataDir: string;
  /** Texts of uncaught page errors, which no test here expects. */
  pageErrors: string[];
  close(): Promise<void>;
}

export interface StudyAppOptions {
  /** The browser's clock starts here (and runs on from it); the host keeps real time. */
  now: Date;
  /** A state document already in the data directory, as if written on an earlier day. */
  document?: AppData;
  viewport?: { width: number; height: number };
  /** Scripts run in the page before the app, for tests that must disturb the browser itself. */
  initScript?: string;
}

export const wide = { width: 1280, height: 800 };
export const narrow = { width: 390, height: 844 };

/**
 * The real host on a fresh data directory (seeded when a document is given) and the app open in
 * Chromium with its clock set to `now`, waited for until the frame has drawn its navigation.
 */
export async function openStudyApp({ now, document, viewport = wide, initScript }: StudyAppOptions): Promise<StudySession> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-e2e-study-'));
  if (document) await writeFile(path.join(dataDir, 'state.json'), JSON.stringify(document));
  const host = await startHost({ dataDir });
  const pageErrors: string[] = [];
  let win: AppWindow;
  try {
    win = await openApp(await host.openingUrl(), {
      viewport,
      beforeOpen: async (context) => {
        await context.clock.install({ time: now });
        if (initScript) await context.addInitScript({ content: initScript });
        context.on('page', (page) => page.on('pageerror', (error) => pageErrors.push(error.message)));
        for (const page of context.pages()) page.on('pageerror', (error) => pageErrors.push(error.message));
      },
    });
  } catch (error) {
    await host.stop();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const page = win.page;
  await page.getByRole('navigation', { name: '应用导航' }).getByRole('button', { name: '今日任务' }).waitFor();
  return {
    host,
    win,
    page,
    dataDir,
    pageErrors,
    async close() {
      await win.close();
      await host.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A sidebar (or bottom bar) item by its label. */
export function navItem(page: Page, label: string): Locator {
  return page.getByRole('navigation', { name: '应用导航' }).getByRole('button', { name: label, exact: true });
}

/** Goes to a view through the navigation and waits for its heading. */
export async function goTo(page: Page, label: string, heading = label): Promise<void> {
  await navItem(page, label).click();
  await page.getByRole('heading', { level: 1, name: heading, exact: true }).waitFor();
}

/** The texts of the visible elements, trimmed, in document order. */
export async function textsOf(locator: Locator): Promise<string[]> {
  return (await locator.allTextContents()).map((text) => text.replace(/\s+/g, ' ').trim());
}

/** A Today view group by its heading ("逾期任务", "今天安排", "已完成"). */
export function todayGroup(page: Page, title: string): Locator {
  return page.locator('.today-view').getByRole('region', { name: title, exact: true });
}

/** The rows of a Today view group. */
export function todayRows(page: Page, title: string): Locator {
  return todayGroup(page, title).getByRole('listitem');
}

/** The row of an item in a Today view group. */
export function todayRow(page: Page, group: string, itemTitle: string): Locator {
  return todayRows(page, group).filter({ has: page.locator('.today-row__title').getByText(itemTitle, { exact: true }) });
}

/** The Today view's subtitle, "{day} · 完成 {done} / {total} 项". */
export function todaySubtitle(page: Page): Locator {
  return page.locator('.today-view .page-header__subtitle');
}
