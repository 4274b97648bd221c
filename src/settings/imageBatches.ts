import type { HostBridge, ImageMap } from '../state/hostBridge.ts';
import type { ImageToWrite } from '../storage/imageOperations.ts';

/**
 * Backups and restores move every image of the notes at once. Asking the host for all of them in
 * one call would make it hold all of them several times over (files, base64 texts, the answer's
 * text), so they travel in batches and the host never holds more than one batch.
 */

/** Names per `readImages` call: the files' sizes are not known before they are read. */
export const readBatchSize = 8;

/** Base64 characters per `writeImages` call; a larger image travels alone. */
export const writeBatchCharacters = 8 * 1024 * 1024;

/** Reads the named images a batch at a time, in the order of the names; a failed batch fails the whole. */
export async function readImagesInBatches(
  readImages: NonNullable<HostBridge['readImages']>,
  names: readonly string[],
  batchSize = readBatchSize,
): Promise<ImageMap> {
  const images: ImageMap = {};
  for (let start = 0; start < names.length; start += batchSize) {
    const batch = names.slice(start, start + batchSize);
    const answer = (await readImages(batch)) ?? {};
    for (const name of batch) {
      const content = Object.hasOwn(answer, name) ? answer[name] : undefined;
      if (typeof content === 'string') images[name] = content;
    }
  }
  return images;
}

/** Writes the images a batch at a time and gives how many the host wrote; a failed batch fails the whole. */
export async function writeImagesInBatches(
  writeImages: NonNullable<HostBridge['writeImages']>,
  images: readonly ImageToWrite[],
  batchCharacters = writeBatchCharacters,
): Promise<number> {
  let written = 0;
  let batch: ImageMap = {};
  let size = 0;
  const send = async () => {
    if (size === 0 && Object.keys(batch).length === 0) return;
    const answer = await writeImages(batch);
    written += typeof answer?.written === 'number' ? answer.written : 0;
    batch = {};
    size = 0;
  };
  for (const { fileName, base64 } of images) {
    if (size > 0 && size + base64.length > batchCharacters) await send();
    batch[fileName] = base64;
    size += base64.length;
  }
  await send();
  return written;
}
