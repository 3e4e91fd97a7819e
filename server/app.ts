import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { checkAppVersion, type AppVersions } from './app-versions';
import { CheckQueue, DEFAULT_CHECK_QUEUE, type CheckQueuePolicy } from './accounts/check-queue';
import { DEFAULT_LOGIN_POLICY, LoginLimit, type LoginPolicy } from './accounts/login-limit';
import { DEFAULT_COST, setPasswordCost, type ScryptCost } from './accounts/passwords';
import { DEFAULT_SESSION_POLICY, SESSION_COOKIE, Sessions, type SessionPolicy } from './accounts/sessions';
import type { AppContext } from './context';
import { openDatabase, StartupError, type Db } from './db/connection';
import { migrate } from './db/migrate';
import { openPostgres, tablesOfSchema } from './db/open-postgres';
import { SqliteSql, type SqlDb } from './db/sql';
import { OfferIndex } from './suppliers/offer-index';
import { ProfileIndex } from './suppliers/profile-index';
import { IndexFreshness } from './catalogue/index-freshness';
import { StructureIndex } from './catalogue/structure-index';
import { SubstanceIndex } from './catalogue/substance-index';
import { limitConnectionsPerAddress } from './http/connection-limit';
import { serveClient } from './http/client-files';
import { HttpError, TEXTS, clientErrorHandler, frameworkErrors, installErrorHandling } from './http/errors';
import { installSecurityHeaders } from './http/security-headers';
import { installShellOrigins } from './http/shell-origins';
import { installStructurePictures } from './http/structure-pictures';
import { installStrictInput } from './http/strict-input';
import { SERVER_DIR } from './paths';
import passwordResetRoutes from './accounts/password-reset-routes';
import authRoutes from './accounts/auth-routes';
import capabilitiesRoutes from './http/capabilities-routes';
import cashRoutes from './trade/cash-routes';
import dictionaryRoutes from './catalogue/dictionary-routes';
import favoriteRoutes from './catalogue/favorite-routes';
import homeRoutes from './catalogue/home-routes';
import inquiryRoutes from './inquiries/inquiry-routes';
import messageRoutes from './messages/message-routes';
import orderRoutes from './trade/order-routes';
import productRoutes from './catalogue/product-routes';
import refundRoutes from './trade/refund-routes';
import registerRoutes from './accounts/register-routes';
import tenderCompareRoutes from './inquiries/tender-compare-routes';
import substanceRoutes from './catalogue/substance-routes';
import substanceStructureRoutes from './catalogue/substance-structure-routes';
import supplierRoutes from './suppliers/supplier-routes';
import { applyDemoPassword, isSeeded, seedDatabase } from './seed';
import { openStores } from './stores';
import { SmsCodes } from './sms/codes';
import { tableOutbox, type SmsSender } from './sms/outbox';

export interface ServerOptions {
  /** SQLite file; ':memory:' (the default) gives a fresh database per server. Unused with `databaseUrl`. */
  dbFile?: string;
  /** A PostgreSQL database (postgres://user:password@host:port/name) instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections to PostgreSQL at most (10 unless set). */
  databasePoolSize?: number;
  /** PostgreSQL: our tables are dropped and the database is set up and seeded afresh. */
  reseed?: boolean;
  /** Runs when the server has closed, after its database connections (tests drop their database here). */
  afterClose?: () => Promise<void>;
  /** Multiplier of the seeded rows (benchmarks use 10). */
  seedSize?: number;
  /** Password of the demo accounts. */
  demoPassword?: string;
  /** Built client served at "/". */
  clientDir?: string;
  /** Folder of generated pictures (structure drawings); none are drawn when absent. */
  picturesDir?: string;
  /** false (the default) for none; true or pino options (level, stream, …) for structured lines. */
  logger?: boolean | Record<string, unknown>;
  /**
   * Development: each request is told as one short line (method, address, status, time) handed to this,
   * instead of the structured log's two lines per request; the log's other lines stay as they are.
   */
  requestLine?: (line: string) => void;
  /**
   * Addresses (comma-separated IPs or CIDR ranges) of the proxies in front of the server: only from them
   * are X-Forwarded-For and X-Forwarded-Proto read, for the client's address and the cookie's Secure flag.
   */
  trustProxy?: string;
  /** Time limits in ms: a whole request, its headers, an idle kept-alive connection. */
  requestTimeoutMs?: number;
  headersTimeoutMs?: number;
  keepAliveTimeoutMs?: number;
  /** Open connections at most; more are refused at once. */
  maxConnections?: number;
  /** Open connections from one client address at most (the trusted proxies aside); more are closed at once. */
  maxConnectionsPerAddress?: number;
  /** Origin of the pictures when another host serves them (allowed by the content policy). */
  imageHost?: string;
  passwordCost?: ScryptCost;
  loginPolicy?: Partial<LoginPolicy>;
  /** How many password checks run at once and how many may wait. */
  checkQueue?: Partial<CheckQueuePolicy>;
  sessionPolicy?: Partial<SessionPolicy>;
  /**
   * Where verification codes go. The reference server sends no SMS: in development it writes them to
   * an outbox (see sms/outbox.ts); 'table' is the outbox table of the database, for servers sharing one;
   * without one, codes cannot be asked for.
   */
  sms?: SmsSender | 'table';
  /** The current app versions the update check answers with (https address and SHA-256 each). */
  appVersions?: AppVersions;
  /** Development only: offers POST /api/order/pay, the payment the web site takes otherwise. */
  devPayment?: boolean;
  /** Builds the structure search's index as soon as the server listens rather than at the first search (`npm start`). */
  warmIndexes?: boolean;
}

/** Limits used when the options leave them out. */
export const DEFAULT_LIMITS = {
  requestTimeoutMs: 30_000,
  // A request line and headers come in one packet or two: a client that has not sent them within 5 s is
  // holding a connection, not sending a request.
  headersTimeoutMs: 5_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1000,
  maxConnectionsPerAddress: 128,
} as const;

/** The routes that answer from the in-memory indexes. */
const INDEXED_ROUTES = new Set(['/api/substance/search', '/api/substance/structure', '/api/supplier/search']);

/** Ended sessions and old login failures are deleted this often while the server runs. */
const PURGE_EVERY_MS = 60 * 60 * 1000;

/** Keys and values never written to the log (pino paths). */
const REDACT = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'password',
  'pwd',
  'vcode',
  'body.password',
  'body.pwd',
  'body.vcode',
];

declare module 'fastify' {
  interface FastifyInstance {
    /** The SQLite database under the stores (tests look under the stores through it); SQLite only. */
    db: Db;
    /** The stores' port to the database. */
    sql: SqlDb;
    /** Every route as registered (method, address, schema): what the standing suites walk. */
    routeList: RouteEntry[];
  }
}

export interface RouteEntry {
  method: string;
  url: string;
  schema?: { params?: unknown; querystring?: unknown; body?: unknown };
}

const ASSETS_DIR = join(SERVER_DIR, 'assets');

function definedOnly(opts: ServerOptions): Partial<Record<keyof typeof DEFAULT_LIMITS, number>> {
  const out: Partial<Record<keyof typeof DEFAULT_LIMITS, number>> = {};
  for (const key of Object.keys(DEFAULT_LIMITS) as (keyof typeof DEFAULT_LIMITS)[]) {
    const value = opts[key];
    if (typeof value === 'number' && value > 0) out[key] = value;
  }
  return out;
}

/** A seeded SQLite database in memory: the demo data as the seed makes it. */
async function seededInMemory(opts: ServerOptions, demoPassword: string): Promise<Db> {
  const { db } = openDatabase(':memory:');
  migrate(db);
  await seedDatabase(db, { seedSize: opts.seedSize ?? 1, demoPassword, picturesDir: opts.picturesDir });
  return db;
}

/**
 * The database behind the stores: the SQLite file (made and seeded when new), or with `databaseUrl` PostgreSQL
 * (seeded when new by copying the seed's rows from a private SQLite database). `db` is the SQLite handle, on
 * SQLite only.
 */
async function openBackend(opts: ServerOptions): Promise<{ sql: SqlDb; db?: Db }> {
  const demoPassword = opts.demoPassword ?? process.env.MOLVANE_DEMO_PASSWORD ?? 'Molvane2026';
  if (opts.databaseUrl) {
    let seed: Db | undefined;
    try {
      const sql = await openPostgres(opts.databaseUrl, {
        poolSize: opts.databasePoolSize,
        reseed: opts.reseed,
        ownTables: OWN_TABLES,
        isSeeded,
        seed: async () => (seed = await seededInMemory(opts, demoPassword)),
        reopen: (sql) => applyDemoPassword(sql, demoPassword),
      });
      return { sql };
    } finally {
      seed?.close();
    }
  }
  const { db, created } = openDatabase(opts.dbFile ?? ':memory:');
  migrate(db);
  const sql = new SqliteSql(db);
  if (!(await isSeeded(sql))) {
    // Only a file made by this start is filled with demo data; one found half set up is not touched.
    if (!created) {
      db.close();
      throw new StartupError(
        `Cannot use the database file ${opts.dbFile}: its setup did not finish. Move it away (or start with --reseed).`,
      );
    }
    await seedDatabase(db, { seedSize: opts.seedSize ?? 1, demoPassword, picturesDir: opts.picturesDir });
  } else {
    await applyDemoPassword(sql, demoPassword);
  }
  return { sql, db };
}

/** Our tables, as the migrations make them. */
const OWN_TABLES = (() => {
  const { db } = openDatabase(':memory:');
  migrate(db);
  const tables = tablesOfSchema(db);
  db.close();
  return tables;
})();

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const appVersions: AppVersions = {};
  for (const platform of ['android', 'ios'] as const) {
    const setting = opts.appVersions?.[platform];
    if (setting) appVersions[platform] = checkAppVersion(platform, setting);
  }
  setPasswordCost(opts.passwordCost ?? DEFAULT_COST);
  const { sql, db } = await openBackend(opts);
  const closeDatabase = async () => {
    await sql.close();
    await opts.afterClose?.();
  };

  const limits = { ...DEFAULT_LIMITS, ...definedOnly(opts) };
  const app = Fastify({
    logger: opts.logger === true ? { redact: REDACT } : opts.logger ? { redact: REDACT, ...opts.logger } : false,
    ...(opts.requestLine ? { logController: new LogController({ disableRequestLogging: true }) } : {}),
    bodyLimit: 64 * 1024,
    trustProxy: opts.trustProxy || false,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.requestTimeoutMs * 2,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      // How often time limits are checked; by default only every 30 s.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
    clientErrorHandler,
    frameworkErrors,
    // Query values are text and are coerced to the types of their schema; a list is never taken for
    // a single value. Some values may come as a number or as text (a quantity); the handler reads either.
    ajv: { customOptions: { coerceTypes: true, allowUnionTypes: true } },
  });
  app.server.maxConnections = limits.maxConnections;
  limitConnectionsPerAddress(app.server, limits.maxConnectionsPerAddress, opts.trustProxy);
  if (db) app.decorate('db', db);
  else {
    app.decorate('db', {
      getter(): Db {
        throw new Error('app.db is the SQLite handle; this server runs on PostgreSQL (use app.sql)');
      },
    });
  }
  app.decorate('sql', sql);
  const routeList: RouteEntry[] = [];
  app.decorate('routeList', routeList);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') routeList.push({ method, url: route.url, schema: route.schema as RouteEntry['schema'] });
    }
  });
  app.addHook('onClose', closeDatabase);
  const requestLine = opts.requestLine;
  if (requestLine) {
    app.addHook('onResponse', async (request, reply) => {
      requestLine(`${request.method} ${request.url} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
    });
  }
  installErrorHandling(app);
  installSecurityHeaders(app, { imageHost: opts.imageHost });
  installStrictInput(app);
  installShellOrigins(app);

  // JSON is the only body taken (others answer 415); an empty one (a POST without content) counts as no body
  // rather than as malformed JSON.
  app.removeAllContentTypeParsers();
  // Bytes that are not UTF-8 are refused, never decoded into replacement characters and stored.
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      return done(new HttpError(400, TEXTS.badUtf8), undefined);
    }
    if (!text.trim()) return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, TEXTS.badJson), undefined);
    }
  });

  await app.register(cookie);
  const ctx: AppContext = {
    stores: openStores(sql),
    sessions: new Sessions(sql, { ...DEFAULT_SESSION_POLICY, ...opts.sessionPolicy }),
    loginLimit: new LoginLimit(sql, { ...DEFAULT_LOGIN_POLICY, ...opts.loginPolicy }),
    passwordChecks: new CheckQueue({ ...DEFAULT_CHECK_QUEUE, ...opts.checkQueue }),
    substanceIndex: await SubstanceIndex.open(sql),
    structureIndex: new StructureIndex(sql),
    offerIndex: await OfferIndex.open(sql),
    profileIndex: new ProfileIndex(sql),
    smsCodes: new SmsCodes(sql, opts.sms === 'table' ? tableOutbox(sql) : opts.sms),
    appVersions,
    features: new Set(),
  };
  // The structure search's index is built by the first search, or with `warmIndexes` once the server listens,
  // so that the start is not held up by it.
  if (opts.warmIndexes) {
    app.addHook('onListen', async () => {
      void ctx.structureIndex.ready().catch((error: unknown) => app.log.error({ err: error }, 'structure index not built'));
    });
  }
  const purge = async () => {
    const ended = await ctx.sessions.purgeExpired();
    await ctx.loginLimit.purge();
    if (ended) app.log.info({ ended }, 'ended sessions deleted');
  };
  await purge();
  const purgeTimer = setInterval(() => {
    purge().catch((error: unknown) => app.log.error({ err: error }, 'purge of ended sessions failed'));
  }, PURGE_EVERY_MS);
  purgeTimer.unref();
  app.addHook('onClose', async () => clearInterval(purgeTimer));

  // A reseed by another process on the same database replaces the catalogue the indexes were built from.
  const freshness = await IndexFreshness.open(sql, [ctx.substanceIndex, ctx.offerIndex, ctx.structureIndex]);
  app.addHook('onRequest', async (request) => {
    if (INDEXED_ROUTES.has(request.routeOptions.url ?? '')) await freshness.fresh();
  });

  app.decorateRequest('signedIn', undefined);
  app.addHook('onRequest', async (request) => {
    request.signedIn = await ctx.sessions.find(request.cookies[SESSION_COOKIE]);
  });

  await app.register(
    async (api) => {
      await api.register(authRoutes, ctx);
      await api.register(homeRoutes, ctx);
      await api.register(dictionaryRoutes, ctx);
      await api.register(substanceRoutes, ctx);
      await api.register(substanceStructureRoutes, ctx);
      await api.register(productRoutes, ctx);
      await api.register(favoriteRoutes, ctx);
      await api.register(supplierRoutes, ctx);
      await api.register(inquiryRoutes, ctx);
      await api.register(tenderCompareRoutes, ctx);
      await api.register(messageRoutes, ctx);
      await api.register(registerRoutes, ctx);
      await api.register(passwordResetRoutes, ctx);
      await api.register(orderRoutes, { ...ctx, devPayment: opts.devPayment === true });
      await api.register(refundRoutes, ctx);
      await api.register(cashRoutes, ctx);
      await api.register(capabilitiesRoutes, ctx);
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
    await installStructurePictures(app, join(opts.picturesDir, 'structures'));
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
