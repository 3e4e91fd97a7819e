// One open inquiry of demo_purchaser with tenders from six suppliers whose records differ: the two demo
// suppliers (orders and refunds on record), suppliers that list the substance and suppliers that do not, so
// that the comparison of tenders shows all it can on a fresh database. Its own random sequence, so the data
// seeded before it stays the same; it follows the server's rules for tenders (sellers only, not the
// publisher, one each, before the deadline, prices above 0 with two decimals at most).
import type { Db } from '../db/connection';
import { canSell } from '../inquiries/inquiry-machine';
import { searchText } from '../inquiries/inquiry-record';
import type { SeededCompanies, SeededCompany } from './companies';
import { Random } from './random';

const DAY = 86_400_000;
const INFO = '年度框架采购，分批交货。请在投标详情中注明纯度、包装与货期。';
const NOTES = [
  '现货，纯度99.9%，25kg/桶，三天内发货，含税含运。',
  '',
  '可提供COA与MSDS。',
  '我司为该物质的生产厂家，常年稳定供货，可按贵司要求分批交货；质量标准可按企业标准或药典标准执行，' +
    '如需样品可在两日内寄出，另可提供第三方检测报告与长期价格保障。',
  '价格含13%增值税专用发票，不含运费。',
  '首批可先付30%预付款。',
];

export function seedComparedInquiry(db: Db, companies: SeededCompanies, now = Date.now()): void {
  const rnd = new Random(20261225);
  const demo = (userName: string): SeededCompany => {
    const c = companies.byUserName.get(userName);
    if (!c) throw new Error(`seed: no demo company ${userName}`);
    return c;
  };
  const publisher = demo('demo_purchaser');
  const sellers = companies.suppliers.filter((c) => !c.userName.startsWith('demo_') && canSell(c.type));
  const listedBy = db.prepare('SELECT DISTINCT supplier_id FROM product WHERE substance_id = ?').pluck();
  // A substance of the popular ones beyond those of the other demo inquiries, listed by some sellers and not by others.
  const candidates = db
    .prepare("SELECT id, cas, cn AS name FROM substance WHERE cn <> '' ORDER BY popularity DESC, id LIMIT 40 OFFSET 12")
    .all() as { id: number; cas: string; name: string }[];
  let substance: { id: number; cas: string; name: string } | undefined;
  let listing: SeededCompany[] = [];
  let notListing: SeededCompany[] = [];
  for (const s of candidates) {
    const listed = new Set(listedBy.all(s.id) as number[]);
    listing = sellers.filter((c) => listed.has(c.id));
    notListing = sellers.filter((c) => !listed.has(c.id));
    if (listing.length >= 2 && notListing.length >= 2) {
      substance = s;
      break;
    }
  }
  if (!substance) throw new Error('seed: no substance for the compared inquiry');

  const tenderers = [demo('demo_supplier'), demo('demo_both'), ...listing.slice(0, 2), ...notListing.slice(0, 2)].filter(
    (c) => c.id !== publisher.id && canSell(c.type),
  );
  const createdAt = now - 3 * DAY;
  const deadline = now + 12 * DAY;
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO inquiry (company_id, user_id, chemical_name, chemical_cas, info, quantity, purity, standard_code,
         deadline, created_at, state, search_text)
       VALUES (?, ?, ?, ?, ?, '2吨', 99.5, NULL, ?, ?, 'open', ?)`,
    )
    .run(
      publisher.id,
      publisher.userId,
      substance.name,
      substance.cas,
      INFO,
      new Date(deadline).toISOString(),
      new Date(createdAt).toISOString(),
      searchText(substance.name, substance.cas, INFO),
    );
  const inquiryId = Number(lastInsertRowid);
  const insertTender = db.prepare(
    `INSERT INTO tender (inquiry_id, company_id, user_id, amount_fen, note, status, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)`,
  );
  // Two tie for the lowest price, so both show "最低".
  const prices = [386_000, 412_550, 386_000, 455_000, 398_800, 520_000];
  tenderers.forEach((company, i) => {
    const at = createdAt + (i + 1) * 6 * 3_600_000 + rnd.int(0, 3_000_000);
    insertTender.run(inquiryId, company.id, company.userId, prices[i % prices.length], NOTES[i % NOTES.length], new Date(at).toISOString());
  });
}
