import type { IncomingMessage } from 'node:http';
import { bridgeHeader, sessionCookieName, sessionSecretHeader, windowIdPattern } from '../protocol/bridgeProtocol.ts';
import { secretsMatch } from './controlProof.ts';

export type GuardOutcome = { ok: true } | { ok: false; status: 401 | 403; message: string };

function ownOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

/**
 * Every request must name this host exactly, which defeats DNS rebinding: a foreign name that
 * resolves to 127.0.0.1 still arrives with its own name in the Host header. A present Origin
 * must be this host's own.
 */
export function checkHostAndOrigin(req: IncomingMessage, port: number): GuardOutcome {
  const host = req.headers.host?.toLowerCase();
  if (!host || (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`)) {
    return { ok: false, status: 403, message: 'This host only answers requests addressed to itself.' };
  }
  const origin = req.headers.origin;
  if (origin !== undefined && !ownOrigins(port).includes(origin.toLowerCase())) {
    return { ok: false, status: 403, message: 'Requests from other origins are not answered.' };
  }
  return { ok: true };
}

/**
 * Every value of the named cookie, in the order the browser sent them. Another program on
 * 127.0.0.1 may set a cookie of the same name (cookies do not keep ports apart), for a longer
 * path, which the browser then sends first; the session's own cookie is among the others.
 */
export function readCookies(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const values: string[] = [];
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

/** The window id of the bridge header, when it is well formed. */
export function bridgeWindowId(req: IncomingMessage): string | undefined {
  const value = req.headers[bridgeHeader.toLowerCase()];
  return typeof value === 'string' && windowIdPattern.test(value) ? value : undefined;
}

/** What a window got when it was opened: the cookie, and the secret it keeps in memory. */
export interface WindowCredentials {
  cookie: string;
  secret: string;
}

/**
 * An API call must come from a window of this host: the session cookie, the session secret in
 * its header, and the bridge header. The cookie reaches every port of 127.0.0.1, so a program
 * listening on another one may learn it; the secret only travels in a header that pages of other
 * origins cannot send (no CORS is ever answered) and that no one else sees.
 */
export function checkApiCaller(req: IncomingMessage, port: number, credentials: WindowCredentials): GuardOutcome {
  const cookies = readCookies(req.headers.cookie, sessionCookieName(port));
  const secret = req.headers[sessionSecretHeader.toLowerCase()];
  if (!cookies.some((value) => secretsMatch(value, credentials.cookie)) || !secretsMatch(secret, credentials.secret)) {
    return { ok: false, status: 401, message: 'This window has no valid session; open Tavlo again.' };
  }
  if (bridgeWindowId(req) === undefined) {
    return { ok: false, status: 403, message: `API calls need the ${bridgeHeader} header.` };
  }
  return { ok: true };
}
