/*
 * Runs the cloud archive functions against a WebDAV server and image stores held in memory, so
 * that both the requests sent and the files left behind can be checked. `fakeServer` records the
 * requests and keeps folders, files and tags, while `memoryStore` plays the device. `seeded` fills
 * an archive by a real first upload and then empties the request list, so a test sees only its own
 * traffic. An upload takes the version of an earlier fetch as `expected`, or null when no archive
 * was found. Failures come from `override` or from a transport wrapped around the server.
 */
import { describe, expect, it } from 'vitest';
import type { CloudSyncConfig } from '../domain/records.ts';
import type { HttpRequest, HttpResponse, HttpTransport } from './httpTransport.ts';
import { maxImageBytes } from './noteImages.ts';
import {
  archiveChangedText,
  archiveRequest,
  basicAuthorization,
  cloudFetchRemote,
  cloudRestore,
  cloudTestConnection,
  cloudUpload,
  damagedCopyName,
  imageRefusal,
  maxRetries,
  maxRetryWaitMs,
  notWebDavText,
  requestTimeoutMs,
  retryDelayMs,
  textDigest,
  type LocalImageStore,
} from './webdavArchive.ts';

const config: CloudSyncConfig = { url: 'https://dav.example.com/dav', username: 'user@example.com', password: 'app-secret-123' };
const imageA = 'aaaaaaaaaaaaaaaa.png';
const imageB = 'bbbbbbbbbbbbbbbb.jpg';
const imageC = 'cccccccccccccccc.gif';
const imageD = 'dddddddddddddddd.png';
const imageE = 'eeeeeeeeeeeeeeee.png';
const base64Of = (text: string) => Buffer.from(text).toString('base64');

/**
 * A small WebDAV server in memory, enough to show what the archive sends: collections must exist
 * before files go into them (409 otherwise), and PROPFIND lists the images collection. `override`
 * answers single requests differently.
 */
function fakeServer(
  options: { override?: (request: HttpRequest) => HttpResponse | Error | undefined; statusText?: boolean; account?: CloudSyncConfig } = {},
) {
  // Requests with other credentials than this account's get 401, so a test that varies the
  // password must pass its own account.
  const account = options.account ?? config;
  // Only the base folder exists at first, so the archive has to create its folders itself, the
  // parent before the child.
  const folders = new Set<string>(['/dav']);
  // Contents are kept as base64 under their path, whether they arrived as text, base64 or bytes.
  const files = new Map<string, string>();
  const requests: HttpRequest[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const etags = new Map<string, string>();
  let writes = 0;
  const answer = (status: number, text = '', bytesBase64?: string, headers?: Record<string, string>): HttpResponse => ({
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
    ...(headers === undefined ? {} : { headers }),
  });
  // Each write takes a new tag from the counter, "e1", then "e2" and so on. Storing the same
  // content twice therefore still changes the tag, and an If-Match with the older one fails.
  const store = (path: string, body: string) => {
    files.set(path, body);
    etags.set(path, `"e${(writes += 1)}"`);
  };
  const transport: HttpTransport = async (request) => {
    requests.push(request);
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    // The pause keeps a request in flight for a moment. Without it the counter would go up and
    // down again in one step, and overlapping requests would never be noticed.
    await new Promise((resolve) => setTimeout(resolve, 1));
    inFlight -= 1;
    // The override is asked after the request was recorded but before credentials and paths are
    // looked at. An overridden request thus shows in `requests` but changes no file, and an Error
    // is thrown as a transport does when no answer came.
    const overridden = options.override?.(request);
    if (overridden instanceof Error) throw overridden;
    if (overridden) return overridden;
    if (request.headers.Authorization !== basicAuthorization(account.username, account.password)) return answer(401);
    // Folder addresses end in a slash but are stored without one: /dav/Tavlo/images/ becomes
    // /dav/Tavlo/images, and its parent is /dav/Tavlo.
    const path = new URL(request.url).pathname.replace(/\/+$/, '');
    const parent = path.slice(0, path.lastIndexOf('/'));
    switch (request.method) {
      case 'MKCOL':
        // An existing folder answers 405, which an archive must be able to take as "already
        // there"; a missing parent answers 409.
        if (folders.has(path)) return answer(405);
        if (!folders.has(parent)) return answer(409);
        folders.add(path);
        return answer(201);
      case 'PUT': {
        if (!folders.has(parent)) return answer(409);
        const ifMatch = request.headers['If-Match'];
        // If-Match lets the write through only while the file still has the tag the client saw. A
        // path never written has no tag, so it is refused as well.
        if (ifMatch !== undefined && etags.get(path) !== ifMatch) return answer(412);
        // The opposite condition: the write succeeds only if no file is there yet, which protects
        // an archive that appeared in the meantime.
        if (request.headers['If-None-Match'] === '*' && files.has(path)) return answer(412);
        // Text flagged as base64 is kept as it is, while plain text and bytes are encoded, so
        // later comparisons need to know only one form.
        const body =
          typeof request.body === 'string'
            ? request.bodyIsBase64
              ? request.body
              : base64Of(request.body)
            : Buffer.from(request.body ?? new Uint8Array()).toString('base64');
        store(path, body);
        return answer(201);
      }
      case 'COPY': {
        const content = files.get(path);
        if (content === undefined) return answer(404);
        // Destination is a full address, of which only the path serves as the key. The copy gets a
        // tag of its own, and a request without the header fails in the URL constructor.
        store(new URL(request.headers.Destination ?? '').pathname, content);
        return answer(201);
      }
      case 'DELETE':
        return files.delete(path) ? answer(204) : answer(404);
      case 'GET': {
        const content = files.get(path);
        if (content === undefined) return answer(404);
        const headers = { etag: etags.get(path) ?? '' };
        // A request for bytes gets the base64 and an empty text, the other kind the decoded text;
        // both carry the file's current tag.
        return request.responseType === 'arraybuffer'
          ? answer(200, '', content, headers)
          : answer(200, Buffer.from(content, 'base64').toString(), undefined, headers);
      }
      case 'PROPFIND': {
        if (!folders.has(path)) return answer(404);
        // Only direct members are listed: state.json, whose parent is /dav/Tavlo, does not appear
        // in the listing of the images folder.
        const members = [...files.keys()].filter((name) => name.slice(0, name.lastIndexOf('/')) === path);
        const responses = [`${path}/`, ...members]
          .map((href) => {
            // The size is that of the decoded bytes, not of the base64 text. The folder's own
            // entry is no file and so gets no length at all.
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
  return {
    transport,
    requests,
    files,
    folders,
    // A function, because a plain property would keep the value from the moment the server was
    // made, which is 0.
    maxInFlight: () => maxInFlight,
    // Writes past the transport, the way another device would: no request is recorded, but the tag
    // changes.
    put: (path: string, text: string) => store(path, base64Of(text)),
  };
}

/**
 * Each name becomes one item whose note shows that image; without names the document is valid but
 * references nothing.
 */
const stateWith = (...names: string[]) =>
  JSON.stringify({
    schemaVersion: 7,
    knowledgeItems: names.map((name, index) => ({ id: `k${index}`, noteMarkdown: `![](tavlo-image://${name})` })),
  });
const summary = (requests: HttpRequest[]) => requests.map((request) => `${request.method} ${request.url}`);
/**
 * Passed wherever the log lines do not matter, to keep them out of the test output.
 */
const quiet = { log: () => {} };

/**
 * The signature that starts a PNG file; a restore refuses bytes that do not look like an image, so
 * the test pictures need it.
 */
const pngMagic = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** The base64 of a small PNG-looking file. */
const png = (text: string) => Buffer.concat([pngMagic, Buffer.from(text)]).toString('base64');

/** This device's images, in memory, as base64 the way the phone's store hands them over. */
function memoryStore(initial: Record<string, string> = {}) {
  const images = new Map(Object.entries(initial));
  const store: LocalImageStore = {
    // Names the device lacks are left out of the map instead of getting size 0, and the size
    // counts decoded bytes.
    sizes: async (names) =>
      new Map(names.filter((name) => images.has(name)).map((name) => [name, Buffer.from(images.get(name)!, 'base64').length])),
    read: async (name) => images.get(name),
    // Bytes are turned into base64 on the way in, so `images` can be compared the same way
    // whichever form the archive handed over.
    write: async (name, image) => void images.set(name, typeof image === 'string' ? image : Buffer.from(image).toString('base64')),
  };
  return { store, images };
}

/**
 * Gives the base64 the server holds for an image, or undefined if it was never stored or has been
 * deleted.
 */
const remoteImage = (server: ReturnType<typeof fakeServer>, name: string) => server.files.get(`/dav/Tavlo/images/${name}`);

/** An archive holding the state text and the images, written as another device would. */
async function seeded(content: string, images: Record<string, string>) {
  const server = fakeServer();
  // The result is checked at once, so a broken upload shows up here and not as a puzzling failure
  // in the test that uses the archive.
  const first = await cloudUpload(server.transport, { ...config, content, expected: null }, memoryStore(images).store, quiet);
  expect(first).toEqual({ ok: true });
  // The list is emptied in place because the transport keeps pushing to this same array. Files,
  // tags and the in-flight maximum stay as they are.
  server.requests.length = 0;
  return server;
}

describe('requests and authorization', () => {
  it('encodes the credentials as UTF-8 before base64', () => {
    // `btoa` alone would throw on the Chinese name, and ä and ö would give other bytes in Latin-1.
    // The colon inside the password stays as it is.
    expect(basicAuthorization('张三', 'pässwört:1')).toBe(`Basic ${Buffer.from('张三:pässwört:1', 'utf8').toString('base64')}`);
  });

  it.each(['https://dav.example.com/dav', 'https://dav.example.com/dav/', 'https://dav.example.com/dav///'])(
    'a first upload makes the folders, sends the images and then the state file, for %s',
    async (url) => {
      const server = fakeServer();
      const local = memoryStore({ [imageA]: png('a') });
      const result = await cloudUpload(
        server.transport,
        { ...config, url, content: stateWith(imageA), expected: null },
        local.store,
        quiet,
      );
      expect(result).toEqual({ ok: true });
      // The order is the point. The listing finds no folder, the folders are made from the outside
      // in, and the state file goes last, so it never names an image that is not stored yet. Extra
      // slashes in the entered address leave no trace.
      expect(summary(server.requests)).toEqual([
        'PROPFIND https://dav.example.com/dav/Tavlo/images/',
        'MKCOL https://dav.example.com/dav/Tavlo/',
        'MKCOL https://dav.example.com/dav/Tavlo/images/',
        `PUT https://dav.example.com/dav/Tavlo/images/${imageA}`,
        'PUT https://dav.example.com/dav/Tavlo/state.json',
      ]);
      const [listing, , , image, state] = server.requests;
      expect(listing?.headers.Depth).toBe('1');
      expect(image).toMatchObject({ body: png('a'), bodyIsBase64: true, headers: { 'Content-Type': 'application/octet-stream' } });
      // The headers are compared as a whole, so an additional If-Match would fail here. With
      // `expected` null the write is made conditional on no state file being there.
      expect(state?.headers).toEqual({
        Authorization: basicAuthorization(config.username, config.password),
        'Content-Type': 'application/json',
        'If-None-Match': '*',
      });
      expect(remoteImage(server, imageA)).toBe(png('a'));
    },
  );

  it('sends the connection test to the base address itself with Depth 0, and takes only a multistatus for WebDAV', async () => {
    // Any request gets a 207 with an empty body, so the status alone is enough to pass the
    // connection test.
    const dav = fakeServer({ override: () => ({ status: 207, statusText: 'Multi-Status', text: '' }) });
    expect(await cloudTestConnection(dav.transport, { ...config, url: 'https://dav.example.com/dav//' })).toEqual({ ok: true });
    expect(dav.requests).toHaveLength(1);
    expect(dav.requests[0]).toMatchObject({ method: 'PROPFIND', url: 'https://dav.example.com/dav', headers: { Depth: '0' } });
    // A login page of a network portal also answers 200, so an ordinary success must not count as
    // proof of a WebDAV server.
    const portal = fakeServer({
      override: () => ({ status: 200, statusText: 'OK', text: '<html></html>', headers: { 'content-type': 'text/html' } }),
    });
    expect(await cloudTestConnection(portal.transport, config)).toEqual({ ok: false, error: notWebDavText });
  });

  it('sends requests strictly one after another', async () => {
    const names = [imageA, imageB, imageC];
    const server = await seeded(stateWith(...names), Object.fromEntries(names.map((name) => [name, png(name)])));
    await cloudRestore(server.transport, { ...config, images: names }, memoryStore().store, quiet);
    // The maximum covers the upload that filled the archive as well as the restore, since emptying
    // the request list does not reset it.
    expect(server.maxInFlight()).toBe(1);
  });

  it('gives every request a time-out that grows with the bytes it moves', async () => {
    // These two values fix the scale: 30 seconds for a request that moves nothing, and one more
    // second for each 64 KiB, so 60 such blocks give 90 seconds.
    expect(requestTimeoutMs(0)).toBe(30_000);
    expect(requestTimeoutMs(64 * 1024 * 60)).toBe(90_000);
    const server = fakeServer();
    const big = Buffer.alloc(4 * 1024 * 1024, 1).toString('base64');
    // The trailing blanks are harmless to the JSON but make the text big enough to lift its
    // time-out above the 30 seconds.
    const text = stateWith(imageA) + ' '.repeat(100_000);
    await cloudUpload(server.transport, { ...config, content: text, expected: null }, memoryStore({ [imageA]: big }).store, quiet);
    const put = server.requests.find((request) => request.url.endsWith(imageA));
    const state = server.requests.find((request) => request.url.endsWith('state.json'));
    // What counts is the 4 MiB that the picture decodes to, not the length of its base64 text,
    // which is a third longer.
    expect(put?.timeoutMs).toBe(requestTimeoutMs(4 * 1024 * 1024));
    expect(state?.timeoutMs).toBe(requestTimeoutMs(Buffer.byteLength(text, 'utf8')));
    // Answers of unknown size (the state file, the listing) may take their time at the same rate.
    await cloudFetchRemote(server.transport, { ...config, referenced: [imageA] }, memoryStore().store, quiet);
    // Passing `referenced` makes the comparison list the images, so the last two requests are the
    // state file and then the listing.
    const [stateGet, listing] = server.requests.slice(-2);
    expect([stateGet?.method, listing?.method]).toEqual(['GET', 'PROPFIND']);
    expect([stateGet?.answerBytesPerSecond, listing?.answerBytesPerSecond]).toEqual([64 * 1024, 64 * 1024]);
    await cloudRestore(server.transport, { ...config, images: [imageA] }, memoryStore().store, quiet);
    // A restore knows only the name of an image before it asks for it, so it allows the time of
    // the largest image permitted.
    expect(server.requests.at(-1)?.timeoutMs).toBe(requestTimeoutMs(maxImageBytes));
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
    const { store } = memoryStore();
    // All four operations must refuse the address with the same text. The empty request list at
    // the end shows that no credentials were sent to it.
    expect(await cloudTestConnection(server.transport, bad)).toEqual({ ok: false, error });
    expect(await cloudFetchRemote(server.transport, bad, store)).toEqual({ ok: false, error });
    expect(await cloudUpload(server.transport, { ...bad, content: '{}', expected: null }, store)).toEqual({ ok: false, error });
    expect(await cloudRestore(server.transport, { ...bad, images: [imageA] }, store)).toEqual({ ok: false, error });
    expect(server.requests).toEqual([]);
  });
});

describe('answer classification and error texts', () => {
  // Gives the same answer to any request, whatever its method or path; an Error stands for a
  // connection that failed.
  const answering = (response: HttpResponse | Error) => fakeServer({ override: () => response }).transport;

  // Both 404 and 409 count as missing, because a server answers 409 when the parent folder does
  // not exist. Known network errors get a text of their own, and an unknown one gets a general
  // text instead of its raw message.
  it.each([
    [{ status: 207, statusText: 'Multi-Status', text: 'x' }, 'success'],
    [{ status: 404, statusText: 'Not Found', text: '' }, 'missing'],
    [{ status: 409, statusText: 'Conflict', text: '' }, 'missing'],
    [{ status: 500, statusText: 'Internal Server Error', text: '' }, '服务器内部出错（500），请稍后再试。'],
    [{ status: 503, statusText: '', text: '' }, '服务器暂时不可用（503），请稍后再试。'],
    [{ status: 507, statusText: '', text: '' }, '云端存储空间不足（507），请清理空间后再试。'],
    [{ status: 301, statusText: 'Moved Permanently', text: '' }, '服务器要求转到其他地址（301），请检查服务器地址。'],
    [new Error('connect ECONNREFUSED 127.0.0.1:1'), '网络错误：服务器拒绝连接，请检查服务器地址和端口。'],
    [new Error('请求超时（30 秒无响应）'), '网络错误：请求超时（30 秒无响应）'],
    [new Error('unable to verify the first certificate'), '网络错误：服务器的安全证书无效，无法建立安全连接。'],
    [new Error('something odd'), '网络错误：无法连接服务器，请检查服务器地址和网络。'],
  ])('archive request answered %j → %s', async (response, expected) => {
    const answer = await archiveRequest(answering(response), config, '/state.json');
    expect(answer.kind === 'failure' ? answer.error : answer.kind).toBe(expected);
  });

  it('waits as Retry-After asks, a bounded number of times, and not at all for a wait beyond the bound', async () => {
    const waits: number[] = [];
    // The wait only notes its length and resolves at once, so the test checks the delays without
    // spending them.
    const wait = async (ms: number) => void waits.push(ms);
    let calls = 0;
    const busy =
      (status: number, retryAfter: string): HttpTransport =>
      async () => {
        calls += 1;
        return { status, statusText: '', text: '', headers: { 'retry-after': retryAfter } };
      };
    const answer = await archiveRequest(busy(503, '2'), config, '/state.json', { wait });
    // Retry-After: 2 means 2000 ms. Three waits lie between the calls, and the answer after the
    // last one is returned as a failure without waiting again.
    expect([answer.kind, calls, waits]).toEqual(['failure', maxRetries + 1, [2000, 2000, 2000]]);
    calls = 0;
    let first = true;
    // Busy on the first call only, so the second one has to succeed and its answer has to be the
    // one returned.
    const once: HttpTransport = async () => {
      calls += 1;
      if (!first) return { status: 200, statusText: '', text: '{}' };
      first = false;
      return { status: 429, statusText: '', text: '', headers: { 'retry-after': '1' } };
    };
    expect((await archiveRequest(once, config, '/state.json', { wait })).kind).toBe('success');
    // Both records carry over from the parts above; without a reset the single call and the empty
    // list expected below could not be told apart from older ones.
    calls = 0;
    waits.length = 0;
    // One second more than the bound: the request is given up after its first answer instead of
    // waiting a shorter time than the server asked for.
    await archiveRequest(busy(429, String(maxRetryWaitMs / 1000 + 1)), config, '/state.json', { wait });
    expect([calls, waits]).toEqual([1, []]);
    // Retry-After may also be a date. Such a date has no milliseconds, so the 5000 can shrink to
    // little more than 4000; the limit of 3000 leaves room for that and for a slow run.
    const date = new Date(Date.now() + 5000).toUTCString();
    expect(retryDelayMs({ status: 503, statusText: '', text: '', headers: { 'retry-after': date } })).toBeGreaterThan(3000);
    // The header alone is not enough: a 500 gets no delay even when it names one.
    expect(retryDelayMs({ status: 500, statusText: '', text: '', headers: { 'retry-after': '1' } })).toBeUndefined();
  });

  // The connection test returns these texts without the prefix that network failures of archive
  // requests carry.
  it.each([
    [{ status: 401, statusText: 'Unauthorized', text: '' }, '认证失败，请检查用户名和应用密码。'],
    [{ status: 403, statusText: 'Forbidden', text: '' }, '服务器拒绝访问（403），请检查账号是否有这个文件夹的权限。'],
    [{ status: 404, statusText: '', text: '' }, '服务器上找不到这个地址（404），请检查服务器地址。'],
    [new Error('getaddrinfo ENOTFOUND dav.example.com'), '找不到服务器，请检查服务器地址和网络。'],
  ])('connection test answered %j → %s', async (response, error) => {
    expect(await cloudTestConnection(answering(response), config)).toEqual({ ok: false, error });
  });

  // A damaged file still comes with its version, which a later upload needs to replace it. A weak
  // tag is dropped and only the digest remains. The last case is well-formed JSON, but nested
  // 100,000 deep, and must end as a damaged archive and not as an exception.
  it.each([
    [
      { status: 404, statusText: 'Not Found', text: '' },
      { ok: false, error: '云端暂无备份数据。', notFound: true },
    ],
    [
      { status: 200, statusText: 'OK', text: '<html>login</html>', headers: { 'content-type': 'text/html; charset=utf-8' } },
      { ok: false, error: notWebDavText },
    ],
    [
      { status: 200, statusText: 'OK', text: '{"plans": [ cut', headers: { etag: '"x1"' } },
      { ok: false, error: '云端数据格式无效。', damaged: true, version: { etag: '"x1"', digest: textDigest('{"plans": [ cut') } },
    ],
    [
      { status: 401, statusText: 'Unauthorized', text: '' },
      { ok: false, error: '认证失败，请检查用户名和应用密码。' },
    ],
    [
      { status: 200, statusText: 'OK', text: '{"plans":[]}', headers: { etag: 'W/"weak"' } },
      { ok: true, data: { plans: [] }, version: { digest: textDigest('{"plans":[]}') }, localMissing: [] },
    ],
    [
      { status: 200, statusText: 'OK', text: `{"plans":${'['.repeat(100_000)}${']'.repeat(100_000)}}` },
      expect.objectContaining({ ok: false, error: '云端数据格式无效。', damaged: true }),
    ],
  ])('fetch answered %j', async (response, expected) => {
    expect(await cloudFetchRemote(answering(response), config, memoryStore().store)).toEqual(expected);
  });

  // The two-character password and the single symbol have to be kept out of the texts just like
  // the long one.
  it.each(['app-secret-123', 'Q9', '✓'])(
    'keeps the password %j and the authorization out of error texts and log lines',
    async (password) => {
      // Hides the shared config within this test, so that the server, the upload and the checks
      // below all use the password of the current case.
      const config: CloudSyncConfig = { url: 'https://dav.example.com/dav', username: 'user@example.com', password };
      const token = basicAuthorization(config.username, config.password);
      const leaky = fakeServer({
        account: config,
        // The secrets come back in two ways: echoed in the status text of a refused image, and
        // inside the message of a network error. The second hits only the connection test, since
        // the upload's listing address ends in /images/.
        override: (request) =>
          request.method === 'PUT' && request.url.endsWith(imageA)
            ? { status: 500, statusText: `refused ${request.headers.Authorization} ${config.password}`, text: '' }
            : request.method === 'PROPFIND' && request.url.endsWith('/dav')
              ? new Error(`bad ${config.password}`)
              : undefined,
      });
      const lines: string[] = [];
      const upload = await cloudUpload(
        leaky.transport,
        { ...config, content: stateWith(imageA), expected: null },
        memoryStore({ [imageA]: png('a') }).store,
        { log: (line) => lines.push(line) },
      );
      const test = await cloudTestConnection(leaky.transport, config, { log: (line) => lines.push(line) });
      const texts = [...lines, JSON.stringify(upload), JSON.stringify(test)].join('\n');
      // Proves that the refused image was logged at all; with an empty log the two checks below
      // would pass without testing anything.
      expect(lines.join('\n')).toContain(imageA);
      expect(texts).not.toContain(config.password);
      // Base64 is readable by anyone, so the token is looked for without its "Basic " prefix too.
      expect(texts).not.toContain(token.slice('Basic '.length));
    },
  );
});

describe('comparison', () => {
  it('names the images each side lacks: the archive for an upload, this device for a restore', async () => {
    const server = await seeded(stateWith(imageA, imageB), { [imageA]: png('a'), [imageB]: png('b') });
    const local = memoryStore({ [imageA]: png('a'), [imageC]: png('c') });
    // The archive's document shows A and B while the device has A and C, so the device lacks B. Of
    // the images the local document references, the archive lacks C.
    const forUpload = await cloudFetchRemote(server.transport, { ...config, referenced: [imageA, imageC] }, local.store, quiet);
    expect(forUpload).toMatchObject({ ok: true, localMissing: [imageB], remoteMissing: [imageC] });
    const forRestore = await cloudFetchRemote(server.transport, config, local.store, quiet);
    expect(forRestore).toMatchObject({ ok: true, localMissing: [imageB] });
    // Without `referenced` the property is absent altogether, so a caller cannot mistake an
    // unchecked side for one that lacks nothing.
    expect(forRestore).not.toHaveProperty('remoteMissing');
    // Only an upload's comparison lists the images: a restore's costs one request.
    expect(server.requests.map((request) => request.method)).toEqual(['GET', 'PROPFIND', 'GET']);
  });
});

describe('upload', () => {
  it('sends only what the archive lacks: unchanged images cost no request, then state.json, then the removal of unreferenced images', async () => {
    const server = await seeded(stateWith(imageA, imageB), { [imageA]: png('a'), [imageB]: png('b') });
    const fetched = await cloudFetchRemote(server.transport, config, memoryStore().store, quiet);
    // The version from the comparison is what ties the upload to the archive the user saw.
    const expected = fetched.ok ? fetched.version : null;
    // Drops the request of the fetch, so the list below holds the upload alone.
    server.requests.length = 0;
    const local = memoryStore({ [imageA]: png('a'), [imageC]: png('c') });
    expect(await cloudUpload(server.transport, { ...config, content: stateWith(imageA, imageC), expected }, local.store, quiet)).toEqual({
      ok: true,
    });
    // A is already stored unchanged and is not sent again. B is deleted only after the new state
    // file is in place, so an upload that stops earlier leaves the old document with all its
    // images.
    expect(summary(server.requests).map((line) => line.replace('https://dav.example.com/dav/Tavlo/', ''))).toEqual([
      'PROPFIND images/',
      `PUT images/${imageC}`,
      'PUT state.json',
      `DELETE images/${imageB}`,
    ]);
    expect(server.requests[2]?.headers['If-Match']).toBe(expected?.etag);
  });

  it('leaves state.json as it was when an image could not be stored, and says how many', async () => {
    const server = fakeServer({
      // Only requests for B fail, and with an error that says nothing about the other images, so
      // the upload goes on with them.
      override: (request) => (request.url.endsWith(imageB) ? { status: 500, statusText: '', text: '' } : undefined),
    });
    const local = memoryStore({ [imageA]: png('a'), [imageB]: png('b') });
    const result = await cloudUpload(
      server.transport,
      { ...config, content: stateWith(imageA, imageB), expected: null },
      local.store,
      quiet,
    );
    // A stays stored although the upload as a whole failed. The state file is held back because it
    // would name an image the archive does not have.
    expect(result).toEqual({ ok: false, error: '有 1 张图片未能上传，请重试。', imagesFailed: 1 });
    expect(server.files.has('/dav/Tavlo/state.json')).toBe(false);
    expect(remoteImage(server, imageA)).toBe(png('a'));
  });

  // Unlike the 500 above, these answers end the upload at once and their own text is reported
  // instead of a count of failed images.
  it.each([
    ['a full space', { status: 507, statusText: '', text: '' }, '云端存储空间不足（507），请清理空间后再试。'],
    ['a web page', { status: 200, statusText: 'OK', text: '<html></html>', headers: { 'content-type': 'text/html' } }, notWebDavText],
    ['no answer', new Error('socket hang up'), '网络错误：连接被中断，请稍后再试。'],
  ])('stops at %s for an image and writes no state file', async (_, response, error) => {
    const server = fakeServer({ override: (request) => (request.method === 'PUT' ? response : undefined) });
    const local = memoryStore({ [imageA]: png('a'), [imageB]: png('b') });
    expect(
      await cloudUpload(server.transport, { ...config, content: stateWith(imageA, imageB), expected: null }, local.store, quiet),
    ).toEqual({
      ok: false,
      error,
    });
    // Two images were due, so a single PUT shows that the second was not tried and no state file
    // followed.
    expect(server.requests.filter((request) => request.method === 'PUT')).toHaveLength(1);
  });

  it('writes nothing over an archive that changed since the comparison, with or without a tag', async () => {
    // The second round keeps only the digest, as after a fetch from a server without a strong tag,
    // so the change has to be noticed by content.
    for (const etag of [true, false]) {
      const server = await seeded(stateWith(imageA), { [imageA]: png('a') });
      const fetched = await cloudFetchRemote(server.transport, config, memoryStore().store, quiet);
      // Stops a broken setup here, and also tells TypeScript that the result has a version.
      if (!fetched.ok) throw new Error('no archive');
      const expected = etag ? fetched.version : { digest: fetched.version.digest };
      // Stands for another device that writes between the comparison and the upload; the tag and
      // the content both change.
      server.put('/dav/Tavlo/state.json', '{"plans":[]}');
      const result = await cloudUpload(server.transport, { ...config, content: stateWith(), expected }, memoryStore().store, quiet);
      expect(result).toEqual({ ok: false, error: archiveChangedText, changed: true });
      expect(Buffer.from(server.files.get('/dav/Tavlo/state.json')!, 'base64').toString()).toBe('{"plans":[]}');
      // The refused document references no image, so A would be gone if the removal ran in spite
      // of the refusal.
      expect(remoteImage(server, imageA)).toBe(png('a'));
    }
    // A new archive that appeared since the comparison is not overwritten either.
    const server = await seeded('{"plans":[]}', {});
    // `expected` null claims that there is no archive, but one exists by now, so the upload must
    // report a change.
    expect(
      await cloudUpload(server.transport, { ...config, content: stateWith(), expected: null }, memoryStore().store, quiet),
    ).toMatchObject({
      changed: true,
    });
  });

  it('replaces a damaged state file, keeping it beside under a dated name', async () => {
    const server = await seeded('{}', {});
    // The first upload made the folders; this replaces its state file by JSON that breaks off in
    // the middle.
    server.put('/dav/Tavlo/state.json', '{"plans": [ cut');
    const fetched = await cloudFetchRemote(server.transport, config, memoryStore().store, quiet);
    expect(fetched).toMatchObject({ damaged: true });
    // A fixed clock makes the name of the copy predictable.
    const now = () => new Date('2024-05-03T06:05:09.123Z');
    const result = await cloudUpload(
      server.transport,
      { ...config, content: stateWith(), expected: fetched.version ?? null, replaceDamaged: true },
      memoryStore().store,
      { ...quiet, now },
    );
    expect(result).toEqual({ ok: true });
    // The milliseconds are dropped and the colons of the time become hyphens: 06:05:09.123 turns
    // into 06-05-09.
    expect(damagedCopyName(now())).toBe('state.json.damaged-2024-05-03T06-05-09Z');
    // The copy must hold the broken text exactly as it was, since the original is overwritten.
    expect(Buffer.from(server.files.get(`/dav/Tavlo/${damagedCopyName(now())}`)!, 'base64').toString()).toBe('{"plans": [ cut');
    expect(Buffer.from(server.files.get('/dav/Tavlo/state.json')!, 'base64').toString()).toBe(stateWith());
  });

  it('reports progress over the images it sends', async () => {
    const server = fakeServer();
    const steps: string[] = [];
    const local = memoryStore({ [imageA]: png('a'), [imageB]: png('b') });
    await cloudUpload(server.transport, { ...config, content: stateWith(imageA, imageB), expected: null }, local.store, {
      ...quiet,
      onProgress: ({ done, total }) => steps.push(`${done}/${total}`),
    });
    // The first report comes before any image is sent, then one follows each image. The state file
    // is not counted, so the total is 2.
    expect(steps).toEqual(['0/2', '1/2', '2/2']);
  });
});

describe('restore', () => {
  it('fetches only the images this device lacks, and never replaces one it has', async () => {
    // The archive's A differs from the local one, so an overwritten copy would show below.
    const server = await seeded(stateWith(imageA, imageD), { [imageA]: png('remote a'), [imageD]: png('b') });
    const local = memoryStore({ [imageA]: png('local a') });
    expect(await cloudRestore(server.transport, { ...config, images: [imageA, imageD] }, local.store, quiet)).toEqual({
      ok: true,
      missing: 0,
    });
    // One request is enough: the names come from the caller, so the state file is not read again,
    // and A is skipped because the device has it.
    expect(summary(server.requests)).toEqual([`GET https://dav.example.com/dav/Tavlo/images/${imageD}`]);
    expect(local.images.get(imageA)).toBe(png('local a'));
    expect(local.images.get(imageD)).toBe(png('b'));
  });

  // In the first two cases the status or the content type gives the answer away, in the third its
  // bytes. The last has a valid PNG start but only 9 bytes where the header promises 500.
  it.each([
    ['a failed request', { status: 503, statusText: '', text: '' }],
    [
      'a web page',
      { status: 200, statusText: 'OK', text: '', bytesBase64: base64Of('<html>x</html>'), headers: { 'content-type': 'text/html' } },
    ],
    ['bytes of no image', { status: 200, statusText: 'OK', text: '', bytesBase64: base64Of('{"error":"quota"}') }],
    ['bytes cut short', { status: 200, statusText: 'OK', text: '', bytesBase64: png('b'), headers: { 'content-length': '500' } }],
  ])('counts an image missing after %s, and stores nothing for it', async (_, response) => {
    const server = await seeded(stateWith(imageA, imageD), { [imageA]: png('a'), [imageD]: png('b') });
    // Only requests for A get the bad answer. D still comes from the server, which shows that one
    // failed image does not end the restore.
    const transport: HttpTransport = async (request) =>
      request.url.endsWith(imageA) ? (response as HttpResponse) : server.transport(request);
    const local = memoryStore();
    const result = await cloudRestore(transport, { ...config, images: [imageA, imageD] }, local.store, quiet);
    // The restore counts as done even so; the number tells the caller how many images are still to
    // be fetched.
    expect(result).toEqual({ ok: true, missing: 1 });
    expect([...local.images.keys()]).toEqual([imageD]);
  });

  it('stores an image fetched as bytes as those very bytes, and refuses bytes that are no image as it does base64', async () => {
    // Every byte value, so that any text round trip on the way would show.
    const picture = Buffer.concat([pngMagic, Buffer.from(Array.from({ length: 512 }, (_, index) => index % 256))]);
    const page = Buffer.from('<!DOCTYPE html><html>配额已满</html>');
    const ok = { status: 200, statusText: 'OK', text: '' };
    // Only A is good. B and C are the same web page, once as bytes and once as base64. D is the
    // first 100 of 520 bytes, signature included, so its length alone betrays it.
    const answers: Record<string, HttpResponse> = {
      [imageA]: { ...ok, bytes: picture, headers: { 'content-length': String(picture.length) } },
      [imageB]: { ...ok, bytes: page },
      [imageC]: { ...ok, bytesBase64: page.toString('base64') },
      [imageD]: { ...ok, bytes: picture.subarray(0, 100), headers: { 'content-length': String(picture.length) } },
    };
    // The answer is picked by the last part of the address, which is the image name.
    const transport: HttpTransport = async (request) => answers[request.url.slice(request.url.lastIndexOf('/') + 1)]!;
    const written = new Map<string, Uint8Array | string>();
    const store: LocalImageStore = {
      sizes: async () => new Map(),
      read: async () => undefined,
      write: async (name, image) => void written.set(name, image),
    };
    const logged: string[] = [];
    const result = await cloudRestore(transport, { ...config, images: [imageA, imageB, imageC, imageD] }, store, {
      log: (line) => logged.push(line),
    });
    expect(result).toEqual({ ok: true, missing: 3 });
    expect([...written.keys()]).toEqual([imageA]);
    const stored = written.get(imageA);
    // The store must receive the bytes themselves, with no base64 made on the way.
    expect(stored).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(stored as Uint8Array).equals(picture)).toBe(true);
    // The exact lines are checked because the result gives only a number; the log says which image
    // was refused and why.
    expect(logged).toEqual([
      `Cloud restore refused image ${imageB}: the bytes are no image`,
      `Cloud restore refused image ${imageC}: the bytes are no image`,
      `Cloud restore refused image ${imageD}: got 100 of ${picture.length} bytes`,
    ]);
  });

  it('sends images read as bytes as bytes, which a device reading base64 restores unchanged', async () => {
    const picture = Buffer.concat([pngMagic, Buffer.from(Array.from({ length: 512 }, (_, index) => 255 - (index % 256)))]);
    const server = fakeServer();
    // A store that hands over bytes instead of base64, in contrast to `memoryStore`.
    const desk: LocalImageStore = {
      sizes: async (names) => new Map(names.filter((name) => name === imageA).map((name) => [name, picture.length])),
      read: async (name) => (name === imageA ? picture : undefined),
      write: async () => {},
    };
    expect(await cloudUpload(server.transport, { ...config, content: stateWith(imageA), expected: null }, desk, quiet)).toEqual({
      ok: true,
    });
    const put = server.requests.find((request) => request.method === 'PUT' && request.url.endsWith(imageA));
    // `toBe` compares identity: the request has to carry the very buffer the store returned,
    // neither copied nor converted.
    expect(put?.body).toBe(picture);
    // The flag may be absent or false, but if it were set, a transport would decode raw bytes as
    // base64.
    expect(put?.bodyIsBase64).toBeFalsy();
    const phone = memoryStore();
    expect(await cloudRestore(server.transport, { ...config, images: [imageA] }, phone.store, quiet)).toEqual({ ok: true, missing: 0 });
    expect(phone.images.get(imageA)).toBe(picture.toString('base64'));
  });

  it('counts the rest missing once a request gets no answer', async () => {
    const server = await seeded(stateWith(imageA, imageD, imageE), { [imageA]: png('a'), [imageD]: png('b'), [imageE]: png('c') });
    // A is asked for first and gets no answer at all. D and E could be served, yet they must be
    // counted missing too, so the result is 3 and not 1.
    const transport: HttpTransport = async (request) => {
      if (request.url.endsWith(imageA)) throw new Error('read ECONNRESET');
      return server.transport(request);
    };
    expect(await cloudRestore(transport, { ...config, images: [imageA, imageD, imageE] }, memoryStore().store, quiet)).toEqual({
      ok: true,
      missing: 3,
    });
  });
});

describe('image check', () => {
  // The bytes decide, not the declared type: a GIF sent as image/png passes, while a web page sent
  // as image/png does not. An SVG has no signature, so it must be recognized behind its XML
  // declaration and comment. An empty body is refused.
  it.each([
    ['a PNG', png('x'), undefined, true],
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1]).toString('base64'), 'image/jpeg', true],
    ['a GIF under any image name', base64Of('GIF89a....'), 'image/png', true],
    ['a WebP', base64Of('RIFF\u0001\u0000\u0000\u0000WEBPVP8 '), undefined, true],
    [
      'an SVG with its prologue',
      base64Of('<?xml version="1.0"?>\n<!-- made by hand -->\n<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'image/svg+xml',
      true,
    ],
    ['a web page', base64Of('<!DOCTYPE html><html></html>'), 'text/html', false],
    ['a web page sent as an image', base64Of('<!DOCTYPE html><html></html>'), 'image/png', false],
    ['a JSON error', base64Of('{"error":"quota"}'), 'application/octet-stream', false],
    ['nothing', '', undefined, false],
  ])('%s passes, as bytes and as base64: %s', (_, bytesBase64, type, passes) => {
    // Cases without a type get no headers at all, as from a transport that reports none.
    const answer = { status: 200, statusText: '', text: '', ...(type ? { headers: { 'content-type': type } } : {}) };
    const asBase64: HttpResponse = { ...answer, bytesBase64 };
    const asBytes: HttpResponse = { ...answer, bytes: Buffer.from(bytesBase64, 'base64') };
    // Undefined means that the image is accepted. Both forms of the same content have to lead to
    // the same verdict, since a device may receive either one.
    expect([imageRefusal(asBytes) === undefined, imageRefusal(asBase64) === undefined]).toEqual([passes, passes]);
  });
});
