import { describe, expect, it, vi } from 'vitest';
import type { CloudSyncConfig } from '../domain/records.ts';
import type { HttpRequest, HttpResponse, HttpTransport } from './httpTransport.ts';
import {
  archiveRequest,
  basicAuthorization,
  cloudFetchRemote,
  cloudRestore,
  cloudTestConnection,
  cloudUpload,
  requestTimeoutMs,
} from './webdavArchive.ts';

const config: CloudSyncConfig = { url: 'https://dav.example.com/dav', username: 'user@example.com', password: 'app-secret-123' };
const imageA = 'aaaaaaaaaaaaaaaa.png';
const imageB = 'bbbbbbbbbbbbbbbb.jpg';
const imageC = 'cccccccccccccccc.gif';
const base64Of = (text: string) => Buffer.from(text).toString('base64');

/**
 * A small WebDAV server in memory, enough to show what the archive sends: collections must exist
 * before files go into them (409 otherwise), and PROPFIND lists the images collection. `override`
 * answers single requests differently.
 */
function fakeServer(
  options: { override?: (request: HttpRequest) => HttpResponse | Error | undefined; statusText?: boolean; account?: CloudSyncConfig } = {},
) {
  const account = options.account ?? config;
  const folders = new Set<string>(['/dav']);
  const files = new Map<string, string>();
  const requests: HttpRequest[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const answer = (status: number, text = '', bytesBase64?: string): HttpResponse => ({
    status,
    statusText:
      options.statusText === false
        ? ''
        : ((
            { 200: 'OK', 201: 'Created', 207: 'Multi-Status', 404: 'Not Found', 405: 'Method Not Allowed', 409: 'Conflict' } as Record<
              number,
              string
            >
          )[status] ?? 'Status'),
    text,
    ...(bytesBase64 === undefined ? {} : { bytesBase64 }),
  });
  const transport: HttpTransport = async (request) => {
    requests.push(request);
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    await new Promise((resolve) => setTimeout(resolve, 1));
    inFlight -= 1;
    const overridden = options.override?.(request);
    if (overridden instanceof Error) throw overridden;
    if (overridden) return overridden;
    if (request.headers.Authorization !== basicAuthorization(account.username, account.password)) return answer(401);
    const path = new URL(request.url).pathname.replace(/\/+$/, '');
    const parent = path.slice(0, path.lastIndexOf('/'));
    switch (request.method) {
      case 'MKCOL':
        if (folders.has(path)) return answer(405);
        if (!folders.has(parent)) return answer(409);
        folders.add(path);
        return answer(201);
      case 'PUT': {
        if (!folders.has(parent)) return answer(409);
        const body = request.bodyIsBase64 ? String(request.body) : base64Of(String(request.body));
        files.set(path, body);
        return answer(201);
      }
      case 'GET': {
        const content = files.get(path);
        if (content === undefined) return answer(404);
        return request.responseType === 'arraybuffer' ? answer(200, '', content) : answer(200, Buffer.from(content, 'base64').toString());
      }
      case 'PROPFIND': {
        if (!folders.has(path)) return answer(404);
        const members = [...files.keys()].filter((name) => name.slice(0, name.lastIndexOf('/')) === path);
        const responses = [`${path}/`, ...members]
          .map((href) => {
            const size = files.has(href) ? Buffer.from(files.get(href) ?? '', 'base64').length : undefined;
            return `<d:response><d:href>${href}</d:href><d:propstat><d:prop>${size === undefined ? '' : `<d:getcontentlength>${size}</d:getcontentlength>`}</d:prop></d:propstat></d:response>`;
          })
          .join('');
        return answer(207, `<?xml version="1.0"?><d:multistatus xmlns:d="DAV:">${responses}</d:multistatus>`);
      }
      default:
        return answer(405);
    }
  };
  return { transport, requests, files, folders, maxInFlight: () => maxInFlight };
}

const stateWith = (...names: string[]) =>
  JSON.stringify({
    schemaVersion: 7,
    knowledgeItems: names.map((name, index) => ({ id: `k${index}`, noteMarkdown: `![](tavlo-image://${name})` })),
  });
const summary = (requests: HttpRequest[]) => requests.map((request) => `${request.method} ${request.url}`);
const quiet = { log: () => {} };

describe('requests and authorization', () => {
  it('encodes the credentials as UTF-8 before base64', () => {
    expect(basicAuthorization('张三', 'pässwört:1')).toBe(`Basic ${Buffer.from('张三:pässwört:1', 'utf8').toString('base64')}`);
  });

  it.each(['https://dav.example.com/dav', 'https://dav.example.com/dav/', 'https://dav.example.com/dav///'])(
    'uploads to a fresh archive with the same requests for %s',
    async (url) => {
      const server = fakeServer();
      const result = await cloudUpload(
        server.transport,
        { ...config, url, content: '{"a":1}', images: { [imageA]: base64Of('png!') } },
        quiet,
      );
      expect(result).toEqual({ ok: true });
      expect(summary(server.requests)).toEqual([
        'MKCOL https://dav.example.com/dav/Tavlo/',
        'MKCOL https://dav.example.com/dav/Tavlo/images/',
        'PUT https://dav.example.com/dav/Tavlo/state.json',
        'PROPFIND https://dav.example.com/dav/Tavlo/images/',
        `PUT https://dav.example.com/dav/Tavlo/images/${imageA}`,
      ]);
      const [, , state, listing, image] = server.requests;
      expect(state?.headers).toEqual({
        Authorization: basicAuthorization(config.username, config.password),
        'Content-Type': 'application/json',
      });
      expect(state?.body).toBe('{"a":1}');
      expect(listing?.headers.Depth).toBe('1');
      expect(image).toMatchObject({ body: base64Of('png!'), bodyIsBase64: true, headers: { 'Content-Type': 'application/octet-stream' } });
      expect(Buffer.from(server.files.get(`/dav/Tavlo/images/${imageA}`) ?? '', 'base64').toString()).toBe('png!');
    },
  );

  it('sends the connection test to the base address itself with Depth 0', async () => {
    const server = fakeServer({ override: () => ({ status: 207, statusText: 'Multi-Status', text: '' }) });
    expect(await cloudTestConnection(server.transport, { ...config, url: 'https://dav.example.com/dav//' })).toEqual({ ok: true });
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'PROPFIND', url: 'https://dav.example.com/dav', headers: { Depth: '0' } });
  });

  it('sends requests strictly one after another', async () => {
    const server = fakeServer();
    const images = Object.fromEntries([imageA, imageB, imageC].map((name) => [name, base64Of(name)]));
    await cloudUpload(server.transport, { ...config, content: stateWith(imageA, imageB, imageC), images }, quiet);
    await cloudRestore(server.transport, config, quiet);
    expect(server.requests.length).toBeGreaterThan(10);
    expect(server.maxInFlight()).toBe(1);
  });

  it('gives every request a time-out that grows with the bytes it moves', async () => {
    expect(requestTimeoutMs(0)).toBe(30_000);
    expect(requestTimeoutMs(64 * 1024 * 60)).toBe(90_000);
    const server = fakeServer();
    const big = Buffer.alloc(4 * 1024 * 1024, 1).toString('base64');
    await cloudUpload(server.transport, { ...config, content: '{}', images: { [imageA]: big } }, quiet);
    const put = server.requests.find((request) => request.url.endsWith(imageA));
    const state = server.requests.find((request) => request.url.endsWith('state.json'));
    expect(put?.timeoutMs).toBe(requestTimeoutMs(4 * 1024 * 1024));
    expect(state?.timeoutMs).toBe(requestTimeoutMs(2));
    // Answers of unknown size (the state file, the listing) may take their time at the same rate.
    await cloudRestore(server.transport, config, quiet);
    const [stateGet, listing, imageGet] = server.requests.slice(-3);
    expect([stateGet?.method, listing?.method, imageGet?.method]).toEqual(['GET', 'PROPFIND', 'GET']);
    expect([stateGet?.answerBytesPerSecond, listing?.answerBytesPerSecond]).toEqual([64 * 1024, 64 * 1024]);
    expect(imageGet?.answerBytesPerSecond).toBeUndefined();
    expect(imageGet?.timeoutMs).toBe(requestTimeoutMs(4 * 1024 * 1024));

    const text = '中文😀a'.repeat(100_000);
    await cloudUpload(server.transport, { ...config, content: text }, quiet);
    expect(server.requests.at(-1)?.timeoutMs).toBe(requestTimeoutMs(Buffer.byteLength(text, 'utf8')));
  });
});

describe('server addresses', () => {
  it.each([
    ['dav.example.com/dav', '服务器地址需以 http:// 或 https:// 开头。'],
    ['ftp://dav.example.com/dav', '服务器地址需以 http:// 或 https:// 开头。'],
    ['https://dav.example.com/my dav', '服务器地址不能包含空格。'],
    ['https://', '服务器地址无效。'],
    ['https://user:pw@dav.example.com/dav', '服务器地址不能包含用户名或密码，请在对应的输入框中填写。'],
    ['https://dav.example.com/dav?x=1', '服务器地址不能包含“?”或“#”。'],
  ])('refuses %j before any request: %s', async (url, error) => {
    const server = fakeServer();
    const bad = { ...config, url };
    expect(await cloudTestConnection(server.transport, bad)).toEqual({ ok: false, error });
    expect(await cloudFetchRemote(server.transport, bad)).toEqual({ ok: false, error });
    expect(await cloudUpload(server.transport, { ...bad, content: '{}' })).toEqual({ ok: false, error });
    expect(await cloudRestore(server.transport, bad)).toEqual({ ok: false, error });
    expect(server.requests).toEqual([]);
  });
});

describe('answer classification and error texts', () => {
  const answering = (response: HttpResponse | Error) => fakeServer({ override: () => response }).transport;

  it.each([
    [{ status: 207, statusText: 'Multi-Status', text: 'x' }, 'success'],
    [{ status: 404, statusText: 'Not Found', text: '' }, 'missing'],
    [{ status: 409, statusText: 'Conflict', text: '' }, 'missing'],
    [{ status: 500, statusText: 'Internal Server Error', text: '' }, '服务器内部出错（500），请稍后再试。'],
    [{ status: 503, statusText: '', text: '' }, '服务器暂时不可用（503），请稍后再试。'],
    [{ status: 301, statusText: 'Moved Permanently', text: '' }, '服务器要求转到其他地址（301），请检查服务器地址。'],
    [new Error('connect ECONNREFUSED 127.0.0.1:1'), '网络错误：服务器拒绝连接，请检查服务器地址和端口。'],
    [new Error('请求超时（30 秒无响应）'), '网络错误：请求超时（30 秒无响应）'],
    [new Error('unable to verify the first certificate'), '网络错误：服务器的安全证书无效，无法建立安全连接。'],
    [new Error('something odd'), '网络错误：无法连接服务器，请检查服务器地址和网络。'],
  ])('archive request answered %j → %s', async (response, expected) => {
    const answer = await archiveRequest(answering(response), config, '/state.json');
    expect(answer.kind === 'failure' ? answer.error : answer.kind).toBe(expected);
  });

  it.each([
    [{ status: 401, statusText: 'Unauthorized', text: '' }, '认证失败，请检查用户名和应用密码。'],
    [{ status: 403, statusText: 'Forbidden', text: '' }, '服务器拒绝访问（403），请检查账号是否有这个文件夹的权限。'],
    [{ status: 404, statusText: '', text: '' }, '服务器上找不到这个地址（404），请检查服务器地址。'],
    [new Error('getaddrinfo ENOTFOUND dav.example.com'), '找不到服务器，请检查服务器地址和网络。'],
  ])('connection test answered %j → %s', async (response, error) => {
    expect(await cloudTestConnection(answering(response), config)).toEqual({ ok: false, error });
  });

  it.each([
    [
      { status: 404, statusText: 'Not Found', text: '' },
      { ok: false, error: '云端暂无备份数据。', notFound: true },
    ],
    [
      { status: 200, statusText: 'OK', text: '<html>login</html>' },
      { ok: false, error: '云端数据格式无效。' },
    ],
    [
      { status: 401, statusText: 'Unauthorized', text: '' },
      { ok: false, error: '认证失败，请检查用户名和应用密码。' },
    ],
    [
      { status: 200, statusText: 'OK', text: '{"plans":[]}' },
      { ok: true, data: { plans: [] } },
    ],
    [
      { status: 200, statusText: 'OK', text: `{"plans":${'['.repeat(100_000)}${']'.repeat(100_000)}}` },
      { ok: false, error: '云端数据格式无效。' },
    ],
  ])('fetch answered %j', async (response, expected) => {
    expect(await cloudFetchRemote(answering(response), config)).toEqual(expected);
  });

  it.each([
    [{ status: 409, statusText: 'Conflict', text: '' }, '上传数据失败：云端的文件夹不存在或无法写入（409）。'],
    [{ status: 413, statusText: '', text: '' }, '上传数据失败：文件太大，服务器拒绝接收（413）。'],
    [{ status: 507, statusText: 'Insufficient Storage', text: '' }, '上传数据失败：云端存储空间不足（507），请清理空间后再试。'],
    [new Error('socket hang up'), '上传数据失败：网络错误：连接被中断，请稍后再试。'],
  ])('upload whose state file is answered %j stops there', async (response, error) => {
    const server = fakeServer({ override: (request) => (request.url.endsWith('state.json') ? response : undefined) });
    expect(await cloudUpload(server.transport, { ...config, content: '{}', images: { [imageA]: 'QUJD' } })).toEqual({ ok: false, error });
    expect(server.requests.map((request) => request.method)).toEqual(['MKCOL', 'MKCOL', 'PUT']);
  });

  it.each([
    [{ status: 404, statusText: 'Not Found', text: '' }, '云端暂无备份数据。'],
    [{ status: 502, statusText: 'Bad Gateway', text: '' }, '下载数据失败：服务器暂时不可用（502），请稍后再试。'],
    [new Error('read ECONNRESET'), '下载数据失败：网络错误：连接被中断，请稍后再试。'],
  ])('restore whose state file is answered %j fails', async (response, error) => {
    const server = fakeServer({ override: (request) => (request.url.endsWith('state.json') ? response : undefined) });
    expect(await cloudRestore(server.transport, config)).toEqual({ ok: false, error });
    expect(server.requests).toHaveLength(1);
  });

  it.each(['app-secret-123', 'Q9', '✓'])(
    'keeps the password %j and the authorization out of error texts and log lines',
    async (password) => {
      const config: CloudSyncConfig = { url: 'https://dav.example.com/dav', username: 'user@example.com', password };
      const token = basicAuthorization(config.username, config.password);
      const leaky = fakeServer({
        account: config,
        override: (request) =>
          request.method === 'PUT' && request.url.endsWith(imageA)
            ? new Error(`refused ${request.headers.Authorization} ${config.password}`)
            : request.method === 'PROPFIND' && request.url.endsWith('/dav')
              ? { status: 400, statusText: `bad ${config.password}`, text: '' }
              : undefined,
      });
      const lines: string[] = [];
      const upload = await cloudUpload(
        leaky.transport,
        { ...config, content: '{}', images: { [imageA]: 'QUJD' } },
        { log: (line) => lines.push(line) },
      );
      const test = await cloudTestConnection(leaky.transport, config);
      const texts = [...lines, JSON.stringify(upload), JSON.stringify(test)].join('\n');
      expect(lines.join('\n')).toContain(imageA);
      expect(texts).not.toContain(config.password);
      expect(texts).not.toContain(token.slice('Basic '.length));
    },
  );
});

describe('upload', () => {
  it('skips bad names, oversized and non-base64 images and still sends the others', async () => {
    const server = fakeServer();
    const images = {
      '../etc/passwd': 'QUJD',
      [imageA]: 'A'.repeat(40 * 1024 * 1024 + 1),
      [imageB]: 'not base64!',
      [imageC]: 'data:image/gif;base64,R0lG',
    };
    expect(await cloudUpload(server.transport, { ...config, content: '{}', images }, quiet)).toEqual({ ok: true });
    expect(server.requests.filter((request) => request.url.includes('/images/') && request.method === 'PUT').map((r) => r.url)).toEqual([
      `https://dav.example.com/dav/Tavlo/images/${imageC}`,
    ]);
    expect(server.requests.at(-1)?.body).toBe('R0lG');
  });

  it('is not a success when an image could not be stored, and says how many', async () => {
    const server = fakeServer({
      override: (request) =>
        request.method === 'PUT' && request.url.endsWith(imageB)
          ? { status: 500, statusText: 'Internal Server Error', text: '' }
          : undefined,
    });
    const log = vi.fn();
    const images = { [imageA]: 'QUFB', [imageB]: 'QkJC', [imageC]: 'Q0ND' };
    const result = await cloudUpload(server.transport, { ...config, content: '{}', images }, { log });
    expect(result).toEqual({ ok: false, error: '有 1 张图片未能上传，请重试。', imagesFailed: 1 });
    expect(server.files.has(`/dav/Tavlo/images/${imageC}`)).toBe(true);
    expect(log).toHaveBeenCalledExactlyOnceWith(`Cloud upload failed for image ${imageB}: 500 Internal Server Error`);
  });

  it('sends only what the archive lacks: a second upload of unchanged notes costs four requests', async () => {
    const server = fakeServer();
    const images = { [imageA]: 'QUFB', [imageB]: 'QkJC' };
    await cloudUpload(server.transport, { ...config, content: stateWith(imageA, imageB), images }, quiet);
    const first = server.requests.length;
    const again = await cloudUpload(server.transport, { ...config, content: stateWith(imageA, imageB), images }, quiet);
    expect(again).toEqual({ ok: true });
    expect(summary(server.requests.slice(first)).map((line) => line.split(' ')[0])).toEqual(['MKCOL', 'MKCOL', 'PUT', 'PROPFIND']);

    // A copy of another size (a broken earlier transfer) and a new image are sent.
    server.files.set(`/dav/Tavlo/images/${imageA}`, 'QQ==');
    const before = server.requests.length;
    await cloudUpload(server.transport, { ...config, content: '{}', images: { ...images, [imageC]: 'Q0ND' } }, quiet);
    expect(server.requests.slice(before + 4).map((request) => request.url.split('/').pop())).toEqual([imageA, imageC]);
  });

  it('sends every image when the listing fails', async () => {
    const server = fakeServer({
      override: (request) => (request.method === 'PROPFIND' ? { status: 500, statusText: 'Oops', text: '' } : undefined),
    });
    const images = { [imageA]: 'QUFB', [imageB]: 'QkJC' };
    await cloudUpload(server.transport, { ...config, content: '{}', images }, quiet);
    await cloudUpload(server.transport, { ...config, content: '{}', images }, quiet);
    expect(server.requests.filter((request) => request.method === 'PUT' && request.url.includes('/images/'))).toHaveLength(4);
  });

  it('stops at a request that gets no answer instead of waiting out every further time-out', async () => {
    const down = fakeServer({ override: () => new Error('connect ETIMEDOUT') });
    expect(await cloudUpload(down.transport, { ...config, content: '{}', images: { [imageA]: 'QUFB' } }, quiet)).toEqual({
      ok: false,
      error: '上传数据失败：网络错误：连接超时，请检查网络后再试。',
    });
    expect(down.requests).toHaveLength(1);

    const dropping = fakeServer({ override: (request) => (request.url.endsWith(imageA) ? new Error('socket hang up') : undefined) });
    const images = { [imageA]: 'QUFB', [imageB]: 'QkJC', [imageC]: 'Q0ND' };
    expect(await cloudUpload(dropping.transport, { ...config, content: '{}', images }, quiet)).toEqual({
      ok: false,
      error: '有 3 张图片未能上传，请重试。',
      imagesFailed: 3,
    });
    expect(dropping.requests.at(-1)?.url.endsWith(imageA)).toBe(true);
  });

  it('reports progress over the images it sends', async () => {
    const server = fakeServer();
    const onProgress = vi.fn();
    await cloudUpload(server.transport, { ...config, content: '{}', images: { [imageA]: 'QUFB' } }, quiet);
    await cloudUpload(
      server.transport,
      { ...config, content: '{}', images: { [imageA]: 'QUFB', [imageB]: 'QkJC', [imageC]: 'Q0ND' } },
      { ...quiet, onProgress },
    );
    expect(onProgress.mock.calls.map(([step]) => step)).toEqual([
      { done: 0, total: 2 },
      { done: 1, total: 2 },
      { done: 2, total: 2 },
    ]);
  });
});

describe('restore', () => {
  async function archiveWith(images: Record<string, string>, content: string, options: Parameters<typeof fakeServer>[0] = {}) {
    const server = fakeServer(options);
    await cloudUpload(server.transport, { ...config, content, images }, quiet);
    server.requests.length = 0;
    return server;
  }

  it('brings back the state text and every listed image, also those no note references', async () => {
    const server = await archiveWith({ [imageA]: 'QUFB', [imageB]: 'QkJC' }, stateWith(imageA));
    const onProgress = vi.fn();
    const result = await cloudRestore(server.transport, config, { ...quiet, onProgress });
    expect(result).toEqual({ ok: true, content: stateWith(imageA), images: { [imageA]: 'QUFB', [imageB]: 'QkJC' } });
    expect(summary(server.requests)).toEqual([
      'GET https://dav.example.com/dav/Tavlo/state.json',
      'PROPFIND https://dav.example.com/dav/Tavlo/images/',
      `GET https://dav.example.com/dav/Tavlo/images/${imageA}`,
      `GET https://dav.example.com/dav/Tavlo/images/${imageB}`,
    ]);
    expect(server.requests[2]?.responseType).toBe('arraybuffer');
    expect(onProgress).toHaveBeenLastCalledWith({ done: 2, total: 2 });
  });

  const cut = `<d:multistatus xmlns:d="DAV:"><d:response><d:href>/dav/Tavlo/images/${imageB}</d:href></d:response></d:multistatus>`;

  it.each([
    ['fails', { status: 500, statusText: 'Oops', text: '' }, [imageA, imageB]],
    ['answers HTML', { status: 207, statusText: 'OK', text: '<html><body>quota</body></html>' }, [imageA, imageB]],
    ['is cut short', { status: 207, statusText: 'Multi-Status', text: cut }, [imageB, imageA]],
  ])('fetches every referenced image by name when the listing %s', async (_, listing, order) => {
    let restoring = false;
    const server = await archiveWith({ [imageA]: 'QUFB', [imageB]: 'QkJC', [imageC]: 'Q0ND' }, stateWith(imageA, imageB), {
      override: (request) => (restoring && request.method === 'PROPFIND' ? listing : undefined),
    });
    restoring = true;
    const result = await cloudRestore(server.transport, config, quiet);
    expect(result.images).toEqual({ [imageA]: 'QUFB', [imageB]: 'QkJC' });
    expect(server.requests.slice(2).map((request) => request.url.split('/').pop())).toEqual(order);
  });

  it('skips referenced images that cannot be fetched and still succeeds', async () => {
    let restoring = false;
    const server = await archiveWith({ [imageA]: 'QUFB' }, stateWith(imageA, imageB, imageC), {
      override: (request) => (restoring && request.url.endsWith(imageC) ? new Error('timed out') : undefined),
    });
    restoring = true;
    const log = vi.fn();
    const result = await cloudRestore(server.transport, config, { log });
    expect(result).toEqual({ ok: true, content: stateWith(imageA, imageB, imageC), images: { [imageA]: 'QUFB' } });
    expect(log).toHaveBeenCalledExactlyOnceWith(`Cloud restore skipped image ${imageC}: timed out`);
  });

  it('goes on with the images it has once an image request gets no answer', async () => {
    let restoring = false;
    const server = await archiveWith({ [imageA]: 'QUFB', [imageB]: 'QkJC', [imageC]: 'Q0ND' }, stateWith(imageA, imageB, imageC), {
      override: (request) => (restoring && request.url.endsWith(imageB) ? new Error('read ETIMEDOUT') : undefined),
    });
    restoring = true;
    const result = await cloudRestore(server.transport, config, quiet);
    expect(result.ok).toBe(true);
    expect(Object.keys(result.images ?? {}).length).toBeLessThan(3);
    expect(server.requests.at(-1)?.url.endsWith(imageB)).toBe(true);
  });

  it('fetches no images for a state file that is not a document', async () => {
    const server = await archiveWith({ [imageA]: 'QUFB' }, 'not json');
    expect(await cloudRestore(server.transport, config, quiet)).toEqual({ ok: true, content: 'not json', images: {} });
    expect(server.requests).toHaveLength(1);
  });
});
