import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import type { AppData } from '../../src/domain/index.ts';
import { openApp, type AppWindow } from './browser.ts';
import { startHost, type HostProcess } from './host.ts';
import { seedDataDirectory, type SeedPlan } from './notesDocument.ts';
import { navItem } from './studyApp.ts';
import { waitForStoredDocument } from './storedDocument.ts';

export interface NotesSession {
  host: HostProcess;
  win: AppWindow;
  page: Page;
  dataDir: string;
  close(): Promise<void>;
}

/** The real host on a data directory seeded with these plans, and the app open in Chromium. */
export async function openNotesApp(
  plans: SeedPlan[],
  {
    viewport = { width: 1280, height: 800 },
    images,
  }: { viewport?: { width: number; height: number }; images?: Record<string, Uint8Array> } = {},
): Promise<NotesSession> {
  const { dataDir } = await seedDataDirectory(plans, images);
  const host = await startHost({ dataDir });
  const win = await openApp(await host.openingUrl(), { viewport });
  const page = win.page;
  await host.waitForWindows(1);
  await page.getByRole('navigation').getByRole('button', { name: '今日任务' }).waitFor();
  return {
    host,
    win,
    page,
    dataDir,
    async close() {
      await win.close();
      await host.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Opens the plan's detail page from the plans view. */
export async function openPlanPage(page: Page, planName: string): Promise<void> {
  await navItem(page, '计划').click();
  await page.locator('.plan-row', { hasText: planName }).getByRole('button', { name: '进入计划' }).click();
  await page.getByRole('heading', { level: 1, name: planName }).waitFor();
}

/** The row of an item in the knowledge list(s) on screen. */
export function knowledgeRow(page: Page, title: string) {
  return page.locator('.knowledge-row', { has: page.locator('.knowledge-row__title', { hasText: title }) });
}

/** Opens the item's row and waits for its editor; returns the editable surface. */
export async function openNote(page: Page, title: string) {
  const row = knowledgeRow(page, title);
  await row.locator('.knowledge-row__summary').click();
  const surface = row.locator('.ProseMirror');
  await surface.waitFor();
  return surface;
}

/** Waits until the stored note of the item satisfies the check, and gives it. */
export async function waitForStoredNote(
  dataDir: string,
  title: string,
  check: (note: string) => boolean,
  timeoutMs = 10000,
): Promise<string> {
  const noteOf = (document: AppData) => document.knowledgeItems.find((item) => item.title === title)?.noteMarkdown;
  const document = await waitForStoredDocument(
    dataDir,
    (stored) => {
      const note = noteOf(stored);
      return note !== undefined && check(note);
    },
    timeoutMs,
  );
  return noteOf(document) as string;
}
