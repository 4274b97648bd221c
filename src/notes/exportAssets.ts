import { imagesToWrite, type ImageToWrite } from '../storage/imageOperations.ts';

export interface ExportAssetsPlan {
  /** The folder next to the Markdown file, "{file name without its extension}-assets". */
  folder: string;
  /** The images to write into it, in the map's order, as base64 without a data-URL prefix. */
  files: ImageToWrite[];
}

/**
 * What a host writes beside an exported Markdown file: valid image file names only, text content
 * of at most the length limit, a data-URL prefix removed. For a name ending in ".md" the folder
 * is the one `assetsFolderName` gives, which the document's links point into.
 */
export function planExportAssets(defaultFileName: string, images: unknown): ExportAssetsPlan {
  const dot = defaultFileName.lastIndexOf('.');
  const base = dot >= 0 ? defaultFileName.slice(0, dot) : defaultFileName;
  return { folder: `${base}-assets`, files: imagesToWrite(images) };
}
