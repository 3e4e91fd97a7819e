// The order, refund and withdrawal objects as the client receives them, `actions` computed for the
// signed-in company.
import { yuan } from './amounts';
import { orderActions, type OrderParties } from './order-life';
import { refundActions } from './refund-life';
import type { OrderParts } from './store';

/**
 * Amounts are whole fen, as stored; they become yuan only in the record functions below. The
 * status and the ids of the two companies come from `OrderParties`.
 */
export interface OrderRow extends OrderParties {
  id: number;
  created_at: string;
  amount_fen: number;
  cost_fen: number;
  freight_fen: number;
  paid_fen: number;
  receiver_address: string;
  receiver_name: string;
  receiver_phone: string;
  note: string;
  logistics_name: string;
  logistics_bill_no: string;
}

/**
 * Holds no company id: who is buyer and who is seller is known only through the order behind
 * `order_id`.
 */
export interface RefundRow {
  id: number;
  order_id: number;
  status: number;
  amount_fen: number;
  reason: string;
  refuse_reason: string;
  apply_date: string;
}

export interface CashRow {
  id: number;
  order_id: number;
  type: string;
  status: string;
  amount_fen: number;
  apply_date: string | null;
  finish_date: string | null;
}

export interface CompanyRow {
  id: number;
  name: string;
  short_name: string;
  phone: string;
  address: string;
}

export interface LineRow {
  name: string;
  quantity: number;
  cost_fen: number;
}

export interface InvoiceRow {
  company: string;
  tax_no: string;
  bank: string;
  account: string;
  address: string;
  phone: string;
}

/**
 * Derived from the function, so a field added to or dropped from `orderRecord` changes this type,
 * and with it what `cashRecord` accepts.
 */
export type OrderRecord = ReturnType<typeof orderRecord>;

/**
 * When the company row is missing, the id is kept and the texts are empty, so the client gets the
 * same shape in both cases.
 */
function party(id: number, c: CompanyRow | undefined) {
  return {
    company: c
      ? { id: c.id, name: c.name, shortName: c.short_name, telephone: c.phone, address: c.address }
      : { id, name: '', shortName: '', telephone: '', address: '' },
  };
}

/**
 * `companyId` affects `actions` alone: buyer and seller get the same order data but may be offered
 * different steps.
 */
export function orderRecord(row: OrderRow, parts: OrderParts, companyId: number) {
  const { invoice } = parts;
  return {
    id: row.id,
    status: row.status,
    createDate: row.created_at,
    cost: yuan(row.cost_fen),
    freight: yuan(row.freight_fen),
    amount: yuan(row.amount_fen),
    receiver: { address: row.receiver_address, name: row.receiver_name, phone: row.receiver_phone },
    note: row.note,
    goodsList: parts.lines.map((l) => ({ name: l.name, quantity: l.quantity, cost: yuan(l.cost_fen) })),
    purchaser: party(row.purchaser_id, parts.purchaser),
    supplier: party(row.supplier_id, parts.supplier),
    invoice: invoice
      ? {
          company: invoice.company,
          taxNo: invoice.tax_no,
          bank: invoice.bank,
          account: invoice.account,
          address: invoice.address,
          phone: invoice.phone,
        }
      : null,
    logisticsName: row.logistics_name,
    logisticsBillNo: row.logistics_bill_no,
    actions: orderActions(row, companyId),
  };
}

/**
 * `order` must be the one `row.order_id` points to, which isn't checked here. The refund's own
 * `actions` combine the refund's status with the order's two companies, while the nested order
 * carries its separate order steps.
 */
export function refundRecord(row: RefundRow, order: OrderRow, parts: OrderParts, companyId: number) {
  return {
    id: row.id,
    status: row.status,
    order: orderRecord(order, parts, companyId),
    amount: yuan(row.amount_fen),
    applyDate: row.apply_date,
    reason: row.reason,
    refuseReason: row.refuse_reason,
    actions: refundActions({ status: row.status, order }, companyId),
  };
}

/**
 * Takes an order already turned into a record, so its `actions` were settled by the company id
 * given to `orderRecord` earlier.
 */
export function cashRecord(row: CashRow, order: OrderRecord) {
  return {
    id: row.id,
    status: row.status,
    type: row.type,
    order,
    amount: yuan(row.amount_fen),
    applyDate: row.apply_date,
    finishDate: row.finish_date,
  };
}
