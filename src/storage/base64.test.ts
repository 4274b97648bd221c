/*
 * Checks the base64 helpers against Node's Buffer and a table of hand-written lengths.
 */
import { describe, expect, it } from 'vitest';
import { base64ByteLength, base64ToBytes, bytesToBase64, utf8ToBase64 } from './base64.ts';

describe('base64', () => {
  it('round-trips bytes of every value, also past one encoding chunk', () => {
    // 70000 bytes span three chunks of 32768, and as 7 is odd, the products modulo 256 reach every
    // byte value.
    const bytes = Uint8Array.from({ length: 70000 }, (_, index) => (index * 7) % 256);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('encodes the UTF-8 bytes of a text', () => {
    expect(utf8ToBase64('张三:密码')).toBe(Buffer.from('张三:密码', 'utf8').toString('base64'));
  });

  // Six unpadded characters give floor(6 * 3 / 4) = 4 bytes; five leave a lone character, which
  // encodes no whole byte.
  it.each([
    ['', 0],
    ['QQ==', 1],
    ['QUI=', 2],
    ['QUJD', 3],
    ['QUJDRA', 4],
    ['QUJD\nRA==', 4],
    ['QUJD*', undefined],
    ['QUJDR', undefined],
    ['QQ=', undefined],
  ])('byte length of %j is %s', (text, length) => {
    expect(base64ByteLength(text)).toBe(length);
  });
});
