/*
 * Drives a running test host over HTTP the way pages do and checks three agreements between host
 * and windows: asking before a quit, quitting after the last window went away, and passing on the
 * single writer role. connectWindow holds an event channel open and collects what the host pushes,
 * while answers go back as ordinary calls carrying the same window id. Where the host has to ask a
 * window, a test starts the request without awaiting it, waits for the event it causes, replies,
 * and only then awaits the result. Hosts gather in a shared list that is closed after each test.
 */
import { request, type ClientRequest } from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EventStreamParser, type StreamEvent } from '../client/eventStreamParser.ts';
import { rawRequest, startTestHost, type TestHost } from '../../testing/host/startTestHost.ts';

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
  // Calls of next that found no fitting event park here. Each arriving chunk wakes them all to
  // search again, so a chunk that completes no event just sends them back to waiting.
  const waiters: Array<() => void> = [];
  let req: ClientRequest;
  let ended = false;
  // Resolves when the answer's head arrives. An error after that rejects a settled promise, which
  // has no effect, so close may break the connection later on.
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
    // Takes the oldest event of that name out of the list and leaves the others. Two calls with
    // one name therefore get successive events, while the order between different names goes
    // unchecked.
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

/**
 * Looks about every 10 ms and returns at once when the check already holds; the elapsed time
 * matters only after a check has failed.
 */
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
    // The window must be registered before the quit is requested: with none connected the host
    // quits without asking.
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
    // An answer sent before the question is out would not be accepted, as just shown, so the test
    // waits for the event first.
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
    // settled turns true as soon as the quit resolves, which lets the test see that one discard
    // out of two is not enough.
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
      // The body goes out in two parts: 100 characters at once and the rest after 300 ms. The
      // shutdown starts at about 150 ms, when the host has the request but not yet all of its
      // body.
      setTimeout(() => req.end(body.slice(100)), 300);
    });
    await sleep(150);
    const shutdown = h.server.shutdown('stop');
    // The late write gets its 503 while the earlier one is still open. That earlier one must still
    // end with 200, and the file must hold its content.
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
    // The callback runs once the whole body has been handed over for sending, and 5 ms later the
    // connection is destroyed. With no answer to wait for, the test polls the file itself for up
    // to 3 seconds.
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
    // By now some 550 ms have passed since the first channel dropped, well beyond the 300 ms
    // delay, so a quit still pending from then would have happened.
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

describe('the writer role', () => {
  const documentEvents = (win: ReturnType<typeof connectWindow>) => win.next('document').then((event) => JSON.parse(event.data));

  it('a claim asks the writer over its channel and waits for it; "stayed" keeps the role, "stepped" hands it over', async () => {
    const h = await host();
    const a = connectWindow(h, 'wa');
    await a.ready;
    expect((await h.call('claimWriter', {}, 'wa')).json()).toMatchObject({ granted: true });
    // The test host's own window wrote until now.
    expect(await documentEvents(a)).toEqual({ revision: expect.any(Number), writer: 'other' });
    // Two document events arrive in turn: the first shows the role with another window, the
    // second, after the claim, with this one.
    expect(await documentEvents(a)).toEqual({ revision: h.server.stateFile.revision, writer: 'you' });

    // wb has no channel open; claiming is a plain call, and it stays unanswered until wa replies
    // to the step-aside event.
    const first = h.call('claimWriter', {}, 'wb');
    const ask = JSON.parse((await a.next('step-aside')).data);
    expect((await h.call('respondStepAside', { requestId: ask.requestId, steppedAside: false }, 'wa')).json()).toEqual({ accepted: true });
    expect((await first).json()).toMatchObject({ granted: false });
    expect(h.server.writers.writerId).toBe('wa');

    const second = h.call('claimWriter', {}, 'wb');
    const again = JSON.parse((await a.next('step-aside')).data);
    // Another window cannot answer for it.
    expect((await h.call('respondStepAside', { requestId: again.requestId, steppedAside: true }, 'wc')).json()).toEqual({
      accepted: false,
    });
    await h.call('respondStepAside', { requestId: again.requestId, steppedAside: true }, 'wa');
    const granted = (await second).json();
    expect(granted).toMatchObject({ granted: true });
    expect(await documentEvents(a)).toEqual({ revision: granted.revision, writer: 'other' });
    // A write of the window that stepped aside is refused and reaches no disk.
    expect((await rawWrite(h, 'wa', '{"doc":"old copy"}')).status).toBe(409);
    // null stands for a file that cannot be read: no write has succeeded in this test, so there is
    // none yet.
    expect(await readFile(path.join(h.dataDir, 'state.json'), 'utf8').catch(() => null)).toBeNull();
  });

  it('takes the role at once from a writer that is not connected, and after a while from one that does not answer', async () => {
    const h = await host({ writerAnswerTimeoutMs: 200 });
    expect(h.server.writers.writerId).toBe('test-window');
    // test-window holds the role but has no channel, so there is nobody to ask and the claim is
    // granted at once.
    expect((await h.call('claimWriter', {}, 'wa')).json()).toMatchObject({ granted: true });
    const a = connectWindow(h, 'wa');
    await a.ready;
    // Without this wait wa could still count as not connected, and the next claim might succeed
    // without ever reaching the 200 ms timeout.
    await until(() => h.server.windows.windowIds().size === 1);
    // wa never answers; without an unsaved note it loses the role after the timeout.
    expect((await h.call('claimWriter', {}, 'wb')).json()).toMatchObject({ granted: true });
    expect(h.logs.some((line) => line.startsWith('Took the writer role:'))).toBe(true);
    // With an unsaved note the claim waits for the answer, however long it takes.
    const b = connectWindow(h, 'wb');
    await b.ready;
    await h.call('setDirtyState', { dirty: true }, 'wb');
    let settled = false;
    const waiting = h.call('claimWriter', {}, 'wc').then((answer) => ((settled = true), answer));
    // This is three times the answer timeout, so only the unsaved note keeps the claim open.
    // Closing wb then ends the wait, since the writer is no longer connected.
    await sleep(600);
    expect(settled).toBe(false);
    b.close();
    expect((await waiting).json()).toMatchObject({ granted: true });
    // "ifVacant" takes no role from anybody.
    expect((await h.call('claimWriter', { ifVacant: true }, 'wa')).json()).toMatchObject({ granted: false });
  });

  it('tells every window the revision after each write, and starts the next run above every revision of this one', async () => {
    const h = await host();
    const other = connectWindow(h, 'other');
    await other.ready;
    // Takes the event sent on connecting off the list, so the next one read is the one the write
    // caused.
    await documentEvents(other);
    expect((await h.writeState('{"doc":1}')).status).toBe(200);
    const told = await documentEvents(other);
    expect(told).toEqual({ revision: h.server.stateFile.revision, writer: 'other' });
    const dataDir = h.dataDir;
    await h.server.shutdown('restart');
    // A new run on the same data directory must start above the old revision. A write that still
    // names the earlier run's revision then gets 409 instead of replacing newer state.
    const next = await host({ dataDir });
    expect(next.server.stateFile.revision).toBeGreaterThan(told.revision);
    expect((await rawWrite(next, 'test-window', '{"doc":"from before"}', told.revision)).status).toBe(409);
  });
});

/** A write as a page sends it, naming a revision (by default the current one). */
function rawWrite(h: TestHost, windowId: string, content: string, revision = h.server.stateFile.revision) {
  // The default revision is read at each call, not once. The refused write of the window that
  // stepped aside thus named the current revision, and its 409 comes from the lost role.
  return rawRequest(h.port, {
    method: 'POST',
    path: '/api/writeState',
    headers: { ...h.apiHeaders(windowId), 'X-Tavlo-Revision': String(revision) },
    body: content,
  });
}
