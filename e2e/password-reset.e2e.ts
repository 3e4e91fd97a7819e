/*
 * Resets a forgotten password from the login screen to the next login, against the test server and
 * its database. The first test writes a known mobile into the account, so the code sent to it can
 * be read back through `outboxCode`. The second makes the capabilities request fail and checks
 * that login still works without the reset button.
 */
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { axeFindings, closeAlert, currentScreen, expect, login, onScreen, openHash, outboxCode, screen, test } from './harness';

const MOBILE = '19900002222';
const form = (page: Page) => screen(page, 'resetPassword');
/**
 * Ionic can place a second input of class cloned-input beside the real one; leaving it out keeps a
 * single match, which fill requires.
 */
const field = (page: Page, name: string) => form(page).locator(`ion-input[name="${name}"] input:not(.cloned-input)`);

test('a forgotten password: 忘记密码, the code from the outbox, 重置密码, then the login form filled in', async ({ page, server }) => {
  const db = new Database(server.dbFile);
  db.prepare('UPDATE app_user SET mobile = ? WHERE user_name = ?').run(MOBILE, 'demo_other');
  db.close();

  await openHash(page, '/login');
  await screen(page, 'login').getByRole('button', { name: '忘记密码' }).click();
  await onScreen(page, 'resetPassword');
  expect(await axeFindings(page)).toEqual([]);
  await expect(form(page).getByRole('button', { name: '重置密码' })).toBeDisabled();

  await field(page, 'mobile').fill(MOBILE);
  await field(page, 'password').fill('new-pass-1');
  await field(page, 'password_confirm').fill('new-pass-2');
  await expect(form(page).locator('[data-field="password_confirm"] .rule-message')).toHaveText('两次输入的密码不一致');
  await field(page, 'password_confirm').fill('new-pass-1');

  await form(page).locator('.code-button').click();
  await closeAlert(page, '请求发送成功，请注意查收短信。');
  await field(page, 'vcode').fill(await outboxCode(server, MOBILE));
  await form(page).getByRole('button', { name: '重置密码' }).click();
  await closeAlert(page, '密码已重置，请重新登录');

  await onScreen(page, 'login');
  // Only a mobile number was typed, yet the login form names the account it belongs to. The new
  // password is not carried over.
  await expect(screen(page, 'login').locator('ion-input[name="account"] input')).toHaveValue('demo_other');
  await expect(screen(page, 'login').locator('ion-input[name="password"] input')).toHaveValue('');
  await login(page, 'demo_other', 'new-pass-1');
  expect(await currentScreen(page)).toBe('home');
});

test('a server that does not announce the reset shows no 忘记密码, and the login works as before', async ({ page }) => {
  await page.route('**/api/capabilities', (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"Message":"Not Found"}' }));
  // The wait is set up before the navigation, or a quick answer could be missed. It ends before
  // the check that 忘记密码 is absent, which could otherwise pass too early.
  const asked = page.waitForResponse('**/api/capabilities');
  await openHash(page, '/login');
  await asked;
  await expect(screen(page, 'login').getByRole('button', { name: '点击注册》' })).toBeVisible();
  await expect(screen(page, 'login').getByRole('button', { name: '忘记密码' })).toHaveCount(0);
  await login(page, 'demo_purchaser');
  expect(await currentScreen(page)).toBe('home');
});
