/*
 * Compares the joined parts with JSON.stringify over random maps, covering both base64 text passed
 * through as it is and values that must be escaped or left out.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { argumentsWithImagesParts, imageMapParts } from './imageMapParts.ts';

const base64 = fc.uint8Array({ maxLength: 40 }).map((bytes) => Buffer.from(bytes).toString('base64'));
/**
 * An undefined value drops its entry and must leave no stray comma, while null is written out; the
 * quote and the newline need escapes.
 */
const content = fc.oneof(
  base64,
  fc.string({ unit: 'binary' }),
  fc.constantFrom('data:image/png;base64,AAAA', 'AA\nAA', 'A"A'),
  fc.integer(),
  fc.constant(undefined),
  fc.constant(null),
);
const images = fc.dictionary(fc.string({ unit: 'binary' }), content, { maxKeys: 6 });

describe('image maps as Blob parts', () => {
  it('join to exactly what JSON.stringify writes, for the map and for arguments around it', () => {
    // Fields that are empty or all undefined serialize to {}, the case where no comma may stand
    // before "images".
    const fields = fc.dictionary(fc.constantFrom('url', 'content', 'defaultFileName', '"'), fc.option(fc.string(), { nil: undefined }), {
      maxKeys: 3,
    });
    const maybeImages = fc.oneof(images, fc.constantFrom(undefined, null, ['a']));
    fc.assert(
      fc.property(images, fields, maybeImages, (map, args, given) => {
        expect(imageMapParts(map).join('')).toBe(JSON.stringify(map));
        // Null, undefined and arrays do not count as a map, so the fields are then written alone.
        const expected = given !== null && typeof given === 'object' && !Array.isArray(given) ? { ...args, images: given } : args;
        expect(argumentsWithImagesParts(args, given).join('')).toBe(JSON.stringify(expected));
      }),
      { numRuns: 300 },
    );
  });
});
