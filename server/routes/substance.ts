import type { FastifyInstance } from 'fastify';
import { offsetOf, ok, paged } from '../http/envelope';
import { escapeMarkup, highlight } from '../http/markup';
import { idParams, pagedQuery, type PagingQuery } from '../http/schemas';
import type { AppContext } from '../context';
import type { SubstanceListFields } from '../db/substance-index';
import { SUBSTANCE_DETAIL_COLUMNS, substanceDetail, type SubstanceDetailRow } from './substance-record';

type RowFields = SubstanceListFields;

const ROW_COLUMNS = 'id, construction_img, cn, en, cas, formula, product_count';

/** A list row; with a keyword its matches are marked, and every stored text is escaped either way. */
function substanceRow(r: RowFields, keyword?: string) {
  const text = keyword ? (s: string) => highlight(s, keyword) : escapeMarkup;
  return {
    Id: r.id,
    ConstructionImg: r.construction_img,
    ChineseName: text(r.cn),
    EnglishName: text(r.en),
    Cas: text(r.cas),
    MolecularFormula: text(r.formula),
    ProductCount: r.product_count,
  };
}

export default async function substanceRoutes(app: FastifyInstance, { db, substanceIndex: index }: AppContext): Promise<void> {
  const popular = db.prepare(`SELECT ${ROW_COLUMNS} FROM substance ORDER BY popularity DESC, id LIMIT 20`);
  const byId = db.prepare(`SELECT ${SUBSTANCE_DETAIL_COLUMNS} FROM substance WHERE id = ?`);

  app.get('/substance', async () => ok((popular.all() as RowFields[]).map((r) => substanceRow(r))));

  app.get<{ Querystring: PagingQuery & { keyword: string } }>(
    '/substance/search',
    { schema: { querystring: pagedQuery({ keyword: { type: 'string', maxLength: 100 } }, ['keyword']) } },
    async (request) => {
      const { pageIndex, pageSize } = request.query;
      const keyword = request.query.keyword.trim().replace(/\s+/g, ' ');
      if (!keyword) return paged(0, []);
      const { count, ids } = index.search(keyword.toLowerCase(), offsetOf(pageIndex, pageSize), pageSize);
      const rows = index.rows(ids);
      return paged(count, rows.map((r) => substanceRow(r, keyword)));
    },
  );

  app.get<{ Params: { id: number } }>('/substance/:id', { schema: { params: idParams } }, async (request) => {
    const row = byId.get(request.params.id) as SubstanceDetailRow | undefined;
    return ok(row ? substanceDetail(row) : undefined);
  });
}
