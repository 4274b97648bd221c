// Pasting a photo of about 19 MiB into a note in the desktop app: the built host with the page in
// Chromium. Prints, over a few pastes, the time until the image shows in the editor, the longest
// time the page went without drawing a frame meanwhile, and the longest task on the page's
// thread (target: the page keeps drawing; no gap near the second the image took to store before).
import { rm } from 'node:fs/promises';
import type { Locator } from 'playwright-core';
import { openApp } from '../e2e/helpers/browser.ts';
import { startHost } from '../e2e/helpers/host.ts';
import { seedDataDirectory } from '../e2e/helpers/notesDocument.ts';
import { ensureBuild } from '../scripts/ensureBuild.mjs';
import { median } from './benchTable.ts';

const runs = 3;

/** Pastes a PNG of random pixels (so it does not compress) and measures until it shows. */
async function pasteLargeImage(surface: Locator) {
  return surface.evaluate(async (element) => {
    const side = 2200;
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(side, side);
    for (let index = 0; index < pixels.data.length; index += 1) pixels.data[index] = (Math.random() * 256) | 0;
    context.putImageData(pixels, 0, 0);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/png'));
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    let longestGap = 0;
    let last = performance.now();
    let watching = true;
    const frame = () => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
      if (watching) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const before = element.querySelectorAll('img').length;
    const transfer = new DataTransfer();
    transfer.items.add(new File([blob], 'photo.png', { type: 'image/png' }));
    const start = performance.now();
    element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
    for (let wait = 0; wait < 1500 && element.querySelectorAll('img').length === before; wait += 1)
      await new Promise((resolve) => setTimeout(resolve, 10));
    const shown = performance.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    watching = false;
    observer.disconnect();
    return { size: blob.size, shown, longestGap, longestTask: Math.max(0, ...longTasks) };
  });
}

await ensureBuild();
const { dataDir } = await seedDataDirectory([{ name: '相册', items: [{ title: '照片', noteMarkdown: '正文' }] }]);
const host = await startHost({ dataDir });
try {
  const win = await openApp(host.url);
  const page = win.page;
  await page.getByRole('navigation').getByRole('button', { name: '笔记', exact: true }).click({ timeout: 60_000 });
  await page.locator('.knowledge-row__summary').first().click();
  const surface = page.locator('.ProseMirror');
  await surface.waitFor();
  // The benchmark's own functions are compiled with a helper that names them; the page needs it too.
  await page.evaluate('window.__name = (f) => f');
  await surface.click();
  const results = [];
  for (let run = 0; run < runs; run += 1) results.push(await pasteLargeImage(surface));
  const mib = results[0]!.size / 1024 / 1024;
  const ms = (values: number[]) => `median ${median(values).toFixed(0)} ms  (max ${Math.max(...values).toFixed(0)})`;
  console.log(`Image paste: a PNG of ${mib.toFixed(1)} MiB, ${runs} pastes into a note, real host`);
  console.log(`until the image shows          ${ms(results.map((result) => result.shown))}`);
  console.log(`longest time without a frame   ${ms(results.map((result) => result.longestGap))}`);
  console.log(`longest task on the page       ${ms(results.map((result) => result.longestTask))}`);
  await win.close();
} finally {
  await host.stop();
  await rm(dataDir, { recursive: true, force: true });
}
