import type { ImageToWrite } from '../../src/storage/imageOperations.ts';

type Base64Decoder = (text: string) => Uint8Array;

/** The browser's own base64 decoder, where it has one (a fast one, checking what it reads). */
const platformDecoder: Base64Decoder | undefined = (() => {
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  return typeof fromBase64 === 'function' ? (text) => fromBase64.call(Uint8Array, text) : undefined;
})();

/**
 * The images as a writeImages body of bytes (see `imageBatchContentType`), or undefined when it
 * cannot be made: without a base64 decoder in the browser, or when a text does not decode, so
 * that the host, given the texts as they are, decides about them as it always does.
 */
export function imageBatchBody(images: readonly ImageToWrite[], decode: Base64Decoder | undefined = platformDecoder): Blob | undefined {
  if (!decode) return undefined;
  const header: [string, number][] = [];
  const parts: Uint8Array[] = [];
  for (const { fileName, base64 } of images) {
    let bytes: Uint8Array;
    try {
      bytes = decode(base64);
    } catch {
      return undefined;
    }
    header.push([fileName, bytes.byteLength]);
    parts.push(bytes);
  }
  return new Blob([`${JSON.stringify({ images: header })}\n`, ...(parts as BlobPart[])]);
}
