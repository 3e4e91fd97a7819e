import { describe, expect, it } from 'vitest';
import { buildScreen, createTestApp, reply } from '../../testing/fakes';
import { MessageCtrl, type MessageRecord } from './message';

function messages(n: number, from = 1): MessageRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    Id: from + i,
    Body: `<p>消息${from + i} <a href="#/orderDetail/${from + i}">订单</a></p>`,
    FromOwnerName: '系统通知',
    CreateDate: '2024-05-31T17:05:00Z',
  }));
}

function setup(status = 'UnRead') {
  const app = createTestApp();
  const screen = buildScreen(app, MessageCtrl, 'message', { status });
  return { app, t: app.transport, ...screen };
}

describe('messages', () => {
  it('asks for its status 15 to a page, and keeps bodies with their links to the app\'s screens', async () => {
    const { vm, t, app } = setup('Readed');
    t.on('GET', 'message', reply.page(messages(2), '2'));
    await vm.enter();
    expect(t.requests('message')[0].query).toEqual([
      ['status', 'Readed'],
      ['pageSize', '15'],
      ['pageIndex', '1'],
    ]);
    expect(app.ports.overlay.calls).toEqual(expect.arrayContaining(['show:Loading...', 'hide']));
    expect(vm.messages.map((m) => m.Body)).toEqual(['<p>消息1 <a href="#/orderDetail/1">订单</a></p>', '<p>消息2 <a href="#/orderDetail/2">订单</a></p>']);
    expect(vm.messagesTotalCount).toBe(2);
    expect(vm.currPageIndex).toBe(2);
  });

  it('16 unread: 15, then the 16th on scroll, then no load-more list', async () => {
    const { vm, t, loadMore } = setup();
    t.once('GET', 'message', reply.page(messages(15), 16), reply.page(messages(1, 16), 16));
    await vm.enter();
    expect(vm.messages).toHaveLength(15);
    expect(vm.moreDataCanBeLoaded()).toBe(true);
    expect(loadMore.completions).toBe(0);
    await loadMore.fire(() => vm.loadMessageList());
    expect(vm.messages).toHaveLength(16);
    expect(vm.moreDataCanBeLoaded()).toBe(false);
    expect(loadMore.completions).toBe(1);
  });

  it('a failed page keeps the cards, shows the error pop-up, completes the list and asks for the same page again', async () => {
    const { vm, t, app, loadMore } = setup();
    t.once('GET', 'message', reply.page(messages(15), 20), reply.fail(503, '维护中'), reply.page(messages(5, 16), 20));
    await vm.enter();
    await loadMore.fire(() => vm.loadMessageList());
    expect(app.popups.alerts).toEqual(['错误|503:维护中']);
    expect(vm.messages).toHaveLength(15);
    expect(loadMore.busy).toBe(false);
    await loadMore.fire(() => vm.loadMessageList());
    expect(t.requests('message').map((r) => r.params.pageIndex)).toEqual(['1', '2', '2']);
    expect(vm.messages).toHaveLength(20);
  });

  it.each([
    ['https://m.molvane.test/#/productDetail/7', '<p><a href="#/productDetail/7">看看</a></p>'],
    ['#/compositeSearch', '<p><a href="#/compositeSearch">看看</a></p>'],
    ['https://elsewhere.example/#/productDetail/7', '<p>看看</p>'],
    ['javascript:alert(1)', '<p>看看</p>'],
    ['#/noSuchScreen', '<p>看看</p>'],
  ])('a link to %j is prepared as %j', async (href, body) => {
    const { vm, t } = setup();
    t.on('GET', 'message', reply.page([{ Body: `<p><a href="${href}">看看</a></p>`, FromOwnerName: 'x', CreateDate: '' }], 1));
    await vm.enter();
    expect(vm.messages[0].Body).toBe(body);
  });

  it('a body that is no text is shown empty', async () => {
    const { vm, t } = setup();
    t.on('GET', 'message', reply.page([{ Body: null, FromOwnerName: 'x', CreateDate: '' }], 1));
    await vm.enter();
    expect(vm.messages[0].Body).toBe('');
  });

  it('tabs open the other status; swipes change nothing', async () => {
    const { vm, t, app } = setup();
    t.on('GET', 'message', reply.page([], 0));
    app.nav.go('message', { status: 'UnRead' });
    vm.onSwipeLeft();
    vm.onSwipeRight();
    expect(app.nav.current?.params.status).toBe('UnRead');
    vm.openTab('UnRead');
    expect(app.nav.current?.params.status).toBe('UnRead');
    vm.openTab('Readed');
    expect(app.nav.current?.params.status).toBe('Readed');
  });

  it('formats the date as yyyy/MM/dd HH:mm in local time', () => {
    const { vm } = setup();
    expect(vm.dateText('2024-05-31T17:05:00Z')).toMatch(/^2024\/(05\/31|06\/01) \d\d:05$/);
  });
});
