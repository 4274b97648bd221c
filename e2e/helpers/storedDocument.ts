import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { AppData } from '../../src/domain/index.ts';

/** The stored document as the host has it on disk now. */
export async function readStoredDocument(dataDir: string): Promise<AppData> {
  return JSON.parse(await readFile(path.join(dataDir, 'state.json'), 'utf8')) as AppData;
}

/**
 * Waits until the stored document passes `check` (saves are queued, so a change reaches the
 * disk a moment after the screen shows it) and gives it.
 */
export async function waitForStoredDocument(dataDir: string, check: (document: AppData) => boolean, timeoutMs = 10_000): Promise<AppData> {
  const start = Date.now();
  let last: AppData | undefined;
  for (;;) {
    last = await readStoredDocument(dataDir).catch(() => last);
    if (last && check(last)) return last;
    if (Date.now() - start > timeoutMs)
      throw new Error(`The stored document never passed the check: ${JSON.stringify(last)?.slice(0, 2000)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
