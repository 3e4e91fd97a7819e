// The order, refund and withdrawal objects as the server sends them, and what every screen reads of them.
import { addMoney, type Amount, money, mulMoney } from '../../core/money';

export interface CompanyCard {
  id?: number | string;
  name?: string;
  shortName?: string;
  telephone?: string;
  address?: string;
}

export interface OrderSide {
  company?: CompanyCard;
}

export interface GoodsLine {
  name?: string;
  quantity?: number | string;
  /** Price of one unit. */
  cost?: Amount;
}

export interface InvoiceRecord {
  company?: string;
  taxNo?: string;
  bank?: string;
  account?: string;
  address?: string;
  phone?: string;
}

export interface OrderRecord {
  id?: number | string;
  status?: number | string;
  createDate?: string;
  cost?: Amount;
  freight?: Amount;
  /** The amount as placed: the confirmation's default and upper bound. */
  amount?: Amount;
  receiver?: { address?: string; name?: string; phone?: string };
  note?: string;
  goodsList?: GoodsLine[];
  purchaser?: OrderSide;
  supplier?: OrderSide;
  invoice?: InvoiceRecord | null;
  /** The carrier and the tracking number, once shipped ('' before). */
  logisticsName?: string;
  logisticsBillNo?: string;
  actions?: string[];
}

export interface RefundRecord {
  id?: number | string;
  status?: number | string;
  order?: OrderRecord;
  amount?: Amount;
  applyDate?: string;
  reason?: string;
  actions?: string[];
}

export interface CashRecord {
  order?: OrderRecord;
  amount?: Amount;
  applyDate?: string;
  finishDate?: string;
}

/** The texts of the order states. */
export const ORDER_STATUS_TEXTS: Readonly<Record<string, string>> = {
  1: '待确认',
  2: '待付款',
  3: '待发货',
  4: '待收货',
  5: '待付款',
  7: '已回绝',
  8: '已关闭',
  9: '已取消',
  10: '已完成',
};

/** The texts of the refund states. */
export const REFUND_STATUS_TEXTS: Readonly<Record<string, string>> = {
  1: '待确认',
  2: '待退货',
  3: '待收货',
  4: '被拒绝',
  5: '已关闭',
  10: '已完成',
};

/** The text of a state in a table; empty for a state it does not hold. */
export function stateText(table: Readonly<Record<string, string>>, status: unknown): string {
  if (typeof status !== 'number' && typeof status !== 'string') return '';
  return Object.hasOwn(table, String(status)) ? table[String(status)] : '';
}

/** "¥" and the order's total, `cost` plus `freight`, in exact decimals. */
export function orderTotalText(order: OrderRecord | undefined): string {
  return money(addMoney(order?.cost, order?.freight));
}

/** "¥" and a line's amount, its unit `cost` times its `quantity`. */
export function lineAmountText(line: GoodsLine): string {
  return money(mulMoney(line.cost, line.quantity));
}

/** "¥" and the freight (the goods' lines and the freight add up to the total). */
export function freightText(order: OrderRecord | undefined): string {
  return money(addMoney(order?.freight, 0));
}

/** What an order holds, for a row: its first line's product and quantity, "等3件" when it has more lines. */
export function goodsSummary(order: OrderRecord): string {
  const lines = Array.isArray(order.goodsList) ? order.goodsList : [];
  const first = lines[0];
  if (!first) return '';
  const quantity = first.quantity === undefined || first.quantity === '' ? '' : ` ${first.quantity}份`;
  const more = lines.length > 1 ? ` 等${lines.length}件` : '';
  return `${first.name ?? ''}${quantity}${more}`;
}

/** Whether `actions` names a step. */
export function allows(actions: unknown, name: string): boolean {
  return Array.isArray(actions) && actions.includes(name);
}

/** The tabs of a list screen: status in the address and its label. */
export interface StatusTab {
  status: string;
  label: string;
}
