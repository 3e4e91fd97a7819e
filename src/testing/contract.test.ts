// Client against server: every call the client makes, made by the client's own code (screens and services,
// through the real ApiClient) and answered by the reference server in this process. Each row checks that the
// reply is a successful envelope and that its `result` has the shape the client reads.
//
// Adding a call: add a row to CALLS with the call's method and path, the steps on the client that make it, and
// the shape of what the client reads from `result` (see `Shape`). Steps that need data of the seeded server
// take it from the fixtures.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppContext } from '../app/app';
import * as rest from '../app/rest';
import type { AppContext } from '../controllers/context';
import { controllers } from '../controllers/registry';
import { PlaceholderCtrl } from '../controllers/placeholder';
import type { LoginCtrl } from '../controllers/login/login-ctrl';
import type { HomeCtrl } from '../controllers/home/home-ctrl';
import type { SubstanceResultsCtrl } from '../controllers/substance/search-results';
import type { StructureSearchCtrl } from '../controllers/substance/structure-search';
import type { SupplierResultsCtrl } from '../controllers/supplier/search-results';
import type { ProductDetailCtrl } from '../controllers/product/detail';
import type { FavoriteCtrl } from '../controllers/company/favorite';
import type { CompositeAddCtrl } from '../controllers/composite/add';
import type { CompositeDetailCtrl } from '../controllers/composite/detail';
import type { CompositeSearchCtrl } from '../controllers/composite/search';
import type { TenderCtrl } from '../controllers/composite/tender';
import type { RegisterCtrl } from '../controllers/company/register';
import type { ResetPasswordCtrl } from '../controllers/login/reset-password';
import type { OrderConfirmCtrl } from '../controllers/order/order-confirm';
import type { OrderDetailCtrl } from '../controllers/order/order-detail';
import type { OrderSendCtrl } from '../controllers/order/order-send';
import type { RefundDetailCtrl } from '../controllers/order/refund-detail';
import { checkForUpdate } from '../app/self-update';
import { SupplierSearchCategory } from '../core/codes';
import { isEnvelope, isSuccess } from '../http/envelope';
import type { ParamsInput } from '../navigation/state';
import type { PlatformName } from '../platform/ports';
import { DEMO_PASSWORD, outboxOf, sessionOf, startServer } from '../../server/test-support';
import { FakePhone, type FakePopups, createFakePorts, testSettings } from './fakes';
import { type Exchange, InProcessTransport } from './server-transport';

// ---- shapes of what the client reads ----

/**
 * 'string', 'number', 'text' (a string or a number), 'boolean', 'any'; a '?' after it allows the field to be
 * absent or null. `[shape]` is a list of at least one entry, each of that shape; `{ key: shape }` an object
 * with at least those keys.
 */
type Leaf = 'string' | 'number' | 'text' | 'boolean' | 'any';
/**
 * Only a leaf can carry the trailing '?'. A list or an object shape is therefore always required,
 * and a field that may be missing has to be described by a leaf such as 'any?'.
 */
type Shape = Leaf | `${Leaf}?` | [Shape] | { [key: string]: Shape };

/**
 * Because `[row]` demands an entry, a page with no rows fails even when its `count` is right. A
 * row using this shape must therefore search for something the seeded server holds.
 */
const paged = (row: Shape): Shape => ({ count: 'number', list: [row] });

/**
 * Walks the value and the shape side by side and collects one message per difference instead of
 * stopping at the first. `at` grows with each step down, so a wrong field reads like
 * `result.list[0].Id`. An empty answer means the value fits.
 */
function mismatches(value: unknown, shape: Shape, at = 'result'): string[] {
  if (typeof shape === 'string') {
    // 'text?' gives `optional` true and the leaf 'text'; 'text' is left as it is.
    const optional = shape.endsWith('?');
    const leaf = (optional ? shape.slice(0, -1) : shape) as Leaf;
    // Absent and null are treated alike, and before the kind is looked at. Even 'any' thus needs a
    // value unless it carries the '?'.
    if (value === undefined || value === null) return optional ? [] : [`${at} is missing`];
    // Only the kind counts, not the content: an empty string satisfies 'string' and 0 satisfies
    // 'number'.
    const ok =
      leaf === 'any' ||
      (leaf === 'text' ? typeof value === 'string' || typeof value === 'number' : typeof value === leaf);
    // JSON text keeps the quotes, so a message shows whether the server sent "1" or 1.
    return ok ? [] : [`${at} is ${JSON.stringify(value)}, not ${leaf}`];
  }
  // Must come before the object branch, since a list shape is an object too and would otherwise be
  // read by its keys.
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return [`${at} is not a list`];
    // With no entries there would be nothing to hold against the entry shape, and the check would
    // pass without having looked at a row.
    if (value.length === 0) return [`${at} is an empty list`];
    return value.flatMap((entry, i) => mismatches(entry, shape[0], `${at}[${i}]`));
  }
  // `typeof` answers 'object' for null and for lists as well, so both are ruled out by hand. A
  // missing nested object also ends here, because `undefined` is not an object.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [`${at} is not an object`];
  // Goes by the keys of the shape, not those of the value, so further fields in the reply are
  // accepted. An absent key arrives below as `undefined`, where its own shape decides whether that
  // is allowed.
  return Object.entries(shape).flatMap(([key, s]) => mismatches((value as Record<string, unknown>)[key], s, `${at}.${key}`));
}

// ---- the client under test ----

const BASE = 'http://contract.test/api/';

interface Client {
  app: AppContext;
  transport: InProcessTransport;
  /** Opens a screen as the user would and waits until its calls have been answered; yields its view model. */
  open<T>(name: string, params?: ParamsInput): Promise<T>;
  /** Waits until every call under way has been answered. */
  settle(): Promise<void>;
  /** Signs in on the login screen. */
  signIn(account: string): Promise<void>;
}

/**
 * Builds a complete client with the real controllers and `rest` over fake ports. Only the server
 * is shared between clients; the context, the phone and the transport with its recorded exchanges
 * belong to this one.
 */
function newClient(server: FastifyInstance, platform: PlatformName = 'web'): Client {
  const transport = new InProcessTransport(server, BASE);
  // `transport` stands after the spread so that it takes the place of any transport among the fake
  // ports.
  const ports = { ...createFakePorts({ phone: new FakePhone({ platform }) }), transport };
  const app = createAppContext(ports, {
    settings: { ...testSettings, InterfaceHost: BASE },
    controllers,
    fallbackController: PlaceholderCtrl,
    rest,
  });
  // Ends after three quiet turns in a row. A turn with a new exchange or a pending call sets the
  // count back to 0, so after two quiet turns and then a call, three more are needed. One quiet
  // turn would not do, as a screen may start its next call only after handling the previous
  // answer.
  const settle = async () => {
    for (let quiet = 0; quiet < 3; ) {
      const before = transport.exchanges.length;
      // `setImmediate` lets waiting promise callbacks run before the state is compared; awaiting a
      // resolved promise would not give the event loop a turn.
      await new Promise((resolve) => setImmediate(resolve));
      // Both conditions matter: the length shows exchanges recorded during this turn, `pending`
      // shows calls that are still waiting for their answer.
      quiet = transport.exchanges.length === before && transport.pending === 0 ? quiet + 1 : 0;
    }
  };
  const client: Client = {
    app,
    transport,
    settle,
    async open<T>(name: string, params?: ParamsInput) {
      // The navigation is not awaited here; `settle` does the waiting. The view model is read only
      // afterwards and belongs to whichever screen is then current, and the cast to `T` is not
      // checked at run time.
      app.nav.go(name, params);
      await settle();
      return app.nav.current!.vm as T;
    },
    async signIn(account) {
      const login = await client.open<LoginCtrl>('login');
      // The same password serves each account, so a row that changes a password has to set this
      // one again or later sign-ins with that account fail.
      login.user = { userName: account, userPwd: DEMO_PASSWORD };
      await login.submit();
      await settle();
      // Stops the row at its cause. Without it a failed sign-in would show up only later, as a
      // call that was not made or was refused.
      if (!app.auth.getUserLogined()) throw new Error(`${account} could not sign in`);
    },
  };
  return client;
}

// ---- the calls ----

/** Data of the seeded server that the rows use. */
interface Fixtures {
  /**
   * Taken unchanged from the first entry of `GET substance`, which is why its keys are
   * capitalised, unlike the product's.
   */
  substance: { Id: number; ChineseName: string; Cas: string; MolecularFormula: string; ConstructionImg: string };
  productId: number;
  /** A product with trades on record. */
  tradedProductId: number;
  /**
   * The supplier of `productId`, so the list of this supplier's products has at least that one to
   * show.
   */
  supplierId: number;
  /** An inquiry of demo_purchaser in progress with a waiting tender of demo_supplier, and that tender. */
  decide: { inquiryId: number; tenderId: number };
  /** An inquiry whose award waits for demo_supplier's answer (besides `decide` once chosen). */
  refuseInquiryId: number;
  /** An inquiry open for demo_supplier's tender. */
  tenderInquiryId: number;
}

/**
 * One row of the table. `call` serves three purposes: it names the test, selects the platform
 * through `platformOf`, and finds the exchange through `matches`.
 */
interface Call {
  /** Method and path; `<…>` stands for one path segment. */
  call: string;
  /** What the row shows apart from the call itself (several rows may make one call differently). */
  as?: string;
  /** The client's own steps that make the call; the last exchange of `call` is the one checked. */
  make(client: Client, f: Fixtures): Promise<unknown>;
  /** What the client reads from `result`. */
  result: Shape;
}

/**
 * Shared by the substance list, the text search and the structure search; the last adds its own
 * two fields to it.
 */
const substanceRow: Shape = {
  Id: 'number',
  ConstructionImg: 'string?',
  ChineseName: 'string',
  EnglishName: 'string?',
  Cas: 'string',
  MolecularFormula: 'string?',
  ProductCount: 'number',
};
const supplierRow: Shape = { Id: 'number', Name: 'string', Address: 'string?', PhoneNumber: 'string?' };
const productRow: Shape = {
  id: 'number',
  supplierName: 'string',
  chemicalSubstanceCnName: 'string',
  purity: 'text',
  packNum: 'text',
  packUnitCodeValue: 'string',
  madeInCodeValue: 'string?',
  deliveryTime: 'text?',
  averageUnitPrice: 'text?',
};

const inquiryRow: Shape = { id: 'text', chemicalName: 'string', purity: 'text?', deadline: 'string', lastTenderCompany: 'string?' };
/**
 * One side of a trade, the purchaser or the supplier, as order and cash rows show it.
 */
const sideRow: Shape = { company: { shortName: 'string' } };
const orderRow: Shape = { id: 'text', cost: 'text', freight: 'text', createDate: 'string', purchaser: sideRow, supplier: sideRow };
const company: Shape = { name: 'string', shortName: 'string', telephone: 'string?', address: 'string?' };

/** The first id that a query of the seeded server (as it is now) gives. */
function firstId(sql: string, ...args: unknown[]): number {
  // `get` yields the first row of the result or `undefined`. The `ORDER BY` in the queries makes
  // that row the lowest id rather than an arbitrary one.
  const row = server.db.prepare(sql).get(...args) as { id: number } | undefined;
  // Naming the query tells which kind of record has run out, for instance because earlier rows
  // moved the last order on to another status.
  if (!row) throw new Error(`no row for ${sql}`);
  return row.id;
}
/**
 * A piece of SQL text, not a value: it is placed inside larger queries, so the company is looked
 * up when those run and `?` remains free for their own arguments.
 */
const DEMO_COMPANY = "(SELECT company_id FROM app_user WHERE user_name = 'demo_supplier')";
/**
 * A function rather than a constant, because the rows change the orders as they go. The id is
 * looked up when a row runs and so names an order that has this status at that moment.
 */
const salesOrderIn = (status: number) =>
  firstId(`SELECT id FROM trade_order WHERE supplier_id = ${DEMO_COMPANY} AND status = ? ORDER BY id`, status);
/**
 * Looked up afresh by each row that needs it. Once a refund no longer has status 1, the next row
 * receives the next one, so the accepting and the refusing row each need a refund of their own in
 * the seed.
 */
const refundToDecide = () =>
  firstId(
    `SELECT r.id FROM refund r JOIN trade_order o ON o.id = r.order_id
      WHERE o.supplier_id = ${DEMO_COMPANY} AND r.status = 1 AND r.amount_fen <= o.paid_fen ORDER BY r.id`,
  );

/** Picks the current substance as a row of the substance search would. */
function pick(client: Client, s: Fixtures['substance']): void {
  // Sets the substance in the client's context without running a search. The rows for screens
  // inside `substanceContainer` that list products, suppliers or inquiries do this before they
  // open the screen.
  client.app.substances.storeTempSubstance(s.Id, s.ConstructionImg, s.ChineseName, s.Cas, s.MolecularFormula);
}

/**
 * The panel belongs to the screen's view model, so the screen is opened first and the same view
 * model is returned for the steps that fill and confirm the panel.
 */
async function openPanel(client: Client, category: number): Promise<SupplierResultsCtrl> {
  const vm = await client.open<SupplierResultsCtrl>('supplierSearch');
  vm.openFunnelModal(category);
  return vm;
}

/**
 * The rows run in this order against one server whose data carries over, so position matters: a
 * tender is chosen before it is accepted. Each row starts with a new client and has to sign in
 * itself if its call needs an account.
 */
const CALLS: Call[] = [
  {
    call: 'POST login',
    make: (c) => c.signIn('demo_purchaser'),
    result: { id: 'number', company: { id: 'number', type: 'number', shortName: 'string' } },
  },
  {
    call: 'POST logout',
    make: async (c) => {
      await c.signIn('demo_purchaser');
      const home = await c.open<HomeCtrl>('home');
      await home.exitApp();
    },
    result: 'any?',
  },
  // What the server offers beyond the original interface: a list of names, empty when it offers nothing.
  { call: 'GET capabilities', make: (c) => c.app.capabilities.load(), result: { features: 'any' } },
  { call: 'GET slides', make: (c) => c.open('home'), result: [{ path: 'string', url: 'string?' }] },
  {
    call: 'GET message/num',
    // The sign-in must come before the home screen is opened, since the row expects the message
    // count to be asked for on behalf of that account.
    make: async (c) => {
      await c.signIn('demo_supplier');
      await c.open('home');
    },
    result: 'text',
  },
  {
    call: 'GET android-app/version',
    // The client of this row runs as an Android phone because its call contains 'android-app'; the
    // same step in the next row asks for the iOS version.
    make: (c) => checkForUpdate(c.app),
    result: { version: 'string', downloadUrl: 'string', sha256: 'string' },
  },
  {
    call: 'GET ios-app/version',
    make: (c) => checkForUpdate(c.app),
    result: { version: 'string', downloadUrl: 'string', sha256: 'string' },
  },
  {
    call: 'GET message',
    as: 'unread',
    make: async (c) => {
      await c.signIn('demo_purchaser');
      await c.open('message', { status: 'UnRead' });
    },
    result: paged({ Body: 'string', FromOwnerName: 'string', CreateDate: 'string' }),
  },
  {
    call: 'GET message',
    as: 'read',
    // Uses another account than the unread row. The page must not be empty, so the account has to
    // own messages in the status asked for.
    make: async (c) => {
      await c.signIn('demo_both');
      await c.open('message', { status: 'Readed' });
    },
    result: paged({ Body: 'string', FromOwnerName: 'string', CreateDate: 'string' }),
  },
  {
    call: 'POST send-vcode',
    // The three rows that request a code use three different numbers, so the outbox entry read for
    // a number belongs to the row that asked.
    make: async (c) => {
      const vm = await c.open<RegisterCtrl>('register');
      vm.setInput('mobile', '17612340001');
      await vm.getVcode();
    },
    result: 'string',
  },
  {
    call: 'POST register',
    make: async (c) => {
      const vm = await c.open<RegisterCtrl>('register');
      for (const [field, value] of Object.entries({
        userType: '4',
        username: 'contract_user',
        password: 'contract-pass',
        password_confirm: 'contract-pass',
        email: 'contract@example.cn',
        companyName: '契约测试化工有限公司',
        companyShortName: '契约化工',
        mobile: '17612340002',
      })) {
        // `Object.entries` widens the keys to plain strings; the cast restores the field names
        // that `setInput` accepts.
        vm.setInput(field as keyof RegisterCtrl['inputs'], value);
      }
      // The number has to be filled in before the code is requested, and the code can be read from
      // the server's outbox only after that. Hence the code is the last field set before
      // registering.
      await vm.getVcode();
      vm.setInput('vcode', outboxOf(server).last('17612340002') ?? '');
      await vm.postRegister();
    },
    result: 'any?',
  },
  {
    call: 'POST reset-password',
    make: async (c) => {
      // Writes straight into the database so that the account owns a known number; the code is
      // then requested for exactly this number.
      server.db.prepare("UPDATE app_user SET mobile = '17612340003' WHERE user_name = 'demo_supplier'").run();
      await c.open('login');
      const vm = await c.open<ResetPasswordCtrl>('resetPassword');
      vm.setInput('mobile', '17612340003');
      // The new password equals the old one on purpose: later rows still sign in as demo_supplier
      // with `DEMO_PASSWORD`.
      for (const field of ['password', 'password_confirm'] as const) vm.setInput(field, DEMO_PASSWORD);
      await vm.getVcode();
      vm.setInput('vcode', outboxOf(server).last('17612340003') ?? '');
      await vm.resetPassword();
    },
    result: { userName: 'string' },
  },
  { call: 'GET substance', make: (c) => c.open('substanceSearch'), result: [substanceRow] },
  {
    call: 'GET substance/search',
    // Searches for the number of a substance known to exist, which guarantees that there is a row
    // to check.
    make: async (c, f) => {
      const vm = await c.open<SubstanceResultsCtrl>('substanceSearch');
      vm.setTerm(f.substance.Cas);
      await vm.search();
    },
    result: paged(substanceRow),
  },
  {
    call: 'POST substance/structure',
    // Makes the call twice, and the last exchange is the one checked. That is the similarity
    // search, whose rows must carry a `Similarity` number.
    make: async (c) => {
      const vm = await c.open<StructureSearchCtrl>('structureSearch');
      vm.setStructure('c1ccccc1', 6);
      await vm.search();
      vm.setMode('similarity');
      await vm.search();
    },
    result: paged({ ...substanceRow, Structure: 'string', Similarity: 'number' }),
  },
  {
    call: 'GET substance/<id>',
    make: (c, f) => c.open('substanceContainer.substanceDetail', { substanceId: f.substance.Id, loadTop: true }),
    result: { Id: 'number', ChineseName: 'string', Cas: 'string', MolecularFormula: 'string?', ConstructionImg: 'string?' },
  },
  {
    call: 'GET product',
    as: 'of the current substance',
    make: async (c, f) => {
      pick(c, f.substance);
      await c.open('substanceContainer.productList', { substanceId: f.substance.Id });
    },
    result: paged(productRow),
  },
  {
    call: 'GET product',
    as: 'of a supplier',
    make: (c, f) => c.open('supplierProductList', { supplierId: f.supplierId }),
    result: paged(productRow),
  },
  {
    call: 'GET product/<id>',
    make: (c, f) => c.open('productDetail', { id: f.productId }),
    result: {
      supplierId: 'number',
      chemicalSubstanceCnName: 'string',
      chemicalSubstanceCas: 'string',
      substanceFormular: 'string?',
      unitPrice: 'text',
      isPromotion: 'any?',
      promotionPrice: 'text?',
      averageUnitPrice: 'text?',
      packUnitCodeValue: 'string',
      inventory: 'text?',
      description: 'string?',
    },
  },
  {
    call: 'POST cart',
    make: async (c, f) => {
      await c.signIn('demo_purchaser');
      const vm = await c.open<ProductDetailCtrl>('productDetail', { id: f.productId });
      await vm.addToCart();
    },
    result: 'any?',
  },
  {
    call: 'GET product/comments',
    make: (c, f) => c.open('productComment', { productId: f.productId }),
    result: paged({ userDisplayName: 'string', score: 'text', content: 'string', createDate: 'string' }),
  },
  {
    call: 'GET product/tradingRecords',
    // Uses `tradedProductId` rather than `productId`, since a product without trades would give an
    // empty list and fail the shape.
    make: (c, f) => c.open('productTradingRecord', { productId: f.tradedProductId }),
    result: paged({ purchaserName: 'string', quantity: 'text', tradeDate: 'string' }),
  },
  { call: 'GET supplier', make: (c) => c.open('supplierSearch'), result: [supplierRow] },
  {
    call: 'GET supplier/search',
    as: 'by name',
    // Fills in the name and searches explicitly; opening the screen by itself makes `GET
    // supplier`, which is a different call.
    make: async (c) => {
      const vm = await c.open<SupplierResultsCtrl>('supplierSearch');
      vm.setSupplierName('化');
      await vm.search();
    },
    result: paged(supplierRow),
  },
  {
    call: 'GET supplier/search',
    as: 'by product data',
    // A `cas` alone counts as a condition under `checkProductFilters`, so brand, standard and
    // purity can stay empty.
    make: async (c, f) => {
      const vm = await openPanel(c, SupplierSearchCategory.Product);
      vm.panels.setFilterText('cas', f.substance.Cas);
      await vm.confirmSearch();
    },
    result: paged(supplierRow),
  },
  {
    call: 'GET supplier/search',
    as: 'by profile',
    make: async (c) => {
      const vm = await openPanel(c, SupplierSearchCategory.Profile);
      await vm.panels.sheet.open('companyscal', 'ENUM', '公司规模');
      // The entries are there only once the sheet has opened, which is why that step is awaited.
      const all = vm.panels.sheet.checkboxCategory ?? [];
      // Ticks each size on its own and leaves out the entry marked `all`. The codes then really
      // restrict the search while still covering any size in the list.
      for (const entry of all.filter((e) => !e.all)) vm.panels.sheet.tap(entry);
      // The sheet is confirmed before the search, so that the ticked entries have been taken over
      // when the panel is sent.
      vm.panels.sheet.confirm();
      await vm.confirmSearch();
    },
    result: paged(supplierRow),
  },
  {
    call: 'GET dictionary/<code>',
    // The second argument decides the call: 'DIC' leads to the dictionary, 'ENUM' in the next row
    // to the enumeration. No search is needed, as opening the sheet loads the list.
    make: async (c) => {
      const vm = await openPanel(c, SupplierSearchCategory.Product);
      await vm.panels.sheet.open('103', 'DIC', '品牌');
    },
    result: [{ key: 'string', value: 'string' }],
  },
  {
    call: 'GET enum/<code>',
    make: async (c) => {
      const vm = await openPanel(c, SupplierSearchCategory.Profile);
      await vm.panels.sheet.open('companyscal', 'ENUM', '公司规模');
    },
    result: [{ value: 'text', description: 'string' }],
  },
  {
    call: 'GET supplier/<id>',
    make: (c, f) => c.open('supplierDetail', { id: f.supplierId }),
    result: { Id: 'number', Name: 'string', Logo: 'string?', Address: 'string?', PhoneNumber: 'string?', description: 'string?' },
  },
  {
    call: 'GET supplier/listByCas',
    make: async (c, f) => {
      pick(c, f.substance);
      await c.open('substanceContainer.supplierList', { cas: f.substance.Cas });
    },
    result: paged(supplierRow),
  },
  {
    call: 'POST favorite',
    make: async (c, f) => {
      await c.signIn('demo_both');
      const vm = await c.open<ProductDetailCtrl>('productDetail', { id: f.productId });
      await vm.favorite();
    },
    result: 'any?',
  },
  {
    call: 'GET favorite',
    // Adds the favourite itself so that the list has an entry, without counting on the row before
    // it.
    make: async (c, f) => {
      await c.signIn('demo_both');
      await (await c.open<ProductDetailCtrl>('productDetail', { id: f.productId })).favorite();
      await c.open('favorite', { appId: 1002 });
    },
    result: paged({ appId: 'text', itemId: 'text', itemTitle: 'string', createDate: 'string', supplierShortName: 'string?', purity: 'text?', packNum: 'text?', packUnitCodeValue: 'string?' }),
  },
  {
    call: 'DELETE favorite',
    make: async (c, f) => {
      await c.signIn('demo_both');
      await (await c.open<ProductDetailCtrl>('productDetail', { id: f.productId })).favorite();
      const vm = await c.open<FavoriteCtrl>('favorite', { appId: 1002 });
      // The item is named by the pair of application id and product id, the same 1002 with which
      // the list was opened.
      await vm.cancelFavorite(1002, f.productId);
    },
    result: 'any?',
  },
  {
    call: 'GET inquiry',
    as: 'the first list',
    make: (c) => c.open('compositeSearch'),
    result: paged(inquiryRow),
  },
  {
    call: 'GET inquiry',
    as: 'with a keyword',
    // Opening the screen already makes one `GET inquiry`, as the row before shows. The search adds
    // a second, and being the last it is the one checked.
    make: async (c) => {
      const vm = await c.open<CompositeSearchCtrl>('compositeSearch');
      vm.setKeyword('乙醇');
      await vm.searchData();
    },
    result: paged(inquiryRow),
  },
  {
    call: 'GET inquiry/substance',
    make: async (c, f) => {
      pick(c, f.substance);
      await c.open('substanceContainer.inquiry', { cas: f.substance.Cas });
    },
    result: paged({ id: 'text', chemicalName: 'string', quantity: 'string', note: 'string?', deadline: 'string' }),
  },
  {
    call: 'GET inquiry/<id>',
    // Signs in as the publisher of the inquiry. The fixture guarantees at least one tender on it,
    // which the non-empty `tenderRecords` shape relies on.
    make: async (c, f) => {
      await c.signIn('demo_purchaser');
      await c.open('compositeDetail', { compositeId: f.decide.inquiryId, from: 'published' });
    },
    result: {
      id: 'text',
      chemicalName: 'string',
      chemicalCAS: 'string?',
      deadline: 'string',
      company: { id: 'text', name: 'string' },
      reactionTypes: 'any?',
      chemicalSeries: 'any?',
      purity: 'text?',
      standard: 'string?',
      quantity: 'string',
      note: 'string?',
      actions: 'any',
      tenderRecords: [
        { id: 'text', company: { id: 'text', shortName: 'string' }, amount: 'text', createDate: 'string', status: 'number', actions: 'any', note: 'string?' },
      ],
    },
  },
  {
    call: 'GET inquiry/<id>/comparison',
    make: async (c, f) => {
      await c.signIn('demo_purchaser');
      await c.open('tenderCompare', { compositeId: f.decide.inquiryId });
    },
    result: {
      id: 'text',
      chemicalName: 'string',
      chemicalCAS: 'string?',
      tenderCount: 'number',
      lowest: 'text',
      highest: 'text',
      average: 'text',
      market: { productCount: 'number', ranges: 'any' },
      tenderRecords: [
        {
          id: 'text',
          company: { id: 'text', name: 'string', phone: 'string?' },
          amount: 'text',
          createDate: 'string',
          note: 'string?',
          actions: 'any',
          record: { completedOrders: 'number', refunds: 'number', scale: 'string?', inspectionEquipment: 'string?', listing: 'any?' },
        },
      ],
    },
  },
  {
    call: 'POST inquiry/choose-tender/<id>',
    // Changes the inquiry for good: the next row can accept only because this one has awarded the
    // tender. The rows above that read the same inquiry come before it.
    make: async (c, f) => {
      await c.signIn('demo_purchaser');
      const vm = await c.open<CompositeDetailCtrl>('compositeDetail', { compositeId: f.decide.inquiryId, from: 'published' });
      await vm.tenderOprate('choose', f.decide.tenderId);
    },
    result: 'any?',
  },
  {
    call: 'POST inquiry/accept-tender/<id>',
    // Same inquiry as in the row above, now seen by the other side. No tender id is passed here,
    // unlike for 'choose'.
    make: async (c, f) => {
      await c.signIn('demo_supplier');
      const vm = await c.open<CompositeDetailCtrl>('compositeDetail', { compositeId: f.decide.inquiryId, from: 'tendered' });
      await vm.tenderOprate('accept');
    },
    result: 'any?',
  },
  {
    call: 'POST inquiry/refuse-tender/<id>',
    // Needs an inquiry of its own, because the award of `decide` has already been accepted by the
    // row above.
    make: async (c, f) => {
      await c.signIn('demo_supplier');
      const vm = await c.open<CompositeDetailCtrl>('compositeDetail', { compositeId: f.refuseInquiryId, from: 'tendered' });
      await vm.tenderOprate('refuse');
    },
    result: 'any?',
  },
  {
    call: 'POST inquiry/tender',
    // The inquiry comes from the fixtures because demo_supplier must still be allowed to tender on
    // it.
    make: async (c, f) => {
      await c.signIn('demo_supplier');
      const vm = await c.open<TenderCtrl>('tender', { compositeId: f.tenderInquiryId });
      vm.setPrice('12.5');
      vm.setNote(' 含税 ');
      await vm.sendTender();
    },
    result: 'any?',
  },
  {
    call: 'GET inquiry/published',
    make: async (c) => {
      await c.signIn('demo_purchaser');
      await c.open('purchaserComposite', { status: 'InProgress' });
    },
    result: paged({ id: 'text', chemicalName: 'string', deadline: 'string', createDate: 'string' }),
  },
  {
    call: 'GET inquiry/tendered',
    make: async (c) => {
      await c.signIn('demo_supplier');
      await c.open('supplierComposite', { status: 'Over' });
    },
    result: paged({ id: 'text', chemicalName: 'string', deadline: 'string', company: { shortName: 'string' }, tenderStatus: 'number?' }),
  },
  {
    call: 'POST inquiry',
    make: async (c) => {
      await c.signIn('demo_purchaser');
      const vm = await c.open<CompositeAddCtrl>('addComposite');
      vm.setText('chemicalName', '甲醇');
      vm.setText('quantity', '1吨');
      vm.setPurity('99');
      // `open` has waited for the screen's calls, so the standards are loaded by now. With an
      // empty list the key is `undefined` and the form is sent without a chosen standard.
      vm.setStandard(vm.standards[0]?.key);
      vm.chooseReactions();
      // Takes whichever reaction comes first instead of a fixed key, so the row does not depend on
      // the contents of the list; at least one entry must exist.
      vm.toggleSelect(String(vm.reactions[0].key), vm.reactions[0].value);
      vm.closeModal();
      await vm.postAdd();
    },
    result: 'any?',
  },
  {
    call: 'GET order',
    make: async (c) => {
      await c.signIn('demo_supplier');
      await c.open('listSupplier', { status: 'Confirming' });
    },
    result: paged(orderRow),
  },
  {
    call: 'GET order/<orderId>',
    make: async (c) => {
      await c.signIn('demo_supplier');
      await c.open('orderDetail', { orderId: salesOrderIn(1) });
    },
    result: {
      id: 'text',
      status: 'text',
      createDate: 'string',
      cost: 'text',
      freight: 'text',
      amount: 'text',
      receiver: { address: 'string', name: 'string', phone: 'string' },
      note: 'string?',
      goodsList: [{ name: 'string', quantity: 'text', cost: 'text' }],
      purchaser: { company: { id: 'text', ...company } },
      supplier: { company },
      invoice: 'any?',
      actions: 'any',
    },
  },
  {
    call: 'POST order/confirm',
    // Reaches the confirmation through the button of the detail screen. `open` is not involved in
    // that step, so the waiting and the reading of the current view model are done here by hand.
    make: async (c) => {
      await c.signIn('demo_supplier');
      const detail = await c.open<OrderDetailCtrl>('orderDetail', { orderId: salesOrderIn(1) });
      detail.goConfirm();
      await c.settle();
      const vm = c.app.nav.current!.vm as OrderConfirmCtrl;
      vm.setAmount('0.01');
      vm.setFreight('8.2');
      await vm.confirmOrder();
    },
    result: 'any?',
  },
  {
    call: 'POST order/send',
    make: async (c) => {
      await c.signIn('demo_supplier');
      const vm = await c.open<OrderSendCtrl>('orderSend', { orderId: salesOrderIn(3) });
      vm.setLogisticsName('顺丰速运');
      vm.setLogisticsBillNo('SF1234567890');
      await vm.confirmSend();
    },
    result: 'any?',
  },
  {
    call: 'POST order/receive',
    // Receiving is the purchaser's step, so the order is looked up by `purchaser_id`;
    // `salesOrderIn` would search the supplier's side.
    make: async (c) => {
      await c.signIn('demo_purchaser');
      const buyer = "(SELECT company_id FROM app_user WHERE user_name = 'demo_purchaser')";
      const id = firstId(`SELECT id FROM trade_order WHERE purchaser_id = ${buyer} AND status = 4 ORDER BY id`);
      await (await c.open<OrderDetailCtrl>('orderDetail', { orderId: id })).orderReceive();
    },
    result: 'any?',
  },
  {
    call: 'GET refund',
    make: async (c) => {
      await c.signIn('demo_supplier');
      await c.open('refundSupplier', { status: 'Confirming' });
    },
    result: paged({ id: 'text', amount: 'text', applyDate: 'string', order: { id: 'text' } }),
  },
  {
    call: 'GET refund/<refundId>',
    make: async (c) => {
      await c.signIn('demo_supplier');
      await c.open('refundDetail', { refundId: refundToDecide() });
    },
    result: {
      id: 'text',
      status: 'text',
      amount: 'text',
      applyDate: 'string',
      reason: 'string',
      order: { id: 'text', cost: 'text', freight: 'text', purchaser: { company: { name: 'string' } }, supplier: { company: { name: 'string' } } },
      actions: 'any',
    },
  },
  {
    call: 'POST refund/accept/<id>',
    make: async (c) => {
      await c.signIn('demo_supplier');
      await (await c.open<RefundDetailCtrl>('refundDetail', { refundId: refundToDecide() })).refundAccept();
    },
    result: 'any?',
  },
  {
    call: 'POST refund/refuse',
    make: async (c) => {
      await c.signIn('demo_supplier');
      const vm = await c.open<RefundDetailCtrl>('refundDetail', { refundId: refundToDecide() });
      // The answer is laid ready before the refusal starts, because the prompt for the reason
      // opens while `refundRefuse` is running. The cast reaches the method that only the fake
      // popups have.
      (c.app.ports.popups as FakePopups).answerPrompts('货物已按约定规格发出');
      await vm.refundRefuse();
    },
    result: 'any?',
  },
  {
    call: 'GET cash',
    make: async (c) => {
      await c.signIn('demo_supplier');
      await c.open('cashSupplier', { status: 'Cashing' });
    },
    result: paged({ order: { id: 'text', purchaser: sideRow, supplier: sideRow }, amount: 'text', applyDate: 'string?', finishDate: 'string?' }),
  },
];

/** The platform a row's client runs on (the version calls are made on the phones only). */
function platformOf(call: string): PlatformName {
  // Goes by the text of the call: 'GET android-app/version' gives 'android', 'GET ios-app/version'
  // gives 'ios', and other rows run as 'web'.
  if (call.includes('android-app')) return 'android';
  if (call.includes('ios-app')) return 'ios';
  return 'web';
}

/**
 * The method must be equal and the whole path must fit. 'GET inquiry/<id>' becomes
 * `^inquiry/[^/]+$`, which accepts `inquiry/7` but not `inquiry/7/comparison`.
 */
function matches(exchange: Exchange, call: string): boolean {
  // Splits at the space, so a call must contain exactly one, between method and path.
  const [method, path] = call.split(' ');
  // Special characters are escaped first and the `<…>` parts replaced second. In the other order
  // the brackets of the inserted `[^/]+` would be escaped too and match only themselves.
  const pattern = new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/<[^>]+>/g, '[^/]+')}$`);
  return exchange.method === method && pattern.test(exchange.path);
}

/**
 * Filled in by `beforeAll`. The table above is built earlier, so its rows may use `server` only
 * inside their functions, and they receive the fixtures as an argument.
 */
let server: FastifyInstance;
let fixtures: Fixtures;

beforeAll(async () => {
  server = await startServer();
  // Asks the server directly, without a session and outside the client, and hands back only the
  // `result` of the envelope.
  const get = async (url: string) => (await server.inject({ method: 'GET', url: `/api/${url}` })).json().result;
  const substance = (await get('substance'))[0];
  const products = (await get(`product?substanceId=${substance.Id}&pageIndex=1&pageSize=20`)).list;
  // Starts from the first product so that there is a value in any case. The loop replaces it with
  // the lowest id from 1 to 50 that has a trade: if that is 4, it asks four times and stops.
  let tradedProductId = products[0].id;
  for (let id = 1; id <= 50; id++) {
    if ((await get(`product/tradingRecords?productId=${id}&pageIndex=1&pageSize=20`)).count > 0) {
      tradedProductId = id;
      break;
    }
  }
  // Product and supplier come from the same list entry and the list belongs to `substance`, so the
  // fixtures fit together.
  fixtures = {
    substance,
    productId: products[0].id,
    tradedProductId,
    supplierId: products[0].supplierId,
    ...(await inquiryFixtures()),
  };
});
afterAll(() => server.close());

/**
 * Just the part of an inquiry's detail that the search for fixtures reads. A tender's company id
 * may be absent, depending on who is looking.
 */
interface InquiryDetail {
  id: number;
  actions: string[];
  tenderRecords: Array<{ id: number; company: { id?: number }; actions: string[] }>;
}

/** Seeded inquiries in the states the inquiry rows need, as the server's own calls show them. */
async function inquiryFixtures(): Promise<Pick<Fixtures, 'decide' | 'refuseInquiryId' | 'tenderInquiryId'>> {
  // Asks in the name of an account by sending its session cookie. The answers differ by account,
  // which the search below depends on.
  const as = async (account: string, url: string) =>
    (await server.inject({ method: 'GET', url: `/api/${url}`, headers: { cookie: await sessionOf(server, account) } })).json().result;
  // Lists the account's inquiries in progress, up to 100, and fetches their details side by side.
  // `Promise.all` keeps the order of the list, so taking the first fitting one gives a stable
  // choice.
  const details = async (account: string, list: string) => {
    const rows = (await as(account, `${list}?status=InProgress&pageSize=100&pageIndex=1`)).list as Array<{ id: number }>;
    return Promise.all(rows.map(async (r) => ({ mine: (await as(account, `inquiry/${r.id}`)) as InquiryDetail, id: r.id })));
  };
  const published = await details('demo_purchaser', 'inquiry/published');
  let decide: Fixtures['decide'] | undefined;
  let tenderInquiryId: number | undefined;
  for (const { id } of published) {
    const seen = (await as('demo_supplier', `inquiry/${id}`)) as InquiryDetail;
    // In the view of demo_supplier, a tender whose company id is shown is taken to be its own.
    const own = seen.tenderRecords.find((t) => t.company.id !== undefined);
    const asPublisher = (await as('demo_purchaser', `inquiry/${id}`)) as InquiryDetail;
    // The tender found in the supplier's view is looked up again by id in the publisher's view,
    // and it qualifies only if the publisher may still decide on it. `!decide` keeps the first
    // match.
    if (!decide && own && asPublisher.tenderRecords.find((t) => t.id === own.id)?.actions.includes('decide')) {
      decide = { inquiryId: id, tenderId: own.id };
    }
    // Checked separately from the tender above, since an inquiry may serve one purpose and not the
    // other; here too the first match stays.
    if (!tenderInquiryId && seen.actions.includes('tender')) tenderInquiryId = id;
  }
  // Searches the supplier's own tendered list, because 'refuse' is an action of the side that was
  // awarded.
  const refuse = (await details('demo_supplier', 'inquiry/tendered')).find((d) => d.mine.actions.includes('refuse'));
  // Fails the whole suite at the start with the cause named, instead of letting single rows fail
  // later on an undefined id. The check also lets the compiler treat all three as present below.
  if (!decide || !refuse || !tenderInquiryId) throw new Error('the seed lacks the inquiries of the contract rows');
  return { decide, refuseInquiryId: refuse.id, tenderInquiryId };
}

describe('every call the client makes, against the server', () => {
  it.each(CALLS.map((row) => [row.as ? `${row.call} (${row.as})` : row.call, row] as const))('%s', async (_, row) => {
    // A new client per row means that no session, current screen or recorded exchange is left over
    // from the row before.
    const client = newClient(server, platformOf(row.call));
    await row.make(client, fixtures);
    // Waits once more, because a step may have started calls that `make` did not await.
    await client.settle();
    // Sign-in and opening screens leave exchanges of their own, so these are filtered out first.
    // Of those that fit, the last is taken, or `undefined` if there is none.
    const exchange = client.transport.exchanges.filter((e) => matches(e, row.call)).at(-1);
    expect(exchange, `the client made no ${row.call}`).toBeDefined();
    const { status, text } = exchange!;
    // The second argument is shown on failure, so the server's reply appears next to the wrong
    // status.
    expect(status, text).toBe(200);
    const body: unknown = JSON.parse(text);
    // A status of 200 does not settle the matter: the body must be an envelope, and the envelope
    // itself must report success. The form is tested first because the next check reads its
    // fields.
    expect(isEnvelope(body), text).toBe(true);
    const envelope = body as { code: unknown; message?: unknown; result?: unknown };
    expect(isSuccess(envelope as never), text).toBe(true);
    // Comparing with an empty list prints all differences at once when the shape does not fit.
    expect(mismatches(envelope.result, row.result)).toEqual([]);
  });

  it('the shape check finds what is missing or of another kind', () => {
    // Only `Id` is reported: `count` is a number, and the absent `Name` is allowed by its '?'.
    expect(mismatches({ count: 1, list: [{ Id: '1' }] }, paged({ Id: 'number', Name: 'string?' }))).toEqual([
      'result.list[0].Id is "1", not number',
    ]);
    expect(mismatches({ count: 0, list: [] }, paged({ Id: 'number' }))).toEqual(['result.list is an empty list']);
    // This is the case of replies that carry no `result`, which rows with 'any?' accept.
    expect(mismatches(undefined, 'any?')).toEqual([]);
    expect(mismatches(null, { id: 'number' })).toEqual(['result is not an object']);
  });
});
