// Operations on one inquiry sent at the same time, on both backends: on PostgreSQL they really run side by
// side on a pool of connections, and still leave exactly one outcome.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedIn } from '../accounts/sessions';
import { addCompany, storeBackends, type TestSql } from '../db/test-backends';
import { InquiryStore } from './store';

const inDays = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();

describe.each(storeBackends('inquiry_races'))('inquiries on %s', (_name, open) => {
  let db: TestSql;
  let store: InquiryStore;
  let publisher: SignedIn;
  let sellers: SignedIn[];

  beforeAll(async () => {
    db = await open();
    store = new InquiryStore(db.sql);
    publisher = await addCompany(db.sql, 1);
    sellers = [];
    // Twelve separate companies, because one company can hold just one tender per inquiry.
    for (let i = 0; i < 12; i++) sellers.push(await addCompany(db.sql, 0));
  });
  afterAll(async () => {
    // If opening the database failed, db was never set; the ?. keeps that first error from being
    // followed by a second one here.
    await db?.close();
  });

  const publish = () =>
    store.publish(
      { chemicalName: '乙醇', chemicalCAS: '64-17-5', info: '', quantity: '1吨', deadline: inDays(10), purity: null, reactionTypes: [], chemicalSeries: [], standard: null },
      publisher,
    );
  const tenderIds = async (inquiryId: number) => (await store.tendersOf(inquiryId)).map((t) => t.id);
  // Sorted because which tender wins is left open; the tests compare how many hold each status.
  const statuses = async (inquiryId: number) => (await store.tendersOf(inquiryId)).map((t) => t.status).sort();

  it('of twelve winners chosen at once, takes one and refuses the rest', async () => {
    const id = await publish();
    // Tenders are made one after another, as the race under test is the choice. The store returns
    // undefined when it carried an operation out and the refusal text when it did not.
    for (const seller of sellers) expect(await store.tender({ inquiryId: id, amountFen: 1000, note: '' }, seller)).toBeUndefined();
    const outcomes = await Promise.all((await tenderIds(id)).map((t) => store.chooseTender(t, publisher)));
    expect(outcomes.filter((o) => o === undefined)).toHaveLength(1);
    // The set folds the eleven refusals into one text, so a loser failing in a different way would
    // show up.
    expect(new Set(outcomes.filter((o) => o !== undefined))).toEqual(new Set(['该询盘已选定中标方']));
    expect(await statuses(id)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
    expect((await store.facts(id, publisher))?.state).toBe('decided');
  });

  it('of an acceptance and a refusal of the award at once, carries out one', async () => {
    const id = await publish();
    await store.tender({ inquiryId: id, amountFen: 1000, note: '' }, sellers[0]);
    await store.tender({ inquiryId: id, amountFen: 1200, note: '' }, sellers[1]);
    const [winner] = await tenderIds(id);
    expect(await store.chooseTender(winner, publisher)).toBeUndefined();
    // Five of each, all from the rightful winner, so a refusal can come only from the state having
    // changed.
    const outcomes = await Promise.all([
      ...Array.from({ length: 5 }, () => store.settle('accept', id, sellers[0])),
      ...Array.from({ length: 5 }, () => store.settle('refuse', id, sellers[0])),
    ]);
    expect(outcomes.filter((o) => o === undefined)).toHaveLength(1);
    const state = (await store.facts(id, publisher))?.state;
    // The statuses must fit the state that resulted: an acceptance gives the winner 3 and the
    // other 2, a refusal gives the winner 2 and leaves the other waiting at 0. A mixture would
    // mean both were partly carried out.
    expect(await statuses(id)).toEqual(state === 'accepted' ? [2, 3] : [0, 2]);
  });

  it('keeps one tender of a company that sends it several times at once', async () => {
    const id = await publish();
    const outcomes = await Promise.all(Array.from({ length: 6 }, (_, i) => store.tender({ inquiryId: id, amountFen: 1000 + i, note: '' }, sellers[2])));
    expect(outcomes.filter((o) => o === undefined)).toHaveLength(1);
    expect(new Set(outcomes.filter((o) => o !== undefined))).toEqual(new Set(['您已经投过标了']));
    expect(await tenderIds(id)).toHaveLength(1);
  });
});
