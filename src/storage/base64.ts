// Base64 over plain bytes, for code that runs in the page, on the phone and in the desktop host
// alike (no Buffer). Images travel as base64 text between the bridge and its hosts.

const chunkSize = 0x8000;

/** The base64 text of the bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += chunkSize) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunkSize));
  }
  return btoa(binary);
}

/** The bytes a base64 text encodes; throws on text that is not base64. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** The base64 text of the UTF-8 bytes of a text. */
export function utf8ToBase64(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text));
}

const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The number of bytes a base64 text encodes, without decoding it; undefined when the text is not
 * base64. White space inside the text is allowed, as decoders skip it.
 */
export function base64ByteLength(text: string): number | undefined {
  const compact = /\s/.test(text) ? text.replace(/\s+/g, '') : text;
  if (!base64Pattern.test(compact) || compact.length % 4 === 1) return undefined;
  const padding = compact.endsWith('==') ? 2 : compact.endsWith('=') ? 1 : 0;
  if (padding > 0 && compact.length % 4 !== 0) return undefined;
  const data = compact.length - padding;
  return Math.floor((data * 3) / 4);
}
