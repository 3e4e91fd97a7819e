import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { offsetOf, paged, refuse } from '../http/envelope';
import { pageIndex, pageSize } from '../http/schemas';
import { MAX_QUERY_ATOMS } from './structure-index';
import type { StructurePage } from './structure-set';
import { substanceRow } from './substance-routes';

export const STRUCTURE_TEXTS = {
  empty: '请画出或粘贴要搜索的结构',
  unreadable: '无法识别的结构',
  tooLarge: `结构过大：最多${MAX_QUERY_ATOMS}个原子`,
  threshold: '相似度应在50%到100%之间',
} as const;

/** Similarity threshold in percent: the default, and the range a query may ask for. */
export const THRESHOLD = { default: 80, min: 50, max: 100 } as const;

interface StructureBody {
  query: string;
  mode: 'substructure' | 'similarity';
  threshold?: number;
  pageIndex: number;
  pageSize: number;
}

const bodySchema = {
  type: 'object',
  required: ['query', 'mode'],
  properties: {
    // A Molfile of the largest structure taken (200 atoms) fits well within this.
    query: { type: 'string', maxLength: 40000 },
    mode: { type: 'string', enum: ['substructure', 'similarity'] },
    threshold: { type: 'number' },
    pageIndex,
    pageSize,
  },
  additionalProperties: false,
} as const;

/**
 * `POST substance/structure`: substances that contain the structure given (SMILES or Molfile), most popular
 * first, or that resemble it at least `threshold` percent, most similar first. Rows are those of the
 * substance search with `Structure` (the SMILES their atoms are numbered by) and `MatchedAtoms`, or
 * `Similarity` in whole percent.
 */
export default async function substanceStructureRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { structureIndex, substanceIndex } = ctx;
  ctx.features.add('structureSearch');

  app.post<{ Body: StructureBody }>('/substance/structure', { schema: { body: bodySchema } }, async (request) => {
    const { query, mode, pageIndex, pageSize } = request.body;
    const threshold = request.body.threshold ?? THRESHOLD.default;
    if (mode === 'similarity' && !(threshold >= THRESHOLD.min && threshold <= THRESHOLD.max)) return refuse(STRUCTURE_TEXTS.threshold);
    const index = await structureIndex.ready();
    const read = index.read(query);
    if (!read.ok) return refuse(STRUCTURE_TEXTS[read.reason]);
    const offset = offsetOf(pageIndex, pageSize);
    const found: StructurePage =
      mode === 'substructure'
        ? index.substructure(read, offset, pageSize)
        : index.similarity(read, threshold / 100, offset, pageSize);
    const rows = new Map(substanceIndex.rows(found.hits.map((h) => h.id)).map((r) => [r.id, r]));
    return paged(
      found.count,
      found.hits.flatMap((hit) => {
        const row = rows.get(hit.id);
        if (!row) return [];
        const extra =
          hit.similarity === undefined
            ? { MatchedAtoms: hit.matchedAtoms ?? [] }
            : { Similarity: Math.floor(hit.similarity * 100 + 1e-9) };
        return [{ ...substanceRow(row), Structure: hit.smiles, ...extra }];
      }),
    );
  });
}
