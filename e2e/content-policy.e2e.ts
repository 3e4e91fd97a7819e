// Every built screen under the server's content policy: it draws, and the browser reports no violation.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { RouteTable } from '../src/app/route-table';
import { DEMO, currentScreen, expect, login, openHash, test } from './harness';

const root = resolve(import.meta.dirname, '..');

/** A sample value for each path parameter: the first allowed value, else a seeded id or CAS number. */
function sampleAddress(url: string, values: Record<string, readonly string[]> | undefined): string {
  return url.replace(/:(\w+)/g, (_, name: string) => {
    if (values?.[name]) return values[name][0];
    if (name === 'cas') return '64-17-5';
    return '1';
  });
}

/** Screens whose page exists in this build, with an address to open each at. */
const screens = RouteTable.filter((s) => !s.abstract && existsSync(resolve(root, 'src/ui', `${s.template}.vue`))).map((s) => {
  const parent = s.name.includes('.') ? RouteTable.find((p) => p.name === s.name.split('.')[0]) : undefined;
  return { name: s.name, address: `${parent?.url ?? ''}${sampleAddress(s.url, s.values)}` };
});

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
