// The cloud archive end to end in the desktop app: a 10,000-item document with 200 images of
// 200 KB, the built host with the page in Chromium, Apache httpd with mod_dav behind a proxy
// that counts the requests. Timed from the press of the button until the section reports the
// outcome: the comparison (until the confirmation shows), the upload to an empty archive, the
// comparison that finds nothing to send, and the restore into a fresh data directory (until the
// restored document is on the disk). Beside each time, the WebDAV requests it cost.
import { rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { openApp } from '../e2e/helpers/browser.ts';
import { fillAccount, freshDavFolder, openCloudSection, sectionMessage } from '../e2e/helpers/cloudSection.ts';
import { startHost } from '../e2e/helpers/host.ts';
import { davUsers, startApacheDav, startFaultProxy } from '../e2e/helpers/webdavServers.ts';
import { ensureBuild } from '../scripts/ensureBuild.mjs';
import { seededImageDataDir, waitForStateWrite } from './imageDocumentDir.ts';

const itemCount = 10_000;
const imageCount = 200;
const imageSize = 200 * 1024;
const user = davUsers.plain;

async function open(
  host: Awaited<ReturnType<typeof startHost>>,
  base: string,
): Promise<{ page: Page; section: Locator; close: () => Promise<void> }> {
  const win = await openApp(await host.openingUrl());
  const section = await openCloudSection(win.page);
  await fillAccount(section, base, user);
  return { page: win.page, section, close: () => win.close() };
}

// The app and the host as the desktop runs them: built again when the sources are newer.
ensureBuild();

const apache = await startApacheDav({ users: [user] });
const proxy = await startFaultProxy(apache.url);
const sourceDir = await seededImageDataDir('tavlo-bench-cloud-', { itemCount, imageCount, imageSize });
const source = await startHost({ dataDir: sourceDir });
const target = await startHost();
const rows: [string, number, number][] = [];
async function measure(label: string, task: () => Promise<void>): Promise<void> {
  const before = proxy.requests.length;
  const start = performance.now();
  await task();
  rows.push([label, performance.now() - start, proxy.requests.length - before]);
}

try {
  const base = (await freshDavFolder(apache.url, user)).replace(apache.url, proxy.url);
  const first = await open(source, base);
  const confirm = first.page.getByRole('dialog', { name: '确认上传到云端' });
  await measure('compare, empty archive', async () => {
    await first.section.getByRole('button', { name: '上传到云端' }).click();
    await confirm.getByRole('button', { name: '确认上传' }).waitFor({ timeout: 120_000 });
  });
  await measure('upload to an empty archive', async () => {
    await confirm.getByRole('button', { name: '确认上传' }).click();
    await sectionMessage(first.section, '上传成功！').waitFor({ timeout: 120_000 });
  });
  await first.section.getByText(/^上次同步：/).waitFor();
  await measure('compare, nothing changed', async () => {
    await first.section.getByRole('button', { name: '上传到云端' }).click();
    await sectionMessage(first.section, '本地数据与云端一致，无需同步。').waitFor({ timeout: 120_000 });
  });
  await first.close();

  const second = await open(target, base);
  const restoreConfirm = second.page.getByRole('dialog', { name: '确认从云端恢复' });
  await measure('compare before a restore', async () => {
    await second.section.getByRole('button', { name: '从云端恢复' }).click();
    await restoreConfirm.getByRole('button', { name: '确认恢复' }).waitFor({ timeout: 120_000 });
  });
  await measure('restore into a fresh folder', async () => {
    const started = Date.now();
    await restoreConfirm.getByRole('button', { name: '确认恢复' }).click();
    await sectionMessage(second.section, '数据已从云端恢复。').waitFor({ timeout: 120_000 });
    await waitForStateWrite(target.dataDir, started);
  });
  await second.close();

  const stateSize = (await stat(path.join(sourceDir, 'state.json'))).size;
  console.log(
    `Cloud archive in the desktop app: ${itemCount.toLocaleString('en')} items (state.json ${(stateSize / 1024 / 1024).toFixed(1)} MiB), ` +
      `${imageCount} images of ${imageSize / 1024} KB, local Apache; one run each`,
  );
  console.log(`${'step'.padEnd(30)}${'time'.padStart(10)}${'requests'.padStart(10)}`);
  for (const [label, ms, requests] of rows)
    console.log(`${label.padEnd(30)}${`${ms.toFixed(0)} ms`.padStart(10)}${String(requests).padStart(10)}`);
} finally {
  await source.stop().catch(() => undefined);
  await target.stop().catch(() => undefined);
  await rm(sourceDir, { recursive: true, force: true });
  await Promise.all([proxy.stop(), apache.stop()]);
}
