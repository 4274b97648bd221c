import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { contactRunningHost } from '../../host/server/contactRunningHost.ts';
import type { ControlAction } from '../../host/server/controlProof.ts';
import { readLockInfo } from '../../host/server/instanceLock.ts';
import { redeemOpeningUrl, type OpenedSession } from '../../testing/host/redeemOpeningUrl.ts';
import { freePort } from './freePort.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const hostEntry = path.join(root, 'dist', 'host', 'server', 'tavlo-host.mjs');

export interface HostProcess {
  /** The opening address the host printed (good once, for a few seconds). */
  url: string;
  origin: string;
  port: number;
  /** A new opening address, as a second start asks the host for one. */
  openingUrl(): Promise<string>;
  /** The cookie and session secret of a window opened now, for calling the host as its page does. */
  session(): Promise<OpenedSession>;
  dataDir: string;
  exportDir: string;
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** Settles with the exit code when the process ends. */
  exited: Promise<number | null>;
  /** How many windows hold their event channel to the host now. */
  windowCount(): Promise<number>;
  /** Waits until that many windows are connected. */
  waitForWindows(count: number, timeoutMs?: number): Promise<void>;
  /** What `npm run stop` does: asks the windows, then quits or stays. */
  requestQuit(): Promise<'quit' | 'canceled'>;
  /** SIGTERM (the windows are asked), then SIGKILL after `graceMs`; removes the temporary folders. */
  stop(graceMs?: number): Promise<number | null>;
  /** SIGKILL, nothing else: the folders stay for inspection until `cleanup`. */
  kill(): Promise<void>;
  cleanup(): Promise<void>;
}

export interface StartHostOptions {
  /** Reuse a data directory (for restarts); otherwise a fresh temporary one. */
  dataDir?: string;
  env?: Record<string, string>;
}

/**
 * Starts the BUILT desktop host as a child process on a temporary data directory, a temporary
 * export folder and a free port, with no window of its own. Login items go to a temporary
 * XDG_CONFIG_HOME, never into the real one.
 */
export async function startHost(options: StartHostOptions = {}): Promise<HostProcess> {
  if (!existsSync(hostEntry)) throw new Error('The host is not built: run npm run build first.');
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'tavlo-e2e-data-')));
  const exportDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-e2e-export-'));
  const configHome = await mkdtemp(path.join(os.tmpdir(), 'tavlo-e2e-config-'));
  const child = spawn(process.execPath, [hostEntry], {
    cwd: root,
    env: {
      ...process.env,
      TAVLO_DATA_DIR: dataDir,
      TAVLO_EXPORT_DIR: exportDir,
      TAVLO_PORT: String(await freePort()),
      TAVLO_NO_OPEN: '1',
      XDG_CONFIG_HOME: configHome,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout?.setEncoding('utf8').on('data', (c: string) => (out += c));
  child.stderr?.setEncoding('utf8').on('data', (c: string) => (err += c));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The host did not start in time. ${err}`)), 20000);
    const onData = () => {
      const match = /^Tavlo is running at (\S+)$/m.exec(out);
      if (match) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        resolve(match[1] as string);
      }
    };
    child.stdout?.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`The host exited with ${code} before it started. ${err}`));
    });
  });
  const parsed = new URL(url);
  const port = Number(parsed.port);

  /** A control call as `npm run stop` or a second start makes it, proving the lock's session key. */
  const control = async (action: ControlAction): Promise<Record<string, unknown>> => {
    const holder = await readLockInfo(dataDir);
    if (!holder || holder.port !== port) throw new Error('The host holds no lock with its port.');
    const contact = await contactRunningHost({ ...holder, port }, action, 10 * 60 * 1000);
    if (!contact.ok) throw new Error(`The host did not answer the control call: ${contact.reason}`);
    return contact.answer;
  };
  const openingUrl = async () => (await control('address')).url as string;
  const cleanup = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
    await Promise.all([
      ownDataDir ? rm(dataDir, { recursive: true, force: true }) : undefined,
      rm(exportDir, { recursive: true, force: true }),
      rm(configHome, { recursive: true, force: true }),
    ]);
  };

  const host: HostProcess = {
    url,
    origin: parsed.origin,
    port,
    openingUrl,
    session: async () => redeemOpeningUrl(await openingUrl()),
    dataDir,
    exportDir,
    child,
    stdout: () => out,
    stderr: () => err,
    exited,
    windowCount: async () => Number((await control('ping')).windows),
    async waitForWindows(count, timeoutMs = 10000) {
      for (const start = Date.now(); (await host.windowCount()) !== count; await new Promise((r) => setTimeout(r, 50))) {
        if (Date.now() - start > timeoutMs) throw new Error(`Expected ${count} connected windows.`);
      }
    },
    requestQuit: async () => (await control('quit')).outcome as 'quit' | 'canceled',
    async stop(graceMs = 10000) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
        await exited;
        clearTimeout(timer);
      }
      const code = await exited;
      await cleanup();
      return code;
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
    cleanup,
  };
  return host;
}
