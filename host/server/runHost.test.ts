/*
 * Runs the host as a real child process against a fresh data directory and judges it by what can
 * be seen from outside: its printed lines, its exit code, the lock file and its answers over HTTP.
 * The cases cover a second start, a busy holder, quitting, a killed holder and a foreign program
 * on the holder's port. Programs the host would launch are replaced by shell scripts placed first
 * in PATH, which write down their arguments. The last group tests port selection within the test
 * process, then the daily reminder with a spawned host again.
 */
import { execFileSync } from 'node:child_process';
import { createServer, type IncomingMessage } from 'node:http';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bridgeHeader, sessionSecretHeader } from '../protocol/bridgeProtocol.ts';
import { createKnowledgeWithEntries, createPlanRecord, defaultAppData, todayKey } from '../../src/domain/index.ts';
import { contactRunningHost } from './contactRunningHost.ts';
import { readLockInfo } from './instanceLock.ts';
import { listenOnAvailablePort } from './listenOnAvailablePort.ts';
import { processStartTime } from './processIdentity.ts';
import { redeemOpeningUrl } from '../../testing/host/redeemOpeningUrl.ts';
import { spawnSourceHost, type SpawnedHost } from '../../testing/host/spawnSourceHost.ts';
import { stopHost } from './stopHost.ts';

let dataDir: string;
/**
 * Filled by start() and emptied after each test. A start that rejects never gets in here, as the
 * push comes after the await.
 */
const children: SpawnedHost[] = [];
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-run-'));
});
afterEach(async () => {
  // splice(0) empties the list while handing out its items, so the next test does not signal
  // processes of this one.
  for (const c of children.splice(0)) c.child.kill('SIGKILL');
  await rm(dataDir, { recursive: true, force: true });
});
async function start(env: Record<string, string> = {}): Promise<SpawnedHost> {
  // The caller's variables come last and so win: the case with a data directory below a file
  // replaces TAVLO_DATA_DIR this way.
  const host = await spawnSourceHost({ TAVLO_DATA_DIR: dataDir, ...env });
  children.push(host);
  return host;
}

/**
 * Node sets exitCode when a process ends by itself and signalCode when a signal ends it. Both stay
 * null while it runs, and also while SIGSTOP holds it.
 */
const isAlive = (host: SpawnedHost) => host.child.exitCode === null && host.child.signalCode === null;

describe('the host process', () => {
  it('prints one line with an opening address; a second start asks the running host for another and exits', async () => {
    const first = await start();
    expect(first.stdout()).toBe(`Tavlo is running at ${first.url}\n`);
    expect(first.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${first.port}/\\?ticket=[0-9a-f]{48}$`));

    const second = await start();
    // The second process finds the lock held, gets an address from the holder, prints it and
    // returns from runHost with no exit code set, hence 0.
    expect(await second.exited).toBe(0);
    expect(second.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${first.port}/\\?ticket=[0-9a-f]{48}$`));
    expect(second.url).not.toBe(first.url);
    // Redeeming shows that the running host really issued the second ticket, although another
    // process printed it.
    await redeemOpeningUrl(second.url);
    const holder = await readLockInfo(dataDir);
    expect(holder).toMatchObject({ pid: first.child.pid, port: first.port });
    const ping = await contactRunningHost({ ...holder!, port: first.port }, 'ping', 2000);
    expect(ping).toEqual({ ok: true, answer: { ok: true, pid: first.child.pid, windows: 0 } });
  });

  it('never takes the folder of a host too busy to answer: the second start says so and leaves', async () => {
    const busy = await start();
    // A stopped process stands for a host busy for seconds: alive, holding its lock, silent.
    busy.child.kill('SIGSTOP');
    try {
      // This rejection takes a while: the second start keeps contacting the holder, with 200 ms
      // pauses, until its 15 s of patience are over. The 30 s limit of the test leaves room for
      // that.
      await expect(start()).rejects.toThrow(
        new RegExp(
          `exited with 1 before it started: Tavlo is already running: process ${busy.child.pid} holds .* it does not answer on port ${busy.port}`,
        ),
      );
    } finally {
      busy.child.kill('SIGCONT');
    }
    expect(await readLockInfo(dataDir)).toMatchObject({ pid: busy.child.pid, port: busy.port });
    expect(isAlive(busy)).toBe(true);
  }, 30_000);

  it('leaves one host when two start at the same moment on one data directory', async () => {
    // Both calls resolve, because the loser prints an opening line too: the one it got from the
    // winner.
    const both = await Promise.all([start(), start()]);
    // Gives the loser time to end, and two hosts wrongly running side by side time to show, before
    // the living ones are counted.
    await new Promise((resolve) => setTimeout(resolve, 7000));
    const running = both.filter(isAlive);
    expect(running).toHaveLength(1);
    const other = both.find((host) => !isAlive(host)) as SpawnedHost;
    expect(await other.exited).toBe(0);
    expect(other.port).toBe(running[0]?.port);
    expect(await readLockInfo(dataDir)).toMatchObject({ pid: running[0]?.child.pid, port: running[0]?.port });
  }, 20_000);

  it('opens its window through a launch page, so no credential shows in the process list', async () => {
    const bin = path.join(dataDir, 'bin');
    await mkdir(bin);
    const seen = path.join(dataDir, 'browser-args');
    // Stands in for Chromium: notes its arguments and stays, with them on its command line, as a
    // browser window does.
    await writeFile(path.join(bin, 'chromium'), `#!/bin/sh\necho "$$ $*" > '${seen}'\nsleep 30\n`, { mode: 0o755 });
    const host = await start({ TAVLO_NO_OPEN: '', PATH: `${bin}:${process.env.PATH}` });
    let args = '';
    // The shell creates the file before echo fills it, so an empty read counts as not written yet,
    // just like a missing file.
    for (let waited = 0; args === '' && waited < 5000; waited += 50) {
      args = await readFile(seen, 'utf8').catch(() => '');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const browserPid = Number(args.split(' ')[0]);
    try {
      const processList = execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' });
      const launchFile = /--app=file:\/\/(\S+\.html)/.exec(args)?.[1] as string;
      // The mask drops the file type bits and leaves the permissions: the page holds the ticket,
      // so only its owner may read it.
      expect((await stat(launchFile)).mode & 0o777).toBe(0o600);
      const url = /url=([^"]+)"/.exec(await readFile(launchFile, 'utf8'))?.[1] as string;
      const ticket = new URL(url).searchParams.get('ticket') as string;
      const holder = await readLockInfo(dataDir);
      const session = await redeemOpeningUrl(url);
      for (const credential of [ticket, holder?.key, session.secret, session.cookie.split('=')[1]]) {
        // Proves that each credential was really found; a missing one would make the two checks
        // below meaningless.
        expect(credential).toMatch(/^[0-9a-f]{48,64}$/);
        expect(processList).not.toContain(credential);
        expect(host.stdout()).not.toContain(credential);
      }
      // With a window opened for the user, the line carries the bare origin and no ticket.
      expect(host.stdout()).toBe(`Tavlo is running at http://127.0.0.1:${host.port}/\n`);
      await expect(redeemOpeningUrl(url)).rejects.toThrow(/refused \(403\)/);
      await expect(stat(launchFile)).rejects.toMatchObject({ code: 'ENOENT' });
    } finally {
      // The host starts the browser in a process group of its own.
      if (browserPid > 0) process.kill(-browserPid, 'SIGKILL');
    }
  });

  it('quits at once on SIGTERM when no window is connected and removes its lock', async () => {
    const host = await start();
    // Can be sent right after start(): runHost installs its signal handlers before it prints the
    // opening line.
    host.child.kill('SIGTERM');
    expect(await host.exited).toBe(0);
    // The lock is released before process.exit is called, so the file must be gone once the exit
    // is seen.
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
    const session = await redeemOpeningUrl(host.url);
    // The three things checkApiCaller asks for: cookie, secret and a well-formed window id.
    // Without the last, the answer would be 403.
    const headers = {
      Cookie: session.cookie,
      [sessionSecretHeader]: session.secret,
      [bridgeHeader]: 'window-1',
      'Content-Type': 'application/json',
    };
    // A window with an unsaved note, which never answers the close request (its user is away).
    const events = await fetch(`http://127.0.0.1:${host.port}/api/events`, { headers });
    await fetch(`http://127.0.0.1:${host.port}/api/setDirtyState`, { method: 'POST', headers, body: JSON.stringify({ dirty: true }) });
    const said: string[] = [];
    let interrupt: () => void = () => {};
    // Not awaited yet: the command keeps waiting for the window until the test calls interrupt.
    const stopped = stopHost({ TAVLO_DATA_DIR: dataDir }, (line) => said.push(line), {
      pollMs: 50,
      // Catches the listener in place of a real Ctrl+C, which would hit the test runner itself.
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
    // The m flag lets the line match anywhere in stderr, whatever was logged before it.
    expect(host.stderr()).toMatch(/^Quit waiting: the window asks what to do with an unsaved note; Ctrl\+C again quits without asking$/m);
    interrupt();
    expect(await stopped).toBe(0);
    expect(await host.exited).toBe(0);
    expect(said[1]).toBe('Tavlo has quit without asking the window.');
    await events.body?.cancel().catch(() => undefined);
  });

  it('takes over the lock a killed host left behind, with a new session key', async () => {
    const killed = await start();
    const before = await readLockInfo(dataDir);
    killed.child.kill('SIGKILL');
    // The process must be gone before the next start, or the lock would still have a living holder
    // and not be stale.
    await killed.exited;
    const next = await start();
    expect(next.stderr()).toContain('Took over a stale lock:');
    const after = await readLockInfo(dataDir);
    expect(after).toMatchObject({ pid: next.child.pid, port: next.port });
    expect(after?.key).not.toBe(before?.key);
  });

  it('sends no credential to a program squatting on the port of a live holder, and takes nothing over', async () => {
    const heard: { url: string | undefined; headers: IncomingMessage['headers']; body: string }[] = [];
    // Answers every request as if it were the host, with the right process id but a made-up proof.
    const squatter = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        heard.push({ url: req.url, headers: req.headers, body });
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(
          JSON.stringify({ ok: true, pid: process.pid, hostNonce: 'f'.repeat(48), proof: 'f'.repeat(64), outcome: 'quit', url: 'x' }),
        );
      });
    });
    const port = await listenOnAvailablePort(squatter, 0);
    const key = 'b'.repeat(64);
    // This test's own process holds the lock, alive and ours, but it does not answer on that port.
    await writeFile(
      path.join(dataDir, 'tavlo.lock'),
      JSON.stringify({ pid: process.pid, started: processStartTime(process.pid), port, key }),
    );
    try {
      const said: string[] = [];
      expect(await stopHost({ TAVLO_DATA_DIR: dataDir }, (line) => said.push(line))).toBe(1);
      expect(said).toEqual([`What answers on port ${port} is not the Tavlo of process ${process.pid}; nothing was sent to it.`]);
      expect(heard.length).toBeGreaterThan(0);
      // Exactly one request, the challenge: its proof fails, so the quit command never follows.
      expect(heard.map((request) => request.url)).toEqual(['/control/challenge']);
      expect(JSON.stringify(heard)).not.toContain(key);
      expect(JSON.parse(await readFile(path.join(dataDir, 'tavlo.lock'), 'utf8')).key).toBe(key);
    } finally {
      squatter.close();
    }
  });

  // The variables come from functions because dataDir is only set in beforeEach, after this table
  // is built.
  it.each([
    ['a TAVLO_PORT that is not a port', () => ({ TAVLO_PORT: '80a' }), /exited with 2.*Invalid TAVLO_PORT:/s],
    [
      'a data directory below a file',
      () => ({ TAVLO_DATA_DIR: path.join(dataDir, 'taken', 'tavlo') }),
      /exited with 1 before it started: Failed to start the host: .*ENOTDIR[^\n]*\n$/s,
    ],
  ])('refuses %s with one log line', async (_label, env, message) => {
    // A plain file where a parent folder is needed makes mkdir fail with ENOTDIR.
    await writeFile(path.join(dataDir, 'taken'), 'not a folder');
    await expect(start(env())).rejects.toThrow(message);
  });
});

describe('listenOnAvailablePort', () => {
  it('takes the next free port when the preferred one is in use', async () => {
    const taken = createServer();
    // Port 0 lets the system pick a free port, which is then certain to be in use for the second
    // server.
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
    // The current minute, padded as in "09:05", so the reminder is due as soon as the host starts.
    const time = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
    document = { ...document, knowledgeItems: [item], scheduleEntries: entries, dailyReminder: { enabled: true, time } };
    await writeFile(path.join(dataDir, 'state.json'), JSON.stringify(document));
    const bin = path.join(dataDir, 'bin');
    await mkdir(bin);
    // Writes one argument per line, then prints "default", which the host takes for a click on the
    // notification.
    await writeFile(path.join(bin, 'notify-send'), `#!/bin/sh\nprintf '%s\\n' "$@" > "${bin}/shown"\necho default\n`, { mode: 0o755 });

    const host = await start({ PATH: `${bin}:${process.env.PATH ?? ''}` });
    // The first line is the opening one, the second comes from the click. The filter drops the
    // empty string after the last newline.
    await expect.poll(() => host.stdout().split('\n').filter(Boolean).length, { timeout: 10_000 }).toBe(2);
    expect((await readFile(path.join(bin, 'shown'), 'utf8')).split('\n')).toContain('今天还有 1 项待复习');
    // Each opening address is good for one window, so the click prints a new one.
    const [first, second] = host.stdout().split('\n');
    expect(first).toBe(`Tavlo is running at ${host.url}`);
    expect(second).toMatch(/^Tavlo is running at http:\/\/127\.0\.0\.1:\d+\/\?ticket=[0-9a-f]+$/);
    expect(second).not.toBe(first);
    // (Without a build the host also says the page-side bridge is missing; that is no matter here.)
    expect(host.stderr()).not.toMatch(/Reminder not shown|Failed to show the reminder/);
  });
});
