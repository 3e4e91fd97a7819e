// The accounts: users with their password hashes, and the companies registration makes for them.
import type { Db } from '../db/connection';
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

/** What is taken already of what a registration asks for, in the order the form is told it. */
export type TakenField = 'userNameTaken' | 'companyNameTaken' | 'mobileTaken';

/** Why a registration was not stored: something was taken meanwhile, or the code was spent. */
export type AccountConflict = TakenField | 'codeSpent';

export class AccountStore {
  private readonly findUser;
  private readonly rehash;
  private readonly nameTaken;
  private readonly mobileTaken;
  private readonly companyTaken;
  private readonly triesFrom;
  private readonly recordTry;
  private readonly insertCompany;
  private readonly insertUser;
  private readonly setParams;

  constructor(private readonly db: Db) {
    this.findUser = db.prepare<[string], UserCredentials>(
      'SELECT id, password_salt AS salt, password_hash AS hash, password_params AS params FROM app_user WHERE user_name = ?',
    );
    this.rehash = db.prepare<[Buffer, Buffer, string, number, Buffer]>(
      'UPDATE app_user SET password_salt = ?, password_hash = ?, password_params = ? WHERE id = ? AND password_hash = ?',
    );
    this.nameTaken = db.prepare<[string], { taken: number }>('SELECT 1 AS taken FROM app_user WHERE user_name = ?');
    this.mobileTaken = db.prepare<[string], { taken: number }>('SELECT 1 AS taken FROM app_user WHERE mobile = ?');
    this.companyTaken = db.prepare<[string], { taken: number }>('SELECT 1 AS taken FROM company WHERE lower(name) = lower(?)');
    // Tries are counted beside the login failures (their own key; the same hourly purge).
    this.triesFrom = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM login_failure WHERE key = ? AND failed_at > ?');
    this.recordTry = db.prepare<[string, number]>('INSERT INTO login_failure (key, failed_at) VALUES (?, ?)');
    this.insertCompany = db.prepare<[string, string, number, string]>(
      `INSERT INTO company (name, short_name, type, name_lower, rank)
       VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(rank), 0) + 1 FROM company))`,
    );
    this.insertUser = db.prepare<[number, string, string, Buffer, Buffer, string, string]>(
      `INSERT INTO app_user (company_id, user_name, display_name, password_salt, password_hash, mobile, email)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.setParams = db.prepare<[string, number]>('UPDATE app_user SET password_params = ? WHERE id = ?');
  }

  /** The user of this login name with the stored hash; undefined when there is none. */
  async credentials(userName: string): Promise<UserCredentials | undefined> {
    return this.findUser.get(userName);
  }

  /** Replaces the stored hash, unless it changed since `old` was read. */
  async replaceHash(userId: number, old: Buffer, fresh: PasswordHash): Promise<void> {
    this.rehash.run(fresh.salt, fresh.hash, fresh.params, userId, old);
  }

  /** What of the account is taken already: its login name, its company's name, its mobile number. */
  async taken(account: Pick<NewAccount, 'userName' | 'companyName' | 'mobile'>): Promise<TakenField[]> {
    return this.takenNow(account);
  }

  private takenNow(account: Pick<NewAccount, 'userName' | 'companyName' | 'mobile'>): TakenField[] {
    const taken: TakenField[] = [];
    if (this.nameTaken.get(account.userName)) taken.push('userNameTaken');
    if (this.companyTaken.get(account.companyName)) taken.push('companyNameTaken');
    if (this.mobileTaken.get(account.mobile)) taken.push('mobileTaken');
    return taken;
  }

  /** How many registrations were sent under `key` since `since`. */
  async registrationTries(key: string, since: number): Promise<number> {
    return this.triesFrom.get(key, since)?.n ?? 0;
  }

  async recordRegistrationTry(key: string, at: number): Promise<void> {
    this.recordTry.run(key, at);
  }

  /**
   * Stores the company and its first user in one transaction. Everything another request could have
   * changed since the form was checked is read again inside it, and `spendCode` (which must succeed for
   * the account to be stored) runs inside it too.
   */
  async register(account: NewAccount, spendCode: () => boolean): Promise<AccountConflict | undefined> {
    return this.db.transaction((): AccountConflict | undefined => {
      const takenMeanwhile = this.takenNow(account)[0];
      if (takenMeanwhile) return takenMeanwhile;
      if (!spendCode()) return 'codeSpent';
      const company = this.insertCompany.run(
        account.companyName,
        account.companyShortName,
        account.userType,
        `${account.companyName}\n${account.companyShortName}`.toLowerCase(),
      );
      const { salt, hash, params } = account.password;
      const user = this.insertUser.run(
        Number(company.lastInsertRowid),
        account.userName,
        account.companyShortName,
        salt,
        hash,
        account.mobile,
        account.email,
      );
      // A hash that names its own cost keeps it beside it.
      if (params) this.setParams.run(params, Number(user.lastInsertRowid));
      return undefined;
    })();
  }
}
