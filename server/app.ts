import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { LoginLimit } from './auth/login-limit';
import { SESSION_COOKIE, Sessions } from './auth/sessions';
import type { AppContext } from './context';
import { openDatabase, type Db } from './db/connection';
import { migrate } from './db/migrate';
import { OfferIndex } from './db/offer-index';
import { SubstanceIndex } from './db/substance-index';
import { serveClient } from './http/client-files';
import { HttpError, TEXTS, installErrorHandling } from './http/errors';
import { installShellOrigins } from './http/shell-origins';
import { SERVER_DIR } from './paths';
import authRoutes from './routes/auth';
import cashRoutes from './routes/cash';
import dictionaryRoutes from './routes/dictionary';
import favoriteRoutes from './routes/favorite';
import homeRoutes from './routes/home';
import inquiryRoutes from './routes/inquiry';
import orderRoutes from './routes/order';
import productRoutes from './routes/product';
import refundRoutes from './routes/refund';
import substanceRoutes from './routes/substance';
import supplierRoutes from './routes/supplier';
import { applyDemoPassword, isSeeded, seedDatabase } from './seed';

export interface ServerOptions {
  /** SQLite file; ':memory:' (the default) gives a fresh database per server. */
  dbFile?: string;
  /** Multiplier of the seeded rows (benchmarks use 10). */
  seedSize?: number;
  /** Password of the demo accounts. */
  demoPassword?: string;
  /** Built client served at "/". */
  clientDir?: string;
  /** Folder of generated pictures (structure drawings); none are drawn when absent. */
  picturesDir?: string;
  logger?: boolean;
  /** Development only: offers POST /api/order/pay, the payment the web site takes otherwise. */
  devPayment?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

const ASSETS_DIR = join(SERVER_DIR, 'assets');

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const db = openDatabase(opts.dbFile ?? ':memory:');
  migrate(db);
  const demoPassword = opts.demoPassword ?? process.env.MOLVANE_DEMO_PASSWORD ?? 'Molvane2026';
  if (!isSeeded(db)) {
    await seedDatabase(db, { seedSize: opts.seedSize ?? 1, demoPassword, picturesDir: opts.picturesDir });
  } else {
    await applyDemoPassword(db, demoPassword);
  }

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 64 * 1024,
    // Query values are text and are coerced to the types of their schema; a list is never taken for
    // a single value. Some values may come as a number or as text (a quantity); the handler reads either.
    ajv: { customOptions: { coerceTypes: true, allowUnionTypes: true } },
  });
  app.decorate('db', db);
  app.addHook('onClose', async () => db.close());
  installErrorHandling(app);
  installShellOrigins(app, '/api/');

  // An empty JSON body (a POST without content) counts as no body rather than as malformed JSON.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (!text.trim()) return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, TEXTS.badJson), undefined);
    }
  });

  await app.register(cookie);
  const ctx: AppContext = {
    db,
    sessions: new Sessions(db),
    loginLimit: new LoginLimit(db),
    substanceIndex: new SubstanceIndex(db),
    offerIndex: new OfferIndex(db),
  };
  ctx.sessions.purgeExpired();

  app.decorateRequest('signedIn', undefined);
  app.addHook('onRequest', async (request) => {
    request.signedIn = ctx.sessions.find(request.cookies[SESSION_COOKIE]);
  });

  await app.register(
    async (api) => {
      await api.register(authRoutes, ctx);
      await api.register(homeRoutes, ctx);
      await api.register(dictionaryRoutes, ctx);
      await api.register(substanceRoutes, ctx);
      await api.register(productRoutes, ctx);
      await api.register(favoriteRoutes, ctx);
      await api.register(supplierRoutes, ctx);
      await api.register(inquiryRoutes, ctx);
      await api.register(orderRoutes, { ...ctx, devPayment: opts.devPayment === true });
      await api.register(refundRoutes, ctx);
      await api.register(cashRoutes, ctx);
    },
    { prefix: '/api' },
  );

  await app.register(fastifyStatic, {
    root: join(ASSETS_DIR, 'logos'),
    prefix: '/pictures/logos/',
    decorateReply: false,
  });
  await app.register(fastifyStatic, {
    root: join(ASSETS_DIR, 'slides'),
    prefix: '/pictures/slides/',
    decorateReply: false,
  });
  if (opts.picturesDir) {
    mkdirSync(join(opts.picturesDir, 'structures'), { recursive: true });
    await app.register(fastifyStatic, {
      root: join(opts.picturesDir, 'structures'),
      prefix: '/pictures/structures/',
      decorateReply: false,
    });
  }
  if (opts.clientDir && existsSync(opts.clientDir)) {
    await serveClient(app, opts.clientDir);
  }

  await app.ready();
  return app;
}
