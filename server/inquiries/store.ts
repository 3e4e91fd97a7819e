// What the inquiries' area keeps: inquiries, their codes and tenders. Every operation re-reads the
// inquiry and checks the caller's right inside the transaction that carries it out.
import type { SignedIn } from '../accounts/sessions';
import { among, commonTo, contains, jsonPairs, pageLimit } from '../db/dialect';
import type { Sql, SqlDb } from '../db/sql';
import type { NewInquiry, NewTender } from './inquiry-input';
import { type Facts, INQUIRY_TEXTS, type InquiryState, type Operation, TenderStatus, check } from './inquiry-machine';
import { INQUIRY_BY_ID, type InquiryRow, type TenderRow, inProgressSql, inquiriesByIds, keywordTerms, searchTerms, searchText } from './inquiry-record';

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

export interface InquiryPage {
  count: number;
  rows: InquiryRow[];
  /** For the inquiries a company tendered on: the status of its own tender on each, by inquiry id. */
  tenderStatus?: Map<number, number>;
}

/** The lists of a company's own inquiries: those it published, and those it tendered on. */
export type InquirySide = 'published' | 'tendered';
export type InquiryListStatus = 'InProgress' | 'Over';

/** A refusal's text, or undefined when the operation was carried out. */
export type Outcome = string | undefined;

/** The chosen tender was not waiting to be chosen (out, or chosen already). */
class NotWaiting extends Error {}

/** The company's tender was already there (sent twice at once). */
class TenderedAlready extends Error {}

const PAGE_LIMIT = pageLimit('@limit', '@offset');

/** Where a list reads its inquiries along, newest first: their own rows, or the tenders that carry their order. */
interface Source {
  from: string;
  /** The inquiry's `id`, and the tender's `status` when read from tenders. */
  columns: string;
  deadline: string;
  order: string;
}

const INQUIRIES: Source = { from: 'inquiry i', columns: 'i.id', deadline: 'i.deadline', order: 'i.created_at DESC, i.id DESC' };
/** A company's tenders, which carry their inquiry's creation time, deadline and state (kept by triggers). */
const TENDERS: Source = {
  from: 'tender t',
  columns: 't.inquiry_id AS id, t.status',
  deadline: 't.inquiry_deadline',
  order: 't.inquiry_created_at DESC, t.inquiry_id DESC',
};

const PUBLISHED_IN_PROGRESS = inProgressSql();
const TENDERED_IN_PROGRESS = inProgressSql('t.inquiry_state', 't.inquiry_deadline');

/**
 * The lists of a company's own inquiries, by side and status: where they are read along, and what they hold.
 * Its published inquiries are read along the company's index of them, its tenders along theirs.
 */
const LISTS: Record<InquirySide, { source: Source } & Record<InquiryListStatus, string>> = {
  published: {
    source: INQUIRIES,
    InProgress: `i.company_id = @company AND ${PUBLISHED_IN_PROGRESS}`,
    Over: `i.company_id = @company AND NOT ${PUBLISHED_IN_PROGRESS}`,
  },
  tendered: {
    source: TENDERS,
    InProgress: `t.company_id = @company AND ${TENDERED_IN_PROGRESS}`,
    Over: `t.company_id = @company AND NOT ${TENDERED_IN_PROGRESS}`,
  },
};

/** `WHERE` and the conditions given; nothing for none (SQLite counts a whole table fastest with no condition at all). */
const whereOf = (...conditions: string[]): string => {
  const given = conditions.filter((c) => c !== '');
  return given.length === 0 ? '' : `WHERE ${given.map((c) => `(${c})`).join(' AND ')}`;
};

interface Picked {
  id: number;
  status?: number;
}

const FACTS = `SELECT i.state, i.deadline, i.company_id,
       (SELECT t.company_id FROM tender t WHERE t.inquiry_id = i.id AND t.status IN (1, 3)) AS winner_company_id,
       CASE WHEN EXISTS (SELECT 1 FROM tender t WHERE t.inquiry_id = i.id AND t.company_id = @company) THEN 1 ELSE 0 END AS tendered
  FROM inquiry i WHERE i.id = @id`;

/** The rules' view of one inquiry for the caller; undefined when there is no such inquiry. */
async function factsIn(sql: Sql, id: number, caller: SignedIn | undefined, now: number): Promise<Facts | undefined> {
  const row = await sql.get<FactsRow>(FACTS, { id, company: caller?.company.id ?? 0 });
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

/** Moves the inquiry from one state to the next; a change that lost a race is undone with the transaction. */
async function moveInquiry(tx: Sql, id: number, from: InquiryState, to: InquiryState): Promise<void> {
  if (from === to) return;
  const changed = await tx.run('UPDATE inquiry SET state = @to WHERE id = @id AND state = @from', { id, from, to });
  if (changed !== 1) throw new Error(`inquiry ${id} left ${from} meanwhile`);
}

/** Stores the search terms of these inquiries (in order of their ids) and marks them stored: two statements. */
async function storeTerms(tx: Sql, rows: readonly { id: number; search_text: string }[]): Promise<void> {
  const pairs = rows.flatMap((r) => searchTerms(r.search_text).map((term) => [term, r.id]));
  await tx.run(
    `INSERT INTO inquiry_term (term, inquiry_id) SELECT a, b FROM (${jsonPairs(tx.dialect, '@pairs')}) AS pairs WHERE 1 = 1
     ON CONFLICT (term, inquiry_id) DO NOTHING`,
    { pairs: JSON.stringify(pairs) },
  );
  // Rows written meanwhile by others are not seen in this transaction, so not marked here.
  await tx.run('UPDATE inquiry SET terms_stored = 1 WHERE terms_stored = 0 AND id >= ? AND id <= ?', [rows[0].id, rows[rows.length - 1].id]);
}

const setTender = (tx: Sql, id: number, from: number, to: number) =>
  tx.run('UPDATE tender SET status = @to WHERE id = @id AND status = @from', { id, from, to });

export class InquiryStore {
  constructor(private readonly sql: SqlDb) {}

  /**
   * A page of the inquiries matching `where` ('': all of them) with their count: still open for tenders first,
   * then the rest, each the newest first. The page's ids come first, then its rows with their joins. `along`: for many
   * matches, the open ones and then the closed ones are read along the source's index until the page is full;
   * otherwise (a short list of candidates in `where`, over `inquiry i`) the matches are sorted.
   */
  private async page(where: string, along: Source | undefined, args: Record<string, unknown>, limit: number, offset: number): Promise<InquiryPage> {
    const from = along?.from ?? INQUIRIES.from;
    const countAll = async () => (await this.sql.get<Count>(`SELECT COUNT(*) AS n FROM ${from} ${whereOf(where)}`, args))?.n ?? 0;
    let count: number;
    let picked: Picked[];
    if (along && this.sql.dialect === 'postgres') {
      // Over a pool of connections the count and the page's ids are asked at once.
      [count, picked] = await Promise.all([countAll(), this.idsAlong(along, where, args, limit, offset)]);
    } else if (along) {
      count = await countAll();
      if (count === 0) return { count, rows: [] };
      picked = await this.idsAlong(along, where, args, limit, offset);
    } else {
      // The matches are all read for the order anyway: the count comes with the page.
      const found = await this.sql.all<{ id: number; n: number }>(
        `SELECT i.id, COUNT(*) OVER () AS n FROM inquiry i ${whereOf(where)}
          ORDER BY CASE WHEN i.deadline > @now THEN 1 ELSE 0 END DESC, i.created_at DESC, i.id DESC ${PAGE_LIMIT}`,
        { ...args, limit, offset },
      );
      picked = found;
      count = found.length > 0 ? found[0].n : offset === 0 ? 0 : await countAll();
    }
    if (picked.length === 0) return { count, rows: [] };
    const found = await this.sql.all<InquiryRow>(inquiriesByIds(this.sql.dialect), [JSON.stringify(picked.map((r) => r.id))]);
    const byId = new Map(found.map((r) => [r.id, r]));
    const rows = picked.flatMap((r) => byId.get(r.id) ?? []);
    if (along !== TENDERS) return { count, rows };
    return { count, rows, tenderStatus: new Map(picked.map((r) => [r.id, r.status ?? 0])) };
  }

  /** The ids of a page: the open inquiries' part of it, then the closed ones' (read only when the page reaches them). */
  private async idsAlong(source: Source, where: string, args: Record<string, unknown>, limit: number, offset: number): Promise<Picked[]> {
    const part = (open: boolean) =>
      `SELECT ${source.columns} FROM ${source.from} ${whereOf(where, `${source.deadline} ${open ? '>' : '<='} @now`)}
        ORDER BY ${source.order} ${PAGE_LIMIT}`;
    const open = await this.sql.all<Picked>(part(true), { ...args, limit, offset });
    if (open.length === limit) return open;
    // The open ones end on this page or before it.
    const openCount =
      open.length > 0 || offset === 0
        ? offset + open.length
        : ((await this.sql.get<Count>(`SELECT COUNT(*) AS n FROM ${source.from} ${whereOf(where, `${source.deadline} > @now`)}`, args))?.n ?? 0);
    const closed = await this.sql.all<Picked>(part(false), { ...args, limit: limit - open.length, offset: Math.max(0, offset - openCount) });
    return [...open, ...closed];
  }

  // ---- reading ----

  /** The codes of one dictionary, for checking what a new inquiry names. */
  async dictionaryCodes(parent: string): Promise<Set<string>> {
    const rows = await this.sql.all<{ code: string }>('SELECT code FROM dictionary_item WHERE parent_code = ?', [parent]);
    return new Set(rows.map((r) => r.code));
  }

  /** Inquiries whose stored search text holds the (lower-case) keyword; all of them for ''. */
  async searchPage(keyword: string, limit: number, offset: number): Promise<InquiryPage> {
    const now = new Date().toISOString();
    if (keyword === '') return this.page('', INQUIRIES, { now }, limit, offset);
    const terms = keywordTerms(keyword);
    const args: Record<string, unknown> = { keyword, now };
    terms.forEach((term, k) => (args[`t${k}`] = term));
    // The inquiries with all the terms, and any whose terms are not stored yet: their text decides.
    const withTerms = commonTo(this.sql.dialect, 'inquiry_term', 'inquiry_id', 'term', terms.map((_, k) => `@t${k}`));
    const candidates = `SELECT inquiry_id FROM (${withTerms}) AS found UNION ALL SELECT id FROM inquiry WHERE terms_stored = 0`;
    const where = `${among(this.sql.dialect, 'i.id', candidates)} AND ${contains(this.sql.dialect, 'i.search_text', '@keyword')}`;
    return this.page(where, undefined, args, limit, offset);
  }

  /**
   * Stores the search terms of the inquiries that have none yet (those of the seed, or of a database from
   * before the terms were kept), a batch per transaction. Run at start; until then such inquiries are found
   * by their text alone.
   */
  async storeMissingTerms(batch = 500): Promise<number> {
    let stored = 0;
    for (;;) {
      const done = await this.sql.transaction(async (tx) => {
        const rows = await tx.all<{ id: number; search_text: string }>(
          'SELECT id, search_text FROM inquiry WHERE terms_stored = 0 ORDER BY id LIMIT ?',
          [batch],
        );
        if (rows.length > 0) await storeTerms(tx, rows);
        return rows.length;
      });
      stored += done;
      if (done < batch) break;
    }
    // Every such inquiry's row changed and its terms are new: PostgreSQL would plan the keyword search on the
    // figures of before (no terms stored) and read the terms through the table, until autovacuum comes by.
    if (stored > 0 && this.sql.dialect === 'postgres') await this.sql.run('VACUUM (ANALYZE) inquiry, inquiry_term');
    return stored;
  }

  async casPage(cas: string, limit: number, offset: number): Promise<InquiryPage> {
    return this.page('i.chemical_cas = @cas', INQUIRIES, { cas, now: new Date().toISOString() }, limit, offset);
  }

  async companyPage(side: InquirySide, status: InquiryListStatus, company: number, limit: number, offset: number): Promise<InquiryPage> {
    const list = LISTS[side];
    return this.page(list[status], list.source, { company, now: new Date().toISOString() }, limit, offset);
  }

  async inquiry(id: number): Promise<InquiryRow | undefined> {
    return this.sql.get<InquiryRow>(INQUIRY_BY_ID, [id]);
  }

  /** The names of the inquiry's codes by kind ('107' reaction types, '108' chemical series), in order. */
  async codeNames(id: number): Promise<{ kind: string; name: string }[]> {
    return this.sql.all<{ kind: string; name: string }>(
      `SELECT ic.kind, d.name FROM inquiry_code ic
         JOIN dictionary_item d ON d.parent_code = ic.kind AND d.code = ic.code
        WHERE ic.inquiry_id = ? ORDER BY ic.kind, ic.sort`,
      [id],
    );
  }

  async tendersOf(id: number): Promise<TenderRow[]> {
    return this.sql.all<TenderRow>(
      `SELECT t.id, t.company_id, c.short_name, t.amount_fen, t.note, t.status, t.created_at
         FROM tender t JOIN company c ON c.id = t.company_id
        WHERE t.inquiry_id = ? ORDER BY t.created_at, t.id`,
      [id],
    );
  }

  /** The rules' view of one inquiry for the caller; undefined when there is no such inquiry. */
  async facts(id: number, caller: SignedIn | undefined, now = Date.now()): Promise<Facts | undefined> {
    return factsIn(this.sql, id, caller, now);
  }

  // ---- operations ----

  /**
   * Checks the operation on the inquiry as it is now and carries it out, in one transaction. `change` moves
   * the inquiry's own row first: of two operations at once, the second waits there (or, on PostgreSQL, is
   * run again) and then finds the inquiry changed.
   */
  private run(operation: Operation, inquiryId: number, user: SignedIn, change: (tx: Sql, to: InquiryState, from: InquiryState) => Promise<void>): Promise<Outcome> {
    return this.sql.transaction(async (tx): Promise<Outcome> => {
      const facts = await factsIn(tx, inquiryId, user, Date.now());
      if (!facts) return INQUIRY_TEXTS.notFound;
      const verdict = check(operation, facts);
      if (!verdict.allowed) return verdict.message;
      await change(tx, verdict.to, facts.state);
      return undefined;
    });
  }

  /** The publisher chooses a waiting tender as the winner. */
  async chooseTender(tenderId: number, user: SignedIn): Promise<Outcome> {
    const tender = await this.sql.get<{ id: number; inquiry_id: number }>('SELECT id, inquiry_id FROM tender WHERE id = ?', [tenderId]);
    if (!tender) return INQUIRY_TEXTS.tenderNotFound;
    try {
      return await this.run('decide', tender.inquiry_id, user, async (tx, to, from) => {
        await moveInquiry(tx, tender.inquiry_id, from, to);
        if ((await setTender(tx, tender.id, TenderStatus.waiting, TenderStatus.chosen)) !== 1) throw new NotWaiting();
      });
    } catch (error) {
      if (error instanceof NotWaiting) return INQUIRY_TEXTS.notWaiting;
      throw error;
    }
  }

  /** The winner accepts the award (the other tenders are out) or refuses it (the inquiry opens again). */
  async settle(operation: 'accept' | 'refuse', inquiryId: number, user: SignedIn): Promise<Outcome> {
    return this.run(operation, inquiryId, user, async (tx, to, from) => {
      await moveInquiry(tx, inquiryId, from, to);
      const winner = await tx.get<{ id: number }>(`SELECT id FROM tender WHERE inquiry_id = ? AND status = ${TenderStatus.chosen}`, [inquiryId]);
      if (winner === undefined) throw new Error(`inquiry ${inquiryId} has no chosen tender`);
      await setTender(tx, winner.id, TenderStatus.chosen, operation === 'accept' ? TenderStatus.won : TenderStatus.out);
      if (operation === 'accept') {
        await tx.run(`UPDATE tender SET status = ${TenderStatus.out} WHERE inquiry_id = ? AND status = ${TenderStatus.waiting}`, [inquiryId]);
      }
    });
  }

  async tender(input: NewTender, user: SignedIn): Promise<Outcome> {
    const { inquiryId, amountFen, note } = input;
    try {
      return await this.run('tender', inquiryId, user, async (tx) => {
        // A second tender of the company sent at the same time finds the first here.
        const added = await tx.run(
          `INSERT INTO tender (inquiry_id, company_id, user_id, amount_fen, note, status, created_at)
           VALUES (@inquiry, @company, @user, @amount, @note, ${TenderStatus.waiting}, @at)
           ON CONFLICT (inquiry_id, company_id) DO NOTHING`,
          { inquiry: inquiryId, company: user.company.id, user: user.userId, amount: amountFen, note, at: new Date().toISOString() },
        );
        if (added !== 1) throw new TenderedAlready();
      });
    } catch (error) {
      if (error instanceof TenderedAlready) return INQUIRY_TEXTS.already;
      throw error;
    }
  }

  /** Stores a new inquiry with its codes; answers its id. */
  async publish(v: NewInquiry, user: SignedIn): Promise<number> {
    const search = searchText(v.chemicalName, v.chemicalCAS, v.info);
    return this.sql.transaction(async (tx) => {
      const row = await tx.get<{ id: number }>(
        `INSERT INTO inquiry (company_id, user_id, chemical_name, chemical_cas, info, quantity, purity, standard_code,
           deadline, created_at, state, search_text)
         VALUES (@company, @user, @name, @cas, @info, @quantity, @purity, @standard, @deadline, @at, 'open', @search)
         RETURNING id`,
        {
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
          search,
        },
      );
      if (!row) throw new Error('the new inquiry has no id');
      await storeTerms(tx, [{ id: row.id, search_text: search }]);
      for (const [kind, codes] of [['107', v.reactionTypes], ['108', v.chemicalSeries]] as const) {
        for (const [sort, code] of codes.entries()) {
          await tx.run('INSERT INTO inquiry_code (inquiry_id, kind, code, sort) VALUES (?, ?, ?, ?)', [row.id, kind, code, sort]);
        }
      }
      return row.id;
    });
  }
}
