/*
 * Serves the banners, the signed-in user's message count for one status, and the version settings
 * of the two app platforms, all in the ok() envelope.
 */
import type { FastifyInstance } from 'fastify';
import { requireSignedIn } from '../accounts/guard';
import { ok } from '../http/envelope';
import type { AppContext } from '../context';

export default async function homeRoutes(app: FastifyInstance, { stores, appVersions }: AppContext): Promise<void> {
  app.get('/slides', async () => ok(await stores.catalogue.banners()));

  // A missing status counts as 0. Any other value fails the schema before the handler runs, so it
  // gets a 400 even without a session.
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
      return ok(await stores.messages.count(user.userId, request.query.status));
    },
  );

  for (const platform of ['android', 'ios'] as const) {
    // Answered from the settings only: nothing in the request shapes the address of the package.
    app.get(`/${platform}-app/version`, async () => {
      const setting = appVersions[platform];
      // Without a setting the reply is still a success, just with no result.
      return setting ? ok({ ...setting }) : ok();
    });
  }
}
