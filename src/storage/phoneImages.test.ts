/*
 * Exercises the image folder operations over an in-memory file store, checking the stored bytes,
 * the shared image cache and the returned results together. Files hold raw bytes while callers and
 * the cache see base64, so the expected values move between the two forms. Later cases cover what
 * happens when single files fail, and the last one checks that saving and pruning take turns.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPhoneFiles } from '../../testing/storage/memoryPhoneFiles.ts';
import { imageDataCache } from './noteImages.ts';
import { PhoneImages } from './phoneImages.ts';

const a = 'aaaaaaaaaaaaaaaa.png';
const b = 'bbbbbbbbbbbbbbbb.jpg';
const c = 'cccccccccccccccc.gif';

/**
 * The setup callback runs before PhoneImages is created, so a test can place files and arrange
 * failures first.
 */
function images(setUp: (files: MemoryPhoneFiles) => void = () => {}) {
  const files = new MemoryPhoneFiles();
  setUp(files);
  const log = vi.fn();
  return { files, log, phone: new PhoneImages(files, log) };
}

describe('PhoneImages', () => {
  it('saves the bytes as a file in images/, caches them at once, and reads them back as base64', async () => {
    const { files, phone } = images();
    // With an empty MIME type, the type has to come from the suggested name: "scan.jpeg" gives the
    // .jpeg ending and image/jpeg, while "scan" itself is dropped for 32 hex digits.
    const saved = await phone.saveImage({ data: Uint8Array.of(1, 2, 3), mimeType: '', suggestedName: 'scan.jpeg' });
    expect(saved.fileName).toMatch(/^[0-9a-f]{32}\.jpeg$/);
    expect(saved.url).toBe(`tavlo-image://${saved.fileName}`);
    expect(files.stored.get(`DATA/images/${saved.fileName}`)).toEqual(Uint8Array.of(1, 2, 3));
    expect(imageDataCache.get(saved.fileName!)).toBe('data:image/jpeg;base64,AQID');
    expect(await phone.readImages([saved.fileName!])).toEqual({ [saved.fileName!]: 'AQID' });
  });

  it('stores nothing for a refused image', async () => {
    const { files, phone } = images();
    expect(await phone.saveImage({ data: new Uint8Array(0), mimeType: 'image/png', suggestedName: '' })).toEqual({ error: 'empty-image' });
    expect(await phone.saveImage({ data: Uint8Array.of(1), mimeType: 'image/tiff', suggestedName: 'a.tiff' })).toEqual({
      error: 'unsupported-image-type',
    });
    expect(files.stored.size).toBe(0);
  });

  it('passes a failed save on', async () => {
    const { files, phone } = images();
    // The queue swallows errors only for the next task in line; the caller's own promise still
    // rejects with the original error.
    files.fail('writeFile', /images\//, new Error('ENOSPC'));
    await expect(phone.saveImage({ data: Uint8Array.of(1), mimeType: 'image/png', suggestedName: '' })).rejects.toThrow('ENOSPC');
  });

  it('reads only valid names, leaves out missing and unreadable files, and fills the cache', async () => {
    // One image is readable, b is absent and c exists but fails to read. The state file really
    // exists, so a path that escaped the folder would find something and show up in the result.
    const { phone } = images((files) => {
      files.put('DATA', `images/${a}`, Uint8Array.of(9));
      files.put('DATA', `images/${c}`, Uint8Array.of(8));
      files.put('DATA', 'state.json', '{}');
      files.fail('readFile', /cccc/);
    });
    expect(await phone.readImages([a, b, c, '../state.json', 'images/../state.json'])).toEqual({ [a]: 'CQ==' });
    expect(imageDataCache.get(a)).toBe('data:image/png;base64,CQ==');
    expect(await phone.readImages('not a list' as never)).toEqual({});
  });

  it('writes decoded bytes, skipping bad names and texts that are not base64, replacing older files', async () => {
    const { files, phone, log } = images((files) => files.put('DATA', `images/${a}`, Uint8Array.of(7)));
    // Of four entries two are written: a loses its data URL prefix and replaces the older byte 7,
    // and c is new. "A.png" fails the name rule, and b has a valid name but no base64.
    const result = await phone.writeImages({ [a]: 'data:image/png;base64,AQI=', 'A.png': 'AQI=', [b]: 'not base64!', [c]: 'Aw==' });
    expect(result).toEqual({ written: 2 });
    expect(files.stored.get(`DATA/images/${a}`)).toEqual(Uint8Array.of(1, 2));
    expect(files.list('DATA', 'images')).toEqual([a, c]);
    expect(log).toHaveBeenCalledWith('Skipped an image that is not base64:', b);
    expect(await phone.writeImages(null as never)).toEqual({ written: 0 });
  });

  it('fails on the first failed write and keeps the files written before it', async () => {
    const { files, phone } = images();
    // Writes run one after another in entry order, so a is stored, b fails and c is not attempted.
    files.fail('writeFile', /bbbb/);
    await expect(phone.writeImages({ [a]: 'AQ==', [b]: 'Ag==', [c]: 'Aw==' })).rejects.toThrow('writeFile failed');
    expect(files.list('DATA', 'images')).toEqual([a]);
  });

  it('prunes image files not kept, never folders or other files, and counts only deletions that worked', async () => {
    const { files, phone } = images((files) => {
      // The last path creates a folder whose own name looks like an image file, which only the
      // entry type can tell apart.
      for (const name of [a, b, c, 'notes.txt', 'dddddddddddddddd.png/inner.png']) files.put('DATA', `images/${name}`, Uint8Array.of(1));
      files.fail('deleteFile', /cccc/);
    });
    // Keeping b leaves a and c to delete; c's deletion fails, so the count is 1.
    expect(await phone.pruneImages([b, 'AAAAAAAAAAAAAAAA.png'])).toEqual({ removed: 1 });
    expect(files.list('DATA', 'images')).toEqual([b, c, 'notes.txt']);
    expect(files.stored.has('DATA/images/dddddddddddddddd.png/inner.png')).toBe(true);
    expect(await images().phone.pruneImages([])).toEqual({ removed: 0 });
  });

  it('keeps an image saved while a prune runs', async () => {
    const { files, phone } = images((files) => files.put('DATA', `images/${a}`, Uint8Array.of(1)));
    let release!: () => void;
    const list = files.readdir;
    // Holds the listing open until released and takes it only afterwards, so an image saved in the
    // meantime would be listed and, with nothing to keep, deleted.
    files.readdir = async (options) => {
      await new Promise<void>((resolve) => (release = resolve));
      return list(options);
    };
    const pruning = phone.pruneImages([]);
    const saving = phone.saveImage({ data: Uint8Array.of(2), mimeType: 'image/png', suggestedName: '' });
    // The prune starts in a microtask, so this wait is needed for the listing to be reached and
    // release to be assigned. It also gives the save time to write, should it not wait its turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    expect(await pruning).toEqual({ removed: 1 });
    const saved = await saving;
    expect(files.list('DATA', 'images')).toEqual([saved.fileName]);
  });
});
