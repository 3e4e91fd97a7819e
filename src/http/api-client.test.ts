import { describe, expect, it } from 'vitest';
import { FakeOverlay, FakePopups, reply, ScriptedTransport } from '../testing/fakes';
import { ApiClient, encodeQuery } from './api-client';
import { isSuccess } from './envelope';
import { FAILURE_TEXTS } from './failure-texts';
import { readCount } from './paged-list';
import { ServerErrorAlert, serverErrorText } from './feedback';
import { LoadingInterceptor } from './loading-hook';

const base = 'http://test/api/';

describe('ApiClient', () => {
  it('a load that fails after its screen was left is told to nobody and leaves the overlay alone; a step still is', async () => {
    const t = new ScriptedTransport(base).on('GET', 'order', reply.fail(500, '忙')).on('POST', 'order/receive', reply.fail(500, '忙'));
    const api = new ApiClient(t, base);
    const overlay = new FakeOverlay();
    api.use(new LoadingInterceptor(overlay));
    const popups = new FakePopups();
    t.hold();
    const load = api.get('order');
    const step = api.post('order/receive', {});
    api.screenLeft();
    t.release();
    const [loaded, stepped] = await Promise.all([load, step]);
    for (const r of [loaded, stepped]) if (!r.ok) await ServerErrorAlert(popups, r.failure);
    expect(popups.alerts).toEqual(['错误|500:忙']);
    expect(overlay.calls).toEqual(['show:300', 'show:300']);
  });

  it('joins paths to the base with one slash and keeps query keys in the order given, encoded', async () => {
    const t = new ScriptedTransport(base).on('GET', 'substance/search', reply.ok());
    const api = new ApiClient(t, base);
    await api.get('substance/search', [['keyword', 'a&b #c+d=e f'], ['pageIndex', 1], ['pageSize', 20]]);
    expect(t.sent[0].query).toEqual([
      ['keyword', 'a&b #c+d=e f'],
      ['pageIndex', '1'],
      ['pageSize', '20'],
    ]);
    expect(api.url('order/confirm')).toBe('http://test/api/order/confirm');
    expect(encodeQuery({ a: undefined, b: '', c: 0 })).toBe('?b=&c=0');
  });

  it('sends JSON bodies and yields the envelope whatever its code', async () => {
    const t = new ScriptedTransport(base).on('POST', 'cart', reply.refused('缺货'));
    const res = await new ApiClient(t, base).post('cart', { productId: '3', quantity: 1 });
    expect(t.sent[0].body).toEqual({ productId: '3', quantity: 1 });
    expect(res).toMatchObject({ ok: true, envelope: { code: -1, message: '缺货' } });
  });

  it.each([
    ['an HTTP failure with a Message', reply.fail(403, '无权操作'), 403, '403:无权操作'],
    ['an HTTP failure without a body', reply.fail(502), 502, '502:服务器出错，请稍后再试'],
    ['no connection', reply.network(), 0, '网络连接失败，请检查网络后重试'],
    ['a time limit passed', reply.timeout(), 0, '请求超时，请稍后再试'],
    ['an empty 2xx body', reply.noBody(), 200, '200:服务器没有返回内容'],
    ['a body that is not JSON', reply.badJson(), 200, '200:服务器返回了无法识别的内容'],
    ['a 2xx that is not an envelope', reply.json([1, 2]), 200, '200:服务器返回的数据格式不正确'],
    ['a 2xx JSON null', reply.json(null), 200, '200:服务器返回的数据格式不正确'],
  ])('turns %s into a failure with a clear text', async (_, answer, status, text) => {
    const t = new ScriptedTransport(base).on('GET', 'x', answer);
    const api = new ApiClient(t, base);
    api.tellFailuresWith(FAILURE_TEXTS);
    const res = await api.get('x');
    expect(res.ok).toBe(false);
    if (res.ok) return;
    expect(res.failure.status).toBe(status);
    expect(serverErrorText(res.failure)).toBe(text);
    expect(serverErrorText(res.failure)).not.toMatch(/undefined|\[object/);
  });

  it('runs the hook on request and on reply or failure', async () => {
    const t = new ScriptedTransport(base).on('GET', 'ok', reply.ok()).on('GET', 'bad', reply.fail(500, 'x'));
    const api = new ApiClient(t, base);
    const seen: string[] = [];
    api.use({ request: () => seen.push('req'), reply: () => seen.push('reply'), failure: () => seen.push('fail') });
    await api.get('ok');
    await api.get('bad');
    expect(seen).toEqual(['req', 'reply', 'req', 'fail']);
  });
});

describe('envelope rules', () => {
  it.each([
    [0, true],
    ['0', true],
    [-1, false],
    ['', false],
    [1, false],
    [' 0', false],
  ])('code %j counts as success: %s', (code, ok) => {
    expect(isSuccess({ code })).toBe(ok);
  });

  it.each([
    [31, 31],
    ['31', 31],
    ['31.0', 31],
    [15.7, 15],
    [undefined, 0],
    ['abc', 0],
  ])('reads count %j as %i', (value, n) => {
    expect(readCount(value)).toBe(n);
  });
});
