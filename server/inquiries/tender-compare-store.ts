// What the comparison of an inquiry's tenders reads: the inquiry, its tenders with their companies, each
// tenderer's record as a seller (completed orders, refunds, products of the inquiry's CAS number, inspection
// equipment) and the marketplace's listing prices of that CAS number. All of it in a few grouped queries, so
// an inquiry with many tenders costs about what one with a few does; the order and refund counts are kept
// per company by the database, so a tenderer with a long history costs what a new one does.
import { averageUnitPriceFen } from '../catalogue/product-record';
import type { SqlDb } from '../db/sql';
import type { InquiryState } from './inquiry-machine';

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
  /** The tenderer's record as a seller: its completed sales orders, and the refunds granted on them (accepted, whether or not the goods came back yet). */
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
  listings: ListingRow[];
  market: MarketRow[];
  equipment: EquipmentRow[];
}

const TENDERERS = 'SELECT company_id FROM tender WHERE inquiry_id = @id';
const UNIT_NAME = "LEFT JOIN dictionary_item pu ON pu.parent_code = '104' AND pu.code = p.pack_unit_code";

const INQUIRY = `SELECT i.id, i.company_id, i.chemical_name, i.chemical_cas, i.state, i.deadline,
       (SELECT t.company_id FROM tender t WHERE t.inquiry_id = i.id AND t.status IN (1, 3)) AS winner_company_id
  FROM inquiry i WHERE i.id = @id`;

/** With each tenderer's record as a seller, as the database keeps it (seller_record: one row per company). */
const TENDERS = `SELECT t.id, t.company_id, c.name, c.short_name, c.phone, COALESCE(e.description, '') AS scale,
       t.amount_fen, t.note, t.status, t.created_at,
       COALESCE(sr.completed_orders, 0) AS completed_orders, COALESCE(sr.refunds, 0) AS refunds
  FROM tender t JOIN company c ON c.id = t.company_id
  LEFT JOIN enum_item e ON e.enum_code = 'companyscal' AND e.value = c.scale
  LEFT JOIN seller_record sr ON sr.company_id = t.company_id
 WHERE t.inquiry_id = @id ORDER BY t.amount_fen, t.created_at, t.id`;

const LISTINGS = `SELECT p.supplier_id, p.unit_price_fen, p.pack_num, COALESCE(pu.name, '') AS pack_unit, p.purity
  FROM substance s JOIN product p ON p.substance_id = s.id ${UNIT_NAME}
 WHERE s.cas = @cas AND p.supplier_id IN (${TENDERERS})
 ORDER BY p.supplier_id, p.unit_price_fen, p.id`;

/** Every listing of the CAS number, for the market's prices per pack unit. */
const MARKET = `SELECT p.pack_unit_code AS unit_code, COALESCE(pu.name, '') AS unit, p.unit_price_fen, p.pack_num
  FROM substance s JOIN product p ON p.substance_id = s.id ${UNIT_NAME}
 WHERE s.cas = @cas`;

const EQUIPMENT = `SELECT cc.company_id, COALESCE(d.name, cc.code) AS name
  FROM company_code cc LEFT JOIN dictionary_item d ON d.parent_code = cc.kind AND d.code = cc.code
 WHERE cc.kind = '116' AND cc.company_id IN (${TENDERERS}) ORDER BY cc.company_id, cc.sort`;

/**
 * The lowest and highest price per pack unit (rounded to the fen, as product records give it) of each unit,
 * the units with the most products first.
 */
function marketOf(listings: readonly { unit_code: string; unit: string; unit_price_fen: number; pack_num: number }[]): MarketRow[] {
  const byUnit = new Map<string, MarketRow>();
  for (const l of listings) {
    const fen = averageUnitPriceFen(l.unit_price_fen, l.pack_num);
    const row = byUnit.get(l.unit_code);
    if (!row) byUnit.set(l.unit_code, { unit: l.unit, lowest_fen: fen, highest_fen: fen, products: 1 });
    else {
      row.lowest_fen = Math.min(row.lowest_fen, fen);
      row.highest_fen = Math.max(row.highest_fen, fen);
      row.products += 1;
    }
  }
  return [...byUnit.values()].sort((a, b) => b.products - a.products || (a.unit < b.unit ? -1 : a.unit > b.unit ? 1 : 0));
}

export class TenderCompareStore {
  constructor(private readonly sql: SqlDb) {}

  /** Everything the comparison shows of one inquiry; undefined unless it exists and `publisherId` published it. */
  async comparison(id: number, publisherId: number): Promise<ComparisonRows | undefined> {
    const inquiry = await this.sql.get<ComparedInquiryRow>(INQUIRY, { id });
    if (!inquiry || inquiry.company_id !== publisherId) return undefined;
    const cas = inquiry.chemical_cas;
    const [tenders, listings, market, equipment] = await Promise.all([
      this.sql.all<ComparedTenderRow>(TENDERS, { id }),
      cas ? this.sql.all<ListingRow>(LISTINGS, { id, cas }) : [],
      cas ? this.sql.all<{ unit_code: string; unit: string; unit_price_fen: number; pack_num: number }>(MARKET, { cas }) : [],
      this.sql.all<EquipmentRow>(EQUIPMENT, { id }),
    ]);
    return { inquiry, tenders, listings, market: marketOf(market), equipment };
  }
}
