import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { todayKey, type AppData } from '../src/domain/index.ts';
import { referencedImageNames } from '../src/storage/referencedImageNames.ts';
import { openApp } from './helpers/browser.ts';
import { startHost } from './helpers/host.ts';
import { readStoredDocument } from './helpers/storedDocument.ts';
import { StudyDocument } from './helpers/studyDocument.ts';
import { goTo } from './helpers/studyApp.ts';

// A restore replaces the document and then removes the images nobody needs any more. However
// the host is killed along the way, the document left on the disk finds every image it names.

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const imageName = (letter: string) => `${letter.repeat(32)}.png`;
const imageBytes = (seed: number) => Buffer.from(Array.from({ length: 2000 }, (_, i) => (i * 13 + seed) % 256));

/** A document whose one note shows the images of the letters; `padding` makes its write take a while. */
function documentWithImages(title: string, letters: string[], padding = 0): AppData {
  const now = new Date();
  const document = new StudyDocument(now)
    .plan({ name: title, kind: 'learning', startDate: todayKey(now) })
    .item(title, todayKey(now), title)
    .build();
  const note = letters.map((letter) => `![](tavlo-image://${imageName(letter)})`).join('\n\n') + '\n\n' + '长'.repeat(padding);
  return { ...document, knowledgeItems: document.knowledgeItems.map((item) => ({ ...item, noteMarkdown: note })) };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves as soon as one of the names is missing from the folder, or after `timeoutMs`. */
async function firstRemoval(folder: string, names: string[], timeoutMs: number): Promise<void> {
  const start = Date.now();
  while (Date.now() - start < timeoutMs) {
    const present = new Set(await readdir(folder).catch(() => [] as string[]));
    if (names.some((name) => !present.has(name))) return;
    await sleep(1);
  }
}

describe('a restore killed half-way', () => {
  it('leaves every image of the document on the disk, whenever the host dies', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-e2e-crash-'));
    const backupDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-e2e-crash-backups-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    cleanups.push(() => rm(backupDir, { recursive: true, force: true }));
    await mkdir(path.join(dataDir, 'images'));
    for (const [index, letter] of ['a', 'b', 'x'].entries())
      await writeFile(path.join(dataDir, 'images', imageName(letter)), imageBytes(index));
    await writeFile(path.join(dataDir, 'state.json'), JSON.stringify(documentWithImages('first', ['a', 'b'])));

    // Two backups to restore in turn, each bringing its own images; the second is large, so its
    // state file takes a while to reach the disk.
    const backups: string[] = [];
    for (const [name, letters, padding] of [
      ['second', ['c', 'd'], 6_000_000],
      ['first', ['a', 'b'], 0],
    ] as const) {
      const imageBundle = Object.fromEntries(
        letters.map((letter, index) => [imageName(letter), imageBytes(index + 10).toString('base64')]),
      );
      const file = path.join(backupDir, `${name}.json`);
      await writeFile(file, JSON.stringify({ ...documentWithImages(name, [...letters], padding), imageBundle }));
      backups.push(file);
    }

    // Killed the moment the first image goes, then after growing delays.
    const kills: ({ atFirstRemoval: true } | { afterMs: number })[] = [
      { atFirstRemoval: true },
      { atFirstRemoval: true },
      { atFirstRemoval: true },
      { afterMs: 150 },
      { afterMs: 400 },
      { afterMs: 900 },
    ];
    for (const [round, kill] of kills.entries()) {
      const host = await startHost({ dataDir });
      const win = await openApp(host.url);
      try {
        const before = referencedImageNames(await readStoredDocument(dataDir));
        await goTo(win.page, '设置');
        const [chooser] = await Promise.all([
          win.page.waitForEvent('filechooser'),
          win.page.getByRole('button', { name: '恢复备份' }).click(),
        ]);
        await chooser.setFiles(backups[round % 2]!);
        await win.page.getByRole('dialog', { name: '恢复备份' }).getByRole('button', { name: '恢复', exact: true }).click();
        if ('atFirstRemoval' in kill) await firstRemoval(path.join(dataDir, 'images'), before, 20_000);
        else await sleep(kill.afterMs);
        await host.kill();
      } finally {
        await win.close();
        await host.cleanup();
      }
      const stored = await readStoredDocument(dataDir);
      const present = new Set(await readdir(path.join(dataDir, 'images')));
      expect(
        referencedImageNames(stored).filter((name) => !present.has(name)),
        `round ${round + 1}: images of "${stored.plans[0]?.name}" missing`,
      ).toEqual([]);
    }
  });
});
