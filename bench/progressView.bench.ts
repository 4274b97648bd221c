// The Progress view in Chromium with a 10,000-item document in the real desktop host's data
// directory (the built app and host): from the click on "进度" in the navigation until the
// frame that shows the view with all its charts (the forecast, the streaks and recent answers,
// the study calendar) has been painted. The first navigation comes a while after the start, as
// a person's would; each later one follows a review answered in the Today view, so every showing
// counts a changed document. Target: at most 150 ms.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ensureBuild } from '../scripts/ensureBuild.mjs';
import { chromiumFlags, findChromium } from '../e2e/helpers/browser.ts';
import { startHost, type HostProcess } from '../e2e/helpers/host.ts';
import { median } from './benchTable.ts';
import { buildSyntheticDocument } from './syntheticDocument.ts';

const itemCount = 10_000;
const navigations = 15;
const targetMs = 150;

const navItem = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '应用导航' }).getByRole('button', { name: label, exact: true });

/** Clicks "进度" and gives the time from the click event until the painted frame that shows every chart. */
async function showProgress(page: Page): Promise<number> {
  const button = navItem(page, '进度');
  await button.evaluate((element) => {
    (window as unknown as { __progressShown: Promise<number> }).__progressShown = new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error('The Progress view showed no charts after 20 s.')), 20_000);
      let start = 0;
      element.addEventListener('click', (event) => (start = event.timeStamp), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        // Written out in place: the page runs this function's text, without helpers of its own.
        if (
          !document.querySelector('.progress-view .forecast-bar') ||
          !document.querySelector('.progress-view .rhythm-figure') ||
          !document.querySelector('.progress-view .study-calendar__day') ||
          !document.querySelector('.progress-view .progress-plan')
        ) {
          return;
        }
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(undefined);
        });
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  await button.click();
  return page.evaluate(() => (window as unknown as { __progressShown: Promise<number> }).__progressShown);
}

/** Goes back to the Today view and answers one review there, so that the next showing has a changed document to count. */
async function reviewOnToday(page: Page): Promise<void> {
  await navItem(page, '今日任务').click();
  const rows = page.locator('.today-view .today-group--today [role="listitem"], .today-view .today-group--overdue [role="listitem"]');
  const row = rows.filter({ hasNot: page.locator('.kind-badge', { hasText: /^事项$/ }) }).first();
  await row.getByRole('button', { name: '展开反馈' }).click();
  await row.getByRole('group', { name: '复习反馈' }).getByRole('button', { name: '记住', exact: true }).click();
  await page.waitForTimeout(300);
}

ensureBuild();
const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-progress-bench-'));
let host: HostProcess | undefined;
let browser: Browser | undefined;
try {
  const text = JSON.stringify(buildSyntheticDocument(itemCount, new Date()));
  await writeFile(path.join(dataDir, 'state.json'), text);
  host = await startHost({ dataDir });
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumFlags });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(host.url);
  await page.locator('.today-view [role="listitem"]').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500);

  const first = await showProgress(page);
  const times: number[] = [];
  for (let run = 0; run < navigations; run += 1) {
    await reviewOnToday(page);
    times.push(await showProgress(page));
  }
  const counts = await page.evaluate(() => ({
    bars: document.querySelectorAll('.forecast-bar').length,
    days: document.querySelectorAll('.study-calendar__day').length,
    weak: document.querySelector('.progress-card--weak .progress-card__value')?.textContent,
  }));
  const shownMs = median(times);
  console.log(
    `Progress view in Chromium: ${itemCount.toLocaleString('en')} items, ${(text.length / 1e6).toFixed(1)} MB of state; ${counts.bars} forecast bars, ${counts.days} calendar days, ${counts.weak} weak items`,
  );
  console.log(`first navigation                                       ${first.toFixed(0)} ms`);
  console.log(
    `"进度" click to every chart painted                    median ${shownMs.toFixed(0)} ms  (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}, ${navigations} navigations)  (target ≤ ${targetMs} ms)  ${shownMs <= targetMs && first <= targetMs ? 'ok' : 'OVER'}`,
  );
} finally {
  await browser?.close();
  await host?.stop();
  await rm(dataDir, { recursive: true, force: true });
}
