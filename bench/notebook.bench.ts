// Knowledge list and notebook in Chromium at 10,000 items: the app built for production, served
// statically, with a stand-in host that hands it a synthetic document. Prints the medians of the
// notebook's first showing, a search keystroke until it is painted and until the results are
// painted, a tag filter, opening a note, the plan page with its list, and an item opened from
// the plan page in the notebook, scrolled to across the other plans' items.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumFlags, findChromium } from '../e2e/helpers/browser.ts';
import { median } from './benchTable.ts';
import { buildSyntheticDocument } from './syntheticDocument.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const configFile = path.join(root, 'vite.config.ts');
const itemCount = 10_000;
const runs = 5;

/** Time from now in the page until `ready` holds and one more frame has been painted. */
async function timeUntil(page: Page, act: () => Promise<void>, ready: () => boolean): Promise<number> {
  const start = await page.evaluate(() => performance.now());
  await act();
  await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 60_000 });
  const end = await page.evaluate(
    () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))),
  );
  return end - start;
}

/**
 * Presses a key in the focused field and gives the times from the key event until the next
 * painted frame, and until the frame after the summary line changed to a text starting with
 * `summaryStart`, both measured in the page.
 */
async function keystrokeLatency(page: Page, key: string, summaryStart: string): Promise<[number, number]> {
  // A text, not a function: tsx names the functions it compiles with a helper the page lacks.
  await page.evaluate(`window.__keystroke = new Promise((resolve) => {
    const summary = document.querySelector('.notebook-side__summary');
    const before = summary.textContent;
    const afterPaint = (from, done) => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now() - from);
      channel.port2.postMessage(undefined);
    });
    document.addEventListener('keydown', (event) => {
      const from = event.timeStamp;
      let field = 0;
      afterPaint(from, (ms) => (field = ms));
      const observer = new MutationObserver(() => {
        if (summary.textContent === before || !summary.textContent.startsWith(${JSON.stringify(summaryStart)})) return;
        observer.disconnect();
        afterPaint(from, (ms) => resolve([field, ms]));
      });
      observer.observe(summary, { characterData: true, childList: true, subtree: true });
    }, { capture: true, once: true });
  }); undefined`);
  await page.keyboard.press(key);
  return (await page.evaluate('window.__keystroke')) as [number, number];
}

async function openApp(browser: Browser, url: string, documentText: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.route('**/__bench-state.json', (route) => route.fulfill({ body: documentText, contentType: 'application/json' }));
  // A text, not a function: tsx names the functions it compiles with a helper the page lacks.
  await context.addInitScript(`
    let stored = null;
    window.corvaneDesktop = {
      platform: 'desktop',
      readState: async () => ({ content: stored ?? (await (await fetch('/__bench-state.json')).text()) }),
      writeState: async ({ content }) => { stored = content; },
    };
  `);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('navigation').getByRole('button', { name: '笔记' }).waitFor({ timeout: 60_000 });
  return page;
}

const outDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-notebook-bench-'));
let browser: Browser | undefined;
let server: Awaited<ReturnType<typeof preview>> | undefined;
try {
  await build({ root, configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 } });
  server = await preview({ root, configFile, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The preview server reported no address.');
  const documentText = JSON.stringify(buildSyntheticDocument(itemCount));
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumFlags });

  const figures: Record<string, number[]> = {};
  const add = (label: string, ms: number) => (figures[label] ??= []).push(ms);
  for (let run = 0; run < runs; run += 1) {
    const page = await openApp(browser, url, documentText);
    const nav = (label: string) => page.getByRole('navigation').getByRole('button', { name: label, exact: true });

    add(
      'notebook first showing',
      await timeUntil(
        page,
        () => nav('笔记').click(),
        () => document.querySelector('.notebook .knowledge-row') !== null,
      ),
    );
    add('rows drawn in the notebook', await page.locator('.knowledge-row').count());

    const search = page.getByRole('searchbox', { name: '搜索所有标题、标签或笔记' });
    await search.click();
    for (const key of ['1', '2']) {
      const [field, results] = await keystrokeLatency(page, key, '搜索到');
      add('search keystroke, field painted', field);
      add('search keystroke, results painted', results);
    }
    await search.fill('');
    await page.waitForFunction(() => document.querySelector('.notebook-side__summary')?.textContent?.startsWith('当前共有') === true);

    const weak = page.locator('.notebook-side').getByRole('button', { name: /^薄弱/ });
    add(
      'tag filter',
      await timeUntil(
        page,
        () => weak.click(),
        () => document.querySelector('.notebook-side__summary')?.textContent?.startsWith('标签') === true,
      ),
    );
    await page.locator('.notebook-side').getByRole('button', { name: /^全部/ }).click();

    add(
      'open a note in the notebook',
      await timeUntil(
        page,
        () => page.locator('.knowledge-row__summary').first().click(),
        () => document.querySelector('.knowledge-row.is-open .ProseMirror') !== null,
      ),
    );
    await page.locator('.knowledge-row__summary').first().click();

    const lastPlan = (await page.locator('.notebook-group__title').last().textContent()) ?? '';
    await nav('计划').click();
    add(
      'plan page with its list',
      await timeUntil(
        page,
        () => page.locator('.plan-row', { hasText: lastPlan }).getByRole('button', { name: '进入计划' }).click(),
        () => document.querySelector('.plan-detail .knowledge-row') !== null,
      ),
    );
    const target = (await page.locator('.knowledge-row__title').first().textContent()) ?? '';
    add(
      'item opened in the notebook',
      await timeUntil(
        page,
        () => page.locator('.knowledge-row').first().getByRole('button', { name: /详情$/ }).click(),
        () => document.querySelector('.notebook .knowledge-row.is-open .ProseMirror') !== null,
      ),
    );
    // Where the scroll to it ended: its distance from the middle of the window.
    await page.waitForTimeout(2000);
    add(
      'opened item off the middle (px)',
      await page.evaluate((title) => {
        const row = [...document.querySelectorAll('.knowledge-row.is-open')].find(
          (element) => element.querySelector('.knowledge-row__title')?.textContent === title,
        );
        if (!row) return Number.NaN;
        const rect = row.getBoundingClientRect();
        return Math.abs((rect.top + rect.bottom) / 2 - window.innerHeight / 2);
      }, target),
    );
    await page.context().close();
  }

  // The same keystroke over a notebook of a few items: what this browser and machine give any typing.
  const smallText = JSON.stringify(buildSyntheticDocument(40));
  for (let run = 0; run < runs; run += 1) {
    const page = await openApp(browser, url, smallText);
    await page.getByRole('navigation').getByRole('button', { name: '笔记', exact: true }).click();
    await page.locator('.notebook .knowledge-row').first().waitFor();
    await page.getByRole('searchbox', { name: '搜索所有标题、标签或笔记' }).click();
    for (const key of ['1', '2']) {
      const [field, results] = await keystrokeLatency(page, key, '搜索到');
      add('floor (40 items): field painted', field);
      add('floor (40 items): results painted', results);
    }
    await page.context().close();
  }

  console.log(`Knowledge list and notebook: ${itemCount.toLocaleString('en')} items, ${runs} runs, medians`);
  for (const [label, values] of Object.entries(figures)) {
    const unit = label.startsWith('rows') || label.endsWith('(px)') ? '' : ' ms';
    console.log(
      `${label.padEnd(36)}${median(values)
        .toFixed(label.startsWith('rows') ? 0 : 1)
        .padStart(9)}${unit}`,
    );
  }
} finally {
  await browser?.close();
  await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
  await rm(outDir, { recursive: true, force: true });
}
