// Takes the README's screenshot of `home` in a phone viewport: `npx tsx scripts/screenshot.ts [file]`.
// Builds nothing itself: run `npx vite build` first.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../server/demo-server';

const out = resolve(process.argv[2] ?? 'docs/screenshot.png');
const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

const server = await startServer();
const browser = await chromium.launch({ executablePath, headless: true });
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto(`${server.baseURL}/#/home`);
  await page.locator('.screen-layer[data-screen="home"]').waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(800);
  await page.screenshot({ path: out });
  console.log(`screenshot written to ${out}`);
} finally {
  await browser.close();
  await server.close();
}
