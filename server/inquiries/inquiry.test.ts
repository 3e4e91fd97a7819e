/*
 * Drives the inquiry API end to end through HTTP, with one running server and database per
 * backend. Clients signed in as different companies publish, tender, choose, accept and refuse,
 * and the tests compare the replies with what each company then sees in the detail and the lists.
 * The server is shared by the whole suite, so most tests publish an inquiry of their own and find
 * it again by id. The tests on the life of an inquiry are one chain instead, where each starts
 * from the state the one before left. Direct SQL serves for what the API does not offer, such as
 * moving a deadline or reading stored amounts.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, client, sessionOf, startServer, type Client } from '../test-support';
import { INQUIRY_TEXTS } from './inquiry-machine';
import { InquiryStore } from './store';

describe.each(BACKENDS)('inquiries on %s', (backend) => {
  let app: FastifyInstance;
  // What the companies may do shows in the refusals below: supplier may not publish, other may not
  // tender, both can do either, and nobody carries no session.
  let purchaser: Client;
  let supplier: Client;
  let both: Client;
  let other: Client;
  let nobody: Client;
  beforeAll(async () => {
    app = await startServer({ backend });
    // Promise.all keeps the order of the names whichever sign-in ends first, so the variables on
    // the left must stay in the order of the user names.
    [purchaser, supplier, both, other] = await Promise.all(
      ['demo_purchaser', 'demo_supplier', 'demo_both', 'demo_other'].map(async (u) => client(app, await sessionOf(app, u))),
    );
    nobody = client(app);
  });
  afterAll(() => app.close());

  const DAY = 86_400_000;
  // Counts from the moment of the call. Inside an it.each table that is when the tests are
  // collected, some time before they run.
  const inDays = (days: number) => new Date(Date.now() + days * DAY).toISOString();

  interface Tender {
    id: number;
    /**
     * The id is there for the publisher and for the tenderer itself; another tenderer gets a
     * masked name and no id.
     */
    company: { id?: number; shortName: string };
    amount: number;
    /**
     * As the tests below show: 0 is waiting, 1 chosen by the publisher, 2 out (refused the award
     * or lost to another), 3 won and accepted.
     */
    status: number;
    /**
     * What the company asking may do, so the same tender carries different actions for different
     * viewers.
     */
    actions: string[];
  }
  interface Detail {
    id: number;
    company: { id: number; name: string; shortName: string };
    actions: string[];
    tenderRecords: Tender[];
    reactionTypes: string[];
    chemicalSeries: string[];
    purity: number | null;
    standard: string;
    note: string;
  }

  // Business refusals come as code -1 in the body, success as code 0. Calls turned away with 400,
  // 401 or 404 are checked by their status code instead.
  const body = (res: { json(): unknown }) => res.json() as { code: number; message: string; result?: unknown };

  // The given fields come last and so replace the defaults. The code is checked before the id is
  // read, so a refused publication fails here and not later on a missing id.
  async function publish(api: Client, fields: Record<string, unknown> = {}): Promise<number> {
    const res = body(await api.post('/api/inquiry', { chemicalName: '乙醇', quantity: '500kg', deadline: inDays(10), ...fields }));
    expect(res).toMatchObject({ code: 0 });
    return (res.result as { id: number }).id;
  }

  // The spaces around the note are deliberate: later tests expect it back as '含税', trimmed.
  async function tender(api: Client, id: number, price = 100): Promise<void> {
    expect(body(await api.post('/api/inquiry/tender', { id, price, note: ' 含税 ' }))).toEqual({ code: 0, message: '' });
  }

  const detail = async (api: Client, id: number) => (await api.get(`/api/inquiry/${id}`)).json().result as Detail;
  // Reads as the purchaser because the publisher sees full names; for others a competitor's name
  // is masked and would not be found. It therefore works for inquiries the purchaser published.
  const tenderOf = async (id: number, companyName: string) =>
    (await detail(purchaser, id)).tenderRecords.find((t) => t.company.shortName === companyName) as Tender;
  // Mind the number in the path: choose-tender takes the id of a tender, accept-tender and
  // refuse-tender take the id of the inquiry.
  const post = async (api: Client, path: string) => body(await api.post(`/api/inquiry/${path}`));
  const refused = (message: string) => ({ code: -1, message });

  describe('inquiry calls', () => {
    it.each([
      ['GET', '/api/inquiry/1'],
      ['GET', '/api/inquiry/published?status=InProgress'],
      ['GET', '/api/inquiry/tendered?status=Over'],
      ['POST', '/api/inquiry'],
      ['POST', '/api/inquiry/tender'],
      ['POST', '/api/inquiry/choose-tender/1'],
      ['POST', '/api/inquiry/accept-tender/1'],
      ['POST', '/api/inquiry/refuse-tender/1'],
    ] as const)('%s %s needs a signed-in company', async (method, url) => {
      // Goes to the server without a client, hence without a session. The POST calls send an empty
      // body and still expect 401, so the session has to be checked before the fields.
      const res = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
      expect(res.statusCode).toBe(401);
    });

    // An unknown or missing status, an id that is no number, page 0 (pages count from 1) and a
    // missing CAS number are errors of the call itself, so the status code is 400 and not a coded
    // refusal.
    it.each([
      '/api/inquiry/published?status=Done',
      '/api/inquiry/published',
      '/api/inquiry/abc',
      '/api/inquiry?pageIndex=0',
      '/api/inquiry/substance',
    ])('refuses the malformed call %s with 400', async (url) => {
      expect((await purchaser.get(url)).statusCode).toBe(400);
    });

    // The two messages differ because the number is looked up as an inquiry when accepting and as
    // a tender when choosing. The test relies on ids staying below 999999.
    it('answers an inquiry that does not exist with 404, and refuses operations on it', async () => {
      expect((await purchaser.get('/api/inquiry/999999')).statusCode).toBe(404);
      expect(await post(both, 'accept-tender/999999')).toEqual(refused('该询盘不存在'));
      expect(await post(purchaser, 'choose-tender/999999')).toEqual(refused('该投标不存在'));
      expect(body(await supplier.post('/api/inquiry/tender', { id: 999999, price: 5 }))).toEqual(refused('该询盘不存在'));
    });
  });

  describe('search', () => {
    // The keyword is encoded because a bare & or # would end it and a + would be read as a space,
    // which the note tests with 'K&M#3+4=7' depend on.
    const search = async (api: Client, keyword: string, pageSize = 15, pageIndex = 1) =>
      (await api.get(`/api/inquiry?keyword=${encodeURIComponent(keyword)}&pageSize=${pageSize}&pageIndex=${pageIndex}`)).json()
        .result as {
        count: number;
        list: Array<{ id: number; chemicalName: string; chemicalCAS: string; note: string; lastTenderCompany: string; deadline: string; createDate: string }>;
      };

    it('lists every inquiry without a keyword, also signed out, page by page', async () => {
      const all = await search(nobody, '', 100);
      expect(all.count).toBeGreaterThan(15);
      // Holds while there are at most 100 inquiries, the page size asked for; count is the total,
      // not the length of the page.
      expect(all.list).toHaveLength(all.count);
      // Pages of 3, across the end of the open ones too, give the same list.
      const paged = [];
      // Runs while the page's first row still exists: with 16 inquiries, page 6 starts after 15
      // rows and is read, page 7 would start after 18 and is not.
      for (let page = 1; (page - 1) * 3 < all.count; page++) paged.push(...(await search(nobody, '', 3, page)).list.map((r) => r.id));
      expect(paged).toEqual(all.list.map((r) => r.id));
      // Still open first, each part newest first.
      const open = all.list.map((r) => Date.parse(r.deadline) > Date.now());
      // Sorting a copy with true before false must change nothing, which means no ended inquiry
      // stands before an open one.
      expect(open).toEqual([...open].sort((a, b) => Number(b) - Number(a)));
      // Without an ended inquiry in the list the order check above would pass on any order.
      expect(open).toContain(false);
      const created = all.list.filter((_, i) => open[i]).map((r) => r.createDate);
      // Compares the dates as text, which equals the order in time as long as createDate keeps one
      // sortable format.
      expect(created).toEqual([...created].sort().reverse());
    });

    it.each([
      ['the chemical name', '乙醇', (r: { chemicalName: string }) => r.chemicalName.includes('乙醇')],
      ['the CAS number', '64-17-5', (r: { chemicalCAS: string }) => r.chemicalCAS === '64-17-5'],
      ['the note, with & # + = kept', 'K&M#3+4=7', (r: { note: string }) => r.note.includes('K&M#3+4=7')],
      ['the note in any letter case', 'k&m#3+4=7', (r: { note: string }) => r.note.includes('K&M#3+4=7')],
    ])('matches %s', async (_what, keyword, matches) => {
      const found = await search(nobody, keyword, 100);
      // Needed because every() is true for an empty list, so a search that finds nothing would
      // pass the next check.
      expect(found.count).toBeGreaterThan(0);
      expect(found.list.every(matches as (r: unknown) => boolean)).toBe(true);
    });

    it('finds every inquiry holding the keyword, those whose search terms are not stored yet too', async () => {
      // Under the store on purpose: an inquiry as the seed writes it (no terms yet), and every search text, to
      // count what the search must find.
      const [publisher] = await app.sql.all<{ company_id: number; user_id: number }>('SELECT company_id, user_id FROM inquiry ORDER BY id LIMIT 1');
      // The text holds the name followed by two line breaks with nothing after them, for the parts
      // this inquiry leaves empty.
      await app.sql.run(
        `INSERT INTO inquiry (company_id, user_id, chemical_name, quantity, deadline, created_at, search_text)
         VALUES (?, ?, '未入索引的乙醇', '1吨', ?, ?, ?)`,
        [publisher.company_id, publisher.user_id, inDays(3), new Date().toISOString(), '未入索引的乙醇\n\n'],
      );
      const texts = (await app.sql.all<{ search_text: string }>('SELECT search_text FROM inquiry')).map((r) => r.search_text);
      // Chosen for their shapes: a single character, a whole word, a piece from the middle of a
      // name, a full CAS number and its tail, signs in lower case as the text is stored, and a
      // keyword running across the line break between name and CAS number.
      const keywords = ['醇', '乙醇', '入索引的乙', '64-17-5', '7-5', 'k&m#3+4=7', '乙醇\n64'];
      // A page of one row is enough, since count covers all matches.
      const counts = async () => Promise.all(keywords.map(async (k) => (await search(nobody, k, 1)).count));
      // The plain substring test is the yardstick: the search must count as many inquiries as
      // there are texts containing the keyword.
      const expected = keywords.map((k) => texts.filter((t) => t.includes(k)).length);
      expect(expected.every((n) => n > 0)).toBe(true);
      expect(await counts()).toEqual(expected);
      // Exactly 1 means the inserted inquiry was the sole one still without terms. The counts are
      // then taken again, as the search must answer alike before and after the terms are stored.
      expect(await new InquiryStore(app.sql).storeMissingTerms()).toBe(1);
      expect(await counts()).toEqual(expected);
    });

    it('finds nothing for a keyword nobody wrote, and takes % and _ literally', async () => {
      // In a LIKE pattern an unescaped _ stands for one character of any kind and % for any run of
      // them, so '_' would match each non-empty text. Zero also requires that no inquiry in the
      // database contains an underscore.
      for (const keyword of ['不存在的化学品', '_', '%_%']) expect((await search(nobody, keyword)).count).toBe(0);
    });

    it('names the last tenderer only to the publisher and to that tenderer', async () => {
      const id = await publish(purchaser, { chemicalName: '最后投标测试' });
      await tender(supplier, id);
      // Takes the first hit, so the chemical name must belong to this test's inquiry alone.
      const row = async (api: Client) => (await search(api, '最后投标测试')).list[0].lastTenderCompany;
      expect(await row(purchaser)).toBe('澄湖化工');
      expect(await row(supplier)).toBe('澄湖化工');
      expect(await row(both)).toBe('澄***');
      expect(await row(nobody)).toBe('澄***');
    });

    it('lists the inquiries of a CAS number for the substance workspace', async () => {
      const res = (await nobody.get('/api/inquiry/substance?cas=64-17-5&pageSize=20&pageIndex=1')).json().result;
      expect(res.count).toBeGreaterThan(0);
      expect(res.list.every((r: { chemicalCAS: string }) => r.chemicalCAS === '64-17-5')).toBe(true);
      // A CAS number without inquiries is an ordinary empty result, not an error.
      expect((await nobody.get('/api/inquiry/substance?cas=0-00-0')).json().result).toEqual({ count: 0, list: [] });
    });
  });

  describe('the seed', () => {
    // The seed's rows as stored, read under the store on purpose.
    it('holds inquiries in every state for the demo companies, with tenders', async () => {
      // DISTINCT folds companies with several users or inquiries into one row per combination.
      // CASE yields 1 or 0, so the rows do not depend on how a database returns a boolean.
      const rows = await app.sql.all(
        `SELECT DISTINCT i.state, CASE WHEN i.deadline > ? THEN 1 ELSE 0 END AS open FROM inquiry i JOIN company c ON c.id = i.company_id
          JOIN app_user u ON u.company_id = c.id WHERE u.user_name IN ('demo_purchaser', 'demo_both')`,
        [new Date().toISOString()],
      );
      // Asks for these combinations at least; others may be present too.
      expect(rows).toEqual(
        expect.arrayContaining([
          { state: 'open', open: 1 },
          { state: 'open', open: 0 },
          { state: 'decided', open: 1 },
          { state: 'accepted', open: 0 },
        ]),
      );
      const statuses = await app.sql.all<{ status: number }>('SELECT DISTINCT status FROM tender ORDER BY status');
      expect(statuses.map((r) => r.status)).toEqual([0, 1, 2, 3]);
    });
  });

  describe('the detail', () => {
    it('shows every name to the publisher; to anyone else only their own', async () => {
      const id = await publish(purchaser);
      await tender(supplier, id, 12.5);
      await tender(both, id, 13);
      const own = await detail(purchaser, id);
      // Tenders come in the order they were made, which later tests rely on when they read
      // statuses by position.
      expect(own.tenderRecords.map((t) => [t.company.shortName, t.amount, t.status])).toEqual([
        ['澄湖化工', 12.5, 0],
        ['汇川贸易', 13, 0],
      ]);
      const seen = await detail(supplier, id);
      // The supplier gets its own id and full name, while the competitor is cut down to the first
      // character and three asterisks.
      expect(seen.tenderRecords.map((t) => t.company)).toEqual([{ id: own.tenderRecords[0].company.id, shortName: '澄湖化工' }, { shortName: '汇***' }]);
      // Searches the whole reply as text, so a name slipping out through a different field would
      // fail as well.
      expect(JSON.stringify(await detail(other, id))).not.toMatch(/澄湖化工|汇川贸易/);
    });

    it('shows a tender\'s note to the publisher and to its tenderer, to nobody else', async () => {
      const id = await publish(purchaser);
      await tender(supplier, id);
      await tender(both, id);
      // The shared Tender type has no note, hence the cast; undefined here means the viewer was
      // given none.
      const notes = async (api: Client) => (await detail(api, id)).tenderRecords.map((t) => (t as Tender & { note?: string }).note);
      expect(await notes(purchaser)).toEqual(['含税', '含税']);
      expect(await notes(supplier)).toEqual(['含税', undefined]);
      expect(await notes(other)).toEqual([undefined, undefined]);
    });

    it('carries what was published: dictionary names, purity, grade and description as the note', async () => {
      // Dictionary codes may come as text or as numbers, and the detail returns their names. The
      // description is sent as info and comes back trimmed under note.
      const id = await publish(purchaser, {
        reactionTypes: ['10702', 10701],
        chemicalSeries: ['10803'],
        standard: '10502',
        purity: 99.5,
        info: ' 需提供COA ',
        chemicalCAS: '64-17-5',
      });
      expect(await detail(purchaser, id)).toMatchObject({
        reactionTypes: ['硝化反应', '氢化反应'],
        chemicalSeries: ['农药中间体'],
        standard: '医药级',
        purity: 99.5,
        note: '需提供COA',
        chemicalCAS: '64-17-5',
      });
    });
  });

  describe('the life of an inquiry', () => {
    // Shared by the tests of this block, which must run in order: open, decided, award refused and
    // another tender chosen, accepted. One of them run alone would not find the state it needs.
    let id: number;
    beforeAll(async () => {
      id = await publish(purchaser);
      await tender(supplier, id, 100);
    });

    // Gathers what each company is offered on the inquiry, then the actions on each tender as the
    // publisher sees them and as the supplier sees them.
    const actions = async () => ({
      purchaser: (await detail(purchaser, id)).actions,
      supplier: (await detail(supplier, id)).actions,
      both: (await detail(both, id)).actions,
      other: (await detail(other, id)).actions,
      decide: (await detail(purchaser, id)).tenderRecords.map((t) => t.actions),
      decideSeenBySupplier: (await detail(supplier, id)).tenderRecords.map((t) => t.actions),
    });

    it('open: a supplier that has not tendered may tender; the publisher may decide', async () => {
      expect(await actions()).toEqual({
        purchaser: [],
        supplier: [],
        both: ['tender'],
        other: [],
        decide: [['decide']],
        decideSeenBySupplier: [[]],
      });
    });

    // The table holds functions because it is built before beforeAll signs the clients in; a
    // client named directly would still be undefined.
    it.each([
      ['the publisher', () => purchaser, '不能对自己发布的询盘投标'],
      ['a company that does not sell', () => other, '只有供应商可以投标'],
      ['a supplier a second time', () => supplier, '您已经投过标了'],
    ])('open: a tender of %s is refused', async (_who, api, message) => {
      // The price is valid, so the refusal can come only from who is tendering.
      expect(body(await api().post('/api/inquiry/tender', { id, price: 9 }))).toEqual(refused(message));
    });

    it('open: only the publisher decides, and nobody accepts or refuses yet', async () => {
      const t = await tenderOf(id, '澄湖化工');
      expect(await post(supplier, `choose-tender/${t.id}`)).toEqual(refused('只有询盘的发布方可以选择中标'));
      expect(await post(both, `choose-tender/${t.id}`)).toEqual(refused('只有询盘的发布方可以选择中标'));
      // No tender has won yet, but the reply speaks of the state and not of the winner, so the
      // state has to be checked before the company asking.
      expect(await post(supplier, `accept-tender/${id}`)).toEqual(refused(INQUIRY_TEXTS.wrongState.accept));
      expect(await post(supplier, `refuse-tender/${id}`)).toEqual(refused(INQUIRY_TEXTS.wrongState.refuse));
    });

    it('decided: the winner alone may accept or refuse; tendering and deciding are closed', async () => {
      // Must come before the choice, since deciding closes tendering. This second tender is also
      // the one left to choose after the supplier refuses the award.
      await tender(both, id, 90);
      const t = await tenderOf(id, '澄湖化工');
      expect(await post(purchaser, `choose-tender/${t.id}`)).toEqual({ code: 0, message: '' });
      const after = await actions();
      // toMatchObject compares arrays in full, so refuse before accept is part of what is
      // expected.
      expect(after).toMatchObject({ purchaser: [], supplier: ['refuse', 'accept'], both: [], other: [], decide: [[], []] });
      expect((await detail(purchaser, id)).tenderRecords.map((r) => r.status)).toEqual([1, 0]);
      const other2 = await tenderOf(id, '汇川贸易');
      expect(await post(purchaser, `choose-tender/${other2.id}`)).toEqual(refused(INQUIRY_TEXTS.wrongState.decide));
      // Now that the inquiry is decided the state fits, and the refusal is about the company:
      // neither the losing tenderer nor the publisher may answer for the winner.
      expect(await post(both, `accept-tender/${id}`)).toEqual(refused('只有中标方可以接标或拒标'));
      expect(await post(purchaser, `refuse-tender/${id}`)).toEqual(refused('只有中标方可以接标或拒标'));
    });

    it('refused: the refused tender is out and the publisher chooses again', async () => {
      expect(await post(supplier, `refuse-tender/${id}`)).toEqual({ code: 0, message: '' });
      const d = await detail(purchaser, id);
      // The refusal takes the supplier's tender from 1 to 2 for good, while the waiting one is
      // offered for a decision again.
      expect(d.tenderRecords.map((r) => [r.status, r.actions])).toEqual([
        [2, []],
        [0, ['decide']],
      ]);
      expect(await post(purchaser, `choose-tender/${d.tenderRecords[0].id}`)).toEqual(refused('该投标不能被选为中标'));
      // Awards the inquiry to the second tenderer, which the next test needs in order to accept.
      expect(await post(purchaser, `choose-tender/${d.tenderRecords[1].id}`)).toEqual({ code: 0, message: '' });
    });

    it('accepted: the winner has won, the rest are out, the publisher sees "order"', async () => {
      expect(await post(both, `accept-tender/${id}`)).toEqual({ code: 0, message: '' });
      expect(await actions()).toMatchObject({ purchaser: ['order'], supplier: [], both: [], decide: [[], []] });
      // The first tender keeps the 2 it got by refusing; the accepted one goes from 1 to 3.
      expect((await detail(purchaser, id)).tenderRecords.map((r) => r.status)).toEqual([2, 3]);
      expect(await post(both, `accept-tender/${id}`)).toEqual(refused(INQUIRY_TEXTS.wrongState.accept));
      expect(await post(both, `refuse-tender/${id}`)).toEqual(refused(INQUIRY_TEXTS.wrongState.refuse));
    });

    it('a deadline passed closes tendering, but the publisher may still decide', async () => {
      const late = await publish(purchaser);
      await tender(supplier, late);
      // Time passes under the store.
      await app.sql.run('UPDATE inquiry SET deadline = ? WHERE id = ?', [inDays(-1), late]);
      expect(body(await both.post('/api/inquiry/tender', { id: late, price: 5 }))).toEqual(refused('该询盘已截止，不能再投标'));
      // This company has not tendered here, so the passed deadline alone takes the tender action
      // away.
      expect((await detail(both, late)).actions).toEqual([]);
      expect((await detail(purchaser, late)).tenderRecords[0].actions).toEqual(['decide']);
    });
  });

  describe('decisions sent at once', () => {
    it('leave one winner and one refusal', async () => {
      const id = await publish(purchaser);
      await tender(supplier, id);
      await tender(both, id);
      const [a, b] = (await detail(purchaser, id)).tenderRecords;
      const replies = await Promise.all([post(purchaser, `choose-tender/${a.id}`), post(purchaser, `choose-tender/${b.id}`)]);
      // Either request may come first, so the codes are sorted and the test does not say which
      // tender wins.
      expect(replies.map((r) => r.code).sort()).toEqual([-1, 0]);
      // The slower request has to get the ordinary refusal for a decided inquiry, not a database
      // error.
      expect(replies.find((r) => r.code === -1)?.message).toBe(INQUIRY_TEXTS.wrongState.decide);
      expect((await detail(purchaser, id)).tenderRecords.filter((t) => t.status === 1)).toHaveLength(1);
    });

    it('a tender sent several times at once is kept once', async () => {
      const id = await publish(purchaser);
      // The prices differ, 10 to 15, so the repeats are recognised by company and inquiry and not
      // by equal content.
      const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => supplier.post('/api/inquiry/tender', { id, price: 10 + i }).then(body)));
      expect(replies.map((r) => r.code).sort()).toEqual([-1, -1, -1, -1, -1, 0]);
      expect(new Set(replies.filter((r) => r.code === -1).map((r) => r.message))).toEqual(new Set(['您已经投过标了']));
      expect((await detail(purchaser, id)).tenderRecords).toHaveLength(1);
    });

    it('an accept and a refuse at once: one of them happens', async () => {
      const id = await publish(purchaser);
      await tender(supplier, id);
      const [t] = (await detail(purchaser, id)).tenderRecords;
      await post(purchaser, `choose-tender/${t.id}`);
      const replies = await Promise.all([post(supplier, `accept-tender/${id}`), post(supplier, `refuse-tender/${id}`)]);
      // Both outcomes are valid: whichever comes first ends the decided state, and the other is
      // then refused.
      expect(replies.map((r) => r.code).sort()).toEqual([-1, 0]);
    });

    // Two tenders are needed: the update gives both status 1 in one statement, and the second
    // breaks the unique rule. With a single tender it would succeed.
    it('the database itself holds at most one winner per inquiry', async () => {
      const id = await publish(purchaser);
      await tender(supplier, id);
      await tender(both, id);
      // Under the store on purpose: the database's own guard, whatever the application does.
      await expect(app.sql.run('UPDATE tender SET status = 1 WHERE inquiry_id = ?', [id])).rejects.toThrow(/unique/i);
    });
  });

  describe('my inquiries and my tenders', () => {
    // Reads one page of 100, so a company's list must stay within that for the absence checks to
    // mean anything.
    const ids = async (api: Client, side: string, status: string) =>
      ((await api.get(`/api/inquiry/${side}?status=${status}&pageSize=100&pageIndex=1`)).json().result.list as { id: number }[]).map(
        (r) => r.id,
      );

    it('move an inquiry from in progress to over once its award is accepted', async () => {
      const id = await publish(purchaser);
      await tender(both, id);
      expect(await ids(purchaser, 'published', 'InProgress')).toContain(id);
      expect(await ids(both, 'tendered', 'InProgress')).toContain(id);
      expect(await ids(supplier, 'tendered', 'InProgress')).not.toContain(id);
      expect(await ids(both, 'published', 'InProgress')).not.toContain(id);
      const [t] = (await detail(purchaser, id)).tenderRecords;
      await post(purchaser, `choose-tender/${t.id}`);
      await post(both, `accept-tender/${id}`);
      expect(await ids(purchaser, 'published', 'Over')).toContain(id);
      expect(await ids(both, 'tendered', 'Over')).toContain(id);
      expect(await ids(purchaser, 'published', 'InProgress')).not.toContain(id);
    });

    it('tell each tenderer where its own tender stands; the published list carries no such field', async () => {
      const id = await publish(purchaser);
      await tender(supplier, id);
      await tender(both, id);
      const statusOn = async (api: Client, side: string, status: string) =>
        ((await api.get(`/api/inquiry/${side}?status=${status}&pageSize=100&pageIndex=1`)).json().result.list as { id: number; tenderStatus?: number }[]).find(
          (r) => r.id === id,
        );
      expect(await statusOn(supplier, 'tendered', 'InProgress')).toMatchObject({ tenderStatus: 0 });
      const chosen = await tenderOf(id, '澄湖化工');
      await post(purchaser, `choose-tender/${chosen.id}`);
      await post(supplier, `accept-tender/${id}`);
      expect(await statusOn(supplier, 'tendered', 'Over')).toMatchObject({ tenderStatus: 3 });
      // This tenderer never had the award and refused nothing; accepting one tender moves those
      // still waiting from 0 to 2.
      expect(await statusOn(both, 'tendered', 'Over')).toMatchObject({ tenderStatus: 2 });
      expect(await statusOn(purchaser, 'published', 'Over')).not.toHaveProperty('tenderStatus');
    });
  });

  describe('publishing', () => {
    it('is for companies that buy', async () => {
      expect(body(await supplier.post('/api/inquiry', { chemicalName: 'x', quantity: '1', deadline: inDays(3) }))).toEqual(
        refused('只有采购商可以发布询盘'),
      );
      expect(await publish(both)).toBeGreaterThan(0);
    });

    // Valid on its own, so when a row below replaces one field, that field is the reason for the
    // refusal.
    const good = { chemicalName: '乙醇', quantity: '1吨', deadline: inDays(5) };
    // Lengths are tried one past the limit: 101, 501 and 65 characters against 100, 500 and 64. An
    // undefined deadline overrides the valid one and is then dropped from the JSON, so it arrives
    // as missing. inDays(-0.001) lies 86.4 seconds in the past.
    it.each([
      [{ chemicalName: '   ' }, '请填写标题'],
      [{ chemicalName: 5 }, '标题格式不正确'],
      [{ chemicalName: 'x'.repeat(101) }, '标题最长100个字符'],
      [{ chemicalCAS: '64175' }, 'CAS号格式不正确，例如:59-02-9'],
      [{ info: '说'.repeat(501) }, '要求说明最长500个字符'],
      [{ quantity: '' }, '请填写数量要求'],
      [{ quantity: '吨'.repeat(65) }, '数量要求最长64个字符'],
      [{ deadline: undefined }, '请选择截止日期'],
      [{ deadline: 'next week' }, '截止日期格式不正确'],
      [{ deadline: inDays(-0.001) }, '截止时间不能早于当前时间'],
      [{ purity: 100.5 }, '纯度应为0到100之间的数字'],
      [{ purity: -1 }, '纯度应为0到100之间的数字'],
      [{ purity: '99' }, '纯度应为0到100之间的数字'],
      [{ reactionTypes: ['10799'] }, '所选反应类型不存在'],
      [{ reactionTypes: '10701' }, '所选反应类型不存在'],
      [{ chemicalSeries: [{ key: '10801' }] }, '所选化学系列不存在'],
      [{ standard: '10799' }, '所选规格要求不存在'],
    ])('refuses %j', async (change, message) => {
      expect(body(await purchaser.post('/api/inquiry', { ...good, ...change }))).toEqual(refused(message));
    });

    // The other side of the limits: purity 0 and 100, 500 characters of description and 64 of
    // quantity still pass. For optional fields an empty string or null counts as not given. A
    // deadline one hour ahead (1/24 day) is accepted.
    it.each([
      [{ purity: 100, info: 'x'.repeat(500), quantity: 'q'.repeat(64) }],
      [{ purity: 0, chemicalCAS: '', info: '', standard: '' }],
      [{ purity: null, standard: null, chemicalCAS: '7732-18-5' }],
      [{ deadline: inDays(1 / 24) }],
    ])('accepts %j', async (change) => {
      expect(body(await purchaser.post('/api/inquiry', { ...good, ...change })).code).toBe(0);
    });

    // An array is valid JSON but has no fields to check, so the call itself is refused, not one of
    // its fields.
    it('refuses a body that is not an object with 400', async () => {
      expect((await purchaser.post('/api/inquiry', [1] as unknown as object)).statusCode).toBe(400);
    });
  });

  describe('tendering', () => {
    // Shared by the refusals below and by the last test of this block. That test tenders on it as
    // the same supplier, so it would fail with a second-tender refusal if a refused tender had
    // been stored.
    let id: number;
    beforeAll(async () => {
      id = await publish(purchaser);
    });

    // The prices with too many decimals aim at shortcuts in the check. 1e-9 and 5e-324 print with
    // an exponent and show no decimal point to count from; 1000.001 makes 100000.1 fen, so close
    // to a whole number that a tolerance growing with the price could let it through.
    it.each([
      [{ price: 5 }, '缺少要投标的询盘，请重新打开询盘后投标'],
      [{ id: null, price: 5 }, '缺少要投标的询盘，请重新打开询盘后投标'],
      [{ id: 'abc', price: 5 }, '缺少要投标的询盘，请重新打开询盘后投标'],
      [{ id: 0, price: -1 }, '请输入0或更大的投标价格'],
      [{ id: 0, price: -0.01 }, '请输入0或更大的投标价格'],
      [{ id: 0, price: true }, '请输入0或更大的投标价格'],
      [{ id: 0, price: '12' }, '请输入0或更大的投标价格'],
      [{ id: 0, price: null }, '请输入0或更大的投标价格'],
      [{ id: 0, price: 1.234 }, '投标价格最多保留两位小数'],
      [{ id: 0, price: 1e-9 }, '投标价格最多保留两位小数'],
      [{ id: 0, price: 5e-324 }, '投标价格最多保留两位小数'],
      [{ id: 0, price: 1000.001 }, '投标价格最多保留两位小数'],
      [{ id: 0, price: 123456.789 }, '投标价格最多保留两位小数'],
      [{ id: 0, price: 10000.005 }, '投标价格最多保留两位小数'],
      [{ id: 0, price: 2e9 }, '投标价格不能超过1000000000'],
      [{ id: 0, price: 5, note: 'n'.repeat(501) }, '投标详情最长500个字符'],
      [{ id: 0, price: 5, note: 7 }, '投标详情格式不正确'],
    ])('refuses %j (id 0: the inquiry of this test)', async (fields, message) => {
      // The real id is not known when the table is built, so 0 marks where to put it. Rows with a
      // missing, null or unreadable id are sent as they are, since the id is what they test.
      const payload = (fields as { id?: unknown }).id === 0 ? { ...fields, id } : fields;
      expect(body(await supplier.post('/api/inquiry/tender', payload))).toEqual(refused(message));
    });

    // Both ends of the range are allowed. The highest price makes 100000000000 fen, more than a
    // 32-bit integer holds (2147483647), so the column has to be wider.
    it.each([
      [0, 0],
      [0.1, 10],
      [1000000000, 100000000000],
    ])('records a price of %d as %d fen', async (price, fen) => {
      // A fresh inquiry for each price, because a supplier may tender on one just once.
      const own = await publish(purchaser);
      expect(body(await supplier.post('/api/inquiry/tender', { id: own, price }))).toEqual({ code: 0, message: '' });
      // The amount as stored, in fen: read under the store on purpose.
      expect(await app.sql.get('SELECT amount_fen FROM tender WHERE inquiry_id = ?', [own])).toEqual({ amount_fen: fen });
    });

    it('records a price with decimals exactly and the note trimmed', async () => {
      // In floating point 19.99 * 100 is slightly below 1999, so cutting off the decimals would
      // store 1998; the amount must be rounded. The id goes as text here, which is accepted too,
      // and a note of spaces is stored as empty.
      expect(body(await supplier.post('/api/inquiry/tender', { id: String(id), price: 19.99, note: '   ' }))).toEqual({
        code: 0,
        message: '',
      });
      expect(await app.sql.get('SELECT amount_fen, note FROM tender WHERE inquiry_id = ?', [id])).toEqual({ amount_fen: 1999, note: '' });
      expect((await detail(purchaser, id)).tenderRecords[0].amount).toBe(19.99);
    });
  });
});
