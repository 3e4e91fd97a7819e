// The order, refund and withdrawal objects as the client receives them, `actions` computed for the
// signed-in company.
import type { Db } from '../db/connection';
import { yuan } from './amounts';
import { orderActions, type OrderParties } from './order-life';
import { refundActions } from './refund-life';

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

interface CompanyRow {
  id: number;
  name: string;
  short_name: string;
  phone: string;
  address: string;
}

interface LineRow {
  name: string;
  quantity: number;
  cost_fen: number;
}

interface InvoiceRow {
  company: string;
  tax_no: string;
  bank: string;
  account: string;
  address: string;
  phone: string;
}

export type OrderRecord = ReturnType<Records['order']>;

/** Builds the records; one instance per server, its statements prepared once. */
export class Records {
  private readonly company;
  private readonly lines;
  private readonly invoice;
  private readonly orderById;

  constructor(db: Db) {
    this.company = db.prepare('SELECT id, name, short_name, phone, address FROM company WHERE id = ?');
    this.lines = db.prepare('SELECT name, quantity, cost_fen FROM order_line WHERE order_id = ? ORDER BY id');
    this.invoice = db.prepare('SELECT company, tax_no, bank, account, address, phone FROM order_invoice WHERE order_id = ?');
    this.orderById = db.prepare('SELECT * FROM trade_order WHERE id = ?');
  }

  findOrder(id: number): OrderRow | undefined {
    return this.orderById.get(id) as OrderRow | undefined;
  }

  private party(id: number) {
    const c = this.company.get(id) as CompanyRow | undefined;
    return {
      company: c
        ? { id: c.id, name: c.name, shortName: c.short_name, telephone: c.phone, address: c.address }
        : { id, name: '', shortName: '', telephone: '', address: '' },
    };
  }

  order(row: OrderRow, companyId: number) {
    const invoice = this.invoice.get(row.id) as InvoiceRow | undefined;
    return {
      id: row.id,
      status: row.status,
      createDate: row.created_at,
      cost: yuan(row.cost_fen),
      freight: yuan(row.freight_fen),
      amount: yuan(row.amount_fen),
      receiver: { address: row.receiver_address, name: row.receiver_name, phone: row.receiver_phone },
      note: row.note,
      goodsList: (this.lines.all(row.id) as LineRow[]).map((l) => ({ name: l.name, quantity: l.quantity, cost: yuan(l.cost_fen) })),
      purchaser: this.party(row.purchaser_id),
      supplier: this.party(row.supplier_id),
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

  refund(row: RefundRow, order: OrderRow, companyId: number) {
    return {
      id: row.id,
      status: row.status,
      order: this.order(order, companyId),
      amount: yuan(row.amount_fen),
      applyDate: row.apply_date,
      reason: row.reason,
      refuseReason: row.refuse_reason,
      actions: refundActions({ status: row.status, order }, companyId),
    };
  }

  cash(row: CashRow, order: OrderRow, companyId: number) {
    return {
      id: row.id,
      status: row.status,
      type: row.type,
      order: this.order(order, companyId),
      amount: yuan(row.amount_fen),
      applyDate: row.apply_date,
      finishDate: row.finish_date,
    };
  }
}
