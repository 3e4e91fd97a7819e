import { describe, expect, it } from 'vitest';
import type { ScreenContext } from '../context';
import { type Answer, buildScreen, createTestApp, reply } from '../../testing/fakes';
import { SupplierProductsCtrl } from './belong-to-supplier';
import { ProductCommentCtrl } from './comment';
import { ProductListCtrl } from './list';
import { ProductTradingRecordCtrl } from './trading-record';

type Screen = {
  Ctrl: new (ctx: ScreenContext) => ProductListCtrl | SupplierProductsCtrl | ProductCommentCtrl | ProductTradingRecordCtrl;
  state: string;
  params: Record<string, string | number>;
  path: string;
  empty: string;
  rows: (vm: never) => unknown[];
};

const screens: Record<string, Screen> = {
  products: {
    Ctrl: ProductListCtrl,
    state: 'substanceContainer.productList',
    params: { substanceId: 3 },
    path: 'product',
    empty: '没有查询到相关化学品',
    rows: (vm: ProductListCtrl) => vm.products,
  },
  supplier: {
    Ctrl: SupplierProductsCtrl,
    state: 'supplierProductList',
    params: { supplierId: 4 },
    path: 'product',
    empty: '该供应商暂无产品出售',
    rows: (vm: SupplierProductsCtrl) => vm.products,
  },
  comments: {
    Ctrl: ProductCommentCtrl,
    state: 'productComment',
    params: { productId: 9 },
    path: 'product/comments',
    empty: '该商品暂无评价',
    rows: (vm: ProductCommentCtrl) => vm.comments,
  },
  trades: {
    Ctrl: ProductTradingRecordCtrl,
    state: 'productTradingRecord',
    params: { productId: 9 },
    path: 'product/tradingRecords',
    empty: '该商品暂无交易记录',
    rows: (vm: ProductTradingRecordCtrl) => vm.records,
  },
};

const twenty = Array.from({ length: 20 }, (_, i) => ({ id: i + 1 }));

function setup(name: keyof typeof screens) {
  const s = screens[name];
  const app = createTestApp();
  app.substances.storeTempSubstance(3, '', '乙醇', '64-17-5', 'C2H6O');
  const screen = buildScreen(app, s.Ctrl, s.state, s.params);
  const vm = screen.vm as ProductListCtrl;
  return { app, t: app.transport, s, ...screen, vm, rows: () => s.rows(screen.vm as never) };
}

describe('first page', () => {
  it.each([
    ['products', [['substanceId', '3'], ['pageIndex', '1'], ['pageSize', '20']]],
    ['supplier', [['supplierId', '4'], ['pageIndex', '1'], ['pageSize', '20']]],
    ['comments', [['productId', '9'], ['pageIndex', '1'], ['pageSize', '20']]],
    ['trades', [['productId', '9'], ['pageIndex', '1'], ['pageSize', '20']]],
  ] as const)('%s asks page 1 of 20 with its own key', async (name, query) => {
    const { vm, t, s } = setup(name);
    t.on('GET', s.path, reply.page(twenty, 30));
    await vm.enter();
    expect(t.requests(s.path)[0].query).toEqual(query);
  });

  it.each(Object.keys(screens))('%s: an empty first page shows only its prompt and no load-more list', async (name) => {
    const { vm, t, s, rows } = setup(name);
    t.on('GET', s.path, reply.page([], 0));
    expect(vm.promptShow).toBe(false);
    await vm.enter();
    expect(vm.promptShow).toBe(true);
    expect(vm.prompt).toBe(s.empty);
    expect(rows()).toEqual([]);
    expect(vm.moreDataCanBeLoaded()).toBe(false);
  });
});

describe('a later page, by screen', () => {
  // After a first page of 20 of 45: what each reply to page 2 does.
  // [screen, answer, load-more completed, rows after, pageIndex after, prompt shown]; a failed page always
  // completes the load-more list: it is offered again at the list's foot instead.
  it.each([
    ['products', 'rows', reply.page(twenty, 45), true, 40, 3, false],
    ['products', 'empty', reply.page([], 0), true, 20, 2, true],
    ['products', 'refused', reply.refused('x'), true, 20, 2, false],
    ['products', 'failed', reply.fail(500, 'x'), true, 20, 2, false],
    ['supplier', 'rows', reply.page(twenty, 45), true, 40, 3, false],
    ['supplier', 'empty', reply.ok(), true, 20, 2, true],
    ['supplier', 'refused', reply.refused('x'), true, 20, 2, false],
    ['supplier', 'failed', reply.network(), true, 20, 2, false],
    ['comments', 'rows', reply.page(twenty, 45), true, 40, 3, false],
    ['comments', 'empty', reply.page([], 0), false, 20, 2, true],
    ['comments', 'refused', reply.refused('x'), false, 20, 2, true],
    ['comments', 'failed', reply.fail(500, 'x'), true, 20, 2, false],
    ['trades', 'rows', reply.page(twenty, 45), true, 40, 3, false],
    ['trades', 'empty', reply.ok(), false, 20, 2, true],
    ['trades', 'refused', reply.refused('x', '-1'), false, 20, 2, true],
    ['trades', 'failed', reply.network(), true, 20, 2, false],
  ] as Array<[keyof typeof screens, string, Answer, boolean, number, number, boolean]>)(
    '%s, %s reply',
    async (name, _, answer, completed, count, pageIndex, prompt) => {
      const { vm, t, s, rows, loadMore, app } = setup(name);
      t.once('GET', s.path, reply.page(twenty, 45), answer);
      await vm.enter();
      const before = loadMore.completions;
      await loadMore.fire(() => vm.loadMore());
      expect(loadMore.completions - before).toBe(completed ? 1 : 0);
      expect(loadMore.busy).toBe(!completed);
      expect(rows()).toHaveLength(count);
      expect(vm.pageIndex).toBe(pageIndex);
      expect(vm.totalCount).toBe(45);
      expect(vm.promptShow).toBe(prompt);
      // Only a failed page is offered again at the list's foot.
      expect(vm.pageFailed).toBe(_ === 'failed');
      expect(app.popups.shown).toEqual([]);
    },
  );

  it('products: a later empty page leaves the index, so the next scroll asks for the same page', async () => {
    const { vm, t, loadMore } = setup('products');
    t.once('GET', 'product', reply.page(twenty, 45), reply.page([], 0), reply.page(twenty, 45));
    await vm.enter();
    await loadMore.fire(() => vm.loadMore());
    await loadMore.fire(() => vm.loadMore());
    expect(t.requests('product').map((r) => r.params.pageIndex)).toEqual(['1', '2', '2']);
    expect(vm.promptShow).toBe(false);
  });

  it('products: a total that shrinks below the rows loaded removes the load-more list', async () => {
    const { vm, t } = setup('products');
    t.once('GET', 'product', reply.page(twenty, 45), reply.page(twenty, 30));
    await vm.enter();
    await vm.loadMore();
    expect(vm.totalCount).toBe(30);
    expect(vm.moreDataCanBeLoaded()).toBe(false);
  });
});

describe('products of the current substance', () => {
  it('announces the products tab and lists the current substance, not the one in the address', async () => {
    const app = createTestApp();
    app.substances.storeTempSubstance(3, '', '乙醇', '64-17-5', 'C2H6O');
    app.transport.on('GET', 'product', reply.page([], 0));
    const { vm, notices } = buildScreen(app, ProductListCtrl, 'substanceContainer.productList', { substanceId: 77 });
    await vm.enter();
    expect(notices).toEqual([['substance.menuType', 1]]);
    expect(app.transport.requests('product')[0].params.substanceId).toBe('3');
    expect(vm.substanceId).toBe(3);
  });

  it('without a current substance stays empty and silent', async () => {
    const app = createTestApp();
    const { vm } = buildScreen(app, ProductListCtrl, 'substanceContainer.productList');
    await vm.enter();
    await vm.loadMore();
    expect(app.transport.sent).toEqual([]);
    expect(vm.promptShow).toBe(false);
  });

  it('rows show pack, average price per unit and open the product', () => {
    const { vm, app } = setup('products');
    const row = { id: 8, packNum: 500, packUnitCodeValue: 'g', averageUnitPrice: 0.1 + 0.2 };
    expect(vm.pack(row)).toBe('500g');
    expect(vm.averagePrice({ ...row, averageUnitPrice: 12.5 })).toBe('¥12.5/g');
    expect(vm.productHref(row)).toBe('#/productDetail/8');
    for (const missing of [undefined, null, '']) expect(vm.averagePrice({ ...row, averageUnitPrice: missing })).toBe('');
    expect(vm.averagePrice({ ...row, averageUnitPrice: 0 })).toBe('¥0/g');
    vm.openProduct(row);
    expect(app.nav.current?.state.name).toBe('productDetail');
    expect(app.nav.current?.params).toEqual({ id: '8' });
  });
});

describe('products of a supplier', () => {
  it('builds the header from the address, texts as they arrive, an empty logo stays empty', () => {
    const app = createTestApp();
    const { vm } = buildScreen(app, SupplierProductsCtrl, 'supplierProductList', {
      supplierId: 4,
      logo: '',
      name: '<b>甲</b>化工 & Co',
      address: '上海市',
      tel: '021-1234',
    });
    expect(vm.supplier).toEqual({ Logo: '', Name: '<b>甲</b>化工 & Co', Address: '上海市', PhoneNumber: '021-1234' });
    expect(vm.imgHost).toBe('http://img.test');
  });

  it.each([
    ['/pictures/logos/4.svg', '/pictures/logos/4.svg'],
    ['@evil.example/x.png', '/@evil.example/x.png'],
    ['https://evil.example/x.png', ''],
    ['//evil.example/x.png', ''],
    ['javascript:alert(1)', ''],
  ])('takes the logo %j from the address only as a path on the image host', (logo, path) => {
    const { vm } = buildScreen(createTestApp(), SupplierProductsCtrl, 'supplierProductList', { supplierId: 4, logo });
    expect(vm.supplier.Logo).toBe(path);
  });
});

describe('reviews and trades', () => {
  it('show the score with 颗星, the quantity with a space and 份, and dates as yyyy-MM-dd HH:mm local time', async () => {
    const c = setup('comments');
    c.t.on('GET', 'product/comments', reply.page([{ userDisplayName: '张', score: 4, content: '好', createDate: '2024-03-05T01:07:09Z' }]));
    await c.vm.enter();
    const comments = c.vm as unknown as ProductCommentCtrl;
    expect(comments.scoreText(comments.comments[0])).toBe('4颗星');
    expect(comments.dateText(comments.comments[0].createDate)).toBe('2024-03-05 09:07');
    const trades = setup('trades').vm as unknown as ProductTradingRecordCtrl;
    expect(trades.quantityText({ quantity: 12 })).toBe('12 份');
    expect(trades.dateText('2023-12-31T16:30:00Z')).toBe('2024-01-01 00:30');
  });
});
