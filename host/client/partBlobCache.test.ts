import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PartBlobCache } from './partBlobCache.ts';

/** Long texts of many lengths, with characters of one to four UTF-8 bytes. */
const pool = Array.from({ length: 12 }, (_, n) => `"${'复习a😀'.repeat(1100)}${'x'.repeat(n * 3)}",${n}`);

describe('PartBlobCache', () => {
  it('gives the bytes of the joined parts, call after call, while parts recur, move and change', async () => {
    // Long parts from a small pool, so they recur under other neighbours, after other short texts
    // and in other runs.
    const part = fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom(...pool) },
      fc.constantFrom('', ',', '],"k":[', '{"薄弱":1}', '\u2028'),
      fc.string({ maxLength: 5000 }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(fc.array(part, { maxLength: 40 }), { minLength: 1, maxLength: 6 }), async (calls) => {
        const cache = new PartBlobCache();
        for (const parts of calls) {
          const blob = cache.blobOf(parts);
          expect(blob.type).toBe('application/json');
          expect(Buffer.from(await blob.arrayBuffer()).equals(Buffer.from(parts.join(''), 'utf8'))).toBe(true);
        }
      }),
      { numRuns: 60 },
    );
  });
});
