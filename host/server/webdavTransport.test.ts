/*
 * Runs the transport from createFetchTransport against real HTTP servers on the loopback address
 * and checks what goes out, what comes back and when a request ends early. Each test starts a
 * server through serve, whose handler decides how the answer behaves: complete, redirected,
 * stalled or endless. Started servers gather in one shared list that the clean-up empties after
 * each test. Several tests also bound the elapsed time, so a request that ends too late fails as
 * well.
 */
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { maxStateBytes } from './stateOperations.ts';
import { createFetchTransport } from './webdavTransport.ts';

const servers: Server[] = [];

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens, hence the
 * wait before the address is read. The handler runs after the request body has arrived whole, so
 * tests can compare it as one buffer.
 */
async function serve(handler: (request: IncomingMessage, body: Buffer, response: ServerResponse) => void): Promise<string> {
  const server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    handler(request, Buffer.concat(chunks), response);
  });
  servers.push(server);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  // Some handlers never end their answer, and close alone would leave those connections open;
  // closeAllConnections cuts them. splice(0) empties the list, so no server is closed again after
  // a later test.
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    server.close();
  }
});

const transport = createFetchTransport();
const request = { method: 'GET', headers: {}, responseType: 'text' as const, timeoutMs: 5000 };

describe('createFetchTransport', () => {
  it('sends base64 bodies as their bytes, byte bodies as they are and text bodies as UTF-8, with any method', async () => {
    const received: { method?: string; body: Buffer }[] = [];
    const url = await serve((incoming, body, response) => {
      received.push({ method: incoming.method, body });
      response.writeHead(201, 'Created').end();
    });
    // These bytes are not valid UTF-8, so a detour through text would change them. As base64 they
    // are AP+ACg== in the request and must reach the server as four bytes again.
    const bytes = Buffer.from([0, 255, 128, 10]);
    await transport({ ...request, url, method: 'PUT', body: bytes.toString('base64'), bodyIsBase64: true });
    const answer = await transport({ ...request, url, method: 'PROPFIND', body: '中文' });
    // A view into a larger buffer (as small files read into Node's shared pool are) sends its own bytes only.
    const pool = Buffer.from([9, 9, ...bytes, 9]);
    await transport({ ...request, url, method: 'PUT', body: pool.subarray(2, 2 + bytes.length) });
    expect(received[0]).toEqual({ method: 'PUT', body: bytes });
    expect(received[1]).toEqual({ method: 'PROPFIND', body: Buffer.from('中文', 'utf8') });
    expect(received[2]).toEqual({ method: 'PUT', body: bytes });
    expect(answer).toMatchObject({ status: 201, statusText: 'Created', text: '' });
  });

  it('returns raw answers as bytes, any status as a normal answer, and the headers the archive reads', async () => {
    const url = await serve((_, __, response) =>
      response.writeHead(503, 'Broken', { ETag: '"v7"', 'Retry-After': '2', 'X-Other': 'x' }).end(Buffer.from([1, 2, 3])),
    );
    // toEqual compares the headers exactly: X-Other is dropped because only the names in
    // answerHeaderNames are copied, and the kept names come out in lower case.
    expect(await transport({ ...request, url, responseType: 'arraybuffer' })).toEqual({
      status: 503,
      statusText: 'Broken',
      text: '',
      bytes: Buffer.from([1, 2, 3]),
      headers: { etag: '"v7"', 'retry-after': '2' },
    });
  });

  it('does not follow a redirect, so the credentials never reach the other address', async () => {
    const elsewhere: string[] = [];
    const other = await serve((incoming, _, response) => {
      elsewhere.push(String(incoming.headers.authorization));
      response.end('stolen');
    });
    const url = await serve((_, __, response) => response.writeHead(302, 'Found', { Location: `${other}/steal` }).end());
    const answer = await transport({ ...request, url, headers: { Authorization: 'Basic dTpw' } });
    expect(answer.status).toBe(302);
    expect(elsewhere).toEqual([]);
  });

  it('fails with a time-out message when the answer is too slow, also in the middle of the body', async () => {
    // Only /half gets a head and a first piece; any other path gets nothing. The two requests
    // therefore time out at different points: waiting for fetch to resolve, and reading the body.
    const url = await serve((incoming, _, response) => {
      if (incoming.url === '/half') {
        response.writeHead(200);
        response.write('part');
        return;
      }
    });
    const started = Date.now();
    await expect(transport({ ...request, url, timeoutMs: 300 })).rejects.toThrow('请求超时（1 秒无响应）');
    await expect(transport({ ...request, url: `${url}/half`, timeoutMs: 300 })).rejects.toThrow('请求超时');
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('gives an answer that announces its length the time its body takes at the answer rate', async () => {
    const url = await serve((_, __, response) => {
      response.writeHead(200, { 'Content-Length': '1000' });
      response.write('a'.repeat(500));
      setTimeout(() => response.end('b'.repeat(500)), 600);
    });
    await expect(transport({ ...request, url, timeoutMs: 300 })).rejects.toThrow('请求超时');
    // 1000 bytes at 1000 bytes per second add a second to the 300 ms.
    const answer = await transport({ ...request, url, timeoutMs: 300, answerBytesPerSecond: 1000 });
    expect(answer.text).toBe('a'.repeat(500) + 'b'.repeat(500));
    // At this rate 1000 bytes earn ceil(1000 * 1000 / 1,000,000) = 1 ms, so the request ends after
    // 301 ms, before the second half is sent at 600.
    await expect(transport({ ...request, url, timeoutMs: 300, answerBytesPerSecond: 1_000_000 })).rejects.toThrow('请求超时');

    // A length beyond any state file earns no more than that file's time: here half a second.
    const endless = await serve((_, __, response) => {
      response.writeHead(200, { 'Content-Length': String(10 ** 15) });
      response.write('stall');
    });
    const started = Date.now();
    // The capped length earns limit * 1000 / (limit * 2) = 500 ms, so the request ends about 800
    // ms after its start.
    await expect(transport({ ...request, url: endless, timeoutMs: 300, answerBytesPerSecond: maxStateBytes * 2 })).rejects.toThrow(
      '请求超时',
    );
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('drops a body that grows past the largest answer of its kind while it streams', async () => {
    const endless = await serve((_, __, response) => {
      response.writeHead(200);
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      const pump = () => {
        // write returns false once its buffer is full, and drain tells when to go on. The
        // destroyed checks end the pump when the transport aborts and the connection drops.
        while (!response.destroyed && response.write(chunk));
        if (!response.destroyed) response.once('drain', pump);
      };
      pump();
    });
    const small = createFetchTransport(fetch, { text: 1024 * 1024, arraybuffer: 512 * 1024 });
    const started = Date.now();
    await expect(small({ ...request, url: endless })).rejects.toThrow('服务器的回答超过 1 MB 的上限，已停止接收');
    await expect(small({ ...request, url: endless, responseType: 'arraybuffer' })).rejects.toThrow('上限');
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('hands a text answer to its sink piece by piece and stops receiving once the sink has enough', async () => {
    const url = await serve((_, __, response) => {
      response.writeHead(200);
      const timer = setInterval(() => response.write('<x/>'.repeat(1000)), 5);
      response.on('close', () => clearInterval(timer));
    });
    let received = '';
    // The sink both collects and decides: it returns false once 20,000 characters are in, which
    // takes five writes of 4000. The server never ends its answer, so this resolves only because
    // streamText aborts and then returns instead of throwing.
    const answer = await transport({ ...request, url, textSink: (chunk) => (received += chunk).length < 20_000 });
    expect(answer).toMatchObject({ status: 200, statusText: 'OK', text: '', streamed: true });
    expect(received.length).toBeGreaterThanOrEqual(20_000);
  });

  it('ends a request at once when its signal aborts, with the reason as its message', async () => {
    const url = await serve((_, __, response) => {
      response.writeHead(200);
      response.write('part');
    });
    const controller = new AbortController();
    // The abort falls in the middle of the body. The transport looks at the outer signal before it
    // words a time-out, so the reason's own message comes through.
    setTimeout(() => controller.abort(new Error('已取消')), 100);
    const started = Date.now();
    await expect(transport({ ...request, url, timeoutMs: 60_000, signal: controller.signal })).rejects.toThrow(/^已取消$/);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('fails with the cause when there is no connection', async () => {
    const url = await serve(() => {});
    // A server that listened and closed again leaves a port that refuses connections. pop takes it
    // off the shared list, since the test closes it itself.
    const closed = servers.pop();
    closed?.close();
    await once(closed as Server, 'close');
    // fetch keeps the network error in the cause of a general one; failureMessage prefers the
    // cause's message, which names ECONNREFUSED.
    await expect(transport({ ...request, url })).rejects.toThrow(/ECONNREFUSED/);
  });
});
