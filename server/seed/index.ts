import { hashPassword, verifyPassword, type PasswordHash } from '../accounts/passwords';
import type { Db } from '../db/connection';
import type { Sql } from '../db/sql';
import { seedCommentsAndTrades, seedFavorites, seedHome, seedMessages } from './activity';
import { seedCompanies } from './companies';
import { seedComparedInquiry } from './compared-inquiry';
import { seedInquiries } from './inquiries';
import { seedOrders } from './orders';
import { seedProducts } from './products';
import { Random } from './random';
import { seedReference } from './reference';
import { seedSubstances } from './substances';

export interface SeedOptions {
  seedSize: number;
  demoPassword: string;
  picturesDir?: string;
}

export const DEMO_ACCOUNTS = [
  { userName: 'demo_supplier', role: '供应商' },
  { userName: 'demo_purchaser', role: '采购商' },
  { userName: 'demo_both', role: '供应商兼采购商' },
  { userName: 'demo_other', role: '其他类型企业' },
] as const;

export async function isSeeded(sql: Sql): Promise<boolean> {
  return (await sql.get("SELECT 1 AS seeded FROM setting WHERE key = 'seeded'")) !== undefined;
}

/** The catalogue's version: when its seed finished (a reseed by any process moves it); undefined before seeding. */
export async function catalogueVersion(sql: Sql): Promise<string | undefined> {
  return (await sql.get<{ value: string }>("SELECT value FROM setting WHERE key = 'seeded'"))?.value;
}

/** The seed size the database was filled at (undefined before it is seeded). */
export async function seededSize(sql: Sql): Promise<number | undefined> {
  const row = await sql.get<{ value: string }>("SELECT value FROM setting WHERE key = 'seed_size'");
  return row ? Number(row.value) : undefined;
}

/**
 * Fills an empty database with the same data on every run (passwords' salts aside). It runs in one
 * transaction opened by hand, since password hashing and drawing are awaited in between; nothing else
 * uses the connection before the server is built.
 */
export async function seedDatabase(db: Db, opts: SeedOptions): Promise<void> {
  const seedSize = Math.max(1, Math.round(opts.seedSize));
  const rnd = new Random(20260501);
  db.exec('BEGIN');
  try {
    const codes = seedReference(db);
    const companies = await seedCompanies(db, codes, opts.demoPassword, seedSize);
    const substances = await seedSubstances(db, seedSize, opts.picturesDir);
    const products = seedProducts(db, rnd, codes, companies, substances);
    seedCommentsAndTrades(db, rnd, companies, products);
    seedMessages(db, rnd, companies, seedSize);
    seedFavorites(db, rnd, companies, products);
    seedInquiries(db, rnd, codes, companies, seedSize);
    seedComparedInquiry(db, companies);
    seedHome(db);
    seedOrders(db, companies, seedSize);
    // The seed's own writes count as none: every copy of the data starts from no change (see change_count).
    db.exec('DELETE FROM change_count');
    db.prepare("INSERT INTO setting (key, value) VALUES ('seeded', ?), ('seed_size', ?)").run(
      new Date().toISOString(),
      String(seedSize),
    );
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

/** Gives the demo accounts of an existing database the configured password, when it changed since. */
export async function applyDemoPassword(sql: Sql, password: string): Promise<void> {
  await Promise.all(
    DEMO_ACCOUNTS.map(async ({ userName }) => {
      const row = await sql.get<{ id: number } & PasswordHash>(
        'SELECT id, password_salt AS salt, password_hash AS hash, password_params AS params FROM app_user WHERE user_name = ?',
        [userName],
      );
      if (!row || (await verifyPassword(password, row))) return;
      const { salt, hash, params } = await hashPassword(password);
      await sql.run('UPDATE app_user SET password_salt = ?, password_hash = ?, password_params = ? WHERE id = ?', [salt, hash, params, row.id]);
    }),
  );
}
