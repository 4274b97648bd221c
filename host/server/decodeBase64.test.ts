/*
 * Compares the decoder, which has a shortcut for canonical text, with a plain strict reading over
 * 2000 generated texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64ByteLength } from '../../src/storage/base64.ts';
import { decodeBase64 } from './decodeBase64.ts';

/** The strict reading: the text must match the base64 pattern and decode to its length. */
function strictly(text: string): Buffer | undefined {
  const expected = base64ByteLength(text);
  if (expected === undefined) return undefined;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === expected ? bytes : undefined;
}

describe('decodeBase64', () => {
  it('decodes exactly the texts the strict reading accepts, to the same bytes', () => {
    // Mixes valid characters with padding, URL-safe signs, white space and a non-ASCII letter.
    const alphabet = fc.constantFrom(...'AQgw/+9zZa=-_ \n!é'.split(''));
    const text = fc.oneof(
      fc.uint8Array({ maxLength: 30 }).map((bytes) => Buffer.from(bytes).toString('base64')),
      fc.string({ unit: alphabet, maxLength: 24 }),
      fc.uint8Array({ minLength: 1, maxLength: 30 }).chain((bytes) =>
        fc.nat(Buffer.from(bytes).toString('base64').length - 1).map((at) => {
          const canonical = Buffer.from(bytes).toString('base64');
          // Damages one character and keeps the length, so the shortcut's length test still
          // passes: position 4 gives 4 % 3 = 1, a line break. Node's decoder tolerates all three
          // replacements, so only encoding again reveals them.
          return `${canonical.slice(0, at)}${'-\n_'[at % 3]}${canonical.slice(at + 1)}`;
        }),
      ),
    );
    fc.assert(
      fc.property(text, (candidate) => {
        expect(decodeBase64(candidate)).toEqual(strictly(candidate));
      }),
      { numRuns: 2000 },
    );
  });
});
