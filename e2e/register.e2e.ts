/*
 * Exercises registration in a browser: field rules, the text-message code with its countdown,
 * refusals, and the first login with the new account. Tests open the form through `openRegister`
 * and fill it by input name; where a real code is needed, `outboxCode` reads it from the server's
 * outbox after the request for it has succeeded. Two tests replace part of the surroundings, one
 * the page's clock and another the code response, and each does so before the action that depends
 * on it. The local `closeAlert` checks an alert's title as well as its text.
 */
import Database from 'better-sqlite3';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { currentScreen, expect, login, openHash, outboxCode, test } from './harness';

const screen = (page: Page, name: string) => page.locator(`ion-app > .screen-layer[data-screen="${name}"]:not(.screen-hidden)`);
const form = (page: Page) => screen(page, 'register');
const field = (page: Page, name: string) => form(page).locator(`ion-input[name="${name}"] input:not(.cloned-input)`);
const rowMessage = (page: Page, name: string) => form(page).locator(`[data-field="${name}"] .rule-message`);
const codeButton = (page: Page) => form(page).locator('.code-button');

async function closeAlert(page: Page, title: string, text: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-message')).toHaveText(text);
  // No name is given, so the alert must have exactly one button; with two, click would fail.
  await alert.getByRole('button').click();
  await expect(alert).toHaveCount(0);
}

async function fillForm(page: Page, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await field(page, name).fill(value);
}

/** Opens registration the way users do: from the login screen's footer link. */
async function openRegister(page: Page): Promise<void> {
  await openHash(page, '/login');
  await screen(page, 'login').getByRole('button', { name: '点击注册》' }).click();
  await expect.poll(() => currentScreen(page)).toBe('register');
}

test('a new supplier registers with the code from the outbox, then signs in with the password as typed', async ({ page, server }) => {
  await openRegister(page);
  await expect(form(page).getByRole('button', { name: '注册' })).toBeDisabled();
  // The blanks around the password are part of it: they must be kept unchanged, as the two logins
  // at the end show.
  await fillForm(page, {
    username: 'fresh_supplier',
    password: '  fresh-pass-1  ',
    password_confirm: '  fresh-pass-1  ',
    email: 'sales@fresh-chem.example.cn',
    companyName: '新锐精细化工有限公司',
    companyShortName: '新锐化工',
    mobile: '19912345678',
  });
  await form(page).getByText('供应商(上传产品,参与投标)').click();
  // The code is the one field still empty, and that alone keeps the button disabled.
  await expect(form(page).getByRole('button', { name: '注册' })).toBeDisabled();

  // A code typed before one was asked for.
  await field(page, 'vcode').fill('123456');
  // click waits for an enabled button, so a filled code field is enough to enable it; that no code
  // was requested comes out only on submitting.
  await form(page).getByRole('button', { name: '注册' }).click();
  await closeAlert(page, '提示', '请先获取验证码！');

  await codeButton(page).click();
  await closeAlert(page, '提示', '请求发送成功，请注意查收短信。');
  await expect(codeButton(page)).toBeDisabled();
  // Accepts 1 to 60 without leading zeros: [1-9], then 10 to 59, then 60. A 0 does not match.
  await expect(codeButton(page)).toHaveText(/^([1-9]|[1-5]\d|60)秒后获取$/);
  // The number is locked once a code has been sent to it; 重新填写 is the way to change it.
  await expect(form(page).locator('ion-input[name="mobile"]')).toHaveAttribute('disabled', '');
  await expect(form(page).getByRole('button', { name: '重新填写' })).toBeVisible();

  await field(page, 'vcode').fill(await outboxCode(server, '19912345678'));
  await form(page).getByRole('button', { name: '注册' }).click();
  await closeAlert(page, '提示', '注册成功！');
  await expect.poll(() => currentScreen(page)).toBe('login');
  const loginForm = screen(page, 'login');
  await expect(loginForm.locator('ion-input[name="account"] input')).toHaveValue('fresh_supplier');
  await expect(loginForm.locator('ion-input[name="password"] input')).toHaveValue('');

  // Trimmed, the password is another one.
  await loginForm.locator('ion-input[name="password"] input').fill('fresh-pass-1');
  await loginForm.getByRole('button', { name: '登 录' }).click();
  await closeAlert(page, '提示', /./);
  await login(page, 'fresh_supplier', '  fresh-pass-1  ');
  await expect.poll(() => currentScreen(page)).toBe('home');
  await expect(screen(page, 'home').locator('ion-toolbar .short-name')).toHaveText('新锐化工');
  await expect(screen(page, 'home').locator('.menu')).toHaveAttribute('data-menu', 'templates/component/home-supplier');
});

test('the countdown counts down the server minute to 获取验证码 one second at a time', async ({ page }) => {
  // Installed before the app loads the form, so that the countdown's timers run on the fake clock.
  await page.clock.install();
  await openRegister(page);
  await field(page, 'mobile').fill('16612345678');
  // Every label the button shows, in order, however slowly this machine runs the test.
  await codeButton(page).evaluate((button) => {
    // The array is shared with window by reference, so labels pushed later can be read by a
    // separate evaluate.
    const seen: string[] = [];
    (window as unknown as { codeLabels: string[] }).codeLabels = seen;
    new MutationObserver(() => {
      const label = (button as HTMLElement).innerText.trim();
      // One change of label may fire several mutations; comparing with the last entry keeps
      // repeats out.
      if (label !== seen.at(-1)) seen.push(label);
    }).observe(button, { subtree: true, childList: true, characterData: true });
  });
  await codeButton(page).click();
  await closeAlert(page, '提示', '请求发送成功，请注意查收短信。');
  // Sixty steps of one second let the button render between ticks; one jump of a minute could
  // merge labels.
  for (let i = 0; i < 60; i++) await page.clock.runFor(1000);
  await expect(codeButton(page)).toHaveText('获取验证码');
  const labels = await page.evaluate(() => (window as unknown as { codeLabels: string[] }).codeLabels);
  // i runs from 0 to 59, giving 60 down to 1, and the last label stands where 0 would be: 61
  // entries.
  expect(labels).toEqual([...Array.from({ length: 60 }, (_, i) => `${60 - i}秒后获取`), '获取验证码']);
  await expect(codeButton(page)).toBeEnabled();

  // 重新填写 frees the number again.
  await form(page).getByRole('button', { name: '重新填写' }).click();
  await expect(form(page).locator('ion-input[name="mobile"]')).not.toHaveAttribute('disabled', '');
});

test('a refused code request shows the server message and starts nothing', async ({ page }) => {
  await openRegister(page);
  await field(page, 'mobile').fill('13812345678');
  // fulfill answers with status 200 by default, so the refusal lies in the body alone.
  await page.route('**/api/send-vcode?*', (route) =>
    route.fulfill({ json: { code: -1, message: '验证码发送过于频繁，请一分钟后再试' } }),
  );
  await codeButton(page).click();
  await closeAlert(page, '提示', '验证码发送过于频繁，请一分钟后再试');
  await expect(codeButton(page)).toHaveText('获取验证码');
  await expect(codeButton(page)).toBeEnabled();
  await expect(form(page).getByRole('button', { name: '重新填写' })).toHaveCount(0);
  await expect(form(page).locator('ion-input[name="mobile"]')).not.toHaveAttribute('disabled', '');
});

test('the number of a registered user gets a code; the registration with it says the number is taken', async ({ page, server }) => {
  const db = new Database(server.dbFile);
  db.prepare("UPDATE app_user SET mobile = '19900001111' WHERE user_name = 'demo_purchaser'").run();
  db.close();
  await openRegister(page);
  await fillForm(page, {
    username: 'second_account',
    password: 'second-pass-1',
    password_confirm: 'second-pass-1',
    email: 'buyer@second.example.cn',
    companyName: '第二采购有限公司',
    companyShortName: '第二采购',
    mobile: '19900001111',
  });
  await form(page).getByText('采购商(购买产品,发布询盘)').click();
  await codeButton(page).click();
  // Nothing here tells that the number is taken; that comes out only after the code is submitted.
  await closeAlert(page, '提示', '请求发送成功，请注意查收短信。');
  await field(page, 'vcode').fill(await outboxCode(server, '19900001111'));
  await form(page).getByRole('button', { name: '注册' }).click();
  await closeAlert(page, '提示', /该手机号已注册/);
});

test('a number beginning with 144 is refused, one beginning with 199 accepted; rules show their messages', async ({ page }) => {
  await openRegister(page);
  await field(page, 'mobile').fill('14412345678');
  await expect(rowMessage(page, 'mobile')).toHaveText('请输入有效的手机号码');
  // The button can still be pressed with a bad number and answers with an alert of its own.
  await codeButton(page).click();
  await closeAlert(page, '提示', '请输入正确的手机号码');
  await field(page, 'mobile').fill('19987654321');
  await expect(rowMessage(page, 'mobile')).toHaveCount(0);

  await field(page, 'username').fill('abc');
  await expect(rowMessage(page, 'username')).toHaveText('登录名长度为6到32位');
  // Seven characters satisfy the length rule that `abc` failed, so the rule on underscores shows
  // instead. toHaveText treats the line break like any other whitespace.
  await field(page, 'username').fill('_abcdef');
  await expect(rowMessage(page, 'username')).toHaveText('登录名只能为数字/字母/下划线\n且不能以下划线开头和结尾');
  await field(page, 'password').fill('secret1');
  await field(page, 'password_confirm').fill('secret2');
  await expect(rowMessage(page, 'password_confirm')).toHaveText('两次输入的密码不一致');
  await field(page, 'email').fill('a@b');
  await expect(rowMessage(page, 'email')).toHaveText('请输入有效的邮箱地址');

  // The loading overlay must be gone first, since the scan takes the page as it stands.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
  expect(bad).toEqual([]);
});
