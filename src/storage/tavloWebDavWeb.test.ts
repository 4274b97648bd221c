/*
 * Runs the fetch-based plugin over real HTTP on the loopback address. The first group talks to a
 * small server that records what arrives in `received`, so the tests can compare the bytes on the
 * wire as well as the results. The second group puts the transport and the archive functions on
 * top of the plugin and goes through upload, fetch and restore against a WebDAV server.
 */
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebdavServer, davUsers, type RunningServer } from '../../e2e/helpers/webdavServers.ts';
import { createTavloWebDavTransport } from './tavloWebDavTransport.ts';
import { TavloWebDavWeb } from './tavloWebDavWeb.ts';
import { cloudFetchRemote, cloudRestore, cloudUpload } from './webdavArchive.ts';

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server;
let base: string;
/**
 * Shared by the tests of the first group; a test that compares the whole list empties it first.
 */
const received: Received[] = [];

beforeAll(async () => {
  server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    // The request is recorded before it is answered, so a test can read the record as soon as its
    // own call resolves.
    received.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
    // The target lies on this same server, so a followed redirect would leave a second record for
    // /elsewhere.
    if (request.url === '/moved') response.writeHead(302, { Location: '/elsewhere' }).end();
    else if (request.url === '/missing') response.writeHead(404).end('不在');
    else if (request.url === '/bytes') response.writeHead(200).end(Buffer.from([0, 255, 1]));
    else response.writeHead(207).end('<d:multistatus>答</d:multistatus>');
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.close();
});

describe('TavloWebDavWeb', () => {
  const plugin = new TavloWebDavWeb();

  it('sends the method, the headers and a text or base64 body, and gives the status and the text', async () => {
    received.length = 0;
    const text = await plugin.request({
      url: `${base}/dav/state.json`,
      method: 'PUT',
      headers: { Authorization: 'Basic eDp5', Depth: '1' },
      data: '{"名":1}',
    });
    expect(text).toMatchObject({ status: 207, data: '<d:multistatus>答</d:multistatus>' });
    await plugin.request({ url: `${base}/dav/a.png`, method: 'PUT', headers: {}, data: 'AP8B', dataIsBase64: true });
    await plugin.request({ url: `${base}/dav/`, method: 'MKCOL', headers: {} });
    // The bodies are spread into numbers to compare bytes: 'AP8B' must arrive decoded as 0, 255,
    // 1, and a request without data as an empty body.
    expect(received.map(({ method, url, body }) => [method, url, [...body]])).toEqual([
      ['PUT', '/dav/state.json', [...Buffer.from('{"名":1}')]],
      ['PUT', '/dav/a.png', [0, 255, 1]],
      ['MKCOL', '/dav/', []],
    ]);
    expect(received[0]?.headers).toMatchObject({ authorization: 'Basic eDp5', depth: '1' });
  });

  it('gives raw bytes as base64, any status as a result, and a redirect as it came', async () => {
    expect(await plugin.request({ url: `${base}/bytes`, method: 'GET', headers: {}, responseType: 'arraybuffer' })).toMatchObject({
      status: 200,
      data: 'AP8B',
    });
    expect(await plugin.request({ url: `${base}/missing`, method: 'GET', headers: {} })).toMatchObject({ status: 404, data: '不在' });
    // Here fetch hands back the 302 itself. Where it gives an opaque redirect instead, the plugin
    // throws.
    expect((await plugin.request({ url: `${base}/moved`, method: 'GET', headers: {} })).status).toBe(302);
    expect(received.some((request) => request.url === '/elsewhere')).toBe(false);
  });

  it('fails when no answer comes at all', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection fails before any status exists.
    const closed = createServer();
    closed.listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const port = (closed.address() as AddressInfo).port;
    closed.close();
    await expect(plugin.request({ url: `http://127.0.0.1:${port}/`, method: 'GET', headers: {} })).rejects.toThrow();
  });
});

describe('the phone archive over TavloWebDavWeb', () => {
  let dav: RunningServer;
  beforeAll(async () => {
    dav = await startWebdavServer();
  });
  afterAll(async () => {
    await dav.stop();
  });

  it('uploads a document with an image and restores both, with the tag it was stored under', async () => {
    const transport = createTavloWebDavTransport(new TavloWebDavWeb());
    const config = { url: dav.url, username: davUsers.plain.name, password: davUsers.plain.password };
    const image = 'aaaaaaaaaaaaaaaa.png';
    // The eight bytes of the PNG signature and two more make the 10 bytes that `sizes` reports
    // below.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]).toString('base64');
    const content = JSON.stringify({ knowledgeItems: [{ noteMarkdown: `![](tavlo-image://${image})` }] });
    const images = new Map([[image, bytes]]);
    const store = {
      sizes: async (names: readonly string[]) => new Map(names.filter((name) => images.has(name)).map((name) => [name, 10])),
      read: async (name: string) => images.get(name),
      write: async (name: string, base64: string) => void images.set(name, base64),
    };
    expect(await cloudUpload(transport, { ...config, content, expected: null }, store)).toEqual({ ok: true });
    const fetched = await cloudFetchRemote(transport, config, store);
    expect(fetched).toMatchObject({ ok: true, data: JSON.parse(content), localMissing: [] });
    // With the local copy gone the restore has to fetch the image; otherwise the last check would
    // pass on the old one.
    images.clear();
    expect(await cloudRestore(transport, { ...config, images: [image] }, store)).toEqual({ ok: true, missing: 0 });
    expect(images.get(image)).toBe(bytes);
  });
});
