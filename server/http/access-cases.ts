// Who may make each call: one entry per route of the server, keyed "METHOD /address" as registered.
// A route without an entry fails the access suite (access.test.ts), so every new route states its case:
//
//   PUBLIC                         takes no object id and lists no company's own objects
//   { signedIn, missing? }         needs a signed-in user; `missing` names an object that does not exist
//   { owner, request, ownedId?, listed? }
//                                  a company's own object or list: `owner` is the demo account that owns
//                                  it, `request` the owner's call (":id" in the address or as a body value
//                                  stands for `ownedId(sql)`); `listed` picks the ids out of a list reply
//
// Checked: signed out gives 401; another company gets a refusal (4xx or code -1) for the owner's object
// and sees none of the owner's ids in its list; an id that does not exist gives a refusal, never a 5xx;
// and the owner's own call still succeeds afterwards.
import type { Sql } from '../db/sql';

export interface CaseRequest {
  url: string;
  payload?: object;
}

export const PUBLIC = 'public' as const;

export interface SignedInCase {
  signedIn: CaseRequest;
  missing?: CaseRequest;
}

export interface OwnedCase {
  owner: string;
  request: CaseRequest;
  ownedId?: (sql: Sql) => Promise<number>;
  listed?: (result: unknown) => unknown[];
}

export type AccessCase = typeof PUBLIC | SignedInCase | OwnedCase;

/** An id no seeded or created object has. */
export const MISSING_ID = 987654321;

/** The id of the first object `query` finds for its one parameter. */
const first = (query: string, parameter: string | number) => async (sql: Sql) => {
  const row = await sql.get<{ id: number }>(query, [parameter]);
  if (!row) throw new Error(`no object for ${parameter}: ${query}`);
  return row.id;
};
const userFavorite = (kind: number) =>
  first(
    "SELECT f.item_id AS id FROM favorite f JOIN app_user u ON u.id = f.user_id WHERE u.user_name = 'demo_purchaser' AND f.app_id = ? ORDER BY f.id LIMIT 1",
    kind,
  );
const ids = (r: unknown) => (r as { list: { id: number }[] }).list.map((x) => x.id);
const orderOf = (side: 'supplier_id' | 'purchaser_id', status: number) =>
  `SELECT o.id FROM trade_order o JOIN app_user u ON u.company_id = o.${side} WHERE u.user_name = ? AND o.status = ${status} ORDER BY o.id LIMIT 1`;
const refundOf = (status: number) =>
  `SELECT r.id FROM refund r JOIN trade_order o ON o.id = r.order_id JOIN app_user u ON u.company_id = o.supplier_id
    WHERE u.user_name = ? AND r.status = ${status} ORDER BY r.id LIMIT 1`;

/** A waiting tender on an open inquiry the account's company published. */
const waitingTender = `SELECT t.id FROM tender t JOIN inquiry i ON i.id = t.inquiry_id JOIN app_user u ON u.company_id = i.company_id
  WHERE u.user_name = ? AND i.state = 'open' AND t.status = 0 ORDER BY t.id LIMIT 1`;
/** An inquiry whose award waits for the account's company to accept or refuse it. */
const awardWaiting = `SELECT i.id FROM inquiry i JOIN tender t ON t.inquiry_id = i.id AND t.status = 1
  JOIN app_user u ON u.company_id = t.company_id WHERE u.user_name = ? AND i.state = 'decided' ORDER BY i.id LIMIT 1`;
/** An inquiry the account's company published that has tenders. */
const publishedWithTenders = `SELECT i.id FROM inquiry i JOIN app_user u ON u.company_id = i.company_id
  WHERE u.user_name = ? AND EXISTS (SELECT 1 FROM tender t WHERE t.inquiry_id = i.id) ORDER BY i.id LIMIT 1`;
const inAMonth = new Date(Date.now() + 30 * 86_400_000).toISOString();

export const ACCESS_CASES: Record<string, AccessCase> = {
  'POST /api/login': PUBLIC,
  'POST /api/logout': PUBLIC,
  'GET /api/slides': PUBLIC,
  'GET /api/android-app/version': PUBLIC,
  'GET /api/ios-app/version': PUBLIC,
  'GET /api/dictionary/:code': PUBLIC,
  'GET /api/enum/:code': PUBLIC,
  'GET /api/capabilities': PUBLIC,
  'GET /api/substance': PUBLIC,
  'GET /api/substance/search': PUBLIC,
  'POST /api/substance/structure': PUBLIC,
  'GET /api/substance/:id': PUBLIC,
  'GET /api/product': PUBLIC,
  'GET /api/product/:id': PUBLIC,
  'GET /api/product/comments': PUBLIC,
  'GET /api/product/tradingRecords': PUBLIC,
  'GET /api/supplier': PUBLIC,
  'GET /api/supplier/search': PUBLIC,
  'GET /api/supplier/listByCas': PUBLIC,
  'GET /api/supplier/:id': PUBLIC,
  'GET /api/message/num': { signedIn: { url: '/api/message/num?status=0' } },
  'GET /api/message': {
    owner: 'demo_supplier',
    request: { url: '/api/message?status=Readed&pageIndex=1&pageSize=100' },
    listed: (r) => (r as { list: { Id: number }[] }).list.map((m) => m.Id),
  },
  'POST /api/send-vcode': PUBLIC,
  'POST /api/register': PUBLIC,
  'POST /api/reset-password': PUBLIC,
  'POST /api/cart': {
    signedIn: { url: '/api/cart', payload: { productId: 1, quantity: 1 } },
    missing: { url: '/api/cart', payload: { productId: MISSING_ID, quantity: 1 } },
  },
  'POST /api/favorite': {
    signedIn: { url: '/api/favorite', payload: { appId: 1001, itemId: 5 } },
    missing: { url: '/api/favorite', payload: { appId: 1002, itemId: MISSING_ID } },
  },
  'GET /api/favorite': {
    owner: 'demo_purchaser',
    request: { url: '/api/favorite?appId=1002&pageSize=100' },
    listed: (r) => (r as { list: { itemId: number }[] }).list.map((f) => f.itemId),
  },
  'DELETE /api/favorite': {
    owner: 'demo_purchaser',
    request: { url: '/api/favorite?appId=1002&itemId=:id' },
    ownedId: userFavorite(1002),
  },
  'GET /api/order': { owner: 'demo_supplier', request: { url: '/api/order?status=Success&type=supply&pageSize=100' }, listed: ids },
  'GET /api/order/:orderId': {
    owner: 'demo_supplier',
    request: { url: '/api/order/:id' },
    ownedId: first(orderOf('supplier_id', 1), 'demo_supplier'),
  },
  'POST /api/order/receive': {
    owner: 'demo_purchaser',
    request: { url: '/api/order/receive', payload: { orderId: ':id' } },
    ownedId: first(orderOf('purchaser_id', 4), 'demo_purchaser'),
  },
  'POST /api/order/confirm': {
    owner: 'demo_supplier',
    request: { url: '/api/order/confirm', payload: { orderId: ':id', amount: '100.00', freight: '10.00' } },
    ownedId: first(orderOf('supplier_id', 1), 'demo_supplier'),
  },
  'POST /api/order/send': {
    owner: 'demo_supplier',
    request: { url: '/api/order/send', payload: { orderId: ':id', logisticsName: '顺丰速运', logisticsBillNo: 'SF1000' } },
    ownedId: first(orderOf('supplier_id', 3), 'demo_supplier'),
  },
  'GET /api/refund': { owner: 'demo_supplier', request: { url: '/api/refund?status=Confirming&type=received&pageSize=100' }, listed: ids },
  'GET /api/refund/:refundId': { owner: 'demo_supplier', request: { url: '/api/refund/:id' }, ownedId: first(refundOf(1), 'demo_supplier') },
  'POST /api/refund/accept/:id': {
    owner: 'demo_supplier',
    request: { url: '/api/refund/accept/:id' },
    ownedId: first(refundOf(1), 'demo_supplier'),
  },
  'POST /api/refund/refuse': {
    owner: 'demo_supplier',
    request: { url: '/api/refund/refuse', payload: { refundId: ':id', reason: '货物已使用' } },
    ownedId: first(refundOf(1), 'demo_supplier'),
  },
  'GET /api/cash': { owner: 'demo_supplier', request: { url: '/api/cash?status=Uncash&type=Order&pageSize=100' }, listed: ids },
  'GET /api/inquiry': PUBLIC,
  'GET /api/inquiry/substance': PUBLIC,
  'GET /api/inquiry/:id': { signedIn: { url: '/api/inquiry/1' }, missing: { url: `/api/inquiry/${MISSING_ID}` } },
  // Tenderers' names and records: the publisher's alone (404 to everyone else).
  'GET /api/inquiry/:id/comparison': {
    owner: 'demo_purchaser',
    request: { url: '/api/inquiry/:id/comparison' },
    ownedId: first(publishedWithTenders, 'demo_purchaser'),
  },
  'GET /api/inquiry/published': {
    owner: 'demo_purchaser',
    request: { url: '/api/inquiry/published?status=InProgress&pageSize=100' },
    listed: ids,
  },
  'GET /api/inquiry/tendered': { owner: 'demo_supplier', request: { url: '/api/inquiry/tendered?status=InProgress&pageSize=100' }, listed: ids },
  'POST /api/inquiry': {
    signedIn: { url: '/api/inquiry', payload: { chemicalName: '乙醇', quantity: '1吨', deadline: inAMonth } },
  },
  'POST /api/inquiry/tender': {
    signedIn: { url: '/api/inquiry/tender', payload: { id: 1, price: 5 } },
    missing: { url: '/api/inquiry/tender', payload: { id: MISSING_ID, price: 5 } },
  },
  'POST /api/inquiry/choose-tender/:id': {
    owner: 'demo_purchaser',
    request: { url: '/api/inquiry/choose-tender/:id' },
    ownedId: first(waitingTender, 'demo_purchaser'),
  },
  'POST /api/inquiry/accept-tender/:id': {
    owner: 'demo_both',
    request: { url: '/api/inquiry/accept-tender/:id' },
    ownedId: first(awardWaiting, 'demo_both'),
  },
  'POST /api/inquiry/refuse-tender/:id': {
    owner: 'demo_supplier',
    request: { url: '/api/inquiry/refuse-tender/:id' },
    ownedId: first(awardWaiting, 'demo_supplier'),
  },
};
