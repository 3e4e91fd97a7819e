// The rules of the registration form, as the client checks them, and the texts of their refusals.
import { isCleanText } from '../http/strict-input';

/**
 * Mobile numbers: 11 digits under a prefix allotted to mobile phones (the 13x to 19x ranges of the three
 * carriers, Broadnet and the virtual carriers, and the 145/147/149 data numbers). Prefixes of
 * machine-to-machine numbers (140 to 144, 146, 148), satellite (174) and those not allotted are refused.
 */
export const MOBILE = /^1(?:3\d|4[579]|5[0-35-9]|6[2567]|7[0-35-8]|8\d|9[0-35-9])\d{8}$/;
export const USER_NAME = /^(?!_)[A-Za-z0-9_]{6,32}(?<!_)$/;
export const EMAIL = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;
/** The check browsers apply to an e-mail input, which the form applies too. */
const PLATFORM_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
export const VCODE = /^\d{6}$/;
export const USER_TYPES = ['0', '1', '4'] as const;


export const REGISTER_TEXTS = {
  refused: '注册信息有误',
  userType: '请选择注册类型',
  userNameLength: '登录名长度为6到32位',
  userNameChars: '登录名只能为数字/字母/下划线，且不能以下划线开头和结尾',
  userNameTaken: '登录名已被使用',
  passwordLength: '密码长度为6到32位',
  passwordMismatch: '两次输入的密码不一致',
  email: '请输入有效的邮箱地址',
  companyName: '请输入公司名称',
  companyShortName: '请输入公司简称',
  badText: '包含不允许的字符',
  mobile: '请输入有效的手机号码',
  mobileTaken: '该手机号已注册',
  companyNameTaken: '该公司名称已注册',
  tooMany: '注册尝试次数过多，请稍后再试',
  vcode: '请输入6位数字验证码',
} as const;

export interface RegisterFields {
  userType: string;
  username: string;
  password: string;
  password_confirm: string;
  email: string;
  companyName: string;
  companyShortName: string;
  mobile: string;
  vcode: string;
  vcode_verify: string;
}

const length = (text: string): number => [...text].length;

/** The reasons a form breaks the rules, field by field in the form's order; empty when it holds. */
export function formReasons(f: RegisterFields): string[] {
  const reasons: string[] = [];
  if (!(USER_TYPES as readonly string[]).includes(f.userType)) reasons.push(REGISTER_TEXTS.userType);
  if (length(f.username) < 6 || length(f.username) > 32) reasons.push(REGISTER_TEXTS.userNameLength);
  else if (!USER_NAME.test(f.username)) reasons.push(REGISTER_TEXTS.userNameChars);
  if (length(f.password) < 6 || length(f.password) > 32) reasons.push(REGISTER_TEXTS.passwordLength);
  else if (f.password !== f.password_confirm) reasons.push(REGISTER_TEXTS.passwordMismatch);
  if (f.email.length > 254 || !EMAIL.test(f.email) || !PLATFORM_EMAIL.test(f.email)) reasons.push(REGISTER_TEXTS.email);
  for (const [value, label, missing, max] of [
    [f.companyName, '公司名称', REGISTER_TEXTS.companyName, 100],
    [f.companyShortName, '公司简称', REGISTER_TEXTS.companyShortName, 50],
  ] as const) {
    if (!value || length(value) > max) reasons.push(missing);
    else if (!isCleanText(value)) reasons.push(label + REGISTER_TEXTS.badText);
  }
  if (!MOBILE.test(f.mobile)) reasons.push(REGISTER_TEXTS.mobile);
  if (!VCODE.test(f.vcode)) reasons.push(REGISTER_TEXTS.vcode);
  return reasons;
}
