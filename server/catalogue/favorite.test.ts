/*
 * Drives the favorite endpoints over HTTP against a server started once per entry of BACKENDS,
 * through clients signed in as two demo accounts. The cases for one backend run in order on the
 * same database and mostly leave their rows behind, so a case that counts takes its own starting
 * count first, and one that needs a fresh add relies on no earlier case having kept that item.
 * Where the API cannot set up or reveal a state, such as a nearly full list or a supplier's short
 * name, the tests go to app.sql directly.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, client, sessionOf, startServer, type Client } from '../test-support';
import { MAX_FAVORITES_PER_USER } from './favorite-routes';

let app: FastifyInstance;
let purchaser: Client;
let both: Client;

/**
 * Unwraps `result` without looking at the status or the code, so a refused request surfaces as a
 * failure in the caller's assertions. Mind the argument order: the page size comes before the page
 * index, so `list(api, 1002, 1, 2)` asks for page 2 with one entry per page.
 */
const list = async (api: Client, appId: number, pageSize = 50, pageIndex = 1) =>
  (await api.get(`/api/favorite?appId=${appId}&pageSize=${pageSize}&pageIndex=${pageIndex}`)).json().result as {
    count: number;
    list: { appId: number; itemId: number; itemTitle: string; createDate: string }[];
  };

describe.each(BACKENDS)('on %s', (backend) => {
  // Both clients are bound to this server and their sessions are opened on it, so they are made
  // again after each start.
  beforeAll(async () => {
    app = await startServer({ backend });
    purchaser = client(app, await sessionOf(app, 'demo_purchaser'));
    both = client(app, await sessionOf(app, 'demo_both'));
  });
  afterAll(() => app.close());

  describe('favorite', () => {
    it.each([
      ['GET', '/api/favorite?appId=1002'],
      ['POST', '/api/favorite'],
      ['DELETE', '/api/favorite?appId=1002&itemId=1'],
    ] as const)('%s needs a signed-in company', async (method, url) => {
      // The POST carries a complete body, so the missing session is the only reason left for
      // refusing it.
      const res = await app.inject({ method, url, payload: method === 'POST' ? { appId: 1002, itemId: 1, itemTitle: 'x' } : undefined });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ Message: '请先登录' });
    });

    it('adds an item once, newest first; a second add makes no second entry', async () => {
      // The account may hold favorites already, so only the difference to this count is asserted.
      const before = await list(purchaser, 1002);
      // The id goes out as text here and as a number in the next call. Both must reach the same
      // item, or the second add would not be recognised as a duplicate.
      expect((await purchaser.post('/api/favorite', { appId: 1002, itemId: '10', itemTitle: '某产品' })).json()).toEqual({ code: 0, message: '' });
      expect((await purchaser.post('/api/favorite', { appId: 1002, itemId: 10, itemTitle: '某产品' })).json()).toEqual({
        code: -1,
        message: '已经收藏过了',
      });
      const after = await list(purchaser, 1002);
      expect(after.count).toBe(before.count + 1);
      // The id comes back as a number although it was first sent as text. Index 0 relies on the
      // list being newest first.
      expect(after.list[0]).toMatchObject({ appId: 1002, itemId: 10, itemTitle: expect.any(String), createDate: expect.stringMatching(/Z$/) });
    });

    it('tells product favorites apart by supplier, purity and pack; other kinds carry only the original fields', async () => {
      // The reply is ignored on purpose: item 10 may already be a favorite from the case before,
      // and either way it is in the list afterwards.
      await purchaser.post('/api/favorite', { appId: 1002, itemId: 10 });
      const product = (await purchaser.get('/api/product/10')).json().result;
      // The product record carries the supplier's full name but not the short one, so the expected
      // value is read from the table.
      const supplier = (await app.sql.get<{ short_name: string }>('SELECT short_name FROM company WHERE id = ?', [product.supplierId]))!;
      expect((await list(purchaser, 1002)).list.find((f) => f.itemId === 10)).toMatchObject({
        supplierShortName: supplier.short_name,
        purity: product.purity,
        packNum: product.packNum,
        packUnitCodeValue: product.packUnitCodeValue,
      });
      await purchaser.post('/api/favorite', { appId: 1001, itemId: 2 });
      // Comparing the whole sorted key set catches an extra field, which toMatchObject would let
      // through.
      expect(Object.keys((await list(purchaser, 1001)).list[0]).sort()).toEqual(['appId', 'createDate', 'itemId', 'itemTitle']);
    });

    it('stores the item\'s own title, never the one sent', async () => {
      expect((await both.post('/api/favorite', { appId: 1001, itemId: 1, itemTitle: '<img src=x onerror=alert(1)>' })).json().code).toBe(0);
      expect((await list(both, 1001)).list.find((f) => f.itemId === 1)?.itemTitle).toBe('乙醇');
      // A later case adds this same item for the same user and expects code 0; left in place, it
      // would be refused there as a duplicate.
      await both.delete('/api/favorite?itemId=1&appId=1001');
    });

    it('refuses an inquiry that does not exist', async () => {
      expect((await purchaser.post('/api/favorite', { appId: 1004, itemId: 987654, itemTitle: '某询盘' })).json()).toEqual({
        code: -1,
        message: '要收藏的内容不存在',
      });
    });

    it('caps the favorites of one user', async () => {
      // An account of its own, because a user filled up to the cap could add nothing in the other
      // cases.
      const api = client(app, await sessionOf(app, 'demo_other'));
      // Filled under the store: the cap is far more favorites than a test should add one by one.
      const userId = (await app.sql.get<{ id: number }>("SELECT id FROM app_user WHERE user_name = 'demo_other'"))!.id;
      await app.sql.transaction(async (tx) => {
        // Stops one short of the cap, so the first add below fills it and the second is refused.
        // This works out only if the user starts with no favorites.
        for (let i = 0; i < MAX_FAVORITES_PER_USER - 1; i++) {
          // The ids run upward from 1,000,000, so each row is a different item. They are of kind
          // 1002 while the adds below use kind 1001, which shows that the cap counts all kinds
          // together.
          await tx.run("INSERT INTO favorite (user_id, app_id, item_id, item_title, created_at) VALUES (?, 1002, ?, 't', '2026-01-01T00:00:00Z')", [userId, 1_000_000 + i]);
        }
      });
      expect((await api.post('/api/favorite', { appId: 1001, itemId: 2 })).json().code).toBe(0);
      expect((await api.post('/api/favorite', { appId: 1001, itemId: 3 })).json()).toEqual({ code: -1, message: '收藏数量已达上限，请先取消一些收藏' });
      expect((await api.delete('/api/favorite?itemId=2&appId=1001')).json().code).toBe(0);
      // The same item was refused two steps earlier, so the freed place alone makes the
      // difference.
      expect((await api.post('/api/favorite', { appId: 1001, itemId: 3 })).json().code).toBe(0);
    });

    it.each([
      [1001, 1, '乙醇'],
      [1003, 5, '山东鲁泰化学有限公司'],
    ])('takes the title of kind %i from the item when none is sent', async (appId, itemId, title) => {
      expect((await both.post('/api/favorite', { appId, itemId })).json().code).toBe(0);
      // The list is newest first, so the entry just added stands at index 0 whatever the account
      // held before.
      expect((await list(both, appId)).list[0]).toMatchObject({ itemId, itemTitle: title });
    });

    // Kind 1003 accepts item 5 in the case above but not item 2 here, and the answer is the same
    // as for an id that is not there at all.
    it.each([
      [{ appId: 1002, itemId: 999999, itemTitle: 'x' }],
      [{ appId: 1003, itemId: 2, itemTitle: '采购商不是供应商' }],
    ])('refuses an item that does not exist %j', async (payload) => {
      expect((await purchaser.post('/api/favorite', payload)).json()).toEqual({ code: -1, message: '要收藏的内容不存在' });
    });

    // An unknown kind, an id that is no number and a missing id fail as requests with a 400,
    // unlike a well-formed id that matches nothing, which gets code -1 in the envelope.
    it.each([
      ['POST', { appId: 1005, itemId: 1 }],
      ['POST', { appId: 1002, itemId: 'abc' }],
      ['POST', { appId: 1002 }],
    ])('refuses a malformed %s body %j with 400', async (_m, payload) => {
      expect((await purchaser.post('/api/favorite', payload)).statusCode).toBe(400);
    });

    it.each(['/api/favorite', '/api/favorite?appId=999', '/api/favorite?appId=1002&pageIndex=-1'])('refuses the list %s with 400', async (url) => {
      expect((await purchaser.get(url)).statusCode).toBe(400);
    });

    it('pages the list', async () => {
      const all = await list(purchaser, 1002);
      expect(all.count).toBeGreaterThan(2);
      // Page 2 at one entry per page skips one entry, so it must equal the second of the full
      // list, while the count still covers all pages.
      const second = await list(purchaser, 1002, 1, 2);
      expect(second).toEqual({ count: all.count, list: [all.list[1]] });
    });

    it('removes a favorite; removing it again is refused', async () => {
      // Only makes sure the favorite is there, so the reply does not matter.
      await purchaser.post('/api/favorite', { appId: 1001, itemId: 3, itemTitle: '咖啡因' });
      expect((await purchaser.delete('/api/favorite?itemId=3&appId=1001')).json()).toEqual({ code: 0, message: '' });
      expect((await list(purchaser, 1001)).list.some((f) => f.itemId === 3)).toBe(false);
      expect((await purchaser.delete('/api/favorite?itemId=3&appId=1001')).json()).toEqual({ code: -1, message: '该收藏不存在或已取消' });
    });

    it("keeps each company's favorites to itself: another company can neither read nor remove them", async () => {
      await purchaser.post('/api/favorite', { appId: 1002, itemId: 12, itemTitle: '只属于采购商' });
      expect((await list(both, 1002)).list.some((f) => f.itemId === 12)).toBe(false);
      expect((await both.delete('/api/favorite?itemId=12&appId=1002')).json().code).toBe(-1);
      // The refusal alone would not prove that nothing was deleted, so the owner's list is read
      // again.
      expect((await list(purchaser, 1002)).list.some((f) => f.itemId === 12)).toBe(true);
    });
  });
});
