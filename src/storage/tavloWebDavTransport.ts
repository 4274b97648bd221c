import { bytesToBase64 } from './base64.ts';
import { answerHeaderNames, type HttpRequest, type HttpResponse, type HttpTransport } from './httpTransport.ts';

/** The one operation of the phone's native HTTP plugin that the archive uses. */
export interface TavloWebDavPlugin {
  request(options: {
    url: string;
    method: string;
    headers: Record<string, string>;
    data?: string;
    dataIsBase64?: boolean;
    responseType?: 'arraybuffer';
  }): Promise<{ status: number; data?: unknown; /** Answer headers, by any case of their names. */ headers?: Record<string, string> }>;
}

/**
 * The phone's transport over the native plugin. The plugin reports no status text, so it is
 * empty; for raw-byte requests its data is the base64 text of the body. The plugin takes no
 * time-out, so the transport stops waiting itself once the request's time has run out (the
 * native request may still finish in the background; its answer is ignored).
 */
export function createTavloWebDavTransport(plugin: TavloWebDavPlugin): HttpTransport {
  return async (request: HttpRequest): Promise<HttpResponse> => {
    const options: Parameters<TavloWebDavPlugin['request']>[0] = { url: request.url, method: request.method, headers: request.headers };
    if (typeof request.body === 'string') {
      options.data = request.body;
      if (request.bodyIsBase64) options.dataIsBase64 = true;
    } else if (request.body !== undefined) {
      options.data = bytesToBase64(request.body);
      options.dataIsBase64 = true;
    }
    if (request.responseType === 'arraybuffer') options.responseType = 'arraybuffer';

    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`请求超时（${Math.ceil(request.timeoutMs / 1000)} 秒无响应）`)), request.timeoutMs);
    });
    try {
      const answer = await Promise.race([plugin.request(options), timeout]);
      const data = typeof answer.data === 'string' ? answer.data : '';
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(answer.headers ?? {})) {
        const key = name.toLowerCase();
        if (typeof value === 'string' && (answerHeaderNames as readonly string[]).includes(key)) headers[key] = value;
      }
      const withHeaders = answer.headers === undefined ? {} : { headers };
      return request.responseType === 'arraybuffer'
        ? { status: answer.status, statusText: '', text: data, bytesBase64: data, ...withHeaders }
        : { status: answer.status, statusText: '', text: data, ...withHeaders };
    } finally {
      clearTimeout(timer);
    }
  };
}
