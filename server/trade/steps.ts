// Every step on an order or a refund runs in one transaction that reads the object afresh, checks
// that the company may take the step now (the same table that gives `actions`), and changes the
// state only from the state it read: of two requests for one step, one changes it and one is refused.
import type { Db } from '../db/connection';
import { type Envelope, ok, refuse } from '../http/envelope';
import { HttpError } from '../http/errors';
import { parseFen } from './amounts';
import { ORDER_STATE, orderTransition, sideOf, type OrderStep } from './order-life';
import type { OrderRow, RefundRow } from './records';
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

export class TradeSteps {
  constructor(private readonly db: Db) {}

  private readonly orderById = (id: number) => this.db.prepare('SELECT * FROM trade_order WHERE id = ?').get(id) as OrderRow | undefined;

  /** The order, when the company is one of its two sides; otherwise it does not exist for it. */
  ownOrder(id: number, companyId: number): OrderRow {
    const order = this.orderById(id);
    if (!order || !sideOf(order, companyId)) throw new HttpError(404, TRADE_TEXTS.noOrder);
    return order;
  }

  /** Moves the order on by `step`, with the extra columns; refuses when the step is not open now. */
  private orderStep(orderId: number, companyId: number, step: OrderStep, check: (order: OrderRow) => string | Record<string, unknown>): Envelope<never> {
    return this.db.transaction((): Envelope<never> => {
      const order = this.ownOrder(orderId, companyId);
      const transition = orderTransition(order, companyId, step);
      if (!transition) return refuse(TRADE_TEXTS.orderState);
      const changes = check(order);
      if (typeof changes === 'string') return refuse(changes);
      const columns = Object.keys(changes);
      const sets = columns.map((c) => `${c} = @${c}`).join(', ');
      const result = this.db
        .prepare(`UPDATE trade_order SET status = @to${sets ? `, ${sets}` : ''} WHERE id = @id AND status = @from`)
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

  confirm(orderId: number, companyId: number, amountValue: unknown, freightValue: unknown): Envelope<never> {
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
  pay(orderId: number, companyId: number): Envelope<never> {
    return this.orderStep(orderId, companyId, 'pay', (order) => ({ paid_fen: order.cost_fen + order.freight_fen, paid_at: now() }));
  }

  send(orderId: number, companyId: number, nameValue: unknown, billValue: unknown): Envelope<never> {
    return this.orderStep(orderId, companyId, 'send', () => {
      const name = boundedText(nameValue, 32);
      if (name === undefined) return TRADE_TEXTS.badLogisticsName;
      const bill = boundedText(billValue, 32);
      if (bill === undefined) return TRADE_TEXTS.badLogisticsBillNo;
      return { logistics_name: name, logistics_bill_no: bill, sent_at: now() };
    });
  }

  receive(orderId: number, companyId: number): Envelope<never> {
    return this.orderStep(orderId, companyId, 'receive', () => ({ received_at: now() }));
  }

  /** The refund with its order, when the company is one of the order's two sides. */
  ownRefund(id: number, companyId: number): { refund: RefundRow; order: OrderRow } {
    const refund = this.db.prepare('SELECT * FROM refund WHERE id = ?').get(id) as RefundRow | undefined;
    const order = refund && this.orderById(refund.order_id);
    if (!refund || !order || !sideOf(order, companyId)) throw new HttpError(404, TRADE_TEXTS.noRefund);
    return { refund, order };
  }

  private refundStep(refundId: number, companyId: number, step: RefundStep, reason?: string): Envelope<never> {
    return this.db.transaction((): Envelope<never> => {
      const { refund, order } = this.ownRefund(refundId, companyId);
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
          if (held + refund.amount_fen === order.paid_fen) {
            this.db.prepare('UPDATE trade_order SET status = ? WHERE id = ? AND status = ?').run(ORDER_STATE.closed, order.id, order.status);
          }
        }
      }
      const result = this.db
        .prepare('UPDATE refund SET status = ?, refuse_reason = ?, decided_at = ? WHERE id = ? AND status = ?')
        .run(to, reason ?? refund.refuse_reason, now(), refund.id, refund.status);
      if (result.changes !== 1) throw new Error('refund changed inside its own transaction');
      return ok();
    })();
  }

  accept(refundId: number, companyId: number): Envelope<never> {
    return this.refundStep(refundId, companyId, 'accept');
  }

  refuse(refundId: number, companyId: number, reasonValue: unknown): Envelope<never> {
    // The refund is looked up first, so that another company's refund stays unseen whatever it sent.
    this.ownRefund(refundId, companyId);
    const reason = boundedText(reasonValue, 200);
    if (reason === undefined) return refuse(TRADE_TEXTS.badReason);
    return this.refundStep(refundId, companyId, 'refuse', reason);
  }

  /** What the order's refunds took back or hold on to (all but `except`), in fen. */
  private refundsHeld(orderId: number, except = 0): number {
    const { held } = this.db
      .prepare(
        `SELECT COALESCE(SUM(amount_fen), 0) AS held FROM refund
          WHERE order_id = ? AND id <> ? AND status IN (${REFUND_HOLDS_MONEY.join(', ')})`,
      )
      .get(orderId, except) as { held: number };
    return held;
  }

  /** Takes `fen` out of the seller's credit for the order while it is not withdrawn; false when it cannot. */
  private takeBack(order: OrderRow, fen: number): boolean {
    const credit = this.db
      .prepare("SELECT id, amount_fen FROM cash WHERE order_id = ? AND company_id = ? AND type = 'Order' AND status = 'Uncash'")
      .get(order.id, order.supplier_id) as { id: number; amount_fen: number } | undefined;
    if (!credit || credit.amount_fen < fen) return false;
    if (credit.amount_fen === fen) this.db.prepare('DELETE FROM cash WHERE id = ?').run(credit.id);
    else this.db.prepare('UPDATE cash SET amount_fen = amount_fen - ? WHERE id = ?').run(fen, credit.id);
    return true;
  }

  /** Money the marketplace now owes a company, to be withdrawn on the web site. */
  private owe(companyId: number, orderId: number, refundId: number | null, fen: number, type: 'Order' | 'Refund'): void {
    this.db
      .prepare(
        `INSERT INTO cash (company_id, order_id, refund_id, type, status, amount_fen, created_at) VALUES (?, ?, ?, ?, 'Uncash', ?, ?)`,
      )
      .run(companyId, orderId, refundId, type, fen, now());
  }
}
