// "批量添加" in Chromium against the real desktop host, with a 10,000-item document: 3,000 pasted
// lines (100 a day) added to the vocabulary plan, from the click on the dialog's confirmation
// until the frame in which the plan page's knowledge list counts them has been painted (the
// browser's Event Timing of the click), beside JSON.parse of the same document text in the same
// page. Target: at most 1.5 times the parse. Each batch must reach the host as one write; it is
// taken back from its notice before the next.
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
const batchSize = 3_000;
const runs = 9;

/** JSON.parse of the stored document as the page reads it, timed in the page. */
async function parseInPage(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const bridge = (window as unknown as { corvaneDesktop: { readState: () => Promise<{ content: string }> } }).corvaneDesktop;
    const { content } = await bridge.readState();
    const start = performance.now();
    JSON.parse(content);
    return performance.now() - start;
  });
}

/** The knowledge list's count beside its title. */
const countPill = (page: Page) => page.getByRole('region', { name: '已有知识点' }).locator('.count-pill');

/** The browser's timing of one confirmation click, in ms from the click event. */
interface ClickTiming {
  /** Until the frame that shows the new count has been painted: what the target is set on. */
  duration: number;
  /** Until the click's handlers started (the press, the release and what ran before them). */
  handlersStart: number;
  /** Until the click's handlers, and the drawing of the change they ran at once, had finished. */
  handlersEnd: number;
}

/**
 * Opens the dialog, pastes the lines (not timed), then clicks the confirmation and gives the time
 * from the click event until the frame that shows the new count has been painted, with the part
 * of it the click's handlers took.
 */
async function batchLatency(page: Page, run: number): Promise<ClickTiming> {
  const before = Number(await countPill(page).textContent());
  await page.getByRole('region', { name: '已有知识点' }).getByRole('button', { name: '批量添加' }).click();
  const dialog = page.getByRole('dialog', { name: '批量添加' });
  await dialog.getByRole('textbox', { name: '粘贴列表' }).evaluate(
    (field: HTMLTextAreaElement, { run, size }) => {
      const text = Array.from({ length: size }, (_, n) => `第${run}批 词${n + 1}\t释义 ${n + 1}`).join('\n');
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set?.call(field, text);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    },
    { run, size: batchSize },
  );
  await dialog.getByRole('spinbutton', { name: '每天的数量' }).fill('100');
  const confirm = dialog.getByRole('button', { name: `添加 ${batchSize} 个知识点` });
  await confirm.waitFor();
  await confirm.evaluate((button, expected) => {
    (window as unknown as { __batchLatency: Promise<ClickTiming> }).__batchLatency = new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error('The list did not count the batch within 20 s.')), 20_000);
      let clickedAt = -1;
      let countedAt = -1;
      button.addEventListener('click', (event) => (clickedAt = event.timeStamp), { capture: true, once: true });
      const mutations = new MutationObserver(() => {
        if (document.querySelector('.plan-detail__list .count-pill')?.textContent !== String(expected)) return;
        mutations.disconnect();
        countedAt = performance.now();
      });
      mutations.observe(document.body, { childList: true, subtree: true, characterData: true });
      // The browser's own timing of the click: from the press until the next frame painted after it.
      const timing = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.name !== 'click' || Math.abs(entry.startTime - clickedAt) > 1) continue;
          timing.disconnect();
          if (countedAt < 0 || countedAt > entry.startTime + entry.duration) {
            reject(new Error('The frame after the click did not count the batch.'));
            return;
          }
          const { processingStart, processingEnd } = entry as PerformanceEventTiming;
          resolve({
            duration: entry.duration,
            handlersStart: processingStart - entry.startTime,
            handlersEnd: processingEnd - entry.startTime,
          });
        }
      });
      timing.observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    });
  }, before + batchSize);
  await confirm.click();
  const latency = await page.evaluate(() => (window as unknown as { __batchLatency: Promise<ClickTiming> }).__batchLatency);
  // Let the save go out, then take the batch back so that every run starts from the same document.
  await page.waitForTimeout(500);
  await page.getByRole('status').getByRole('button', { name: '撤销' }).click();
  await page.waitForFunction((count) => document.querySelector('.plan-detail__list .count-pill')?.textContent === String(count), before);
  await page.waitForTimeout(800);
  return latency;
}

ensureBuild();
const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-batch-bench-'));
let host: HostProcess | undefined;
let browser: Browser | undefined;
try {
  const text = JSON.stringify(buildSyntheticDocument(itemCount, new Date()));
  await writeFile(path.join(dataDir, 'state.json'), text);
  host = await startHost({ dataDir });
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumFlags });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  let writes = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/writeState')) writes += 1;
  });
  await page.goto(await host.openingUrl());
  await page.getByRole('navigation', { name: '应用导航' }).getByRole('button', { name: '计划' }).click();
  await page.locator('.plan-row').filter({ hasText: '英语词汇' }).getByRole('button', { name: '进入计划' }).click();
  await page.getByRole('heading', { level: 1, name: '英语词汇' }).waitFor();

  const parses: number[] = [];
  for (let run = 0; run < runs; run += 1) parses.push(await parseInPage(page));
  await batchLatency(page, 0);
  const timings: ClickTiming[] = [];
  const writesPerBatch: number[] = [];
  for (let run = 1; run <= runs; run += 1) {
    const writesBefore = writes;
    timings.push(await batchLatency(page, run));
    // The batch's write and the write of taking it back.
    writesPerBatch.push(writes - writesBefore);
  }
  const parseMs = median(parses);
  const latencies = timings.map((timing) => timing.duration);
  const batchMs = median(latencies);
  const ratio = batchMs / parseMs;
  console.log(
    `批量添加 in Chromium: ${batchSize.toLocaleString('en')} items into a plan of a ${itemCount.toLocaleString('en')}-item document (${(text.length / 1e6).toFixed(1)} MB)`,
  );
  console.log(`JSON.parse of the document in the page                  median ${parseMs.toFixed(0)} ms`);
  console.log(
    `confirmation click until the list counts them, painted  median ${batchMs.toFixed(0)} ms  (min ${Math.min(...latencies).toFixed(0)}, max ${Math.max(...latencies).toFixed(0)})  ${ratio.toFixed(2)}x the parse  (target ≤ 1.5x)  ${ratio <= 1.5 ? 'ok' : 'OVER'}`,
  );
  // Where the time goes, for finding what to make quicker; the target is on the whole.
  const waited = median(timings.map((timing) => timing.handlersStart));
  const handled = median(timings.map((timing) => timing.handlersEnd - timing.handlersStart));
  const painted = median(timings.map((timing) => timing.duration - timing.handlersEnd));
  console.log(
    `  medians of its parts: until the click's handlers start ${waited.toFixed(0)} ms, the handlers with the render they ran ${handled.toFixed(0)} ms, then until the frame was shown ${painted.toFixed(0)} ms`,
  );
  console.log(`writes to the host per batch and its undo: ${writesPerBatch.join(', ')} (one each expected)`);
  if (writesPerBatch.some((count) => count !== 2)) throw new Error('A batch did not reach the host as one write.');
} finally {
  await browser?.close();
  await host?.stop();
  await rm(dataDir, { recursive: true, force: true });
}
