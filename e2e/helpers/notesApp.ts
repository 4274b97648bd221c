import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { openApp, type AppWindow } from './browser.ts';
import { startHost, type HostProcess } from './host.ts';
import { readStoredDocument, seedDataDirectory, type SeedPlan } from './notesDocument.ts';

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
  { viewport = { width: 1280, height: 800 }, images }: { viewport?: { width: number; height: number }; images?: Record<string, Uint8Array> } = {},
): Promise<NotesSession> {
  const { dataDir } = await seedDataDirectory(plans, images);
  const host = await startHost({ dataDir });
  const win = await openApp(host.url, { viewport });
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

/** A sidebar item by its label. */
export function sidebarItem(page: Page, label: string) {
  return page.getByRole('navigation').getByRole('button', { name: label, exact: true });
}

/** Opens the plan's detail page from the plans view. */
export async function openPlanPage(page: Page, planName: string): Promise<void> {
  await sidebarItem(page, '计划').click();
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
export async function waitForStoredNote(dataDir: string, title: string, check: (note: string) => boolean, timeoutMs = 10000): Promise<string> {
  const start = Date.now();
  for (;;) {
    const document = await readStoredDocument(dataDir).catch(() => undefined);
    const note = document?.knowledgeItems.find((item) => item.title === title)?.noteMarkdown;
    if (note !== undefined && check(note)) return note;
    if (Date.now() - start > timeoutMs) throw new Error(`The stored note of ${title} is ${JSON.stringify(note)}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
