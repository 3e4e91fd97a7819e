import { describe, expect, it } from 'vitest';
import { type Answer, buildScreen, createTestApp, flush, reply, signIn } from '../../testing/fakes';
import { ProductDetailCtrl } from './detail';
import type { ProductRecord } from './product-record';
import { isWholeNumber, leftQuantity } from './quantity';

const product: ProductRecord = {
  id: 5,
  supplierId: 20,
  supplierName: '甲化工',
  code: 'P-5',
  chemicalSubstanceCnName: '乙醇',
  chemicalSubstanceCas: '64-17-5',
  substanceFormular: 'C2H6O',
  substanceImg: '/pictures/s/11.svg',
  purity: 99.5,
  areaCodeValue: '上海',
  bandCodeValue: '国药',
  packNum: 500,
  packUnitCodeValue: 'ml',
  specificationCodeValue: 'AR',
  deliveryTime: 3,
  sellCount: 0,
  unitPrice: 100.1,
  isPromotion: false,
  promotionPrice: null,
  averageUnitPrice: 0.2,
  inventory: '200',
  description: '<p>好</p>',
};

const purchaser = { id: 7, company: { id: 7, type: 1 } };

async function open(record: ProductRecord | Answer = product, user?: Record<string, unknown>, logined = true) {
  const app = createTestApp();
  if (user) await signIn(app, user, { logined });
  app.transport.on('GET', 'product/5', 'type' in record ? (record as Answer) : reply.ok(record));
  app.nav.go('home');
  app.nav.go('productDetail', { id: 5 });
  await flush();
  const vm = app.nav.current!.vm as ProductDetailCtrl;
  return { app, vm, t: app.transport };
}

describe('quantity', () => {
  it.each([
    ['1', true], ['+3', true], ['120', true], ['99999999', true],
    ['0', false], ['05', false], ['', false], ['1.5', false], ['-1', false], ['+', false], ['1 ', false], ['１', false],
  ])('%j is a whole number: %s', (text, ok) => {
    expect(isWholeNumber(text)).toBe(ok);
  });

  it.each([
    // keys typed one by one, the text shown at the end, whether a key was refused (the hint)
    ['05', '05', false],
    ['0', '0', false],
    ['120', '120', false],
    ['1.5', '15', true],
    ['-3', '3', true],
    ['+3', '3', true],
    ['12a', '12', true],
  ])('typing %j key by key shows %j (a key refused: %s)', async (keys, shown, refused) => {
    const { vm } = await open(product, purchaser);
    let text = '';
    let hinted = false;
    for (const key of keys) {
      vm.setQuantity(text + key);
      text = String(vm.quantity.num);
      // a refused key leaves the text as it was, and the hint stays while typing goes on
      if (!/[0-9]/.test(key)) hinted = true;
      expect(vm.quantityHint).toBe(hinted ? '采购数量须为整数' : '');
    }
    expect(vm.quantity.num).toBe(shown);
    expect(hinted).toBe(refused);
    vm.validateBuyCount();
    expect(vm.quantityHint).toBe('');
  });

  it.each([
    ['0', 1],
    ['00', 1],
    ['05', '05'],
    ['', ''],
    ['12', '12'],
  ] as Array<[string, number | string]>)('leaving the field at %j leaves %j', async (typed, left) => {
    expect(leftQuantity(typed)).toBe(left);
    const { vm } = await open(product, purchaser);
    vm.setQuantity(typed);
    vm.validateBuyCount();
    expect(vm.quantity.num).toBe(left);
  });
});

describe('cart button', () => {
  it.each([
    ['no stored record', undefined, product, 'add'],
    ['a purchaser', purchaser, product, 'add'],
    ['a company that is both', { id: 8, company: { id: 8, type: 4 } }, product, 'add'],
    ['a supplier-only company', { id: 8, company: { id: 8, type: 0 } }, product, 'hidden'],
    ['a purchaser looking at its own product', { id: 20, company: { id: 20, type: 4 } }, product, 'hidden'],
    ['anyone, when nothing is in stock', purchaser, { ...product, inventory: '无' }, 'soldOut'],
  ])('%s: %s', async (_, user, record, state) => {
    const { vm } = await open(record, user);
    expect(vm.cartButton).toBe(state);
    if (state === 'soldOut') {
      expect(vm.cartButtonText).toBe('暂无库存');
      expect(vm.cartButtonDisabled).toBe(true);
    }
    if (state === 'add') expect(vm.cartButtonText).toBe('加入购物车');
  });

  it('a stored record counts even when the session is not signed in', async () => {
    const { vm } = await open(product, { id: 8, company: { id: 8, type: 0 } }, false);
    expect(vm.addToCartAvailable).toBe(false);
  });
});

describe('addToCart', () => {
  it('without a stored record goes to login for this product, without checking the quantity', async () => {
    const { vm, app, t } = await open();
    vm.setQuantity('');
    await vm.addToCart();
    expect(app.nav.current?.state.name).toBe('login');
    expect(app.nav.current?.params).toEqual({ name: 'productDetail', params: '{"id":"5"}' });
    expect(t.requests('cart')).toHaveLength(0);
    expect(app.popups.shown).toEqual([]);
  });

  it.each(['', '05', '0.5'])('refuses the quantity %j before any request', async (text) => {
    const { vm, app, t } = await open(product, purchaser);
    vm.quantity.num = text;
    await vm.addToCart();
    expect(app.popups.alerts).toEqual(['提示|请输入正确的购买数量']);
    expect(t.requests('cart')).toHaveLength(0);
  });

  it.each([
    ['an untouched field sends the number 1', undefined, 1],
    ['an edited field sends its text, exactly as shown', '12', '12'],
    ['a field typed 0 and not left sends the number 1', '0', 1],
  ])('%s', async (_, typed, sent) => {
    const { vm, t } = await open(product, purchaser);
    t.on('POST', 'cart', reply.ok());
    if (typed !== undefined) vm.setQuantity(typed);
    await vm.addToCart();
    expect(t.requests('cart')[0].body).toEqual({ productId: '5', quantity: sent });
  });

  it.each([
    ['code 0', reply.ok(), ['提示|已经加入购物车，下单请进入Molvane（www.molvane.test）进行操作！']],
    ['code -1', reply.refused('该产品暂无库存'), ['提示|该产品暂无库存']],
    ['code "0" as text', reply.json({ code: '0', message: '' }), []],
    ['code "-1" as text', reply.refused('x', '-1'), []],
    ['code 2', reply.refused('x', 2), []],
    ['a failed exchange', reply.fail(500, 'x'), []],
  ])('%s shows %j', async (_, answer, alerts) => {
    const { vm, app, t } = await open(product, purchaser);
    t.on('POST', 'cart', answer);
    await vm.addToCart();
    expect(app.popups.alerts).toEqual(alerts);
  });

  it('is disabled while its request runs: a second tap sends nothing', async () => {
    const { vm, t } = await open(product, purchaser);
    t.on('POST', 'cart', reply.ok());
    t.hold();
    const first = vm.addToCart();
    await flush();
    expect(vm.cartButtonDisabled).toBe(true);
    await vm.addToCart();
    t.release();
    await first;
    expect(t.requests('cart')).toHaveLength(1);
    expect(vm.cartButtonDisabled).toBe(false);
  });
});

describe('loading', () => {
  it('an empty result says 该产品已下架, then goes back', async () => {
    const { app } = await open(reply.ok());
    expect(app.popups.alerts).toEqual(['提示|该产品已下架']);
    expect(app.nav.current?.state.name).toBe('home');
  });

  it.each([
    ['a refusal', reply.refused('x')],
    ['a failed exchange', reply.fail(500, 'x')],
  ])('%s leaves the screen empty and silent', async (_, answer) => {
    const { vm, app } = await open(answer);
    expect(vm.product).toEqual({});
    // no made-up prices: the amounts stay empty
    expect([vm.unitPriceText, vm.promotionPriceText, vm.averagePriceText]).toEqual(['', '', '']);
    expect(app.popups.shown).toEqual([]);
    expect(app.nav.current?.state.name).toBe('productDetail');
  });

  it.each([
    ['a failed exchange', reply.fail(0, 'x')],
    ['a refusal', reply.refused('x')],
  ])('while awaited the screen is loading with 加入购物车 and 收藏 off; after %s, 重试 loads it', async (_, answer) => {
    const app = createTestApp();
    await signIn(app, purchaser);
    app.transport.on('GET', 'product/5', answer);
    app.transport.hold();
    app.nav.go('home');
    app.nav.go('productDetail', { id: 5 });
    await flush();
    const vm = app.nav.current!.vm as ProductDetailCtrl;
    expect(vm.loadState.phase).toBe('loading');
    expect(vm.cartButtonDisabled).toBe(true);
    await vm.favorite();
    await vm.addToCart();
    app.transport.release();
    await flush();
    expect(vm.loadState.phase).toBe('failed');
    expect(vm.cartButtonDisabled).toBe(true);
    expect(app.transport.requests('favorite')).toHaveLength(0);
    expect(app.transport.requests('cart')).toHaveLength(0);
    expect(app.popups.shown).toEqual([]);

    app.transport.on('GET', 'product/5', reply.ok(product));
    await vm.retry();
    expect(vm.loadState.phase).toBe('loaded');
    expect(vm.product.chemicalSubstanceCnName).toBe('乙醇');
    expect(vm.cartButtonDisabled).toBe(false);
    expect(app.transport.requests('product/5')).toHaveLength(2);
  });

  it('the offer column skips empty and zero values and always shows the number sold', async () => {
    const { vm } = await open({ ...product, code: '', purity: 0, bandCodeValue: undefined });
    expect(vm.offerLines.map((l) => `${l.label}${l.value}`)).toEqual([
      '公司：甲化工',
      '库存地 ：上海',
      '包装：500ml',
      '规格：AR',
      '货期：3天',
      '销量：0',
    ]);
  });

  it.each([
    ['no promotion', { isPromotion: false }, '价格：', false],
    ['a promotion', { isPromotion: true, promotionPrice: 88.8 }, '原价：', true],
  ])('%s: label %s', async (_, extra, label, promotion) => {
    const { vm } = await open({ ...product, ...extra });
    expect(vm.priceLabel).toBe(label);
    expect(vm.isPromotion).toBe(promotion);
    expect(vm.unitPriceText).toBe('¥100.1');
    if (promotion) expect(vm.promotionPriceText).toBe('¥88.8');
    expect(vm.averagePriceText).toBe('¥0.2/ml');
  });

  it('the description block shows only with a description, open at first; the header toggles it', async () => {
    const none = await open({ ...product, description: '' });
    expect(none.vm.hasDescription).toBe(false);
    const { vm } = await open();
    expect(vm.hasDescription).toBe(true);
    expect(vm.detailVisiable).toBe(true);
    vm.showHideDetail();
    expect(vm.detailVisiable).toBe(false);
  });
});

describe('favorite and links', () => {
  it('收藏 adds the product under its substance name; the bottom links open its records and reviews', async () => {
    const { vm, app, t } = await open(product, purchaser);
    t.on('POST', 'favorite', reply.ok());
    await vm.favorite();
    expect(t.requests('favorite', 'POST')[0].body).toEqual({ appId: 1002, itemId: '5', itemTitle: '乙醇' });
    vm.openTradingRecords();
    expect(app.nav.current?.state.name).toBe('productTradingRecord');
    expect(app.nav.current?.params).toEqual({ productId: '5' });
    app.nav.back(1);
    vm.openComments();
    expect(app.nav.current?.state.name).toBe('productComment');
  });

  it('builds its screen from the address id as text', () => {
    const { vm } = buildScreen(createTestApp(), ProductDetailCtrl, 'productDetail', { id: 42 });
    expect(vm.productId).toBe('42');
    expect(vm.quantity.num).toBe(1);
  });
});
