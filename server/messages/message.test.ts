import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LISTING_GRACE_MS } from './store';
import { BACKENDS, client, signIn, startServer, type Client } from '../test-support';


interface Page {
  count: number;
  list: { Id: number; Body: string; FromOwnerName: string; CreateDate: string }[];
}

const page = async (api: Client, status: string, pageIndex: number, pageSize = 15): Promise<Page> =>
  (await api.get(`/api/message?status=${status}&pageSize=${pageSize}&pageIndex=${pageIndex}`)).json().result;
const unread = async (api: Client): Promise<number> => (await api.get('/api/message/num?status=0')).json().result;

describe.each(BACKENDS)('message on %s', (backend) => {
  let app: FastifyInstance;
  let supplier: Client;
  beforeAll(async () => {
    app = await startServer({ backend });
    supplier = client(app, await signIn(app, 'demo_supplier'));
  });
  afterAll(() => app.close());
  afterEach(() => vi.useRealTimers());

  it('lists the unread messages page by page, marking each read once sent, so the count falls', async () => {
    expect(await unread(supplier)).toBe(16);
    const first = await page(supplier, 'UnRead', 1);
    expect(first.count).toBe(16);
    expect(first.list).toHaveLength(15);
    expect(first.list[0]).toEqual({ Id: expect.any(Number), Body: expect.any(String), FromOwnerName: expect.any(String), CreateDate: expect.stringMatching(/Z$/) });
    const dates = first.list.map((m) => m.CreateDate);
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(await unread(supplier)).toBe(1);

    const second = await page(supplier, 'UnRead', 2);
    expect(second.count).toBe(16);
    expect(second.list).toHaveLength(1);
    expect(first.list.map((m) => m.Id)).not.toContain(second.list[0].Id);
    expect(await unread(supplier)).toBe(0);

    // Page 1 asked for again at once (a lost reply, a reload) continues the listing; once the listing is
    // older than the grace, a new one shows what is unread now.
    expect((await page(supplier, 'UnRead', 1)).count).toBe(16);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + LISTING_GRACE_MS + 1);
    expect(await page(supplier, 'UnRead', 1)).toEqual({ count: 0, list: [] });
    const read = await page(supplier, 'Readed', 1, 50);
    expect(read.count).toBe(19);
    expect(read.list.map((m) => m.Id)).toEqual(expect.arrayContaining([...first.list, ...second.list].map((m) => m.Id)));
  });

  it('keeps the bodies as written, hostile markup too (the client makes them safe)', async () => {
    const bodies = (await page(supplier, 'Readed', 1, 50)).list.map((m) => m.Body).join('\n');
    expect(bodies).toContain('<script>');
    expect(bodies).toContain('javascript:');
    expect(bodies).toContain('<svg onload=');
  });

  it("shows a user only their own messages", async () => {
    const purchaser = client(app, await signIn(app, 'demo_purchaser'));
    const theirs = await page(purchaser, 'Readed', 1, 50);
    const mine = (await page(supplier, 'Readed', 1, 50)).list.map((m) => m.Id);
    expect(theirs.count).toBe(2);
    for (const m of theirs.list) expect(mine).not.toContain(m.Id);
  });

  it.each([
    ['/api/message?status=UnRead', 401],
    ['/api/message?status=unread&pageIndex=1&pageSize=15', 400],
    ['/api/message?pageIndex=1&pageSize=15', 400],
    ['/api/message?status=Readed&pageIndex=0&pageSize=15', 400],
  ])('answers %s with %i and a Message', async (url, status) => {
    const api = status === 401 ? client(app) : supplier;
    const res = await api.get(url);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ Message: expect.any(String) });
  });
});
