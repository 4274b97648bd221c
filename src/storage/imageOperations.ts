import type { SaveImageError } from '../state/hostBridge.ts';
import {
  extensionForNewImage,
  imageExtensionForMimeType,
  isImageFileName,
  maxImageBytes,
  maxImageTextLength,
  mimeTypeForImageName,
  newImageFileName,
  stripDataUrlPrefix,
} from './noteImages.ts';

// The decisions of the four host image operations, shared by every host so that the desktop
// host and the phone adapter cannot drift apart. The hosts only do the file access.

export type SaveImagePlan =
  { ok: true; fileName: string; /** The type to put in the image's data URL. */ mimeType: string } | { ok: false; error: SaveImageError };

/**
 * What `saveImage` does with an image: the new file name, or the error code. The checks run in
 * the order type, empty, size, so an empty file of an unsupported type is reported as unsupported.
 */
export function planSaveImage(
  mimeType: string,
  suggestedName: string,
  byteLength: number,
  makeName: (extension: string) => string = newImageFileName,
): SaveImagePlan {
  const mime = (mimeType ?? '').toLowerCase();
  const extension = extensionForNewImage(mime, suggestedName ?? '');
  if (!extension) return { ok: false, error: 'unsupported-image-type' };
  if (byteLength <= 0) return { ok: false, error: 'empty-image' };
  if (byteLength > maxImageBytes) return { ok: false, error: 'image-too-large' };
  const fileName = makeName(extension);
  // A type the image table does not know (empty, or "application/octet-stream" from some drag
  // sources) would make a data URL the page cannot show, so the name's type stands in for it.
  const displayType = imageExtensionForMimeType(mime) ? mime : mimeTypeForImageName(fileName);
  return { ok: true, fileName, mimeType: displayType };
}

/** The names `readImages` may read: each entry as text, only valid image file names, no repeats. */
export function imageNamesToRead(fileNames: unknown): string[] {
  if (!Array.isArray(fileNames)) return [];
  return [...new Set(fileNames.map((name) => String(name)).filter(isImageFileName))];
}

export interface ImageToWrite {
  fileName: string;
  /** Base64 text without a data-URL prefix. */
  base64: string;
}

/**
 * The entries `writeImages` (and every other writer of images received as text) writes, in the
 * map's order: valid names only, text content only, at most the text length limit counted with
 * any data-URL prefix, the prefix removed.
 */
export function imagesToWrite(images: unknown): ImageToWrite[] {
  if (typeof images !== 'object' || images === null || Array.isArray(images)) return [];
  const result: ImageToWrite[] = [];
  for (const [fileName, content] of Object.entries(images)) {
    if (!isImageFileName(fileName)) continue;
    if (typeof content !== 'string' || content.length > maxImageTextLength) continue;
    result.push({ fileName, base64: stripDataUrlPrefix(content) });
  }
  return result;
}

export interface ImageFolderEntry {
  name: string;
  isFile: boolean;
}

/**
 * The files `pruneImages` deletes: image files of the folder whose names are not kept. Folders and
 * files with other names are never touched; a keep argument that is not a list keeps nothing.
 */
export function imagesToPrune(keep: unknown, folder: readonly ImageFolderEntry[]): string[] {
  const kept = new Set(Array.isArray(keep) ? keep.filter(isImageFileName) : []);
  return folder.filter((entry) => entry.isFile && isImageFileName(entry.name) && !kept.has(entry.name)).map((entry) => entry.name);
}
