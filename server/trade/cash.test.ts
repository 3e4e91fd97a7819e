/*
 * Runs the withdrawal list on each backend in BACKENDS, through HTTP requests to a server started
 * once per backend. A helper fetches one page as a signed-in account, and the cases compare its
 * rows with the company id read straight from the database. The outsider's lists must be empty,
 * and a signed-out or malformed query must be refused.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, client, sessionOf, startServer, type Client } from '../test-support';

describe.each(BACKENDS)('withdrawals on %s', (backend) => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await startServer({ backend });
  });
  afterAll(() => app.close());

  const list = async (api: Client, status: string, type: string) => {
    const res = await api.get(`/api/cash?status=${status}&type=${type}&pageSize=15&pageIndex=1`);
    return res.json().result as {
      count: number;
      list: Array<{ status: string; type: string; applyDate: string | null; finishDate: string | null; order: { purchaser: { company: { id: number } }; supplier: { company: { id: number } } } }>;
    };
  };

  describe('cash', () => {
    it.each([
      ['demo_supplier', 'Order', 'supplier'],
      ['demo_purchaser', 'Refund', 'purchaser'],
      ['demo_both', 'Order', 'supplier'],
    ] as const)('lists %s’s %s withdrawals in the three states with their dates', async (user, type, side) => {
      const api = client(app, await sessionOf(app, user));
      // The account's company, to check each withdrawal's side against.
      const companyId = (await app.sql.get<{ id: number }>('SELECT company_id AS id FROM app_user WHERE user_name = ?', [user]))!.id;
      for (const status of ['Uncash', 'Cashing', 'Success']) {
        const { count, list: rows } = await list(api, status, type);
        // An empty list would pass the row checks below without testing a row, so the seed must
        // hold withdrawals in each state.
        expect(count).toBeGreaterThan(0);
        for (const row of rows) {
          expect(row).toMatchObject({ status, type });
          expect(row.order[side].company.id).toBe(companyId);
          // The dates follow the status: Uncash expects [false, false], Cashing [true, false] with
          // the application date alone, Success [true, true].
          expect([row.applyDate !== null, row.finishDate !== null]).toEqual([status !== 'Uncash', status === 'Success']);
        }
      }
    });

    it('shows another company none of them, and nobody signed out', async () => {
      const other = client(app, await sessionOf(app, 'demo_other'));
      for (const status of ['Uncash', 'Cashing', 'Success']) {
        for (const type of ['Order', 'Refund']) expect((await list(other, status, type)).count).toBe(0);
      }
      expect((await app.inject({ method: 'GET', url: '/api/cash?status=Uncash&type=Order' })).statusCode).toBe(401);
      // Signed in, so the request gets as far as the schema: Paid is not in CASH_STATUSES, hence
      // 400 and not 401.
      expect((await client(app, await sessionOf(app, 'demo_supplier')).get('/api/cash?status=Paid&type=Order')).statusCode).toBe(400);
    });
  });
});
