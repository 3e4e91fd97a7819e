/*
 * Drives the order routes over HTTP on each backend and checks the replies against what the rows
 * hold. One server per backend is shared by nearly all the cases, and the steps really change its
 * orders, so a case that takes a step asks the database for an order in the state it needs.
 * Refused steps leave their order where it was, for the next case to use; successful ones use it
 * up, so the seed must hold enough orders in states 1, 3 and 4. Four accounts play the seller, the
 * buyer, a second trading company and an outsider.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, client, sessionOf, startServer, type Client } from '../test-support';

describe.each(BACKENDS)('orders on %s', (backend) => {
  let app: FastifyInstance;
  let seller: Client;
  let buyer: Client;
  let other: Client;
  let both: Client;
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    // Payment is switched on here so an order can go from state 2 to 3; the last case starts a
    // server without it.
    app = await startServer({ devPayment: true, backend });
    seller = client(app, await sessionOf(app, 'demo_supplier'));
    buyer = client(app, await sessionOf(app, 'demo_purchaser'));
    other = client(app, await sessionOf(app, 'demo_other'));
    both = client(app, await sessionOf(app, 'demo_both'));
    for (const name of ['demo_supplier', 'demo_purchaser', 'demo_both', 'demo_other']) {
      ids[name] = (await app.sql.get<{ id: number }>('SELECT company_id AS id FROM app_user WHERE user_name = ?', [name]))!.id;
    }
  });
  afterAll(() => app.close());

  // The fixtures pick orders by state and the checks read what a step wrote: under the store on purpose.
  /** Order numbers from demo_supplier to demo_purchaser in a state, oldest first. */
  const ordersIn = async (status: number): Promise<number[]> =>
    (
      await app.sql.all<{ id: number }>('SELECT id FROM trade_order WHERE supplier_id = ? AND purchaser_id = ? AND status = ? ORDER BY id', [
        ids.demo_supplier,
        ids.demo_purchaser,
        status,
      ])
    ).map((r) => r.id);

  const stateOf = async (id: number) =>
    (await app.sql.get<{ status: number; cost_fen: number; freight_fen: number; paid_fen: number }>(
      'SELECT status, cost_fen, freight_fen, paid_fen FROM trade_order WHERE id = ?',
      [id],
    ))!;

  const list = async (api: Client, status: string, type: string, pageIndex = 1) =>
    (await api.get(`/api/order?status=${status}&type=${type}&pageSize=15&pageIndex=${pageIndex}`)).json().result as {
      count: number;
      list: Array<{ id: number; status: number; actions: string[]; purchaser: { company: { id: number } }; supplier: { company: { id: number } } }>;
    };

  describe('order lists', () => {
    it.each([
      ['GET', '/api/order?status=Paying&type=purchase'],
      ['GET', '/api/order/260400001'],
      ['POST', '/api/order/receive'],
      ['POST', '/api/order/confirm'],
      ['POST', '/api/order/send'],
      ['POST', '/api/order/pay'],
    ] as const)('%s %s needs a signed-in company', async (method, url) => {
      // The POST bodies hold just orderId, too little for confirm and send. Getting 401 and not
      // 400 shows that sign-in is checked before the schema.
      const res = await app.inject({ method, url, payload: method === 'POST' ? { orderId: 260400001 } : undefined });
      expect(res.statusCode).toBe(401);
    });

    it('lists a side of the company by state, newest first, in pages of the size asked', async () => {
      const sales = await list(seller, 'Success', 'supply');
      expect(sales.count).toBeGreaterThan(15);
      expect(sales.list).toHaveLength(15);
      expect(sales.list.every((o) => o.supplier.company.id === ids.demo_supplier && o.status === 10)).toBe(true);
      const second = await list(seller, 'Success', 'supply', 2);
      // Two pages must cover the list, so the seed needs 16 to 30 such orders: with 18, the second
      // page holds 3.
      expect(second.list).toHaveLength(sales.count - 15);
      // Distinct ids over both pages equal the count only if no order is repeated or skipped at
      // the page break.
      expect(new Set([...sales.list, ...second.list].map((o) => o.id)).size).toBe(sales.count);

      const toConfirm = await list(seller, 'Confirming', 'supply');
      // The joined text equals confirm only when that is the sole action; the buyer of an order in
      // the same state is offered none.
      expect(toConfirm.list.every((o) => o.actions.join() === 'confirm')).toBe(true);
      expect((await list(buyer, 'Confirming', 'purchase')).list.every((o) => o.actions.length === 0)).toBe(true);

      const purchases = await list(buyer, 'Paying', 'purchase');
      // Paying gathers states 2 and 5, and both must turn up, so the seed needs an unpaid order of
      // each kind.
      expect(new Set(purchases.list.map((o) => o.status))).toEqual(new Set([2, 5]));
      expect(purchases.list.every((o) => o.purchaser.company.id === ids.demo_purchaser)).toBe(true);
    });

    it('pages a list of two states as one list, newest first', async () => {
      const page = async (pageIndex: number, pageSize: number) =>
        (await buyer.get(`/api/order?status=Paying&type=purchase&pageSize=${pageSize}&pageIndex=${pageIndex}`)).json().result as {
          count: number;
          list: Array<{ id: number; createDate: string }>;
        };
      // The whole list has to fit this one page of 20, as it is the yardstick for the small pages
      // below; the count check on the next line fails if it does not.
      const whole = await page(1, 20);
      expect(whole.count).toBe(whole.list.length);
      expect(whole.count).toBeGreaterThan(3);
      const newestFirst = [...whole.list].sort((a, b) => b.createDate.localeCompare(a.createDate) || b.id - a.id);
      expect(whole.list).toEqual(newestFirst);
      const pages = [];
      // Pages of two cut the list in many places: a count of 5 takes ceil(5 / 2) = 3 requests.
      // Joined, they must equal the whole, which would fail if each state were sorted or paged by
      // itself.
      for (let i = 1; i <= Math.ceil(whole.count / 2); i++) pages.push(...(await page(i, 2)).list);
      expect(pages).toEqual(whole.list);
    });

    it('shows another company none of the orders in any list', async () => {
      for (const status of ['Confirming', 'Paying', 'Delivering', 'Receiving', 'Success']) {
        for (const type of ['purchase', 'supply']) expect((await list(other, status, type)).count).toBe(0);
      }
    });

    // Rejected is a state an order can have but not a list status; sell is no list type; the third
    // query lacks status; a page must hold at least one row.
    it.each([
      ['status=Rejected&type=supply'],
      ['status=Paying&type=sell'],
      ['type=supply'],
      ['status=Paying&type=supply&pageSize=0'],
    ])('refuses a list query %s', async (query) => {
      expect((await seller.get(`/api/order?${query}`)).statusCode).toBe(400);
    });
  });

  describe('order detail', () => {
    it('gives each side its own actions', async () => {
      const [id] = await ordersIn(1);
      const asSeller = (await seller.get(`/api/order/${id}`)).json().result;
      const asBuyer = (await buyer.get(`/api/order/${id}`)).json().result;
      expect(asSeller).toMatchObject({ id, status: 1, actions: ['confirm'] });
      expect(asBuyer.actions).toEqual([]);
      expect(asSeller.goodsList.length).toBeGreaterThan(0);
      expect(Object.keys(asSeller.receiver)).toEqual(['address', 'name', 'phone']);
    });

    it.each([
      ['/api/order/260400001'],
      ['/api/order/999999999'],
    ])('answers another company 404 for %s, as for an order that does not exist', async (url) => {
      // Same status and same body for both numbers, so the reply does not tell whether the order
      // exists.
      const res = await other.get(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ Message: '订单不存在' });
    });
  });

  describe('order confirmation', () => {
    it.each([
      [{ amount: '0.001', freight: 0 }, '请输入正确的确认订单金额（最多两位小数）'],
      [{ amount: 0.001, freight: 0 }, '请输入正确的确认订单金额（最多两位小数）'],
      [{ amount: '1e3', freight: 0 }, '请输入正确的确认订单金额（最多两位小数）'],
      [{ amount: '-0', freight: 0 }, '请输入正确的确认订单金额（最多两位小数）'],
      [{ amount: '１００', freight: 0 }, '请输入正确的确认订单金额（最多两位小数）'],
      [{ amount: '', freight: 0 }, '请输入正确的确认订单金额（最多两位小数）'],
      [{ amount: 0, freight: 0 }, '确认订单金额值太小'],
      [{ amount: 10, freight: -1 }, '请输入正确的运费（最多两位小数）'],
      [{ amount: 10, freight: '1.234' }, '请输入正确的运费（最多两位小数）'],
      // Never read as 1 or 0 by the schema's coercion.
      [{ amount: true, freight: 0 }, '请输入正确的确认订单金额（最多两位小数）'],
      [{ amount: false, freight: 0 }, '请输入正确的确认订单金额（最多两位小数）'],
      [{ amount: null, freight: 0 }, '请输入正确的确认订单金额（最多两位小数）'],
      [{ amount: 10, freight: true }, '请输入正确的运费（最多两位小数）'],
      [{ amount: 10, freight: false }, '请输入正确的运费（最多两位小数）'],
      [{ amount: 10, freight: null }, '请输入正确的运费（最多两位小数）'],
    ])('refuses %j and leaves the order as it was', async (values, message) => {
      const [id] = await ordersIn(1);
      const before = await stateOf(id);
      // The id goes as text here and still reaches the step, whose message comes back in place of
      // a schema error; later cases send it as a number.
      expect((await seller.post('/api/order/confirm', { orderId: String(id), ...values })).json()).toEqual({ code: -1, message });
      expect(await stateOf(id)).toEqual(before);
    });

    // 1e3 as a JSON number parses to 1000 and is accepted as an amount, unlike the text "1e3";
    // 1E-3 parses to 0.001, three decimals, so the freight is what gets refused.
    it.each([
      ['{"amount":-0,"freight":0}', '请输入正确的确认订单金额（最多两位小数）'],
      ['{"amount":10,"freight":-0}', '请输入正确的运费（最多两位小数）'],
      ['{"amount":1e3,"freight":1E-3}', '请输入正确的运费（最多两位小数）'],
    ])('reads the JSON text %s exactly', async (json, message) => {
      const [id] = await ordersIn(1);
      // Sent as raw text because JSON.stringify writes -0 as 0. Dropping the first brace splices
      // the id in: {"orderId":7,"amount":-0,"freight":0}.
      const res = await app.inject({
        method: 'POST',
        url: '/api/order/confirm',
        headers: { cookie: await sessionOf(app, 'demo_supplier'), 'content-type': 'application/json' },
        payload: `{"orderId":${id},${json.slice(1)}`,
      });
      expect(res.json()).toEqual({ code: -1, message });
      expect((await stateOf(id)).status).toBe(1);
    });

    it('bounds the amount by the order’s own amount, whatever the client showed', async () => {
      const [id] = await ordersIn(1);
      const { amount_fen } = (await app.sql.get<{ amount_fen: number }>('SELECT amount_fen FROM trade_order WHERE id = ?', [id]))!;
      // One fen above the order's amount: 12345 fen gives 12346 / 100, sent as 123.46.
      const over = ((amount_fen + 1) / 100).toFixed(2);
      expect((await seller.post('/api/order/confirm', { orderId: id, amount: over, freight: 0 })).json().message).toBe(
        '确认订单金额不能大于原始订单金额',
      );
    });

    it('refuses the buyer (no such step for it) and hides the order from another company', async () => {
      const [id] = await ordersIn(1);
      // The buyer is a party to the order, so it learns that the step is not open; the outsider
      // gets 404, as if there were no order.
      expect((await buyer.post('/api/order/confirm', { orderId: id, amount: 1, freight: 0 })).json()).toEqual({
        code: -1,
        message: '订单当前状态不能进行此操作',
      });
      expect((await other.post('/api/order/confirm', { orderId: id, amount: 1, freight: 0 })).statusCode).toBe(404);
    });

    it('of two confirmations sent at once, makes one change and refuses the other', async () => {
      const [id] = await ordersIn(1);
      const replies = await Promise.all([
        seller.post('/api/order/confirm', { orderId: id, amount: '100.1', freight: 8.2 }),
        seller.post('/api/order/confirm', { orderId: id, amount: '50', freight: 1 }),
      ]);
      // Sorted as text, -1 comes before 0, so this holds whichever of the two wins.
      expect(replies.map((r) => r.json().code).sort()).toEqual([-1, 0]);
      const after = await stateOf(id);
      expect(after.status).toBe(2);
      // Cost and freight must both come from the winner, never one from each. 8.2 has to become
      // exactly 820, though 8.2 * 100 in doubles falls just short of it.
      expect([after.cost_fen, after.freight_fen]).toEqual(replies[0].json().code === 0 ? [10010, 820] : [5000, 100]);
      expect((await seller.post('/api/order/confirm', { orderId: id, amount: 1, freight: 0 })).json().message).toBe('订单当前状态不能进行此操作');
    });
  });

  describe('payment, shipping and receipt', () => {
    it('walks an order from confirmation to completion, each step only by its side and in its state', async () => {
      const [id] = await ordersIn(1);
      expect((await seller.post('/api/order/confirm', { orderId: id, amount: 12.5, freight: '3' })).json().code).toBe(0);
      expect((await buyer.get(`/api/order/${id}`)).json().result).toMatchObject({ status: 2, cost: 12.5, freight: 3, actions: [] });
      expect((await seller.post('/api/order/pay', { orderId: id })).json().message).toBe('订单当前状态不能进行此操作');
      expect((await buyer.post('/api/order/pay', { orderId: id })).json().code).toBe(0);
      // Paid is cost plus freight: 1250 + 300 = 1550 fen.
      expect(await stateOf(id)).toMatchObject({ status: 3, paid_fen: 1550 });

      expect((await seller.get(`/api/order/${id}`)).json().result.actions).toEqual(['send']);
      expect((await buyer.post('/api/order/receive', { orderId: id })).json().message).toBe('订单当前状态不能进行此操作');
      // 32 characters is the longest bill number taken, and the spaces around the name are gone
      // when the buyer reads it below.
      expect((await seller.post('/api/order/send', { orderId: id, logisticsName: '  顺丰速运  ', logisticsBillNo: 'x'.repeat(32) })).json().code).toBe(0);
      expect((await buyer.get(`/api/order/${id}`)).json().result).toMatchObject({ status: 4, logisticsName: '顺丰速运', actions: ['receive'] });

      // Counts the seller's credits for the order: none until the buyer receives it, then exactly
      // one.
      const owed = async () => (await app.sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM cash WHERE order_id = ? AND type = 'Order'", [id]))!.n;
      expect(await owed()).toBe(0);
      expect((await seller.post('/api/order/receive', { orderId: id })).json().message).toBe('订单当前状态不能进行此操作');
      expect((await buyer.post('/api/order/receive', { orderId: id })).json()).toEqual({ code: 0, message: '' });
      expect((await stateOf(id)).status).toBe(10);
      expect(await owed()).toBe(1);
      expect((await buyer.post('/api/order/receive', { orderId: id })).json().message).toBe('订单当前状态不能进行此操作');
    });

    it('of ten receipts sent at once, takes one and credits the seller once', async () => {
      const [id] = await ordersIn(4);
      const replies = await Promise.all(Array.from({ length: 10 }, () => buyer.post('/api/order/receive', { orderId: id })));
      expect(replies.map((r) => r.json().code).sort()).toEqual([-1, -1, -1, -1, -1, -1, -1, -1, -1, 0]);
      // One row, not merely one success reply: a receipt that was refused must not have written a
      // credit either.
      expect(await app.sql.all("SELECT amount_fen FROM cash WHERE order_id = ? AND type = 'Order'", [id])).toHaveLength(1);
    });

    // Spaces are trimmed before the length is counted, so a blank name is as bad as an empty one,
    // and 33 characters is one too many.
    it.each([
      [{ logisticsName: '', logisticsBillNo: '1' }, '请填写物流公司（1-32个字符）'],
      [{ logisticsName: '   ', logisticsBillNo: '1' }, '请填写物流公司（1-32个字符）'],
      [{ logisticsName: 'a'.repeat(33), logisticsBillNo: '1' }, '请填写物流公司（1-32个字符）'],
      [{ logisticsName: '德邦', logisticsBillNo: ' ' }, '请填写物流单号（1-32个字符）'],
      [{ logisticsName: '德邦', logisticsBillNo: '单'.repeat(33) }, '请填写物流单号（1-32个字符）'],
    ])('refuses a shipment %j', async (values, message) => {
      const [id] = await ordersIn(3);
      expect((await seller.post('/api/order/send', { orderId: id, ...values })).json()).toEqual({ code: -1, message });
      expect((await stateOf(id)).status).toBe(3);
    });

    it('hides every step on an order from another company', async () => {
      const [id] = await ordersIn(4);
      expect((await other.post('/api/order/receive', { orderId: id })).statusCode).toBe(404);
      // demo_both sells too, but ordersIn gives orders between the other two companies, so being a
      // seller elsewhere opens nothing here.
      expect((await both.post('/api/order/send', { orderId: (await ordersIn(3))[0], logisticsName: 'a', logisticsBillNo: 'b' })).statusCode).toBe(404);
      expect((await stateOf(id)).status).toBe(4);
    });

    it('offers no payment route outside development', async () => {
      const plain = await startServer({ backend });
      try {
        // The number comes from the first server's database, but with no route registered nothing
        // looks it up.
        const res = await client(plain, await sessionOf(plain, 'demo_purchaser')).post('/api/order/pay', { orderId: (await ordersIn(2))[0] });
        expect(res.statusCode).toBe(404);
      } finally {
        await plain.close();
      }
    });
  });
});
