import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireSignedIn } from '../accounts/guard';
import type { SignedIn } from '../accounts/sessions';
import { offsetOf, ok, paged, refuse } from '../http/envelope';
import { HttpError } from '../http/errors';
import { idParams, pagedQuery, type PagingQuery } from '../http/schemas';
import type { AppContext } from '../context';
import { readNewInquiry, readNewTender, type Dictionaries } from './inquiry-input';
import { type Facts, INQUIRY_TEXTS, type InquiryState, type Operation, TenderStatus, canBuy, check } from './inquiry-machine';
import {
  INQUIRY_BY_ID,
  IN_PROGRESS_SQL,
  type InquiryRow,
  type TenderRow,
  inquiryDetail,
  inquiryPage,
  inquirySummary,
  lowerAscii,
  searchText,
} from './inquiry-record';

export const PUBLISH_TEXTS = { notBuyer: '只有采购商可以发布询盘' } as const;

const status = { type: 'string', enum: ['InProgress', 'Over'] } as const;


export default async function inquiryRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  const byId = db.prepare(INQUIRY_BY_ID);
  const search = db.prepare(inquiryPage("(@keyword = '' OR instr(i.search_text, @keyword) > 0)"));
  const searchCount = db.prepare(
    "SELECT COUNT(*) AS n FROM inquiry i WHERE (@keyword = '' OR instr(i.search_text, @keyword) > 0)",
  );
  const byCas = db.prepare(inquiryPage('i.chemical_cas = @cas'));
  const byCasCount = db.prepare('SELECT COUNT(*) AS n FROM inquiry i WHERE i.chemical_cas = @cas');
  const listed = (where: string) => ({
    rows: db.prepare(inquiryPage(where)),
    count: db.prepare(`SELECT COUNT(*) AS n FROM inquiry i WHERE ${where}`),
  });
  const tenderedBy = 'EXISTS (SELECT 1 FROM tender t WHERE t.inquiry_id = i.id AND t.company_id = @company)';
  const lists = {
    published: {
      InProgress: listed(`i.company_id = @company AND ${IN_PROGRESS_SQL}`),
      Over: listed(`i.company_id = @company AND NOT ${IN_PROGRESS_SQL}`),
    },
    tendered: {
      InProgress: listed(`${tenderedBy} AND ${IN_PROGRESS_SQL}`),
      Over: listed(`${tenderedBy} AND NOT ${IN_PROGRESS_SQL}`),
    },
  };
  const codes = db.prepare(
    `SELECT ic.kind, d.name FROM inquiry_code ic
       JOIN dictionary_item d ON d.parent_code = ic.kind AND d.code = ic.code
      WHERE ic.inquiry_id = ? ORDER BY ic.kind, ic.sort`,
  );
  const tenders = db.prepare(
    `SELECT t.id, t.company_id, c.short_name, t.amount_fen, t.status, t.created_at
       FROM tender t JOIN company c ON c.id = t.company_id
      WHERE t.inquiry_id = ? ORDER BY t.created_at, t.id`,
  );
  const tenderById = db.prepare('SELECT id, inquiry_id, status FROM tender WHERE id = ?');
  const factsRow = db.prepare(
    `SELECT i.state, i.deadline, i.company_id,
            (SELECT t.company_id FROM tender t WHERE t.inquiry_id = i.id AND t.status IN (1, 3)) AS winner_company_id,
            EXISTS (SELECT 1 FROM tender t WHERE t.inquiry_id = i.id AND t.company_id = @company) AS tendered
       FROM inquiry i WHERE i.id = @id`,
  );
  const dictionaryKeys = db.prepare('SELECT code FROM dictionary_item WHERE parent_code = ?').pluck();
  const dictionaries: Dictionaries = {
    reactionTypes: new Set(dictionaryKeys.all('107') as string[]),
    chemicalSeries: new Set(dictionaryKeys.all('108') as string[]),
    standards: new Set(dictionaryKeys.all('105') as string[]),
  };

  const setState = db.prepare('UPDATE inquiry SET state = @to WHERE id = @id AND state = @from');
  const setTender = db.prepare('UPDATE tender SET status = @to WHERE id = @id AND status = @from');
  const setOthersOut = db.prepare(`UPDATE tender SET status = ${TenderStatus.out} WHERE inquiry_id = ? AND status = ${TenderStatus.waiting}`);
  const winnerOf = db.prepare(`SELECT id FROM tender WHERE inquiry_id = ? AND status = ${TenderStatus.chosen}`).pluck();
  const insertTender = db.prepare(
    `INSERT INTO tender (inquiry_id, company_id, user_id, amount_fen, note, status, created_at)
     VALUES (@inquiry, @company, @user, @amount, @note, ${TenderStatus.waiting}, @at)`,
  );
  const insertInquiry = db.prepare(
    `INSERT INTO inquiry (company_id, user_id, chemical_name, chemical_cas, info, quantity, purity, standard_code,
       deadline, created_at, state, search_text)
     VALUES (@company, @user, @name, @cas, @info, @quantity, @purity, @standard, @deadline, @at, 'open', @search)`,
  );
  const insertCode = db.prepare('INSERT INTO inquiry_code (inquiry_id, kind, code, sort) VALUES (?, ?, ?, ?)');

  /** The rules' view of one inquiry for the caller; undefined when there is no such inquiry. */
  const factsOf = (id: number, caller: SignedIn | undefined, now: number): Facts | undefined => {
    const row = factsRow.get({ id, company: caller?.company.id ?? 0 }) as
      | { state: InquiryState; deadline: string; company_id: number; winner_company_id: number | null; tendered: number }
      | undefined;
    if (!row) return undefined;
    return {
      state: row.state,
      deadline: Date.parse(row.deadline),
      now,
      publisherId: row.company_id,
      winnerCompanyId: row.winner_company_id ?? undefined,
      caller: caller ? { companyId: caller.company.id, companyType: caller.company.type } : undefined,
      callerTendered: row.tendered === 1,
    };
  };

  const summaries = (rows: InquiryRow[], request: FastifyRequest) =>
    rows.map((r) => inquirySummary(r, request.signedIn?.company.id));

  // ---- lists ----

  app.get<{ Querystring: PagingQuery & { keyword?: string } }>(
    '/inquiry',
    { schema: { querystring: pagedQuery({ keyword: { type: 'string', maxLength: 100, default: '' } }) } },
    async (request) => {
      const { pageIndex, pageSize } = request.query;
      const keyword = lowerAscii((request.query.keyword ?? '').trim());
      const { n } = searchCount.get({ keyword }) as { n: number };
      const rows = n
        ? (search.all({ keyword, now: new Date().toISOString(), limit: pageSize, offset: offsetOf(pageIndex, pageSize) }) as InquiryRow[])
        : [];
      return paged(n, summaries(rows, request));
    },
  );

  app.get<{ Querystring: PagingQuery & { cas: string } }>(
    '/inquiry/substance',
    { schema: { querystring: pagedQuery({ cas: { type: 'string', maxLength: 32 } }, ['cas']) } },
    async (request) => {
      const { pageIndex, pageSize } = request.query;
      const cas = request.query.cas.trim();
      const { n } = byCasCount.get({ cas }) as { n: number };
      const rows = n
        ? (byCas.all({ cas, now: new Date().toISOString(), limit: pageSize, offset: offsetOf(pageIndex, pageSize) }) as InquiryRow[])
        : [];
      return paged(n, summaries(rows, request));
    },
  );

  for (const side of ['published', 'tendered'] as const) {
    app.get<{ Querystring: PagingQuery & { status: 'InProgress' | 'Over' } }>(
      `/inquiry/${side}`,
      { schema: { querystring: pagedQuery({ status }, ['status']) } },
      async (request) => {
        const user = requireSignedIn(request);
        const { pageIndex, pageSize } = request.query;
        const query = lists[side][request.query.status];
        const args = { company: user.company.id, now: new Date().toISOString() };
        const { n } = query.count.get(args) as { n: number };
        const rows = n ? (query.rows.all({ ...args, limit: pageSize, offset: offsetOf(pageIndex, pageSize) }) as InquiryRow[]) : [];
        return paged(n, summaries(rows, request));
      },
    );
  }

  // ---- one inquiry ----

  const detailOf = (id: number, caller: SignedIn) => {
    const row = byId.get(id) as InquiryRow | undefined;
    const facts = factsOf(id, caller, Date.now());
    if (!row || !facts) return undefined;
    const names = codes.all(id) as { kind: string; name: string }[];
    return inquiryDetail(
      row,
      {
        reactionTypes: names.filter((c) => c.kind === '107').map((c) => c.name),
        chemicalSeries: names.filter((c) => c.kind === '108').map((c) => c.name),
      },
      tenders.all(id) as TenderRow[],
      facts,
    );
  };

  app.get<{ Params: { id: number } }>('/inquiry/:id', { schema: { params: idParams } }, async (request) => {
    const user = requireSignedIn(request);
    const detail = detailOf(request.params.id, user);
    if (!detail) throw new HttpError(404, INQUIRY_TEXTS.notFound);
    return ok(detail);
  });

  // ---- operations: each re-checks the caller's right inside its own transaction ----

  type Refusal = { refused: string };
  const run = (operation: Operation, inquiryId: number, user: SignedIn, change: (to: InquiryState, from: InquiryState) => void) =>
    db
      .transaction((): Refusal | undefined => {
        const facts = factsOf(inquiryId, user, Date.now());
        if (!facts) return { refused: INQUIRY_TEXTS.notFound };
        const verdict = check(operation, facts);
        if (!verdict.allowed) return { refused: verdict.message };
        change(verdict.to, facts.state);
        return undefined;
      })
      .immediate();

  /** Moves the inquiry from one state to the next; a change that lost a race is undone with the transaction. */
  const moveInquiry = (id: number, from: InquiryState, to: InquiryState): void => {
    if (from === to) return;
    if (setState.run({ id, from, to }).changes !== 1) throw new Error(`inquiry ${id} left ${from} meanwhile`);
  };

  const answer = (outcome: Refusal | undefined) => (outcome ? refuse(outcome.refused) : ok());

  app.post<{ Params: { id: number } }>('/inquiry/choose-tender/:id', { schema: { params: idParams } }, async (request) => {
    const user = requireSignedIn(request);
    const tender = tenderById.get(request.params.id) as { id: number; inquiry_id: number; status: number } | undefined;
    if (!tender) return refuse(INQUIRY_TEXTS.tenderNotFound);
    try {
      return answer(
        run('decide', tender.inquiry_id, user, (to, from) => {
          if (setTender.run({ id: tender.id, from: TenderStatus.waiting, to: TenderStatus.chosen }).changes !== 1) {
            throw new NotWaiting();
          }
          moveInquiry(tender.inquiry_id, from, to);
        }),
      );
    } catch (error) {
      if (error instanceof NotWaiting) return refuse(INQUIRY_TEXTS.notWaiting);
      throw error;
    }
  });

  for (const operation of ['accept', 'refuse'] as const) {
    app.post<{ Params: { id: number } }>(`/inquiry/${operation}-tender/:id`, { schema: { params: idParams } }, async (request) => {
      const user = requireSignedIn(request);
      const id = request.params.id;
      return answer(
        run(operation, id, user, (to, from) => {
          const winner = winnerOf.get(id) as number | undefined;
          if (winner === undefined) throw new Error(`inquiry ${id} has no chosen tender`);
          const status = operation === 'accept' ? TenderStatus.won : TenderStatus.out;
          setTender.run({ id: winner, from: TenderStatus.chosen, to: status });
          if (operation === 'accept') setOthersOut.run(id);
          moveInquiry(id, from, to);
        }),
      );
    });
  }

  app.post('/inquiry/tender', { schema: { body: { type: 'object' } } }, async (request) => {
    const user = requireSignedIn(request);
    const input = readNewTender(request.body);
    if (!input.ok) return refuse(input.message);
    const { inquiryId, amountFen, note } = input.value;
    return answer(
      run('tender', inquiryId, user, () => {
        insertTender.run({ inquiry: inquiryId, company: user.company.id, user: user.userId, amount: amountFen, note, at: new Date().toISOString() });
      }),
    );
  });

  app.post('/inquiry', { schema: { body: { type: 'object' } } }, async (request) => {
    const user = requireSignedIn(request);
    if (!canBuy(user.company.type)) return refuse(PUBLISH_TEXTS.notBuyer);
    const input = readNewInquiry(request.body, dictionaries, Date.now());
    if (!input.ok) return refuse(input.message);
    const v = input.value;
    const id = db.transaction(() => {
      const { lastInsertRowid } = insertInquiry.run({
        company: user.company.id,
        user: user.userId,
        name: v.chemicalName,
        cas: v.chemicalCAS,
        info: v.info,
        quantity: v.quantity,
        purity: v.purity,
        standard: v.standard,
        deadline: v.deadline,
        at: new Date().toISOString(),
        search: searchText(v.chemicalName, v.chemicalCAS, v.info),
      });
      const inquiryId = Number(lastInsertRowid);
      v.reactionTypes.forEach((code, sort) => insertCode.run(inquiryId, '107', code, sort));
      v.chemicalSeries.forEach((code, sort) => insertCode.run(inquiryId, '108', code, sort));
      return inquiryId;
    })();
    return ok({ id });
  });
}

/** The chosen tender was not waiting to be chosen (out, or chosen already). */
class NotWaiting extends Error {}
