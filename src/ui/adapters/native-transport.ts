// HTTP inside the Android and iOS shells: through the native HTTP layer, so the session cookie is kept in the
// phone's own cookie store and sent as the server set it (a WebView would treat the server's cookie as a
// third party's: the page's origin is the shell's own, https://localhost or capacitor://localhost).
import type { CapacitorHttp } from '@capacitor/core';
import { type HttpRequest, type HttpResponse, type HttpTransport, TransportError } from '../../platform/ports';

export type NativeHttpApi = Pick<typeof CapacitorHttp, 'request'>;

export class NativeHttpTransport implements HttpTransport {
  constructor(private readonly http: NativeHttpApi) {}

  async send(request: HttpRequest, timeoutMs: number): Promise<HttpResponse> {
    const headers: Record<string, string> = { accept: 'application/json' };
    let data: string | undefined;
    if (request.method === 'POST' || request.body !== undefined) {
      headers['content-type'] = 'application/json';
      data = JSON.stringify(request.body ?? {});
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TransportError('timeout', `no reply within ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      const reply = await Promise.race([
        this.http.request({
          url: request.url,
          method: request.method,
          headers,
          data,
          responseType: 'text',
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
          // The query is already percent-encoded in the address.
          shouldEncodeUrlParams: false,
        }),
        timeout,
      ]);
      return { status: reply.status, text: bodyText(reply.data) };
    } catch (error) {
      if (error instanceof TransportError) throw error;
      throw new TransportError('network', error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The body as text: the native layers hand JSON replies over already parsed, whatever was asked. */
function bodyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return data;
  return JSON.stringify(data);
}
