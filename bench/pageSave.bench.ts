// The page-side cost of one save at 10,000 items in Chromium: the built desktop host with the app
// open, and the state store in that page writing through the real page-side bridge (the probe,
// pageSaveProbe.ts, is bundled and run in the page). Each save after a review action is timed
// from its start until the window can run its next task ("blocking"), that plus every later
// stretch the window's thread stayed held until the host answered ("busy"), and until the host
// acknowledged the write on the disk. The document goes once as one text (what the bridge did
// before, and what it still does for a caller without parts) and once as the serializer's parts
// sent as a Blob; both as ratios to JSON.parse of the same text in the same page. Below: the first
// save of a document the bridge has never sent, and the synchronous flush when the window closes.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { openApp } from '../e2e/helpers/browser.ts';
import { startHost } from '../e2e/helpers/host.ts';
import { ensureBuild } from '../scripts/ensureBuild.mjs';
import { printTable } from './benchTable.ts';
import type { PageSaveFigures } from './pageSaveProbe.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const itemCount = 10_000;
const runs = 11;

ensureBuild();
const outDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-page-save-bench-'));
const host = await startHost();
try {
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      target: 'es2022',
      lib: {
        entry: path.join(root, 'bench', 'pageSaveProbe.ts'),
        formats: ['iife'],
        name: 'tavloPageSaveBench',
        fileName: () => 'probe.js',
      },
    },
  });
  const probe = await readFile(path.join(outDir, 'probe.js'), 'utf8');
  const win = await openApp(await host.openingUrl());
  try {
    await win.page.getByRole('navigation').waitFor({ timeout: 60_000 });
    await win.page.evaluate(probe);
    const figures = (await win.page.evaluate(`window.__pageSaveBench(${itemCount}, ${runs})`)) as PageSaveFigures;
    const base = figures.parseMs;
    console.log(
      `One save in Chromium through the desktop bridge: ${itemCount.toLocaleString('en')} items (${figures.textMiB.toFixed(1)} MiB), median of ${runs} saves`,
    );
    printTable('Page-side work of one save after a review (ratio to JSON.parse in the page)', [
      { label: 'JSON.parse', ms: base, baseMs: base },
      { label: 'JSON.stringify', ms: figures.stringifyMs, baseMs: base },
      { label: 'as one text: blocking', ms: figures.asText.blocking, baseMs: base },
      { label: '  busy until answered', ms: figures.asText.busy, baseMs: base },
      { label: '  until the host answered', ms: figures.asText.answered, baseMs: base },
      { label: 'as parts (Blob): blocking', ms: figures.asParts.blocking, baseMs: base },
      { label: '  busy until answered', ms: figures.asParts.busy, baseMs: base, target: 0.25 },
      { label: '  until the host answered', ms: figures.asParts.answered, baseMs: base },
      { label: 'first save of a document, parts', ms: figures.firstAsParts.busy, baseMs: base },
      { label: 'flush at close, as one text', ms: figures.flushAsText, baseMs: base },
      { label: 'flush at close, as parts', ms: figures.flushAsParts, baseMs: base },
    ]);
  } finally {
    await win.close();
  }
} finally {
  await host.stop().catch(() => undefined);
  await rm(outDir, { recursive: true, force: true });
}
