// What the comparison of an inquiry's tenders reads: the inquiry, its tenders with their companies, each
// tenderer's record as a seller (completed orders, refunds, products of the inquiry's CAS number, inspection
// equipment) and the marketplace's listing prices of that CAS number. All of it in a few grouped queries, so
// an inquiry with many tenders costs about what one with a few does.
import type { Db } from '../db/connection';
import type { InquiryState } from './inquiry-machine';
import { ORDER_STATE } from '../trade/order-life';
import { REFUND_HOLDS_MONEY } from '../trade/refund-life';

export interface ComparedInquiryRow {
  id: number;
  company_id: number;
  chemical_name: string;
  chemical_cas: string;
  state: InquiryState;
  deadline: string;
  winner_company_id: number | null;
}

export interface ComparedTenderRow {
  id: number;
  company_id: number;
  name: string;
  short_name: string;
  phone: string;
  /** The profile's company size as its enumeration text; '' when not filled in. */
  scale: string;
  amount_fen: number;
  note: string;
  status: number;
  created_at: string;
}

/**
 * A tenderer's record as a seller: its completed sales orders, and the refunds granted on them (accepted,
 * whether or not the goods came back yet). Companies without sales orders have no row.
 */
export interface SellerRecordRow {
  company_id: number;
  completed_orders: number;
  refunds: number;
}

/** One product of the inquiry's CAS number listed by a tenderer. */
export interface ListingRow {
  supplier_id: number;
  unit_price_fen: number;
  pack_num: number;
  pack_unit: string;
  purity: number;
}

/** The listing prices of the CAS number's products in one pack unit, per unit of it. */
export interface MarketRow {
  unit: string;
  lowest_fen: number;
  highest_fen: number;
  products: number;
}

export interface EquipmentRow {
  company_id: number;
  name: string;
}

export interface ComparisonRows {
  inquiry: ComparedInquiryRow;
  tenders: ComparedTenderRow[];
  records: SellerRecordRow[];
  listings: ListingRow[];
  market: MarketRow[];
  equipment: EquipmentRow[];
}

const TENDERERS = 'SELECT company_id FROM tender WHERE inquiry_id = @id';
const UNIT_NAME = "LEFT JOIN dictionary_item pu ON pu.parent_code = '104' AND pu.code = p.pack_unit_code";
/** Price per pack unit rounded to the fen, as product records give it (averageUnitPriceFen). */
const PER_UNIT_FEN = 'CASE WHEN p.pack_num > 0 THEN MAX(1, CAST(ROUND(p.unit_price_fen * 1.0 / p.pack_num) AS INTEGER)) ELSE p.unit_price_fen END';

export class TenderCompareStore {
  private readonly inquiry;
  private readonly tenders;
  private readonly records;
  private readonly listings;
  private readonly market;
  private readonly equipment;

  constructor(db: Db) {
    this.inquiry = db.prepare<[number], ComparedInquiryRow>(
      `SELECT i.id, i.company_id, i.chemical_name, i.chemical_cas, i.state, i.deadline,
              (SELECT t.company_id FROM tender t WHERE t.inquiry_id = i.id AND t.status IN (1, 3)) AS winner_company_id
         FROM inquiry i WHERE i.id = ?`,
    );
    this.tenders = db.prepare<{ id: number }, ComparedTenderRow>(
      `SELECT t.id, t.company_id, c.name, c.short_name, c.phone, COALESCE(e.description, '') AS scale,
              t.amount_fen, t.note, t.status, t.created_at
         FROM tender t JOIN company c ON c.id = t.company_id
         LEFT JOIN enum_item e ON e.enum_code = 'companyscal' AND e.value = c.scale
        WHERE t.inquiry_id = @id ORDER BY t.amount_fen, t.created_at, t.id`,
    );
    this.records = db.prepare<{ id: number }, SellerRecordRow>(
      `SELECT o.supplier_id AS company_id,
              SUM(o.status = ${ORDER_STATE.success}) AS completed_orders,
              SUM(CASE WHEN o.status = ${ORDER_STATE.success}
                  THEN (SELECT COUNT(*) FROM refund r WHERE r.order_id = o.id AND r.status IN (${REFUND_HOLDS_MONEY.join(', ')}))
                  ELSE 0 END) AS refunds
         FROM trade_order o WHERE o.supplier_id IN (${TENDERERS}) GROUP BY o.supplier_id`,
    );
    this.listings = db.prepare<{ id: number; cas: string }, ListingRow>(
      `SELECT p.supplier_id, p.unit_price_fen, p.pack_num, COALESCE(pu.name, '') AS pack_unit, p.purity
         FROM substance s JOIN product p ON p.substance_id = s.id ${UNIT_NAME}
        WHERE s.cas = @cas AND p.supplier_id IN (${TENDERERS})
        ORDER BY p.supplier_id, p.unit_price_fen, p.id`,
    );
    this.market = db.prepare<{ cas: string }, MarketRow>(
      `SELECT COALESCE(pu.name, '') AS unit, MIN(${PER_UNIT_FEN}) AS lowest_fen, MAX(${PER_UNIT_FEN}) AS highest_fen,
              COUNT(*) AS products
         FROM substance s JOIN product p ON p.substance_id = s.id ${UNIT_NAME}
        WHERE s.cas = @cas GROUP BY p.pack_unit_code ORDER BY products DESC, unit`,
    );
    this.equipment = db.prepare<{ id: number }, EquipmentRow>(
      `SELECT cc.company_id, COALESCE(d.name, cc.code) AS name
         FROM company_code cc LEFT JOIN dictionary_item d ON d.parent_code = cc.kind AND d.code = cc.code
        WHERE cc.kind = '116' AND cc.company_id IN (${TENDERERS}) ORDER BY cc.company_id, cc.sort`,
    );
  }

  /** Everything the comparison shows of one inquiry; undefined unless it exists and `publisherId` published it. */
  async comparison(id: number, publisherId: number): Promise<ComparisonRows | undefined> {
    const inquiry = this.inquiry.get(id);
    if (!inquiry || inquiry.company_id !== publisherId) return undefined;
    const cas = inquiry.chemical_cas;
    return {
      inquiry,
      tenders: this.tenders.all({ id }),
      records: this.records.all({ id }),
      listings: cas ? this.listings.all({ id, cas }) : [],
      market: cas ? this.market.all({ cas }) : [],
      equipment: this.equipment.all({ id }),
    };
  }
}
