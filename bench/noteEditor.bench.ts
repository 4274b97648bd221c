// Note editor in Chromium: a note of 2,000 lines with 50 stored images, opened on the editor's
// development page (built for production, served statically, with a stand-in host that serves
// the images). Prints the time until the editor shows the whole note, until all images show,
// and the keystroke-to-paint time while typing in the middle of the note (target: median at
// most 16 ms).
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumFlags, findChromium } from '../e2e/helpers/browser.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const configFile = path.join(root, 'vite.config.ts');
const openings = 5;
const keystrokes = 120;
const imageCount = 50;
const lastLine = '第 1999 行';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] as number;
}

/** Opens the note once; the times are counted from the start of the page's navigation. */
async function openNote(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(
    (line) => document.querySelector('.ProseMirror')?.textContent?.includes(line) === true,
    lastLine,
    { polling: 'raf', timeout: 60_000 },
  );
  const shownAt = await page.evaluate(() => performance.now());
  await page.waitForFunction(
    (count) => document.querySelectorAll('.ProseMirror img.markdown-image[src^="data:"]').length === count,
    imageCount,
    { polling: 'raf', timeout: 60_000 },
  );
  const imagesAt = await page.evaluate(() => performance.now());
  return { context, page, shownAt, imagesAt };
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
  const url = new URL('dev/editor.html?host=1&sample=big', base).toString();

  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumFlags });
  const shown: number[] = [];
  const images: number[] = [];
  for (let run = 0; run < openings; run += 1) {
    const opened = await openNote(browser, url);
    shown.push(opened.shownAt);
    images.push(opened.imagesAt);
    await opened.context.close();
  }

  const { context, page } = await openNote(browser, url);
  // The cursor goes to the end of a paragraph in the middle of the note.
  await page.evaluate(() => {
    const surface = document.querySelector('.ProseMirror') as HTMLElement & {
      editor: {
        view: { posAtDOM: (node: Node, offset: number) => number };
        commands: { focus: (position: number) => void };
      };
    };
    const paragraph = [...surface.querySelectorAll('p')].find((element) => element.textContent?.includes('第 1001 行'));
    if (!paragraph) throw new Error('The middle paragraph is missing.');
    surface.editor.commands.focus(surface.editor.view.posAtDOM(paragraph, paragraph.childNodes.length));
  });
  // Let the editor settle, as a person would before typing.
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    const latencies: number[] = [];
    (window as unknown as { latencies: number[] }).latencies = latencies;
    // From the key event to just after the next frame has been painted.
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
  const latencies = await page.evaluate(() => (window as unknown as { latencies: number[] }).latencies);
  const typedKept = await page.evaluate(
    (sample) => document.querySelector('.ProseMirror')?.textContent?.includes(sample) === true,
    'spaced repetition spaced',
  );
  await context.close();

  console.log(`Note editor: 2,000 lines, ${imageCount} images, ${openings} openings, ${latencies.length} keystrokes`);
  console.log(`editor shows the whole note   median ${median(shown).toFixed(0)} ms  (min ${Math.min(...shown).toFixed(0)}, max ${Math.max(...shown).toFixed(0)})`);
  console.log(`all images shown              median ${median(images).toFixed(0)} ms`);
  console.log(
    `keystroke to paint            median ${median(latencies).toFixed(1)} ms  p95 ${percentile(latencies, 0.95).toFixed(1)} ms  max ${Math.max(...latencies).toFixed(1)} ms  (target median ≤ 16 ms)`,
  );
  if (!typedKept || latencies.length < keystrokes) {
    console.log('typing check: FAILED, the typed text did not all arrive');
    process.exitCode = 1;
  }
} finally {
  await browser?.close();
  await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
  await rm(outDir, { recursive: true, force: true });
}
