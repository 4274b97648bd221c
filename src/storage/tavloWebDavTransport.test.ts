import { describe, expect, it, vi } from 'vitest';
import { createTavloWebDavTransport, type TavloWebDavPlugin } from './tavloWebDavTransport.ts';
import { cloudUpload } from './webdavArchive.ts';

describe('createTavloWebDavTransport', () => {
  it('passes bodies and response kinds to the plugin and wraps its answers', async () => {
    // The answer depends on the response kind asked for: 'AQID' is the base64 of the bytes 1, 2,
    // 3.
    const request = vi.fn<TavloWebDavPlugin['request']>(async (options) => ({ status: 201, data: options.responseType ? 'AQID' : 'ok' }));
    const transport = createTavloWebDavTransport({ request });
    const base = { url: 'https://dav.example.com/x', method: 'PUT', headers: { A: '1' }, timeoutMs: 1000 };
    expect(await transport({ ...base, body: 'QUJD', bodyIsBase64: true, responseType: 'text' })).toEqual({
      status: 201,
      statusText: '',
      text: 'ok',
    });
    expect(await transport({ ...base, body: Uint8Array.of(1, 2, 3), responseType: 'arraybuffer' })).toEqual({
      status: 201,
      statusText: '',
      text: 'AQID',
      bytesBase64: 'AQID',
    });
    const sent = { url: base.url, method: 'PUT', headers: { A: '1' } };
    expect(request.mock.calls.map(([options]) => options)).toEqual([
      { ...sent, data: 'QUJD', dataIsBase64: true },
      { ...sent, data: 'AQID', dataIsBase64: true, responseType: 'arraybuffer' },
    ]);
  });

  it('gives up on a request that takes longer than its time-out', async () => {
    // The plugin's promise never settles, so only the transport's own timer can end the wait. 20
    // ms is 0.02 s, which rounds up to the 1 second in the text.
    const transport = createTavloWebDavTransport({ request: () => new Promise(() => {}) });
    await expect(transport({ url: 'https://x', method: 'GET', headers: {}, responseType: 'text', timeoutMs: 20 })).rejects.toThrow(
      '请求超时（1 秒无响应）',
    );
  });

  it('gives the phone its error texts, whose status text is empty', async () => {
    const transport = createTavloWebDavTransport({
      // Methods other than PROPFIND and MKCOL get 403, and no answer carries data or headers.
      request: async (options) => ({ status: { PROPFIND: 404, MKCOL: 201 }[options.method] ?? 403 }),
    });
    const store = { sizes: async () => new Map(), read: async () => undefined, write: async () => undefined };
    expect(
      await cloudUpload(
        transport,
        { url: 'https://dav.example.com/dav', username: 'u', password: 'p', content: '{}', expected: null },
        store,
      ),
    ).toEqual({ ok: false, error: '上传数据失败：服务器拒绝访问（403），请检查账号是否有这个文件夹的权限。' });
  });
});
