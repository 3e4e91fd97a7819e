// The lists of the inquiries a company tendered on are read along the company's tenders, which carry their
// inquiry's creation time, deadline and state: the copies against the inquiries after every kind of change,
// and every page against the inquiries read and sorted from their own rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlDb } from '../db/sql';
import { BACKENDS, migratedDatabase } from '../test-support';
import { type InquiryListStatus, InquiryStore } from './store';

/**
 * Runs both tests on each backend, against one migrated database that they share. The first
 * changes an inquiry by plain SQL and counts the tender rows whose copies differ from it. The
 * second fills the tables with a spread of inquiries and compares the pages of companyPage with a
 * slice of one plain query. Rows left by the first test stay in the tables, so the second takes
 * its expectations from the database and not from fixed numbers.
 */
const DAY_MS = 86_400_000;
/**
 * Fixed dates, so day(1) is 2030-01-02 on every run; fromNow moves with the clock and serves the
 * deadlines that must be past or to come.
 */
const day = (days: number) => new Date(Date.UTC(2030, 0, 1) + days * DAY_MS).toISOString();
const fromNow = (days: number) => new Date(Date.now() + days * DAY_MS).toISOString();

const STALE_COPIES = `SELECT COUNT(*) AS n FROM tender t JOIN inquiry i ON i.id = t.inquiry_id
  WHERE t.inquiry_created_at <> i.created_at OR t.inquiry_deadline <> i.deadline OR t.inquiry_state <> i.state`;

/**
 * An accepted inquiry is over whatever its deadline, a decided one is in progress even past it,
 * and any other state goes by the deadline, which must be strictly later than now.
 */
const IN_PROGRESS = "(i.state <> 'accepted' AND (i.state = 'decided' OR i.deadline > @now))";
/**
 * Over is the negation of the same condition, so a tendered inquiry falls into one list or the
 * other. Deadlines still to come sort first, then the newest, then the larger id. The status
 * subquery needs at most one tender per company and inquiry, which the inserts below keep to.
 */
const plain = (status: InquiryListStatus) =>
  `SELECT i.id, (SELECT t.status FROM tender t WHERE t.inquiry_id = i.id AND t.company_id = @company) AS status
     FROM inquiry i WHERE i.id IN (SELECT t.inquiry_id FROM tender t WHERE t.company_id = @company)
      AND ${status === 'Over' ? 'NOT ' : ''}${IN_PROGRESS}
    ORDER BY CASE WHEN i.deadline > @now THEN 1 ELSE 0 END DESC, i.created_at DESC, i.id DESC`;

describe.each(BACKENDS)('the lists of inquiries tendered on, on %s', (backend) => {
  let sql: SqlDb;
  let close: () => Promise<void>;
  const company: Record<string, number> = {};
  const user: Record<string, number> = {};

  beforeAll(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ sql, close } = await migratedDatabase(backend));
    for (const name of ['buyer', 'seller', 'other']) {
      company[name] = (await sql.get<{ id: number }>('INSERT INTO company (name, short_name, type) VALUES (?, ?, 0) RETURNING id', [name, name]))!.id;
      user[name] = (await sql.get<{ id: number }>(
        'INSERT INTO app_user (company_id, user_name, display_name, password_salt, password_hash) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [company[name], name, name, Buffer.from('s'), Buffer.from('h')],
      ))!.id;
    }
  });
  afterAll(() => close());

  const inquiry = async (createdAt: string, deadline: string, state: string) =>
    (await sql.get<{ id: number }>(
      `INSERT INTO inquiry (company_id, user_id, chemical_name, quantity, deadline, created_at, state) VALUES (?, ?, '乙醇', '5吨', ?, ?, ?) RETURNING id`,
      [company.buyer, user.buyer, deadline, createdAt, state],
    ))!.id;
  // Names none of the three copied columns, so filling them is left to the database. The tender's
  // own creation time is the same for every row and cannot produce the expected order by accident.
  const tender = (inquiryId: number, by: string, status = 0) =>
    sql.run("INSERT INTO tender (inquiry_id, company_id, user_id, amount_fen, note, status, created_at) VALUES (?, ?, ?, 100, '', ?, ?)", [
      inquiryId,
      company[by],
      user[by],
      status,
      day(0),
    ]);
  const stale = async () => (await sql.get<{ n: number }>(STALE_COPIES))!.n;

  it('tenders carry their inquiry’s creation time, deadline and state through every change', async () => {
    const id = await inquiry(day(1), day(30), 'open');
    await tender(id, 'seller');
    await tender(id, 'other');
    // Applied in turn to one inquiry with two tenders. The last step changes other columns only
    // and must leave the copies as they are.
    const steps: [string, unknown[]][] = [
      ["UPDATE inquiry SET state = 'decided' WHERE id = ?", [id]],
      ["UPDATE inquiry SET state = 'open' WHERE id = ?", [id]],
      ["UPDATE inquiry SET state = 'accepted' WHERE id = ?", [id]],
      ['UPDATE inquiry SET deadline = ? WHERE id = ?', [day(40), id]],
      ['UPDATE inquiry SET created_at = ? WHERE id = ?', [day(2), id]],
      ['UPDATE inquiry SET info = ?, terms_stored = 1 WHERE id = ?', ['含税', id]],
    ];
    // Checked before the first update, so that the copies made on insert are tested too.
    expect(await stale()).toBe(0);
    for (const [statement, params] of steps) {
      await sql.run(statement, params);
      expect(await stale(), statement).toBe(0);
    }
    const copies = await sql.all<{ inquiry_created_at: string; inquiry_deadline: string; inquiry_state: string }>(
      'SELECT inquiry_created_at, inquiry_deadline, inquiry_state FROM tender WHERE inquiry_id = ? ORDER BY id',
      [id],
    );
    expect(copies).toEqual([1, 2].map(() => ({ inquiry_created_at: day(2), inquiry_deadline: day(40), inquiry_state: 'accepted' })));
  });

  it('pages every list as the inquiries read and sorted from their own rows, with the company’s own tender status', async () => {
    const store = new InquiryStore(sql);
    const states = ['open', 'decided', 'accepted'];
    // Three inquiries in a row share a creation time: k = 0, 1 and 2 all get day(-100). Every
    // fourth deadline has passed, and as the states repeat every three, each state meets both
    // kinds of deadline.
    for (let k = 0; k < 45; k++) {
      // Some created at the same moment (the larger id first), deadlines passed and to come, every state.
      const id = await inquiry(day(-100 + Math.floor(k / 3)), fromNow(k % 4 === 0 ? -2 - k : 3 + k), states[k % 3]);
      // The seller skips k = 4, 9, 14 and so on, some of which the other company tenders on, so a
      // list that ignored the company would show too many.
      if (k % 5 !== 4) await tender(id, 'seller', k % 4);
      if (k % 2 === 0) await tender(id, 'other');
    }
    for (const status of ['InProgress', 'Over'] as const) {
      const expected = await sql.all<{ id: number; status: number }>(plain(status), { company: company.seller, now: new Date().toISOString() });
      // Keeps the comparison from passing on nearly empty lists: this loop gives the seller 21
      // inquiries in progress and 15 that are over.
      expect(expected.length).toBeGreaterThan(5);
      // Covers pages that overlap, a page holding only the last row, and one past the end, which
      // must be empty while the count still gives the whole list.
      for (const offset of [0, 4, 7, 14, expected.length - 1, expected.length + 3]) {
        const page = await store.companyPage('tendered', status, company.seller, 7, offset);
        const want = expected.slice(offset, offset + 7);
        expect(page.count, `${status} from ${offset}`).toBe(expected.length);
        expect(page.rows.map((r) => r.id), `${status} from ${offset}`).toEqual(want.map((r) => r.id));
        expect(page.rows.map((r) => page.tenderStatus?.get(r.id))).toEqual(want.map((r) => r.status));
      }
    }
  });
});
