// What the trade area keeps: orders with their lines and invoices, refunds, and the money owed to
// companies. Every step on an order or a refund runs in one transaction that reads the object afresh,
// checks that the company may take the step now (the same table that gives `actions`), and changes the
// state only from the state it read: of two requests for one step, one changes it and one is refused.
import { isOneOf, PAGE } from '../db/dialect';
import type { Sql, SqlDb } from '../db/sql';
import { type Envelope, ok, refuse } from '../http/envelope';
import { HttpError } from '../http/errors';
import { parseFen } from './amounts';
import { ORDER_STATE, orderTransition, sideOf, type OrderStep } from './order-life';
import type { CashRow, CompanyRow, InvoiceRow, LineRow, OrderRow, RefundRow } from './records';
import { REFUND_HOLDS_MONEY, REFUND_STATE, refundTransition, type RefundStep } from './refund-life';

export const TRADE_TEXTS = {
  noOrder: '订单不存在',
  noRefund: '退款不存在',
  orderState: '订单当前状态不能进行此操作',
  refundState: '退款当前状态不能进行此操作',
  badAmount: '请输入正确的确认订单金额（最多两位小数）',
  amountTooSmall: '确认订单金额值太小',
  amountTooLarge: '确认订单金额不能大于原始订单金额',
  badFreight: '请输入正确的运费（最多两位小数）',
  badLogisticsName: '请填写物流公司（1-32个字符）',
  badLogisticsBillNo: '请填写物流单号（1-32个字符）',
  badReason: '请填写拒绝理由（1-200个字符）',
  refundTooLarge: '退款金额不能大于已付款金额',
  creditWithdrawn: '该订单货款已提现，无法同意退款',
} as const;

/** A text of 1 to `max` characters after trimming; undefined otherwise. */
export function boundedText(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  const length = [...text].length;
  return length >= 1 && length <= max ? text : undefined;
}

const now = (): string => new Date().toISOString();

interface Count {
  n: number;
}

export interface TradePage<Row> {
  count: number;
  rows: Row[];
}

/** What an order record shows beside the order row itself. */
export interface OrderParts {
  lines: LineRow[];
  invoice: InvoiceRow | undefined;
  purchaser: CompanyRow | undefined;
  supplier: CompanyRow | undefined;
}

/** Which side of its orders a list shows: the company's purchases or its sales. */
export type OrderSide = 'purchaser_id' | 'supplier_id';

export class TradeStore {
  constructor(private readonly sql: SqlDb) {}

  // ---- reading ----

  async order(id: number): Promise<OrderRow | undefined> {
    return orderById(this.sql, id);
  }

  /** The lines, invoice and both companies of an order. */
  async orderParts(row: OrderRow): Promise<OrderParts> {
    const [parts] = await this.partsOf([row]);
    return parts;
  }

  /**
   * The lines, invoices and companies of a page of orders, in the order given: three queries for the whole
   * page, however many orders it holds.
   */
  async partsOf(orders: readonly OrderRow[]): Promise<OrderParts[]> {
    if (orders.length === 0) return [];
    const ids = [...new Set(orders.map((o) => o.id))];
    const companyIds = [...new Set(orders.flatMap((o) => [o.purchaser_id, o.supplier_id]))];
    const [lines, invoices, companies] = await Promise.all([
      this.sql.all<LineRow & { order_id: number }>(
        `SELECT order_id, name, quantity, cost_fen FROM order_line WHERE ${isOneOf(this.sql.dialect, 'order_id')} ORDER BY order_id, id`,
        [JSON.stringify(ids)],
      ),
      this.sql.all<InvoiceRow & { order_id: number }>(
        `SELECT order_id, company, tax_no, bank, account, address, phone FROM order_invoice WHERE ${isOneOf(this.sql.dialect, 'order_id')}`,
        [JSON.stringify(ids)],
      ),
      this.sql.all<CompanyRow>(`SELECT id, name, short_name, phone, address FROM company WHERE ${isOneOf(this.sql.dialect, 'id')}`, [JSON.stringify(companyIds)]),
    ]);
    // Built field by field (no rest copies): a page's lines, invoices and companies are its many small objects.
    const linesOf = new Map<number, LineRow[]>();
    for (const l of lines) {
      const line: LineRow = { name: l.name, quantity: l.quantity, cost_fen: l.cost_fen };
      const list = linesOf.get(l.order_id);
      if (list) list.push(line);
      else linesOf.set(l.order_id, [line]);
    }
    const invoiceOf = new Map<number, InvoiceRow>();
    for (const i of invoices) {
      invoiceOf.set(i.order_id, { company: i.company, tax_no: i.tax_no, bank: i.bank, account: i.account, address: i.address, phone: i.phone });
    }
    const companyOf = new Map<number, CompanyRow>();
    for (const c of companies) companyOf.set(c.id, c);
    const parts: OrderParts[] = [];
    for (const o of orders) {
      parts.push({ lines: linesOf.get(o.id) ?? [], invoice: invoiceOf.get(o.id), purchaser: companyOf.get(o.purchaser_id), supplier: companyOf.get(o.supplier_id) });
    }
    return parts;
  }

  /** Each row (a refund or a withdrawal) with its order and the order's parts, in four queries for them all. */
  async withOrders<Row extends { id: number; order_id: number }>(rows: readonly Row[]): Promise<{ row: Row; order: OrderRow; parts: OrderParts }[]> {
    const ids = [...new Set(rows.map((r) => r.order_id))];
    const found = ids.length ? await this.sql.all<OrderRow>(`SELECT ${ORDER_COLUMNS} FROM trade_order WHERE ${isOneOf(this.sql.dialect, 'id')}`, [JSON.stringify(ids)]) : [];
    const byId = new Map(found.map((o) => [o.id, o]));
    const orders = rows.map((row) => {
      const order = byId.get(row.order_id);
      if (!order) throw new Error(`row ${row.id} names no order ${row.order_id}`);
      return order;
    });
    const parts = await this.partsOf(orders);
    return rows.map((row, i) => ({ row, order: orders[i], parts: parts[i] }));
  }

  /** A page of the company's orders on one side in these states, newest first. */
  async orderPage(side: OrderSide, companyId: number, states: readonly number[], limit: number, offset: number): Promise<TradePage<OrderRow>> {
    const count = (await this.sql.get<Count>(`SELECT COUNT(*) AS n FROM trade_order WHERE ${side} = ? AND status IN (${marks(states)})`, [companyId, ...states]))?.n ?? 0;
    if (!count) return { count, rows: [] };
    // Each state is read newest first along the index, no further than the page reaches; with more than one
    // state, the newest of those few rows make the page.
    const newest = `SELECT ${ORDER_COLUMNS} FROM trade_order WHERE ${side} = ? AND status = ? ORDER BY created_at DESC, id DESC`;
    const rows =
      states.length === 1
        ? await this.sql.all<OrderRow>(`${newest} ${PAGE}`, [companyId, states[0], limit, offset])
        : await this.sql.all<OrderRow>(
            `SELECT * FROM (${states.map((_, i) => `SELECT * FROM (${newest} LIMIT CAST(? AS INTEGER)) AS s${i}`).join(' UNION ALL ')}) AS s ORDER BY created_at DESC, id DESC ${PAGE}`,
            [...states.flatMap((state) => [companyId, state, offset + limit]), limit, offset],
          );
    return { count, rows };
  }

  /** A page of the refunds of the company's orders on one side in this state, newest first. */
  async refundPage(side: OrderSide, companyId: number, status: number, limit: number, offset: number): Promise<TradePage<RefundRow>> {
    // A refund carries its order's two companies: the company's own refunds are read along their index.
    const where = `${side} = ? AND status = ?`;
    const count = (await this.sql.get<Count>(`SELECT COUNT(*) AS n FROM refund WHERE ${where}`, [companyId, status]))?.n ?? 0;
    const rows = count
      ? await this.sql.all<RefundRow>(`SELECT ${REFUND_COLUMNS} FROM refund WHERE ${where} ORDER BY apply_date DESC, id DESC ${PAGE}`, [
          companyId,
          status,
          limit,
          offset,
        ])
      : [];
    return { count, rows };
  }

  /** A page of the company's withdrawals of one type in one state, newest first. */
  async cashPage(companyId: number, type: string, status: string, limit: number, offset: number): Promise<TradePage<CashRow>> {
    const args = [companyId, type, status];
    const count = (await this.sql.get<Count>('SELECT COUNT(*) AS n FROM cash WHERE company_id = ? AND type = ? AND status = ?', args))?.n ?? 0;
    const rows = count
      ? await this.sql.all<CashRow>(
          `SELECT id, order_id, type, status, amount_fen, apply_date, finish_date FROM cash WHERE company_id = ? AND type = ? AND status = ? ORDER BY created_at DESC, id DESC ${PAGE}`,
          [...args, limit, offset],
        )
      : [];
    return { count, rows };
  }

  /** The order, when the company is one of its two sides; otherwise it does not exist for it. */
  async ownOrder(id: number, companyId: number): Promise<OrderRow> {
    return ownOrderIn(this.sql, id, companyId);
  }

  /** The refund with its order, when the company is one of the order's two sides. */
  async ownRefund(id: number, companyId: number): Promise<{ refund: RefundRow; order: OrderRow }> {
    return ownRefundIn(this.sql, id, companyId);
  }

  // ---- steps ----

  /** Moves the order on by `step`, with the extra columns; refuses when the step is not open now. */
  private orderStep(orderId: number, companyId: number, step: OrderStep, check: (order: OrderRow) => string | Record<string, unknown>): Promise<Envelope<never>> {
    return this.sql.transaction(async (tx): Promise<Envelope<never>> => {
      const order = await ownOrderIn(tx, orderId, companyId);
      const transition = orderTransition(order, companyId, step);
      if (!transition) return refuse(TRADE_TEXTS.orderState);
      const changes = check(order);
      if (typeof changes === 'string') return refuse(changes);
      const columns = Object.keys(changes);
      const sets = columns.map((c) => `${c} = @${c}`).join(', ');
      const changed = await tx.run(`UPDATE trade_order SET status = @to${sets ? `, ${sets}` : ''} WHERE id = @id AND status = @from`, {
        ...changes,
        to: transition.to,
        id: order.id,
        from: order.status,
      });
      if (changed !== 1) return refuse(TRADE_TEXTS.orderState);
      if (step === 'receive') {
        // The seller is owed what was paid less what refunds took or hold: that money goes to the buyer.
        const paid = order.paid_fen || order.cost_fen + order.freight_fen;
        const owed = paid - (await refundsHeld(tx, order.id));
        if (owed > 0) await owe(tx, order.supplier_id, order.id, null, owed, 'Order');
      }
      return ok();
    });
  }

  async confirm(orderId: number, companyId: number, amountValue: unknown, freightValue: unknown): Promise<Envelope<never>> {
    return this.orderStep(orderId, companyId, 'confirm', (order) => {
      const amount = parseFen(amountValue);
      if (amount === undefined) return TRADE_TEXTS.badAmount;
      if (amount < 1) return TRADE_TEXTS.amountTooSmall;
      // The bound is the order's own amount, whatever bound the client showed.
      if (amount > order.amount_fen) return TRADE_TEXTS.amountTooLarge;
      const freight = parseFen(freightValue);
      if (freight === undefined) return TRADE_TEXTS.badFreight;
      return { cost_fen: amount, freight_fen: freight, confirmed_at: now() };
    });
  }

  /** The payment, which the web site takes; the reference server offers it only in development. */
  async pay(orderId: number, companyId: number): Promise<Envelope<never>> {
    return this.orderStep(orderId, companyId, 'pay', (order) => ({ paid_fen: order.cost_fen + order.freight_fen, paid_at: now() }));
  }

  async send(orderId: number, companyId: number, nameValue: unknown, billValue: unknown): Promise<Envelope<never>> {
    return this.orderStep(orderId, companyId, 'send', () => {
      const name = boundedText(nameValue, 32);
      if (name === undefined) return TRADE_TEXTS.badLogisticsName;
      const bill = boundedText(billValue, 32);
      if (bill === undefined) return TRADE_TEXTS.badLogisticsBillNo;
      return { logistics_name: name, logistics_bill_no: bill, sent_at: now() };
    });
  }

  async receive(orderId: number, companyId: number): Promise<Envelope<never>> {
    return this.orderStep(orderId, companyId, 'receive', () => ({ received_at: now() }));
  }

  private refundStep(refundId: number, companyId: number, step: RefundStep, reason?: string): Promise<Envelope<never>> {
    return this.sql.transaction(async (tx): Promise<Envelope<never>> => {
      const { refund, order } = await ownRefundIn(tx, refundId, companyId);
      const transition = refundTransition({ status: refund.status, order }, companyId, step);
      if (!transition) return refuse(TRADE_TEXTS.refundState);
      const to = transition.to(order.status);
      if (step === 'accept') {
        const held = await refundsHeld(tx, order.id, refund.id);
        if (held + refund.amount_fen > order.paid_fen) return refuse(TRADE_TEXTS.refundTooLarge);
        // A received order has credited its seller already: what the refund holds comes out of that credit,
        // which must not have been withdrawn yet.
        if (order.status === ORDER_STATE.success && !(await takeBack(tx, order, refund.amount_fen))) return refuse(TRADE_TEXTS.creditWithdrawn);
        if (to === REFUND_STATE.success) {
          await owe(tx, order.purchaser_id, order.id, refund.id, refund.amount_fen, 'Refund');
          // Everything paid has come back: the order ends here.
          if (held + refund.amount_fen === order.paid_fen) {
            await tx.run('UPDATE trade_order SET status = ? WHERE id = ? AND status = ?', [ORDER_STATE.closed, order.id, order.status]);
          }
        }
      }
      const decided = await tx.run('UPDATE refund SET status = ?, refuse_reason = ?, decided_at = ? WHERE id = ? AND status = ?', [
        to,
        reason ?? refund.refuse_reason,
        now(),
        refund.id,
        refund.status,
      ]);
      // Read in this transaction, so nothing else changed it meanwhile; what was written above goes with it.
      if (decided !== 1) throw new Error(`refund ${refund.id} changed inside its own transaction`);
      return ok();
    });
  }

  async accept(refundId: number, companyId: number): Promise<Envelope<never>> {
    return this.refundStep(refundId, companyId, 'accept');
  }

  async refuse(refundId: number, companyId: number, reasonValue: unknown): Promise<Envelope<never>> {
    // The refund is looked up first, so that another company's refund stays unseen whatever it sent.
    await ownRefundIn(this.sql, refundId, companyId);
    const reason = boundedText(reasonValue, 200);
    if (reason === undefined) return refuse(TRADE_TEXTS.badReason);
    return this.refundStep(refundId, companyId, 'refuse', reason);
  }

}

const marks = (values: readonly unknown[]): string => values.map(() => '?').join(', ');

/** The columns of an order that its records show and its steps check. */
const ORDER_COLUMNS = `id, status, purchaser_id, supplier_id, created_at, amount_fen, cost_fen, freight_fen, paid_fen,
  receiver_address, receiver_name, receiver_phone, note, logistics_name, logistics_bill_no`;

/** The columns of a refund that its records show and its steps check. */
const REFUND_COLUMNS = 'id, order_id, status, amount_fen, reason, refuse_reason, apply_date';

const orderById = (sql: Sql, id: number) => sql.get<OrderRow>(`SELECT ${ORDER_COLUMNS} FROM trade_order WHERE id = ?`, [id]);

async function ownOrderIn(sql: Sql, id: number, companyId: number): Promise<OrderRow> {
  const order = await orderById(sql, id);
  if (!order || !sideOf(order, companyId)) throw new HttpError(404, TRADE_TEXTS.noOrder);
  return order;
}

async function ownRefundIn(sql: Sql, id: number, companyId: number): Promise<{ refund: RefundRow; order: OrderRow }> {
  const refund = await sql.get<RefundRow>(`SELECT ${REFUND_COLUMNS} FROM refund WHERE id = ?`, [id]);
  const order = refund && (await orderById(sql, refund.order_id));
  if (!refund || !order || !sideOf(order, companyId)) throw new HttpError(404, TRADE_TEXTS.noRefund);
  return { refund, order };
}

/** What the order's refunds took back or hold on to (all but `except`), in fen. */
async function refundsHeld(tx: Sql, orderId: number, except = 0): Promise<number> {
  const row = await tx.get<{ held: number }>(
    `SELECT COALESCE(SUM(amount_fen), 0) AS held FROM refund WHERE order_id = ? AND id <> ? AND status IN (${REFUND_HOLDS_MONEY.join(', ')})`,
    [orderId, except],
  );
  return row?.held ?? 0;
}

/** Takes `fen` out of the seller's credit for the order while it is not withdrawn; false when it cannot. */
async function takeBack(tx: Sql, order: OrderRow, fen: number): Promise<boolean> {
  const credit = await tx.get<{ id: number; amount_fen: number }>(
    "SELECT id, amount_fen FROM cash WHERE order_id = ? AND company_id = ? AND type = 'Order' AND status = 'Uncash'",
    [order.id, order.supplier_id],
  );
  if (!credit || credit.amount_fen < fen) return false;
  // Only while it is still not withdrawn and still holds what was read.
  const changed =
    credit.amount_fen === fen
      ? await tx.run("DELETE FROM cash WHERE id = ? AND status = 'Uncash' AND amount_fen = ?", [credit.id, credit.amount_fen])
      : await tx.run("UPDATE cash SET amount_fen = amount_fen - ? WHERE id = ? AND status = 'Uncash' AND amount_fen = ?", [fen, credit.id, credit.amount_fen]);
  return changed === 1;
}

/** Money the marketplace now owes a company, to be withdrawn on the web site. */
async function owe(tx: Sql, companyId: number, orderId: number, refundId: number | null, fen: number, type: 'Order' | 'Refund'): Promise<void> {
  await tx.run("INSERT INTO cash (company_id, order_id, refund_id, type, status, amount_fen, created_at) VALUES (?, ?, ?, ?, 'Uncash', ?, ?)", [
    companyId,
    orderId,
    refundId,
    type,
    fen,
    now(),
  ]);
}
