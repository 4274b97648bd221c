import { callBridge, isHostCallFailure, notOffered, type HostCallFailure } from '../state/callBridge.ts';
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

/**
 * Reads the named images a batch at a time, in the order of the names; a failed batch fails the
 * whole. A host without `readImages` gives none.
 */
export async function readImagesInBatches(
  bridge: HostBridge | undefined,
  names: readonly string[],
  batchSize = readBatchSize,
): Promise<ImageMap | HostCallFailure> {
  const images: ImageMap = {};
  for (let start = 0; start < names.length; start += batchSize) {
    const batch = names.slice(start, start + batchSize);
    const read = await callBridge(bridge, 'readImages', batch);
    if (isHostCallFailure(read)) return read;
    const answer = read === notOffered ? {} : (read ?? {});
    for (const name of batch) {
      const content = Object.hasOwn(answer, name) ? answer[name] : undefined;
      if (typeof content === 'string') images[name] = content;
    }
  }
  return images;
}

/**
 * Writes the images a batch at a time and gives how many the host wrote; a failed batch fails the
 * whole. A host without `writeImages` writes none.
 */
export async function writeImagesInBatches(
  bridge: HostBridge | undefined,
  images: readonly ImageToWrite[],
  batchCharacters = writeBatchCharacters,
): Promise<number | HostCallFailure> {
  let written = 0;
  let batch: ImageMap = {};
  let size = 0;
  const send = async (): Promise<HostCallFailure | undefined> => {
    if (size === 0 && Object.keys(batch).length === 0) return undefined;
    const answer = await callBridge(bridge, 'writeImages', batch);
    if (isHostCallFailure(answer)) return answer;
    if (answer !== notOffered) written += typeof answer?.written === 'number' ? answer.written : 0;
    batch = {};
    size = 0;
    return undefined;
  };
  for (const { fileName, base64 } of images) {
    if (size > 0 && size + base64.length > batchCharacters) {
      const failed = await send();
      if (failed) return failed;
    }
    batch[fileName] = base64;
    size += base64.length;
  }
  return (await send()) ?? written;
}
