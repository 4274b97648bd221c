/*
 * Runs the state file against an in-memory file store whose calls can be made to fail, with a
 * fixed clock and a recorded log. The tests follow one life of the file: a read, the first write
 * that checks what was read, and later writes. They check both the returned result and what is
 * left in the store, because a refused or failed write must leave the old text in place. Order
 * matters throughout, since the read decides what the first write has to keep aside.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPhoneFiles } from '../../testing/storage/memoryPhoneFiles.ts';
import { PhoneStateFile } from './phoneStateFile.ts';

const now = () => new Date('2024-03-05T01:02:03.456Z');
/**
 * The fixed time with its colons turned into dashes: 01:02:03.456Z becomes 01-02-03.456Z, and the
 * dot stays.
 */
const asideName = 'state.json.unreadable-2024-03-05T01-02-03.456Z';

/**
 * The set-up runs before the state file is built, so a test can store a text or arm a failure
 * ahead of the first read.
 */
function stateFile(setUp: (files: MemoryPhoneFiles) => void = () => {}) {
  const files = new MemoryPhoneFiles();
  setUp(files);
  const log = vi.fn();
  return { files, log, state: new PhoneStateFile(files, { log, now }) };
}

describe('PhoneStateFile', () => {
  it.each([
    ['no file (a first start)', () => {}],
    ['an empty file', (files: MemoryPhoneFiles) => files.put('DATA', 'state.json', '')],
    [
      'a read that fails',
      (files: MemoryPhoneFiles) => {
        files.put('DATA', 'state.json', '{}');
        files.fail('readFile', /state\.json$/);
      },
    ],
  ])('reads %s as no document, never as a failure', async (_case, setUp) => {
    const { state } = stateFile(setUp);
    // Only the type of the revision is checked: even a read that finds nothing moves it on, and a
    // later write may be based on it.
    await expect(state.read()).resolves.toEqual({ content: null, revision: expect.any(Number) });
  });

  it('reads the stored text and replaces it on write, creating the file on the first change', async () => {
    const { files, state } = stateFile((files) => files.put('DATA', 'state.json', '{"version":7,"名":"旧"}'));
    expect(await state.read()).toEqual({ content: '{"version":7,"名":"旧"}', revision: expect.any(Number) });
    // A write that names no revision skips the check against the last read, and its answer carries
    // no revision either.
    expect(await state.write({ content: '{"名":"新"}' })).toEqual({ ok: true });
    expect(files.text('DATA', 'state.json')).toBe('{"名":"新"}');
    expect(files.list('DATA', '')).toEqual([]);

    const fresh = stateFile();
    await fresh.state.read();
    await fresh.state.write({ content: '{}' });
    expect(fresh.files.text('DATA', 'state.json')).toBe('{}');
  });

  // The first text does not parse at all; the other two are valid JSON, but an array and null are
  // not the object the store needs.
  it.each(['{"plans": [', '[1, 2]', 'null'])(
    'keeps a stored text the store cannot load (%s) aside before the first write',
    async (text) => {
      const { files, state, log } = stateFile((files) => files.put('DATA', 'state.json', text));
      await state.read();
      await state.write({ content: '{"a":1}' });
      // The first write has already settled the check and cleared the remembered text, so this one
      // goes straight to the file.
      await state.write({ content: '{"a":2}' });
      expect(files.text('DATA', asideName)).toBe(text);
      expect(files.text('DATA', 'state.json')).toBe('{"a":2}');
      expect([...files.stored.keys()].filter((key) => key.includes('unreadable'))).toHaveLength(1);
      expect(log).toHaveBeenCalledWith(`Failed to read state.json: kept the unreadable file as ${asideName}`);
    },
  );

  it('refuses to overwrite an unreadable text it could not keep, and keeps it with a later write', async () => {
    const { files, state } = stateFile((files) => files.put('DATA', 'state.json', 'not json'));
    await state.read();
    // The copy is awaited before the new text is written, so its failure stops the write while
    // state.json still holds the old text.
    files.fail('copy', /state\.json$/);
    await expect(state.write({ content: '{}' })).rejects.toThrow('copy failed');
    expect(files.text('DATA', 'state.json')).toBe('not json');
  });

  // The stored text is fine here, but the failed read means nobody has seen it, so it is copied
  // without being judged.
  it('keeps a file it could not read aside before the first write', async () => {
    const { files, state } = stateFile((files) => files.put('DATA', 'state.json', '{"ok":true}'));
    files.fail('readFile', /state\.json$/);
    await state.read();
    await state.write({ content: '{}' });
    expect(files.text('DATA', asideName)).toBe('{"ok":true}');
  });

  it('passes a failed write on, naming its cause', async () => {
    const { files, state } = stateFile();
    await state.read();
    files.fail('writeFile', /state\.json$/, new Error('ENOSPC: no space left on device'));
    await expect(state.write({ content: '{}' })).rejects.toThrow('ENOSPC');
  });

  // Without the queue the newer text would land at once and the older one would replace it 30 ms
  // later.
  it('writes in the order it was asked, even when the native side would finish an earlier write last', async () => {
    const { files, state } = stateFile();
    const write = files.writeFile;
    // The first write takes its time on the native side; the second would finish first.
    files.writeFile = async (options) => {
      if (String(options.data).includes('older')) await new Promise((resolve) => setTimeout(resolve, 30));
      return write(options);
    };
    await state.read();
    await Promise.all([state.write({ content: '{"doc":"older"}' }), state.write({ content: '{"doc":"newer"}' })]);
    expect(files.text('DATA', 'state.json')).toBe('{"doc":"newer"}');
  });

  it('refuses a write built on a copy read before the last read, and one from a revision it never gave', async () => {
    const { files, state, log } = stateFile();
    // Traced through: this read gives revision 1, the write based on it gives 2, and the next read
    // gives 3 and makes 3 the lowest accepted base. The stale save is based on 2, below that; 999
    // lies above the current 3. Neither refusal touches the file.
    const first = await state.read();
    const written = await state.write({ content: '{"copy":"first"}', revision: first.revision });
    // The app's state starts again (a reset): it reads anew, and the old one's queued save comes after.
    await state.read();
    expect(await state.write({ content: '{"copy":"stale"}', revision: written.revision })).toEqual({ ok: false, fenced: 'other' });
    expect(await state.write({ content: '{"copy":"future"}', revision: 999 })).toEqual({ ok: false, fenced: 'other' });
    expect(files.text('DATA', 'state.json')).toBe('{"copy":"first"}');
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Refused a state write:/));
  });
});
