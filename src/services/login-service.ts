import type { ApiClient } from '../http/api-client';
import type { ApiEnvelope } from '../http/envelope';

/** The signed-in user and company as `login` returns them. Fields not listed are kept as received. */
export interface UserInfo {
  id?: number | string;
  company?: {
    id?: number | string;
    type?: number;
    shortName?: string;
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

export const LOGIN_BUSY_TEXT = '系统繁忙，请稍后再试';

/** The login call failed in transport; `message` is the text for the user. */
export class LoginFailure extends Error {
  constructor() {
    super(LOGIN_BUSY_TEXT);
    this.name = 'LoginFailure';
  }
}

export class LoginService {
  constructor(private readonly api: ApiClient) {}

  /** Yields the reply's envelope whatever its code; fails with LoginFailure when the exchange fails. */
  async userLogin(userName: string, userPwd: string): Promise<ApiEnvelope<UserInfo>> {
    // A refused login is its own answer: it never starts signing in again.
    const reply = await this.api.post<UserInfo>('login', { userName, password: userPwd }, undefined, { renewSession: false });
    if (!reply.ok) throw new LoginFailure();
    return reply.envelope;
  }
}
