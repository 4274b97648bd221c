import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { apiPrefix, cloudProgressEvent, eventsPath } from '../protocol/bridgeProtocol.ts';
import { backupOperations } from './backupOperations.ts';
import { cloudOperations } from './cloudOperations.ts';
import { clientProof, controlActions, hostProof, isNonce, secretsMatch, type ControlAction } from './controlProof.ts';
import { exportOperations } from './exportOperations.ts';
import type { AnyHostOperation, HostRoutes, OperationOutcome } from './hostOperation.ts';
import { imageOperations } from './imageOperations.ts';
import { removeLaunchFiles } from './launchFile.ts';
import { listenOnAvailablePort } from './listenOnAvailablePort.ts';
import { applyLoginItem, type LaunchCommand, type LoginItemTarget } from './loginItem.ts';
import { parseJsonObject, readRequestBody } from './readRequestBody.ts';
import { bridgeWindowId, checkApiCaller, checkHostAndOrigin } from './requestGuard.ts';
import { OneTimeCodes } from './oneTimeCodes.ts';
import { secretOperations } from './secretOperations.ts';
import { SecretStore } from './secretStore.ts';
import { stateOperations } from './stateOperations.ts';
import { StateFile } from './stateFile.ts';
import { serveStatic } from './staticApp.ts';
import { WindowChannel, type CloseOutcome } from './windowChannel.ts';
import { WindowOpening } from './windowOpening.ts';
import { windowOperations } from './windowOperations.ts';
import { WriterRole } from './writerRole.ts';
import { stderrLog, type HostLog } from './hostLog.ts';

export interface HostServerOptions {
  dataDir: string;
  /** The built app (index.html and its assets). */
  appDir: string;
  /** The page-side bridge; without it no page is served, since the app would silently run as a
   * plain window and keep its data in the browser instead of the data directory. */
  bridgeScript: string | null;
  /** The session key of the data directory's lock, which local tools prove they know. */
  controlKey: string;
  /** Preferred port; the next free one is used when it is taken; 0 for any free port. */
  port: number;
  loginItem: { target: LoginItemTarget; command: LaunchCommand };
  /** How long after its last window went away a host with "quit" behaviour quits. */
  quitDelayMs?: number;
  /** How long a writer window without unsaved notes may take to step aside when asked. */
  writerAnswerTimeoutMs?: number;
  log?: HostLog;
  /** Called once the host has finished shutting down. */
  onShutdown?: (reason: string) => void;
}

export interface HostServer {
  port: number;
  origin: string;
  /** A new address that opens one window, good once and for a few seconds. */
  openingUrl(): string;
  /** A new launch page (a file readable by this user alone) that opens one window. */
  launchFile(): Promise<string>;
  windows: WindowChannel;
  stateFile: StateFile;
  writers: WriterRole;
  /** Asks the windows to confirm, then shuts down; "canceled" when a window stays open. */
  requestQuit(reason: string): Promise<CloseOutcome>;
  /** Shuts down without asking; writes whose body has arrived still complete. */
  shutdown(reason: string): Promise<void>;
}

const commonHeaders = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

/**
 * What the app's page may load and do. Scripts, styles, fonts and calls come from the host
 * alone (style attributes stay allowed: the editor and the theme variables set them); images may
 * also be embedded data, blobs and web addresses, which notes may hold. No answer of the host
 * may be shown inside a frame.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' data: blob:",
  "object-src 'none'",
  "frame-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Sent with every answer, whatever it is. */
const securityHeaders: Record<string, string> = {
  'Content-Security-Policy': contentSecurityPolicy,
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Referrer-Policy': 'no-referrer',
};

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, { ...commonHeaders, 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(JSON.stringify(body));
}

function sendOutcome(res: ServerResponse, outcome: OperationOutcome): void {
  if (res.headersSent || res.destroyed) return;
  const extra = outcome.headers ?? {};
  if (outcome.status === 204) {
    res.writeHead(204, { ...commonHeaders, ...extra });
    res.end();
  } else if ('document' in outcome) {
    res.writeHead(200, {
      ...commonHeaders,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': outcome.document.length,
      ...extra,
    });
    res.end(outcome.document);
  } else if ('error' in outcome) {
    sendJson(res, outcome.status, { ...outcome.body, error: outcome.error }, extra);
  } else {
    sendJson(res, 200, outcome.body, extra);
  }
}

function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: { name: status === 401 ? 'Unauthorized' : status === 403 ? 'Forbidden' : 'HostError', message } });
}

/** Starts the desktop host's HTTP server on 127.0.0.1 for one data directory. */
export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const log = options.log ?? stderrLog;
  const stateFile = await StateFile.open(options.dataDir, log);
  const secrets = await SecretStore.open(options.dataDir, log);
  let port = 0;
  let shutdownPromise: Promise<void> | null = null;
  const opening = new WindowOpening(options.dataDir, () => `http://127.0.0.1:${port}`);
  await opening.clearOldLaunchFiles();
  const challenges = new OneTimeCodes({ lifetimeMs: 10_000 });

  const windows = new WindowChannel({
    quitDelayMs: options.quitDelayMs ?? 5000,
    onLastWindowGone: () => void host.shutdown('the last window was closed'),
  });
  const writers = new WriterRole(stateFile, windows, log, { answerTimeoutMs: options.writerAnswerTimeoutMs ?? 10_000 });
  const { target, command } = options.loginItem;
  const operations: HostRoutes = {
    ...stateOperations(stateFile, writers, log),
    ...windowOperations(windows, (enabled) => applyLoginItem(enabled, target, command), log),
    ...secretOperations(secrets, log),
    ...imageOperations(options.dataDir, log, () => stateFile.readStored()),
    ...exportOperations(log),
    ...backupOperations(options.dataDir, log),
    ...cloudOperations(options.dataDir, log, { notify: (windowId, progress) => windows.notify(windowId, cloudProgressEvent, progress) }),
  };
  const lanes = new Map<string, Promise<void>>();

  /** Takes the next place in a lane at once; the place is kept until `release`. */
  function enterLane(lane: string | undefined): { turn: Promise<void>; release: () => void } {
    if (!lane) return { turn: Promise.resolve(), release: () => undefined };
    const previous = lanes.get(lane) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    lanes.set(
      lane,
      previous.then(() => mine),
    );
    return { turn: previous, release };
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    const caller = checkApiCaller(req, port, opening.credentials);
    if (!caller.ok) return sendError(res, caller.status, caller.message);
    const windowId = bridgeWindowId(req) as string;
    if (name === eventsPath.slice(apiPrefix.length)) {
      if (req.method !== 'GET') return sendError(res, 405, 'The event channel is opened with GET.');
      windows.attach(windowId, res);
      return;
    }
    const operation = Object.hasOwn(operations, name) ? (operations[name as keyof HostRoutes] as AnyHostOperation) : undefined;
    if (!operation) return sendError(res, 404, `There is no operation named ${JSON.stringify(name.slice(0, 64))}.`);
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      return sendError(res, 405, 'Operations are called with POST.');
    }
    if (shutdownPromise) return sendError(res, 503, 'Tavlo is quitting.');
    const { turn, release } = enterLane(operation.lane);
    try {
      const bytes = await readRequestBody(req, operation.maxBodyBytes);
      if (!bytes.ok) {
        if (!bytes.aborted) sendError(res, bytes.status, bytes.message);
        return;
      }
      const gone = new AbortController();
      res.on('close', () => {
        if (!res.writableFinished) gone.abort();
      });
      const context = {
        windowId,
        header: (header: string) => {
          const value = req.headers[header];
          return typeof value === 'string' ? value : undefined;
        },
        signal: gone.signal,
      };
      let run: () => Promise<OperationOutcome>;
      if (operation.body === 'document') {
        run = () => operation.run(bytes.value, context);
      } else {
        const input = parseJsonObject(bytes.value);
        if (!input.ok) return sendError(res, input.status, input.message);
        run = () => operation.run(input.value, context);
      }
      await turn;
      // Runs to the end even when the page has gone away meanwhile: its body arrived whole.
      let outcome: OperationOutcome;
      try {
        outcome = await run();
      } catch (error) {
        log('Host operation failed:', name, error);
        outcome = { status: 500, error: { name: 'HostError', message: `The host failed to run ${name}.` } };
      }
      sendOutcome(res, outcome);
    } finally {
      release();
    }
  }

  /**
   * Control calls of local tools. A tool first sends a nonce and gets the host's own nonce with
   * the host's proof over both; it then calls an action with its proof over both. Neither side
   * ever sends the session key, and each host nonce serves one call within seconds.
   */
  async function handleControl(req: IncomingMessage, res: ServerResponse, action: string): Promise<void> {
    if (req.method !== 'POST') return sendError(res, 405, 'Control calls are made with POST.');
    const bytes = await readRequestBody(req, 1024);
    if (!bytes.ok) return bytes.aborted ? undefined : sendError(res, bytes.status, bytes.message);
    const input = parseJsonObject(bytes.value);
    if (!input.ok) return sendError(res, input.status, input.message);
    const { clientNonce, hostNonce, proof } = input.value;
    if (action === 'challenge') {
      if (!isNonce(clientNonce)) return sendError(res, 400, "A challenge needs the caller's nonce.");
      const issued = challenges.issue();
      return sendJson(res, 200, {
        hostNonce: issued,
        pid: process.pid,
        proof: hostProof(options.controlKey, clientNonce, issued, port, process.pid),
      });
    }
    if (!(controlActions as readonly string[]).includes(action)) return sendError(res, 404, 'Unknown control call.');
    const proven =
      isNonce(clientNonce) &&
      isNonce(hostNonce) &&
      challenges.consume(hostNonce) &&
      secretsMatch(proof, clientProof(options.controlKey, action as ControlAction, hostNonce, clientNonce));
    if (!proven) return sendError(res, 401, 'Control calls need a proof of the session key.');
    if (action === 'ping') {
      // While a close waits on a window asking its user about a note, a stop command says so.
      const waiting = windows.closePending() && windows.anyDirty() ? { waitsOnNote: true } : {};
      return sendJson(res, 200, { ok: true, pid: process.pid, windows: windows.windowIds().size, ...waiting });
    }
    if (action === 'address') return sendJson(res, 200, { url: opening.openingUrl() });
    if (action === 'launch') return sendJson(res, 200, { launchFile: await opening.launchFile() });
    if (action === 'quit-now') {
      sendJson(res, 200, { outcome: 'quit' }, { Connection: 'close' });
      void host.shutdown('a stop command, without waiting for the window');
      return;
    }
    log('Quit requested:', 'by a stop command');
    const outcome = await askWindowsToClose();
    // Closing this connection lets the shutdown finish without waiting for it to idle out.
    sendJson(res, 200, { outcome }, outcome === 'quit' ? { Connection: 'close' } : {});
    if (outcome === 'quit') void host.shutdown('a stop command');
    else log('Quit canceled by the window.');
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.on('error', () => undefined);
    for (const [name, value] of Object.entries(securityHeaders)) res.setHeader(name, value);
    const guard = checkHostAndOrigin(req, port);
    if (!guard.ok) return sendError(res, guard.status, guard.message);
    let url: URL;
    try {
      // Joined as text, so a path starting with // cannot pass for a host name.
      url = new URL(`http://127.0.0.1${req.url ?? '/'}`);
    } catch {
      return sendError(res, 400, 'Bad request address.');
    }
    const pathname = url.pathname;
    if (pathname.startsWith('/control/')) return handleControl(req, res, pathname.slice('/control/'.length));
    if (pathname.startsWith(apiPrefix)) return handleApi(req, res, pathname.slice(apiPrefix.length));
    if (pathname === '/' && url.searchParams.has('ticket')) {
      if (req.method !== 'GET') return sendError(res, 405, 'Opening addresses are opened with GET.');
      return opening.answer(res, url.searchParams.get('ticket'), port, commonHeaders);
    }
    if (options.bridgeScript === null && (pathname === '/' || pathname === '/index.html')) {
      res.writeHead(503, { ...commonHeaders, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Tavlo 还没有构建完成：请先运行 npm run build，再打开 Tavlo。');
      return;
    }
    await serveStatic(req, res, pathname, options.appDir, options.bridgeScript ?? '');
  }

  /** Asks the windows to close; says once on the terminal when a window waits on its user about a note. */
  function askWindowsToClose(): Promise<CloseOutcome> {
    const outcome = windows.requestClose();
    const explain = setTimeout(() => {
      if (windows.closePending() && windows.anyDirty()) {
        log('Quit waiting:', 'the window asks what to do with an unsaved note; Ctrl+C again quits without asking');
      }
    }, 500);
    void outcome.finally(() => clearTimeout(explain));
    return outcome;
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      log('Host request failed:', error);
      if (!res.headersSent) sendError(res, 500, 'The host failed to answer.');
      else res.destroy();
    });
  });
  // A body that never finishes must not hold the state lane for long.
  server.requestTimeout = 120_000;
  port = await listenOnAvailablePort(server, options.port);
  const origin = `http://127.0.0.1:${port}`;

  const host: HostServer = {
    port,
    origin,
    openingUrl: () => opening.openingUrl(),
    launchFile: () => opening.launchFile(),
    windows,
    stateFile,
    writers,
    async requestQuit(reason) {
      log('Quit requested:', reason);
      const outcome = await askWindowsToClose();
      if (outcome === 'quit') await host.shutdown(reason);
      else log('Quit canceled by the window.');
      return outcome;
    },
    shutdown(reason) {
      shutdownPromise ??= (async () => {
        log('Quitting:', reason);
        windows.close();
        await Promise.all([...lanes.values()]);
        await stateFile.idle();
        await removeLaunchFiles(options.dataDir);
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeIdleConnections();
          setTimeout(() => {
            server.closeAllConnections();
            resolve();
          }, 1000).unref();
        });
        options.onShutdown?.(reason);
      })();
      return shutdownPromise;
    },
  };
  return host;
}
