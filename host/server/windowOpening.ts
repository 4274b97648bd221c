import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { unlink } from 'node:fs/promises';
import { sessionCookieName, sessionSecretStorageKey } from '../protocol/bridgeProtocol.ts';
import { removeLaunchFiles, writeLaunchFile } from './launchFile.ts';
import { OneTimeCodes } from './oneTimeCodes.ts';
import type { WindowCredentials } from './requestGuard.ts';

/** How long an opening address (and the launch page that carries it) stays good. */
export const ticketLifetimeMs = 30_000;

/**
 * How windows get in. The host hands out opening addresses that carry a one-time ticket, good
 * once and for half a minute; the page at such an address gets the session cookie and the
 * session secret, which it keeps, and goes on to the app. Cookie and secret are made anew at
 * every start of the host, so nothing from an earlier run opens anything.
 */
export class WindowOpening {
  readonly credentials: WindowCredentials = {
    cookie: randomBytes(32).toString('hex'),
    secret: randomBytes(32).toString('hex'),
  };
  private readonly tickets: OneTimeCodes;
  private readonly launchFiles = new Map<string, string>();
  private readonly dataDir: string;
  private readonly origin: () => string;

  constructor(dataDir: string, origin: () => string, now: () => number = Date.now) {
    this.dataDir = dataDir;
    this.origin = origin;
    this.tickets = new OneTimeCodes({ lifetimeMs: ticketLifetimeMs, capacity: 16, now });
  }

  /** An address that opens one window, within the ticket's lifetime. */
  openingUrl(): string {
    return `${this.origin()}/?ticket=${this.tickets.issue()}`;
  }

  /**
   * A page, readable by this user alone, that sends the browser to a new opening address, so
   * that the browser's command line carries a file name instead of the ticket. It is removed
   * once used or expired.
   */
  async launchFile(): Promise<string> {
    const ticket = this.tickets.issue();
    const filePath = await writeLaunchFile(this.dataDir, `${this.origin()}/?ticket=${ticket}`);
    this.launchFiles.set(ticket, filePath);
    setTimeout(() => this.forgetLaunchFile(ticket), ticketLifetimeMs).unref();
    return filePath;
  }

  /** Removes the launch pages an earlier run left behind. */
  async clearOldLaunchFiles(): Promise<void> {
    await removeLaunchFiles(this.dataDir, new Set(this.launchFiles.values()));
  }

  /**
   * Answers an opening address: for a good ticket the page that keeps the secret in the
   * window's session storage and goes on to the app, with the session cookie; otherwise a
   * refusal. The answer is never stored, and its address is not passed on as a referrer.
   */
  answer(res: ServerResponse, ticket: string | null, port: number, headers: Record<string, string>): void {
    const valid = this.tickets.consume(ticket);
    if (ticket !== null) this.forgetLaunchFile(ticket);
    if (!valid) {
      res.writeHead(403, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('这个打开地址已经用过或已过期。请再次启动 Tavlo（npm start）来打开窗口。');
      return;
    }
    const nonce = randomBytes(16).toString('base64');
    const script = `try{sessionStorage.setItem(${JSON.stringify(sessionSecretStorageKey)},${JSON.stringify(this.credentials.secret)})}catch(e){}location.replace("/")`;
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': `default-src 'none'; script-src 'nonce-${nonce}'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`,
      'Set-Cookie': `${sessionCookieName(port)}=${this.credentials.cookie}; HttpOnly; SameSite=Strict; Path=/`,
    });
    res.end(
      `<!doctype html><html><head><meta charset="utf-8"><title>Tavlo</title><script nonce="${nonce}">${script}</script></head><body></body></html>`,
    );
  }

  private forgetLaunchFile(ticket: string): void {
    const filePath = this.launchFiles.get(ticket);
    if (filePath === undefined) return;
    this.launchFiles.delete(ticket);
    void unlink(filePath).catch(() => undefined);
  }
}
