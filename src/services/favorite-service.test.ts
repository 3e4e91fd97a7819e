import { describe, expect, it } from 'vitest';
import { createTestApp, reply, signIn } from '../testing/fakes';

describe('FavoriteService.favorite', () => {
  it.each([
    [1001, 'substanceContainer.substanceDetail'],
    [1002, 'productDetail'],
    [1003, 'supplierDetail'],
  ])('signed out, kind %i goes to login for %s and sends nothing', async (appId, name) => {
    const app = createTestApp();
    await app.favorites.favorite(appId, 15, '标题');
    expect(app.nav.current?.state.name).toBe('login');
    expect(app.nav.current?.params).toEqual({ name, params: '{"id":15}' });
    // Only the login screen's background question about the server's extra calls.
    expect(app.transport.sent.map((r) => r.path)).toEqual(['capabilities']);
  });

  it('a stored record without a signed-in session still goes to login', async () => {
    const app = createTestApp();
    await signIn(app, undefined, { logined: false });
    await app.favorites.favorite(1002, 15, '乙醇');
    expect(app.nav.current?.state.name).toBe('login');
  });

  it.each([
    ['accepted', reply.ok(), '提示|收藏成功'],
    ['refused', reply.refused('已经收藏过了'), '提示|已经收藏过了'],
    ['failed in transport', reply.fail(500, 'x'), '提示|系统繁忙，请稍后再试'],
    ['without a connection', reply.network(), '提示|系统繁忙，请稍后再试'],
  ])('signed in, %s: %s', async (_, answer, alert) => {
    const app = createTestApp();
    await signIn(app);
    app.transport.on('POST', 'favorite', answer);
    await app.favorites.favorite(1003, 4, '甲化工');
    expect(app.transport.requests('favorite')[0].body).toEqual({ appId: 1003, itemId: 4, itemTitle: '甲化工' });
    expect(app.popups.alerts).toEqual([alert]);
  });

  it('a second tap while the first add is on its way sends nothing and shows nothing', async () => {
    const app = createTestApp();
    await signIn(app);
    app.transport.on('POST', 'favorite', reply.ok());
    app.transport.hold();
    const first = app.favorites.favorite(1003, 4, '甲化工');
    await app.favorites.favorite(1003, 4, '甲化工');
    app.transport.release();
    await first;
    expect(app.transport.requests('favorite')).toHaveLength(1);
    expect(app.popups.alerts).toEqual(['提示|收藏成功']);
    // once answered, the item can be sent again
    await app.favorites.favorite(1003, 4, '甲化工');
    expect(app.transport.requests('favorite')).toHaveLength(2);
  });
});

describe('FavoriteService: the favorites this run has seen', () => {
  it('knows an item once added or listed, forgets a removed one, and knows nothing for another account or signed out', async () => {
    const app = createTestApp();
    await signIn(app);
    app.transport.on('POST', 'favorite', (r) => ((r.body as { itemId: number }).itemId === 5 ? reply.refused('已经收藏过了') : reply.ok()));
    await app.favorites.favorite(1002, 4, '乙醇');
    await app.favorites.favorite(1002, 5, '甲醇');
    expect([app.favorites.isFavorite(1002, '4'), app.favorites.isFavorite(1002, 5), app.favorites.isFavorite(1001, 4)]).toEqual([true, false, false]);

    app.favorites.remember('1003', [9, '10']);
    app.favorites.forget(1002, '4');
    expect([app.favorites.isFavorite(1003, '9'), app.favorites.isFavorite(1003, 10), app.favorites.isFavorite(1002, 4)]).toEqual([true, true, false]);

    await app.auth.userLogout();
    expect(app.favorites.isFavorite(1003, 9)).toBe(false);
    await signIn(app, undefined, { account: 'someone_else' });
    expect(app.favorites.isFavorite(1003, 9)).toBe(false);
    // Nothing was asked of the server to know it.
    expect(app.transport.requests('favorite', 'GET')).toHaveLength(0);
  });
});
