import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '../../platform/ports';
import { FetchTransport } from './transport';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('fetch transport', () => {
  it('sends cookies, and a JSON body with its content type on POST', async () => {
    const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"code":0}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const reply = await new FetchTransport().send({ method: 'POST', url: 'http://x/api/cart', body: { qty: 2 } }, 1000);
    expect(reply).toEqual({ status: 200, text: '{"code":0}' });
    const init = fetchMock.mock.calls[0][1];
    expect(init.credentials).toBe('include');
    expect((init.headers as Record<string, string>)['content-type']).toBe('application/json');
    expect(init.body).toBe('{"qty":2}');
  });

  it('passes on error statuses with their body', async () => {
    vi.stubGlobal('fetch', async () => new Response('{"Message":"没有权限"}', { status: 403 }));
    const reply = await new FetchTransport().send({ method: 'GET', url: 'http://x/api/order' }, 1000);
    expect(reply).toEqual({ status: 403, text: '{"Message":"没有权限"}' });
  });

  it('reports a network failure as such', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    const error = await new FetchTransport().send({ method: 'GET', url: 'http://x/api/slides' }, 1000).catch((e) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(error.kind).toBe('network');
  });

  it('gives up after the time limit with a timeout', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    const pending = new FetchTransport().send({ method: 'GET', url: 'http://x/api/slides' }, 5000).catch((e) => e);
    await vi.advanceTimersByTimeAsync(5000);
    const error = await pending;
    expect(error).toBeInstanceOf(TransportError);
    expect(error.kind).toBe('timeout');
  });
});
