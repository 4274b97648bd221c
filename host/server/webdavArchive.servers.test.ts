/*
 * Runs the archive's uploads, comparisons and restores over real HTTP and checks both the answers
 * and the files that end up on disk. A typical test makes a folder with `freshBase`, a state text
 * with `document` and an image store with `device`, then lets `compareAndUpload` read the remote
 * version and upload on top of it. Archive requests pass through `transport`, which records them;
 * setup requests go round it. The servers, the records and the folder counter are shared by the
 * whole run, so the tests count from a saved length and depend on running one after another.
 */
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
import {
  archiveChangedText,
  basicAuthorization,
  cloudFetchRemote,
  cloudRestore,
  cloudTestConnection,
  cloudUpload,
  type LocalImageStore,
} from '../../src/storage/webdavArchive.ts';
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
/**
 * Records the request before sending it, so attempts that fail are counted too.
 */
const transport: HttpTransport = (request) => {
  sent.push(request);
  return fetchTransport(request);
};
const options = { log: (line: string) => logLines.push(line) };

// The two servers start side by side, but the proxy needs Apache's address and has to wait for it.
// Starting real servers can take longer than the default hook time, hence the 30 seconds.
beforeAll(async () => {
  [apache, other] = await Promise.all([startApacheDav({ folders: ['我的坚果云'] }), startWebdavServer()]);
  proxy = await startFaultProxy(apache.url);
}, 30_000);

// The `?.` lets the clean-up run when the start failed half-way and some servers were never
// assigned. The log check sits here because `logLines` is never emptied, so by now it holds what
// all the tests logged through `options`.
afterAll(async () => {
  await Promise.all([apache?.stop(), other?.stop(), proxy?.stop()]);
  // Nothing the archive logged may carry a credential.
  const logs = logLines.join('\n');
  for (const user of [davUsers.plain, davUsers.unicode]) {
    expect(logs).not.toContain(user.password);
    // Cuts off the six characters of `Basic `, so the encoded name and password are found even
    // where they were logged without the scheme.
    expect(logs).not.toContain(basicAuthorization(user.name, user.password).slice(6));
  }
});

/**
 * Tests rebuild the folder's place on disk as `'t' + folders`, which is right only until the next
 * `freshBase` call raises the counter.
 */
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
  // 201 means the folder was created just now, so the test does not start on top of older content.
  expect(answer.status).toBe(201);
  return { url, username: user.name, password: user.password };
}

const names = ['0123456789abcdef0123456789abcdef.png', 'fedcba9876543210fedcba9876543210.jpg', '00000000000000001111111111111111.gif'];
const signatures = [
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from('GIF89a'),
];
/**
 * Pairs names and signatures by position. The random tails are 3000, 4000 and 5000 bytes long,
 * which with their signatures makes images of 3008, 4004 and 5006 bytes, so no two have the same
 * size.
 */
const images = Object.fromEntries(
  names.map((name, index) => [name, Buffer.concat([signatures[index]!, randomBytes(3000 + index * 1000)]).toString('base64')]),
);
/**
 * Gives one knowledge item per image name, with the image linked in its note. Called without names
 * it gives a valid state that refers to no image, which the tests use as a different version of
 * the archive.
 */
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

/** A device's images in memory, as bytes the way the desktop's store hands them over; all of `images` unless told otherwise. */
function device(initial: Record<string, string> = images) {
  // Strings are taken as base64, other input as raw bytes. `Buffer.from` copies the array, so
  // later changes by the caller do not reach what the device holds.
  const bytesOf = (image: Uint8Array | string) => (typeof image === 'string' ? Buffer.from(image, 'base64') : Buffer.from(image));
  const held = new Map(Object.entries(initial).map(([name, base64]) => [name, bytesOf(base64)]));
  const store: LocalImageStore = {
    // Names the device does not hold are left out of the map instead of getting size 0, so a
    // missing image cannot be mistaken for an empty one.
    sizes: async (wanted) => new Map(wanted.filter((name) => held.has(name)).map((name) => [name, held.get(name)!.length])),
    read: async (name) => held.get(name),
    write: async (name, image) => void held.set(name, bytesOf(image)),
  };
  return { store, held };
}

/** The comparison an upload starts with, and the upload over the copy it read. */
async function compareAndUpload(config: CloudSyncConfig, content: string, store: LocalImageStore) {
  // Finds the referenced images by looking for their names in the text, so `content` may only use
  // images from `names`.
  const referenced = names.filter((name) => content.includes(name));
  const fetched = await cloudFetchRemote(transport, { ...config, referenced }, store, options);
  // A damaged archive still has a version, and the upload must name it to show which copy it saw.
  // An archive that was not found gives null.
  const expected = fetched.ok || fetched.damaged ? (fetched.version ?? null) : null;
  return { fetched, uploaded: await cloudUpload(transport, { ...config, content, expected }, store, options) };
}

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

  it('uploads to a fresh archive, restores the same bytes, and compares an unchanged archive in two requests', async () => {
    const config = await freshBase(apache.url, davUsers.unicode);
    const content = document(names[0]!, names[1]!);
    const { fetched, uploaded } = await compareAndUpload(config, content, device().store);
    // With no archive on the server yet, both referenced images count as missing there, and that
    // is not treated as a failure of the images themselves.
    expect(fetched).toEqual({ ok: false, error: '云端暂无备份数据。', notFound: true, remoteMissing: [names[0], names[1]] });
    expect(uploaded).toEqual({ ok: true });

    // Reads the server's folder directly, so the check does not rest on the same client code that
    // did the upload.
    const folder = path.join(apache.root, 't' + folders, 'Tavlo');
    expect(readFileSync(path.join(folder, 'state.json'), 'utf8')).toBe(content);
    expect(readdirSync(path.join(folder, 'images')).sort()).toEqual([names[0], names[1]].sort());

    // Marks the record here so that only the second comparison is counted. The device holds the
    // same images as the server, so nothing is missing on either side.
    const start = sent.length;
    const again = await cloudFetchRemote(transport, { ...config, referenced: [names[0]!, names[1]!] }, device().store, options);
    expect(again).toMatchObject({ ok: true, data: JSON.parse(content), localMissing: [], remoteMissing: [] });
    expect(countSince(start)).toBe(2);

    // The empty object has to be passed, since `device()` without an argument would already hold
    // the images and the restore would prove nothing.
    const empty = device({});
    expect(await cloudRestore(transport, { ...config, images: [names[0]!, names[1]!] }, empty.store, options)).toEqual({
      ok: true,
      missing: 0,
    });
    expect(empty.held.get(names[1]!)?.toString('base64')).toBe(images[names[1]!]);
  });

  it('works below a folder with a Chinese name, entered with trailing slashes', async () => {
    // This folder was made when Apache started, so `freshBase` is not used. The three slashes must
    // not end up as empty path segments, which the check on disk confirms.
    const config = { url: `${apache.url}我的坚果云///`, username: davUsers.plain.name, password: davUsers.plain.password };
    expect((await compareAndUpload(config, document(names[0]!), device().store)).uploaded).toEqual({ ok: true });
    expect(existsSync(path.join(apache.root, '我的坚果云', 'Tavlo', 'images', names[0]!))).toBe(true);
  });

  it('reports the state file that the server refuses (missing parent folder) as 409', async () => {
    // Neither `does-not-exist` nor `deeper` is there, and WebDAV answers 409 when the parent of a
    // new resource is missing.
    const config = { url: `${apache.url}does-not-exist/deeper/`, username: davUsers.plain.name, password: davUsers.plain.password };
    expect(await cloudUpload(transport, { ...config, content: '{}', expected: null }, device().store, options)).toEqual({
      ok: false,
      error: '上传数据失败：云端的文件夹不存在或无法写入（409）。',
    });
  });

  it('reads only valid image names from the collection and reports a state file that is not JSON as damaged', async () => {
    const config = await freshBase(apache.url);
    await compareAndUpload(config, document(names[0]!), device().store);
    const folder = path.join(apache.root, 't' + folders, 'Tavlo');
    // Puts the strays straight into the server's folder, so they show up in its listing without
    // passing the client's own naming. They differ from a valid name in extension, letter case or
    // length.
    for (const stray of ['notes.txt', 'ABCDEF0123456789.png', 'abc.png']) writeFileSync(path.join(folder, 'images', stray), 'x');
    expect(await cloudFetchRemote(transport, { ...config, referenced: [names[0]!] }, device().store, options)).toMatchObject({
      ok: true,
      remoteMissing: [],
    });
    writeFileSync(path.join(folder, 'state.json'), '{"not": json');
    expect(await cloudFetchRemote(transport, config, device().store)).toMatchObject({
      ok: false,
      error: '云端数据格式无效。',
      damaged: true,
    });
  });
});

// The addresses are given as functions because this table is built while the tests are collected,
// before `beforeAll` has assigned the servers.
describe.each([
  ['Apache httpd', () => apache.url],
  ['webdav-server with absolute-URL hrefs', () => other.url],
])('%s', (_, serverUrl) => {
  it('round-trips, and an upload writes nothing over an archive another device changed since the comparison', async () => {
    const config = await freshBase(serverUrl());
    const content = document(names[0]!);
    expect((await compareAndUpload(config, content, device().store)).uploaded).toEqual({ ok: true });
    const fetched = await cloudFetchRemote(transport, { ...config, referenced: [names[0]!] }, device().store, options);
    expect(fetched).toMatchObject({ ok: true, data: JSON.parse(content), remoteMissing: [] });

    // Plays the second device: it compares first and so may replace the archive. `fetched` keeps
    // the version from before that, which makes the next upload out of date.
    const theirs = document();
    expect((await compareAndUpload(config, theirs, device().store)).uploaded).toEqual({ ok: true });
    const mine = await cloudUpload(
      transport,
      { ...config, content: document(names[0]!, names[1]!), expected: fetched.ok ? fetched.version : null },
      device().store,
      options,
    );
    expect(mine).toEqual({ ok: false, error: archiveChangedText, changed: true });
    const now = await cloudFetchRemote(transport, config, device().store, options);
    // Reads the archive once more, since an error answer alone would not show that the other
    // device's state was left in place.
    expect(now).toMatchObject({ ok: true, data: JSON.parse(theirs) });
  });

  it('replaces a damaged state file, keeping it beside under a dated name', async () => {
    const config = await freshBase(serverUrl());
    // Sends requests without the archive code, so a test can store content that the code itself
    // would not produce and read files it does not offer. The `body` key is left out entirely when
    // there is none.
    const raw = (method: string, where: string, body?: string) =>
      fetchTransport({
        url: `${config.url}${where}`,
        method,
        headers: { Authorization: basicAuthorization(config.username, config.password) },
        responseType: 'text',
        timeoutMs: 5000,
        ...(body === undefined ? {} : { body }),
      });
    // The folder has to come first, as a PUT into a missing collection is refused.
    await raw('MKCOL', 'Tavlo/');
    await raw('PUT', 'Tavlo/state.json', '{"plans": [ cut short');
    const fetched = await cloudFetchRemote(transport, config, device().store, options);
    expect(fetched).toMatchObject({ ok: false, damaged: true });
    // A fixed clock makes the name predictable: `06:05:09.123Z` becomes `06-05-09Z`, with dashes
    // for the colons and the milliseconds dropped.
    const now = () => new Date('2024-05-03T06:05:09.123Z');
    const content = document(names[0]!);
    // Replacing needs both the version of the damaged copy that was read and the explicit
    // `replaceDamaged`.
    const result = await cloudUpload(
      transport,
      { ...config, content, expected: fetched.version ?? null, replaceDamaged: true },
      device().store,
      { ...options, now },
    );
    expect(result).toEqual({ ok: true });
    const kept = await raw('GET', 'Tavlo/state.json.damaged-2024-05-03T06-05-09Z');
    expect(kept.text).toBe('{"plans": [ cut short');
    expect(await cloudFetchRemote(transport, config, device().store, options)).toMatchObject({ ok: true, data: JSON.parse(content) });
  });

  it('refuses a wrong password', async () => {
    expect(await cloudTestConnection(transport, { url: serverUrl(), username: davUsers.plain.name, password: 'wrong' })).toEqual({
      ok: false,
      error: '认证失败，请检查用户名和应用密码。',
    });
  });
});

describe('faults injected by a proxy in front of Apache', () => {
  /** A fresh folder, addressed through the proxy. */
  async function proxiedBase(): Promise<CloudSyncConfig> {
    // The folder is made on Apache directly, so a fault left over from an earlier test cannot hit
    // the setup. Only the front of the address is swapped, so `t7/` on the proxy is the same
    // folder as `t7/` on Apache and can still be checked on disk.
    const config = await freshBase(apache.url);
    proxy.setFaults([]);
    return { ...config, url: config.url.replace(apache.url, proxy.url) };
  }

  it('says the account was refused when the connection test is answered 401', async () => {
    const config = await proxiedBase();
    proxy.setFaults([{ method: 'PROPFIND', action: { kind: 'status', status: 401, statusText: 'Unauthorized' } }]);
    expect(await cloudTestConnection(transport, config)).toEqual({ ok: false, error: '认证失败，请检查用户名和应用密码。' });
    // The new list takes the place of the 401 fault, so the same request is now answered 503 and
    // must not be blamed on the account.
    proxy.setFaults([{ method: 'PROPFIND', action: { kind: 'status', status: 503, statusText: 'Service Unavailable' } }]);
    expect(await cloudTestConnection(transport, config)).toEqual({ ok: false, error: '服务器暂时不可用（503），请稍后再试。' });
  });

  it.each([
    [404, 'Not Found'],
    [409, 'Conflict'],
  ])('treats %d on the state file as missing', async (status, statusText) => {
    const config = await proxiedBase();
    proxy.setFaults([{ pathEndsWith: '/state.json', action: { kind: 'status', status, statusText } }]);
    expect(await cloudFetchRemote(transport, config, device().store)).toEqual({ ok: false, error: '云端暂无备份数据。', notFound: true });
  });

  it('reports an image PUT answered 5xx without writing the state file, and a retry sends only that image', async () => {
    const config = await proxiedBase();
    // `times: 1` uses the fault up on the first PUT of this image, so the retry below gets through
    // without changing the faults.
    proxy.setFaults([
      { method: 'PUT', pathEndsWith: names[1]!, times: 1, action: { kind: 'status', status: 502, statusText: 'Bad Gateway' } },
    ]);
    const content = document(...names);
    expect((await compareAndUpload(config, content, device().store)).uploaded).toEqual({
      ok: false,
      error: '有 1 张图片未能上传，请重试。',
      imagesFailed: 1,
    });
    expect(logLines.at(-1)).toBe(`Cloud upload failed for image ${names[1]}: 502 Bad Gateway`);
    // The state file goes up last and only when its images are there; otherwise another device
    // could read a state that points to images the server lacks. The whole list is searched, so no
    // upload recorded earlier may be in it.
    expect(proxy.requests.filter((request) => request.path.endsWith('state.json') && request.method === 'PUT')).toEqual([]);
    const start = proxy.requests.length;
    expect((await compareAndUpload(config, content, device().store)).uploaded).toEqual({ ok: true });
    // The first attempt already stored the other two images, so the retry sends one image and then
    // the state file. The order is part of the check.
    expect(
      proxy.requests
        .slice(start)
        .filter((request) => request.method === 'PUT')
        .map((request) => path.basename(request.path)),
    ).toEqual([names[1], 'state.json']);
  });

  it('reports a reset connection as a network error', async () => {
    const config = await proxiedBase();
    proxy.setFaults([{ pathEndsWith: '/state.json', action: { kind: 'reset' } }]);
    // The reason after the colon comes from the system and can differ, so only its presence is
    // checked.
    expect(await cloudFetchRemote(transport, config, device().store)).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^网络错误：\S/),
    });
  });

  it('gives up on an answer slower than the time-out', async () => {
    const config = await proxiedBase();
    proxy.setFaults([{ pathEndsWith: '/state.json', action: { kind: 'delay', ms: 3000 } }]);
    const started = Date.now();
    // The client may wait about 300 ms while the proxy holds the answer for 3000. Ending in under
    // 2500 ms shows that the client gave up by itself; the message still speaks of 1 second, not
    // 0.
    const result = await cloudFetchRemote(transport, config, device().store, { timeouts: { baseMs: 300, bytesPerSecond: 1e6 } });
    expect(result).toEqual({ ok: false, error: '网络错误：请求超时（1 秒无响应）' });
    expect(Date.now() - started).toBeLessThan(2500);
  });

  it('reads a listing written with another namespace prefix', async () => {
    const config = await proxiedBase();
    await compareAndUpload(config, document(...names), device().store);
    // Renames the prefix in opening and closing tags (`</D:href>` becomes `</ns0:href>`) and in
    // its declaration. Both forms mean the same in XML, so a reader that looks for a literal `D:`
    // would find no images here.
    proxy.setFaults([
      {
        method: 'PROPFIND',
        action: { kind: 'rewrite', rewrite: (xml) => xml.replace(/<(\/?)D:/g, '<$1ns0:').replace('xmlns:D="DAV:"', 'xmlns:ns0="DAV:"') },
      },
    ]);
    expect(await cloudFetchRemote(transport, { ...config, referenced: names }, device().store, options)).toMatchObject({
      remoteMissing: [],
    });
  });

  it('sends again, never loses, the images a listing cut short leaves out', async () => {
    const config = await proxiedBase();
    const content = document(names[0]!, names[1]!);
    await compareAndUpload(config, content, device().store);
    // Keep the collection's own entry and one member, as a service with an entry limit would.
    const cut = (xml: string) => {
      // `[^]*?` also matches line breaks and stops at the nearest closing tag, so each match is
      // one entry. The first two are kept.
      const kept = (xml.match(/<D:response[^]*?<\/D:response>/g) ?? []).slice(0, 2);
      return `<?xml version="1.0" encoding="utf-8"?>\n<D:multistatus xmlns:D="DAV:">\n${kept.join('\n')}\n</D:multistatus>`;
    };
    proxy.setFaults([{ method: 'PROPFIND', action: { kind: 'rewrite', rewrite: cut } }]);
    const { fetched, uploaded } = await compareAndUpload(config, content, device().store);
    // One of the two images is left out of the cut listing, but which one depends on the server's
    // order, so any name is accepted.
    expect(fetched).toMatchObject({ remoteMissing: [expect.any(String)] });
    expect(uploaded).toEqual({ ok: true });
    proxy.setFaults([]);
    // Looks at the disk because the listing is what was falsified: both images must be there, the
    // one sent again included.
    const folder = path.join(apache.root, 't' + folders, 'Tavlo', 'images');
    expect(readdirSync(folder).sort()).toEqual([names[0], names[1]].sort());
  });
});
