/*
 * Runs real hosts on temporary data directories and checks what reading and writing the state does
 * to the answers, to the files on the disk and to the log. Each test gets its hosts through one
 * helper, which registers them so that they are closed after the test even when an expectation
 * fails. Most of the cases put something in the way of state.json, or of the write itself, and
 * then check that the earlier bytes are still to be found, either in place or under a set-aside
 * name.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { chmod, mkdtemp, readFile, readdir, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { maxStateBytes } from './stateOperations.ts';
import { startTestHost, type TestHost } from '../../testing/host/startTestHost.ts';

const hosts: TestHost[] = [];
async function host(options?: Parameters<typeof startTestHost>[0]): Promise<TestHost> {
  const h = await startTestHost(options);
  hosts.push(h);
  return h;
}
afterEach(async () => {
  // Taking the hosts out with splice leaves the list empty, so the next test does not close them
  // again. A host that a test has already shut down is closed here too.
  await Promise.all(hosts.splice(0).map((h) => h.close()));
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Windows has no getuid; the optional call then gives undefined, which counts as not root.
 */
const isRoot = process.getuid?.() === 0;

/** A small tmpfs is the honest way to fill a disk; it needs root and the right to mount. */
function canMountTmpfs(): boolean {
  if (!isRoot || process.platform !== 'linux') return false;
  const probe = mkdtempSync(path.join(os.tmpdir(), 'tavlo-mount-probe-'));
  try {
    // Root in a container may still be refused a mount, so only a real attempt settles it.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

describe('readState and writeState', () => {
  it('round-trips the document text and keeps it across a restart of the host', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-state-'));
    const first = await host({ dataDir });
    expect(await first.readState()).toBeNull();
    // Characters of several byte lengths, one of them outside the 16-bit range, so a wrong
    // encoding or a length counted in characters would change the text.
    const content = JSON.stringify({ schemaVersion: 7, plans: [{ id: 'plan_1', name: '英语 “引号” \u{1F600}' }] });
    const written = await first.writeState(content);
    expect(written.status).toBe(200);
    expect(written.json()).toEqual({ ok: true });
    expect(await readFile(path.join(dataDir, 'state.json'), 'utf8')).toBe(content);
    expect(await first.readState()).toBe(content);
    // The first host has to be gone before a second one opens the same data directory.
    await first.server.shutdown('restart');

    const second = await host({ dataDir });
    expect(await second.readState()).toBe(content);
    expect((await readdir(dataDir)).filter((n) => n.includes('.tmp-'))).toEqual([]);
    await rm(dataDir, { recursive: true, force: true });
  });

  it('writes in the order the requests arrived, even when an earlier body arrives last', async () => {
    const h = await host();
    const slow = JSON.stringify({ doc: 'first', pad: 'x'.repeat(300_000) });
    const slowAnswer = new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: h.port,
          method: 'POST',
          path: '/api/writeState',
          headers: { ...h.apiHeaders(), 'Content-Length': Buffer.byteLength(slow) },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.write(slow.slice(0, 1000));
      // The headers and the first 1000 characters go out at once, the rest after 400 ms. The
      // second request is sent whole at about 150 ms, so its body is complete first. If the order
      // went by finished bodies, the slow document would be stored last and the final check would
      // fail.
      setTimeout(() => req.end(slow.slice(1000)), 400);
    });
    await sleep(150);
    const later = JSON.stringify({ doc: 'second' });
    const quick = h.writeState(later);
    expect(await slowAnswer).toBe(200);
    expect((await quick).status).toBe(200);
    expect(await readFile(path.join(h.dataDir, 'state.json'), 'utf8')).toBe(later);
  });

  it('writes many concurrent requests one at a time: the file is always exactly one document', async () => {
    const h = await host();
    // The padding runs from 0 to 80,000 characters, so a short document written over a long one
    // without replacing it would leave a tail behind, and the file would match none of the thirty.
    const docs = Array.from({ length: 30 }, (_, i) => JSON.stringify({ n: i, pad: 'y'.repeat((i % 5) * 20_000) }));
    const answers = await Promise.all(docs.map((content) => h.writeState(content)));
    expect(answers.map((a) => a.status)).toEqual(docs.map(() => 200));
    expect(docs).toContain(await readFile(path.join(h.dataDir, 'state.json'), 'utf8'));
  });

  it('does not let an older write of a window replace a newer one already stored', async () => {
    const h = await host();
    const newer = JSON.stringify({ doc: 'flushed' });
    expect((await h.writeState(newer, { seq: 7, operation: 'writeStateSync' })).json()).toEqual({ ok: true });
    // Number 6 comes after 7 was stored under the other operation name, so the two operations
    // share one count. The late write is still answered with ok, since the window's newer document
    // is already on the disk.
    expect((await h.writeState(JSON.stringify({ doc: 'queued' }), { seq: 6 })).json()).toEqual({ ok: true, superseded: true });
    // Another window counts on its own.
    const other = JSON.stringify({ doc: 'other window' });
    expect((await h.writeState(other, { seq: 1, windowId: 'window-2' })).json()).toEqual({ ok: true });
    expect(await readFile(path.join(h.dataDir, 'state.json'), 'utf8')).toBe(other);
  });
});

describe('a write whose body is not a state document', () => {
  // The list is valid JSON and is refused all the same: the top level has to be an object, so a
  // check of the syntax alone would not do.
  it.each([
    ['a trailing comma', '{"a":1,}'],
    ['a bare word', '{garbage}'],
    ['NaN', 'NaN'],
    ['two objects', '{"a":1}{"b":2}'],
    ['a control character in a text', '{"a":"\u0001"}'],
    ['a list', '[{"a":1}]'],
    ['half a document', '{"plans":[{"id":"plan_1"}'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
  ])('(%s) is refused with 400 and leaves state.json as it was', async (_label, body) => {
    const h = await host();
    const good = JSON.stringify({ schemaVersion: 7, plans: [] });
    expect((await h.writeState(good)).status).toBe(200);
    const refused = await h.writeState(body);
    expect(refused.status).toBe(400);
    expect(refused.json().error.message).toMatch(/JSON object/);
    expect(await readFile(path.join(h.dataDir, 'state.json'), 'utf8')).toBe(good);
    expect(h.logs.some((line) => line.startsWith('Refused a state write:'))).toBe(true);
  });
});

describe('a state.json that is not a regular file', () => {
  // Each of these would do harm if it were simply opened: a FIFO can block the reader until
  // someone writes to it, and /dev/zero never ends. The link to a sound document shows that links
  // are refused for what they are, not for what they lead to.
  it.each([
    ['a FIFO', async (file: string) => execFileSync('mkfifo', [file])],
    [
      'a link to a document elsewhere',
      async (file: string) => {
        await writeFile(`${file}.elsewhere`, JSON.stringify({ schemaVersion: 7, plans: [] }));
        await symlink(`${file}.elsewhere`, file);
      },
    ],
    ['a link to /dev/zero', async (file: string) => symlink('/dev/zero', file)],
  ])('(%s) is not read; the first write sets it aside and stores the new document', async (_label, make) => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-irregular-'));
    const file = path.join(dataDir, 'state.json');
    await make(file);
    const h = await host({ dataDir });
    const read = await h.call('readState');
    // The read fails instead of answering null, and it leaves the entry where it is. StateFile
    // remembers the failure, and the next write moves the entry aside before storing anything.
    expect(read.status).toBe(500);
    expect(read.json().error.message).toMatch(/not a regular file/);
    const fresh = JSON.stringify({ schemaVersion: 7 });
    expect((await h.writeState(fresh)).status).toBe(200);
    expect(await readFile(file, 'utf8')).toBe(fresh);
    expect((await readdir(dataDir)).filter((name) => name.startsWith('state.json.unreadable-'))).toHaveLength(1);
    await h.server.shutdown('done');
    await rm(dataDir, { recursive: true, force: true });
  });

  it('a state.json larger than any state the host accepts is set aside without being read', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-huge-'));
    // Sparse: it takes no room, but reading it would fill the memory with zeros.
    execFileSync('truncate', ['-s', String(maxStateBytes + 1), path.join(dataDir, 'state.json')]);
    const h = await host({ dataDir });
    // One byte over the limit is enough. Unlike an irregular file, this one is set aside by the
    // read itself, which then answers null, so no write is needed before the checks below.
    expect(await h.readState()).toBeNull();
    expect(h.logs.some((line) => line.startsWith('Failed to read state.json:') && line.includes('larger than'))).toBe(true);
    expect((await readdir(dataDir)).filter((name) => name.startsWith('state.json.unreadable-'))).toHaveLength(1);
    await h.server.shutdown('done');
    await rm(dataDir, { recursive: true, force: true });
  });
});

describe('an unreadable state.json', () => {
  // The array and the number parse as JSON, but neither is an object, so they count as unreadable
  // too.
  it.each([
    ['empty', Buffer.alloc(0)],
    ['not JSON', Buffer.from('{"plans": [')],
    ['not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d])],
    ['a JSON array', Buffer.from('[{"id":"plan_1"}]')],
    ['a number', Buffer.from('42')],
  ])('(%s) is set aside byte for byte before anything replaces it', async (_label, bytes) => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-unreadable-'));
    await writeFile(path.join(dataDir, 'state.json'), bytes);
    const h = await host({ dataDir });
    expect(await h.readState()).toBeNull();
    const fresh = JSON.stringify({ schemaVersion: 7 });
    expect((await h.writeState(fresh)).status).toBe(200);

    const aside = (await readdir(dataDir)).filter((n) => n.startsWith('state.json.unreadable-'));
    expect(aside).toHaveLength(1);
    // The time has dashes where colons would stand, and no counter follows it: setAsideFile adds
    // "-2" and so on only when the name is already taken.
    expect(aside[0]).toMatch(/^state\.json\.unreadable-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z$/);
    // Compared as bytes, because decoding replaces invalid UTF-8 and could hide a difference.
    expect(Buffer.compare(await readFile(path.join(dataDir, aside[0] as string)), bytes)).toBe(0);
    expect(await readFile(path.join(dataDir, 'state.json'), 'utf8')).toBe(fresh);
    expect(h.logs.some((l) => l.startsWith('Failed to read state.json:') && l.includes(aside[0] as string))).toBe(true);
    await h.server.shutdown('done');
    await rm(dataDir, { recursive: true, force: true });
  });

  it('is set aside even when it went bad after the host read it and no read came since', async () => {
    const h = await host();
    expect((await h.writeState('{"v":1}')).status).toBe(200);
    // The file grows from 7 to 19 bytes behind the host's back, so it no longer matches the
    // identity noted at the last write. That mismatch is what makes the next write inspect the
    // file before replacing it.
    await writeFile(path.join(h.dataDir, 'state.json'), 'hand-edited, broken');
    expect((await h.writeState('{"v":2}')).status).toBe(200);
    const aside = (await readdir(h.dataDir)).filter((n) => n.startsWith('state.json.unreadable-'));
    expect(await readFile(path.join(h.dataDir, aside[0] as string), 'utf8')).toBe('hand-edited, broken');
  });
});

describe('a read of state.json that fails', () => {
  it('keeps the file, which may read well again, from the first write after it', async () => {
    const h = await host();
    const file = path.join(h.dataDir, 'state.json');
    // A link to itself fails to open with ELOOP, a failure that says nothing about the bytes.
    await symlink('state.json', file);
    expect((await h.call('readState')).status).toBe(500);
    await unlink(file);
    const kept = JSON.stringify({ schemaVersion: 7, plans: [{ id: 'plan_1' }] });
    await writeFile(file, kept);
    const fresh = JSON.stringify({ schemaVersion: 7 });
    // The file is a sound document by now, yet it must be moved aside: the window was told that
    // the read failed and may have started without these plans, so its write could otherwise wipe
    // them out.
    expect((await h.writeState(fresh)).status).toBe(200);
    const aside = (await readdir(h.dataDir)).filter((n) => n.startsWith('state.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(path.join(h.dataDir, aside[0] as string), 'utf8')).toBe(kept);
    expect(await readFile(file, 'utf8')).toBe(fresh);
    // Once set aside, later writes replace the file as usual.
    expect((await h.writeState(JSON.stringify({ schemaVersion: 7, n: 2 }))).status).toBe(200);
    expect((await readdir(h.dataDir)).filter((n) => n.startsWith('state.json.unreadable-'))).toHaveLength(1);
  });
});

describe('a write that the system refuses', () => {
  // The probe runs while the tests are being collected, not when this one starts.
  it.runIf(canMountTmpfs())('reports a full disk as ENOSPC and keeps the old document; the next write that fits succeeds', async () => {
    const mountPoint = await mkdtemp(path.join(os.tmpdir(), 'tavlo-full-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=512k', 'tmpfs', mountPoint]);
    try {
      const h = await host({ dataDir: mountPoint });
      const small = JSON.stringify({ doc: 'small' });
      expect((await h.writeState(small)).status).toBe(200);
      // 800,000 characters cannot fit in the 524,288 bytes of the mount, while the small documents
      // before and after do.
      const failed = await h.writeState(JSON.stringify({ pad: 'z'.repeat(800_000) }));
      expect(failed.status).toBe(500);
      expect(failed.json().error.name).toBe('ENOSPC');
      expect(failed.json().error.message).toContain('ENOSPC');
      expect(await readFile(path.join(mountPoint, 'state.json'), 'utf8')).toBe(small);
      // A partial temporary file left here would go on filling the disk, and the next write could
      // fail for that reason alone.
      expect((await readdir(mountPoint)).filter((n) => n.includes('.tmp-'))).toEqual([]);
      expect(h.logs.some((l) => l.startsWith('Failed to write state.json:') && l.includes('ENOSPC'))).toBe(true);
      const next = JSON.stringify({ doc: 'fits again' });
      expect((await h.writeState(next)).status).toBe(200);
      // The host has to stop before the unmount below, which fails while files on the mount are in
      // use; afterEach would come too late.
      await h.server.shutdown('done');
    } finally {
      execFileSync('umount', [mountPoint]);
      await rm(mountPoint, { recursive: true, force: true });
    }
  });

  it('reports a data directory it may not write to as EPERM or EACCES', async () => {
    const h = await host();
    const before = JSON.stringify({ doc: 'before' });
    expect((await h.writeState(before)).status).toBe(200);
    // Root ignores permission bits, but not the immutable attribute.
    const lockDown = () => (isRoot ? execFileSync('chattr', ['+i', h.dataDir]) : chmod(h.dataDir, 0o555));
    const release = () => (isRoot ? execFileSync('chattr', ['-i', h.dataDir]) : chmod(h.dataDir, 0o700));
    // One branch runs a command synchronously and the other gives a promise; await serves both.
    await lockDown();
    try {
      // Replacing the file atomically needs a new entry in the directory, so locking the directory
      // is enough to stop the write. Mode 555 still lets the test read state.json afterwards.
      const failed = await h.writeState(JSON.stringify({ doc: 'after' }));
      expect(failed.status).toBe(500);
      const { name, message } = failed.json().error;
      // The immutable attribute gives EPERM, a missing write permission EACCES, so the name
      // depends on who runs the test.
      expect(['EPERM', 'EACCES']).toContain(name);
      expect(message).toContain(name);
      expect(await readFile(path.join(h.dataDir, 'state.json'), 'utf8')).toBe(before);
    } finally {
      // Released even after a failed expectation, since a locked directory could not be emptied
      // when the host is cleaned up.
      await release();
    }
    expect((await h.writeState(JSON.stringify({ doc: 'after' }))).status).toBe(200);
  });
});
