import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeHeader, sessionSecretHeader } from '../host/protocol/bridgeProtocol.ts';
import { claimStateWriter, type StateWriter } from '../testing/host/claimStateWriter.ts';
import { startHost, type HostProcess } from './helpers/host.ts';

// The built host against a WebDAV server that means harm, measured from outside while it works.

let host: HostProcess;
let hostile: ChildProcess;
let davPort: number;
let call: (operation: string, body: string, signal?: AbortSignal) => Promise<Response>;
let page: StateWriter;

beforeAll(async () => {
  hostile = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(path.dirname(fileURLToPath(import.meta.url)), 'helpers', 'hostileWebdavServer.ts')],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const line = await new Promise<string>((resolve) => hostile.stdout?.setEncoding('utf8').once('data', resolve));
  davPort = Number(line.split(' ')[0]);
  expect(Number(line.split(' ')[1])).toBeGreaterThan(85_000_000);
  host = await startHost();
  const session = await host.session();
  const headers = {
    Cookie: session.cookie,
    [sessionSecretHeader]: session.secret,
    [bridgeHeader]: 'hostile-test',
    'Content-Type': 'application/json',
  };
  call = (operation, body, signal) =>
    fetch(`http://127.0.0.1:${host.port}/api/${operation}`, { method: 'POST', headers, body, ...(signal ? { signal } : {}) });
  // The state is written as the one window of the host writes it.
  page = await claimStateWriter(`http://127.0.0.1:${host.port}`, headers);
}, 60_000);

afterAll(async () => {
  hostile?.kill('SIGKILL');
  await host?.stop();
});

const account = (base: string, extra: object = {}) =>
  JSON.stringify({ url: `http://127.0.0.1:${davPort}${base}`, username: 'u', password: 'secret-password', ...extra });

/**
 * How long one read and one fsynced write may take while a transfer runs. A host that parses or
 * buffers a hostile answer in one go stalls for seconds; a loaded test machine's fsync alone can
 * pass 100 ms, so the bound sits well above that and well below a stall.
 */
const answeringWithinMs = 750;

/** Runs the transfer while reading and writing the state over and over; gives the slowest of those. */
async function slowestStateCall(
  transfer: Promise<Response>,
): Promise<{ slowestMs: number; answer: Record<string, unknown>; samples: number }> {
  let done = false;
  const finished = transfer.then(async (response) => (await response.json()) as Record<string, unknown>).finally(() => (done = true));
  let slowestMs = 0;
  let samples = 0;
  for (let n = 0; !done; n += 1) {
    const started = performance.now();
    const [read, write] = await Promise.all([call('readState', '{}'), page.write(JSON.stringify({ schemaVersion: 7, n }))]);
    await Promise.all([read.arrayBuffer(), write.arrayBuffer()]);
    expect([read.status, write.status]).toEqual([read.status === 204 ? 204 : 200, 200]);
    slowestMs = Math.max(slowestMs, performance.now() - started);
    samples += 1;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return { slowestMs, answer: await finished, samples };
}

describe('a hostile WebDAV server', () => {
  it('with a state file that never ends: the host keeps answering and the fetch ends at the size limit', async () => {
    const { slowestMs, answer, samples } = await slowestStateCall(call('cloudFetchRemote', account('/endless')));
    expect(answer).toEqual({ ok: false, error: '网络错误：服务器的回答超过 256 MB 的上限，已停止接收' });
    expect(samples).toBeGreaterThan(3);
    expect(slowestMs).toBeLessThan(answeringWithinMs);
  }, 120_000);

  it('with a listing of 400,000 images (90 MB): the host keeps answering and the comparison ends', async () => {
    const { slowestMs, answer, samples } = await slowestStateCall(call('cloudFetchRemote', account('/dav', { referenced: [] })));
    expect(answer).toMatchObject({ ok: true, remoteMissing: [] });
    expect(samples).toBeGreaterThan(3);
    expect(slowestMs).toBeLessThan(answeringWithinMs);
  }, 120_000);

  it('that never answers: a cancelled transfer frees the cloud lane at once', async () => {
    const controller = new AbortController();
    const images = ['0123456789abcdef0123456789abcdef.png'];
    const stalled = call('cloudRestore', account('/stall', { images }), controller.signal).catch((error: Error) => error.name);
    await new Promise((resolve) => setTimeout(resolve, 300));
    controller.abort();
    expect(await stalled).toBe('AbortError');
    const started = performance.now();
    const next = await call('cloudTestConnection', account('/dav'));
    expect(await next.json()).toEqual({ ok: true });
    expect(performance.now() - started).toBeLessThan(2000);
  }, 30_000);
});
