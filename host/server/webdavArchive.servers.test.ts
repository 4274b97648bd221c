import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  davUsers,
  startApacheDav,
  startFaultProxy,
  startWebdavServer,
  type FaultProxy,
  type RunningApache,
  type RunningServer,
} from '../../e2e/helpers/webdavServers.ts';
import type { CloudSyncConfig } from '../../src/domain/records.ts';
import type { HttpRequest, HttpTransport } from '../../src/storage/httpTransport.ts';
import { basicAuthorization, cloudFetchRemote, cloudRestore, cloudTestConnection, cloudUpload } from '../../src/storage/webdavArchive.ts';
import { createFetchTransport } from './webdavTransport.ts';

// The archive protocol with the desktop host's transport against real servers: Apache httpd with
// mod_dav (path hrefs, lp1: prefixes), the npm webdav-server (absolute-URL hrefs), and a
// fault-injecting proxy in front of Apache.

let apache: RunningApache;
let other: RunningServer;
let proxy: FaultProxy;
const sent: HttpRequest[] = [];
const logLines: string[] = [];
const fetchTransport = createFetchTransport();
const transport: HttpTransport = (request) => {
  sent.push(request);
  return fetchTransport(request);
};
const options = { log: (line: string) => logLines.push(line) };

beforeAll(async () => {
  [apache, other] = await Promise.all([startApacheDav({ folders: ['我的坚果云'] }), startWebdavServer()]);
  proxy = await startFaultProxy(apache.url);
}, 30_000);

afterAll(async () => {
  await Promise.all([apache?.stop(), other?.stop(), proxy?.stop()]);
  // Nothing the archive logged may carry a credential.
  const logs = logLines.join('\n');
  for (const user of [davUsers.plain, davUsers.unicode]) {
    expect(logs).not.toContain(user.password);
    expect(logs).not.toContain(basicAuthorization(user.name, user.password).slice(6));
  }
});

let folders = 0;
/** A new, empty folder on the server, used as the base address of one test. */
async function freshBase(serverUrl: string, user = davUsers.plain): Promise<CloudSyncConfig> {
  folders += 1;
  const url = `${serverUrl}t${folders}/`;
  const answer = await fetchTransport({
    url,
    method: 'MKCOL',
    headers: { Authorization: basicAuthorization(user.name, user.password) },
    responseType: 'text',
    timeoutMs: 5000,
  });
  expect(answer.status).toBe(201);
  return { url, username: user.name, password: user.password };
}

const names = ['0123456789abcdef0123456789abcdef.png', 'fedcba9876543210fedcba9876543210.jpg', '00000000000000001111111111111111.gif'];
const images = Object.fromEntries(names.map((name, index) => [name, randomBytes(3000 + index * 1000).toString('base64')]));
const document = (...referenced: string[]) =>
  JSON.stringify(
    {
      schemaVersion: 7,
      plans: [],
      knowledgeItems: referenced.map((name, index) => ({ id: `k${index}`, title: '中文', noteMarkdown: `![](tavlo-image://${name})` })),
    },
    null,
    2,
  );
const countSince = (start: number) => sent.length - start;

describe('Apache httpd with mod_dav', () => {
  it.each([
    ['a plain account', davUsers.plain],
    ['an account whose name and password need UTF-8', davUsers.unicode],
  ])('tests the connection of %s and refuses a wrong password', async (_, user) => {
    const config = { url: apache.url, username: user.name, password: user.password };
    expect(await cloudTestConnection(transport, config)).toEqual({ ok: true });
    expect(await cloudTestConnection(transport, { ...config, password: `${user.password}x` })).toEqual({
      ok: false,
      error: '认证失败，请检查用户名和应用密码。',
    });
  });

  it('uploads to a fresh archive and restores the same text and bytes', async () => {
    const config = await freshBase(apache.url, davUsers.unicode);
    const content = document(names[0]!, names[1]!);
    expect(await cloudFetchRemote(transport, config)).toEqual({ ok: false, error: '云端暂无备份数据。', notFound: true });
    expect(await cloudUpload(transport, { ...config, content, images }, options)).toEqual({ ok: true });

    const folder = path.join(apache.root, 't' + folders, 'Tavlo');
    expect(readFileSync(path.join(folder, 'state.json'), 'utf8')).toBe(content);
    expect(readdirSync(path.join(folder, 'images')).sort()).toEqual([...names].sort());
    expect(readFileSync(path.join(folder, 'images', names[2]!)).toString('base64')).toBe(images[names[2]!]);

    expect(await cloudFetchRemote(transport, config)).toEqual({ ok: true, data: JSON.parse(content) });
    // The listing also brings back the image no note references; the caller prunes it.
    expect(await cloudRestore(transport, config, options)).toEqual({ ok: true, content, images });
  });

  it('costs four requests for a second upload of unchanged notes', async () => {
    const config = await freshBase(apache.url);
    await cloudUpload(transport, { ...config, content: document(...names), images }, options);
    const start = sent.length;
    expect(await cloudUpload(transport, { ...config, content: document(...names), images }, options)).toEqual({ ok: true });
    expect(countSince(start)).toBe(4);
  });

  it('works below a folder with a Chinese name, entered with trailing slashes', async () => {
    const config = { url: `${apache.url}我的坚果云///`, username: davUsers.plain.name, password: davUsers.plain.password };
    expect(await cloudUpload(transport, { ...config, content: document(names[0]!), images }, options)).toEqual({ ok: true });
    expect(existsSync(path.join(apache.root, '我的坚果云', 'Tavlo', 'images', names[0]!))).toBe(true);
    const restored = await cloudRestore(transport, config, options);
    expect(Object.keys(restored.images ?? {}).sort()).toEqual([...names].sort());
  });

  it('reports the state file that the server refuses (missing parent folder) as 409', async () => {
    const config = { url: `${apache.url}does-not-exist/deeper/`, username: davUsers.plain.name, password: davUsers.plain.password };
    expect(await cloudUpload(transport, { ...config, content: '{}' }, options)).toEqual({
      ok: false,
      error: '上传数据失败：云端的文件夹不存在或无法写入（409）。',
    });
  });

  it('reads only valid image names from the collection and reports a state file that is not JSON', async () => {
    const config = await freshBase(apache.url);
    await cloudUpload(transport, { ...config, content: document(), images: { [names[0]!]: images[names[0]!]! } }, options);
    const folder = path.join(apache.root, 't' + folders, 'Tavlo');
    for (const stray of ['notes.txt', 'ABCDEF0123456789.png', 'abc.png']) writeFileSync(path.join(folder, 'images', stray), 'x');
    const start = sent.length;
    const restored = await cloudRestore(transport, config, options);
    expect(Object.keys(restored.images ?? {})).toEqual([names[0]]);
    expect(countSince(start)).toBe(3);

    writeFileSync(path.join(folder, 'state.json'), '<html>not json</html>');
    expect(await cloudFetchRemote(transport, config)).toEqual({ ok: false, error: '云端数据格式无效。' });
  });
});

describe('webdav-server with absolute-URL hrefs', () => {
  it('round-trips and finds the listed images from absolute hrefs', async () => {
    const config = await freshBase(other.url);
    const content = document(names[0]!);
    expect(await cloudUpload(transport, { ...config, content, images }, options)).toEqual({ ok: true });
    const start = sent.length;
    expect(await cloudRestore(transport, config, options)).toEqual({ ok: true, content, images });
    // Two of the three images are found only through the listing.
    expect(countSince(start)).toBe(5);
    const again = sent.length;
    expect(await cloudUpload(transport, { ...config, content, images }, options)).toEqual({ ok: true });
    expect(countSince(again)).toBe(4);
  });

  it('refuses a wrong password', async () => {
    expect(await cloudTestConnection(transport, { url: other.url, username: davUsers.plain.name, password: 'wrong' })).toEqual({
      ok: false,
      error: '认证失败，请检查用户名和应用密码。',
    });
  });
});

describe('faults injected by a proxy in front of Apache', () => {
  /** A fresh folder, addressed through the proxy. */
  async function proxiedBase(): Promise<CloudSyncConfig> {
    const config = await freshBase(apache.url);
    proxy.setFaults([]);
    return { ...config, url: config.url.replace(apache.url, proxy.url) };
  }

  it('says the account was refused when the connection test is answered 401', async () => {
    const config = await proxiedBase();
    proxy.setFaults([{ method: 'PROPFIND', action: { kind: 'status', status: 401, statusText: 'Unauthorized' } }]);
    expect(await cloudTestConnection(transport, config)).toEqual({ ok: false, error: '认证失败，请检查用户名和应用密码。' });
    proxy.setFaults([{ method: 'PROPFIND', action: { kind: 'status', status: 503, statusText: 'Service Unavailable' } }]);
    expect(await cloudTestConnection(transport, config)).toEqual({ ok: false, error: '服务器暂时不可用（503），请稍后再试。' });
  });

  it.each([
    [404, 'Not Found', '服务器上找不到这个地址（404），请检查服务器地址。'],
    [409, 'Conflict', '云端的文件夹不存在或无法写入（409）。'],
  ])('treats %d on the state file as missing', async (status, statusText, words) => {
    const config = await proxiedBase();
    proxy.setFaults([{ pathEndsWith: '/state.json', action: { kind: 'status', status, statusText } }]);
    expect(await cloudFetchRemote(transport, config)).toEqual({ ok: false, error: '云端暂无备份数据。', notFound: true });
    expect(await cloudUpload(transport, { ...config, content: '{}' }, options)).toEqual({
      ok: false,
      error: `上传数据失败：${words}`,
    });
    expect(await cloudRestore(transport, config, options)).toMatchObject({ ok: false });
  });

  it('reports an image PUT answered 5xx, and a retry sends only that image', async () => {
    const config = await proxiedBase();
    proxy.setFaults([
      { method: 'PUT', pathEndsWith: names[1]!, times: 1, action: { kind: 'status', status: 502, statusText: 'Bad Gateway' } },
    ]);
    const content = document(...names);
    expect(await cloudUpload(transport, { ...config, content, images }, options)).toEqual({
      ok: false,
      error: '有 1 张图片未能上传，请重试。',
      imagesFailed: 1,
    });
    expect(logLines.at(-1)).toBe(`Cloud upload failed for image ${names[1]}: 502 Bad Gateway`);
    const start = proxy.requests.length;
    expect(await cloudUpload(transport, { ...config, content, images }, options)).toEqual({ ok: true });
    expect(
      proxy.requests
        .slice(start)
        .filter((request) => request.method === 'PUT')
        .map((request) => path.basename(request.path)),
    ).toEqual(['state.json', names[1]]);
  });

  it('reports a reset connection as a network error', async () => {
    const config = await proxiedBase();
    proxy.setFaults([{ pathEndsWith: '/state.json', action: { kind: 'reset' } }]);
    expect(await cloudFetchRemote(transport, config)).toMatchObject({ ok: false, error: expect.stringMatching(/^网络错误：\S/) });
    expect(await cloudRestore(transport, config, options)).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^下载数据失败：网络错误：/),
    });
  });

  it('gives up on an answer slower than the time-out', async () => {
    const config = await proxiedBase();
    proxy.setFaults([{ pathEndsWith: '/state.json', action: { kind: 'delay', ms: 3000 } }]);
    const started = Date.now();
    const result = await cloudFetchRemote(transport, config, { timeouts: { baseMs: 300, bytesPerSecond: 1e6 } });
    expect(result).toEqual({ ok: false, error: '网络错误：请求超时（1 秒无响应）' });
    expect(Date.now() - started).toBeLessThan(2500);
  });

  it('restores every listed image from a listing written with another namespace prefix', async () => {
    const config = await proxiedBase();
    await cloudUpload(transport, { ...config, content: document(names[0]!), images }, options);
    proxy.setFaults([
      {
        method: 'PROPFIND',
        action: { kind: 'rewrite', rewrite: (xml) => xml.replace(/<(\/?)D:/g, '<$1ns0:').replace('xmlns:D="DAV:"', 'xmlns:ns0="DAV:"') },
      },
    ]);
    const restored = await cloudRestore(transport, config, options);
    expect(Object.keys(restored.images ?? {}).sort()).toEqual([...names].sort());
  });

  it('restores every referenced image when the listing is cut short', async () => {
    const config = await proxiedBase();
    const content = document(names[0]!, names[1]!);
    const referenced = { [names[0]!]: images[names[0]!]!, [names[1]!]: images[names[1]!]! };
    await cloudUpload(transport, { ...config, content, images: referenced }, options);
    // Keep the collection's own entry and one member, as a service with an entry limit would.
    let hrefsLeft = 0;
    const cut = (xml: string) => {
      const kept = (xml.match(/<D:response[^]*?<\/D:response>/g) ?? []).slice(0, 2);
      hrefsLeft = kept.join('').split('<D:href>').length - 1;
      return `<?xml version="1.0" encoding="utf-8"?>\n<D:multistatus xmlns:D="DAV:">\n${kept.join('\n')}\n</D:multistatus>`;
    };
    proxy.setFaults([{ method: 'PROPFIND', action: { kind: 'rewrite', rewrite: cut } }]);
    const start = sent.length;
    expect(await cloudRestore(transport, config, options)).toEqual({ ok: true, content, images: referenced });
    expect(hrefsLeft).toBe(2);
    expect(countSince(start)).toBe(4);
  });
});
