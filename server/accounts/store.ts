// The accounts: users with their password hashes, and the companies registration makes for them.
import { userNameIs } from '../db/dialect';
import type { Sql, SqlDb } from '../db/sql';
import type { PasswordHash } from './passwords';

export interface UserCredentials extends PasswordHash {
  id: number;
}

/** What a registration stores; the password as its hash. */
export interface NewAccount {
  userName: string;
  userType: number;
  companyName: string;
  companyShortName: string;
  mobile: string;
  email: string;
  password: PasswordHash;
}

/** The account a mobile number belongs to. */
export interface MobileAccount {
  id: number;
  userName: string;
}

/** What is taken already of what a registration asks for, in the order the form is told it. */
export type TakenField = 'userNameTaken' | 'companyNameTaken' | 'mobileTaken';

/** Why a registration was not stored: something was taken meanwhile, or the code was spent. */
export type AccountConflict = TakenField | 'codeSpent';

export class AccountStore {
  constructor(private readonly sql: SqlDb) {}

  /** The user of this login name with the stored hash; undefined when there is none. */
  async credentials(userName: string): Promise<UserCredentials | undefined> {
    return this.sql.get<UserCredentials>(
      `SELECT id, password_salt AS salt, password_hash AS hash, password_params AS params FROM app_user WHERE ${userNameIs(this.sql.dialect)}`,
      [userName],
    );
  }

  /** Replaces the stored hash, unless it changed since `old` was read. */
  async replaceHash(userId: number, old: Buffer, fresh: PasswordHash): Promise<void> {
    await this.sql.run('UPDATE app_user SET password_salt = ?, password_hash = ?, password_params = ? WHERE id = ? AND password_hash = ?', [
      fresh.salt,
      fresh.hash,
      fresh.params,
      userId,
      old,
    ]);
  }

  /** What of the account is taken already: its login name, its company's name, its mobile number. */
  async taken(account: Pick<NewAccount, 'userName' | 'companyName' | 'mobile'>): Promise<TakenField[]> {
    return this.takenNow(this.sql, account);
  }

  private async takenNow(on: Sql, account: Pick<NewAccount, 'userName' | 'companyName' | 'mobile'>): Promise<TakenField[]> {
    const taken: TakenField[] = [];
    if (await on.get(`SELECT 1 AS taken FROM app_user WHERE ${userNameIs(on.dialect)}`, [account.userName])) taken.push('userNameTaken');
    if (await on.get('SELECT 1 AS taken FROM company WHERE lower(name) = lower(?)', [account.companyName])) taken.push('companyNameTaken');
    if (await on.get('SELECT 1 AS taken FROM app_user WHERE mobile = ?', [account.mobile])) taken.push('mobileTaken');
    return taken;
  }

  /** How many registrations were sent under `key` since `since`. */
  async registrationTries(key: string, since: number): Promise<number> {
    // Tries are counted beside the login failures (their own key; the same hourly purge).
    return (await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM login_failure WHERE key = ? AND failed_at > ?', [key, since]))?.n ?? 0;
  }

  async recordRegistrationTry(key: string, at: number): Promise<void> {
    await this.sql.run('INSERT INTO login_failure (key, failed_at) VALUES (?, ?)', [key, at]);
  }

  /**
   * Stores the company and its first user in one transaction. Everything another request could have
   * changed since the form was checked is read again inside it, and `spendCode` (which must succeed for
   * the account to be stored) runs inside it too, on its `tx`.
   */
  async register(account: NewAccount, spendCode: (tx: Sql) => Promise<boolean>): Promise<AccountConflict | undefined> {
    return this.sql.transaction(async (tx): Promise<AccountConflict | undefined> => {
      const takenMeanwhile = (await this.takenNow(tx, account))[0];
      if (takenMeanwhile) return takenMeanwhile;
      if (!(await spendCode(tx))) return 'codeSpent';
      const company = await tx.get<{ id: number }>(
        `INSERT INTO company (name, short_name, type, name_lower, rank)
         VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(rank), 0) + 1 FROM company)) RETURNING id`,
        [account.companyName, account.companyShortName, account.userType, `${account.companyName}\n${account.companyShortName}`.toLowerCase()],
      );
      const { salt, hash, params } = account.password;
      const user = await tx.get<{ id: number }>(
        `INSERT INTO app_user (company_id, user_name, display_name, password_salt, password_hash, mobile, email)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [company!.id, account.userName, account.companyShortName, salt, hash, account.mobile, account.email],
      );
      // A hash that names its own cost keeps it beside it.
      if (params) await tx.run('UPDATE app_user SET password_params = ? WHERE id = ?', [params, user!.id]);
      return undefined;
    });
  }

  /**
   * A forgotten password: in one transaction `spendCode` must succeed, then the account of the number gets
   * the new hash and every session of it ends. The account, or why nothing was changed.
   */
  async resetPassword(
    mobile: string,
    password: PasswordHash,
    spendCode: (tx: Sql) => Promise<boolean>,
  ): Promise<MobileAccount | 'noAccount' | 'codeSpent'> {
    return this.sql.transaction(async (tx): Promise<MobileAccount | 'noAccount' | 'codeSpent'> => {
      const row = await tx.get<{ id: number; user_name: string }>("SELECT id, user_name FROM app_user WHERE mobile = ? AND mobile <> ''", [mobile]);
      if (!row) return 'noAccount';
      const account: MobileAccount = { id: row.id, userName: row.user_name };
      if (!(await spendCode(tx))) return 'codeSpent';
      await tx.run('UPDATE app_user SET password_salt = ?, password_hash = ?, password_params = ? WHERE id = ?', [
        password.salt,
        password.hash,
        password.params,
        account.id,
      ]);
      await tx.run('DELETE FROM session WHERE user_id = ?', [account.id]);
      return account;
    });
  }
}
