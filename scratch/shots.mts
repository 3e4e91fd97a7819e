/*
 * Signs in to a fresh test server as the demo supplier and saves pictures of several screens under
 * scratch/. One browser page serves them all, so the login comes first and the shots follow one
 * another; each opens its address, lets the screen settle, performs an optional action and is then
 * captured.
 */
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { startServer } from '../e2e/harness';

/**
 * Throws when no chromium is on the path, before there is a server or browser to close.
 */
const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const server = await startServer();
const browser = await chromium.launch({ executablePath, headless: true });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${server.baseURL}/#/login`);
  await page.locator('ion-input[name="account"] input').fill('demo_supplier');
  await page.locator('ion-input[name="password"] input').fill('Molvane2026');
  await page.getByRole('button', { name: '登 录' }).click();
  await page.waitForTimeout(1000);
  const shot = async (hash: string, name: string, act?: () => Promise<void>) => {
    await page.goto(`${server.baseURL}/#${hash}`);
    // A goto that changes only the hash does not load the document again; the reload starts the
    // client afresh at the new address.
    await page.reload();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(900);
    if (act) { await act(); await page.waitForTimeout(500); }
    await page.screenshot({ path: `scratch/${name}.png` });
  };
  await shot('/listSupplier/Success', 'list');
  await shot('/orderDetail/260400004', 'detail', async () => { const l = page.locator('.screen-layer:not(.screen-hidden)').last(); await l.getByRole('button', { name: '买家信息' }).click(); });
  await shot('/orderConfirm/260400001/250', 'confirm', async () => { await page.locator('#confirm-amount input').fill('250.01'); });
  await shot('/cashSupplier/Cashing', 'cash');
  await shot('/refundDetail/1', 'refund', async () => { await page.getByRole('button', { name: '拒绝退款' }).click(); });
} finally {
  await browser.close();
  await server.close();
}
