// What the trade area keeps: orders with their lines and invoices, refunds, and the money owed to
// companies. Every step on an order or a refund runs in one transaction that reads the object afresh,
// checks that the company may take the step now (the same table that gives `actions`), and changes the
// state only from the state it read: of two requests for one step, one changes it and one is refused.
import type { Db } from '../db/connection';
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
  private readonly orderRow;
  private readonly refundRow;
  private readonly company;
  private readonly lines;
  private readonly invoice;
  private readonly cashCount;
  private readonly cashRows;
  private readonly held;
  private readonly insertCash;
  private readonly closeOrder;
  private readonly decideRefund;
  private readonly sellerCredit;
  private readonly dropCash;
  private readonly reduceCash;

  constructor(private readonly db: Db) {
    this.orderRow = db.prepare<[number], OrderRow>('SELECT * FROM trade_order WHERE id = ?');
    this.refundRow = db.prepare<[number], RefundRow>('SELECT * FROM refund WHERE id = ?');
    this.company = db.prepare<[number], CompanyRow>('SELECT id, name, short_name, phone, address FROM company WHERE id = ?');
    this.lines = db.prepare<[number], LineRow>('SELECT name, quantity, cost_fen FROM order_line WHERE order_id = ? ORDER BY id');
    this.invoice = db.prepare<[number], InvoiceRow>('SELECT company, tax_no, bank, account, address, phone FROM order_invoice WHERE order_id = ?');
    this.cashCount = db.prepare<[number, string, string], Count>('SELECT COUNT(*) AS n FROM cash WHERE company_id = ? AND type = ? AND status = ?');
    this.cashRows = db.prepare<[number, string, string, number, number], CashRow>(
      'SELECT * FROM cash WHERE company_id = ? AND type = ? AND status = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    );
    this.held = db.prepare<[number, number], { held: number }>(
      `SELECT COALESCE(SUM(amount_fen), 0) AS held FROM refund
        WHERE order_id = ? AND id <> ? AND status IN (${REFUND_HOLDS_MONEY.join(', ')})`,
    );
    this.insertCash = db.prepare<[number, number, number | null, string, number, string]>(
      `INSERT INTO cash (company_id, order_id, refund_id, type, status, amount_fen, created_at) VALUES (?, ?, ?, ?, 'Uncash', ?, ?)`,
    );
    this.closeOrder = db.prepare<[number, number, number]>('UPDATE trade_order SET status = ? WHERE id = ? AND status = ?');
    this.decideRefund = db.prepare<[number, string, string, number, number]>(
      'UPDATE refund SET status = ?, refuse_reason = ?, decided_at = ? WHERE id = ? AND status = ?',
    );
    this.sellerCredit = db.prepare<[number, number], { id: number; amount_fen: number }>(
      "SELECT id, amount_fen FROM cash WHERE order_id = ? AND company_id = ? AND type = 'Order' AND status = 'Uncash'",
    );
    this.dropCash = db.prepare<[number]>('DELETE FROM cash WHERE id = ?');
    this.reduceCash = db.prepare<[number, number]>('UPDATE cash SET amount_fen = amount_fen - ? WHERE id = ?');
  }

  // ---- reading ----

  async order(id: number): Promise<OrderRow | undefined> {
    return this.orderRow.get(id);
  }

  /** The lines, invoice and both companies of an order. */
  async orderParts(row: OrderRow): Promise<OrderParts> {
    return {
      lines: this.lines.all(row.id),
      invoice: this.invoice.get(row.id),
      purchaser: this.company.get(row.purchaser_id),
      supplier: this.company.get(row.supplier_id),
    };
  }

  /** A page of the company's orders on one side in these states, newest first. */
  async orderPage(side: OrderSide, companyId: number, states: readonly number[], limit: number, offset: number): Promise<TradePage<OrderRow>> {
    const where = `${side} = ? AND status IN (${states.map(() => '?').join(', ')})`;
    const count = this.db.prepare<unknown[], Count>(`SELECT COUNT(*) AS n FROM trade_order WHERE ${where}`).get(companyId, ...states)?.n ?? 0;
    const rows = this.db
      .prepare<unknown[], OrderRow>(`SELECT * FROM trade_order WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(companyId, ...states, limit, offset);
    return { count, rows };
  }

  /** A page of the refunds of the company's orders on one side in this state, newest first. */
  async refundPage(side: OrderSide, companyId: number, status: number, limit: number, offset: number): Promise<TradePage<RefundRow>> {
    const where = `o.${side} = ? AND r.status = ?`;
    const from = 'FROM refund r JOIN trade_order o ON o.id = r.order_id';
    const count = this.db.prepare<[number, number], Count>(`SELECT COUNT(*) AS n ${from} WHERE ${where}`).get(companyId, status)?.n ?? 0;
    const rows = this.db
      .prepare<[number, number, number, number], RefundRow>(`SELECT r.* ${from} WHERE ${where} ORDER BY r.apply_date DESC, r.id DESC LIMIT ? OFFSET ?`)
      .all(companyId, status, limit, offset);
    return { count, rows };
  }

  /** A page of the company's withdrawals of one type in one state, newest first. */
  async cashPage(companyId: number, type: string, status: string, limit: number, offset: number): Promise<TradePage<CashRow>> {
    return { count: this.cashCount.get(companyId, type, status)?.n ?? 0, rows: this.cashRows.all(companyId, type, status, limit, offset) };
  }

  /** The order, when the company is one of its two sides; otherwise it does not exist for it. */
  async ownOrder(id: number, companyId: number): Promise<OrderRow> {
    return this.ownOrderNow(id, companyId);
  }

  /** The refund with its order, when the company is one of the order's two sides. */
  async ownRefund(id: number, companyId: number): Promise<{ refund: RefundRow; order: OrderRow }> {
    return this.ownRefundNow(id, companyId);
  }

  private ownOrderNow(id: number, companyId: number): OrderRow {
    const order = this.orderRow.get(id);
    if (!order || !sideOf(order, companyId)) throw new HttpError(404, TRADE_TEXTS.noOrder);
    return order;
  }

  private ownRefundNow(id: number, companyId: number): { refund: RefundRow; order: OrderRow } {
    const refund = this.refundRow.get(id);
    const order = refund && this.orderRow.get(refund.order_id);
    if (!refund || !order || !sideOf(order, companyId)) throw new HttpError(404, TRADE_TEXTS.noRefund);
    return { refund, order };
  }

  // ---- steps ----

  /** Moves the order on by `step`, with the extra columns; refuses when the step is not open now. */
  private orderStep(orderId: number, companyId: number, step: OrderStep, check: (order: OrderRow) => string | Record<string, unknown>): Envelope<never> {
    return this.db.transaction((): Envelope<never> => {
      const order = this.ownOrderNow(orderId, companyId);
      const transition = orderTransition(order, companyId, step);
      if (!transition) return refuse(TRADE_TEXTS.orderState);
      const changes = check(order);
      if (typeof changes === 'string') return refuse(changes);
      const columns = Object.keys(changes);
      const sets = columns.map((c) => `${c} = @${c}`).join(', ');
      const result = this.db
        .prepare<Record<string, unknown>>(`UPDATE trade_order SET status = @to${sets ? `, ${sets}` : ''} WHERE id = @id AND status = @from`)
        .run({ ...changes, to: transition.to, id: order.id, from: order.status });
      if (result.changes !== 1) return refuse(TRADE_TEXTS.orderState);
      if (step === 'receive') {
        // The seller is owed what was paid less what refunds took or hold: that money goes to the buyer.
        const paid = order.paid_fen || order.cost_fen + order.freight_fen;
        const owed = paid - this.refundsHeld(order.id);
        if (owed > 0) this.owe(order.supplier_id, order.id, null, owed, 'Order');
      }
      return ok();
    })();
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

  private refundStep(refundId: number, companyId: number, step: RefundStep, reason?: string): Envelope<never> {
    return this.db.transaction((): Envelope<never> => {
      const { refund, order } = this.ownRefundNow(refundId, companyId);
      const transition = refundTransition({ status: refund.status, order }, companyId, step);
      if (!transition) return refuse(TRADE_TEXTS.refundState);
      const to = transition.to(order.status);
      if (step === 'accept') {
        const held = this.refundsHeld(order.id, refund.id);
        if (held + refund.amount_fen > order.paid_fen) return refuse(TRADE_TEXTS.refundTooLarge);
        // A received order has credited its seller already: what the refund holds comes out of that credit,
        // which must not have been withdrawn yet.
        if (order.status === ORDER_STATE.success && !this.takeBack(order, refund.amount_fen)) return refuse(TRADE_TEXTS.creditWithdrawn);
        if (to === REFUND_STATE.success) {
          this.owe(order.purchaser_id, order.id, refund.id, refund.amount_fen, 'Refund');
          // Everything paid has come back: the order ends here.
          if (held + refund.amount_fen === order.paid_fen) this.closeOrder.run(ORDER_STATE.closed, order.id, order.status);
        }
      }
      const result = this.decideRefund.run(to, reason ?? refund.refuse_reason, now(), refund.id, refund.status);
      if (result.changes !== 1) throw new Error('refund changed inside its own transaction');
      return ok();
    })();
  }

  async accept(refundId: number, companyId: number): Promise<Envelope<never>> {
    return this.refundStep(refundId, companyId, 'accept');
  }

  async refuse(refundId: number, companyId: number, reasonValue: unknown): Promise<Envelope<never>> {
    // The refund is looked up first, so that another company's refund stays unseen whatever it sent.
    this.ownRefundNow(refundId, companyId);
    const reason = boundedText(reasonValue, 200);
    if (reason === undefined) return refuse(TRADE_TEXTS.badReason);
    return this.refundStep(refundId, companyId, 'refuse', reason);
  }

  /** What the order's refunds took back or hold on to (all but `except`), in fen. */
  private refundsHeld(orderId: number, except = 0): number {
    return this.held.get(orderId, except)?.held ?? 0;
  }

  /** Takes `fen` out of the seller's credit for the order while it is not withdrawn; false when it cannot. */
  private takeBack(order: OrderRow, fen: number): boolean {
    const credit = this.sellerCredit.get(order.id, order.supplier_id);
    if (!credit || credit.amount_fen < fen) return false;
    if (credit.amount_fen === fen) this.dropCash.run(credit.id);
    else this.reduceCash.run(fen, credit.id);
    return true;
  }

  /** Money the marketplace now owes a company, to be withdrawn on the web site. */
  private owe(companyId: number, orderId: number, refundId: number | null, fen: number, type: 'Order' | 'Refund'): void {
    this.insertCash.run(companyId, orderId, refundId, type, fen, now());
  }
}
