import { createHash } from 'node:crypto';
import { mkdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { contactRunningHost, type ContactOutcome } from './contactRunningHost.ts';
import { DailyReminderService } from './dailyReminderService.ts';
import { defaultDataDirectory, resolveDataDirectory } from './dataDirectory.ts';
import { startHostServer } from './hostServer.ts';
import { acquireInstanceLock, type LockOutcome } from './instanceLock.ts';
import type { LaunchCommand } from './loginItem.ts';
import { openAppWindow } from './openAppWindow.ts';
import { findSystemNotifier } from './systemNotifier.ts';
import { stderrLog, type HostLog } from './hostLog.ts';

export const defaultPort = 47821;

/** How long a second start waits for the running host to answer (it may be starting or busy). */
const joinPatienceMs = 15_000;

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
  let claimed: LockOutcome;
  const joinUntil = Date.now() + joinPatienceMs;
  let lastContact: ContactOutcome | null = null;
  for (;;) {
    try {
      await mkdir(dataDir, { recursive: true, mode: 0o700 });
      claimed = await acquireInstanceLock(dataDir);
    } catch (error) {
      // A data directory that cannot be made or written to (a file in its place, no permission, a
      // read-only disk) is reported as one log line naming the folder, not as a stack trace.
      log('Failed to start the host:', `the data directory ${dataDir} cannot be used:`, error);
      process.exitCode = 1;
      return;
    }
    if (claimed.ok) break;
    // Another host holds the folder, and its process lives: it is never taken over. Once it
    // proves who it is, this start opens a window on it; it may still be starting or be busy.
    const holder = claimed.holder;
    if (holder.port !== null) {
      lastContact = await contactRunningHost({ ...holder, port: holder.port }, noOpen ? 'address' : 'launch', 3000);
      if (lastContact.ok) {
        await joinRunningHost(holder.port, lastContact.answer, dataDir, noOpen, announce, log);
        return;
      }
    }
    if (Date.now() >= joinUntil) {
      const why =
        holder.port === null
          ? 'it has not finished starting'
          : lastContact?.ok === false && lastContact.reason === 'impostor'
            ? `what answers on port ${holder.port} cannot prove it is that host`
            : `it does not answer on port ${holder.port}`;
      log(
        'Tavlo is already running:',
        `process ${holder.pid} holds ${dataDir}, but ${why}; quit it (or end process ${holder.pid}) and start again`,
      );
      process.exitCode = 1;
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const { lock } = claimed;
  if (claimed.tookOver) log('Took over a stale lock:', `process ${claimed.tookOver.pid} no longer holds ${dataDir}`);
  // Earlier versions kept a lasting session token here; nothing reads it any more.
  await rm(path.join(dataDir, 'session-token'), { force: true }).catch(() => undefined);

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
      controlKey: lock.key,
      port,
      loginItem: { target: { platform: process.platform, env, home: os.homedir() }, command: launchCommand(rootDir, dataDir, env) },
      log,
      onShutdown: () => {
        exiting = true;
        reminder?.stop();
        void lock.release().finally(() => process.exit(process.exitCode ?? 0));
      },
    });
    await lock.setPort(server.port);
  } catch (error) {
    log('Failed to start the host:', error);
    process.exitCode = 1;
    // A host that listens already stops listening, so the process can end.
    if (server) await server.shutdown('it failed to start');
    else await lock.release();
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
    if (asking || host.windows.closePending()) {
      // A stop command may have asked already; a Ctrl+C while the window waits on its user quits.
      if (!asking || now - askedAt > 1000) void host.shutdown(`${signal} again, without waiting for the window`);
      return;
    }
    asking = true;
    askedAt = now;
    void host.requestQuit(signal).then((outcome) => {
      if (outcome === 'canceled') asking = false;
    });
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);

  // A click on the daily reminder brings up a window (with --no-open, a new opening address).
  reminder = new DailyReminderService({
    statePath: host.stateFile.filePath,
    findNotifier: () => findSystemNotifier(),
    openWindow: async () => {
      if (noOpen) announce(`Tavlo is running at ${host.openingUrl()}`);
      else await openAppWindow(await host.launchFile(), dataDir, log);
    },
    log,
  });
  reminder.start();

  if (noOpen) {
    announce(`Tavlo is running at ${host.openingUrl()}`);
    return;
  }
  announce(`Tavlo is running at ${host.origin}/`);
  await openAppWindow(await host.launchFile(), dataDir, log);
}

/** A second start: prints where the running host is and opens a window on it. */
async function joinRunningHost(
  port: number,
  answer: Record<string, unknown>,
  dataDir: string,
  noOpen: boolean,
  announce: (line: string) => void,
  log: HostLog,
): Promise<void> {
  if (noOpen) {
    announce(`Tavlo is running at ${typeof answer.url === 'string' ? answer.url : `http://127.0.0.1:${port}/`}`);
    return;
  }
  announce(`Tavlo is running at http://127.0.0.1:${port}/`);
  if (typeof answer.launchFile === 'string') await openAppWindow(answer.launchFile, dataDir, log);
}
