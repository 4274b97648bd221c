// Note editor in Chromium: a note of 2,000 lines with 50 stored images, opened on the editor's
// development page (built for production, served statically, with a stand-in host that serves
// the images). Prints the time until the editor shows the whole note, until all images show,
// and the keystroke-to-paint time while typing in the middle of the note (target: median at
// most 16 ms), next to the same figure for a note of a few lines typed in the same run: the
// floor that this browser and machine give any typing at all. The keystroke is also timed in
// notes of the same kind of about 135 KiB and 426 KiB (targets: median at most 16 ms and 33 ms).
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumFlags, findChromium } from '../e2e/helpers/browser.ts';
import { median } from './benchTable.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const configFile = path.join(root, 'vite.config.ts');
const openings = 5;
const keystrokes = 120;
const imageCount = 50;
const lastLine = '第 1999 行';
const shortNote = ['# 短笔记', '第 1 行', '第 2 行', '第 3 行'].join('\n\n');

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] as number;
}

/** Opens a note and waits until `line` shows; the times count from the start of navigation. */
async function openNote(browser: Browser, url: string, line: string, images: number) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction((text) => document.querySelector('.ProseMirror')?.textContent?.includes(text) === true, line, {
    polling: 'raf',
    timeout: 60_000,
  });
  const shownAt = await page.evaluate(() => performance.now());
  await page.waitForFunction(
    (count) => document.querySelectorAll('.ProseMirror img.markdown-image[src^="data:"]').length === count,
    images,
    { polling: 'raf', timeout: 60_000 },
  );
  const imagesAt = await page.evaluate(() => performance.now());
  return { context, page, shownAt, imagesAt };
}

/**
 * Types at the end of the paragraph holding `line` and gives each keystroke's time from the
 * key event to just after the next painted frame.
 */
async function typingLatencies(page: Page, line: string): Promise<number[]> {
  await page.evaluate((text) => {
    const surface = document.querySelector('.ProseMirror') as HTMLElement & {
      editor: { view: { posAtDOM: (node: Node, offset: number) => number }; commands: { focus: (position: number) => void } };
    };
    const paragraph = [...surface.querySelectorAll('p')].find((element) => element.textContent?.includes(text));
    if (!paragraph) throw new Error(`No paragraph holds ${text}.`);
    surface.editor.commands.focus(surface.editor.view.posAtDOM(paragraph, paragraph.childNodes.length));
  }, line);
  // Let the editor settle, as a person would before typing.
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    const latencies: number[] = [];
    (window as unknown as { latencies: number[] }).latencies = latencies;
    window.addEventListener(
      'keydown',
      (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => latencies.push(performance.now() - start);
          channel.port2.postMessage(undefined);
        });
      },
      true,
    );
  });
  // Keys that give key events; typed Chinese arrives through an input method without them.
  const text = 'spaced repetition ';
  for (let index = 0; index < keystrokes; index += 1) {
    await page.keyboard.type(text[index % text.length] as string);
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(200);
  const typedKept = await page.evaluate(
    (sample) => document.querySelector('.ProseMirror')?.textContent?.includes(sample) === true,
    'spaced repetition spaced',
  );
  const latencies = await page.evaluate(() => (window as unknown as { latencies: number[] }).latencies);
  if (!typedKept || latencies.length < keystrokes) throw new Error('The typed text did not all arrive.');
  return latencies;
}

const outDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-editor-bench-'));
let browser: Browser | undefined;
let server: Awaited<ReturnType<typeof preview>> | undefined;
try {
  await build({
    root,
    configFile,
    logLevel: 'warn',
    // The page is built for production, so the figures are those of the shipped code.
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 8192,
      rollupOptions: { input: { editor: path.join(root, 'dev', 'editor.html') } },
    },
  });
  server = await preview({ root, configFile, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('The preview server reported no address.');
  const bigUrl = new URL('dev/editor.html?host=1&sample=big', base).toString();
  const shortUrl = new URL(`dev/editor.html?host=1&note=${encodeURIComponent(shortNote)}`, base).toString();

  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumFlags });
  const shown: number[] = [];
  const images: number[] = [];
  for (let run = 0; run < openings; run += 1) {
    const opened = await openNote(browser, bigUrl, lastLine, imageCount);
    shown.push(opened.shownAt);
    images.push(opened.imagesAt);
    await opened.context.close();
  }

  const big = await openNote(browser, bigUrl, lastLine, imageCount);
  const longNote = await typingLatencies(big.page, '第 1001 行');
  await big.context.close();
  // Notes of about 135 KiB and 426 KiB (the 2,000-line note has some 230 KiB).
  const sized: { kib: number; target: number; latencies: number[] }[] = [];
  for (const [lines, target] of [
    [1175, 16],
    [3703, 33],
  ] as const) {
    const url = new URL(`dev/editor.html?host=1&sample=big&lines=${lines}`, base).toString();
    const opened = await openNote(browser, url, `第 ${lines - 1} 行`, Math.ceil(lines / 40));
    const kib = await opened.page.evaluate(
      () => new Blob([(window as unknown as { harness: { value: () => string } }).harness.value()]).size / 1024,
    );
    sized.push({ kib, target, latencies: await typingLatencies(opened.page, `第 ${Math.floor(lines / 2) + 1} 行`) });
    await opened.context.close();
  }
  const small = await openNote(browser, shortUrl, '第 3 行', 0);
  const floor = await typingLatencies(small.page, '第 2 行');
  await small.context.close();

  const typing = (values: number[]) =>
    `median ${median(values).toFixed(1)} ms  p95 ${percentile(values, 0.95).toFixed(1)} ms  max ${Math.max(...values).toFixed(1)} ms`;
  console.log(`Note editor: 2,000 lines, ${imageCount} images, ${openings} openings, ${keystrokes} keystrokes per note`);
  console.log(
    `editor shows the whole note      median ${median(shown).toFixed(0)} ms  (min ${Math.min(...shown).toFixed(0)}, max ${Math.max(...shown).toFixed(0)})`,
  );
  console.log(`all images shown                 median ${median(images).toFixed(0)} ms`);
  console.log(`keystroke to paint, long note    ${typing(longNote)}  (target median ≤ 16 ms)`);
  for (const { kib, target, latencies } of sized) {
    console.log(`keystroke to paint, ${kib.toFixed(0).padStart(3)} KiB note  ${typing(latencies)}  (target median ≤ ${target} ms)`);
  }
  console.log(`keystroke to paint, short note   ${typing(floor)}  (the floor of this browser and machine)`);
} finally {
  await browser?.close();
  await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
  await rm(outDir, { recursive: true, force: true });
}
