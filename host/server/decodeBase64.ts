import { base64ByteLength } from '../../src/storage/base64.ts';

/**
 * The bytes of a base64 text, or undefined when it is not base64. Node's own decoder skips
 * whatever it does not understand and would turn a damaged text into a damaged file without a
 * word, so the text is checked first.
 */
export function decodeBase64(text: string): Buffer | undefined {
  const expected = base64ByteLength(text);
  if (expected === undefined) return undefined;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === expected ? bytes : undefined;
}
