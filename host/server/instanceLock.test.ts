import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, lockPath, readLockInfo } from './instanceLock.ts';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-lock-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const never = async () => false;

function deadPid(): number {
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(child.stdout.toString());
}

describe('acquireInstanceLock', () => {
  it('takes a free lock, records the port, and releases only its own lock', async () => {
    const outcome = await acquireInstanceLock(dataDir, { isLive: never, pid: 4242 });
    if (!outcome.ok) throw new Error('expected the lock');
    expect(await readLockInfo(dataDir)).toEqual({ pid: 4242, port: null });
    await outcome.lock.setPort(47821);
    expect(await readLockInfo(dataDir)).toEqual({ pid: 4242, port: 47821 });
    await writeFile(lockPath(dataDir), JSON.stringify({ pid: 777, port: 1 }));
    await outcome.lock.release();
    expect(await readLockInfo(dataDir)).toEqual({ pid: 777, port: 1 });
  });

  it('finds the live instance: its process exists and its host answers', async () => {
    await writeFile(lockPath(dataDir), JSON.stringify({ pid: process.pid, port: 5000 }));
    const outcome = await acquireInstanceLock(dataDir, { isLive: async (info) => info.port === 5000, pid: 1234567 });
    expect(outcome).toEqual({ ok: false, running: { pid: process.pid, port: 5000 } });
  });

  it.each<[string, string | (() => string), number]>([
    ['its process is gone', () => JSON.stringify({ pid: deadPid(), port: 5000 }), 5000],
    ['it cannot be read', '{"pid":', 5000],
    ['its process lives but no host answers for it', () => JSON.stringify({ pid: process.pid, port: 5000 }), 200],
  ])('takes a stale lock over when %s', async (_label, content, patienceMs) => {
    await writeFile(lockPath(dataDir), typeof content === 'function' ? content() : content);
    const outcome = await acquireInstanceLock(dataDir, { isLive: never, patienceMs, pid: 99999999 });
    expect(outcome.ok).toBe(true);
    expect(JSON.parse(await readFile(lockPath(dataDir), 'utf8'))).toEqual({ pid: 99999999, port: null });
  });
});
