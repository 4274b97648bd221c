import { callBridge, isHostCallFailure, offers } from '../../state/callBridge.ts';
import type { HostBridge } from '../../state/hostBridge.ts';
import { bytesToBase64Async } from '../../storage/base64Async.ts';
import { cacheImageData, imageDataCache, imageExtensionForMimeType, mimeTypeForImageName } from '../../storage/noteImages.ts';
import { rememberFreshImage } from './freshImageSources.ts';

async function fileBytes(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/**
 * Stores one image file for a note and gives the address to put in the Markdown, or undefined
 * when there is nothing to insert. With a host that stores images, the bytes go to its
 * `saveImage` and the address is the `tavlo-image://` reference it returns; a refusal or a
 * failure is logged and gives nothing. Without one, the image is embedded as a base64
 * `data:` URL.
 */
export async function storeNoteImage(file: File, host: HostBridge | undefined): Promise<string | undefined> {
  if (!offers(host, 'saveImage')) return embedImage(file);
  let data: Uint8Array;
  try {
    data = await fileBytes(file);
  } catch (error) {
    console.error('Failed to save image via IPC:', error);
    return undefined;
  }
  const result = await callBridge(host, 'saveImage', { data, mimeType: file.type, suggestedName: file.name });
  if (isHostCallFailure(result)) {
    console.error('Failed to save image via IPC:', result.thrown);
    return undefined;
  }
  if (!result?.url) {
    if (result?.error) console.error('saveImage returned error:', result.error);
    return undefined;
  }
  // A host that does not fill the page's image cache itself would otherwise show the new
  // image only after the next preload.
  const fileName = result.fileName;
  if (fileName && !imageDataCache.has(fileName)) {
    const mime = imageExtensionForMimeType(file.type) ? file.type.toLowerCase() : mimeTypeForImageName(fileName);
    try {
      cacheImageData(fileName, `data:${mime};base64,${await bytesToBase64Async(data)}`);
    } catch (error) {
      console.error('Failed to save image via IPC:', error);
      return undefined;
    }
  }
  rememberFreshImage(result.url, file);
  return result.url;
}

async function embedImage(file: File): Promise<string | undefined> {
  // Only image types become data: URLs; anything else could not be shown and has no place in a note.
  const mime = file.type.toLowerCase();
  if (!mime.startsWith('image/')) {
    console.error('Image embedding skipped, not an image type:', file.type || '(none)');
    return undefined;
  }
  try {
    const address = `data:${mime};base64,${await bytesToBase64Async(await fileBytes(file))}`;
    rememberFreshImage(address, file);
    return address;
  } catch (error) {
    console.error('Failed to read image file:', error);
    return undefined;
  }
}
