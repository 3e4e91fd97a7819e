/*
 * Writes inquiries with their codes and tenders, and two favorites. A list of plans comes first:
 * ten fixed ones for the demo companies, then random ones for the other purchasers. The plans get
 * dates, are sorted by publication and are inserted one by one, each new row id feeding its code,
 * favorite and tender rows. Random choices draw from the generator passed in, so adding, dropping
 * or moving a draw changes the data that follows, here and wherever that generator is used next.
 */
import type { Db } from '../db/connection';
import type { InquiryState } from '../inquiries/inquiry-machine';
import { searchText } from '../inquiries/inquiry-record';
import type { SeededCompanies, SeededCompany } from './companies';
import type { Random } from './random';
import type { Codes } from './reference';

const DAY_MS = 86_400_000;

const QUANTITIES = ['500kg', '2吨', '25kg×40桶', '100kg', '5吨/月，长期', '200L×10桶', '1kg（样品）', '50kg'];
const INFOS = [
  '需提供COA和MSDS，吨桶包装，含税含运到厂。',
  '长期需求，每月一批，请注明货期与付款方式。',
  '水分≤0.1%，单杂≤0.05%，需第三方检测报告。',
  '先寄样品检测，合格后批量采购。',
  '',
];

interface TenderPlan {
  company: SeededCompany;
  /**
   * 0 goes with an open inquiry. In a decided one the chosen tender has 1 and the rest stay 0; in
   * an accepted one the winner has 3 and the others 2.
   */
  status: 0 | 1 | 2 | 3;
  price: number;
}

interface InquiryPlan {
  publisher: SeededCompany;
  substance: { cas: string; name: string };
  state: InquiryState;
  /** Days from now to the deadline; negative for a deadline passed. */
  deadlineDays: number;
  tenders: TenderPlan[];
  info?: string;
}

/**
 * Inquiries in every state across the demo companies, with their tenders, and more from the other
 * purchasers. Deadlines count from the moment of seeding, so the open ones are still open when the
 * server starts; everything else comes from the seeded generator.
 */
export function seedInquiries(db: Db, rnd: Random, codes: Codes, companies: SeededCompanies, seedSize: number, now = Date.now()): void {
  const demo = (userName: string): SeededCompany => {
    const c = companies.byUserName.get(userName);
    if (!c) throw new Error(`seed: no demo company ${userName}`);
    return c;
  };
  const purchaser = demo('demo_purchaser');
  const supplier = demo('demo_supplier');
  const both = demo('demo_both');
  const sellers = companies.suppliers.filter((c) => !c.userName.startsWith('demo_'));
  const buyers = companies.purchasers.filter((c) => !c.userName.startsWith('demo_'));
  // The id breaks ties in popularity, which keeps the order fixed. The plans below index the first
  // ten, so at least ten named substances must be in the table by now.
  const substances = (
    db.prepare("SELECT cas, cn AS name FROM substance WHERE cn <> '' ORDER BY popularity DESC, id LIMIT 40").all() as {
      cas: string;
      name: string;
    }[]
  );
  // Wraps around: with 8 sellers, x(9) is sellers[1]. Plans that use two of them take neighbouring
  // indexes, so the two differ as soon as there are two sellers.
  const x = (i: number): SeededCompany => sellers[i % sellers.length];
  const t = (company: SeededCompany, status: TenderPlan['status'], price: number): TenderPlan => ({ company, status, price });

  const plans: InquiryPlan[] = [
    { publisher: purchaser, substance: substances[0], state: 'open', deadlineDays: 20, tenders: [t(supplier, 0, 1850), t(x(0), 0, 1800), t(x(1), 0, 1920.5)] },
    { publisher: purchaser, substance: substances[1], state: 'open', deadlineDays: 25, tenders: [] },
    { publisher: purchaser, substance: substances[2], state: 'decided', deadlineDays: 10, tenders: [t(both, 1, 560), t(x(2), 0, 610)] },
    { publisher: purchaser, substance: substances[3], state: 'accepted', deadlineDays: -5, tenders: [t(supplier, 3, 12800), t(x(3), 2, 13500), t(x(4), 2, 12990)] },
    { publisher: purchaser, substance: substances[4], state: 'open', deadlineDays: -3, tenders: [t(x(5), 0, 88.8), t(x(6), 0, 92)] },
    { publisher: purchaser, substance: substances[5], state: 'open', deadlineDays: -10, tenders: [] },
    { publisher: both, substance: substances[6], state: 'open', deadlineDays: 15, tenders: [t(supplier, 0, 4200), t(x(7), 0, 4350)] },
    { publisher: both, substance: substances[7], state: 'decided', deadlineDays: 12, tenders: [t(supplier, 1, 730), t(x(8), 0, 745)] },
    { publisher: both, substance: substances[8], state: 'accepted', deadlineDays: -8, tenders: [t(x(9), 3, 2100), t(supplier, 2, 2180)] },
    { publisher: purchaser, substance: substances[9], state: 'open', deadlineDays: 30, tenders: [t(x(10), 0, 330)], info: '客户编号 K&M#3+4=7，请在报价中注明。' },
  ];

  // Each of the other purchasers publishes three inquiries per unit of seedSize, so a size of 2
  // gives six.
  for (let k = 0; k < 3 * seedSize; k++) {
    for (const publisher of buyers) {
      const past = rnd.chance(0.2);
      // The publishers here have type 1 and are not demo accounts, while the pool holds sellers
      // and two demo accounts, so nobody tenders for their own inquiry.
      const bidders = rnd.sample([...sellers.slice(0, 12), supplier, both], rnd.int(0, 4));
      const prices = bidders.map(() => rnd.int(500, 500_000) / 10);
      // The last chance is drawn only when the first two conditions hold. With three bidders an
      // accepted inquiry gets the tender statuses 3, 2, 2; one past its deadline without bidders
      // stays open.
      const accepted = past && bidders.length > 0 && rnd.chance(0.5);
      plans.push({
        publisher,
        substance: rnd.pick(substances),
        state: accepted ? 'accepted' : 'open',
        deadlineDays: past ? -rnd.int(1, 40) : rnd.int(2, 45),
        tenders: bidders.map((company, i) => t(company, accepted ? (i === 0 ? 3 : 2) : 0, prices[i])),
      });
    }
  }

  const reactionCodes = codes.codes('107');
  const seriesCodes = codes.codes('108');
  const standardCodes = codes.codes('105');
  const insertInquiry = db.prepare(
    `INSERT INTO inquiry (company_id, user_id, chemical_name, chemical_cas, info, quantity, purity, standard_code,
       deadline, created_at, state, search_text)
     VALUES (@company, @user, @name, @cas, @info, @quantity, @purity, @standard, @deadline, @createdAt, @state, @search)`,
  );
  const insertCode = db.prepare('INSERT INTO inquiry_code (inquiry_id, kind, code, sort) VALUES (?, ?, ?, ?)');
  const insertTender = db.prepare(
    `INSERT INTO tender (inquiry_id, company_id, user_id, amount_fen, note, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  // Oldest first, so that ids grow with the publication date.
  const dated = plans.map((plan) => {
    // Up to 23 hours are added, so even a plan of -1 day still ends an hour or more before now.
    const deadline = now + plan.deadlineDays * DAY_MS + rnd.int(0, 23) * 3_600_000;
    // Takes the earlier of two bounds, at least an hour ago and at least five days before the
    // deadline. With a lead of 10 days, a deadline 20 days ahead would put publication in the
    // future, so the first bound decides; a deadline 5 days gone gives 15 days ago.
    const createdAt = Math.min(now - rnd.int(1, 72) * 3_600_000, deadline - rnd.int(5, 30) * DAY_MS);
    return { plan, deadline, createdAt };
  });
  dated.sort((a, b) => a.createdAt - b.createdAt);

  const favorite = db.prepare(
    'INSERT OR IGNORE INTO favorite (user_id, app_id, item_id, item_title, created_at) VALUES (?, 1004, ?, ?, ?)',
  );
  let favorites = 0;
  for (const { plan, deadline, createdAt } of dated) {
    const info = plan.info ?? rnd.pick(INFOS);
    // Quantity, purity and standard are drawn in the order these properties are written, so moving
    // them changes the seeded data.
    const { lastInsertRowid } = insertInquiry.run({
      company: plan.publisher.id,
      user: plan.publisher.userId,
      name: plan.substance.name,
      cas: plan.substance.cas,
      info,
      quantity: rnd.pick(QUANTITIES),
      purity: rnd.chance(0.8) ? rnd.pick([95, 98, 99, 99.5, 99.9]) : null,
      standard: rnd.chance(0.7) ? rnd.pick(standardCodes) : null,
      deadline: new Date(deadline).toISOString(),
      createdAt: new Date(createdAt).toISOString(),
      state: plan.state,
      search: searchText(plan.substance.name, plan.substance.cas, info),
    });
    const id = Number(lastInsertRowid);
    // The demo purchaser keeps two inquiries of other purchasers among its favorites.
    if (plan.publisher !== purchaser && plan.publisher !== both && favorites < 2) {
      // Publication lies at least an hour back, so this time is not after now. As rows come oldest
      // first, the two oldest matching inquiries are taken.
      favorite.run(purchaser.userId, id, plan.substance.name, new Date(createdAt + 3_600_000).toISOString());
      favorites += 1;
    }
    rnd.sample(reactionCodes, rnd.int(0, 2)).forEach((code, sort) => insertCode.run(id, '107', code, sort));
    rnd.sample(seriesCodes, rnd.int(1, 2)).forEach((code, sort) => insertCode.run(id, '108', code, sort));
    const closed = Math.min(now, deadline);
    // Tenders fall between publication and the earlier of now and the deadline. Dividing by 101
    // keeps a draw of 100 short of the end: over a span of 101 hours, draws of 40 and 7 become 40
    // and 7 hours, and sorting gives the 7 to the first tender.
    const times = plan.tenders.map(() => createdAt + rnd.int(1, 100) * ((closed - createdAt) / 101)).sort((a, b) => a - b);
    plan.tenders.forEach((tender, i) => {
      // The price is stored in hundredths: 88.8 becomes 8880, rounded because the multiplication
      // can leave a stray fraction.
      insertTender.run(
        id,
        tender.company.id,
        tender.company.userId,
        Math.round(tender.price * 100),
        '',
        tender.status,
        new Date(Math.floor(times[i])).toISOString(),
      );
    });
  }
}
