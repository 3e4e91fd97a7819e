/*
 * Starts a test server, asks it as the demo purchaser for one page of orders, then for refunds and
 * cash records status by status, and prints shortened replies and counts. The calls run in turn,
 * so the output keeps the listed order.
 */
import { startServer, client, sessionOf } from '../server/test-support';
const app = await startServer();
const c = client(app, await sessionOf(app, 'demo_purchaser'));
const r = await c.get('/api/order?status=Paying&type=purchase&pageSize=15&pageIndex=1');
console.log(r.statusCode, JSON.stringify(r.json()).slice(0, 1500));
for (const s of ['Confirming','Returning','Receiving','Refused','Closed','Success']) { const x = (await c.get(`/api/refund?status=${s}&type=applied&pageSize=15&pageIndex=1`)).json(); console.log(s, x.result?.count); }
for (const s of ['Uncash','Cashing','Success']) { const x = (await c.get(`/api/cash?status=${s}&type=Refund&pageSize=15&pageIndex=1`)).json(); console.log(s, x.result?.count, JSON.stringify(x.result?.list[0]).slice(0,300)); }
await app.close();
