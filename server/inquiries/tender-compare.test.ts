/*
 * Checks the tender comparison over HTTP on a running server, and the money text it is written
 * with. The suite starts one server per database backend, signs four demo users in, and builds one
 * inquiry with three tenders whose averages, ranges and seller records can be worked out by hand.
 * The tests share that inquiry and run in order: the first reads it while a winner can still be
 * chosen, and a later one chooses a winner, which cannot be taken back here. The seeded data is
 * looked at through a different inquiry, so the choice does not disturb it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, client, sessionOf, startServer, type Client } from '../test-support';
import { fenText } from './tender-compare-routes';

describe.each(BACKENDS)('tender comparison on %s', (backend) => {
  let app: FastifyInstance;
  let purchaser: Client;
  let supplier: Client;
  let both: Client;
  let other: Client;

  const DAY = 86_400_000;
  // Seeded products must not use this CAS number: the market figures below count exactly the three
  // products the fixture adds.
  const CAS = '999-00-1';

  /** Ids of the fixture: an inquiry of demo_purchaser on a substance of its own, and a company made for it. */
  let inquiryId: number;
  let freshCompanyId: number;

  // Looked up by name, so the fixture does not depend on the codes themselves. A name missing from
  // the dictionary makes the property read throw, which stops the setup at once.
  async function code(parent: string, name: string): Promise<string> {
    return (await app.sql.get<{ code: string }>('SELECT code FROM dictionary_item WHERE parent_code = ? AND name = ?', [parent, name]))!.code;
  }
  // A company row keeps the enumeration's value, while the comparison joins it back to the
  // description; the test therefore expects the same '50-200人' that is passed in here.
  async function enumValue(enumCode: string, description: string): Promise<string> {
    return (await app.sql.get<{ value: string }>('SELECT value FROM enum_item WHERE enum_code = ? AND description = ?', [enumCode, description]))!.value;
  }

  /**
   * A substance nobody listed before; a new supplier with a known record (3 sales orders, 2 completed; refunds
   * on them in several states) that lists it twice; demo_supplier and demo_both tender through the server.
   * Written under the stores on purpose: companies, orders, refunds and products come from the web site.
   */
  async function fixture(): Promise<void> {
    const db = app.sql;
    const now = new Date().toISOString();
    // Appends the RETURNING clause itself, so the text passed in must be an INSERT without one.
    const id = async (text: string, params: unknown[]) => (await db.get<{ id: number }>(`${text} RETURNING id`, params))!.id;
    const substanceId = await id("INSERT INTO substance (cas, cn) VALUES (?, '比价测试物')", [CAS]);
    freshCompanyId = await id("INSERT INTO company (name, short_name, type, phone, scale) VALUES ('新锐精细化工有限公司', '新锐化工', 0, '0512-66668888', ?)", [
      await enumValue('companyscal', '50-200人'),
    ]);
    const equipment = (await db.get<{ name: string }>("SELECT name FROM dictionary_item WHERE parent_code = '116' ORDER BY sort LIMIT 1"))!.name;
    await db.run("INSERT INTO company_code (company_id, kind, code, sort) VALUES (?, '116', ?, 0)", [freshCompanyId, await code('116', equipment)]);
    // This account exists to give the tender inserted below its user_id; no session is opened for
    // it.
    const userId = await id("INSERT INTO app_user (company_id, user_name, display_name, password_salt, password_hash) VALUES (?, 'fresh_seller', '新锐', ?, ?)", [
      freshCompanyId,
      Buffer.alloc(1),
      Buffer.alloc(1),
    ]);
    // The company of demo_other plays two parts: it buys in the orders below, and it sells one
    // product without tendering. That product must count in the market prices but appear in no
    // tender's record.
    const buyer = (await db.get<{ company_id: number }>("SELECT company_id FROM app_user WHERE user_name = 'demo_other'"))!.company_id;
    const order = (status: number) =>
      id(
        `INSERT INTO trade_order (purchaser_id, supplier_id, status, created_at, amount_fen, cost_fen, paid_fen, receiver_address, receiver_name, receiver_phone)
         VALUES (?, ?, ?, ?, 10000, 10000, 10000, '苏州', '王', '13800000000')`,
        [buyer, freshCompanyId, status, now],
      );
    const refund = (orderId: number, status: number) =>
      db.run("INSERT INTO refund (order_id, status, amount_fen, reason, apply_date) VALUES (?, ?, 100, '破损', ?)", [orderId, status, now]);
    const [done1, done2, shipping] = [await order(10), await order(10), await order(3)];
    await refund(done1, 10); // granted
    await refund(done2, 4); // refused: not counted
    await refund(done2, 2); // granted, goods on their way back
    await refund(shipping, 10); // not on a completed order
    // The price is for the whole pack, not per unit: 300000 fen for 25 kg is 12000 fen per kg.
    const product = async (packNum: number, unit: string, priceFen: number, supplierId = freshCompanyId) =>
      db.run(
        `INSERT INTO product (code, supplier_id, substance_id, purity, pack_num, pack_unit_code, delivery_time, unit_price_fen, inventory, created_at)
         VALUES ('T', ?, ?, 99.5, ?, ?, 3, ?, '100', ?)`,
        [supplierId, substanceId, packNum, await code('104', unit), priceFen, now],
      );
    await product(25, 'kg', 300_000); // ¥120.00 per kg
    await product(1, 'kg', 18_000); // ¥180.00 per kg
    await product(500, 'g', 5_000, buyer); // ¥0.10 per g, from a company that does not tender

    // The deadline lies ten days ahead so that the inquiry is still open while the tenders come in
    // and one is chosen.
    const res = await purchaser.post('/api/inquiry', { chemicalName: '比价测试物', chemicalCAS: CAS, quantity: '1吨', deadline: new Date(Date.now() + 10 * DAY).toISOString() });
    inquiryId = (res.json() as { result: { id: number } }).result.id;
    // The route takes yuan, and the store keeps fen: 120.1 becomes 12010. Expecting code 0 here
    // makes a refused tender fail the setup, instead of showing up later as a wrong count or
    // average.
    expect((await supplier.post('/api/inquiry/tender', { id: inquiryId, price: 120.1, note: '含税含运' })).json()).toMatchObject({ code: 0 });
    expect((await both.post('/api/inquiry/tender', { id: inquiryId, price: 100 })).json()).toMatchObject({ code: 0 });
    // Set one fen above the tender of 100, so the order by amount puts it second and a lost fen
    // would show.
    await db.run('INSERT INTO tender (inquiry_id, company_id, user_id, amount_fen, note, status, created_at) VALUES (?, ?, ?, 10001, ?, 0, ?)', [
      inquiryId,
      freshCompanyId,
      userId,
      '先寄样品',
      new Date().toISOString(),
    ]);
  }

  beforeAll(async () => {
    app = await startServer({ backend });
    // Promise.all keeps the order of the names, so each client lands in its own variable. The
    // fixture needs these sessions, so it runs after them.
    [purchaser, supplier, both, other] = await Promise.all(
      ['demo_purchaser', 'demo_supplier', 'demo_both', 'demo_other'].map(async (u) => client(app, await sessionOf(app, u))),
    );
    await fixture();
  });
  afterAll(() => app.close());

  // Amounts are text in the reply. The summary ones are null for an inquiry without tenders, which
  // does not occur among those read here.
  interface Reply {
    tenderCount: number;
    lowest: string;
    highest: string;
    average: string;
    market: { productCount: number; ranges: { unit: string; lowest: string; highest: string; productCount: number }[] };
    tenderRecords: {
      id: number;
      company: { id: number; name: string; shortName: string; phone: string };
      amount: string;
      note: string;
      actions: string[];
      record: { completedOrders: number; refunds: number; scale: string; inspectionEquipment: string; listing: unknown };
    }[];
  }

  // The default is evaluated at each call, so it sees the id that the fixture assigned after this
  // function was defined.
  const comparison = (api: Client, id = inquiryId) => api.get(`/api/inquiry/${id}/comparison`);

  describe('GET inquiry/<id>/comparison', () => {
    it('gives the publisher every tender, lowest first, with each tenderer record and the listing prices', async () => {
      const res = await comparison(purchaser);
      expect(res.statusCode).toBe(200);
      const r = res.json().result as Reply;
      expect(r).toMatchObject({ id: inquiryId, chemicalName: '比价测试物', chemicalCAS: CAS, tenderCount: 3 });
      // The amounts are 10000, 10001 and 12010 fen, 32011 together; a third is 10670.33, which
      // rounds to 10670.
      expect([r.lowest, r.highest, r.average]).toEqual(['100.00', '120.10', '106.70']);
      expect(r.market).toEqual({
        productCount: 3,
        ranges: [
          { unit: 'kg', lowest: '120.00', highest: '180.00', productCount: 2 },
          { unit: 'g', lowest: '0.10', highest: '0.10', productCount: 1 },
        ],
      });
      expect(r.tenderRecords.map((t) => t.amount)).toEqual(['100.00', '100.01', '120.10']);
      const fresh = r.tenderRecords[1];
      expect(fresh.company).toEqual({ id: freshCompanyId, name: '新锐精细化工有限公司', shortName: '新锐化工', phone: '0512-66668888' });
      expect(fresh.note).toBe('先寄样品');
      expect(fresh.record).toMatchObject({ completedOrders: 2, refunds: 2, scale: '50-200人' });
      expect(fresh.record.inspectionEquipment).not.toBe('');
      // The listing shown has the lowest pack price, not the lowest price per kg: 18000 fen for 1
      // kg comes before 300000 fen for 25 kg, although the larger pack costs less per kg.
      expect(fresh.record.listing).toEqual({ price: '180.00', purity: 99.5, packNum: 1, packUnit: 'kg' });
      const demoSupplier = r.tenderRecords[2];
      expect(demoSupplier.note).toBe('含税含运');
      expect(demoSupplier.record.listing).toBeNull();
      expect(demoSupplier.record.completedOrders).toBeGreaterThan(0);
      expect(r.tenderRecords.every((t) => t.actions.includes('decide'))).toBe(true);
    });

    it('answers 404 with Message to every other company and for an id that does not exist; 401 signed out', async () => {
      // Two of these companies tendered on the inquiry themselves; having tendered gives no right
      // to see the others.
      for (const api of [supplier, both, other]) {
        const res = await comparison(api);
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ Message: '该询盘不存在' });
        expect(res.body).not.toContain('新锐');
      }
      expect((await comparison(purchaser, 987654321)).statusCode).toBe(404);
      // The sign-in check comes before the inquiry is read, hence 401 and not 404.
      expect((await comparison(client(app))).statusCode).toBe(401);
    });

    it('offers no choice once a winner is chosen', async () => {
      const first = ((await comparison(purchaser)).json().result as Reply).tenderRecords[0];
      expect((await purchaser.post(`/api/inquiry/choose-tender/${first.id}`)).json()).toMatchObject({ code: 0 });
      const after = (await comparison(purchaser)).json().result as Reply;
      // All three lists are empty, not just the winner's, because the actions depend on the
      // inquiry's state as well as on each tender's status.
      expect(after.tenderRecords.map((t) => t.actions)).toEqual([[], [], []]);
    });

    it('has a seeded inquiry of demo_purchaser whose tenderers differ in their records', async () => {
      // Takes the open inquiry with the most tenders and leaves out the fixture's own.
      const seeded = (await app.sql.get<{ id: number }>(
        `SELECT i.id FROM inquiry i JOIN app_user u ON u.company_id = i.company_id AND u.user_name = 'demo_purchaser'
          WHERE i.state = 'open' AND i.id <> ? ORDER BY (SELECT COUNT(*) FROM tender t WHERE t.inquiry_id = i.id) DESC LIMIT 1`,
        [inquiryId],
      ))!;
      const r = (await comparison(purchaser, seeded.id)).json().result as Reply;
      expect(r.tenderCount).toBeGreaterThanOrEqual(5);
      const records = r.tenderRecords.map((t) => t.record);
      expect(records.some((x) => x.completedOrders > 0 && x.refunds > 0)).toBe(true);
      expect(records.some((x) => x.completedOrders === 0)).toBe(true);
      expect(records.some((x) => x.listing !== null)).toBe(true);
      expect(records.some((x) => x.listing === null)).toBe(true);
      expect(r.market.productCount).toBeGreaterThan(0);
      // Equal fen amounts give equal text, so comparing the strings finds the tenders tied for the
      // lowest price.
      expect(r.tenderRecords.filter((t) => t.amount === r.lowest).length).toBeGreaterThanOrEqual(2);
      expect(r.tenderRecords.some((t) => t.note.length > 60)).toBe(true);
    });

    it('is announced in the capabilities', async () => {
      expect((await purchaser.get('/api/capabilities')).json().result.features).toContain('tenderCompare');
    });

    // 5 fen needs the padding to read 0.05, not 0.5. The last amount is beyond 32 bits and must
    // still keep its single fen.
    it.each([
      [0, '0.00'],
      [5, '0.05'],
      [185000, '1850.00'],
      [100000000001, '1000000000.01'],
    ])('fen %i as text is %s', (fen, text) => {
      expect(fenText(fen)).toBe(text);
    });
  });
});
