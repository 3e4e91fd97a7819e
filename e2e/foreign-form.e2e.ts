// A page of another port on the same host is the same site: the browser sends the session cookie along with its
// form. Whatever spelling of the address it posts to, the server refuses the step.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEMO, DEMO_PASSWORD, expect, test } from './harness';

test.use({ openClient: false });

let attacker: Server;
let attackerURL = '';
let page = '';

test.beforeAll(async () => {
  attacker = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(page);
  });
  await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', resolve));
  attackerURL = `http://127.0.0.1:${(attacker.address() as AddressInfo).port}/`;
});
test.afterAll(() => new Promise<void>((resolve) => attacker.close(() => resolve())));

for (const [name, spell] of [
  ['plain', (path: string) => path],
  ['percent-encoded', (path: string) => path.replace('/api/', '/%61pi/')],
] as const) {
  test(`a text/plain form from another port cannot accept a refund (${name} address)`, async ({ page: browser, server }) => {
    const signIn = await browser.request.post(`${server.baseURL}/api/login`, { data: { userName: DEMO.supplier, password: DEMO_PASSWORD } });
    expect((await signIn.json()).code).toBe(0);
    const list = await browser.request.get(`${server.baseURL}/api/refund?status=Confirming&type=received&pageSize=1`);
    const [refund] = (await list.json()).result.list as { id: number }[];
    expect(refund).toBeDefined();

    page = `<!doctype html><form method="post" enctype="text/plain" action="${server.baseURL}${spell(`/api/refund/accept/${refund.id}`)}">
      <input name="a" value="1"></form><script>document.forms[0].submit()</script>`;
    const answer = browser.waitForResponse((r) => r.request().method() === 'POST' && r.url().includes('/refund/accept/'));
    await browser.goto(attackerURL);
    expect([403, 415]).toContain((await answer).status());

    const after = await browser.request.get(`${server.baseURL}/api/refund/${refund.id}`);
    expect((await after.json()).result.status).toBe(1);
  });
}
