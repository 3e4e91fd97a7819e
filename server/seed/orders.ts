// Orders in every state between the demo companies (and a few with other companies), invoices on some,
// refunds in every state and withdrawals in their three states; at N times the seed, N rounds of all of it
// (the first round is the demo data itself). Its own random sequence, so the data seeded before it stays the
// same.
import type { Db } from '../db/connection';
import { ORDER_STATE } from '../trade/order-life';
import { REFUND_HOLDS_MONEY, REFUND_STATE } from '../trade/refund-life';
import type { SeededCompanies, SeededCompany } from './companies';
import { isoBefore, Random, SEED_NOW } from './random';

/** The first order number; numbers count up from it. */
export const FIRST_ORDER_ID = 260400001;

const S = ORDER_STATE;
const R = REFUND_STATE;

/** Seller, buyer, and how many orders in each state. */
const DEMO_ORDERS: Array<[string, string, Partial<Record<number, number>>]> = [
  ['demo_supplier', 'demo_purchaser', { [S.confirming]: 3, [S.paying]: 2, [S.delivering]: 3, [S.receiving]: 2, [S.payingUnderWay]: 1, [S.rejected]: 1, [S.closed]: 1, [S.cancelled]: 1, [S.success]: 17 }],
  ['demo_both', 'demo_purchaser', { [S.confirming]: 2, [S.paying]: 1, [S.delivering]: 2, [S.receiving]: 1, [S.payingUnderWay]: 1, [S.success]: 3 }],
  ['demo_supplier', 'demo_both', { [S.confirming]: 2, [S.paying]: 1, [S.delivering]: 2, [S.receiving]: 2, [S.payingUnderWay]: 1, [S.success]: 3 }],
];

/** Refunds of each pair: on orders in which state, in which refund state. */
const DEMO_REFUNDS: Array<[string, string, Array<[number, number]>]> = [
  [
    'demo_supplier',
    'demo_purchaser',
    [
      [S.delivering, R.confirming],
      [S.success, R.confirming],
      [S.success, R.confirming],
      [S.success, R.confirming],
      [S.receiving, R.confirming],
      [S.success, R.returning],
      [S.success, R.receiving],
      [S.success, R.refused],
      [S.success, R.closed],
      [S.success, R.success],
      [S.delivering, R.success],
    ],
  ],
  ['demo_both', 'demo_purchaser', [[S.delivering, R.confirming], [S.success, R.confirming], [S.success, R.refused], [S.success, R.success]]],
  ['demo_supplier', 'demo_both', [[S.success, R.confirming], [S.success, R.returning], [S.success, R.success]]],
];

const RECEIVERS = ['王立新', '李晓燕', '张国强', '陈静', '刘海波', '赵敏'];
const NOTES = ['', '', '请尽快发货', '需随货附检测报告（COA）', '工作日送货，提前电话联系', '请用防潮包装'];
const REFUND_REASONS = ['货物包装破损', '规格与订单不符', '纯度未达到标称值', '交货期延误，不再需要', '重复下单'];
const REFUSE_REASONS = ['货物已按约定规格发出，检测报告齐全', '已超过约定的退货期限'];
const CARRIERS = ['顺丰速运', '中通快递', '德邦物流', '京东物流'];
const BANKS = ['中国工商银行苏州分行', '招商银行上海分行', '中国建设银行杭州分行'];
/**
 * The order matters: owe steps through these by index, one for each new cash row.
 */
const CASH_STATES = ['Uncash', 'Cashing', 'Success'] as const;

interface Goods {
  name: string;
  /**
   * Price of one unit in fen.
   */
  fen: number;
}

const DAY = 86_400_000;

/**
 * Prepares its statements once, then runs each round in two steps: placeRound inserts orders and
 * records them in placed, and refundRound looks there for orders to refund. nextId and cashCycle
 * carry on across rounds, while placed is emptied.
 */
export function seedOrders(db: Db, companies: SeededCompanies, seedSize = 1): void {
  const rnd = new Random(20261224);
  // The %g format drops trailing zeros, so a pack size of 25.0 reads 25. A NULL operand would make
  // the whole concatenation NULL, hence the COALESCE for a unit without a dictionary entry.
  const goodsOf = db.prepare(
    `SELECT s.cn || ' ' || printf('%g', p.pack_num) || COALESCE(u.name, '') AS name, p.unit_price_fen AS fen
       FROM product p JOIN substance s ON s.id = p.substance_id
       LEFT JOIN dictionary_item u ON u.parent_code = '104' AND u.code = p.pack_unit_code
      WHERE p.supplier_id = ? ORDER BY p.id LIMIT 12`,
  );
  const insertOrder = db.prepare(
    `INSERT INTO trade_order (id, purchaser_id, supplier_id, status, created_at, amount_fen, cost_fen, freight_fen, paid_fen,
       receiver_address, receiver_name, receiver_phone, note, logistics_name, logistics_bill_no, confirmed_at, paid_at, sent_at,
       received_at)
     VALUES (@id, @purchaser, @supplier, @status, @created, @amount, @cost, @freight, @paid, @address, @name, @phone, @note,
       @carrier, @bill, @confirmed, @paidAt, @sent, @received)`,
  );
  const insertLine = db.prepare('INSERT INTO order_line (order_id, name, quantity, cost_fen) VALUES (?, ?, ?, ?)');
  const insertInvoice = db.prepare(
    'INSERT INTO order_invoice (order_id, company, tax_no, bank, account, address, phone) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertRefund = db.prepare(
    `INSERT INTO refund (order_id, status, amount_fen, reason, refuse_reason, apply_date, decided_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertCash = db.prepare(
    `INSERT INTO cash (company_id, order_id, refund_id, type, status, amount_fen, created_at, apply_date, finish_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const closeOrder = db.prepare('UPDATE trade_order SET status = ? WHERE id = ?');
  // The seller of a received order was credited in full: a refund holding money takes it out of that credit, and
  // one still to decide finds the credit not yet withdrawn (so that accepting it can take its amount back).
  const takeBack = db.prepare("UPDATE cash SET amount_fen = amount_fen - ? WHERE order_id = ? AND type = 'Order'");
  const dropEmpty = db.prepare("DELETE FROM cash WHERE order_id = ? AND type = 'Order' AND amount_fen = 0");
  const keepUnwithdrawn = db.prepare("UPDATE cash SET status = 'Uncash', apply_date = NULL, finish_date = NULL WHERE order_id = ? AND type = 'Order'");
  const addressOf = db.prepare('SELECT address FROM company WHERE id = ?');

  let nextId = FIRST_ORDER_ID;
  /** Orders by seller, buyer and state, oldest number first, for the refunds. */
  const placed = new Map<string, Array<{ id: number; paid: number; created: string }>>();
  // Number of cash rows made so far, by company id and type.
  const cashCycle = new Map<string, number>();
  // Adds a cash row in favour of a company. Its status follows the company's own count for that
  // type: first Uncash, then Cashing, then Success, and Uncash again for the fourth.
  const owe = (company: SeededCompany, orderId: number, refundId: number | null, type: 'Order' | 'Refund', fen: number, since: string) => {
    const key = `${company.id}:${type}`;
    const turn = cashCycle.get(key) ?? 0;
    cashCycle.set(key, turn + 1);
    const status = CASH_STATES[turn % 3];
    // One day after the event that caused it, but no later than a day before SEED_NOW.
    const created = new Date(Math.min(SEED_NOW - DAY, Date.parse(since) + DAY)).toISOString();
    const applied = status === 'Uncash' ? null : new Date(Date.parse(created) + 3_600_000).toISOString();
    const finished = status === 'Success' ? new Date(Date.parse(created) + 2 * DAY).toISOString() : null;
    insertCash.run(company.id, orderId, refundId, type, status, fen, created, applied, finished);
  };

  // Inserts one order with its lines, for some an invoice, and for a successful one the seller's
  // credit. The status decides which amounts and dates are filled in.
  const place = (seller: SeededCompany, buyer: SeededCompany, status: number, goods: Goods[]) => {
    const id = nextId++;
    // At most three lines, or fewer when the seller has fewer goods. The list must not be empty,
    // since the lower bound is 1; goodsFor sees to that.
    const lines = rnd.sample(goods, rnd.int(1, Math.min(3, goods.length))).map((g) => ({ ...g, quantity: rnd.int(1, 20) }));
    const amount = lines.reduce((sum, l) => sum + l.fen * l.quantity, 0);
    // An order without confirmation gets no price change, no freight and no confirmed date below.
    const confirmed = status !== S.confirming && status !== S.rejected && status !== S.cancelled;
    // A reduction of 1 to 5 percent can leave a fraction: 128050 less 3 percent is 124208.5. The
    // cost stays fractional here and is rounded where it is written.
    const cost = confirmed && rnd.chance(0.3) ? amount - Math.floor(amount * rnd.int(1, 5)) / 100 : amount;
    // Zero is listed twice, which makes free delivery more likely than any single charge.
    const freight = confirmed ? rnd.pick([0, 0, 1000, 2000, 1550, 3000]) : 0;
    // Freight is whole, so rounding the sum agrees with rounding the cost alone: 124208.5 + 2000
    // gives 126209, which is 124209 + 2000. A closed order counts as paid, like one that
    // refundRound closes after a full refund.
    const paid = ([S.delivering, S.receiving, S.success, S.closed] as number[]).includes(status) ? Math.round(cost + freight) : 0;
    const shipped = status === S.receiving || status === S.success;
    const created = isoBefore(rnd, 120);
    // The steps use rising day offsets and share one cap, a minute before SEED_NOW, so they stay
    // in order; for a recent order several can fall on the same moment.
    const at = (days: number) => new Date(Math.min(SEED_NOW - 60_000, Date.parse(created) + days * DAY)).toISOString();
    // A buyer's address that is missing or empty is replaced by the buyer's name, here and on the
    // invoice.
    insertOrder.run({
      id,
      purchaser: buyer.id,
      supplier: seller.id,
      status,
      created,
      amount,
      cost: Math.round(cost),
      freight,
      paid,
      address: (addressOf.get(buyer.id) as { address: string } | undefined)?.address || buyer.name,
      name: rnd.pick(RECEIVERS),
      phone: `13${rnd.int(100000000, 999999999)}`,
      note: rnd.pick(NOTES),
      carrier: shipped ? rnd.pick(CARRIERS) : '',
      bill: shipped ? `SF${rnd.int(1000000000, 9999999999)}` : '',
      confirmed: confirmed ? at(0.2) : null,
      paidAt: paid ? at(1) : null,
      sent: shipped ? at(2) : null,
      received: status === S.success ? at(5) : null,
    });
    // The stored cost_fen is the price of one unit; the quantity is multiplied in only for the
    // order's amount.
    for (const l of lines) insertLine.run(id, l.name, l.quantity, l.fen);
    // Chosen by number, not by chance; the first is 260400003. The draws inside happen only for
    // these orders, so another FIRST_ORDER_ID can shift the random sequence and the data after it.
    if (id % 3 === 0) {
      insertInvoice.run(
        id,
        buyer.name,
        `91${rnd.int(1000000, 9999999)}MA${rnd.int(1000000, 9999999)}`,
        rnd.pick(BANKS),
        `6222${rnd.int(100000000, 999999999)}${rnd.int(1000, 9999)}`,
        (addressOf.get(buyer.id) as { address: string } | undefined)?.address || buyer.name,
        `0${rnd.int(10, 99)}-${rnd.int(60000000, 89999999)}`,
      );
    }
    // The same sum as paid in this state, so a refund of at most paid can be taken out of it
    // without going below zero.
    if (status === S.success) owe(seller, id, null, 'Order', Math.round(cost + freight), at(5));
    // refundRound builds the same key to find these orders, so the two must change together.
    const key = `${seller.id}:${buyer.id}:${status}`;
    placed.set(key, [...(placed.get(key) ?? []), { id, paid, created }]);
  };

  const goodsFor = (seller: SeededCompany): Goods[] => {
    const goods = goodsOf.all(seller.id) as Goods[];
    // One general item serves a seller without products, because place needs something to sample.
    return goods.length ? goods : [{ name: '精细化学品 1kg', fen: 128000 }];
  };
  // The cast skips the check for undefined, so the accounts named here and in the tables above
  // must be among the seeded companies.
  const demo = (userName: string) => companies.byUserName.get(userName) as SeededCompany;

  const others = companies.suppliers.filter((c) => !c.userName).slice(0, 6);
  const buyers = [demo('demo_purchaser'), demo('demo_both'), ...companies.purchasers.filter((c) => !c.userName).slice(0, 2)];
  for (let round = 0; round < seedSize; round++) {
    // Each round's refunds go to that round's orders.
    placed.clear();
    placeRound();
    refundRound();
  }

  function placeRound(): void {
    for (const [sellerName, buyerName, counts] of DEMO_ORDERS) {
      const seller = demo(sellerName);
      const buyer = demo(buyerName);
      const goods = goodsFor(seller);
      // Object keys are strings, so the state is turned back into a number. Whole-number keys are
      // visited in ascending order, not as written in the table, and that decides which order gets
      // which number.
      for (const [status, n] of Object.entries(counts)) for (let i = 0; i < (n ?? 0); i++) place(seller, buyer, Number(status), goods);
    }
    // Orders of other companies, with the demo buyers and among themselves.
    for (const seller of others) {
      for (const buyer of rnd.sample(buyers, 2)) place(seller, buyer, rnd.pick([S.confirming, S.paying, S.delivering, S.receiving, S.success]), goodsFor(seller));
    }
  }

  // Each listed refund takes one order of this round, so DEMO_ORDERS must supply enough of them.
  // From demo_both to demo_purchaser, three refunds need a successful order and exactly three are
  // placed; lowering that count makes this throw.
  function refundRound(): void {
    for (const [sellerName, buyerName, wanted] of DEMO_REFUNDS) {
      const seller = demo(sellerName);
      const buyer = demo(buyerName);
      // Keeps an order from being picked for two refunds.
      const used = new Set<number>();
      for (const [orderState, refundState] of wanted) {
        const order = (placed.get(`${seller.id}:${buyer.id}:${orderState}`) ?? []).find((o) => !used.has(o.id));
        if (!order) throw new Error(`seed: no order in state ${orderState} left for a refund`);
        used.add(order.id);
        // Never more than was paid; a refund paid back before shipment is the whole amount, and closes the order.
        const whole = orderState === S.delivering && refundState === R.success;
        // With 126209 paid and 35 percent drawn, rounding down gives 44173. The lower limit of 1
        // keeps a refund from being zero.
        const fen = whole ? order.paid : Math.max(1, Math.floor((order.paid * rnd.int(10, 100)) / 100));
        const applied = new Date(Math.min(SEED_NOW - 3_600_000, Date.parse(order.created) + 6 * DAY)).toISOString();
        // Half an hour after applying. The application lies at least an hour before SEED_NOW, so
        // the decision stays before it as well.
        const decided = refundState === R.confirming ? null : new Date(Date.parse(applied) + 1_800_000).toISOString();
        const refuseReason = refundState === R.refused ? rnd.pick(REFUSE_REASONS) : '';
        const { lastInsertRowid } = insertRefund.run(order.id, refundState, fen, rnd.pick(REFUND_REASONS), refuseReason, applied, decided);
        if (refundState === R.success) {
          // The buyer's money is a cash row of its own, carrying the refund's id, whereas a
          // seller's credit has null there.
          owe(buyer, order.id, Number(lastInsertRowid), 'Refund', fen, applied);
          // Only the status changes; the paid amount stays on record. The order is still listed in
          // placed under its former state, but used keeps it from being picked again.
          if (whole) closeOrder.run(S.closed, order.id);
        }
        if (orderState === S.success && REFUND_HOLDS_MONEY.includes(refundState)) {
          // Only orders placed as successful have an Order credit to reduce. A credit of 126209
          // less 44173 leaves 82036; a refund of everything leaves 0, and dropEmpty has to come
          // second to remove that row.
          takeBack.run(fen, order.id);
          dropEmpty.run(order.id);
        } else if (orderState === S.success && refundState === R.confirming) {
          // The cycle in owe may have marked this credit Cashing or Success; it is set back and
          // loses both dates, while the cycle's count stays as it is.
          keepUnwithdrawn.run(order.id);
        }
      }
    }
  }
}
