/*
 * Checks the decisions behind saving, reading, writing and pruning note images, with no file
 * access. Each test passes plain values and looks only at what comes back, so none depends on
 * another. The name rule of noteImages.ts runs beneath the list functions, which is why refused
 * names recur in their cases.
 */
import { describe, expect, it } from 'vitest';
import { imageNamesToRead, imagesToPrune, imagesToWrite, planSaveImage } from './imageOperations.ts';

/**
 * Stands in for the random name maker, so that a whole plan can be compared; the extension arrives
 * with its dot.
 */
const fixedName = (extension: string) => `0123456789abcdef0123456789abcdef${extension}`;
const max = 20 * 1024 * 1024;

describe('planSaveImage', () => {
  // A known MIME type beats the name, so photo.PNG sent as image/jpeg becomes .jpg. With an empty
  // type the name's .jpeg is kept and the display type is worked out from the made name. Exactly
  // max bytes passes, and the 0-byte TIFF shows that the type is checked before emptiness.
  it.each([
    ['image/jpeg', 'photo.PNG', 10, { ok: true, fileName: fixedName('.jpg'), mimeType: 'image/jpeg' }],
    ['', 'scan.jpeg', 10, { ok: true, fileName: fixedName('.jpeg'), mimeType: 'image/jpeg' }],
    ['application/octet-stream', 'shot.svg', 10, { ok: true, fileName: fixedName('.svg'), mimeType: 'image/svg+xml' }],
    ['IMAGE/GIF', '', max, { ok: true, fileName: fixedName('.gif'), mimeType: 'image/gif' }],
    ['image/tiff', 'a.tiff', 10, { ok: false, error: 'unsupported-image-type' }],
    ['image/tiff', 'a.tiff', 0, { ok: false, error: 'unsupported-image-type' }],
    ['image/png', '', 0, { ok: false, error: 'empty-image' }],
    ['image/png', '', max + 1, { ok: false, error: 'image-too-large' }],
  ] as const)('%j, %j, %d bytes', (mime, suggested, bytes, expected) => {
    expect(planSaveImage(mime, suggested, bytes, fixedName)).toEqual(expected);
  });

  it('names a new image by 32 lowercase hex digits of a random identifier', () => {
    const first = planSaveImage('image/png', '', 1);
    const second = planSaveImage('image/png', '', 1);
    expect(first.ok && first.fileName).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(first.ok && second.ok && first.fileName !== second.fileName).toBe(true);
  });
});

describe('imageNamesToRead', () => {
  it('keeps valid names only, taken as text, without repeats', () => {
    const good = 'aaaaaaaaaaaaaaaa.png';
    expect(imageNamesToRead([good, '../aaaaaaaaaaaaaaaa.png', 'a/b.png', 12, good])).toEqual([good]);
    expect(imageNamesToRead('aaaaaaaaaaaaaaaa.png')).toEqual([]);
  });
});

describe('imagesToWrite', () => {
  it('skips bad names, non-text and oversized content, and strips a data-URL prefix', () => {
    // The prefix `data:;base64,` is 13 characters, so the d entry comes to exactly the limit with
    // its prefix counted and is kept; the c entry is one over.
    const limit = 40 * 1024 * 1024;
    const images = {
      'aaaaaaaaaaaaaaaa.png': 'data:image/png;base64,QUJD',
      'AAAAAAAAAAAAAAAA.png': 'QUJD',
      'bbbbbbbbbbbbbbbb.png': 42,
      'cccccccccccccccc.png': 'A'.repeat(limit + 1),
      'dddddddddddddddd.png': `data:;base64,${'A'.repeat(limit - 13)}`,
      'eeeeeeeeeeeeeeee.jpg': 'RA==',
    };
    const written = imagesToWrite(images);
    expect(written.map((image) => image.fileName)).toEqual(['aaaaaaaaaaaaaaaa.png', 'dddddddddddddddd.png', 'eeeeeeeeeeeeeeee.jpg']);
    expect(written[0]?.base64).toBe('QUJD');
  });

  // Each value sits in an array of its own because it.each spreads a row into arguments; the last
  // row thus passes a list, refused although its typeof is "object".
  it.each([[undefined], [null], ['text'], [['aaaaaaaaaaaaaaaa.png']]])('writes nothing for %j', (argument) => {
    expect(imagesToWrite(argument)).toEqual([]);
  });
});

describe('imagesToPrune', () => {
  const folder = [
    { name: 'aaaaaaaaaaaaaaaa.png', isFile: true },
    { name: 'bbbbbbbbbbbbbbbb.png', isFile: true },
    { name: 'cccccccccccccccc.png', isFile: false },
    { name: 'notes.txt', isFile: true },
  ];

  it('deletes image files not kept, never folders or other files', () => {
    expect(imagesToPrune(['aaaaaaaaaaaaaaaa.png'], folder)).toEqual(['bbbbbbbbbbbbbbbb.png']);
  });

  it('deletes every image file for an empty or unusable keep list', () => {
    expect(imagesToPrune([], folder)).toEqual(['aaaaaaaaaaaaaaaa.png', 'bbbbbbbbbbbbbbbb.png']);
    // A bare string is no list, so even the name it holds is not kept.
    expect(imagesToPrune('aaaaaaaaaaaaaaaa.png', folder)).toEqual(['aaaaaaaaaaaaaaaa.png', 'bbbbbbbbbbbbbbbb.png']);
  });
});
