import { describe, expect, it, vi } from 'vitest';
import type { PickFilesResult } from '@capawesome/capacitor-file-picker';
import { MemoryPhoneFiles } from '../../testing/storage/memoryPhoneFiles.ts';
import { pickingPlugins } from '../../testing/storage/pickingPlugins.ts';
import { pickImportFileFromPicker } from './phoneImportFile.ts';

/** "苹果" in GBK: bytes the page decodes itself, so they must arrive untouched. */
const gbk = Uint8Array.of(0xc6, 0xbb, 0xb9, 0xfb);

const picked = (fields: Partial<PickFilesResult['files'][number]>) => async () => ({
  files: [{ name: '词表.csv', mimeType: 'text/csv', size: 4, ...fields }],
});

describe('pickImportFileFromPicker', () => {
  it('offers the given types and hands over the bytes of the file, of its data or of its address', async () => {
    const files = new MemoryPhoneFiles();
    files.put('content://downloads', '词表.csv', gbk);
    const expected = { canceled: false, name: '词表.csv', mimeType: 'text/csv', data: gbk };
    // The base64 text `xru5+w==` decodes to the same four bytes, C6 BB B9 FB, so one expected
    // result fits all three ways of handing over the file.
    for (const fields of [{ blob: new Blob([gbk]) }, { data: 'xru5+w==' }, { path: 'content://downloads/词表.csv' }]) {
      const { plugins, pickFiles } = pickingPlugins(picked(fields), files);
      expect(await pickImportFileFromPicker(plugins, { types: ['.csv', 'text/csv'] })).toEqual(expected);
      expect(pickFiles).toHaveBeenCalledWith({ types: ['.csv', 'text/csv'], limit: 1 });
    }
  });

  // A rejection whose message contains "cancel" is the user's choice and an empty pick returns
  // early, so neither is logged; the failed read throws some other error, which is.
  it.each([
    ['a cancel', async () => Promise.reject(new Error('pickFiles canceled.')), false],
    ['an empty pick', async () => ({ files: [] }), false],
    ['an address that cannot be read', picked({ path: 'content://gone/a.csv' }), true],
  ])('turns %s into a cancel', async (_case, answer, logged) => {
    const log = vi.fn();
    const { plugins } = pickingPlugins(answer as () => Promise<PickFilesResult>);
    expect(await pickImportFileFromPicker(plugins, { types: [] }, log)).toEqual({ canceled: true });
    expect(log.mock.calls.length > 0).toBe(logged);
  });
});
