// GET inquiry/<id>/comparison: every tender of one inquiry side by side with what the marketplace knows of
// each tenderer, for the publishing company only. Everyone else (and an id that does not exist) gets 404, so
// no tenderer's name or record reaches another company.
import type { FastifyInstance } from 'fastify';
import { requireSignedIn } from '../accounts/guard';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';
import { HttpError } from '../http/errors';
import { idParams } from '../http/schemas';
import { type Facts, INQUIRY_TEXTS, tenderActions } from './inquiry-machine';
import type { ComparisonRows, ListingRow } from './tender-compare-store';

/** Whole fen as exact decimal text with two places: 185000 gives "1850.00". */
export function fenText(fen: number): string {
  const whole = Math.floor(fen / 100);
  return `${whole}.${String(fen - whole * 100).padStart(2, '0')}`;
}

/** The mean of whole fen amounts, rounded half up to the fen. */
function meanFen(amounts: number[]): number {
  const sum = amounts.reduce((a, b) => a + b, 0);
  return Math.floor((2 * sum + amounts.length) / (2 * amounts.length));
}

/** The reply: amounts as exact decimal text, counts as numbers. */
export function comparisonReply(rows: ComparisonRows, facts: Facts) {
  const { inquiry, tenders } = rows;
  const amounts = tenders.map((t) => t.amount_fen);
  const equipment = new Map<number, string[]>();
  for (const e of rows.equipment) equipment.set(e.company_id, [...(equipment.get(e.company_id) ?? []), e.name]);
  // The store orders each tenderer's listings lowest price first: that one is shown.
  const listing = new Map<number, ListingRow>();
  for (const l of rows.listings) if (!listing.has(l.supplier_id)) listing.set(l.supplier_id, l);
  return {
    id: inquiry.id,
    chemicalName: inquiry.chemical_name,
    chemicalCAS: inquiry.chemical_cas,
    tenderCount: tenders.length,
    lowest: amounts.length ? fenText(Math.min(...amounts)) : null,
    highest: amounts.length ? fenText(Math.max(...amounts)) : null,
    average: amounts.length ? fenText(meanFen(amounts)) : null,
    market: {
      productCount: rows.market.reduce((n, m) => n + m.products, 0),
      ranges: rows.market.map((m) => ({ unit: m.unit, lowest: fenText(m.lowest_fen), highest: fenText(m.highest_fen), productCount: m.products })),
    },
    tenderRecords: tenders.map((t) => {
      const own = listing.get(t.company_id);
      return {
        id: t.id,
        company: { id: t.company_id, name: t.name, shortName: t.short_name, phone: t.phone },
        amount: fenText(t.amount_fen),
        createDate: t.created_at,
        note: t.note,
        status: t.status,
        actions: tenderActions(facts, t.status),
        record: {
          completedOrders: t.completed_orders,
          refunds: t.refunds,
          scale: t.scale,
          inspectionEquipment: (equipment.get(t.company_id) ?? []).join('、'),
          listing: own
            ? { price: fenText(own.unit_price_fen), purity: own.purity, packNum: own.pack_num, packUnit: own.pack_unit }
            : null,
        },
      };
    }),
  };
}

export default async function tenderCompareRoutes(app: FastifyInstance, { stores, features }: AppContext): Promise<void> {
  const store = stores.tenderCompare;
  features.add('tenderCompare');

  app.get<{ Params: { id: number } }>('/inquiry/:id/comparison', { schema: { params: idParams } }, async (request) => {
    const user = requireSignedIn(request);
    const rows = await store.comparison(request.params.id, user.company.id);
    if (!rows) throw new HttpError(404, INQUIRY_TEXTS.notFound);
    const { inquiry } = rows;
    const facts: Facts = {
      state: inquiry.state,
      deadline: Date.parse(inquiry.deadline),
      now: Date.now(),
      publisherId: inquiry.company_id,
      winnerCompanyId: inquiry.winner_company_id ?? undefined,
      caller: { companyId: user.company.id, companyType: user.company.type },
      callerTendered: rows.tenders.some((t) => t.company_id === user.company.id),
    };
    return ok(comparisonReply(rows, facts));
  });
}
