import { isJsonObject } from '../../src/domain/jsonChecks.ts';
import type { HostOperations, ImageMap } from '../../src/state/hostBridge.ts';
import { bytesToBase64Blob } from '../../src/storage/base64Async.ts';
import { imageNamesToRead, imagesToWrite, planSaveImage } from '../../src/storage/imageOperations.ts';
import { cacheImageData, imageDataUrl, isImageFileName } from '../../src/storage/noteImages.ts';
import { callHost, callHostWithBody, sendDocument } from './hostCall.ts';
import { imageBatchContentType } from '../protocol/bridgeProtocol.ts';
import { imageBatchBody } from './imageBatchBody.ts';
import { argumentsWithImagesParts } from './imageMapParts.ts';

/**
 * The four image operations as the page calls them. Each does to the page's image cache what
 * the operation promises, since the host itself cannot reach it: a saved image shows at once,
 * and every image read or written is cached. Arguments the operations take as "nothing" (a
 * read list that is not a list, a map that is not a map) are answered here without a call, and
 * the host is always sent an explicit list, so no malformed request can empty the folder.
 */
export function createImageBridge(windowId: string): Pick<HostOperations, 'saveImage' | 'readImages' | 'writeImages' | 'pruneImages'> {
  return {
    saveImage: async ({ data, mimeType, suggestedName }) => {
      if (!(data instanceof Uint8Array)) throw new TypeError('saveImage takes the image bytes as a Uint8Array.');
      // The same checks the host runs, first here: a refused image is never sent, however large.
      const plan = planSaveImage(mimeType, suggestedName, data.byteLength);
      if (!plan.ok) return { error: plan.error };
      // Encoded off the page's thread, and sent as parts: an image of many megabytes would
      // otherwise hold up the drawing of the page for a second or more.
      const base64 = await bytesToBase64Blob(data);
      const others = JSON.stringify({ mimeType: mimeType ?? '', suggestedName: suggestedName ?? '' });
      const body = new Blob(['{"data":"', base64, '",', others.slice(1)], { type: 'application/json' });
      const [answer, text] = await Promise.all([callHostWithBody(windowId, 'saveImage', body), base64.text()]);
      if (typeof answer.error === 'string') return { error: answer.error };
      const { url, fileName } = answer;
      if (typeof url !== 'string' || !isImageFileName(fileName)) throw new Error('The host gave no address for the saved image.');
      // The type is the one the host decided by: the name's extension comes from the same plan.
      cacheImageData(fileName, `data:${plan.mimeType};base64,${text}`);
      return { url, fileName };
    },

    readImages: async (fileNames) => {
      const names = imageNamesToRead(fileNames);
      if (names.length === 0) return {};
      const answer = await callHost(windowId, 'readImages', { fileNames: names });
      const images: ImageMap = {};
      if (!isJsonObject(answer.images)) return images;
      for (const name of names) {
        const content = Object.hasOwn(answer.images, name) ? answer.images[name] : undefined;
        if (typeof content !== 'string') continue;
        images[name] = content;
        cacheImageData(name, imageDataUrl(name, content));
      }
      return images;
    },

    writeImages: async (images) => {
      const entries = imagesToWrite(images);
      if (entries.length === 0) return { written: 0 };
      const sent: ImageMap = {};
      for (const { fileName, base64 } of entries) sent[fileName] = base64;
      // A restore sends many megabytes of images, never as one text: as their bytes where the
      // browser can decode base64 itself, else as a Blob of the JSON map's parts.
      const bytes = imageBatchBody(entries);
      const body = bytes ?? new Blob(argumentsWithImagesParts({}, sent), { type: 'application/json' });
      const headers: Record<string, string> = bytes ? { 'Content-Type': imageBatchContentType } : {};
      const answer = await sendDocument(windowId, 'writeImages', body, headers);
      const written = Array.isArray(answer.fileNames) ? answer.fileNames.filter((name): name is string => Object.hasOwn(sent, name)) : [];
      for (const name of written) cacheImageData(name, imageDataUrl(name, sent[name] as string));
      return { written: typeof answer.written === 'number' ? answer.written : written.length };
    },

    pruneImages: async (keep) => {
      const kept = Array.isArray(keep) ? keep.filter(isImageFileName) : [];
      const answer = await callHost(windowId, 'pruneImages', { keep: kept });
      return { removed: typeof answer.removed === 'number' ? answer.removed : 0 };
    },
  };
}
