import { createServer } from 'node:http';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bridgeHeader, sessionCookieName } from '../client/bridgeProtocol.ts';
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

  it('a stop while the window asks about an unsaved note says what it waits for, and Ctrl+C then quits without asking', async () => {
    const host = await start();
    const token = (await readFile(path.join(dataDir, 'session-token'), 'utf8')).trim();
    const headers = { Cookie: `${sessionCookieName(host.port)}=${token}`, [bridgeHeader]: 'window-1', 'Content-Type': 'application/json' };
    // A window with an unsaved note, which never answers the close request (its user is away).
    const events = await fetch(`http://127.0.0.1:${host.port}/api/events`, { headers });
    await fetch(`http://127.0.0.1:${host.port}/api/setDirtyState`, { method: 'POST', headers, body: JSON.stringify({ dirty: true }) });
    const said: string[] = [];
    let interrupt: () => void = () => {};
    const stopped = stopHost({ TAVLO_DATA_DIR: dataDir }, (line) => said.push(line), {
      pollMs: 50,
      onInterrupt: (listener) => {
        interrupt = listener;
        return () => {};
      },
    });
    for (const started = Date.now(); said.length === 0 && Date.now() - started < 5000;) await new Promise((r) => setTimeout(r, 20));
    expect(said).toEqual(['Waiting for the Tavlo window: it asks what to do with an unsaved note. Ctrl+C quits without asking.']);
    // The host's own terminal says it too.
    for (const started = Date.now(); !host.stderr().includes('Quit waiting:') && Date.now() - started < 5000;) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(host.stderr()).toMatch(/^Quit waiting: the window asks what to do with an unsaved note; Ctrl\+C again quits without asking$/m);
    interrupt();
    expect(await stopped).toBe(0);
    expect(await host.exited).toBe(0);
    expect(said[1]).toBe('Tavlo has quit without asking the window.');
    await events.body?.cancel().catch(() => undefined);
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
});
