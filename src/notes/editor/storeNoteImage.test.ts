// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostBridge, SaveImageArgs } from '../../state/hostBridge.ts';
import { imageDataCache, resolveImageSource } from '../../storage/noteImages.ts';
import { storeNoteImage } from './storeNoteImage.ts';

/**
 * Seven bytes are two groups of three and one left over, so the base64 text in the expected URLs
 * ends in "==".
 */
const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

/**
 * Only the name and type vary; the bytes stay the same, so a different result comes from the type
 * or the host and not from the content.
 */
function png(name = 'photo.png', type = 'image/png'): File {
  return new File([bytes], name, { type });
}

afterEach(() => vi.restoreAllMocks());

describe('storeNoteImage with a host that stores images', () => {
  it('hands the bytes, type and name to saveImage and gives its reference, showing at once', async () => {
    const calls: SaveImageArgs[] = [];
    const fileName = 'abcdef0123456789abcdef0123456789.png';
    const host: HostBridge = {
      saveImage: async (args) => {
        calls.push(args);
        return { url: `tavlo-image://${fileName}`, fileName };
      },
    };
    expect(await storeNoteImage(png(), host)).toBe(`tavlo-image://${fileName}`);
    // Comparing the whole list also proves that saveImage was called exactly once.
    expect(calls).toEqual([{ data: bytes, mimeType: 'image/png', suggestedName: 'photo.png' }]);
    // The cache is keyed by the bare file name, without the scheme. The reference then resolves to
    // a data: URL in the same step, though this host has no method for reading images back.
    expect(imageDataCache.has(fileName)).toBe(true);
    expect(resolveImageSource(`tavlo-image://${fileName}`)).toBe('data:image/png;base64,iVBORwECAw==');
  });

  // A host can fail in two ways: it answers with an error code, or its promise rejects. Both give
  // undefined to the caller, and only the log prefix and detail tell them apart.
  it.each([
    ['a refusal', async () => ({ error: 'image-too-large' }), 'saveImage returned error:', 'image-too-large'],
    ['a failed call', async () => Promise.reject(new Error('offline')), 'Failed to save image via IPC:', expect.any(Error)],
  ])('gives nothing and logs %s', async (_name, saveImage, prefix, detail) => {
    // The spy must be in place before the call. Its empty body keeps the expected error out of the
    // test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await storeNoteImage(png(), { saveImage } as HostBridge)).toBeUndefined();
    expect(log).toHaveBeenCalledWith(prefix, detail);
  });
});

describe('storeNoteImage without image storage', () => {
  // A host without saveImage and no host at all lead to the same result. The type in the URL is
  // the one the File carries.
  it('embeds the image as a base64 data: URL', async () => {
    expect(await storeNoteImage(png('a.jpg', 'image/jpeg'), {})).toBe('data:image/jpeg;base64,iVBORwECAw==');
    expect(await storeNoteImage(png(), undefined)).toBe('data:image/png;base64,iVBORwECAw==');
  });

  // The type "text/html" alone decides here, as the bytes are those of the other tests.
  it('embeds nothing that is not an image', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await storeNoteImage(png('page.html', 'text/html'), undefined)).toBeUndefined();
  });
});
