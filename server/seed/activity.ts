import type { Db } from '../db/connection';
import type { SeededCompanies } from './companies';
import { readData, type TextFile } from './load';
import type { SeededProduct } from './products';
import { isoBefore, Random, SEED_NOW } from './random';

const mask = (name: string): string => (name.length > 6 ? `${name.slice(0, 2)}****${name.slice(-4)}` : `${name.slice(0, 1)}**`);

export function seedCommentsAndTrades(db: Db, rnd: Random, companies: SeededCompanies, products: SeededProduct[]): void {
  const texts = readData<TextFile>('texts.json');
  const comment = db.prepare(
    'INSERT INTO product_comment (product_id, user_display_name, score, content, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const trade = db.prepare('INSERT INTO trading_record (product_id, purchaser_name, quantity, trade_date) VALUES (?, ?, ?, ?)');
  const buyers = companies.all.filter((c) => c.type === 1 || c.type === 4).map((c) => mask(c.name));
  const since = (createdAt: string) => Math.max(1, Math.floor((SEED_NOW - Date.parse(createdAt)) / 86_400_000));

  for (const p of products) {
    const days = since(p.createdAt);
    const comments = rnd.chance(0.6) ? rnd.int(1, 8) : 0;
    for (let i = 0; i < comments; i++) {
      const score = rnd.pick([5, 5, 5, 4, 4, 3, 2]);
      comment.run(p.id, `${rnd.pick(texts.reviewerSurnames)}**`, score, rnd.pick(texts.commentContents), isoBefore(rnd, days));
    }
    const trades = rnd.chance(0.7) ? rnd.int(1, 12) : 0;
    for (let i = 0; i < trades; i++) trade.run(p.id, rnd.pick(buyers), rnd.int(1, 50), isoBefore(rnd, days));
  }
  db.prepare(
    'UPDATE product SET sell_count = (SELECT COALESCE(SUM(quantity), 0) FROM trading_record t WHERE t.product_id = product.id)',
  ).run();
}

/**
 * Unread (status 0) and read (status 1) messages of each demo user, and how many of the unread ones carry
 * hostile markup (scripts, handlers, `javascript:` links, SVG); a few plain ones for the others.
 */
const DEMO_MESSAGES: Record<string, { unread: number; read: number; hostile: number }> = {
  demo_supplier: { unread: 16, read: 3, hostile: 5 },
  demo_purchaser: { unread: 3, read: 2, hostile: 1 },
  demo_both: { unread: 2, read: 4, hostile: 1 },
  demo_other: { unread: 0, read: 1, hostile: 0 },
};

/**
 * The messages of every company; at N times the seed, each demo user has N times its plain messages (the
 * further ones drawn from a sequence of their own, after everything else, so the demo data stays the same).
 */
export function seedMessages(db: Db, rnd: Random, companies: SeededCompanies, seedSize = 1): void {
  const texts = readData<TextFile>('texts.json');
  const insert = db.prepare(
    'INSERT INTO message (company_id, user_id, from_owner_name, body, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const c of companies.all) {
    const plan = DEMO_MESSAGES[c.userName] ?? { unread: rnd.int(0, 3), read: rnd.int(0, 3), hostile: 0 };
    for (const [status, n] of [[0, plan.unread], [1, plan.read]] as const) {
      for (let i = 0; i < n; i++) {
        const m = status === 0 && i < plan.hostile ? texts.hostileMessages[i % texts.hostileMessages.length] : rnd.pick(texts.messages);
        insert.run(c.id, c.userId, m.from, m.body, status, isoBefore(rnd, 60));
      }
    }
  }
  const more = new Random(20261225);
  for (let round = 1; round < seedSize; round++) {
    for (const c of companies.all) {
      const plan = DEMO_MESSAGES[c.userName];
      if (!plan) continue;
      for (const [status, n] of [[0, plan.unread], [1, plan.read]] as const) {
        for (let i = 0; i < n; i++) {
          const m = more.pick(texts.messages);
          insert.run(c.id, c.userId, m.from, m.body, status, isoBefore(more, 60));
        }
      }
    }
  }
}

export function seedFavorites(db: Db, rnd: Random, companies: SeededCompanies, products: SeededProduct[]): void {
  const purchaser = companies.byUserName.get('demo_purchaser');
  if (!purchaser) return;
  const insert = db.prepare(
    'INSERT OR IGNORE INTO favorite (user_id, app_id, item_id, item_title, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const title = db.prepare(
    "SELECT CASE WHEN s.cn <> '' THEN s.cn ELSE s.en END AS t FROM product p JOIN substance s ON s.id = p.substance_id WHERE p.id = ?",
  );
  for (const p of products.slice(0, 3)) {
    insert.run(purchaser.userId, 1002, p.id, (title.get(p.id) as { t: string }).t, isoBefore(rnd, 30));
  }
  const substance = db.prepare("SELECT id, CASE WHEN cn <> '' THEN cn ELSE en END AS t FROM substance ORDER BY popularity DESC LIMIT 2").all() as {
    id: number;
    t: string;
  }[];
  for (const s of substance) insert.run(purchaser.userId, 1001, s.id, s.t, isoBefore(rnd, 30));
  for (const c of companies.suppliers.slice(1, 3)) insert.run(purchaser.userId, 1003, c.id, c.name, isoBefore(rnd, 30));
}

export function seedHome(db: Db): void {
  const banner = db.prepare('INSERT INTO banner (title, path, url, sort) VALUES (?, ?, ?, ?)');
  banner.run('优质供应商 一键直达', '/pictures/slides/1.svg', '#/supplierSearch', 1);
  banner.run('危险化学品安全管理', '/pictures/slides/2.svg', 'https://www.mem.gov.cn/', 2);
  banner.run('CAS号 · 名称 · 分子式', '/pictures/slides/3.svg', '#/substanceSearch', 3);
}
