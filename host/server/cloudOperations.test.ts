/*
 * Runs the cloud operations end to end and pins down both their answers and their side effects.
 * One Apache, one proxy in front of it and one host are started once and shared, so the tests keep
 * apart by using different archive folders and by clearing injected faults. The first group calls
 * through the host's HTTP interface and checks JSON answers, files in the data folder, progress
 * events and log lines. The second group calls the operations' `run` directly, because it needs
 * its own deadline or abort signal, against small servers that stall or refuse.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createServer, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { davUsers, startApacheDav, startFaultProxy, type FaultProxy, type RunningApache } from '../../e2e/helpers/webdavServers.ts';
import { cloudProgressEvent, eventsPath } from '../protocol/bridgeProtocol.ts';
import { EventStreamParser, type StreamEvent } from '../client/eventStreamParser.ts';
import { basicAuthorization } from '../../src/storage/webdavArchive.ts';
import { cloudOperations } from './cloudOperations.ts';
import type { JsonOperation } from './hostOperation.ts';
import { listenOnAvailablePort } from './listenOnAvailablePort.ts';
import { startTestHost, type TestHost } from '../../testing/host/startTestHost.ts';

// The four cloud routes of the real host against Apache httpd with mod_dav, as a page calls
// them: JSON in and out, progress over the calling window's event channel.

let apache: RunningApache;
/**
 * Forwards to `apache`. Tests that address `apache.url` bypass it, so faults set here touch only
 * calls made through `proxy.url`.
 */
let proxy: FaultProxy;
let host: TestHost;

beforeAll(async () => {
  // Apache comes first because the proxy needs its address.
  apache = await startApacheDav({ folders: ['a', 'b'] });
  proxy = await startFaultProxy(apache.url);
  host = await startTestHost();
}, 30_000);

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: whatever did start is still
  // stopped, and the first error is not buried under a second one.
  await host?.close();
  await Promise.all([apache?.stop(), proxy?.stop()]);
});

/** Holds a window's event channel open and collects its events. */
function listen(windowId: string): Promise<{ events: StreamEvent[]; close: () => void }> {
  // Resolves once the response headers arrive, not when the stream ends, so a test can start a
  // transfer knowing its window is already connected. The returned array keeps filling afterwards.
  return new Promise((resolve, reject) => {
    const parser = new EventStreamParser();
    const events: StreamEvent[] = [];
    const req = request({ host: '127.0.0.1', port: host.port, path: eventsPath, headers: host.apiHeaders(windowId) }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => events.push(...parser.push(chunk)));
      // Destroying the request in `close` can raise an error on the open response; without a
      // listener that would surface as an uncaught exception.
      res.on('error', () => undefined);
      resolve({ events, close: () => req.destroy() });
    });
    req.on('error', reject);
    req.end();
  });
}

const account = (url: string) => ({ url, username: davUsers.unicode.name, password: davUsers.unicode.password });
const names = ['0123456789abcdef0123456789abcdef.png', 'fedcba9876543210fedcba9876543210.jpg'];
const signatures = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from([0xff, 0xd8, 0xff, 0xe0])];
/**
 * Random bodies make the later equality checks meaningful: a restored file matches only if its own
 * bytes made the trip. The signatures pair with the names by index.
 */
const images = Object.fromEntries(names.map((name, index) => [name, Buffer.concat([signatures[index]!, randomBytes(2048)])]));
/**
 * A function, because `host` is assigned only in `beforeAll`, after this line has run.
 */
const imagesFolder = () => path.join(host.dataDir, 'images');

/** Puts the images into the host's data folder, or removes them all. */
async function localImages(present: boolean): Promise<void> {
  // Removing first in both cases gives each caller a known folder; `force` accepts one that does
  // not exist yet.
  await rm(imagesFolder(), { recursive: true, force: true });
  if (!present) return;
  await mkdir(imagesFolder(), { recursive: true });
  for (const name of names) await writeFile(path.join(imagesFolder(), name), images[name]!);
}
/**
 * Indented on purpose: compact re-serialised JSON would differ from this text, so the check on
 * `texts` notices a copy that was parsed and written again.
 */
const content = JSON.stringify(
  { schemaVersion: 7, knowledgeItems: [{ id: 'k', noteMarkdown: names.map((n) => `![](tavlo-image://${n})`).join('\n') }] },
  null,
  2,
);

describe('the cloud routes of the desktop host', () => {
  it('uploads and restores through Apache, sending each image step to the calling window only', async () => {
    const caller = await listen('caller');
    const other = await listen('other');
    try {
      // Folder `a` belongs to this test and `b` to the next, so each finds its folder without an
      // archive.
      const config = account(`${apache.url}a/`);
      await localImages(true);
      expect((await host.call('cloudTestConnection', config)).json()).toEqual({ ok: true });
      expect((await host.call('cloudFetchRemote', { ...config, referenced: names })).json()).toEqual({
        ok: false,
        error: '云端暂无备份数据。',
        notFound: true,
        remoteMissing: names,
      });
      // `expected: null` states that the comparison found no archive. The last argument names the
      // window that is to receive the progress.
      expect((await host.call('cloudUpload', { ...config, content, expected: null }, 'caller')).json()).toEqual({ ok: true });
      // The uploaded copy stays in the data folder as the base of the next merge, naming its archive.
      expect(JSON.parse(await readFile(path.join(host.dataDir, 'cloud-base.json'), 'utf8'))).toEqual({
        archive: `${apache.url}a/Tavlo`,
        username: config.username,
        state: JSON.parse(content),
      });
      const fetched = (await host.call('cloudFetchRemote', { ...config, referenced: names })).json();
      expect(fetched).toEqual({ ok: true, data: JSON.parse(content), version: expect.anything(), localMissing: [], remoteMissing: [] });
      // A sync asks for the base too; the base of another address or account is none.
      // Both come as the texts they were written as, for the page to read beside its own copy.
      const synced = (await host.call('cloudFetchRemote', { ...config, base: true })).json();
      expect(synced).toMatchObject({ ok: true, texts: { data: content, base: content.trim() } });
      expect(synced).not.toHaveProperty('data');
      const otherAccount = { ...config, username: davUsers.plain.name, password: davUsers.plain.password };
      expect((await host.call('cloudFetchRemote', { ...otherAccount, base: true })).json()).not.toHaveProperty('texts.base');

      await localImages(false);
      expect((await host.call('cloudRestore', { ...config, images: names }, 'caller')).json()).toEqual({ ok: true, missing: 0 });
      for (const name of names) expect(await readFile(path.join(imagesFolder(), name))).toEqual(images[name]);

      // Events travel on another connection than the answer and may arrive after it, hence the
      // poll. Two images give steps 0, 1 and 2, and two transfers make six.
      await expect.poll(() => caller.events.filter((e) => e.event === cloudProgressEvent).length).toBe(6);
      expect(caller.events.filter((e) => e.event === cloudProgressEvent).map((e) => JSON.parse(e.data))).toEqual([
        { operation: 'upload', done: 0, total: 2 },
        { operation: 'upload', done: 1, total: 2 },
        { operation: 'upload', done: 2, total: 2 },
        { operation: 'restore', done: 0, total: 2 },
        { operation: 'restore', done: 1, total: 2 },
        { operation: 'restore', done: 2, total: 2 },
      ]);
      // Checked only after the caller has received all six.
      expect(other.events.filter((e) => e.event === cloudProgressEvent)).toEqual([]);
    } finally {
      caller.close();
      other.close();
    }
  });

  it('answers a wrong password and image PUTs that failed as results, and keeps the credentials out of answers and logs', async () => {
    const config = account(`${proxy.url}b/`);
    const wrong = { ...config, password: `${config.password}-wrong` };
    expect((await host.call('cloudTestConnection', wrong)).json()).toEqual({ ok: false, error: '认证失败，请检查用户名和应用密码。' });

    // Only the second image's PUT fails, so the upload reports exactly one failed image.
    proxy.setFaults([
      { method: 'PUT', pathEndsWith: names[1], action: { kind: 'status', status: 503, statusText: 'Service Unavailable' } },
    ]);
    await localImages(true);
    const answer = (await host.call('cloudUpload', { ...config, content, expected: null })).json();
    // Cleared before the assertions, so a failing one cannot leave the fault active for later
    // tests.
    proxy.setFaults([]);
    expect(answer).toEqual({ ok: false, error: '有 1 张图片未能上传，请重试。', imagesFailed: 1 });
    expect(host.logs.some((line) => line.includes(names[1]!) && line.includes('503'))).toBe(true);

    const texts = [JSON.stringify(answer), ...host.logs].join('\n');
    // `slice(6)` drops the leading "Basic ", leaving the encoded credentials; the search thus
    // covers the password both plain and encoded. The wrong password contains the real one, so a
    // logged copy of it would be found too.
    for (const secret of [config.password, basicAuthorization(config.username, config.password).slice(6)])
      expect(texts).not.toContain(secret);
  });

  it.each([
    ['cloudTestConnection', { url: 'https://dav.example/', username: 'u' }, 'password must be a text'],
    ['cloudFetchRemote', { url: 42, username: 'u', password: 'hunter22' }, 'url must be a text'],
    ['cloudUpload', { url: 'https://dav.example/', username: 'u', password: 'hunter22' }, 'content must be the text'],
    [
      'cloudUpload',
      { url: 'https://dav.example/', username: 'u', password: 'hunter22', content: '{}', expected: { etag: 1 } },
      'expected must be the compared archive version',
    ],
    ['cloudRestore', { url: 'https://dav.example/', username: 'hunter22', password: ['x'] }, 'password must be a text'],
    ['cloudRestore', { url: 'https://dav.example/', username: 'u', password: 'hunter22' }, 'images must be a list'],
  ])('refuses a malformed %s call with 400, naming the field but not its value', async (operation, body, message) => {
    const answer = await host.call(operation, body);
    expect(answer.status).toBe(400);
    expect(answer.json().error.message).toContain(message);
    expect(answer.text).not.toContain('hunter22');
  });

  it('sends nothing to an address without a scheme', async () => {
    const before = proxy.requests.length;
    // The host's own field check looks only at type and length, so this address passes it and
    // comes back as a failed result, not as a 400.
    expect((await host.call('cloudRestore', { url: '127.0.0.1/dav', username: 'u', password: 'p', images: names })).json()).toEqual({
      ok: false,
      error: '服务器地址需以 http:// 或 https:// 开头。',
    });
    expect(proxy.requests.length).toBe(before);
  });
});

describe('a cloud call', () => {
  it('ends by its overall deadline however slowly a server answers, with the time-out text', async () => {
    // Each answer trickles in a byte at a time, well within any single request's time-out.
    const trickle = createServer((_req, res) => {
      // At one byte every 50 ms the announced length is never reached: about twelve bytes arrive
      // before the 600 ms deadline.
      res.writeHead(200, { 'Content-Length': String(10 ** 9) });
      const timer = setInterval(() => res.write(' '), 50);
      res.on('close', () => clearInterval(timer));
    });
    const port = await listenOnAvailablePort(trickle, 0);
    try {
      const operations = cloudOperations(host.dataDir, () => undefined, { deadlineMs: 600 }) as unknown as Record<string, JsonOperation>;
      // Without a signal, only the deadline can end these calls.
      const context = { windowId: 'w', header: () => undefined };
      const started = Date.now();
      // Calling `run` directly bypasses the host's lane, so both calls run side by side, each with
      // its own deadline.
      const answers = await Promise.all(
        ['cloudFetchRemote', 'cloudTestConnection'].map((name) =>
          operations[name]?.run({ ...account(`http://127.0.0.1:${port}/dav`) }, context),
        ),
      );
      // The deadline text rounds seconds up, so 600 ms reads as 1 秒.
      expect(answers).toEqual([
        { status: 200, body: { ok: false, error: '网络错误：请求超时（云端操作超过 1 秒）' } },
        { status: 200, body: { ok: false, error: '请求超时（云端操作超过 1 秒）' } },
      ]);
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      // Open connections would otherwise keep the server from closing.
      trickle.closeAllConnections();
      trickle.close();
    }
  });

  it('stops waiting for a Retry-After the moment the user cancels', async () => {
    const busy = createServer((_req, res) => res.writeHead(503, { 'Retry-After': '20' }).end());
    const port = await listenOnAvailablePort(busy, 0);
    try {
      // No `wait` is passed, so the default one is exercised: a timer that also ends when the call
      // is aborted.
      const operations = cloudOperations(host.dataDir, () => undefined) as unknown as Record<string, JsonOperation>;
      const controller = new AbortController();
      const started = Date.now();
      setTimeout(() => controller.abort(), 300);
      const answer = await operations.cloudFetchRemote?.run(
        { ...account(`http://127.0.0.1:${port}/dav`) },
        { windowId: 'w', header: () => undefined, signal: controller.signal },
      );
      expect(answer).toEqual({ status: 200, body: { ok: false, error: '已取消', canceled: true } });
      // Far below the 20 seconds the server asked for, so a wait that ignored the abort at 300 ms
      // would fail here.
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      busy.closeAllConnections();
      busy.close();
    }
  });
});
