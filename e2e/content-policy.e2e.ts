// Every built screen under the server's content policy: it draws, and the browser reports no violation.
import { builtScreens } from './fixtures/screens';
import { DEMO, currentScreen, expect, login, openHash, test } from './harness';

const screens = builtScreens();

test.describe.configure({ mode: 'serial' });

test('the reply of the page carries the policy', async ({ page, server }) => {
  const res = await page.request.get(`${server.baseURL}/`);
  const csp = res.headers()['content-security-policy'];
  expect(csp).toContain("script-src 'self'");
  expect(csp).toContain("object-src 'none'");
});

test('every built screen works under the content policy with no violation', async ({ page }) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`));
  });
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await openHash(page, '');
  await login(page, DEMO.both);
  expect(screens.length).toBeGreaterThan(10);
  for (const { name, address } of screens) {
    await openHash(page, address);
    await expect.poll(() => currentScreen(page), { message: address }).toBe(name);
    await page.waitForLoadState('networkidle');
    const violations = await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
    expect({ name, violations, errors }).toEqual({ name, violations: [], errors: [] });
  }
});
