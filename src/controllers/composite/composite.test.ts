/*
 * Tests the inquiry screens: search, detail, tender form, the two lists, the publish form and its
 * date picker. Controllers are either built directly and entered by hand, or reached through
 * navigation where going back, rebuilding or the screen behind matters. Replies are scripted per
 * method and path, and can be held back to look at the state between a request and its answer. The
 * request counts carry much of the meaning: they show that a double tap sent once, or that a
 * screen was loaded again after an operation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildScreen, createTestApp, flush, reply, signIn, type TestApp } from '../../testing/fakes';
import { CompositeAddCtrl, defaultDeadline } from './add';
import { CompositeDetailCtrl } from './detail';
import type { InquiryRecord } from './inquiry-record';
import { CompositeSearchCtrl } from './search';
import { TenderCtrl, isTenderPrice, tenderPriceMessage } from './tender';
import { CompositeListCtrl } from './tender-list';

/**
 * Gives n rows with consecutive ids starting at `from`, so rows(15, 16) is the second page, with
 * ids 16 to 30.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, chemicalName: `品${from + i}`, purity: 99, deadline: '2026-03-05T02:00:00Z' }));

describe('CompositeSearchCtrl', () => {
  function arrange() {
    const app = createTestApp();
    const screen = buildScreen(app, CompositeSearchCtrl, 'compositeSearch');
    return { app, t: app.transport, ...screen };
  }

  it('opens on all inquiries with the empty keyword and no count line; rows show purity and MM/dd', async () => {
    const { vm, t } = arrange();
    t.on('GET', 'inquiry', reply.page(rows(15), 31));
    await vm.enter();
    // The query is compared as ordered pairs, and the empty keyword is sent too instead of being
    // left out.
    expect(t.sent[0].query).toEqual([['keyword', ''], ['pageSize', '15'], ['pageIndex', '1']]);
    expect(vm.firstLoad).toBe(true);
    expect(vm.composites).toHaveLength(15);
    expect([vm.purityText(vm.composites[0]), vm.deadlineText(vm.composites[0])]).toEqual(['99%', '03/05']);
    expect(vm.purityText({ purity: null })).toBe('');
  });

  it.each([
    ['2000-01-01T00:00:00Z', '已截止'],
    ['2999-01-01T00:00:00Z', ''],
    [undefined, ''],
    ['not a date', ''],
  ])('a row with the deadline %j says %j', (deadline, text) => {
    // The two real deadlines lie far enough from the present that the clock need not be set. An
    // absent or unreadable date counts as not closed.
    const { vm } = arrange();
    expect(vm.closedText({ deadline })).toBe(text);
  });

  it.each(['', '   '])('a blank keyword %j asks for one and sends nothing', async (keyword) => {
    const { vm, app, t } = arrange();
    vm.setKeyword(keyword);
    await vm.searchData();
    expect(app.popups.alerts).toEqual(['提示|请输入关键字']);
    expect(t.sent).toHaveLength(0);
    // firstLoad is still true, so the rejected search has not turned the screen into a results
    // list.
    expect(vm.firstLoad).toBe(true);
  });

  it('a search trims its keyword, keeps it apart from the box, and starts a new list at the top', async () => {
    const { vm, t, scroll, loadMore } = arrange();
    t.on('GET', 'inquiry', (r) => (r.params.pageIndex === '1' ? reply.page(rows(15), 31) : reply.page(rows(15, 16), 31)));
    await vm.enter();
    await loadMore.fire(() => vm.loadCompositeList());
    // The index names the page to fetch next: after pages 1 and 2 it stands at 3.
    expect(vm.currPageIndex).toBe(3);
    scroll.top = 900;
    // Holding the reply makes the state right after sending visible: rows, total and scroll
    // position are reset before any answer has come.
    t.hold();
    vm.setKeyword('  K&M#3+4=7 ');
    const searching = vm.searchData();
    expect([vm.composites.length, vm.compositesTotalCount, scroll.top, vm.firstLoad]).toEqual([0, 0, 0, false]);
    // Typing while the request is under way changes the box alone. The later page must still ask
    // for the stored keyword, or the list would mix results of two searches.
    vm.setKeyword('typed later');
    t.release();
    await searching;
    const last = t.sent.at(-1)!;
    // The parameters arrive decoded, so a keyword containing &, #, + and = proves that it was
    // encoded on the way out. Unencoded, it would have been split or altered.
    expect(last.params).toEqual({ keyword: 'K&M#3+4=7', pageSize: '15', pageIndex: '1' });
    expect(vm.storeKeyword).toBe('K&M#3+4=7');
    await loadMore.fire(() => vm.loadCompositeList());
    expect(t.sent.at(-1)!.params.keyword).toBe('K&M#3+4=7');
  });

  it('drops a reply that a newer search has overtaken', async () => {
    const { vm, t } = arrange();
    t.once('GET', 'inquiry', reply.page([{ id: 1, chemicalName: '旧' }], 1), reply.page([{ id: 2, chemicalName: '新' }], 1));
    t.hold();
    vm.setKeyword('旧');
    const first = vm.searchData();
    vm.setKeyword('新');
    const second = vm.searchData();
    // The newer request is answered first and the older one afterwards. Without the guard the late
    // 旧 would overwrite the list that belongs to 新.
    t.releaseNewest();
    await second;
    t.release();
    await first;
    expect(vm.composites.map((r) => r.chemicalName)).toEqual(['新']);
  });

  it('a first list that could not be fetched waits for 重试; a search takes its place', async () => {
    const { vm, t, app } = arrange();
    t.once('GET', 'inquiry', reply.fail(500, '服务器出错'), reply.page(rows(2), 2));
    await vm.enter();
    expect([vm.firstList.phase, app.popups.alerts]).toEqual(['failed', ['错误|500:服务器出错']]);
    await vm.retryFirstList();
    expect([vm.firstList.phase, vm.composites.length]).toEqual(['loaded', 2]);
    // A second app starts from the same failure but searches instead of retrying. Even an empty
    // result moves the first list to loaded, so the retry prompt does not stay beside a finished
    // search.
    const again = arrange();
    again.t.once('GET', 'inquiry', reply.fail(500, 'x'));
    await again.vm.enter();
    again.t.on('GET', 'inquiry', reply.page([], 0));
    again.vm.setKeyword('乙醇');
    await again.vm.searchData();
    expect(again.vm.firstList.phase).toBe('loaded');
  });

  it('a search without a match shows 0 and no load-more list', async () => {
    const { vm, t } = arrange();
    t.on('GET', 'inquiry', reply.page([], 0));
    vm.setKeyword('无');
    await vm.searchData();
    expect([vm.compositesTotalCount, vm.moreDataCanBeLoaded()]).toEqual([0, false]);
  });
});

/**
 * Tender 101 belongs to company 7, the one signed in by default in openDetail, and is the only one
 * that can be decided on. Tender 103 has neither a company id nor actions, and its name already
 * arrives masked. `over` replaces whole fields, the tender list included.
 */
const inquiry = (over: Partial<InquiryRecord> = {}): InquiryRecord => ({
  id: 40,
  chemicalName: '乙醇',
  company: { id: 2, name: '明德药业有限公司', shortName: '明德' },
  deadline: '2026-03-05T02:00:00Z',
  purity: 99.5,
  actions: [],
  tenderRecords: [
    { id: 101, company: { id: 7, shortName: '本公司' }, amount: 100.1, status: 0, actions: ['decide'] },
    { id: 102, company: { id: 9, shortName: '别家' }, amount: 98, status: 7, actions: [] },
    { id: 103, company: { shortName: '某***' }, amount: 97, status: 3 },
  ],
  ...over,
});

/**
 * Loads inquiry 40 as opened from the given place. The signed-in company decides whose names are
 * masked, so tests pass another user to change that; null leaves the app signed out.
 */
async function openDetail(from: string, record: InquiryRecord = inquiry(), user: Record<string, unknown> | null = { id: 7, company: { id: 7, type: 4 } }) {
  const app = createTestApp();
  if (user) await signIn(app, user);
  app.transport.on('GET', 'inquiry/40', reply.ok(record));
  const { vm } = buildScreen(app, CompositeDetailCtrl, 'compositeDetail', { compositeId: '40', from });
  await vm.enter();
  return { app, vm, t: app.transport };
}

describe('CompositeDetailCtrl', () => {
  it.each([
    ['search', false, ['****', '本公司', '****'], true],
    ['tendered', true, ['本公司', '****', '****'], false],
    ['published', true, ['本公司', '别家', '某***'], false],
  ])('opened with %s: status column %s, names %j, 收藏 %s', async (from, statusCol, names, favorite) => {
    const own = { ...inquiry(), tenderRecords: [inquiry().tenderRecords![0], inquiry().tenderRecords![1], inquiry().tenderRecords![2]] };
    // For the search the own tender is moved to second place, which shows that unmasking goes by
    // company and not by position in the table.
    const record = from === 'search' ? { ...own, tenderRecords: [own.tenderRecords[1], own.tenderRecords[0], own.tenderRecords[2]] } : own;
    const { vm } = await openDetail(from, record);
    expect(vm.isShowStatusCol).toBe(statusCol);
    expect(vm.tenders.map((t) => t.company?.shortName)).toEqual(names);
    expect(vm.showFavorite).toBe(favorite);
  });

  it('shows every name of the company\'s own inquiry, even from the search', async () => {
    // The publisher's id comes as the text '7' while the signed-in company has the number 7. They
    // must count as the same company, or the publisher would see masked names on their own
    // inquiry.
    const { vm } = await openDetail('search', inquiry({ company: { id: '7', name: '本公司全称' } }));
    expect(vm.needHideName).toBe(false);
    expect(vm.tenders.map((t) => t.company?.shortName)).toEqual(['本公司', '别家', '某***']);
  });

  it('without a company in the stored record: id -1, no 收藏, every name masked', async () => {
    // The user's own id is also 7, the company id of tender 101. That tender is masked all the
    // same, so a user id is not taken for a company id.
    const { vm } = await openDetail('tendered', inquiry(), { id: 7 });
    expect(vm.currentCompanyId).toBe(-1);
    expect(vm.showFavorite).toBe(false);
    expect(vm.tenders.every((t) => t.company?.shortName === '****')).toBe(true);
  });

  it('reads the tender table: decide buttons, status texts, prices and dates', async () => {
    const { vm } = await openDetail('published');
    // Rows are addressed by index. The second has an empty action list and the third has none, and
    // both mean no decide button.
    expect([0, 1, 2].map((i) => vm.canDecide(i))).toEqual([true, false, false]);
    // Statuses 1 and 3 share one text. An unknown number, a fraction and the text '1' give an
    // empty string, so the lookup does not convert types.
    expect([0, 1, 2, 3, 7, 1.5, '1'].map((s) => vm.getTenderStatus(s))).toEqual(['未中标', '已中标', '出局', '已中标', '', '', '']);
    expect(vm.amountText(vm.tenders[0])).toBe('¥100.1');
    expect(vm.purityText).toBe('99.5%');
  });

  it.each([
    ['the own tender has won on another company\'s inquiry', 2, 3, true],
    ['the own tender is chosen, not yet accepted', 2, 1, false],
    ['a won tender on the company\'s own inquiry', 7, 3, false],
  ])('%s: the next step is shown %s', async (_, publisher, status, shown) => {
    // Two conditions have to meet: status 3, and an inquiry published by another company. The
    // second row lacks the status, the third the foreign publisher.
    const record = inquiry({ company: { id: publisher }, tenderRecords: [{ id: 101, company: { id: 7, shortName: '本公司' }, status, note: ' 含税 ' }] });
    const { vm } = await openDetail('tendered', record);
    expect(vm.awardAccepted).toBe(shown);
    expect([vm.tenderNote(vm.tenders[0]), vm.tenderNote({ id: 1 })]).toEqual(['含税', '']);
  });

  it.each([
    [[], false, []],
    [['order'], true, ['order']],
    [['refuse', 'accept', 'tender', 'other'], true, ['refuse', 'accept', 'tender']],
  ])('actions %j: footer %s with %j', async (actions, footer, shown) => {
    const { vm } = await openDetail('search', inquiry({ actions }));
    expect(vm.showFooter).toBe(footer);
    // The result follows the order of this probe list and not the order sent by the server. The
    // unknown action 'other' is not probed.
    expect(['refuse', 'accept', 'tender', 'order'].filter((a) => vm.canDoOption(a))).toEqual(shown);
    expect(vm.orderHint).toBe('请登录网页版：www.molvane.test，进行下单');
  });

  // Accepting and refusing address the inquiry, so their path ends in 40. Choosing addresses one
  // tender, so its path ends in 101.
  it.each([
    ['accept', undefined, 'inquiry/accept-tender/40', '确定要接标吗？', '接标成功！'],
    ['refuse', undefined, 'inquiry/refuse-tender/40', '确定要拒标吗？', '拒标成功！'],
    ['choose', 101, 'inquiry/choose-tender/101', '确定要使中标吗？', '使中标成功！'],
  ] as const)('%s posts to its path after the confirm, clears the cache and reloads', async (op, id, path, question, done) => {
    const { vm, app, t } = await openDetail('published');
    t.on('POST', path, reply.ok());
    // Set after the first load, this answer is seen only by the reload. The opening record had no
    // actions, so 'order' at the end proves that the new record is in use.
    t.on('GET', 'inquiry/40', reply.ok(inquiry({ actions: ['order'], tenderRecords: [] })));
    const clear = vi.spyOn(app.nav, 'clearCache');
    await vm.tenderOprate(op, id);
    expect(app.popups.shown.map((p) => `${p.kind}|${p.text}`)).toEqual([`confirm|${question}`, `alert|${done}`]);
    expect(t.requests(path, 'POST')).toHaveLength(1);
    expect(clear).toHaveBeenCalledOnce();
    expect(vm.canDoOption('order')).toBe(true);
  });

  it('a cancelled confirm sends nothing; a refusal shows its message and the inquiry as the server has it', async () => {
    const { vm, app, t } = await openDetail('published');
    app.popups.answerConfirms(false);
    await vm.tenderOprate('choose', 101);
    expect(t.requests('inquiry/choose-tender/101')).toHaveLength(0);
    // The single request is the one that opened the screen: cancelling does not reload. The
    // refusal below does, which brings the count to 2.
    expect(t.requests('inquiry/40', 'GET')).toHaveLength(1);
    t.on('POST', 'inquiry/choose-tender/101', reply.refused('该询盘已选定中标方'));
    await vm.tenderOprate('choose', 101);
    expect(app.popups.alerts).toEqual(['提示|该询盘已选定中标方']);
    expect(t.requests('inquiry/40', 'GET')).toHaveLength(2);
  });

  it.each(['accept', 'refuse', 'choose'] as const)('a double tap on %s sends one request', async (op) => {
    const { vm, t } = await openDetail('published');
    // 101 is passed for each operation, but accept and refuse still post to the inquiry's 40; the
    // path registered here follows that.
    t.on('POST', `inquiry/${op}-tender/${op === 'choose' ? 101 : 40}`, reply.ok());
    await Promise.all([vm.tenderOprate(op, 101), vm.tenderOprate(op, 101)]);
    await flush();
    expect(t.sent.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('收藏 posts the inquiry as a favorite of kind 1004', async () => {
    const { vm, app, t } = await openDetail('search');
    // The two replies are consumed in turn. The calls are awaited one after the other, so the busy
    // guard does not hold back the second, and the server's refusal is what the user sees.
    t.once('POST', 'favorite', reply.ok(), reply.refused('已经收藏过了'));
    await vm.addFavorite();
    await vm.addFavorite();
    expect(t.requests('favorite')[0].body).toEqual({ appId: 1004, itemId: 40, itemTitle: '乙醇' });
    expect(app.popups.alerts).toEqual(['提示|收藏成功', '提示|已经收藏过了']);
  });

  it('a failed load shows the error and leaves the screen empty until 重试 loads it', async () => {
    const app = createTestApp();
    await signIn(app);
    app.transport.once('GET', 'inquiry/40', reply.fail(502, '网关错误'));
    app.transport.on('GET', 'inquiry/40', reply.ok(inquiry()));
    const { vm } = buildScreen(app, CompositeDetailCtrl, 'compositeDetail', { compositeId: '40', from: 'search' });
    await vm.enter();
    expect(app.popups.alerts).toEqual(['错误|502:网关错误']);
    expect([vm.loaded, vm.loadState.phase, vm.compositeModel]).toEqual([false, 'failed', {}]);
    // With nothing loaded there is no id or title to send, so the call must end without a request.
    await vm.addFavorite();
    expect(app.transport.requests('favorite')).toHaveLength(0);
    await vm.retry();
    expect([vm.loaded, vm.compositeModel.chemicalName]).toEqual([true, '乙醇']);
  });

  it('a failed reload after an operation keeps what is shown', async () => {
    const { vm, app, t } = await openDetail('published');
    t.on('POST', 'inquiry/choose-tender/101', reply.ok());
    // The operation itself succeeds and only the reload behind it fails. Falling back to the empty
    // failed state would take away a table the user was just working with, so the three tenders
    // and the loaded flag remain.
    t.on('GET', 'inquiry/40', reply.network());
    await vm.tenderOprate('choose', 101);
    expect(app.popups.alerts).toEqual(['提示|使中标成功！', '错误|网络连接失败，请检查网络后重试']);
    expect([vm.loaded, vm.tenders.length]).toEqual([true, 3]);
  });
});

describe('TenderCtrl', () => {
  // Real navigation puts the detail behind the tender form, so that going back has somewhere to
  // land. Opening both screens already loads inquiry 40 twice, which is why a rebuilt detail shows
  // up below as a third request.
  async function arrange(load = reply.ok(inquiry())) {
    const app = createTestApp();
    await signIn(app);
    app.transport.on('GET', 'inquiry/40', load);
    app.nav.go('home');
    app.nav.go('compositeDetail', { compositeId: '40', from: 'search' });
    app.nav.go('tender', { compositeId: '40' });
    await flush();
    return { app, vm: app.nav.current!.vm as TenderCtrl, t: app.transport };
  }

  // Accepted are 0 to 1000000000 inclusive, with at most two decimals. Leading zeros and exponents
  // are turned down although Number would read them.
  it.each([
    ['12', true], ['0.01', true], ['12.5', true], ['1000000000', true], ['1.25', true], ['0', true], ['0.00', true],
    ['1000000000.01', false], ['-1', false], ['', false], ['abc', false], ['1.234', false], ['1e3', false], ['01', false],
  ])('price %j may be sent: %s', (text, ok) => {
    expect(isTenderPrice(text)).toBe(ok);
  });

  // The sign is judged before the decimals, so -1.234 gets the message about negative numbers. An
  // empty field shows no message, although it cannot be sent either.
  it.each([
    ['1.234', '最多两位小数'], ['-1', '请输入0或更大的数字'], ['-0.5', '请输入0或更大的数字'], ['-1.234', '请输入0或更大的数字'],
    ['0', undefined], ['12.50', undefined], ['', undefined],
  ])('price %j says %s under the field', (text, message) => {
    expect(tenderPriceMessage(text)).toBe(message);
  });

  it('sends the price as a number and a note of spaces as empty text, then goes back to the reloaded detail', async () => {
    const { app, vm, t } = await arrange();
    expect(vm.tenderModel.id).toBe(40);
    t.on('POST', 'inquiry/tender', reply.ok());
    vm.setPrice('12.5');
    // A touched note is sent even when trimming leaves nothing, whereas an untouched one is left
    // out of the body, as the next test shows.
    vm.setNote('   ');
    // The second call falls into the time the first one is still sending, and must not place a
    // second tender.
    await Promise.all([vm.sendTender(), vm.sendTender()]);
    expect(t.requests('inquiry/tender')).toHaveLength(1);
    expect(t.requests('inquiry/tender')[0].body).toEqual({ id: 40, price: 12.5, note: '' });
    await flush();
    expect(app.popups.alerts).toEqual(['提示|投标成功']);
    expect(app.nav.current?.state.name).toBe('compositeDetail');
    expect(t.requests('inquiry/40')).toHaveLength(3);
  });

  it('leaves the note out when untouched; stays without a connection, goes back to the reloaded detail after a refusal', async () => {
    const { app, vm, t } = await arrange();
    vm.setPrice('5');
    // Without a connection nothing reached the server, so the form stays open with its price for
    // another try. A refusal means the inquiry may have changed, so the user returns to a fresh
    // detail.
    t.once('POST', 'inquiry/tender', reply.network(), reply.refused('您已经投过标了'));
    await vm.sendTender();
    expect([app.nav.current?.state.name, vm.tenderModel.price]).toEqual(['tender', '5']);
    expect(t.requests('inquiry/tender')[0].body).toEqual({ id: 40, price: 5 });
    await vm.sendTender();
    expect(app.popups.alerts).toEqual(['错误|网络连接失败，请检查网络后重试', '提示|您已经投过标了']);
    await flush();
    expect(app.nav.current?.state.name).toBe('compositeDetail');
    expect(t.requests('inquiry/40')).toHaveLength(3);
  });

  it('a tender whose reply was lost goes back to the reloaded detail, which shows whether it stands', async () => {
    const { app, vm, t } = await arrange();
    vm.setPrice('5');
    // Unlike a lost connection, a timeout leaves open whether the server took the tender. Staying
    // on the form would invite sending it twice.
    t.on('POST', 'inquiry/tender', reply.timeout());
    await vm.sendTender();
    await flush();
    expect(app.popups.alerts).toEqual(['错误|请求超时，请稍后再试']);
    expect(app.nav.current?.state.name).toBe('compositeDetail');
    expect(t.requests('inquiry/40')).toHaveLength(3);
  });

  it('after a failed load 投标 waits for 重试, a tender body carries no id, and an invalid price sends nothing', async () => {
    const { vm, t } = await arrange(reply.fail(500, '服务器出错'));
    vm.setPrice('-1');
    await vm.sendTender();
    expect(t.requests('inquiry/tender')).toHaveLength(0);
    vm.setPrice('3');
    // The id comes from the loaded inquiry. A valid price alone is therefore not enough to send,
    // and the retry supplies what is needed without touching the price.
    expect([vm.canSend, vm.tenderBody()]).toEqual([false, { price: 3 }]);
    t.on('GET', 'inquiry/40', reply.ok(inquiry()));
    await vm.retry();
    expect([vm.canSend, vm.tenderBody()]).toEqual([true, { id: 40, price: 3 }]);
  });
});

describe('CompositeListCtrl', () => {
  // One controller serves both screens, and the screen's name decides the path and the title. The
  // same path segment is handed to the detail as `from`, which there governs masking and the
  // status column.
  it.each([
    ['purchaserComposite', 'published', '我的询盘'],
    ['supplierComposite', 'tendered', '我的投标'],
  ])('%s lists inquiry/%s with its status and opens the detail with it', async (screen, api, title) => {
    const app = createTestApp();
    await signIn(app);
    app.transport.on('GET', `inquiry/${api}`, reply.page(rows(2), 2));
    app.nav.go('home');
    app.nav.go(screen, { status: 'Over' });
    await flush();
    const vm = app.nav.current!.vm as CompositeListCtrl;
    expect([vm.currApi, vm.title]).toEqual([api, title]);
    expect(app.transport.requests(`inquiry/${api}`)[0].query).toEqual([['status', 'Over'], ['pageSize', '15'], ['pageIndex', '1']]);
    expect(vm.dateText('2026-03-05T02:00:00Z')).toBe('2026/03/05');
    vm.goDetail(1);
    expect(app.nav.current?.params).toEqual({ compositeId: '1', from: api });
    app.nav.back(1);
    // The controller is taken from the navigation again, so the test holds whether going back kept
    // the list or built a new one. Opening a tab stays on the same screen and changes just the
    // status.
    (app.nav.current!.vm as CompositeListCtrl).openTab('InProgress');
    expect([app.nav.current?.state.name, app.nav.current?.params]).toEqual([screen, { status: 'InProgress' }]);
  });

  it('shows the own tender\'s state on 我的投标 only, and nothing where the row carries none', async () => {
    const app = createTestApp();
    // Both controllers are built without being entered, since stateText depends on the screen and
    // the row alone.
    const mine = buildScreen(app, CompositeListCtrl, 'supplierComposite', { status: 'Over' }).vm;
    const published = buildScreen(app, CompositeListCtrl, 'purchaserComposite', { status: 'Over' }).vm;
    expect([0, 1, 2, 3, undefined, 9].map((tenderStatus) => mine.stateText({ tenderStatus }))).toEqual(['未中标', '已中标', '出局', '已中标', '', '']);
    expect(published.stateText({ tenderStatus: 3 })).toBe('');
  });
});

describe('CompositeAddCtrl', () => {
  // One test below fakes the clock. Restoring it here also covers the case that the test fails
  // midway, which would otherwise leave a fixed date for the tests after it.
  afterEach(() => vi.useRealTimers());

  // 31 January becomes 31 February, which runs over by two days in the leap year 2024 (2 March)
  // and by three in 2025 (3 March). 31 March runs over to 1 May. The first row also shows that the
  // 500 milliseconds are dropped.
  it.each([
    [new Date(2024, 0, 31, 10, 20, 30, 500), new Date(2024, 2, 2, 10, 20, 30)],
    [new Date(2025, 0, 31, 10, 20, 30), new Date(2025, 2, 3, 10, 20, 30)],
    [new Date(2025, 2, 31, 8, 0, 0), new Date(2025, 4, 1, 8, 0, 0)],
    [new Date(2025, 11, 15, 9, 5, 1), new Date(2026, 0, 15, 9, 5, 1)],
  ])('the default deadline of %s is %s', (now, expected) => {
    expect(defaultDeadline(now)).toEqual(expected);
  });

  // The keys come as numbers in two dictionaries and as text in the third, so comparisons by text
  // are put to use. The lists stay empty until a test calls enter.
  function arrange(app: TestApp = createTestApp()) {
    app.transport.on('GET', 'dictionary/107', reply.ok([{ key: 10701, value: '氢化反应' }, { key: 10702, value: '硝化反应' }]));
    app.transport.on('GET', 'dictionary/108', reply.ok([{ key: '10801', value: '有机中间体' }]));
    app.transport.on('GET', 'dictionary/105', reply.ok([{ key: 10502, value: '医药级' }]));
    const { vm } = buildScreen(app, CompositeAddCtrl, 'addComposite');
    return { app, vm, t: app.transport };
  }

  it('loads the three dictionaries; a failed one leaves its list empty after its own error', async () => {
    const app = createTestApp();
    const { vm } = arrange(app);
    // Registered after arrange, this takes the place of the good answer for 108. The requests run
    // side by side, so the failure does not hold up the other two lists.
    app.transport.on('GET', 'dictionary/108', reply.fail(500, '出错'));
    await vm.enter();
    expect(app.transport.sent.map((r) => r.path)).toEqual(['dictionary/107', 'dictionary/108', 'dictionary/105']);
    expect([vm.reactions.length, vm.chemicalSeries.length, vm.standards.length]).toEqual([2, 0, 1]);
    expect(app.popups.alerts).toEqual(['错误|500:出错']);
  });

  it('the sheet edits the form\'s own lists: a second tap removes, the back arrow keeps the taps', async () => {
    const { vm } = arrange();
    await vm.enter();
    vm.chooseReactions();
    // The sheet works on the very arrays of the form, so each tap takes effect at once. 10701 goes
    // in, out and in again, with 10702 added in between, which leaves 10702 first.
    vm.toggleSelect('10701', '氢化反应');
    vm.toggleSelect('10702', '硝化反应');
    vm.toggleSelect('10701', '氢化反应');
    vm.toggleSelect('10701', '氢化反应');
    // The dictionary delivers the number 10701 and the list holds the text. isSelecting turns the
    // key into text before looking it up.
    expect(vm.isSelecting(10701)).toBe(true);
    vm.closeModal();
    expect([vm.chooseShow, vm.compositeModel.reactionTypes, vm.selectedReactions]).toEqual([false, ['10702', '10701'], ['硝化反应', '氢化反应']]);
    vm.chooseSeries();
    // Opening the sheet for the series switches it to the other pair of arrays, so the reactions
    // picked before no longer count as selected there.
    expect(vm.isSelecting('10701')).toBe(false);
    vm.toggleSelect('10801', '有机中间体');
    vm.chooseOk();
    expect([vm.compositeModel.chemicalSeries, vm.selectedSeries]).toEqual([['10801'], ['有机中间体']]);
  });

  it.each([
    ['100', false], ['0', false], ['', false], ['100.5', true], ['-1', true], ['abc', true],
  ])('purity %j shows the purity message: %s', (purity, invalid) => {
    const { vm } = arrange();
    // Name and quantity are filled in and the default deadline is set, so the purity alone decides
    // whether canPublish is true.
    vm.setText('chemicalName', '乙醇');
    vm.setText('quantity', '1吨');
    vm.setPurity(purity);
    expect(vm.purityInvalid).toBe(invalid);
    expect(vm.canPublish).toBe(!invalid);
  });

  it('a title of spaces keeps 完成 disabled; description and quantity stop at their lengths', () => {
    const { vm } = arrange();
    vm.setText('chemicalName', '   ');
    // Longer input is cut without a message. The cut counts code points, as the spread in the
    // expectation does, so a character made of two UTF-16 units is not split.
    vm.setText('quantity', '吨'.repeat(70));
    vm.setText('info', '说'.repeat(600));
    expect(vm.canPublish).toBe(false);
    expect([[...vm.compositeModel.quantity!].length, [...vm.compositeModel.info!].length]).toEqual([64, 500]);
  });

  it('sends only what was filled in: emptied texts as "", an emptied purity as null, keys as texts, the grade as delivered', async () => {
    const { vm } = arrange();
    await vm.enter();
    // An untouched form still sends its default deadline and both lists, even empty. Text fields,
    // purity and grade are absent until they have been set once.
    expect(vm.publishBody()).toEqual({ deadline: vm.compositeModel.deadline!.toISOString(), reactionTypes: [], chemicalSeries: [] });
    vm.setText('chemicalName', ' 乙醇 ');
    vm.setText('chemicalCAS', '64-17-5');
    // Filled in and then emptied is not the same as untouched: the field stays in the body as an
    // empty string. The purity below goes the same way and ends as null.
    vm.setText('chemicalCAS', '');
    vm.setText('quantity', '1吨');
    vm.setPurity('99');
    vm.setPurity('');
    // The form hands over text, but the matching dictionary entry has the number 10502, and that
    // original key is what gets sent.
    vm.setStandard('10502');
    vm.chooseReactions();
    vm.toggleSelect('10702', '硝化反应');
    vm.chooseOk();
    const body = vm.publishBody();
    expect(body).toEqual({
      chemicalName: '乙醇',
      chemicalCAS: '',
      quantity: '1吨',
      deadline: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/),
      purity: null,
      reactionTypes: ['10702'],
      chemicalSeries: [],
      standard: 10502,
    });
  });

  it('the deadline checks: later today passes, yesterday gives 截止时间不能早于今天', async () => {
    // Just Date is faked, so real timers keep running and awaiting works as usual. The time has to
    // be set before arrange, because the constructor already reads the clock for the default
    // deadline.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 10, 15, 0, 0));
    const { vm, app, t } = arrange();
    vm.setText('chemicalName', '乙醇');
    vm.setText('quantity', '1吨');
    vm.openModal();
    // The picker opens on today at midnight and not on the form's deadline, which at this point is
    // 10 July.
    expect(vm.datePicker.selected).toEqual(new Date(2026, 5, 10));
    vm.datePicker.select(new Date(2026, 5, 9));
    vm.datePicker.set();
    await vm.postAdd();
    expect(app.popups.alerts).toEqual(['提示|截止时间不能早于今天']);
    vm.openModal();
    // Set without picking a day takes today, 10 June. It is 15:00, and postAdd turns down a
    // deadline that is not later than now, so the date handed over must lie later in the day than
    // that; plain midnight would be refused.
    vm.datePicker.set();
    expect(vm.deadlineText).toBe('2026-06-10');
    t.on('POST', 'inquiry', reply.ok({ id: 9 }));
    await vm.postAdd();
    expect(t.requests('inquiry', 'POST')).toHaveLength(1);
    expect(app.popups.alerts.at(-1)).toBe('提示|发布成功');
  });

  it('without a deadline asks for one; a refusal keeps the form', async () => {
    const { vm, app, t } = arrange();
    vm.setText('chemicalName', '乙醇');
    vm.setText('quantity', '1吨');
    // canPublish is already false without a deadline, yet postAdd checks again by itself and tells
    // the user what is lacking.
    vm.compositeModel.deadline = undefined;
    await vm.postAdd();
    expect(app.popups.alerts).toEqual(['提示|请选择截止日期']);
    vm.compositeModel.deadline = defaultDeadline(new Date());
    t.on('POST', 'inquiry', reply.refused('所选反应类型不存在'));
    // A refusal published nothing, so the form stays as typed and can be corrected and sent again.
    await vm.postAdd();
    expect(app.popups.alerts.at(-1)).toBe('提示|所选反应类型不存在');
    expect(vm.compositeModel.chemicalName).toBe('乙醇');
  });

  it('publishing returns to the rebuilt list; a double tap sends once', async () => {
    const app = createTestApp();
    await signIn(app);
    arrange(app);
    app.transport.on('GET', 'inquiry/published', reply.page(rows(1), 1));
    app.nav.go('home');
    app.nav.go('purchaserComposite', { status: 'InProgress' });
    app.nav.go('addComposite');
    await flush();
    const vm = app.nav.current!.vm as CompositeAddCtrl;
    vm.setText('chemicalName', '乙醇');
    vm.setText('quantity', '1吨');
    app.transport.on('POST', 'inquiry', reply.ok({ id: 9 }));
    // Both taps start before the first reply, and the busy guard lets one through.
    await Promise.all([vm.postAdd(), vm.postAdd()]);
    await flush();
    expect(app.transport.requests('inquiry', 'POST')).toHaveLength(1);
    expect(app.nav.current?.state.name).toBe('purchaserComposite');
    // One request from opening the list and one from returning to it. Without the cleared cache
    // the old list could come back lacking the new inquiry.
    expect(app.transport.requests('inquiry/published')).toHaveLength(2);
  });
});

describe('the date picker', () => {
  it('shows Monday-first weeks of the month, moves between months, and closes without a date', () => {
    const app = createTestApp();
    const { vm } = buildScreen(app, CompositeAddCtrl, 'addComposite');
    const before = vm.compositeModel.deadline;
    const picker = vm.datePicker;
    // Selecting a day also brings its month into view, but it does not touch the form. The
    // deadline changes on set, which this test never calls.
    picker.select(new Date(2026, 1, 11));
    // The labels are configured from Sunday on; mondayFirst moves 日 to the end.
    expect(picker.weekDays).toEqual(['一', '二', '三', '四', '五', '六', '日']);
    expect(picker.heading).toBe('2026年 二月');
    // February 2026 starts on a Sunday: the first week runs from Monday 26 January.
    expect(picker.weeks[0].map((d) => `${d.day}${d.inMonth ? '' : '*'}`)).toEqual(['26*', '27*', '28*', '29*', '30*', '31*', '1']);
    expect(picker.weeks.flat().filter((d) => d.inMonth)).toHaveLength(28);
    expect(picker.weeks.flat().find((d) => d.selected)?.day).toBe(11);
    // Two steps back from February cross the turn of the year, so the heading has to change its
    // year too.
    picker.previousMonth();
    picker.previousMonth();
    expect(picker.heading).toBe('2025年 十二月');
    picker.nextMonth();
    picker.close();
    expect([picker.open, vm.compositeModel.deadline]).toEqual([false, before]);
  });
});
