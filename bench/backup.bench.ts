// Backup and restore of a 10,000-item document with 200 images of 200 KB, end to end in the
// desktop app: the built host with the page in Chromium, from the press of the button until the
// section reports the outcome (for a restore: from choosing the file, through the confirmation,
// until the replaced document is on the disk). Beside each time, the host's peak memory above
// what it held before, also as a multiple of the backup file's size: the host must never hold
// more than a few copies of the document and its images at once. Peak memory is read from
// Linux's VmHWM, reset before each run through /proc/<pid>/clear_refs.
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openApp } from '../e2e/helpers/browser.ts';
import { startHost, type HostProcess } from '../e2e/helpers/host.ts';
import { ensureBuild } from '../scripts/ensureBuild.mjs';
import { median } from './benchTable.ts';
import { seededImageDataDir, waitForStateWrite } from './imageDocumentDir.ts';

const itemCount = 10_000;
const imageCount = 200;
const imageSize = 200 * 1024;
const runs = 3;

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

async function procStatus(pid: number, field: 'VmHWM' | 'VmRSS'): Promise<number | undefined> {
  const text = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => undefined);
  const match = text && new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text);
  return match ? Number(match[1]) * 1024 : undefined;
}

/** Starts a new peak: the high-water mark is set back to what the process holds now. */
async function resetPeak(pid: number): Promise<number | undefined> {
  await writeFile(`/proc/${pid}/clear_refs`, '5').catch(() => undefined);
  return procStatus(pid, 'VmRSS');
}

async function openSettings(host: HostProcess) {
  const win = await openApp(await host.openingUrl());
  const page = win.page;
  await page.getByRole('navigation').getByRole('button', { name: '设置', exact: true }).click({ timeout: 60_000 });
  await page.getByRole('heading', { level: 1, name: '设置' }).waitFor();
  return { win, page };
}

const status = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });

/** A cancelled chooser sets the section's line to something else, so the next run's message shows anew. */
async function resetMessage(page: Page): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '恢复备份' }).click()]);
  await chooser.setFiles([]);
  await status(page, '已取消恢复。').waitFor();
}

interface Sample {
  ms: number;
  peakAbove?: number;
}

async function measure(host: HostProcess, task: () => Promise<void>): Promise<Sample> {
  const pid = host.child.pid as number;
  // Lets the host finish what came before (a save after the last restore) before the peak starts.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const before = await resetPeak(pid);
  const start = performance.now();
  await task();
  const ms = performance.now() - start;
  const peak = await procStatus(pid, 'VmHWM');
  return { ms, ...(before !== undefined && peak !== undefined ? { peakAbove: peak - before } : {}) };
}

// The app and the host as the desktop runs them: built again when the sources are newer.
ensureBuild();
const sourceDir = await seededImageDataDir('tavlo-bench-backup-', { itemCount, imageCount, imageSize });
const source = await startHost({ dataDir: sourceDir });
const target = await startHost();
const cleanup = async () => {
  await source.stop().catch(() => undefined);
  await target.stop().catch(() => undefined);
  await rm(sourceDir, { recursive: true, force: true });
};

try {
  const { win: sourceWin, page: sourcePage } = await openSettings(source);
  const backups: Sample[] = [];
  for (let run = 0; run < runs; run += 1) {
    await resetMessage(sourcePage);
    backups.push(
      await measure(source, async () => {
        await sourcePage.getByRole('button', { name: '备份数据' }).click();
        await status(sourcePage, `备份已保存，含 ${imageCount} 张图片。`).waitFor({ timeout: 120_000 });
      }),
    );
  }
  await sourceWin.close();
  const [backupName] = (await readdir(source.exportDir)).sort();
  const backupPath = path.join(source.exportDir, backupName as string);
  const backupSize = (await stat(backupPath)).size;

  const { win: targetWin, page: targetPage } = await openSettings(target);
  const restores: Sample[] = [];
  for (let run = 0; run < runs; run += 1) {
    restores.push(
      await measure(target, async () => {
        const started = Date.now();
        const [chooser] = await Promise.all([
          targetPage.waitForEvent('filechooser'),
          targetPage.getByRole('button', { name: '恢复备份' }).click(),
        ]);
        await chooser.setFiles(backupPath);
        await targetPage
          .getByRole('dialog', { name: '恢复备份' })
          .getByRole('button', { name: '恢复', exact: true })
          .click({ timeout: 120_000 });
        await status(targetPage, `数据已恢复，含 ${imageCount} 张图片。`).waitFor({ timeout: 120_000 });
        await waitForStateWrite(target.dataDir, started);
      }),
    );
    await resetMessage(targetPage);
  }
  await targetWin.close();

  const stateSize = (await stat(path.join(target.dataDir, 'state.json'))).size;
  console.log(
    `Backup and restore in the desktop app: ${itemCount.toLocaleString('en')} items (state.json ${mib(stateSize)}), ` +
      `${imageCount} images of ${imageSize / 1024} KB; backup file ${mib(backupSize)}; ${runs} runs each, medians`,
  );
  const row = (label: string, samples: Sample[]) => {
    const peaks = samples.map((sample) => sample.peakAbove).filter((value): value is number => value !== undefined);
    const peak = peaks.length ? Math.max(...peaks) : undefined;
    console.log(
      [
        label.padEnd(10),
        `${median(samples.map((sample) => sample.ms)).toFixed(0)} ms`.padStart(10),
        peak === undefined ? '  host peak: not measurable here' : `  host peak +${mib(peak)} `.padEnd(24),
        peak === undefined ? '' : `= ${(peak / backupSize).toFixed(2)}× the backup file`,
      ].join(''),
    );
  };
  console.log(['operation'.padEnd(10), 'median'.padStart(10), '  host memory above its idle use (highest run)'].join(''));
  row('backup', backups);
  row('restore', restores);
} finally {
  await cleanup();
}
