// Real WebDAV servers for the cloud archive's tests, started on 127.0.0.1 and stopped again by
// the tests: Apache httpd with mod_dav and basic authentication, the npm webdav-server (which
// writes absolute-URL hrefs), and a small proxy that injects faults in front of either.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { v2 as webdav } from 'webdav-server';
import { freePort } from './freePort.ts';

export interface RunningServer {
  /** The address to enter as the WebDAV server address; ends in "/". */
  url: string;
  stop(): Promise<void>;
}

export interface DavUser {
  name: string;
  password: string;
}

/** A plain account, and one whose name and password need UTF-8. */
export const davUsers = {
  plain: { name: 'tavlo', password: 'tavlo-secret' },
  unicode: { name: '张三', password: 'pässwort-密码' },
} satisfies Record<string, DavUser>;

const apacheBinary = '/usr/sbin/apache2';
const apacheModules = '/usr/lib/apache2/modules';

async function waitForPort(port: number, child: ChildProcess, describeFailure: () => string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`WebDAV server exited: ${describeFailure()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`WebDAV server did not start: ${describeFailure()}`);
}

const children = new Set<ChildProcess>();
let exitHookInstalled = false;

/** Children are killed when the test process ends, even when a test forgot to stop them. */
function track(child: ChildProcess): void {
  children.add(child);
  child.once('exit', () => children.delete(child));
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const running of children) running.kill('SIGKILL');
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

export interface ApacheOptions {
  users?: DavUser[];
  /** Folders created beforehand inside the DAV root, for base addresses below it. */
  folders?: string[];
}

export interface RunningApache extends RunningServer {
  /** The folder on disk that the server's "/dav/" serves. */
  root: string;
}

/**
 * Apache httpd with mod_dav_fs under "/dav/", basic authentication for the given users (by
 * default both of `davUsers`), in its own temporary ServerRoot. As root, its workers run as
 * www-data, which then owns the served folder.
 */
export async function startApacheDav(options: ApacheOptions = {}): Promise<RunningApache> {
  const users = options.users ?? [davUsers.plain, davUsers.unicode];
  const dir = mkdtempSync(path.join(tmpdir(), 'tavlo-apache-'));
  chmodSync(dir, 0o755);
  const root = path.join(dir, 'dav');
  const locks = path.join(dir, 'locks');
  const run = path.join(dir, 'run');
  for (const folder of [root, locks, run, ...(options.folders ?? []).map((name) => path.join(root, name))])
    mkdirSync(folder, { recursive: true });

  const passwords = path.join(dir, 'htpasswd');
  for (const [index, user] of users.entries()) {
    const result = spawnSync('htpasswd', [...(index === 0 ? ['-c'] : []), '-b', passwords, user.name, user.password], { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`htpasswd failed: ${result.stderr}`);
  }
  chmodSync(passwords, 0o644);

  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(spawnSync('id', ['-u', 'www-data'], { encoding: 'utf8' }).stdout.trim());
    const gid = Number(spawnSync('id', ['-g', 'www-data'], { encoding: 'utf8' }).stdout.trim());
    for (const owned of [root, locks, ...(options.folders ?? []).map((name) => path.join(root, name))]) chownSync(owned, uid, gid);
  }

  const port = await freePort();
  const modules = ['mpm_event', 'authn_core', 'authn_file', 'authz_core', 'authz_user', 'auth_basic', 'dav', 'dav_fs', 'alias'];
  const config = [
    `ServerRoot "${dir}"`,
    `DefaultRuntimeDir "${run}"`,
    `PidFile "${path.join(run, 'httpd.pid')}"`,
    `Listen 127.0.0.1:${port}`,
    'ServerName 127.0.0.1',
    ...modules.map((name) => `LoadModule ${name}_module ${apacheModules}/mod_${name}.so`),
    ...(asRoot ? ['User www-data', 'Group www-data'] : []),
    `ErrorLog "${path.join(dir, 'error.log')}"`,
    'LogLevel warn',
    'StartServers 1',
    'ServerLimit 2',
    'ThreadsPerChild 8',
    'MaxRequestWorkers 16',
    `DavLockDB "${path.join(locks, 'DavLock')}"`,
    `DocumentRoot "${root}"`,
    `Alias /dav "${root}"`,
    `<Directory "${root}">`,
    '  Dav On',
    '  AuthType Basic',
    '  AuthName "Tavlo test"',
    '  AuthBasicProvider file',
    `  AuthUserFile "${passwords}"`,
    '  Require valid-user',
    '</Directory>',
    '',
  ].join('\n');
  const configFile = path.join(dir, 'httpd.conf');
  writeFileSync(configFile, config);

  const child = spawn(apacheBinary, ['-f', configFile, '-DFOREGROUND'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, LANG: 'C' },
  });
  track(child);
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const errorLog = () => stderr + (existsSync(path.join(dir, 'error.log')) ? readFileSync(path.join(dir, 'error.log'), 'utf8') : '');
  try {
    await waitForPort(port, child, errorLog);
  } catch (error) {
    await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `http://127.0.0.1:${port}/dav/`,
    root,
    async stop() {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The npm webdav-server (v2), in memory, with basic authentication. Its hrefs are absolute URLs
 * built from the request's Host header. Its basic-auth parser accepts only credentials whose
 * base64 form has no "+" or "/", which the plain user satisfies.
 */
export async function startWebdavServer(options: { users?: DavUser[] } = {}): Promise<RunningServer> {
  const users = options.users ?? [davUsers.plain];
  const userManager = new webdav.SimpleUserManager();
  const privilegeManager = new webdav.SimplePathPrivilegeManager();
  for (const user of users) privilegeManager.setRights(userManager.addUser(user.name, user.password, false), '/', ['all']);
  const port = await freePort();
  const server = new webdav.WebDAVServer({
    hostname: '127.0.0.1',
    port,
    requireAuthentification: true,
    httpAuthentication: new webdav.HTTPBasicAuthentication(userManager, 'Tavlo test'),
    privilegeManager,
  });
  const http = await new Promise<Server>((resolve) => server.start((started) => resolve(started as Server)));
  return {
    url: `http://127.0.0.1:${port}/`,
    async stop() {
      http.closeAllConnections();
      await new Promise<void>((resolve) => server.stop(() => resolve()));
    },
  };
}

export interface ProxiedRequest {
  method: string;
  /** The request path, percent-decoded. */
  path: string;
}

export type FaultAction =
  /** Answers itself; `headers` such as Retry-After or Content-Type, `body` text or bytes. */
  | { kind: 'status'; status: number; statusText?: string; body?: string | Buffer; headers?: Record<string, string> }
  | { kind: 'reset' }
  | { kind: 'delay'; ms: number }
  | { kind: 'rewrite'; rewrite: (body: string) => string };

export interface FaultRule {
  method?: string;
  /** Matches when the decoded request path ends with this text. */
  pathEndsWith?: string;
  /** How many matching requests the rule acts on; every one when absent. */
  times?: number;
  action: FaultAction;
}

export interface FaultProxy extends RunningServer {
  /** Every request that reached the proxy, in order. */
  readonly requests: ProxiedRequest[];
  /** Replaces the active rules; the first matching rule acts on a request. */
  setFaults(rules: FaultRule[]): void;
}

/**
 * A proxy in front of a WebDAV server that answers chosen requests itself (a status such as 401
 * or 5xx, a 429 or 503 with Retry-After, a 507, a 200 with a web page or with wrong bytes), resets their connection, delays them past a client's time-out, or rewrites the
 * server's answer (another namespace prefix, a listing cut short). The Host header is passed on,
 * so absolute hrefs name the proxy. With `cors`, it also answers the browser's preflight and
 * adds the CORS headers, for pages that call it with fetch.
 */
export async function startFaultProxy(target: string, options: { cors?: boolean } = {}): Promise<FaultProxy> {
  const targetUrl = new URL(target);
  const requests: ProxiedRequest[] = [];
  let rules: (FaultRule & { used: number })[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const corsHeaders = (incoming: IncomingMessage): Record<string, string> =>
    options.cors
      ? {
          'Access-Control-Allow-Origin': incoming.headers.origin ?? '*',
          'Access-Control-Allow-Methods': 'GET, PUT, PROPFIND, MKCOL, DELETE, COPY, OPTIONS',
          'Access-Control-Allow-Headers': 'Authorization, Content-Type, Depth, If-Match, If-None-Match, Destination, Overwrite',
          'Access-Control-Expose-Headers': 'ETag, Last-Modified, Retry-After, Content-Type, Content-Length',
          'Access-Control-Max-Age': '600',
        }
      : {};

  const forward = (incoming: IncomingMessage, outgoing: ServerResponse, rewrite?: (body: string) => string) => {
    const upstream = httpRequest(
      { host: targetUrl.hostname, port: targetUrl.port, method: incoming.method, path: incoming.url, headers: incoming.headers },
      (answer) => {
        const headers = { ...answer.headers, ...corsHeaders(incoming) };
        if (!rewrite) {
          outgoing.writeHead(answer.statusCode ?? 502, answer.statusMessage, headers);
          answer.pipe(outgoing);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const body = Buffer.from(rewrite(Buffer.concat(chunks).toString('utf8')), 'utf8');
          delete headers['transfer-encoding'];
          headers['content-length'] = String(body.length);
          outgoing.writeHead(answer.statusCode ?? 502, answer.statusMessage, headers);
          outgoing.end(body);
        });
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  };

  const server = createServer((incoming, outgoing) => {
    const requestPath = decodeURIComponent(new URL(incoming.url ?? '/', 'http://proxy').pathname);
    requests.push({ method: incoming.method ?? '', path: requestPath });
    if (options.cors && incoming.method === 'OPTIONS') {
      outgoing.writeHead(204, corsHeaders(incoming)).end();
      return;
    }
    const rule = rules.find(
      (candidate) =>
        (candidate.method === undefined || candidate.method === incoming.method) &&
        (candidate.pathEndsWith === undefined || requestPath.endsWith(candidate.pathEndsWith)) &&
        (candidate.times === undefined || candidate.used < candidate.times),
    );
    if (rule) rule.used += 1;
    const action = rule?.action;
    if (!action) return forward(incoming, outgoing);
    switch (action.kind) {
      case 'status':
        incoming.resume();
        incoming.on('end', () => {
          outgoing.writeHead(action.status, action.statusText, { ...action.headers, ...corsHeaders(incoming) });
          outgoing.end(action.body ?? '');
        });
        return;
      case 'reset':
        incoming.socket.resetAndDestroy();
        return;
      case 'delay': {
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (!outgoing.destroyed) forward(incoming, outgoing);
        }, action.ms);
        timers.add(timer);
        return;
      }
      case 'rewrite':
        return forward(incoming, outgoing, action.rewrite);
    }
  });
  const port = await freePort();
  server.listen(port, '127.0.0.1');
  await once(server, 'listening');
  return {
    url: `http://127.0.0.1:${port}${targetUrl.pathname}`,
    requests,
    setFaults(next) {
      rules = next.map((rule) => ({ ...rule, used: 0 }));
    },
    async stop() {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      server.close();
      await once(server, 'close').catch(() => {});
    },
  };
}
