import { Directory } from '@capacitor/filesystem';
import { planExportAssets } from '../notes/exportAssets.ts';
import { base64ByteLength } from './base64.ts';
import type { PhoneFiles } from './phonePlugins.ts';

export interface WrittenExportAssets {
  /** The addresses of the written image files, in the map's order. */
  uris: string[];
  written: number;
}

/**
 * Writes a Markdown export's images into "exports/{file name without its extension}-assets/" of
 * the cache directory, where the document's links point: valid image names only, text of at
 * most the length limit, a data-URL prefix removed, stored as the bytes the base64 encodes.
 * A failed write fails the whole export.
 */
export async function writeExportAssets(
  files: PhoneFiles,
  defaultFileName: string,
  images: unknown,
  log: (message: string, detail?: unknown) => void = (message, detail) => console.error(message, detail),
): Promise<WrittenExportAssets> {
  const plan = planExportAssets(defaultFileName, images);
  const uris: string[] = [];
  for (const { fileName, base64 } of plan.files) {
    if (base64ByteLength(base64) === undefined) {
      log('Skipped an image that is not base64:', fileName);
      continue;
    }
    const path = `exports/${plan.folder}/${fileName}`;
    await files.writeFile({ path, directory: Directory.Cache, data: base64, recursive: true });
    uris.push((await files.getUri({ path, directory: Directory.Cache })).uri);
  }
  return { uris, written: uris.length };
}
