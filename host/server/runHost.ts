import { createHash } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { contactRunningHost } from './contactRunningHost.ts';
import { DailyReminderService } from './dailyReminderService.ts';
import { defaultDataDirectory, resolveDataDirectory } from './dataDirectory.ts';
import { startHostServer } from './hostServer.ts';
import { acquireInstanceLock, type LockOutcome } from './instanceLock.ts';
import type { LaunchCommand } from './loginItem.ts';
import { openAppWindow } from './openAppWindow.ts';
import { loadSessionToken } from './sessionToken.ts';
import { findSystemNotifier } from './systemNotifier.ts';
import { stderrLog, type HostLog } from './hostLog.ts';

export const defaultPort = 47821;

export interface RunHostOptions {
  argv: string[];
  env: NodeJS.ProcessEnv;
  /** The checkout: dist/app and dist/host/client live below it, scripts/start.mjs too. */
  rootDir: string;
  log?: HostLog;
  /** Prints the opening line; stdout by default. */
  announce?: (line: string) => void;
}

/** TAVLO_PORT, the default port when unset; null when it is not a port number. */
export function parsePort(value: string | undefined): number | null {
  if (value === undefined || value.trim() === '') return defaultPort;
  if (!/^\d{1,5}$/.test(value.trim())) return null;
  const port = Number(value);
  return port <= 65535 ? port : null;
}

function launchCommand(rootDir: string, dataDir: string, env: NodeJS.ProcessEnv): LaunchCommand {
  const isDefault = dataDir === defaultDataDirectory(env, process.platform, os.homedir());
  const launchEnv: Record<string, string> = {};
  if (!isDefault) launchEnv.TAVLO_DATA_DIR = dataDir;
  for (const name of ['TAVLO_PORT', 'TAVLO_EXPORT_DIR'] as const) if (env[name]) launchEnv[name] = env[name] as string;
  return {
    executable: process.execPath,
    args: [path.join(rootDir, 'scripts', 'start.mjs')],
    env: launchEnv,
    id: isDefault ? '' : createHash('sha256').update(dataDir).digest('hex').slice(0, 12),
  };
}

/**
 * The desktop host's process: takes the data directory, serves the app, prints the opening
 * line, opens the window and quits through the windows' confirmation on Ctrl+C, SIGTERM or
 * `npm run stop`. A second start on the same data directory opens a window on the running host
 * and returns.
 */
export async function runHost(options: RunHostOptions): Promise<void> {
  const { env, rootDir } = options;
  const log = options.log ?? stderrLog;
  const announce = options.announce ?? ((line: string) => process.stdout.write(`${line}\n`));
  const noOpen = options.argv.includes('--no-open') || env.TAVLO_NO_OPEN === '1';
  // A host that outlives its terminal (kept open by its window after a hang-up) must not die of
  // a failed log line.
  process.stdout.on('error', () => undefined);
  process.stderr.on('error', () => undefined);
  const port = parsePort(env.TAVLO_PORT);
  if (port === null) {
    log('Invalid TAVLO_PORT:', `${JSON.stringify(env.TAVLO_PORT)} is not a port number`);
    process.exitCode = 2;
    return;
  }
  const dataDir = resolveDataDirectory(env, process.platform, os.homedir());
  let token: string;
  let claimed: LockOutcome;
  try {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    token = await loadSessionToken(dataDir);
    claimed = await acquireInstanceLock(dataDir, {
      isLive: async (info) => (await contactRunningHost(info.port, token, 'ping', 1500))?.pid === info.pid,
    });
  } catch (error) {
    // A data directory that cannot be made or written to (a file in its place, no permission, a
    // read-only disk) is reported as one log line naming the folder, not as a stack trace.
    log('Failed to start the host:', `the data directory ${dataDir} cannot be used:`, error);
    process.exitCode = 1;
    return;
  }
  if (!claimed.ok) {
    const url = `http://127.0.0.1:${claimed.running.port}/?token=${token}`;
    announce(`Tavlo is running at ${url}`);
    if (!noOpen) await openAppWindow(url, dataDir, log);
    return;
  }
  const { lock } = claimed;
  if (claimed.tookOver) log('Took over a stale lock:', `process ${claimed.tookOver.pid} no longer holds ${dataDir}`);

  const bridgeScript = await readFile(path.join(rootDir, 'dist', 'host', 'client', 'bridge.js'), 'utf8').catch(() => {
    log('Failed to load the page-side bridge:', 'dist/host/client/bridge.js is missing; run npm run build');
    return null;
  });
  let exiting = false;
  let server;
  let reminder: DailyReminderService | undefined;
  try {
    server = await startHostServer({
      dataDir,
      appDir: path.join(rootDir, 'dist', 'app'),
      bridgeScript,
      token,
      port,
      loginItem: { target: { platform: process.platform, env, home: os.homedir() }, command: launchCommand(rootDir, dataDir, env) },
      log,
      onShutdown: () => {
        exiting = true;
        reminder?.stop();
        void lock.release().finally(() => process.exit(0));
      },
    });
    await lock.setPort(server.port);
  } catch (error) {
    log('Failed to start the host:', error);
    await lock.release();
    process.exitCode = 1;
    return;
  }
  const host = server;
  if (host.port !== port && port !== 0) log('Port in use:', `${port} is taken, listening on ${host.port}`);
  // The handlers are in place before the opening line goes out: whoever reads that line may
  // signal at once, and a signal without a handler would end the process without its shutdown.
  // A terminal's Ctrl+C reaches npm and this process alike, and npm passes it on as well, so a
  // repeat within a second is the same request. A later repeat quits without asking.
  let asking = false;
  let askedAt = 0;
  const onSignal = (signal: NodeJS.Signals) => {
    if (exiting) return;
    const now = Date.now();
    if (asking) {
      if (now - askedAt > 1000) void host.shutdown(`${signal} again, without waiting for the window`);
      return;
    }
    asking = true;
    askedAt = now;
    void host.requestQuit(signal).then((outcome) => {
      if (outcome === 'canceled') asking = false;
    });
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);

  announce(`Tavlo is running at ${host.openingUrl}`);
  // A click on the daily reminder brings up a window (with --no-open, the address again).
  reminder = new DailyReminderService({
    statePath: host.stateFile.filePath,
    findNotifier: () => findSystemNotifier(),
    openWindow: () => (noOpen ? announce(`Tavlo is running at ${host.openingUrl}`) : openAppWindow(host.openingUrl, dataDir, log)),
    log,
  });
  reminder.start();
  if (!noOpen) await openAppWindow(host.openingUrl, dataDir, log);
}
