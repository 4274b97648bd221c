/*
 * Runs both share-sheet exports against an in-memory file store and a mocked share call, then
 * checks what was stored and what was offered for sharing. The order the cases pin down is name
 * check, file write, image writes, share sheet. A failure at one step therefore leaves the later
 * steps undone but keeps what was already written. Each case builds its own plugins, so no files
 * or calls carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPhoneFiles } from '../../testing/storage/memoryPhoneFiles.ts';
import { exportBackupToShareSheet, exportMarkdownToShareSheet } from './phoneExports.ts';
import type { PhonePlugins } from './phonePlugins.ts';
import { MemorySecrets } from '../../testing/storage/memorySecrets.ts';

const a = 'aaaaaaaaaaaaaaaa.png';
const b = 'bbbbbbbbbbbbbbbb.jpg';

function phone() {
  const files = new MemoryPhoneFiles();
  const share = vi.fn<PhonePlugins['share']['share']>(async () => ({}));
  const plugins: PhonePlugins = {
    files,
    share: { share },
    picker: { pickFiles: vi.fn() },
    webdav: { request: vi.fn() },
    secrets: new MemorySecrets(),
  };
  return { files, share, plugins };
}

describe('exports on the phone', () => {
  it('shares a backup from exports/, and a second one of the same name replaces the first', async () => {
    const { files, share, plugins } = phone();
    const name = 'tavlo-backup-2024-03-05.json';
    await exportBackupToShareSheet(plugins, { defaultFileName: name, content: '{"n":1}' });
    // The second content differs from the first and holds a non-ASCII character, so the later
    // check covers both replacement and UTF-8 writing.
    const result = await exportBackupToShareSheet(plugins, { defaultFileName: name, content: '{"n":"二"}' });
    const uri = `file:///CACHE/exports/${name}`;
    expect(result).toEqual({ canceled: false, filePath: uri });
    expect(files.list('CACHE', 'exports')).toEqual([name]);
    expect(files.text('CACHE', `exports/${name}`)).toBe('{"n":"二"}');
    expect(share).toHaveBeenLastCalledWith({ title: 'Tavlo backup', text: name, url: uri, dialogTitle: 'Export Tavlo backup' });
  });

  it('writes the note and its valid images into the assets folder and shares them together, note first', async () => {
    const { files, share, plugins } = phone();
    const name = 'Tavlo-全部笔记-2024-03-05.md';
    // Five entries, of which two may land: the name that is no image name, the text of 41,943,041
    // characters and the text that is not base64 are left out. The order matters too, because b
    // stands before a.
    const images = {
      [b]: 'data:image/jpeg;base64,AQI=',
      'not-an-image.png': 'AQI=',
      [a]: 'Aw==',
      'cccccccccccccccc.png': 'A'.repeat(40 * 1024 * 1024 + 1),
      'dddddddddddddddd.png': 'not base64!',
    };
    const result = await exportMarkdownToShareSheet(plugins, { defaultFileName: name, content: '# 笔记\n', images }, () => {});
    // The folder takes the note's name with ".md" replaced by "-assets".
    const folder = 'exports/Tavlo-全部笔记-2024-03-05-assets';
    const noteUri = `file:///CACHE/exports/${name}`;
    expect(result).toEqual({ canceled: false, filePath: noteUri, assetsWritten: 2 });
    expect(files.text('CACHE', `exports/${name}`)).toBe('# 笔记\n');
    expect(files.list('CACHE', folder)).toEqual([a, b]);
    // "AQI=" decodes to the bytes 1 and 2, so the data URL prefix must be gone before the write.
    expect(files.stored.get(`CACHE/${folder}/${b}`)).toEqual(Uint8Array.of(1, 2));
    expect(share).toHaveBeenCalledWith({
      title: 'Tavlo note',
      text: name,
      url: noteUri,
      files: [noteUri, `file:///CACHE/${folder}/${b}`, `file:///CACHE/${folder}/${a}`],
      dialogTitle: 'Export Markdown',
    });
  });

  it('fails when the share sheet cannot open, after the file is written', async () => {
    const { files, share, plugins } = phone();
    share.mockRejectedValue(new Error('Share API not available in this browser'));
    await expect(exportBackupToShareSheet(plugins, { defaultFileName: 'b.json', content: '{}' })).rejects.toThrow(
      'Share API not available',
    );
    expect(files.text('CACHE', 'exports/b.json')).toBe('{}');
  });

  it('fails the whole Markdown export when an image cannot be written', async () => {
    const { files, share, plugins } = phone();
    // The pattern matches only paths inside an assets folder, so "exports/n.md" is written
    // normally and the rejection comes from the image.
    files.fail('writeFile', /-assets\//);
    await expect(exportMarkdownToShareSheet(plugins, { defaultFileName: 'n.md', content: 'x', images: { [a]: 'AQ==' } })).rejects.toThrow(
      'writeFile failed',
    );
    expect(share).not.toHaveBeenCalled();
  });

  // Between them the names cover a leading dot, both separators, the empty name and a control
  // character; %j prints them as JSON, so the empty and unprintable ones stay readable in the test
  // titles.
  it.each(['../state.json', 'a/b.json', '..', '', '.hidden.json', 'a\\b.md', 'x\u0000.json'])(
    'refuses the file name %j before writing anything',
    async (name) => {
      const { files, plugins } = phone();
      await expect(exportBackupToShareSheet(plugins, { defaultFileName: name, content: '{}' })).rejects.toThrow('plain file name');
      expect(files.stored.size).toBe(0);
    },
  );
});
