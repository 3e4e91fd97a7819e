import type { FastifyInstance } from 'fastify';
import { requireSignedIn } from '../accounts/guard';
import { offsetOf, ok, paged, refuse } from '../http/envelope';
import { idValue, pagedQuery, type PagingQuery } from '../http/schemas';
import type { AppContext } from '../context';

export const FAVORITE_TEXTS = {
  missing: '要收藏的内容不存在',
  already: '已经收藏过了',
  notFound: '该收藏不存在或已取消',
  full: '收藏数量已达上限，请先取消一些收藏',
} as const;

/** Favorites one user may keep, all kinds together. */
export const MAX_FAVORITES_PER_USER = 1000;

/** Kinds of favorite: substance, product, company, inquiry. */
export const APP_IDS = [1001, 1002, 1003, 1004] as const;
const appId = { type: 'integer', enum: APP_IDS } as const;

export default async function favoriteRoutes(app: FastifyInstance, { stores }: AppContext): Promise<void> {
  const store = stores.catalogue;

  app.get<{ Querystring: PagingQuery & { appId: number } }>(
    '/favorite',
    { schema: { querystring: pagedQuery({ appId }, ['appId']) } },
    async (request) => {
      const user = requireSignedIn(request);
      const { appId: kind, pageIndex, pageSize } = request.query;
      const page = await store.favorites(user.userId, kind, pageSize, offsetOf(pageIndex, pageSize));
      return paged(page.count, page.rows);
    },
  );

  app.post<{ Body: { appId: number; itemId: number; itemTitle?: string } }>(
    '/favorite',
    {
      schema: {
        body: {
          type: 'object',
          required: ['appId', 'itemId'],
          properties: { appId, itemId: idValue, itemTitle: { type: 'string', maxLength: 200 } },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const user = requireSignedIn(request);
      const { appId: kind, itemId } = request.body;
      // The title is the item's own: what a caller sends is not stored.
      const title = await store.favoriteItemTitle(kind, itemId);
      if (!title) return refuse(FAVORITE_TEXTS.missing);
      if ((await store.favoriteTotalOf(user.userId)) >= MAX_FAVORITES_PER_USER) return refuse(FAVORITE_TEXTS.full);
      return (await store.addFavorite(user.userId, kind, itemId, title)) ? ok() : refuse(FAVORITE_TEXTS.already);
    },
  );

  app.delete<{ Querystring: { appId: number; itemId: number } }>(
    '/favorite',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['appId', 'itemId'],
          properties: { appId, itemId: idValue },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const user = requireSignedIn(request);
      const removed = await store.removeFavorite(user.userId, request.query.appId, request.query.itemId);
      return removed ? ok() : refuse(FAVORITE_TEXTS.notFound);
    },
  );
}
