/*
 * Tests the product lists, the product record, comments, trades and the cart over HTTP, once per
 * entry of BACKENDS. The setup picks suitable products from the seeded data by query and keeps
 * their ids in `ids`, so no product id is fixed in the tests. Reads go through `get`, which
 * insists on status 200; refusals and cart calls use a client directly. Cart lines persist between
 * the cases of one backend, so exact totals are asserted only on a product that the earlier cases
 * did not fill.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, client, sessionOf, startServer } from '../test-support';

let app: FastifyInstance;
/**
 * Holds zeros until beforeAll has run. Tables for it.each are built before that, so they take
 * functions such as `() => ids.inStock` and read the id when the test runs.
 */
const ids = { demoSupplier: 0, demoBoth: 0, inStock: 0, outOfStock: 0, ownOfBoth: 0, withComments: 0 };


const get = async (url: string) => {
  const res = await client(app).get(url);
  expect(res.statusCode).toBe(200);
  return res.json();
};

describe.each(BACKENDS)('on %s', (backend) => {
  beforeAll(async () => {
    app = await startServer({ backend });
    // Takes the first row of the query. If the seed has no match, reading the id throws here, and
    // the setup fails instead of a later case.
    const one = async (query: string, ...params: unknown[]) => (await app.sql.get<{ id: number }>(query, params))!.id;
    ids.demoSupplier = await one("SELECT company_id AS id FROM app_user WHERE user_name = 'demo_supplier'");
    ids.demoBoth = await one("SELECT company_id AS id FROM app_user WHERE user_name = 'demo_both'");
    // Leaves out both demo suppliers' own products, so a cart case on this id cannot be refused
    // for ownership or for lack of stock.
    ids.inStock = await one("SELECT id FROM product WHERE inventory <> '无' AND supplier_id NOT IN (?, ?) ORDER BY id", ids.demoSupplier, ids.demoBoth);
    ids.outOfStock = await one("SELECT id FROM product WHERE inventory = '无' ORDER BY id");
    // demo_both can buy as well as sell, so its own ethanol offer is what reaches the own-product
    // check.
    ids.ownOfBoth = await one("SELECT p.id FROM product p JOIN substance s ON s.id = p.substance_id WHERE s.cas = '64-17-5' AND p.supplier_id = ?", ids.demoBoth);
    ids.withComments = await one('SELECT product_id AS id FROM product_comment GROUP BY product_id HAVING COUNT(*) >= 3 ORDER BY product_id');
  });
  afterAll(() => app.close());

  describe('product lists', () => {
    it('lists the offers of a substance, those in stock first, with display texts looked up', async () => {
      const { result } = await get('/api/product?substanceId=1&pageIndex=1&pageSize=20');
      expect(result.count).toBeGreaterThanOrEqual(5);
      const inStock = result.list.map((p: { inventory: string }) => p.inventory !== '无');
      expect(inStock.filter(Boolean).length).toBeGreaterThanOrEqual(4);
      // Compares the flags with a copy sorted true first: true, true, false passes, while true,
      // false, true does not. The copy matters because sort works in place and would otherwise
      // change the list under test.
      expect(inStock).toEqual([...inStock].sort((a, b) => Number(b) - Number(a)));
      const suppliers = new Set(result.list.map((p: { supplierId: number }) => p.supplierId));
      // The set is as large as the list only if no supplier appears twice.
      expect(suppliers.size).toBe(result.list.length);
      // The pattern demands at least one character, because productRecord sends empty text when a
      // dictionary lookup finds nothing.
      expect(result.list[0]).toMatchObject({
        chemicalSubstanceCnName: '乙醇',
        chemicalSubstanceCas: '64-17-5',
        packUnitCodeValue: expect.stringMatching(/.+/),
        madeInCodeValue: expect.stringMatching(/.+/),
        averageUnitPrice: expect.any(Number),
      });
    });

    it.each(['64-17-5', '67-64-1', '58-08-2', '50-78-2'])('has %s in stock at several suppliers', async (cas) => {
      const id = (await app.sql.get<{ id: number }>('SELECT id FROM substance WHERE cas = ?', [cas]))!.id;
      const { result } = await get(`/api/product?substanceId=${id}&pageSize=50`);
      expect(result.list.filter((p: { inventory: string }) => p.inventory !== '无').length).toBeGreaterThanOrEqual(3);
    });

    it("lists a supplier's products, page by page", async () => {
      const whole = (await get(`/api/product?supplierId=${ids.demoSupplier}&pageSize=100`)).result;
      expect(whole.count).toBeGreaterThan(2);
      expect(whole.list.every((p: { supplierId: number }) => p.supplierId === ids.demoSupplier)).toBe(true);
      const page2 = (await get(`/api/product?supplierId=${ids.demoSupplier}&pageIndex=2&pageSize=2`)).result;
      // Page 2 at two per page skips two products, so it must match positions 2 and 3 of the whole
      // list. The count above 2 guarantees that there is something on that page.
      expect(page2.list.map((p: { id: number }) => p.id)).toEqual(whole.list.slice(2, 4).map((p: { id: number }) => p.id));
    });

    it('answers an unknown supplier with an empty page', async () => {
      // The page is empty but the status is still 200, which `get` checks.
      expect((await get('/api/product?supplierId=999999')).result).toEqual({ count: 0, list: [] });
    });

    // One query without a filter, one with an id that is no number, and one with a page size below
    // the minimum.
    it.each(['/api/product', '/api/product?substanceId=x', '/api/product?supplierId=1&pageSize=0'])('refuses %s with 400', async (url) => {
      const res = await client(app).get(url);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ Message: expect.any(String) });
    });
  });

  describe('product/<id>', () => {
    it('gives the product record with prices as plain numbers', async () => {
      const { code, result } = await get(`/api/product/${ids.inStock}`);
      expect(code).toBe(0);
      expect(result).toMatchObject({ id: ids.inStock, supplierId: expect.any(Number), unitPrice: expect.any(Number), sellCount: expect.any(Number) });
      // The two fields must agree: a promotion carries a price below the normal one, and without a
      // promotion the price is null.
      if (result.isPromotion) expect(result.promotionPrice).toBeLessThan(result.unitPrice);
      else expect(result.promotionPrice).toBeNull();
      // Printing the number exposes rounding residue: 19.99 matches, while 19.990000000000002
      // would not.
      expect(String(result.unitPrice)).toMatch(/^\d+(\.\d{1,2})?$/);
    });

    it('answers success without a result for an unknown product', async () => {
      expect(await get('/api/product/999999')).toEqual({ code: 0, message: '' });
    });

    it('keeps hostile markup of some descriptions as stored, for the client to sanitise', async () => {
      const { n } = (await app.sql.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM product WHERE description LIKE '%<script>%' OR description LIKE '%onerror=%' OR description LIKE '%javascript:%'",
      ))!;
      // Counted in the table itself, so it shows that the markup is stored unescaped;
      // productRecord passes the description on unchanged.
      expect(n).toBeGreaterThanOrEqual(3);
    });
  });

  describe('comments and trading records', () => {
    it.each([
      ['comments', ['userDisplayName', 'score', 'content', 'createDate'], 'createDate'],
      ['tradingRecords', ['purchaserName', 'quantity', 'tradeDate'], 'tradeDate'],
    ])('lists product/%s newest first with ISO dates', async (path, fields, dateField) => {
      const { result } = await get(`/api/product/${path}?productId=${ids.withComments}&pageIndex=1&pageSize=20`);
      // The product was picked for having at least three comments; nothing is known about how many
      // trades it has.
      if (path === 'comments') expect(result.count).toBeGreaterThanOrEqual(3);
      for (const row of result.list) {
        expect(Object.keys(row).sort()).toEqual([...fields].sort());
        expect(row[dateField]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      }
      const dates = result.list.map((r: Record<string, string>) => r[dateField]);
      // ISO texts of one fixed width in UTC sort as text in the same order as in time, so a plain
      // sort reversed gives newest first.
      expect(dates).toEqual([...dates].sort().reverse());
    });

    it.each(['comments', 'tradingRecords'])('answers product/%s of an unknown product with an empty page', async (path) => {
      expect((await get(`/api/product/${path}?productId=999999`)).result).toEqual({ count: 0, list: [] });
    });

    it.each(['comments', 'tradingRecords'])('refuses product/%s without a product id', async (path) => {
      expect((await client(app).get(`/api/product/${path}?pageIndex=1`)).statusCode).toBe(400);
    });
  });

  describe('cart', () => {
    it('needs a signed-in company', async () => {
      const res = await client(app).post('/api/cart', { productId: ids.inStock, quantity: 1 });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ Message: '请先登录' });
    });

    // The product id goes out as text and must come back as a number. The quantity is not asserted
    // because these cases share one cart line: their adds alone come to 1 + 1 + 3 + 120 + 42 =
    // 167.
    it.each([1, '1', '+3', '120', 42])('accepts the quantity %j', async (quantity) => {
      const api = client(app, await sessionOf(app, 'demo_purchaser'));
      const res = await api.post('/api/cart', { productId: String(ids.inStock), quantity });
      expect(res.json()).toMatchObject({ code: 0, result: { productId: ids.inStock } });
    });

    // Each of these, even the booleans, must come back as a refusal in the envelope with the
    // quantity text, not as a 400. "123456789" fails for having nine digits, and "05" for its
    // leading zero.
    it.each([0, '0', '05', '', '1.5', 1.5, -1, '-1', 'abc', ' 1', '1e3', '123456789', true, false])('refuses the quantity %j', async (quantity) => {
      const api = client(app, await sessionOf(app, 'demo_purchaser'));
      const res = await api.post('/api/cart', { productId: ids.inStock, quantity });
      expect(res.json()).toEqual({ code: -1, message: '请输入正确的购买数量' });
    });

    // Each row is meant to fail at a different check. The supplier, for instance, tries a product
    // that is in stock and belongs to another company, so only the account type stands in the way.
    it.each([
      ['demo_supplier', () => ids.inStock, '供应商账户不能采购产品，请使用采购商账户登录'],
      ['demo_both', () => ids.ownOfBoth, '不能购买自己发布的产品'],
      ['demo_purchaser', () => ids.outOfStock, '该产品暂无库存'],
      ['demo_purchaser', () => 999999, '该产品已下架'],
    ])('refuses %s for this product with a message', async (userName, product, message) => {
      const api = client(app, await sessionOf(app, userName));
      expect((await api.post('/api/cart', { productId: product(), quantity: 1 })).json()).toEqual({ code: -1, message });
    });

    // Unlike a quantity that is merely wrong, these fail the body schema: a missing id, an id that
    // is no number, and a quantity that is an object or a list.
    it.each([
      [{ quantity: 1 }],
      [{ productId: 'x', quantity: 1 }],
      [{ productId: 1, quantity: { n: 1 } }],
      [{ productId: 1, quantity: [1] }],
    ])('refuses the malformed body %j with 400', async (payload) => {
      const api = client(app, await sessionOf(app, 'demo_purchaser'));
      const res = await api.post('/api/cart', payload);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ Message: expect.any(String) });
    });

    it("adds up one company's quantities and leaves another company's cart alone", async () => {
      // Sorting downward picks the other end of the range from ids.inStock, whose line for
      // demo_purchaser already holds the quantities added above. On that line the total of 5 would
      // not come out.
      const product = (await app.sql.get<{ id: number }>("SELECT id FROM product WHERE inventory <> '无' AND supplier_id NOT IN (?, ?) ORDER BY id DESC", [
        ids.demoSupplier,
        ids.demoBoth,
      ]))!.id;
      const purchaser = client(app, await sessionOf(app, 'demo_purchaser'));
      const both = client(app, await sessionOf(app, 'demo_both'));
      await purchaser.post('/api/cart', { productId: product, quantity: 2 });
      // 2 and "+3" must add up to the number 5, so the text is converted before it is summed.
      expect((await purchaser.post('/api/cart', { productId: product, quantity: '+3' })).json().result.quantity).toBe(5);
      expect((await both.post('/api/cart', { productId: product, quantity: 1 })).json().result.quantity).toBe(1);
      // The lines as stored: each company's own, which no reply lists.
      const rows = await app.sql.all('SELECT u.user_name, c.quantity FROM cart_item c JOIN app_user u ON u.id = c.user_id WHERE c.product_id = ? ORDER BY u.user_name', [
        product,
      ]);
      // toEqual is strict about order, which the ORDER BY on the user name settles. Exactly two
      // rows also shows that the second add enlarged the existing line and did not insert another.
      expect(rows).toEqual([
        { user_name: 'demo_both', quantity: 1 },
        { user_name: 'demo_purchaser', quantity: 5 },
      ]);
    });
  });
});
