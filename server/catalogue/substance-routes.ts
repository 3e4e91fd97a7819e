import type { FastifyInstance } from 'fastify';
import { offsetOf, ok, paged } from '../http/envelope';
import { escapeMarkup, highlight } from '../http/markup';
import { idParams, pagedQuery, type PagingQuery } from '../http/schemas';
import type { AppContext } from '../context';
import type { SubstanceListFields, Synonyms } from './substance-index';
import { substanceDetail } from './substance-record';

type RowFields = SubstanceListFields;

/** A list row; with a keyword its matches are marked, and every stored text is escaped either way. */
export function substanceRow(r: RowFields, keyword?: string) {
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

/** Whether any text a row shows contains the keyword (compared as the index does, in lower case). */
function shownTextsMatch(r: RowFields, needle: string): boolean {
  return [r.cn, r.en, r.cas, r.formula].some((t) => (t ?? '').toLowerCase().includes(needle));
}

/** The first synonym that contains the keyword, marked; for rows that were found through a synonym only. */
function matchedAlias(synonyms: Synonyms | undefined, keyword: string): string | undefined {
  if (!synonyms) return undefined;
  const needle = keyword.toLowerCase();
  const all = `${synonyms.cn_syn};${synonyms.en_syn}`.split(';').map((s) => s.trim());
  const found = all.find((s) => s && s.toLowerCase().includes(needle));
  return found === undefined ? undefined : highlight(found, keyword);
}

export default async function substanceRoutes(app: FastifyInstance, { stores, substanceIndex: index }: AppContext): Promise<void> {
  const store = stores.catalogue;
  app.get('/substance', async () => ok((await store.popularSubstances()).map((r) => substanceRow(r))));

  app.get<{ Querystring: PagingQuery & { keyword: string } }>(
    '/substance/search',
    { schema: { querystring: pagedQuery({ keyword: { type: 'string', maxLength: 100 } }, ['keyword']) } },
    async (request) => {
      const { pageIndex, pageSize } = request.query;
      const keyword = request.query.keyword.trim().replace(/\s+/g, ' ');
      if (!keyword) return paged(0, []);
      const { count, ids } = index.search(keyword.toLowerCase(), offsetOf(pageIndex, pageSize), pageSize);
      const rows = index.rows(ids);
      const needle = keyword.toLowerCase();
      return paged(
        count,
        rows.map((r) => {
          const row = substanceRow(r, keyword);
          if (shownTextsMatch(r, needle)) return row;
          // Found through a synonym: the row says which one, so that it does not look like a wrong match.
          const alias = matchedAlias(index.synonyms(r.id), keyword);
          return alias === undefined ? row : { ...row, MatchedAlias: alias };
        }),
      );
    },
  );

  app.get<{ Params: { id: number } }>('/substance/:id', { schema: { params: idParams } }, async (request) => {
    const row = await store.substance(request.params.id);
    return ok(row ? substanceDetail(row) : undefined);
  });
}
