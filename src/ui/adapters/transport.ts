// HTTP through fetch: cookies go with every call (the server's session), JSON bodies, a time limit.
import { type HttpRequest, type HttpResponse, type HttpTransport, TransportError } from '../../platform/ports';

export class FetchTransport implements HttpTransport {
  async send(request: HttpRequest, timeoutMs: number): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const init: RequestInit = {
      method: request.method,
      credentials: 'include',
      signal: controller.signal,
      headers: { accept: 'application/json' },
    };
    if (request.method === 'POST' || request.body !== undefined) {
      init.headers = { accept: 'application/json', 'content-type': 'application/json' };
      init.body = JSON.stringify(request.body ?? {});
    }
    try {
      const response = await fetch(request.url, init);
      const text = await response.text();
      return { status: response.status, text };
    } catch (error) {
      if (timedOut) throw new TransportError('timeout', `no reply within ${timeoutMs} ms`);
      throw new TransportError('network', error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
  }
}
