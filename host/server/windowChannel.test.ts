import { request, type ClientRequest } from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EventStreamParser, type StreamEvent } from '../client/eventStreamParser.ts';
import { startTestHost, type TestHost } from './startTestHost.ts';

const hosts: TestHost[] = [];
afterEach(async () => {
  await Promise.all(hosts.splice(0).map((h) => h.close()));
});
async function host(options?: Parameters<typeof startTestHost>[0]) {
  const h = await startTestHost(options);
  hosts.push(h);
  return h;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A window's event channel as the bridge holds it. */
function connectWindow(h: TestHost, windowId: string) {
  const events: StreamEvent[] = [];
  const waiters: Array<() => void> = [];
  let req: ClientRequest;
  let ended = false;
  const ready = new Promise<void>((resolve, reject) => {
    req = request({ host: '127.0.0.1', port: h.port, path: '/api/events', headers: h.apiHeaders(windowId) }, (res) => {
      const parser = new EventStreamParser();
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        events.push(...parser.push(chunk));
        waiters.splice(0).forEach((w) => w());
      });
      res.on('end', () => {
        ended = true;
        waiters.splice(0).forEach((w) => w());
      });
      resolve();
    });
    req.on('error', reject);
    req.end();
  });
  return {
    events,
    ready,
    isEnded: () => ended,
    async next(name: string): Promise<StreamEvent> {
      for (;;) {
        const found = events.find((e) => e.event === name);
        if (found) {
          events.splice(events.indexOf(found), 1);
          return found;
        }
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
    close: () => req.destroy(),
  };
}

async function until(check: () => boolean, ms = 3000): Promise<void> {
  for (const start = Date.now(); !check(); await sleep(10)) if (Date.now() - start > ms) throw new Error('timed out');
}

describe('the confirm-close handshake', () => {
  it('quits at once when no window is connected', async () => {
    const h = await host();
    expect(await h.server.requestQuit('test')).toBe('quit');
    expect(h.shutdownReasons).toEqual(['test']);
  });

  it('asks the window, stays on "cancel", quits on "discard" and tells the window it closes', async () => {
    const h = await host();
    const win = connectWindow(h, 'w1');
    await win.ready;
    await until(() => h.server.windows.windowIds().size === 1);

    const first = h.server.requestQuit('stop');
    const ask = JSON.parse((await win.next('confirm-close')).data);
    expect(ask.requestId).toEqual(expect.any(String));
    expect((await h.call('respondConfirmClose', { choice: 'cancel' }, 'w1')).json()).toEqual({ accepted: true });
    expect(await first).toBe('canceled');
    expect(h.shutdownReasons).toEqual([]);
    // An answer nobody asked for changes nothing.
    expect((await h.call('respondConfirmClose', { choice: 'discard' }, 'w1')).json()).toEqual({ accepted: false });

    const second = h.server.requestQuit('stop again');
    await win.next('confirm-close');
    await h.call('respondConfirmClose', { choice: 'discard' }, 'w1');
    expect(await second).toBe('quit');
    await win.next('closing');
    expect(h.shutdownReasons).toEqual(['stop again']);
  });

  it('with two windows needs both to discard; a window that goes away counts as discarding', async () => {
    const h = await host();
    const a = connectWindow(h, 'wa');
    const b = connectWindow(h, 'wb');
    await Promise.all([a.ready, b.ready]);
    await until(() => h.server.windows.windowIds().size === 2);
    let settled = false;
    const quit = h.server.requestQuit('stop').then((o) => ((settled = true), o));
    await Promise.all([a.next('confirm-close'), b.next('confirm-close')]);
    await h.call('respondConfirmClose', { choice: 'discard' }, 'wa');
    await sleep(50);
    expect(settled).toBe(false);
    b.close();
    expect(await quit).toBe('quit');
  });

  it('finishes a write already under way before it shuts down, and refuses writes that come later', async () => {
    const h = await host();
    const content = JSON.stringify({ doc: 'last words', pad: 'p'.repeat(500_000) });
    const body = content;
    const answer = new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: h.port,
          method: 'POST',
          path: '/api/writeState',
          headers: { ...h.apiHeaders(), 'Content-Length': Buffer.byteLength(body) },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.write(body.slice(0, 100));
      setTimeout(() => req.end(body.slice(100)), 300);
    });
    await sleep(150);
    const shutdown = h.server.shutdown('stop');
    expect((await h.writeState('{"doc":"too late"}')).status).toBe(503);
    expect(await answer).toBe(200);
    await shutdown;
    expect(await readFile(path.join(h.dataDir, 'state.json'), 'utf8')).toBe(content);
  });

  it('writes a request whose body arrived whole even when the page went away before the answer', async () => {
    const h = await host();
    const content = JSON.stringify({ doc: 'sent just before the window closed', pad: 'q'.repeat(1_000_000) });
    const body = content;
    const req = request({
      host: '127.0.0.1',
      port: h.port,
      method: 'POST',
      path: '/api/writeState',
      headers: { ...h.apiHeaders(), 'Content-Length': Buffer.byteLength(body) },
    });
    req.on('error', () => undefined);
    req.end(body, () => setTimeout(() => req.destroy(), 5));
    const file = path.join(h.dataDir, 'state.json');
    for (const start = Date.now(); Date.now() - start < 3000; await sleep(20)) {
      if ((await readFile(file, 'utf8').catch(() => '')) === content) break;
    }
    expect(await readFile(file, 'utf8')).toBe(content);
  });
});

describe('closing the last window', () => {
  it('quits some time after the last window went away with "quit", but not after a reload', async () => {
    const h = await host({ quitDelayMs: 300 });
    const first = connectWindow(h, 'page-load-1');
    await first.ready;
    await h.call('setWindowPreferences', { launchAtLogin: false, closeBehavior: 'quit' }, 'page-load-1');
    // A reload: the old page's channel drops and the new page connects soon after.
    first.close();
    await sleep(100);
    const second = connectWindow(h, 'page-load-2');
    await second.ready;
    await sleep(450);
    expect(h.shutdownReasons).toEqual([]);
    second.close();
    await until(() => h.shutdownReasons.length === 1);
    expect(h.shutdownReasons).toEqual(['the last window was closed']);
  });

  it('keeps running with "tray"', async () => {
    const h = await host({ quitDelayMs: 100 });
    const win = connectWindow(h, 'w');
    await win.ready;
    await h.call('setWindowPreferences', { launchAtLogin: false, closeBehavior: 'tray' }, 'w');
    win.close();
    await sleep(300);
    expect(h.shutdownReasons).toEqual([]);
    expect((await h.call('readState')).status).toBe(204);
  });
});
