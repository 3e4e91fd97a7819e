import type { Db } from '../db/connection';

/** The account a mobile number belongs to. */
export interface AccountRow {
  id: number;
  userName: string;
}

export interface NewPassword {
  salt: Buffer;
  hash: Buffer;
  params: string;
}

/** The reads and writes of a password reset: finding the number's account, and setting its new password. */
export class PasswordResetStore {
  private readonly byMobile;
  private readonly setPassword;
  private readonly endSessions;

  constructor(private readonly db: Db) {
    this.byMobile = db.prepare("SELECT id, user_name AS userName FROM app_user WHERE mobile = ? AND mobile <> ''");
    this.setPassword = db.prepare('UPDATE app_user SET password_salt = ?, password_hash = ?, password_params = ? WHERE id = ?');
    this.endSessions = db.prepare('DELETE FROM session WHERE user_id = ?');
  }

  accountOf(mobile: string): AccountRow | undefined {
    return this.byMobile.get(mobile) as AccountRow | undefined;
  }

  /**
   * In one transaction: `claim` (using up the code) must hold, then the account of the number gets the new
   * password and every session of it ends. Returns the account, or undefined when nothing was changed.
   */
  replacePassword(mobile: string, password: NewPassword, claim: () => boolean): AccountRow | undefined {
    return this.db.transaction((): AccountRow | undefined => {
      const account = this.accountOf(mobile);
      if (!account || !claim()) return undefined;
      this.setPassword.run(password.salt, password.hash, password.params, account.id);
      this.endSessions.run(account.id);
      return account;
    })();
  }
}
