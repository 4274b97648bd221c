/*
 * Holds the non-blocking encoders to the exact text of the direct encoding, at sizes around their
 * limits.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from './base64.ts';
import { bytesToBase64Async, bytesToBase64Blob } from './base64Async.ts';

describe('bytesToBase64Async', () => {
  // 262145 bytes is the first size past the direct path; 786432 fills one fallback slice exactly,
  // and two more bytes start a second, padded one.
  it.each([0, 1, 2, 3, 256 * 1024 + 1, 3 * 0x40000, 3 * 0x40000 + 2, 2_000_003])(
    'gives the same text as the direct encoding for %i bytes',
    async (size) => {
      const bytes = new Uint8Array(size);
      for (let index = 0; index < size; index += 1) bytes[index] = (index * 7919) & 0xff;
      expect(await bytesToBase64Async(bytes)).toBe(bytesToBase64(bytes));
    },
  );
});

describe('bytesToBase64Blob', () => {
  it('holds the same text', async () => {
    const bytes = new Uint8Array(300_001).map((_, index) => index % 251);
    expect(await (await bytesToBase64Blob(bytes)).text()).toBe(bytesToBase64(bytes));
  });
});
