import { Directory } from '@capacitor/filesystem';
import type { ImageMap, PruneImagesResult, SaveImageArgs, SaveImageResult, WriteImagesResult } from '../state/hostBridge.ts';
import { base64ByteLength, bytesToBase64 } from './base64.ts';
import { imageNamesToRead, imagesToPrune, imagesToWrite, planSaveImage } from './imageOperations.ts';
import { cacheImageData, imageDataUrl, imageReferencePrefix, isImageFileName, stripDataUrlPrefix } from './noteImages.ts';
import type { LocalImageStore } from './webdavArchive.ts';
import type { PhoneFiles } from './phonePlugins.ts';

export const phoneImagesFolder = 'images';

/**
 * saveImage, readImages, writeImages and pruneImages over the "images" folder of the app's
 * private data directory. Files hold the raw bytes; the plugin takes and gives them as base64.
 * Every path is built from a name that passed the image-name rule. The operations that change
 * the folder take turns, so that a prune never deletes an image saved or restored while it runs.
 */
export class PhoneImages {
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: PhoneFiles,
    private readonly log: (message: string, error?: unknown) => void = (message, error) => console.error(message, error),
  ) {}

  saveImage(args: SaveImageArgs): Promise<SaveImageResult> {
    return this.inTurn(async () => {
      const data = args.data;
      const plan = planSaveImage(args.mimeType ?? '', args.suggestedName ?? '', data?.byteLength ?? 0);
      if (!plan.ok) return { error: plan.error };
      const base64 = bytesToBase64(data);
      await this.files.writeFile({
        path: `${phoneImagesFolder}/${plan.fileName}`,
        directory: Directory.Data,
        data: base64,
        recursive: true,
      });
      cacheImageData(plan.fileName, `data:${plan.mimeType};base64,${base64}`);
      return { url: `${imageReferencePrefix}${plan.fileName}`, fileName: plan.fileName };
    });
  }

  async readImages(fileNames: readonly string[]): Promise<ImageMap> {
    const images: ImageMap = {};
    await Promise.all(
      imageNamesToRead(fileNames).map(async (name) => {
        try {
          const { data } = await this.files.readFile({ path: `${phoneImagesFolder}/${name}`, directory: Directory.Data });
          if (typeof data !== 'string') return;
          const base64 = stripDataUrlPrefix(data);
          images[name] = base64;
          cacheImageData(name, imageDataUrl(name, base64));
        } catch {
          // A missing or unreadable image is left out; the note shows its address instead.
        }
      }),
    );
    return images;
  }

  writeImages(images: ImageMap): Promise<WriteImagesResult> {
    return this.inTurn(async () => {
      let written = 0;
      for (const { fileName, base64 } of imagesToWrite(images)) {
        // The plugin would store text that is not base64 as a damaged file, or fail the whole call.
        if (base64ByteLength(base64) === undefined) {
          this.log('Skipped an image that is not base64:', fileName);
          continue;
        }
        await this.files.writeFile({ path: `${phoneImagesFolder}/${fileName}`, directory: Directory.Data, data: base64, recursive: true });
        cacheImageData(fileName, imageDataUrl(fileName, base64));
        written += 1;
      }
      return { written };
    });
  }

  pruneImages(keep: readonly string[]): Promise<PruneImagesResult> {
    return this.inTurn(async () => {
      let listing;
      try {
        listing = await this.files.readdir({ path: phoneImagesFolder, directory: Directory.Data });
      } catch {
        return { removed: 0 };
      }
      const doomed = imagesToPrune(
        keep,
        listing.files.map((entry) => ({ name: entry.name, isFile: entry.type === 'file' })),
      );
      let removed = 0;
      await Promise.all(
        doomed.map(async (name) => {
          try {
            await this.files.deleteFile({ path: `${phoneImagesFolder}/${name}`, directory: Directory.Data });
            removed += 1;
          } catch (error) {
            this.log('Failed to remove an image:', error);
          }
        }),
      );
      return { removed };
    });
  }

  /** The images as the cloud archive reads and writes them, one at a time. */
  archiveStore(): LocalImageStore {
    return {
      sizes: async (names) => {
        const sizes = new Map<string, number>();
        let listing;
        try {
          listing = await this.files.readdir({ path: phoneImagesFolder, directory: Directory.Data });
        } catch {
          return sizes;
        }
        const wanted = new Set(names.filter(isImageFileName));
        for (const entry of listing.files) {
          if (entry.type === 'file' && wanted.has(entry.name) && entry.size > 0) sizes.set(entry.name, entry.size);
        }
        return sizes;
      },
      read: async (name) => {
        if (!isImageFileName(name)) return undefined;
        try {
          const { data } = await this.files.readFile({ path: `${phoneImagesFolder}/${name}`, directory: Directory.Data });
          return typeof data === 'string' ? stripDataUrlPrefix(data) : undefined;
        } catch {
          return undefined;
        }
      },
      write: async (name, image) => {
        if (!isImageFileName(name)) return;
        // The phone's file plugin takes base64; its transport hands images over so already.
        await this.writeImages({ [name]: typeof image === 'string' ? image : bytesToBase64(image) });
      },
    };
  }

  private inTurn<T>(task: () => Promise<T>): Promise<T> {
    const result = this.turn.then(task, task);
    this.turn = result.catch(() => undefined);
    return result;
  }
}
