import { createServer } from 'node:http';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createKnowledgeWithEntries, createPlanRecord, defaultAppData, todayKey } from '../../src/domain/index.ts';
import { contactRunningHost } from './contactRunningHost.ts';
import { listenOnAvailablePort } from './listenOnAvailablePort.ts';
import { spawnSourceHost, type SpawnedHost } from './spawnSourceHost.ts';
import { stopHost } from './stopHost.ts';

let dataDir: string;
const children: SpawnedHost[] = [];
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-run-'));
});
afterEach(async () => {
  for (const c of children.splice(0)) c.child.kill('SIGKILL');
  await rm(dataDir, { recursive: true, force: true });
});
async function start(env: Record<string, string> = {}): Promise<SpawnedHost> {
  const host = await spawnSourceHost({ TAVLO_DATA_DIR: dataDir, ...env });
  children.push(host);
  return host;
}

describe('the host process', () => {
  it('prints one line; a second start on the same data directory prints the same and exits', async () => {
    const first = await start();
    expect(first.stdout()).toBe(`Tavlo is running at ${first.url}\n`);
    const token = (await readFile(path.join(dataDir, 'session-token'), 'utf8')).trim();
    expect(first.url).toBe(`http://127.0.0.1:${first.port}/?token=${token}`);

    const second = await start();
    expect(await second.exited).toBe(0);
    expect(second.stdout()).toBe(`Tavlo is running at ${first.url}\n`);
    expect(await contactRunningHost(first.port, token, 'ping', 2000)).toEqual({ ok: true, pid: first.child.pid, windows: 0 });
  });

  it('quits at once on SIGTERM when no window is connected and removes its lock', async () => {
    const host = await start();
    host.child.kill('SIGTERM');
    expect(await host.exited).toBe(0);
    await expect(stat(path.join(dataDir, 'tavlo.lock'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('quits on the stop command, which then reports that Tavlo is not running', async () => {
    const host = await start();
    const said: string[] = [];
    expect(await stopHost({ TAVLO_DATA_DIR: dataDir }, (line) => said.push(line))).toBe(0);
    expect(await host.exited).toBe(0);
    expect(await stopHost({ TAVLO_DATA_DIR: dataDir }, (line) => said.push(line))).toBe(0);
    expect(said).toEqual(['Tavlo has quit.', 'Tavlo is not running.']);
  });

  it('takes over the lock a killed host left behind', async () => {
    const killed = await start();
    killed.child.kill('SIGKILL');
    await killed.exited;
    const next = await start();
    expect(next.stderr()).toContain('Took over a stale lock:');
    expect(JSON.parse(await readFile(path.join(dataDir, 'tavlo.lock'), 'utf8'))).toEqual({ pid: next.child.pid, port: next.port });
  });

  it.each([
    ['a TAVLO_PORT that is not a port', () => ({ TAVLO_PORT: '80a' }), /exited with 2.*Invalid TAVLO_PORT:/s],
    [
      'a data directory below a file',
      () => ({ TAVLO_DATA_DIR: path.join(dataDir, 'taken', 'tavlo') }),
      /exited with 1 before it started: Failed to start the host: .*ENOTDIR[^\n]*\n$/s,
    ],
  ])('refuses %s with one log line', async (_label, env, message) => {
    await writeFile(path.join(dataDir, 'taken'), 'not a folder');
    await expect(start(env())).rejects.toThrow(message);
  });
});

describe('listenOnAvailablePort', () => {
  it('takes the next free port when the preferred one is in use', async () => {
    const taken = createServer();
    const port = await listenOnAvailablePort(taken, 0);
    const server = createServer();
    try {
      const got = await listenOnAvailablePort(server, port);
      expect(got).toBeGreaterThan(port);
    } finally {
      server.close();
      taken.close();
    }
  });

  it('shows the daily reminder through the notification command when its time has come, and a click brings up the address again', async () => {
    // Work left today: an item added yesterday, whose first review is today.
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    let document = createPlanRecord(defaultAppData(), { name: '英语', startDate: todayKey(yesterday) }, yesterday);
    const { item, entries } = createKnowledgeWithEntries(document.plans[0]!, todayKey(yesterday), 'word', yesterday);
    const now = new Date();
    const time = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
    document = { ...document, knowledgeItems: [item], scheduleEntries: entries, dailyReminder: { enabled: true, time } };
    await writeFile(path.join(dataDir, 'state.json'), JSON.stringify(document));
    const bin = path.join(dataDir, 'bin');
    await mkdir(bin);
    await writeFile(path.join(bin, 'notify-send'), `#!/bin/sh\nprintf '%s\\n' "$@" > "${bin}/shown"\necho default\n`, { mode: 0o755 });

    const host = await start({ PATH: `${bin}:${process.env.PATH ?? ''}` });
    await expect.poll(() => host.stdout().split('\n').filter(Boolean).length, { timeout: 10_000 }).toBe(2);
    expect((await readFile(path.join(bin, 'shown'), 'utf8')).split('\n')).toContain('今天还有 1 项待复习');
    expect(host.stdout()).toBe(`Tavlo is running at ${host.url}\nTavlo is running at ${host.url}\n`);
    expect(host.stderr()).toBe('');
  });
});
