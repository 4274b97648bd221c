// The data directories of the desktop benchmarks that move a large document with its images
// (backup and restore, the cloud archive): seeded for the side that sends, watched on the side
// that restores.
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, stat, writeFile } from 'node:fs/promises';

import os from 'node:os';
import path from 'node:path';
import { buildSyntheticDocument } from './syntheticDocument.ts';

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface ImageDocumentSize {
  itemCount: number;
  imageCount: number;
  /** Bytes per image; the bytes are random, so nothing compresses them. */
  imageSize: number;
}

/** A fresh data directory holding a synthetic document whose notes show the images beside it. */
export async function seededImageDataDir(prefix: string, { itemCount, imageCount, imageSize }: ImageDocumentSize): Promise<string> {
  const document = buildSyntheticDocument(itemCount);
  const dataDir = await mkdtemp(path.join(os.tmpdir(), prefix));
  await mkdir(path.join(dataDir, 'images'));
  const names: string[] = [];
  for (let index = 0; index < imageCount; index += 1) {
    const name = `${index.toString(16).padStart(32, '0')}.png`;
    names.push(name);
    // A PNG's signature first: a restore takes only bytes that begin as an image does.
    await writeFile(path.join(dataDir, 'images', name), Buffer.concat([pngSignature, randomBytes(imageSize - pngSignature.length)]));
  }
  // Every 50th item shows one of the images, so they are spread through the document.
  const knowledgeItems = document.knowledgeItems.map((item, index) =>
    index % 50 === 0 && names[index / 50]
      ? { ...item, noteMarkdown: `${item.noteMarkdown}\n\n![](tavlo-image://${names[index / 50]})\n` }
      : item,
  );
  await writeFile(path.join(dataDir, 'state.json'), JSON.stringify({ ...document, knowledgeItems }));
  return dataDir;
}

/** Waits until a restored document (over a MiB) has been written to the directory's state.json since `after`. */
export async function waitForStateWrite(dataDir: string, after: number): Promise<void> {
  for (const start = Date.now(); Date.now() - start < 120_000; await new Promise((resolve) => setTimeout(resolve, 20))) {
    const stats = await stat(path.join(dataDir, 'state.json')).catch(() => undefined);
    if (stats && stats.mtimeMs >= after && stats.size > 1024 * 1024) return;
  }
  throw new Error('The restored document was never written.');
}
