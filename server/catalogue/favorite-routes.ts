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

/**
 * The title of an item of each kind, which is also the check that the item exists. A kind without a
 * query here has no items yet and takes no favorites (inquiries: add theirs with the inquiry table).
 */
export const FAVORITE_ITEM_TITLES: Record<number, string | undefined> = {
  1001: "SELECT CASE WHEN cn <> '' THEN cn ELSE en END AS title FROM substance WHERE id = ?",
  1002: "SELECT CASE WHEN s.cn <> '' THEN s.cn ELSE s.en END AS title FROM product p JOIN substance s ON s.id = p.substance_id WHERE p.id = ?",
  1003: 'SELECT name AS title FROM company WHERE id = ? AND type IN (0, 4)',
  1004: 'SELECT chemical_name AS title FROM inquiry WHERE id = ?',
};

/** Kinds of favorite: substance, product, company, inquiry. */
export const APP_IDS = [1001, 1002, 1003, 1004] as const;
const appId = { type: 'integer', enum: APP_IDS } as const;

interface FavoriteRow {
  appId: number;
  itemId: number;
  itemTitle: string;
  createDate: string;
}

export default async function favoriteRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  const titles = new Map<number, ReturnType<typeof db.prepare>>();
  for (const [kind, sql] of Object.entries(FAVORITE_ITEM_TITLES)) if (sql) titles.set(Number(kind), db.prepare(sql));
  const total = db.prepare('SELECT COUNT(*) AS n FROM favorite WHERE user_id = ?');
  const list = db.prepare(
    `SELECT app_id AS appId, item_id AS itemId, item_title AS itemTitle, created_at AS createDate
       FROM favorite WHERE user_id = ? AND app_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare('SELECT COUNT(*) AS n FROM favorite WHERE user_id = ? AND app_id = ?');
  const insert = db.prepare(
    `INSERT INTO favorite (user_id, app_id, item_id, item_title, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, app_id, item_id) DO NOTHING`,
  );
  const remove = db.prepare('DELETE FROM favorite WHERE user_id = ? AND app_id = ? AND item_id = ?');

  app.get<{ Querystring: PagingQuery & { appId: number } }>(
    '/favorite',
    { schema: { querystring: pagedQuery({ appId }, ['appId']) } },
    async (request) => {
      const user = requireSignedIn(request);
      const { appId: kind, pageIndex, pageSize } = request.query;
      const { n } = count.get(user.userId, kind) as { n: number };
      const rows = n ? (list.all(user.userId, kind, pageSize, offsetOf(pageIndex, pageSize)) as FavoriteRow[]) : [];
      return paged(n, rows);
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
      const found = titles.get(kind)?.get(itemId) as { title: string } | undefined;
      if (!found?.title) return refuse(FAVORITE_TEXTS.missing);
      const title = found.title;
      if ((total.get(user.userId) as { n: number }).n >= MAX_FAVORITES_PER_USER) return refuse(FAVORITE_TEXTS.full);
      const { changes } = insert.run(user.userId, kind, itemId, title, new Date().toISOString());
      return changes ? ok() : refuse(FAVORITE_TEXTS.already);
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
      const { changes } = remove.run(user.userId, request.query.appId, request.query.itemId);
      return changes ? ok() : refuse(FAVORITE_TEXTS.notFound);
    },
  );
}
