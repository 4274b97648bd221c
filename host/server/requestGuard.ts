import type { IncomingMessage } from 'node:http';
import { bridgeHeader, sessionCookieName, windowIdPattern } from '../client/bridgeProtocol.ts';
import { tokenMatches } from './sessionToken.ts';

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

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The window id of the bridge header, when it is well formed. */
export function bridgeWindowId(req: IncomingMessage): string | undefined {
  const value = req.headers[bridgeHeader.toLowerCase()];
  return typeof value === 'string' && windowIdPattern.test(value) ? value : undefined;
}

/** An API call must come from a page of this host: the session cookie and the bridge header. */
export function checkApiCaller(req: IncomingMessage, port: number, token: string): GuardOutcome {
  if (!tokenMatches(readCookie(req.headers.cookie, sessionCookieName(port)), token)) {
    return { ok: false, status: 401, message: 'This window has no valid session; open Tavlo again.' };
  }
  if (bridgeWindowId(req) === undefined) {
    return { ok: false, status: 403, message: `API calls need the ${bridgeHeader} header.` };
  }
  return { ok: true };
}
