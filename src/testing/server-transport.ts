// The client's transport to the reference server running in the same process: requests go through the
// server's own request injection, written as the browser transport writes them (JSON bodies, the session
// cookie kept between calls as a browser keeps it).
import type { FastifyInstance } from 'fastify';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/ports';

/** One exchange as it went over the wire. */
export interface Exchange {
  method: HttpRequest['method'];
  /** The path under the interface's base address ("product/12"). */
  path: string;
  query: URLSearchParams;
  body: unknown;
  status: number;
  text: string;
}

export class InProcessTransport implements HttpTransport {
  readonly exchanges: Exchange[] = [];
  /** Exchanges on their way. */
  pending = 0;
  private readonly cookies = new Map<string, string>();

  constructor(
    private readonly server: FastifyInstance,
    /** The client's interface base address, e.g. "http://contract.test/api/". */
    private readonly base: string,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const headers: Record<string, string> = { accept: 'application/json' };
    let payload: string | undefined;
    if (request.method === 'POST' || request.body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(request.body ?? {});
    }
    if (this.cookies.size) headers.cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    this.pending++;
    const res = await this.server
      .inject({ method: request.method, url: `${url.pathname}${url.search}`, headers, payload })
      .finally(() => this.pending--);
    for (const c of res.cookies) {
      const expired = c.maxAge === 0 || (c.expires !== undefined && c.expires.getTime() <= Date.now()) || c.value === '';
      if (expired) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    const basePath = new URL(this.base).pathname;
    this.exchanges.push({
      method: request.method,
      path: url.pathname.startsWith(basePath) ? decodeURI(url.pathname.slice(basePath.length)) : url.pathname,
      query: url.searchParams,
      body: payload === undefined ? undefined : JSON.parse(payload),
      status: res.statusCode,
      text: res.body,
    });
    return { status: res.statusCode, text: res.body };
  }
}
