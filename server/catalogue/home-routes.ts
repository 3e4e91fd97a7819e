import type { FastifyInstance } from 'fastify';
import { requireSignedIn } from '../accounts/guard';
import { ok } from '../http/envelope';
import type { AppContext } from '../context';

export default async function homeRoutes(app: FastifyInstance, { db, appVersions }: AppContext): Promise<void> {
  const banners = db.prepare('SELECT id, title, path, url FROM banner ORDER BY sort, id');
  const countMessages = db.prepare('SELECT COUNT(*) AS n FROM message WHERE user_id = ? AND status = ?');

  app.get('/slides', async () => ok(banners.all()));

  app.get<{ Querystring: { status: number } }>(
    '/message/num',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { status: { type: 'integer', enum: [0, 1], default: 0 } },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const user = requireSignedIn(request);
      const row = countMessages.get(user.userId, request.query.status) as { n: number };
      return ok(row.n);
    },
  );

  for (const platform of ['android', 'ios'] as const) {
    // Answered from the settings only: nothing in the request shapes the address of the package.
    app.get(`/${platform}-app/version`, async () => {
      const setting = appVersions[platform];
      return setting ? ok({ ...setting }) : ok();
    });
  }
}
