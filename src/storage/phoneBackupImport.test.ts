/*
 * Checks that importing a backup gives either the picked file's text or a plain cancel, and no
 * rejection. Each test builds a picker answer, hands it to fake plugins and compares the whole
 * result.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PickFilesResult } from '@capawesome/capacitor-file-picker';
import { MemoryPhoneFiles } from '../../testing/storage/memoryPhoneFiles.ts';
import { pickingPlugins } from '../../testing/storage/pickingPlugins.ts';
import { importBackupFromPicker } from './phoneBackupImport.ts';

/**
 * The default file has no blob, data or path, so `picked({})` leaves nothing to read; the other
 * cases add the source they need.
 */
const picked = (fields: Partial<PickFilesResult['files'][number]>) => async () => ({
  files: [{ name: 'b.json', mimeType: 'application/json', size: 1, ...fields }],
});

describe('importBackupFromPicker', () => {
  it('offers one JSON file and reads the picked file as UTF-8 text', async () => {
    // The byte order mark is encoded along with the text and TextDecoder drops it, so the content
    // starts at the brace, as JSON.parse needs.
    const { plugins, pickFiles } = pickingPlugins(picked({ blob: new Blob(['\uFEFF{"名":"备份"}']), modifiedAt: 1709294400000 }));
    expect(await importBackupFromPicker(plugins)).toEqual({
      canceled: false,
      content: '{"名":"备份"}',
      fileName: 'b.json',
      lastModified: 1709294400000,
    });
    expect(pickFiles).toHaveBeenCalledWith({ types: ['.json', 'application/json'], limit: 1 });
  });

  it('reads a file the phone names by its address through the file storage', async () => {
    const files = new MemoryPhoneFiles();
    files.put('content://downloads', 'b.json', '{"a":1}');
    const { plugins } = pickingPlugins(picked({ path: 'content://downloads/b.json' }), files);
    expect(await importBackupFromPicker(plugins)).toEqual({ canceled: false, content: '{"a":1}', fileName: 'b.json' });
  });

  // The bytes 0xff and 0xfe never occur in UTF-8, so the fatal decoder throws instead of putting
  // replacement characters into the text. Only the empty pick returns early; the other cases end
  // in the catch.
  it.each([
    ['a cancel', async () => Promise.reject(new Error('pickFiles canceled.'))],
    ['an empty pick', async () => ({ files: [] })],
    ['a picker that is not there', async () => Promise.reject(new Error('"FilePicker" plugin is not implemented on android'))],
    ['a file that is not UTF-8', picked({ blob: new Blob([Uint8Array.of(0x7b, 0xff, 0xfe, 0x7d)]) })],
    ['an address that cannot be read', picked({ path: 'content://gone/b.json' })],
    ['a file without data or address', picked({})],
  ])('turns %s into a cancel', async (_case, answer) => {
    const log = vi.fn();
    const { plugins } = pickingPlugins(answer as () => Promise<PickFilesResult>);
    expect(await importBackupFromPicker(plugins, log)).toEqual({ canceled: true });
  });
});
