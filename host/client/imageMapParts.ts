/** A character JSON might escape. Base64 text has none, so JSON writes it unchanged. Searching
 * for one is about twice as fast as matching the whole text against the base64 pattern. */
const notBase64 = /[^A-Za-z0-9+/=]/;

/**
 * The JSON text of an image map (file name to base64 text), `{"name":"base64",...}`, as parts of a
 * Blob: exactly what `JSON.stringify` writes. Images make bodies of many megabytes, and handing
 * the network one text of that size holds the window's thread for seconds, while a Blob of parts
 * costs a fraction of it. Base64 texts go in as they are, so not even a copy of them is made;
 * any other value is written by `JSON.stringify`, and one it leaves out (undefined) is left out.
 */
export function imageMapParts(images: Readonly<Record<string, unknown>>): string[] {
  const parts = ['{'];
  let separator = '';
  for (const [name, content] of Object.entries(images)) {
    const head = `${separator}${JSON.stringify(name)}:`;
    if (typeof content === 'string' && !notBase64.test(content)) {
      parts.push(`${head}"`, content, '"');
    } else {
      const text: string | undefined = JSON.stringify(content);
      if (text === undefined) continue;
      parts.push(head, text);
    }
    separator = ',';
  }
  parts.push('}');
  return parts;
}

/**
 * The JSON text of an operation's arguments, `fields` followed by `images` when that is a map,
 * as parts of a Blob: what `JSON.stringify({ ...fields, images })` writes.
 */
export function argumentsWithImagesParts(fields: Readonly<Record<string, unknown>>, images: unknown): string[] {
  const head = JSON.stringify(fields);
  if (images === null || typeof images !== 'object' || Array.isArray(images)) return [head];
  return [head === '{}' ? '{"images":' : `${head.slice(0, -1)},"images":`, ...imageMapParts(images as Record<string, unknown>), '}'];
}
