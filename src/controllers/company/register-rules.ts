// The rules of the registration form, field by field, with the message each broken rule shows.

/**
 * Mobile numbers: 11 digits under a prefix allotted to mobile phones (13x to 19x of the carriers and the
 * virtual carriers, and the 145/147/149 data numbers). Machine-to-machine (140 to 144, 146, 148),
 * satellite (174) and unallotted prefixes are refused.
 */
const MOBILE = /^1(?:3\d|4[579]|5[0-35-9]|6[2567]|7[0-35-8]|8\d|9[0-35-9])\d{8}$/;
const USER_NAME_CHARS = /^(?!_)[A-Za-z0-9_]+(?<!_)$/;
const EMAIL = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;
/** The browser's own check of an e-mail input. */
const PLATFORM_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export const RULE_TEXTS = {
  usernameLength: '登录名长度为6到32位',
  usernameChars: '登录名只能为数字/字母/下划线\n且不能以下划线开头和结尾',
  passwordLength: '密码长度为6到32位',
  passwordMismatch: '两次输入的密码不一致',
  email: '请输入有效的邮箱地址',
  mobile: '请输入有效的手机号码',
  vcode: '请输入6位数字验证码',
} as const;

const length = (text: string): number => [...text].length;

export function mobileRule(value: string): boolean {
  return MOBILE.test(value);
}

export function emailRule(value: string): boolean {
  return EMAIL.test(value) && PLATFORM_EMAIL.test(value);
}

/** The message of the first rule a non-empty value breaks, in the order of its row; undefined when it holds. */
export const FIELD_RULES = {
  username(value: string): string | undefined {
    if (length(value) < 6 || length(value) > 32) return RULE_TEXTS.usernameLength;
    if (!USER_NAME_CHARS.test(value)) return RULE_TEXTS.usernameChars;
    return undefined;
  },
  password(value: string): string | undefined {
    return length(value) < 6 || length(value) > 32 ? RULE_TEXTS.passwordLength : undefined;
  },
  email(value: string): string | undefined {
    return emailRule(value) ? undefined : RULE_TEXTS.email;
  },
  mobile(value: string): string | undefined {
    return mobileRule(value) ? undefined : RULE_TEXTS.mobile;
  },
  vcode(value: string): string | undefined {
    return /^\d{6}$/.test(value) ? undefined : RULE_TEXTS.vcode;
  },
} as const;
