/*
 * Checks the rules for image names, references and types, then the cache that turns a note's image
 * address into a displayable data URL. The name and type tests are pure calls. The later ones
 * share one map on the global object, which no test empties, so each needs names that no earlier
 * test has cached. Preloading ties the parts together: it scans a text, asks the host for the
 * uncached names and stores the answers.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  cacheImageData,
  extensionForNewImage,
  findImageReferences,
  findImageReferencesInNotes,
  imageDataCache,
  isImageFileName,
  mimeTypeForImageName,
  preloadNoteImages,
  resolveImageSource,
  stripDataUrlPrefix,
} from './noteImages.ts';

const hex16 = '0123456789abcdef';
const hex32 = '0123456789abcdef0123456789abcdef';

describe('isImageFileName', () => {
  // The lengths 15, 16, 64 and 65 sit on either side of the bounds of the hex part, and extensions
  // of one and six characters fall just outside the allowed 2 to 5. The trailing newline is
  // refused because `$` without the m flag matches only at the very end in JavaScript.
  it.each([
    [`${hex16}.png`, true],
    [`${'a'.repeat(64)}.webp`, true],
    [`${hex32}.jp2`, true],
    [`${'a'.repeat(15)}.png`, false],
    [`${'a'.repeat(65)}.png`, false],
    [`${hex16.toUpperCase()}.png`, false],
    [`${hex16}.PNG`, false],
    [`${hex16}.p`, false],
    [`${hex16}.abcdef`, false],
    [`../${hex16}.png`, false],
    [`${hex16}.png/`, false],
    [`${hex16}.png\n`, false],
    [`g${hex16.slice(1)}.png`, false],
  ])('%j → %s', (name, expected) => {
    expect(isImageFileName(name)).toBe(expected);
  });

  it('refuses values that are not text', () => {
    expect(isImageFileName(undefined)).toBe(false);
    expect(isImageFileName(42)).toBe(false);
  });
});

describe('findImageReferences', () => {
  it('finds names in order of first appearance without repeats, with the scheme in any case', () => {
    const a = `${hex16}.png`;
    const b = `${hex32}.jpg`;
    // Sorting would put a first, so the expected [b, a] proves the order of appearance; the second
    // b is dropped by the set.
    const text = `![](tavlo-image://${b}) text TAVLO-IMAGE://${a} again tavlo-image://${b}`;
    expect(findImageReferences(text)).toEqual([b, a]);
  });

  it('skips names with uppercase digits, so they are never read', () => {
    // The scan ignores case and matches both addresses; the stricter name rule then drops them.
    expect(findImageReferences(`tavlo-image://${hex16.toUpperCase()}.png tavlo-image://${hex16}.PNG`)).toEqual([]);
  });

  it('gives nothing for empty, missing or non-text notes', () => {
    expect(findImageReferences('')).toEqual([]);
    expect(findImageReferences(undefined)).toEqual([]);
    expect(findImageReferences(7 as unknown as string)).toEqual([]);
  });

  it('merges many notes into one list and skips empty ones', () => {
    const a = `${hex16}.png`;
    const b = `${hex32}.gif`;
    expect(findImageReferencesInNotes([`tavlo-image://${a}`, '', null, `tavlo-image://${b} tavlo-image://${a}`])).toEqual([a, b]);
  });
});

describe('mimeTypeForImageName', () => {
  // A final dot leaves no extension to match, so `a.jpg.` falls back to PNG just as an unknown
  // extension does.
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['a.JPEG', 'image/jpeg'],
    ['a.gif', 'image/gif'],
    ['a.webp', 'image/webp'],
    ['a.svg', 'image/svg+xml'],
    ['a.bmp', 'image/bmp'],
    ['a.png', 'image/png'],
    ['a.tiff', 'image/png'],
    ['noextension', 'image/png'],
    ['a.jpg.', 'image/png'],
  ])('%s → %s', (name, mime) => {
    expect(mimeTypeForImageName(name)).toBe(mime);
  });
});

describe('extensionForNewImage', () => {
  // The suggested name counts only when the MIME type is not in the table, and it is lowercased
  // but not unified: `scan.jpeg` gives .jpeg, whereas image/jpeg gives .jpg.
  it.each([
    ['image/jpeg', 'photo.PNG', '.jpg'],
    ['IMAGE/PNG', '', '.png'],
    ['image/jpg', '', '.jpg'],
    ['', 'scan.jpeg', '.jpeg'],
    ['', 'Scan.GIF', '.gif'],
    ['image/tiff', 'a.tiff', undefined],
    ['', 'archive.zip', undefined],
    ['', '', undefined],
  ])('%j with %j → %s', (mime, suggested, extension) => {
    expect(extensionForNewImage(mime, suggested)).toBe(extension);
  });
});

describe('stripDataUrlPrefix', () => {
  it.each([
    ['data:image/png;base64,AAAA', 'AAAA'],
    ['data:;base64,AAAA', 'AAAA'],
    ['AAAA', 'AAAA'],
    ['data:image/png,AAAA', 'data:image/png,AAAA'],
    ['xdata:image/png;base64,AAAA', 'xdata:image/png;base64,AAAA'],
  ])('%s → %s', (text, expected) => {
    expect(stripDataUrlPrefix(text)).toBe(expected);
  });
});

describe('image cache and display source', () => {
  it('resolves a cached reference to its data URL and leaves everything else unchanged', () => {
    const name = 'feedfacefeedface.png';
    cacheImageData(name, 'data:image/png;base64,AAAA');
    expect(resolveImageSource(`tavlo-image://${name}`)).toBe('data:image/png;base64,AAAA');
    expect(resolveImageSource('tavlo-image://deadbeefdeadbeef.png')).toBe('tavlo-image://deadbeefdeadbeef.png');
    expect(resolveImageSource(`TAVLO-IMAGE://${name}`)).toBe(`TAVLO-IMAGE://${name}`);
    expect(resolveImageSource('https://example.com/a.png')).toBe('https://example.com/a.png');
  });

  it('ignores empty names and data, and lets a later entry overwrite an earlier one', () => {
    const name = 'abababababababab.gif';
    cacheImageData(name, '');
    cacheImageData('', 'data:image/gif;base64,AAAA');
    // Empty data must leave no entry, since preloading skips a name that counts as cached and
    // would not ask the host for it.
    expect(imageDataCache.has(name)).toBe(false);
    cacheImageData(name, 'data:image/gif;base64,AAAA');
    cacheImageData(name, 'data:image/gif;base64,BBBB');
    expect(imageDataCache.get(name)).toBe('data:image/gif;base64,BBBB');
  });

  it('is one cache for the page when two scripts each carry a copy of this module', async () => {
    // The desktop bridge is built as a script of its own and fills the cache the app reads.
    vi.resetModules();
    const otherCopy = await import('./noteImages.ts');
    // Proves that the module really ran a second time; with one and the same instance the next
    // check would pass without a shared map.
    expect(otherCopy.imageDataCache).not.toBe(imageDataCache);
    otherCopy.cacheImageData('cdcdcdcdcdcdcdcd.png', 'data:image/png;base64,CCCC');
    // This resolver belongs to the first copy. It sees the entry because both copies look up their
    // map under a `Symbol.for` key, which yields the same symbol wherever it is asked for.
    expect(resolveImageSource('tavlo-image://cdcdcdcdcdcdcdcd.png')).toBe('data:image/png;base64,CCCC');
  });
});

describe('preloadNoteImages', () => {
  it('reads only the names not cached yet and caches them with the type of their name', async () => {
    const cached = '1111111111111111.png';
    const fresh = '2222222222222222.jpg';
    cacheImageData(cached, 'data:image/png;base64,OLD');
    // The made-up type shows that the host's prefix is thrown away: `fresh` ends in .jpg, so its
    // entry is rebuilt as image/jpeg.
    const readImages = vi.fn(async (names: readonly string[]) =>
      Object.fromEntries(names.map((n) => [n, 'data:image/whatever;base64,QUJD'])),
    );
    await preloadNoteImages(`tavlo-image://${cached} tavlo-image://${fresh}`, readImages);
    expect(readImages).toHaveBeenCalledExactlyOnceWith([fresh]);
    expect(imageDataCache.get(fresh)).toBe('data:image/jpeg;base64,QUJD');
    expect(imageDataCache.get(cached)).toBe('data:image/png;base64,OLD');
  });

  it('does not call the host when nothing is missing or there is no host operation', async () => {
    const readImages = vi.fn(async () => ({}));
    await preloadNoteImages('no images here', readImages);
    // Without the early return, calling undefined would reject and fail the test here; the spy
    // only covers the call before.
    await preloadNoteImages(`tavlo-image://3333333333333333.png`, undefined);
    expect(readImages).not.toHaveBeenCalled();
  });

  it('passes a failure of the host on', async () => {
    await expect(
      preloadNoteImages('tavlo-image://4444444444444444.png', async () => {
        throw new Error('disk gone');
      }),
    ).rejects.toThrow('disk gone');
  });
});
