import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';

/**
 * What this server offers beyond the marketplace's original interface. A route module that adds such a call
 * announces it with `ctx.features.add(name)` when it registers; clients ask once and leave a feature's entries
 * out when it is not announced (a marketplace server of the original interface answers 404 here).
 */
export type Feature = 'tenderCompare' | 'structureSearch' | 'passwordReset';

export default async function capabilitiesRoutes(app: FastifyInstance, { features }: AppContext): Promise<void> {
  app.get('/capabilities', async () => ok({ features: [...features].sort() }));
}
