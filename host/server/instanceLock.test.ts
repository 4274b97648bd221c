/*
 * Runs the lock functions against real lock files in a temporary folder, with real processes as
 * holders, since whether a holder lives is asked of the system. Each test gets a fresh folder, and
 * the sleeping children it starts are killed afterwards. The tests follow a lock from creation to
 * release, then refusal by a live holder, takeover of stale content, and races between
 * simultaneous starts. Those starts all run inside the test process and differ only by the pid
 * they pass.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, lockPath, readLockInfo } from './instanceLock.ts';
import { processStartTime } from './processIdentity.ts';

let dataDir: string;
/**
 * Filled by livePids and emptied by the splice in afterEach, so no test kills or counts on
 * another's children.
 */
const sleepers: ChildProcess[] = [];
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-lock-'));
});
afterEach(async () => {
  for (const child of sleepers.splice(0)) child.kill('SIGKILL');
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Has the 64 lowercase hex digits parseLock demands; with any other shape a lock would count as
 * unreadable instead of as held.
 */
const key = 'a'.repeat(64);

/**
 * spawnSync returns only after the child has exited, so the pid it printed no longer names a
 * running process.
 */
function deadPid(): number {
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(child.stdout.toString());
}

/** Live processes of this user that stand in for hosts. */
function livePids(count: number): number[] {
  return Array.from({ length: count }, () => {
    const child = spawn('sleep', ['60'], { stdio: 'ignore' });
    sleepers.push(child);
    return child.pid as number;
  });
}

describe('acquireInstanceLock', () => {
  it('takes a free lock with a new session key, records the port, and releases only its own lock', async () => {
    const outcome = await acquireInstanceLock(dataDir);
    if (!outcome.ok) throw new Error('expected the lock');
    expect(outcome.lock.key).toMatch(/^[0-9a-f]{64}$/);
    expect(await readLockInfo(dataDir)).toEqual({
      pid: process.pid,
      started: processStartTime(process.pid),
      port: null,
      key: outcome.lock.key,
    });
    expect((await stat(lockPath(dataDir))).mode & 0o777).toBe(0o600);
    await outcome.lock.setPort(47821);
    expect((await readLockInfo(dataDir))?.port).toBe(47821);
    // Ownership is decided by the key alone, so replacing the file with another key makes setPort
    // reject and release leave the file untouched.
    const other = JSON.stringify({ pid: 777, started: null, port: 1, key });
    await writeFile(lockPath(dataDir), other);
    await outcome.lock.release();
    await expect(outcome.lock.setPort(1)).rejects.toThrow(/no longer this host's/);
    expect(await readFile(lockPath(dataDir), 'utf8')).toBe(other);
  });

  it('never takes the lock of a live holder, however long it stays silent', async () => {
    const [holder] = livePids(1);
    const lock = { pid: holder, started: null, port: 5000, key };
    await writeFile(lockPath(dataDir), JSON.stringify(lock));
    expect(await acquireInstanceLock(dataDir)).toEqual({ ok: false, holder: lock });
    const own = { pid: process.pid, started: processStartTime(process.pid), port: null, key };
    await writeFile(lockPath(dataDir), JSON.stringify(own));
    // The start must pass a pid other than the lock's: a lock bearing the starter's own pid skips
    // the liveness check and is taken over.
    expect(await acquireInstanceLock(dataDir, { pid: holder })).toEqual({ ok: false, holder: own });
  });

  it.each<[string, () => string]>([
    ['its process is gone', () => JSON.stringify({ pid: deadPid(), started: null, port: 5000, key })],
    [
      'its process id now belongs to a process that started later',
      () => JSON.stringify({ pid: process.pid, started: '1', port: 5000, key }),
    ],
    ['it is not a lock at all', () => '{"pid":'],
    ['it has no session key (an older host)', () => JSON.stringify({ pid: deadPid(), port: 5000 })],
  ])('takes a stale lock over when %s', async (_label, content) => {
    await writeFile(lockPath(dataDir), content());
    // A minute is beyond the default grace of 5000 ms, so content that does not parse is taken
    // over at once instead of being waited on.
    const old = new Date(Date.now() - 60_000);
    await utimes(lockPath(dataDir), old, old);
    const outcome = await acquireInstanceLock(dataDir, { pid: livePids(1)[0] });
    expect(outcome.ok).toBe(true);
    if (outcome.ok) expect((await readLockInfo(dataDir))?.key).toBe(outcome.lock.key);
  });

  it.each([
    ['a fresh folder', async () => undefined],
    ['a folder with a stale lock', () => writeFile(lockPath(dataDir), JSON.stringify({ pid: deadPid(), started: null, port: 1, key }))],
  ])('gives the lock to exactly one of many simultaneous starts on %s', async (_label, prepare) => {
    await prepare();
    // Each start needs its own living pid; a loser sharing the winner's pid would treat the new
    // lock as stale and take it too.
    const outcomes = await Promise.all(livePids(8).map((pid) => acquireInstanceLock(dataDir, { pid })));
    const winners = outcomes.filter((outcome) => outcome.ok);
    expect(winners).toHaveLength(1);
    const stored = await readLockInfo(dataDir);
    expect(winners[0]?.ok && winners[0].lock.key).toBe(stored?.key);
    for (const outcome of outcomes) if (!outcome.ok) expect(outcome.holder.key).toBe(stored?.key);
  });

  it('never gives a stale lock to two starts, round after round', async () => {
    // The race is a matter of a few microseconds between reading the stale lock and removing
    // it, so one round rarely shows it; a hundred rounds of eight starts nearly always did.
    const pids = livePids(8);
    const stale = JSON.stringify({ pid: deadPid(), started: null, port: 1, key });
    const rounds: number[] = [];
    for (let round = 0; round < 100; round++) {
      const folder = await mkdtemp(path.join(os.tmpdir(), 'tavlo-lock-round-'));
      await writeFile(lockPath(folder), stale);
      const outcomes = await Promise.all(pids.map((pid) => acquireInstanceLock(folder, { pid })));
      rounds.push(outcomes.filter((outcome) => outcome.ok).length);
      await rm(folder, { recursive: true, force: true });
    }
    // Keeps only the wrong counts, so a failure shows them: rounds of 1, 2, 1 would leave [2].
    expect(rounds.filter((winners) => winners !== 1)).toEqual([]);
  }, 60_000);
});
