// What the inquiries' area keeps: inquiries, their codes and tenders. Every operation re-reads the
// inquiry and checks the caller's right inside the transaction that carries it out.
import type { SignedIn } from '../accounts/sessions';
import type { Db } from '../db/connection';
import type { NewInquiry, NewTender } from './inquiry-input';
import { type Facts, INQUIRY_TEXTS, type InquiryState, type Operation, TenderStatus, check } from './inquiry-machine';
import { INQUIRY_BY_ID, IN_PROGRESS_SQL, type InquiryRow, type TenderRow, inquiryPage, searchText } from './inquiry-record';

interface Count {
  n: number;
}

interface FactsRow {
  state: InquiryState;
  deadline: string;
  company_id: number;
  winner_company_id: number | null;
  tendered: number;
}

interface PageArgs {
  now: string;
  limit: number;
  offset: number;
}

export interface InquiryPage {
  count: number;
  rows: InquiryRow[];
}

/** The lists of a company's own inquiries: those it published, and those it tendered on. */
export type InquirySide = 'published' | 'tendered';
export type InquiryListStatus = 'InProgress' | 'Over';

/** A refusal's text, or undefined when the operation was carried out. */
export type Outcome = string | undefined;

/** The chosen tender was not waiting to be chosen (out, or chosen already). */
class NotWaiting extends Error {}

export class InquiryStore {
  private readonly byId;
  private readonly search;
  private readonly searchCount;
  private readonly byCas;
  private readonly byCasCount;
  private readonly lists;
  private readonly codes;
  private readonly tenders;
  private readonly tenderById;
  private readonly ownTenders;
  private readonly factsRow;
  private readonly dictionaryKeys;
  private readonly setState;
  private readonly setTender;
  private readonly setOthersOut;
  private readonly winnerOf;
  private readonly insertTender;
  private readonly insertInquiry;
  private readonly insertCode;

  constructor(private readonly db: Db) {
    this.byId = db.prepare<[number], InquiryRow>(INQUIRY_BY_ID);
    const keywordWhere = "(@keyword = '' OR instr(i.search_text, @keyword) > 0)";
    this.search = db.prepare<PageArgs & { keyword: string }, InquiryRow>(inquiryPage(keywordWhere));
    this.searchCount = db.prepare<{ keyword: string }, Count>(`SELECT COUNT(*) AS n FROM inquiry i WHERE ${keywordWhere}`);
    this.byCas = db.prepare<PageArgs & { cas: string }, InquiryRow>(inquiryPage('i.chemical_cas = @cas'));
    this.byCasCount = db.prepare<{ cas: string }, Count>('SELECT COUNT(*) AS n FROM inquiry i WHERE i.chemical_cas = @cas');
    const listed = (where: string) => ({
      rows: db.prepare<PageArgs & { company: number }, InquiryRow>(inquiryPage(where)),
      count: db.prepare<{ company: number; now: string }, Count>(`SELECT COUNT(*) AS n FROM inquiry i WHERE ${where}`),
    });
    const tenderedBy = 'EXISTS (SELECT 1 FROM tender t WHERE t.inquiry_id = i.id AND t.company_id = @company)';
    this.lists = {
      published: {
        InProgress: listed(`i.company_id = @company AND ${IN_PROGRESS_SQL}`),
        Over: listed(`i.company_id = @company AND NOT ${IN_PROGRESS_SQL}`),
      },
      tendered: {
        InProgress: listed(`${tenderedBy} AND ${IN_PROGRESS_SQL}`),
        Over: listed(`${tenderedBy} AND NOT ${IN_PROGRESS_SQL}`),
      },
    };
    this.codes = db.prepare<[number], { kind: string; name: string }>(
      `SELECT ic.kind, d.name FROM inquiry_code ic
         JOIN dictionary_item d ON d.parent_code = ic.kind AND d.code = ic.code
        WHERE ic.inquiry_id = ? ORDER BY ic.kind, ic.sort`,
    );
    this.tenders = db.prepare<[number], TenderRow>(
      `SELECT t.id, t.company_id, c.short_name, t.amount_fen, t.note, t.status, t.created_at
         FROM tender t JOIN company c ON c.id = t.company_id
        WHERE t.inquiry_id = ? ORDER BY t.created_at, t.id`,
    );
    this.ownTenders = db.prepare<{ company: number; ids: string }, { inquiry_id: number; status: number }>(
      'SELECT inquiry_id, status FROM tender WHERE company_id = @company AND inquiry_id IN (SELECT value FROM json_each(@ids))',
    );
    this.tenderById = db.prepare<[number], { id: number; inquiry_id: number; status: number }>('SELECT id, inquiry_id, status FROM tender WHERE id = ?');
    this.factsRow = db.prepare<{ id: number; company: number }, FactsRow>(
      `SELECT i.state, i.deadline, i.company_id,
              (SELECT t.company_id FROM tender t WHERE t.inquiry_id = i.id AND t.status IN (1, 3)) AS winner_company_id,
              EXISTS (SELECT 1 FROM tender t WHERE t.inquiry_id = i.id AND t.company_id = @company) AS tendered
         FROM inquiry i WHERE i.id = @id`,
    );
    this.dictionaryKeys = db.prepare<[string], { code: string }>('SELECT code FROM dictionary_item WHERE parent_code = ?');
    this.setState = db.prepare<{ id: number; from: InquiryState; to: InquiryState }>('UPDATE inquiry SET state = @to WHERE id = @id AND state = @from');
    this.setTender = db.prepare<{ id: number; from: number; to: number }>('UPDATE tender SET status = @to WHERE id = @id AND status = @from');
    this.setOthersOut = db.prepare<[number]>(
      `UPDATE tender SET status = ${TenderStatus.out} WHERE inquiry_id = ? AND status = ${TenderStatus.waiting}`,
    );
    this.winnerOf = db.prepare<[number], { id: number }>(`SELECT id FROM tender WHERE inquiry_id = ? AND status = ${TenderStatus.chosen}`);
    this.insertTender = db.prepare<{ inquiry: number; company: number; user: number; amount: number; note: string; at: string }>(
      `INSERT INTO tender (inquiry_id, company_id, user_id, amount_fen, note, status, created_at)
       VALUES (@inquiry, @company, @user, @amount, @note, ${TenderStatus.waiting}, @at)`,
    );
    this.insertInquiry = db.prepare<{
      company: number;
      user: number;
      name: string;
      cas: string;
      info: string;
      quantity: string;
      purity: number | null;
      standard: string | null;
      deadline: string;
      at: string;
      search: string;
    }>(
      `INSERT INTO inquiry (company_id, user_id, chemical_name, chemical_cas, info, quantity, purity, standard_code,
         deadline, created_at, state, search_text)
       VALUES (@company, @user, @name, @cas, @info, @quantity, @purity, @standard, @deadline, @at, 'open', @search)`,
    );
    this.insertCode = db.prepare<[number, string, string, number]>('INSERT INTO inquiry_code (inquiry_id, kind, code, sort) VALUES (?, ?, ?, ?)');
  }

  // ---- reading ----

  /** The codes of one dictionary, for checking what a new inquiry names. */
  async dictionaryCodes(parent: string): Promise<Set<string>> {
    return new Set(this.dictionaryKeys.all(parent).map((r) => r.code));
  }

  /** Inquiries whose stored search text holds the (lower-case) keyword; all of them for ''. */
  async searchPage(keyword: string, limit: number, offset: number): Promise<InquiryPage> {
    const count = this.searchCount.get({ keyword })?.n ?? 0;
    return { count, rows: count ? this.search.all({ keyword, now: new Date().toISOString(), limit, offset }) : [] };
  }

  async casPage(cas: string, limit: number, offset: number): Promise<InquiryPage> {
    const count = this.byCasCount.get({ cas })?.n ?? 0;
    return { count, rows: count ? this.byCas.all({ cas, now: new Date().toISOString(), limit, offset }) : [] };
  }

  async companyPage(side: InquirySide, status: InquiryListStatus, company: number, limit: number, offset: number): Promise<InquiryPage> {
    const query = this.lists[side][status];
    const args = { company, now: new Date().toISOString() };
    const count = query.count.get(args)?.n ?? 0;
    return { count, rows: count ? query.rows.all({ ...args, limit, offset }) : [] };
  }

  /** The status of the company's own tender on each of the inquiries, by inquiry id. */
  async ownTenderStatuses(company: number, inquiryIds: number[]): Promise<Map<number, number>> {
    const rows = inquiryIds.length ? this.ownTenders.all({ company, ids: JSON.stringify(inquiryIds) }) : [];
    return new Map(rows.map((r) => [r.inquiry_id, r.status]));
  }

  async inquiry(id: number): Promise<InquiryRow | undefined> {
    return this.byId.get(id);
  }

  /** The names of the inquiry's codes by kind ('107' reaction types, '108' chemical series), in order. */
  async codeNames(id: number): Promise<{ kind: string; name: string }[]> {
    return this.codes.all(id);
  }

  async tendersOf(id: number): Promise<TenderRow[]> {
    return this.tenders.all(id);
  }

  /** The rules' view of one inquiry for the caller; undefined when there is no such inquiry. */
  async facts(id: number, caller: SignedIn | undefined, now = Date.now()): Promise<Facts | undefined> {
    return this.factsNow(id, caller, now);
  }

  private factsNow(id: number, caller: SignedIn | undefined, now: number): Facts | undefined {
    const row = this.factsRow.get({ id, company: caller?.company.id ?? 0 });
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
  }

  // ---- operations ----

  private run(operation: Operation, inquiryId: number, user: SignedIn, change: (to: InquiryState, from: InquiryState) => void): Outcome {
    return this.db
      .transaction((): Outcome => {
        const facts = this.factsNow(inquiryId, user, Date.now());
        if (!facts) return INQUIRY_TEXTS.notFound;
        const verdict = check(operation, facts);
        if (!verdict.allowed) return verdict.message;
        change(verdict.to, facts.state);
        return undefined;
      })
      .immediate();
  }

  /** Moves the inquiry from one state to the next; a change that lost a race is undone with the transaction. */
  private moveInquiry(id: number, from: InquiryState, to: InquiryState): void {
    if (from === to) return;
    if (this.setState.run({ id, from, to }).changes !== 1) throw new Error(`inquiry ${id} left ${from} meanwhile`);
  }

  /** The publisher chooses a waiting tender as the winner. */
  async chooseTender(tenderId: number, user: SignedIn): Promise<Outcome> {
    const tender = this.tenderById.get(tenderId);
    if (!tender) return INQUIRY_TEXTS.tenderNotFound;
    try {
      return this.run('decide', tender.inquiry_id, user, (to, from) => {
        if (this.setTender.run({ id: tender.id, from: TenderStatus.waiting, to: TenderStatus.chosen }).changes !== 1) {
          throw new NotWaiting();
        }
        this.moveInquiry(tender.inquiry_id, from, to);
      });
    } catch (error) {
      if (error instanceof NotWaiting) return INQUIRY_TEXTS.notWaiting;
      throw error;
    }
  }

  /** The winner accepts the award (the other tenders are out) or refuses it (the inquiry opens again). */
  async settle(operation: 'accept' | 'refuse', inquiryId: number, user: SignedIn): Promise<Outcome> {
    return this.run(operation, inquiryId, user, (to, from) => {
      const winner = this.winnerOf.get(inquiryId)?.id;
      if (winner === undefined) throw new Error(`inquiry ${inquiryId} has no chosen tender`);
      const status = operation === 'accept' ? TenderStatus.won : TenderStatus.out;
      this.setTender.run({ id: winner, from: TenderStatus.chosen, to: status });
      if (operation === 'accept') this.setOthersOut.run(inquiryId);
      this.moveInquiry(inquiryId, from, to);
    });
  }

  async tender(input: NewTender, user: SignedIn): Promise<Outcome> {
    const { inquiryId, amountFen, note } = input;
    return this.run('tender', inquiryId, user, () => {
      this.insertTender.run({ inquiry: inquiryId, company: user.company.id, user: user.userId, amount: amountFen, note, at: new Date().toISOString() });
    });
  }

  /** Stores a new inquiry with its codes; answers its id. */
  async publish(v: NewInquiry, user: SignedIn): Promise<number> {
    return this.db.transaction(() => {
      const { lastInsertRowid } = this.insertInquiry.run({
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
      v.reactionTypes.forEach((code, sort) => this.insertCode.run(inquiryId, '107', code, sort));
      v.chemicalSeries.forEach((code, sort) => this.insertCode.run(inquiryId, '108', code, sort));
      return inquiryId;
    })();
  }
}
