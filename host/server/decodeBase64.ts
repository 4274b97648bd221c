import { base64ByteLength } from '../../src/storage/base64.ts';

/**
 * The bytes of a base64 text, or undefined when it is not base64. Node's own decoder skips
 * whatever it does not understand and would turn a damaged text into a damaged file without a
 * word, so the text is checked first.
 */
export function decodeBase64(text: string): Buffer | undefined {
  // Nearly every text is base64 as encoders write it: padded, without line breaks. Such a text
  // is proven by encoding its bytes again and getting the very same text, several times faster
  // than matching it against the pattern, which restores of many images would feel.
  if (text.length % 4 === 0) {
    const bytes = Buffer.from(text, 'base64');
    if (bytes.toString('base64') === text) return bytes;
  }
  const expected = base64ByteLength(text);
  if (expected === undefined) return undefined;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === expected ? bytes : undefined;
}
