// The Today view in Chromium with a 10,000-item document in the real desktop host's data
// directory (the built app and host). Prints two medians:
// - first showing: from the start of navigation until the Today view's lists are painted,
//   beside the floor measured in the same run: a page of the same origin that loads the app's
//   script without running it (modulepreload: fetched and compiled), then reads the document
//   with the bridge's request and JSON.parses it. Target: at most 1.5 times the floor. The same
//   floor with the read made while the script loads is printed beside it.
// - a review: from the click on "记住" until the list without that entry is painted. Target: at
//   most 50 ms.
import { readFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ensureBuild } from '../scripts/ensureBuild.mjs';
import { chromiumFlags, findChromium } from '../e2e/helpers/browser.ts';
import { startHost, type HostProcess } from '../e2e/helpers/host.ts';
import { apiPrefix, bridgeHeader, sessionSecretHeader, sessionSecretStorageKey } from '../host/protocol/bridgeProtocol.ts';
import { buildSyntheticDocument } from './syntheticDocument.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const itemCount = 10_000;
const loads = 9;
const reviews = 21;
const floorPath = '/__bench/floor.html';
const overlappedFloorPath = '/__bench/floor-overlapped.html';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** The app's own scripts, as its index page names them. */
async function appScripts(): Promise<string[]> {
  const html = await readFile(path.join(root, 'dist', 'app', 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1] as string);
  const preloads = [...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)].map((match) => match[1] as string);
  if (sources.length === 0) throw new Error('The built index names no module script.');
  return [...sources, ...preloads].map((source) => new URL(source, 'http://host/').pathname);
}

/**
 * The floor page: the app's script loaded but not run, and the document read as the bridge
 * reads it and parsed. `overlapped` asks for the document while the script loads, as the
 * app's page does; otherwise one after the other, the sum of the two costs.
 */
function floorPage(scripts: string[], overlapped: boolean): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" />
<script type="module">
  const readDocument = () =>
    fetch('${apiPrefix}readState', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        '${bridgeHeader}': 'bench-floor',
        // The secret the opening page left for this window, as the bridge sends it.
        '${sessionSecretHeader}': sessionStorage.getItem('${sessionSecretStorageKey}') ?? '',
      },
      body: '{}',
      credentials: 'same-origin',
      cache: 'no-store',
    }).then((response) => response.text());
  const early = ${overlapped} ? readDocument() : undefined;
  await Promise.all(${JSON.stringify(scripts)}.map((href) => new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    link.onload = resolve;
    link.onerror = () => reject(new Error('Could not load ' + href));
    document.head.append(link);
  })));
  const parsed = JSON.parse(await (early ?? readDocument()));
  window.__floorDone = { at: performance.now(), items: parsed.knowledgeItems.length };
</script></head><body></body></html>`;
}

/**
 * Runs in every page of the app: notes the time of the first painted frame in which the Today
 * view shows rows in its lists.
 */
const markTodayShown = `(() => {
  if (location.pathname !== '/') return;
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.today-view [role="listitem"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__todayShownAt = performance.now(); };
      channel.port2.postMessage(undefined);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

async function firstShowing(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/`);
  const handle = await page.waitForFunction(() => (window as unknown as { __todayShownAt?: number }).__todayShownAt, undefined, {
    timeout: 60_000,
  });
  return (await handle.jsonValue()) as number;
}

async function floor(page: Page, origin: string, overlapped = false): Promise<number> {
  await page.goto(`${origin}${overlapped ? overlappedFloorPath : floorPath}`);
  const handle = await page.waitForFunction(
    () => (window as unknown as { __floorDone?: { at: number; items: number } }).__floorDone,
    undefined,
    { timeout: 60_000 },
  );
  const done = (await handle.jsonValue()) as { at: number; items: number };
  if (done.items !== itemCount) throw new Error(`The floor page parsed ${done.items} items.`);
  return done.at;
}

/**
 * Opens the answer panel of the first learning entry waiting today (not timed), then clicks
 * "记住" and gives the time from the click event until the frame that no longer shows the row
 * has been painted.
 */
async function reviewLatency(page: Page): Promise<number> {
  const rows = page.locator('.today-view .today-group--today [role="listitem"], .today-view .today-group--overdue [role="listitem"]');
  const row = rows.filter({ hasNot: page.locator('.kind-badge', { hasText: /^事项$/ }) }).first();
  await row.getByRole('button', { name: '展开反馈' }).click();
  const button = row.getByRole('group', { name: '复习反馈' }).getByRole('button', { name: '记住', exact: true });
  await button.evaluate((element) => {
    const rowElement = element.closest('[role="listitem"]') as Element;
    (window as unknown as { __reviewLatency: Promise<number> }).__reviewLatency = new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error('The answered entry was still listed after 10 s.')), 10_000);
      let start = 0;
      element.addEventListener('click', (event) => (start = event.timeStamp), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (rowElement.isConnected) return;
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
  const latency = await page.evaluate(() => (window as unknown as { __reviewLatency: Promise<number> }).__reviewLatency);
  // Let the save that follows the answer go out, as it would before a person's next answer.
  await page.waitForTimeout(300);
  return latency;
}

ensureBuild();
const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-today-bench-'));
let host: HostProcess | undefined;
let browser: Browser | undefined;
try {
  // "tray": the host stays while the page moves between the app and the floor page.
  const text = JSON.stringify({ ...buildSyntheticDocument(itemCount, new Date()), closeBehavior: 'tray' });
  await writeFile(path.join(dataDir, 'state.json'), text);
  host = await startHost({ dataDir });
  const origin = host.origin;
  const scripts = await appScripts();

  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumFlags });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript({ content: markTodayShown });
  await context.route(`${origin}${floorPath}`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: floorPage(scripts, false) }),
  );
  await context.route(`${origin}${overlappedFloorPath}`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: floorPage(scripts, true) }),
  );
  const page = await context.newPage();
  // The opening URL hands over the session cookie; later loads go straight to the app.
  await page.goto(await host.openingUrl());
  await page.waitForFunction(() => (window as unknown as { __todayShownAt?: number }).__todayShownAt, undefined, { timeout: 60_000 });
  await floor(page, origin);

  const shown: number[] = [];
  const floors: number[] = [];
  const overlappedFloors: number[] = [];
  for (let run = 0; run < loads; run += 1) {
    floors.push(await floor(page, origin));
    overlappedFloors.push(await floor(page, origin, true));
    shown.push(await firstShowing(page, origin));
  }

  await reviewLatency(page);
  const latencies: number[] = [];
  for (let run = 0; run < reviews; run += 1) latencies.push(await reviewLatency(page));

  const counts = await page.evaluate(() =>
    [...document.querySelectorAll('.today-view .today-group')].map(
      (group) => group.querySelector('.section-header__count')?.textContent ?? '?',
    ),
  );
  const floorMs = median(floors);
  const overlappedFloorMs = median(overlappedFloors);
  const shownMs = median(shown);
  const reviewMs = median(latencies);
  const ratio = shownMs / floorMs;
  console.log(
    `Today view in Chromium: ${itemCount.toLocaleString('en')} items, ${(text.length / 1e6).toFixed(1)} MB of state; group sizes ${counts.join(' / ')}`,
  );
  console.log(`floor: app script loaded, then document read and parsed   median ${floorMs.toFixed(0)} ms  (${loads} loads)`);
  console.log(`  the same with the document read while the script loads  median ${overlappedFloorMs.toFixed(0)} ms`);
  console.log(
    `Today view lists shown                                   median ${shownMs.toFixed(0)} ms  (min ${Math.min(...shown).toFixed(0)}, max ${Math.max(...shown).toFixed(0)})  ${ratio.toFixed(2)}x the floor  (target ≤ 1.5x)  ${ratio <= 1.5 ? 'ok' : 'OVER'}  ${(shownMs / overlappedFloorMs).toFixed(2)}x the overlapped one`,
  );
  console.log(
    `"记住" click to updated list                             median ${reviewMs.toFixed(1)} ms  (max ${Math.max(...latencies).toFixed(1)}, ${reviews} answers)  (target ≤ 50 ms)  ${reviewMs <= 50 ? 'ok' : 'OVER'}`,
  );
} finally {
  await browser?.close();
  await host?.stop();
  await rm(dataDir, { recursive: true, force: true });
}
