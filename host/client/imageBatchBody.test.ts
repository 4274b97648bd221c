/*
 * Checks, with a decoder passed in, that one undecodable text makes the whole batch undefined,
 * while a batch that decodes becomes a Blob.
 */
import { describe, expect, it } from 'vitest';
import { imageBatchBody } from './imageBatchBody.ts';

const name = 'a'.repeat(32) + '.png';

describe('imageBatchBody', () => {
  it('leaves the batch to the JSON form when the browser cannot decode it, so the host judges the texts', () => {
    // Buffer.from skips characters outside base64 instead of throwing, so the pattern supplies the
    // error that imageBatchBody catches.
    const strict = (text: string) => {
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new SyntaxError('not base64');
      return Buffer.from(text, 'base64');
    };
    expect(imageBatchBody([{ fileName: name, base64: 'AAAA' }], undefined)).toBeUndefined();
    expect(
      imageBatchBody(
        [
          { fileName: name, base64: 'AAAA' },
          { fileName: name, base64: 'AA!A' },
        ],
        strict,
      ),
    ).toBeUndefined();
    expect(imageBatchBody([{ fileName: name, base64: 'AAAA' }], strict)).toBeInstanceOf(Blob);
  });
});
