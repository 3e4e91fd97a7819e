import type { FastifyInstance } from 'fastify';
import { requireSignedIn } from '../auth/guard';
import { ok } from '../http/envelope';
import type { AppContext } from '../context';

export default async function homeRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  const banners = db.prepare('SELECT id, title, path, url FROM banner ORDER BY sort, id');
  const countMessages = db.prepare('SELECT COUNT(*) AS n FROM message WHERE company_id = ? AND status = ?');
  const version = db.prepare('SELECT version, download_url FROM app_version WHERE platform = ?');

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
      const row = countMessages.get(user.company.id, request.query.status) as { n: number };
      return ok(row.n);
    },
  );

  for (const platform of ['android', 'ios'] as const) {
    app.get(`/${platform}-app/version`, async (request) => {
      const row = version.get(platform) as { version: string; download_url: string } | undefined;
      if (!row) return ok();
      // Stored addresses may be relative to this server; the client needs a full address.
      const downloadUrl = /^https?:\/\//.test(row.download_url)
        ? row.download_url
        : `${request.protocol}://${request.host}${row.download_url}`;
      return ok({ version: row.version, downloadUrl });
    });
  }
}
