import { mkdir, readdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { imageNamesToRead, imagesToPrune, imagesToWrite, planSaveImage } from '../../src/storage/imageOperations.ts';
import { base64ByteLength } from '../../src/storage/base64.ts';
import { imageReferencePrefix, isImageFileName, maxImageBytes, maxImageTextLength } from '../../src/storage/noteImages.ts';
import { imageBatchContentType } from '../protocol/bridgeProtocol.ts';
import { atomicWriteFile, temporaryInfix } from './atomicWriteFile.ts';
import { decodeBase64 } from './decodeBase64.ts';
import { answer, badRequest, systemFailure, type OperationGroup } from './hostOperation.ts';
import type { HostLog } from './hostLog.ts';
import { parseJsonObject } from './readRequestBody.ts';
import { readImageBatch } from './readImageBatch.ts';
import { readRegularFile } from './readRegularFile.ts';
import { referencedImageNames } from '../../src/storage/referencedImageNames.ts';
import { writeFilesAtomically, type FileToWrite } from './writeFilesAtomically.ts';

export const imagesFolderName = 'images';

/** The largest image travels as base64 (a third larger) with room for its two short fields, so
 * an image a little over the limit still gets its error code instead of a refused body. */
export const maxSaveImageBodyBytes = Math.ceil(maxImageBytes / 3) * 4 + 64 * 1024;

/** Restores and exports carry many images in one body. Its text must stay below the longest
 * string the JavaScript engine can hold (about 512 MiB), or it could not be parsed at all. */
export const maxImageBatchBodyBytes = 480 * 1024 * 1024;

const maxNameListBytes = 16 * 1024 * 1024;
/** An image sent as bytes is held to the size a base64 text of the longest length allowed gives. */
const maxImageBatchEntryBytes = Math.floor(maxImageTextLength / 4) * 3;
const maxMimeTypeLength = 255;
const maxSuggestedNameLength = 4096;

/** Enough reads or deletions at once to keep the disk busy without running out of file handles,
 * which would make readImages leave out files that are there. */
const parallelFileTasks = 16;

async function forEachInParallel<T>(items: readonly T[], task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await task(items[next++] as T);
  };
  await Promise.all(Array.from({ length: Math.min(parallelFileTasks, items.length) }, worker));
}

/** What a write interrupted by a crash left behind: an image name, then the temporary infix. */
function isLeftoverTemporary(name: string): boolean {
  const at = name.indexOf(temporaryInfix);
  return at > 0 && isImageFileName(name.slice(0, at));
}

/**
 * saveImage, readImages, writeImages and pruneImages over the `images` folder of the data
 * directory. The decisions (names, types, limits, what to skip) are the shared ones every host
 * makes; this module does the file access. Every path is built from a name that passed the
 * image-name rule, so no request can reach a file outside the folder or one with another name.
 * The operations that change the folder share a lane: a prune never sees half of a restore,
 * nor deletes an image saved while it runs. A link in the folder is never followed: it is not
 * read, and a prune leaves it. A prune never deletes an image that the document on the disk
 * references, whatever it is asked: the page asks for it once its new document is stored, but a
 * restore killed half-way must still find every image of the document it left.
 */
export function imageOperations(
  dataDir: string,
  log: HostLog,
  storedDocument: () => Promise<Buffer | null>,
): OperationGroup<'saveImage' | 'readImages' | 'writeImages' | 'pruneImages'> {
  const folder = path.join(dataDir, imagesFolderName);

  const imagePath = (name: string): string => {
    if (!isImageFileName(name)) throw new Error(`Not an image file name: ${JSON.stringify(String(name).slice(0, 80))}`);
    return path.join(folder, name);
  };

  let prepared: Promise<void> | undefined;
  /** Creates the folder when missing; the first time, also removes what interrupted writes left. */
  const prepareFolder = async (): Promise<void> => {
    prepared ??= (async () => {
      await mkdir(folder, { recursive: true });
      for (const name of await readdir(folder)) {
        if (isLeftoverTemporary(name)) await unlink(path.join(folder, name)).catch(() => undefined);
      }
    })();
    try {
      await prepared;
    } catch (error) {
      prepared = undefined;
      throw error;
    }
    // The folder may have been removed since; creating it again costs nothing when it is there.
    await mkdir(folder, { recursive: true });
  };

  return {
    saveImage: {
      maxBodyBytes: maxSaveImageBodyBytes,
      lane: 'images',
      async run({ data, mimeType = '', suggestedName = '' }) {
        if (typeof data !== 'string') return badRequest('data must be the base64 text of the image bytes.');
        if (typeof mimeType !== 'string' || mimeType.length > maxMimeTypeLength)
          return badRequest(`mimeType must be a text of at most ${maxMimeTypeLength} characters.`);
        if (typeof suggestedName !== 'string' || suggestedName.length > maxSuggestedNameLength) {
          return badRequest(`suggestedName must be a text of at most ${maxSuggestedNameLength} characters.`);
        }
        const byteLength = base64ByteLength(data);
        if (byteLength === undefined) return badRequest('data is not base64 text.');
        // Refusals are answers, not failures, and are decided before anything is decoded or stored.
        const plan = planSaveImage(mimeType, suggestedName, byteLength);
        if (!plan.ok) return answer({ error: plan.error });
        const bytes = decodeBase64(data);
        if (!bytes) return badRequest('data is not base64 text.');
        try {
          await prepareFolder();
          await atomicWriteFile(imagePath(plan.fileName), bytes);
        } catch (error) {
          log('Failed to save an image:', error);
          return systemFailure(error);
        }
        return answer({ url: `${imageReferencePrefix}${plan.fileName}`, fileName: plan.fileName });
      },
    },

    readImages: {
      maxBodyBytes: maxNameListBytes,
      async run({ fileNames }) {
        // The page-side bridge turns an argument that is not a list into an empty answer itself.
        if (!Array.isArray(fileNames)) return badRequest('fileNames must be a list of image file names.');
        const images: Record<string, string> = {};
        await forEachInParallel(imageNamesToRead(fileNames), async (name) => {
          try {
            images[name] = (await readRegularFile(imagePath(name), maxImageBatchEntryBytes)).bytes.toString('base64');
          } catch {
            // A missing or unreadable image, a link or one too large is left out; the note shows
            // its address instead.
          }
        });
        return answer({ images });
      },
    },

    writeImages: {
      // The images come as a JSON map of base64 texts, or as bytes (imageBatchContentType).
      body: 'document',
      maxBodyBytes: maxImageBatchBodyBytes,
      lane: 'images',
      async run(body, { header }) {
        let files: { fileName: string; bytes: () => Uint8Array | undefined }[];
        if ((header('content-type') ?? '').toLowerCase().startsWith(imageBatchContentType)) {
          const batch = readImageBatch(body);
          if (!batch.ok) return badRequest(batch.message);
          // The same names and sizes are skipped as for texts; the bytes need no decoding. A name
          // listed twice is written once, with its last bytes, as a JSON map would have it.
          const byName = new Map(batch.images.map((image) => [image.fileName, image]));
          files = [...byName.values()]
            .filter(({ fileName, bytes }) => isImageFileName(fileName) && bytes.length <= maxImageBatchEntryBytes)
            .map(({ fileName, bytes }) => ({ fileName, bytes: () => bytes }));
        } else {
          const input = parseJsonObject(body);
          if (!input.ok) return badRequest(input.message);
          const { images } = input.value;
          if (images === null || typeof images !== 'object' || Array.isArray(images)) {
            return badRequest('images must be a map from image file names to base64 texts.');
          }
          files = imagesToWrite(images).map(({ fileName, base64 }) => ({
            fileName,
            // Decoded only when its turn comes, so a batch is never held decoded all at once.
            bytes: () => {
              const bytes = decodeBase64(base64);
              if (!bytes) log('Skipped an image that is not base64:', fileName);
              return bytes;
            },
          }));
        }
        let fileNames: string[] = [];
        try {
          if (files.length > 0) await prepareFolder();
          // Each image replaces its file atomically and is on the disk when the call answers, with
          // one flush of the folder for the whole batch rather than one round of flushes per image.
          const written = await writeFilesAtomically(
            files.map(({ fileName, bytes }): FileToWrite => ({ target: imagePath(fileName), bytes })),
          );
          fileNames = written.map((target) => path.basename(target));
        } catch (error) {
          // The images written before the failure stay; the caller learns that the whole call failed.
          log('Failed to write an image:', error);
          return systemFailure(error);
        }
        return answer({ written: fileNames.length, fileNames });
      },
    },

    pruneImages: {
      maxBodyBytes: maxNameListBytes,
      lane: 'images',
      async run({ keep }) {
        // An empty keep list deletes every image, so only an explicit list may ask for that; the
        // page-side bridge sends an empty one for an argument that is not a list.
        if (!Array.isArray(keep)) return badRequest('keep must be a list of image file names.');
        let entries;
        try {
          entries = await readdir(folder, { withFileTypes: true });
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log('Failed to list the images folder:', error);
          return answer({ removed: 0 });
        }
        let stored: Buffer | null;
        try {
          stored = await storedDocument();
        } catch (error) {
          // Without knowing what the stored document references, nothing may go.
          log('Failed to prune images:', 'state.json cannot be read, so no image is removed;', error);
          return answer({ removed: 0 });
        }
        const referenced = stored === null ? [] : referencedImageNames(JSON.parse(stored.toString('utf8')));
        const doomed = imagesToPrune(
          [...keep, ...referenced],
          entries.map((entry) => ({ name: entry.name, isFile: entry.isFile() })),
        );
        let removed = 0;
        await forEachInParallel(doomed, async (name) => {
          try {
            await unlink(imagePath(name));
            removed += 1;
          } catch (error) {
            log('Failed to remove an image:', name, error);
          }
        });
        return answer({ removed });
      },
    },
  };
}
