import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { bridgeHeader, revisionHeader, sessionSecretHeader, writeSequenceHeader } from '../../host/protocol/bridgeProtocol.ts';
import { createHostLog } from '../../host/server/hostLog.ts';
import { startHostServer, type HostServer } from '../../host/server/hostServer.ts';
import { redeemOpeningUrl, type OpenedSession } from './redeemOpeningUrl.ts';

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json: () => any;
}

export interface RawRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** A request with every header under the caller's control, the Host header included. */
export function rawRequest(port: number, options: RawRequest): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method: options.method ?? 'GET', path: options.path, headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

export interface TestHost {
  server: HostServer;
  port: number;
  dataDir: string;
  /** The session of a window opened once the host started. */
  session: OpenedSession;
  /** The session key local tools prove they know. */
  controlKey: string;
  logs: string[];
  /** The headers a page of this host sends with every API call. */
  apiHeaders(windowId?: string): Record<string, string>;
  /** Calls an operation as the page would. */
  call(operation: string, body?: unknown, windowId?: string): Promise<RawResponse>;
  /** Sends a state document as the page's writeState (or writeStateSync) does. */
  writeState(content: string | Buffer, options?: { seq?: number; windowId?: string; operation?: string }): Promise<RawResponse>;
  /** The stored document's text as readState hands it over; null for "none" (204). */
  readState(): Promise<string | null>;
  shutdownReasons: string[];
  close(): Promise<void>;
}

export interface TestHostOptions {
  dataDir?: string;
  appDir?: string;
  bridgeScript?: string | null;
  quitDelayMs?: number;
  writerAnswerTimeoutMs?: number;
  /** Stands in for the user's folders, where the login item goes. */
  configHome?: string;
}

/** A host on a temporary data directory and a free port, in this process, for tests. */
export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'tavlo-host-')));
  const configHome = options.configHome ?? (await mkdtemp(path.join(os.tmpdir(), 'tavlo-config-')));
  const controlKey = randomBytes(32).toString('hex');
  const logs: string[] = [];
  const shutdownReasons: string[] = [];
  const server = await startHostServer({
    dataDir,
    appDir: options.appDir ?? path.join(dataDir, 'no-app'),
    bridgeScript: options.bridgeScript === undefined ? 'window.testBridge = true;' : options.bridgeScript,
    controlKey,
    port: 0,
    loginItem: {
      target: { platform: 'linux', env: { XDG_CONFIG_HOME: configHome }, home: configHome },
      command: { executable: '/usr/bin/node', args: ['/opt/tavlo/scripts/start.mjs'], env: {}, id: '' },
    },
    quitDelayMs: options.quitDelayMs ?? 60_000,
    ...(options.writerAnswerTimeoutMs === undefined ? {} : { writerAnswerTimeoutMs: options.writerAnswerTimeoutMs }),
    log: createHostLog((line) => logs.push(line)),
    onShutdown: (reason) => shutdownReasons.push(reason),
  });
  const port = server.port;
  const session = await redeemOpeningUrl(server.openingUrl());
  // Each call also names the document's current revision, as a page that read it would.
  const apiHeaders = (windowId = 'test-window') => ({
    Cookie: session.cookie,
    [sessionSecretHeader]: session.secret,
    [bridgeHeader]: windowId,
    [revisionHeader]: String(server.stateFile.revision),
    'Content-Type': 'application/json',
  });
  const claim = (windowId = 'test-window') =>
    rawRequest(port, { method: 'POST', path: '/api/claimWriter', headers: apiHeaders(windowId), body: '{}' });
  // The test's own window writes from the start, as the one window a page opens would.
  await claim();
  return {
    server,
    port,
    dataDir,
    session,
    controlKey,
    logs,
    shutdownReasons,
    apiHeaders,
    call: (operation, body = {}, windowId) =>
      rawRequest(port, { method: 'POST', path: `/api/${operation}`, headers: apiHeaders(windowId), body: JSON.stringify(body) }),
    async writeState(content, { seq, windowId = 'test-window', operation = 'writeState' } = {}) {
      // Another window takes the role first, as a page does when it opens.
      if (server.writers.writerId !== windowId) await claim(windowId);
      return rawRequest(port, {
        method: 'POST',
        path: `/api/${operation}`,
        headers: { ...apiHeaders(windowId), ...(seq === undefined ? {} : { [writeSequenceHeader]: String(seq) }) },
        body: content,
      });
    },
    async readState() {
      const answer = await rawRequest(port, { method: 'POST', path: '/api/readState', headers: apiHeaders(), body: '{}' });
      if (answer.status === 204) return null;
      if (answer.status !== 200) throw new Error(`readState answered ${answer.status}: ${answer.text}`);
      return answer.text;
    },
    async close() {
      await server.shutdown('test finished');
      if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
      await rm(configHome, { recursive: true, force: true });
    },
  };
}
