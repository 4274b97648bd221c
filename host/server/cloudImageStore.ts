import { lstat, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { isImageFileName, maxImageBytes } from '../../src/storage/noteImages.ts';
import type { LocalImageStore } from '../../src/storage/webdavArchive.ts';
import { atomicWriteFile } from './atomicWriteFile.ts';
import { imagesFolderName } from './imageOperations.ts';
import { readRegularFile } from './readRegularFile.ts';

/**
 * The data folder's images as the cloud archive reads and writes them: one file at a time, as
 * bytes, so that a transfer holds no more than one image in memory and never its base64 text (a
 * write takes base64 too, and decodes it). Only names of the image-name rule become paths, only
 * regular files count as present, and a write never replaces a file.
 */
export function folderImageStore(dataDir: string): LocalImageStore {
  const folder = path.join(dataDir, imagesFolderName);
  const imagePath = (name: string): string => {
    if (!isImageFileName(name)) throw new Error(`Not an image file name: ${JSON.stringify(String(name).slice(0, 80))}`);
    return path.join(folder, name);
  };
  return {
    async sizes(names) {
      const sizes = new Map<string, number>();
      for (const name of names) {
        if (!isImageFileName(name)) continue;
        const stats = await lstat(imagePath(name)).catch(() => undefined);
        if (stats?.isFile() && stats.size > 0) sizes.set(name, stats.size);
      }
      return sizes;
    },
    async read(name) {
      try {
        return (await readRegularFile(imagePath(name), maxImageBytes)).bytes;
      } catch {
        return undefined;
      }
    },
    async write(name, image) {
      const target = imagePath(name);
      // Another writer may have stored it meanwhile; the image there stays.
      if ((await lstat(target).catch(() => undefined)) !== undefined) return;
      await mkdir(folder, { recursive: true });
      await atomicWriteFile(target, typeof image === 'string' ? Buffer.from(image, 'base64') : image);
    },
  };
}

/** The archive copy of this device's last successful transfer, in the data folder. */
export const cloudBaseFileName = 'cloud-base.json';

/** The kept base's text; undefined when there is none or it cannot be read. */
export async function readCloudBaseFile(dataDir: string, maxBytes: number): Promise<string | undefined> {
  try {
    return (await readRegularFile(path.join(dataDir, cloudBaseFileName), maxBytes)).bytes.toString('utf8');
  } catch {
    return undefined;
  }
}

export async function keepCloudBaseFile(dataDir: string, content: Buffer | string): Promise<void> {
  await atomicWriteFile(path.join(dataDir, cloudBaseFileName), content, 0o600);
}
