import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The folder of the data directory where the pages that open a window are written. */
export const launchFolderName = 'launch';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Writes a small page, readable by this user alone, that sends the browser on to `url` (which
 * carries a one-time ticket). The browser is started with the page's path, so the ticket never
 * appears on a command line, where every local user could read it. Gives the page's path.
 */
export async function writeLaunchFile(dataDir: string, url: string): Promise<string> {
  const folder = path.join(dataDir, launchFolderName);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await chmod(folder, 0o700);
  const filePath = path.join(folder, `open-${randomBytes(12).toString('hex')}.html`);
  const address = escapeHtml(url);
  const page = [
    '<!doctype html>',
    '<html lang="zh-CN"><head><meta charset="utf-8"><meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0;url=${address}"><title>Tavlo</title></head>`,
    `<body><p><a href="${address}">打开 Tavlo</a></p></body></html>`,
    '',
  ].join('\n');
  await writeFile(filePath, page, { mode: 0o600, flag: 'wx' });
  return filePath;
}

/** Removes launch pages; all of them, or those not in `keep`. */
export async function removeLaunchFiles(dataDir: string, keep: ReadonlySet<string> = new Set()): Promise<void> {
  const folder = path.join(dataDir, launchFolderName);
  const names = await readdir(folder).catch(() => [] as string[]);
  await Promise.all(
    names.filter((name) => !keep.has(path.join(folder, name))).map((name) => unlink(path.join(folder, name)).catch(() => undefined)),
  );
}
