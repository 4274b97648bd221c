import { WebPlugin } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from './base64.ts';
import type { TavloWebDavPlugin } from './tavloWebDavTransport.ts';

type RequestOptions = Parameters<TavloWebDavPlugin['request']>[0];

/**
 * `TavloWebDav.request` over fetch, for the phone simulation in a desktop browser; it reaches
 * only servers that answer the browser's CORS checks (the test servers do). Like the native
 * plugin it reports every status as a result and fails only when no answer came. Redirects are
 * never followed, so the credentials go to no other address; a browser hides a redirect's
 * status, so one is reported as a failure.
 */
export class TavloWebDavWeb extends WebPlugin implements TavloWebDavPlugin {
  async request(options: RequestOptions): Promise<{ status: number; data: string; headers: Record<string, string> }> {
    const init: RequestInit = {
      method: options.method,
      headers: options.headers,
      // The archive's state file changes under the same address; a cached copy would restore old data.
      cache: 'no-store',
      // Only the Authorization header the archive sets may identify the user, never the browser's cookies.
      credentials: 'omit',
      redirect: 'manual',
    };
    if (options.data !== undefined) {
      init.body = options.dataIsBase64 ? (base64ToBytes(options.data) as Uint8Array<ArrayBuffer>) : options.data;
    }
    const response = await fetch(options.url, init);
    if (response.type === 'opaqueredirect') throw new Error('服务器要求重定向到其他地址，请求已停止。');
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name] = value));
    if (options.responseType === 'arraybuffer') {
      return { status: response.status, data: bytesToBase64(new Uint8Array(await response.arrayBuffer())), headers };
    }
    return { status: response.status, data: await response.text(), headers };
  }
}
