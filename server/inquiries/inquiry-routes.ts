/*
 * Registers the endpoints that list, show and publish inquiries, take tenders and settle awards.
 * Handlers stay thin: the input readers check bodies, the store carries out the work, and the
 * record builders decide what each caller may see. All routes share one store and the dictionary
 * codes fetched while the routes are being registered. The keyword and substance lists do not
 * require a signed-in user themselves; the other handlers do so before anything else.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireSignedIn } from '../accounts/guard';
import type { SignedIn } from '../accounts/sessions';
import { offsetOf, ok, paged, refuse } from '../http/envelope';
import { HttpError } from '../http/errors';
import { idParams, pagedQuery, type PagingQuery } from '../http/schemas';
import type { AppContext } from '../context';
import { readNewInquiry, readNewTender, type Dictionaries } from './inquiry-input';
import { INQUIRY_TEXTS, canBuy } from './inquiry-machine';
import { type InquiryRow, inquiryDetail, inquirySummary, lowerAscii } from './inquiry-record';
import type { InquiryListStatus, Outcome } from './store';

export const PUBLISH_TEXTS = { notBuyer: '只有采购商可以发布询盘' } as const;

const status = { type: 'string', enum: ['InProgress', 'Over'] } as const;

export default async function inquiryRoutes(app: FastifyInstance, { stores }: AppContext): Promise<void> {
  const store = stores.inquiries;
  // Awaited before any route is added, so a failure here fails the registration of the routes.
  await store.storeMissingTerms();
  const dictionaries: Dictionaries = {
    reactionTypes: await store.dictionaryCodes('107'),
    chemicalSeries: await store.dictionaryCodes('108'),
    standards: await store.dictionaryCodes('105'),
  };

  // The caller may be signed out. The company id is then undefined, and the last tenderer's name
  // is masked in every row.
  const summaries = (rows: InquiryRow[], request: FastifyRequest) =>
    rows.map((r) => inquirySummary(r, request.signedIn?.company.id));

  // ---- lists ----

  app.get<{ Querystring: PagingQuery & { keyword?: string } }>(
    '/inquiry',
    { schema: { querystring: pagedQuery({ keyword: { type: 'string', maxLength: 100, default: '' } }) } },
    async (request) => {
      const { pageIndex, pageSize } = request.query;
      // The search text is lower-cased by the same function, so "NaCl" has to become "nacl" to
      // match. Letters outside ASCII keep their case.
      const keyword = lowerAscii((request.query.keyword ?? '').trim());
      const { count, rows } = await store.searchPage(keyword, pageSize, offsetOf(pageIndex, pageSize));
      return paged(count, summaries(rows, request));
    },
  );

  app.get<{ Querystring: PagingQuery & { cas: string } }>(
    '/inquiry/substance',
    { schema: { querystring: pagedQuery({ cas: { type: 'string', maxLength: 32 } }, ['cas']) } },
    async (request) => {
      const { pageIndex, pageSize } = request.query;
      const { count, rows } = await store.casPage(request.query.cas.trim(), pageSize, offsetOf(pageIndex, pageSize));
      return paged(count, summaries(rows, request));
    },
  );

  // Fastify prefers fixed paths to parameters, so "/inquiry/published" is not taken for
  // "/inquiry/:id".
  for (const side of ['published', 'tendered'] as const) {
    app.get<{ Querystring: PagingQuery & { status: InquiryListStatus } }>(
      `/inquiry/${side}`,
      { schema: { querystring: pagedQuery({ status }, ['status']) } },
      async (request) => {
        const user = requireSignedIn(request);
        const { pageIndex, pageSize } = request.query;
        const page = await store.companyPage(side, request.query.status, user.company.id, pageSize, offsetOf(pageIndex, pageSize));
        const rows = summaries(page.rows, request);
        // Only the tendered side adds tenderStatus, looked up by inquiry id. If the page has no
        // entry for a row, the value is undefined and JSON leaves the field out.
        if (side === 'published') return paged(page.count, rows);
        // Beyond the original reply: where the company's own tender stands (the tender status codes).
        return paged(page.count, rows.map((r) => ({ ...r, tenderStatus: page.tenderStatus?.get(r.id) })));
      },
    );
  }

  // ---- one inquiry ----

  const detailOf = async (id: number, caller: SignedIn) => {
    // The row holds what is shown and the facts hold what the rules judge. If either is missing
    // the result is undefined, which the route turns into a 404.
    const row = await store.inquiry(id);
    const facts = await store.facts(id, caller);
    if (!row || !facts) return undefined;
    // One list carries the names of both dictionaries, and the filters below split it by kind.
    const names = await store.codeNames(id);
    return inquiryDetail(
      row,
      {
        reactionTypes: names.filter((c) => c.kind === '107').map((c) => c.name),
        chemicalSeries: names.filter((c) => c.kind === '108').map((c) => c.name),
      },
      await store.tendersOf(id),
      facts,
    );
  };

  app.get<{ Params: { id: number } }>('/inquiry/:id', { schema: { params: idParams } }, async (request) => {
    const user = requireSignedIn(request);
    const detail = await detailOf(request.params.id, user);
    if (!detail) throw new HttpError(404, INQUIRY_TEXTS.notFound);
    return ok(detail);
  });

  // ---- operations: each re-checks the caller's right inside its own transaction ----

  const answer = (refused: Outcome) => (refused ? refuse(refused) : ok());

  app.post<{ Params: { id: number } }>('/inquiry/choose-tender/:id', { schema: { params: idParams } }, async (request) => {
    const user = requireSignedIn(request);
    // A truthy outcome from the store is the refusal and a falsy one is success. This differs from
    // the input readers, whose outcome carries an ok flag.
    return answer(await store.chooseTender(request.params.id, user));
  });

  // The operation's name forms the path and is also the value passed to the store, so renaming it
  // changes the public URL.
  for (const operation of ['accept', 'refuse'] as const) {
    app.post<{ Params: { id: number } }>(`/inquiry/${operation}-tender/:id`, { schema: { params: idParams } }, async (request) => {
      const user = requireSignedIn(request);
      return answer(await store.settle(operation, request.params.id, user));
    });
  }

  // The schema asks only for an object. Field faults therefore reach readNewTender, which answers
  // each with its own text.
  app.post('/inquiry/tender', { schema: { body: { type: 'object' } } }, async (request) => {
    const user = requireSignedIn(request);
    const input = readNewTender(request.body);
    if (!input.ok) return refuse(input.message);
    return answer(await store.tender(input.value, user));
  });

  app.post('/inquiry', { schema: { body: { type: 'object' } } }, async (request) => {
    const user = requireSignedIn(request);
    // The company type is checked before the body is read, so a company that cannot buy gets this
    // refusal even when its input is faulty too.
    if (!canBuy(user.company.type)) return refuse(PUBLISH_TEXTS.notBuyer);
    // The clock is read once and passed in, so the reader's result depends only on its arguments.
    const input = readNewInquiry(request.body, dictionaries, Date.now());
    if (!input.ok) return refuse(input.message);
    return ok({ id: await store.publish(input.value, user) });
  });
}
