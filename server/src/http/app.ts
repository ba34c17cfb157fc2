import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { z } from 'zod';
import type { RegisteredRoute } from './protocol/routes.js';
import { openApiDocument } from './protocol/openapi.js';
import { VERSION } from '../version.js';
import path from 'node:path';
import Fastify, { LogController } from 'fastify';
import type { Server } from 'node:http';
import https from 'node:https';
import type { FastifyBaseLogger, FastifyError, FastifyHttpOptions, FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { Kysely, PostgresAdapter } from 'kysely';
import pino from 'pino';
import type { DatabaseHandle, DatabaseProblem, DatabaseTimeouts } from '../db/connect.js';
import { databaseAnswers, whenDatabaseAnswers } from '../db/ping.js';
import { observeRequest, observeRequests, watchReadiness } from '../metrics/index.js';
import { migrateToLatest, openDatabase } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { createWorkerGeocoder, registerGeoRoutes } from '../geo/index.js';
import type { AsyncReverseGeocoder, ReverseGeocoder } from '../geo/index.js';
import { createUploadGate, databaseRateLimitStore, sourceKey, type UploadGate } from '../limits/index.js';
import { createMailer } from '../mail/index.js';
import type { Mailer } from '../mail/index.js';
import {
  MEDIA_LIMITS,
  MediaError,
  createMediaStore,
  ensureFlagPictures,
  registerMediaRoutes,
} from '../media/index.js';
import type { MediaStore, S3Settings } from '../media/index.js';
import type { FreshnessSettings, ServiceContext } from '../context/service-context.js';
import { DEFAULT_FRESHNESS, DEFAULT_HIDE_WEIGHT } from '../context/service-context.js';
import { checkFreshnessSettings } from '../services/beaches/freshness.js';
import { createFeedCache } from '../context/feed-cache.js';
import { openChangeChannel } from '../db/notify.js';
import { answerInRequestLanguage } from './language.js';
import { requestLogger } from './request-logger.js';
import { createSessionCache } from '../context/session-cache.js';
import type { ChangeChannel } from '../db/notify.js';
import { UserError } from '../context/service-context.js';
import { createFacebookChecker } from '../services/facebook.js';
import type { FacebookChecker } from '../services/facebook.js';
import { DEFAULT_UPLOAD_LIMITS } from '../services/uploads.js';
import type { UploadLimits } from '../services/uploads.js';
import { requireSession } from './auth.js';
import type { AppDeps, RateLimits } from './deps.js';
import { DEFAULT_RATE_LIMITS } from './deps.js';
import { fail, HTTP_MESSAGES, RETRYABLE } from './envelope.js';
import { FORM_BODY_LIMIT } from './plugins/limits.js';
import { readClientSources, registerSecurityHeaders } from './plugins/security.js';
import proxyAddr from '@fastify/proxy-addr';
import { DEFAULT_TIMEOUTS, registerTimeouts, serverTimeoutOptions } from './plugins/timeouts.js';
import type { Timeouts } from './plugins/timeouts.js';
import { resetPageRoutes } from './reset-page.js';
import { accountRoutes } from './routes/accounts.js';
import { composeRoutes } from './routes/compose.js';
import { beachRoutes } from './routes/beaches.js';
import { nearbyRoutes } from './routes/nearby.js';
import { profileRoutes } from './routes/profile.js';
import { moderationRoutes, safetyRoutes } from './routes/safety.js';
import { withheldMedia } from '../services/visibility/index.js';
import { viewingRoutes } from './routes/viewing.js';
import { readinessRoutes } from './routes/readiness.js';
import { pushRoutes } from './routes/push.js';
import { createPushService } from '../push/index.js';
import { SESSION_ABSOLUTE_MS, SESSION_IDLE_MS, sessionIdOfToken } from '../services/sessions.js';
import type { PushOptions, PushService } from '../push/index.js';
import { closeConnectionsWhileDraining, createLifecycle } from '../lifecycle/drain.js';
import type { Lifecycle } from '../lifecycle/drain.js';

export interface BuildAppOptions {
  /** An open database, a Kysely instance, or a URL (postgres://…); default: SQLite in the data folder. */
  database?: DatabaseHandle | Kysely<Database> | string | undefined;
  /** The data folder: the SQLite file, the media under `uploads/`, the mail outbox. */
  dataDir: string;
  /** The clock, in milliseconds; tests pass a fake one. */
  now?: () => number;
  /** When a beach's condition stops being fresh and goes stale (KELPORA_FRESH_HOURS, KELPORA_STALE_HOURS). */
  freshness?: FreshnessSettings;
  facebook?: FacebookChecker;
  mailer?: Mailer;
  media?: MediaStore;
  /** Per-user upload limits and the disk's free-space floor; each defaults on its own. */
  uploadLimits?: Partial<UploadLimits>;
  /** Pictures this instance decodes at the same time (default 2; more wait their turn). */
  pictureConcurrency?: number;
  /** Default: the offline geocoder in a thread of its own, started on the first lookup. */
  geocoder?: ReverseGeocoder | AsyncReverseGeocoder;
  /** Start the geocoder's thread and loading at once, in the background (the server does at start-up). */
  warmGeocoder?: boolean;
  /** The public address of the server, for the links in e-mails (never taken from a request). */
  publicUrl?: string | (() => string);
  /** The built client; null serves none. */
  staticDir?: string | null;
  corsOrigins?: string[];
  /** A pino logger, false for none; default: pino to stdout at `logLevel`. */
  logger?: FastifyBaseLogger | false;
  logLevel?: string;
  rateLimits?: RateLimits | false;
  /** Time-outs of requests and connections, and the most connections at once; tests make them short. */
  timeouts?: Partial<Timeouts>;
  /** Per-user write limits on comments and reports; default on. */
  userWriteLimits?: boolean;
  /** The reporters' summed weight that hides a reported item (KELPORA_HIDE_WEIGHT). */
  hideWeight?: number;
  /** Tide predictions on beach pages (KELPORA_TIDES); default on. */
  tides?: boolean;
  /** The sender of e-mails. */
  mailFrom?: string;
  smtpUrl?: string | undefined;
  /** Fastify's trustProxy: which proxies may name the client's address (rate limits key on it). */
  trustProxy?: boolean | number | string;
  /** Uploads one user may have in flight at once on this instance (2 unless given). */
  uploadsInFlightPerUser?: number;
  /** KELPORA_MEDIA_DIR: the media files' folder, shared by every instance; `<dataDir>/uploads` by default. */
  mediaDir?: string | undefined;
  /** KELPORA_S3_*: the media live in this S3 bucket instead of the media folder. */
  s3?: S3Settings | undefined;
  /** PostgreSQL only: the size of the connection pool when the app opens the database from a URL. */
  databasePoolSize?: number;
  /** PostgreSQL only: the time limits when the app opens the database from a URL. */
  databaseTimeouts?: Partial<DatabaseTimeouts>;
  /**
   * Waits for a database that does not answer (and runs the migrations again when it went away meanwhile),
   * logging every few seconds, instead of failing at once; the server's start sets it.
   */
  waitForDatabase?: boolean;
  /** A certificate and its key (PEM): the server speaks HTTPS instead of HTTP. */
  tls?: { cert: Buffer | string; key: Buffer | string } | undefined;
  /** Web Push: allowed push services, VAPID keys, how often the outbox is worked (0: only when asked). */
  push?: PushOptions;
}

export type { RegisteredRoute } from './protocol/routes.js';

export interface KelporaState {
  ctx: ServiceContext;
  /** Every route registered, in order: the server's own list of what it answers. */
  routes: RegisteredRoute[];
  database: DatabaseHandle;
  media: MediaStore;
  lifecycle: Lifecycle;
  push: PushService;
  /** The uploads every user has in flight on this instance. */
  uploadGate: UploadGate;
}

declare module 'fastify' {
  interface FastifyInstance {
    kelpora: KelporaState;
  }
}

/** Passwords and tokens never reach a log line, wherever they turn up in a logged object. */
export const LOG_REDACT_PATHS = [
  'req.headers.authorization',
  'headers.authorization',
  'authorization',
  'password',
  'token',
  'access_token',
  '*.password',
  '*.token',
  '*.access_token',
  '*.password_confirm',
];

/**
 * How the server's log lines are written: asynchronously, gathered until 4 KB are waiting (a line per
 * request must not cost a system call each under load) and at the latest every 250 ms. pino writes what is
 * still waiting when the process exits (a stop, an uncaught error).
 */
export const LOG_BUFFERING = { sync: false, minLength: 4096, periodicFlush: 250 } as const;

/** The server's logger: to `destination`, or to standard output (see LOG_BUFFERING). */
export function createLogger(level = 'info', destination?: pino.DestinationStream): FastifyBaseLogger {
  const options = { level, redact: { paths: LOG_REDACT_PATHS, censor: '[redacted]' } };
  return pino(options, destination ?? pino.destination({ dest: 1, ...LOG_BUFFERING })) as FastifyBaseLogger;
}

function asHandle(
  database: BuildAppOptions['database'],
  dataDir: string,
  options: Pick<BuildAppOptions, 'databasePoolSize' | 'databaseTimeouts'>,
  onProblem: DatabaseProblem,
): { handle: DatabaseHandle; owned: boolean } {
  if (database instanceof Kysely) {
    const dialect = database.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
    return { handle: { db: database, dialect, close: async () => undefined }, owned: false };
  }
  if (database && typeof database === 'object') return { handle: database, owned: false };
  return {
    handle: openDatabase({
      url: database,
      sqliteFile: path.join(dataDir, 'kelpora.sqlite'),
      poolSize: options.databasePoolSize,
      timeouts: options.databaseTimeouts,
      onProblem,
    }),
    owned: true,
  };
}

/**
 * TLS 1.2 and 1.3 only, with forward-secret key exchange (ECDHE) and authenticated encryption (GCM,
 * ChaCha20-Poly1305) alone: no static-RSA key exchange, no CBC suite. TLS 1.3's suites are all of that kind.
 */
export const TLS_SUITES = {
  minVersion: 'TLSv1.2',
  ciphers: [
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'ECDHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
  honorCipherOrder: true,
} as const;

/** Uploads one user may have in flight at once on an instance. */
const UPLOADS_IN_FLIGHT_PER_USER = 2;

/**
 * Which peers the per-address connection cap leaves out: the proxies named by address. With a hop count
 * every peer is taken for a proxy (the server cannot tell one from a client), so none is capped here: the
 * proxy in front caps its clients.
 */
function proxyTest(trustProxy: BuildAppOptions['trustProxy']): (address: string) => boolean {
  if (trustProxy === true || typeof trustProxy === 'number') return () => true;
  if (!trustProxy) return () => false;
  const trusted = proxyAddr.compile(trustProxy.split(',').map((entry) => entry.trim()));
  return (address) => trusted(address, 0);
}

/** The message a person sees for a request the server could not take; never the error's own text. */
function messageFor(error: FastifyError): string {
  if (error.statusCode === 429) return HTTP_MESSAGES.tooManyRequests;
  if (error.statusCode === 413) return HTTP_MESSAGES.tooLarge;
  return HTTP_MESSAGES.badRequest;
}

const STATUS_TEXTS: Record<number, string> = {
  400: 'Bad request',
  403: 'Forbidden',
  404: 'Not found',
  405: 'Method not allowed',
  406: 'Not acceptable',
  413: 'Too large',
  414: 'Address too long',
  416: 'Range not satisfiable',
  429: 'Too many requests',
};

/** Hashed build output (`assets/name-<hash>.js`, `workbox-<hash>.js`): its content never changes under its name. */
const HASHED_FILE =
  /(?:^|[\\/])(?:assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+|workbox-[0-9a-f]{8}\.js)(?:\.br|\.gz)?$/;

const NOT_CLIENT_PATHS = /^\/(?:WebService|uploads|geo|health|ready|reset-password)(?:\/|$)/;

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(options.dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  const logger = options.logger === false ? false : (options.logger ?? createLogger(options.logLevel));
  const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const serverOptions: FastifyHttpOptions<Server> = {
    // Every line of a request carries its id (reqId), unique across instances; the reply names it too.
    genReqId: () => randomUUID(),
    // Fastify's own two lines per request are off: the onResponse hook writes one.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLogger,
    bodyLimit: FORM_BODY_LIMIT,
    ...serverTimeoutOptions(timeouts),
    // A request that arrives on a kept-alive connection while the instance drains is still served.
    return503OnClosing: false,
    trustProxy:
      typeof options.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (options.trustProxy as number)
        : (options.trustProxy ?? false),
  };
  const tls = options.tls;
  if (tls) {
    // Same request handling, over TLS: phones on the LAN need a secure origin for location, camera and the
    // service worker.
    serverOptions.serverFactory = (handler) =>
      https.createServer({ cert: tls.cert, key: tls.key, ...TLS_SUITES }, handler) as unknown as Server;
  }
  const app = logger
    ? Fastify({ ...serverOptions, loggerInstance: logger })
    : Fastify({ ...serverOptions, logger: false });

  const routes: RegisteredRoute[] = [];
  app.addHook('onRoute', (route) => {
    // The config is read when asked: the session scope marks its routes after this hook ran.
    const config = () => (route.config ?? {}) as { fields?: z.ZodType; session?: boolean };
    for (const method of [route.method].flat())
      routes.push({
        method,
        url: route.url,
        get fields() {
          return config().fields;
        },
        get session() {
          return config().session === true;
        },
      });
  });

  const { handle, owned } = asHandle(options.database, dataDir, options, (event, error) =>
    app.log.warn({ event, err: error }, 'database connection lost'),
  );
  if (owned) app.addHook('onClose', async () => handle.close());
  const migrate = async () => {
    // A migration of a large database may run far longer than a request's statement: on a PostgreSQL the
    // app opened itself they run on a connection of their own without the statement limit.
    const migrating =
      owned && handle.dialect === 'postgres' && typeof options.database === 'string'
        ? openDatabase({
            url: options.database,
            poolSize: 2,
            timeouts: { ...options.databaseTimeouts, statementMs: 0 },
            onProblem: () => undefined,
          })
        : handle;
    try {
      return await migrateToLatest(migrating, undefined, (migration) => {
        if (!logger) return;
        logger.info({ event: 'migration_start', migration }, 'applying a database migration');
        // Written at once: an operator (or the upgrade run) watching the log sees which migration is running.
        (logger as { flush?: () => void }).flush?.();
      });
    } finally {
      if (migrating !== handle) await migrating.close();
    }
  };
  if (options.waitForDatabase) {
    await whenDatabaseAnswers(handle, migrate, {
      log: (seconds) =>
        app.log.warn(
          { event: 'database_wait', seconds },
          `the database does not answer; waiting for it (${seconds} s so far)`,
        ),
    });
  } else {
    await migrate();
  }
  const media =
    options.media ??
    createMediaStore(dataDir, {
      mediaDir: options.mediaDir,
      s3: options.s3,
      ...(options.pictureConcurrency ? { pictureConcurrency: options.pictureConcurrency } : {}),
    });
  if (!options.media) app.addHook('onClose', async () => media.close());
  await ensureFlagPictures(media);

  const now = options.now ?? Date.now;
  // Another instance's writes drop this one's feed copy at once (PostgreSQL), not only after the reuse time.
  let feedChannel: ChangeChannel | null = null;
  const feed = createFeedCache({ now, tellOthers: () => feedChannel?.tell() });
  feedChannel = await openChangeChannel(
    handle,
    'kelpora_feed',
    () => feed.changedElsewhere(),
    (error) => app.log.warn({ err: error }, 'could not tell the other instances of a feed change'),
  );
  if (feedChannel) {
    const channel = feedChannel;
    app.addHook('onClose', async () => channel.stop());
  }
  // A session ended or a block changed on another instance drops this one's kept sessions at once.
  let sessionChannel: ChangeChannel | null = null;
  const sessions = createSessionCache({ now, tellOthers: () => sessionChannel?.tell() });
  sessionChannel = await openChangeChannel(
    handle,
    'kelpora_sessions',
    () => sessions.changedElsewhere(),
    (error) => app.log.warn({ err: error }, 'could not tell the other instances of a session change'),
  );
  if (sessionChannel) {
    const channel = sessionChannel;
    app.addHook('onClose', async () => channel.stop());
  }
  const ctx: ServiceContext = {
    db: handle.db,
    dialect: handle.dialect,
    now,
    freshness: checkFreshnessSettings(options.freshness ?? DEFAULT_FRESHNESS),
    feed,
    sessions,
    writeLimits: options.userWriteLimits ?? true,
    hideWeight: options.hideWeight ?? DEFAULT_HIDE_WEIGHT,
    tides: options.tides ?? true,
    prepared: handle.prepared,
  };
  const push = createPushService({
    db: handle.db,
    dialect: handle.dialect,
    now,
    dataDir,
    sessionLife: { idleMs: SESSION_IDLE_MS, absoluteMs: SESSION_ABSOLUTE_MS },
    sessionIdOf: (token) => sessionIdOfToken(ctx, token),
    ...(options.push ? { options: options.push } : {}),
    log: app.log,
  });
  ctx.push = push;
  app.addHook('onClose', async () => push.stop());
  const publicUrl = options.publicUrl ?? 'http://127.0.0.1:8080';
  const deps: AppDeps = {
    ctx,
    media,
    uploads: { ctx, media, limits: { ...DEFAULT_UPLOAD_LIMITS, ...options.uploadLimits } },
    uploadGate: createUploadGate(options.uploadsInFlightPerUser ?? UPLOADS_IN_FLIGHT_PER_USER),
    mailer:
      options.mailer ??
      createMailer({
        smtpUrl: options.smtpUrl,
        dataDir,
        from: options.mailFrom ?? 'Kelpora <no-reply@localhost>',
        log: app.log,
      }),
    facebook: options.facebook ?? createFacebookChecker({ appId: undefined, appSecret: undefined }),
    publicUrl: typeof publicUrl === 'function' ? publicUrl : () => publicUrl,
    rateLimits: options.rateLimits === undefined ? DEFAULT_RATE_LIMITS : options.rateLimits,
  };
  const lifecycle = createLifecycle();
  app.decorate('kelpora', {
    ctx,
    routes,
    database: handle,
    media,
    lifecycle,
    push,
    uploadGate: deps.uploadGate,
  });
  registerTimeouts(app, timeouts, proxyTest(options.trustProxy));
  closeConnectionsWhileDraining(app, lifecycle);
  app.decorateRequest('userId', null);
  app.decorateRequest('sessionId', null);
  app.decorateRequest('parted', null);
  answerInRequestLanguage(app);
  watchReadiness(async () => !lifecycle.draining && (await databaseAnswers(handle)));

  // One line per request, with the path only: a reset link's query holds its token. Its members are these
  // fixed names, none of them a redacted one, so the line skips the redaction pass (the same line, cheaper).
  // The same hook counts it in the metrics: one hook per answered request instead of two.
  const requestLines = logger ? app.log.child({}, { redact: [] }) : null;
  if (!requestLines) observeRequests(app);
  else {
    app.addHook('onResponse', (request, reply, done) => {
      observeRequest(request, reply);
      const query = request.url.indexOf('?');
      requestLines.info(
        {
          reqId: request.id,
          method: request.method,
          path: query < 0 ? request.url : request.url.slice(0, query),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
          ...(request.userId !== null ? { userId: request.userId } : {}),
        },
        'request',
      );
      done();
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof UserError || error instanceof MediaError) {
      return reply
        .code(200)
        .send(fail(error.message, error instanceof UserError && error.retry ? RETRYABLE : {}));
    }
    const status = error.statusCode ?? 500;
    // Outside the endpoints (files, the client, the geocoder) a refusal answers its real status.
    if (!request.url.startsWith('/WebService/') && status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'request refused');
      const text = STATUS_TEXTS[status] ?? 'The request could not be served.';
      return request.url.startsWith('/geo/')
        ? reply.code(status).send(fail(text, { request_id: request.id }))
        : reply.code(status).type('text/plain; charset=utf-8').send(text);
    }
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'request refused');
      return reply.code(200).send(fail(messageFor(error), { request_id: request.id }));
    }
    request.log.error({ err: error }, 'request failed');
    // The server's own fault (a database that does not answer among them): the same request may pass later.
    return reply.code(200).send(fail(HTTP_MESSAGES.serverFault, { ...RETRYABLE, request_id: request.id }));
  });

  registerSecurityHeaders(app, {
    sources: readClientSources(options.staticDir ?? null),
    facebookPictures: deps.facebook.configured,
    crossOrigin: (options.corsOrigins ?? []).length > 0,
  });
  // Replies and files go out brotli- or gzip-compressed, as the client's Accept-Encoding allows.
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(cors, {
    origin: options.corsOrigins && options.corsOrigins.length > 0 ? options.corsOrigins : false,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Timezone'],
    maxAge: 600,
  });
  // Counted in the database, so all instances on it share the limits; an IPv6 client counts by its /64.
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(ctx),
    keyGenerator: (request) => sourceKey(request.ip),
  });
  await app.register(formbody);
  await app.register(multipart, {
    limits: {
      fieldNameSize: 100,
      fieldSize: 64 * 1024,
      fields: 20,
      // The media store cuts each file at its own kind's limit; this is only the parser's backstop.
      fileSize: MEDIA_LIMITS.maxVideoBytes + 1,
      // One more than a post may hold, so a sixth picture is seen and refused with its reason.
      files: MEDIA_LIMITS.maxPictures + 1,
      parts: 40,
      headerPairs: 100,
    },
  });

  readinessRoutes(app, handle, lifecycle);
  // The protocol, made from the routes as registered (all of them, by the time anyone asks).
  app.get('/openapi.json', async () => openApiDocument(routes, VERSION));

  await app.register(async (scope) => accountRoutes(scope, deps));
  await app.register(async (scope) => {
    requireSession(scope, ctx);
    await viewingRoutes(scope, deps);
    await composeRoutes(scope, deps);
    await nearbyRoutes(scope, deps);
    await profileRoutes(scope, deps);
    await beachRoutes(scope, deps);
    await safetyRoutes(scope, deps);
    await moderationRoutes(scope, deps);
    await pushRoutes(scope, deps, push);
  });
  await resetPageRoutes(app, ctx);
  await registerMediaRoutes(app, {
    media,
    isWithheld: withheldMedia(ctx),
  });
  const geocoder = options.geocoder ?? createWorkerGeocoder();
  if (!options.geocoder) app.addHook('onClose', async () => (geocoder as AsyncReverseGeocoder).close());
  if (options.warmGeocoder) geocoder.warm?.();
  registerGeoRoutes(app, geocoder);

  const staticDir = options.staticDir === undefined ? null : options.staticDir;
  const indexFile = staticDir ? path.join(staticDir, 'index.html') : null;
  const haveClient = indexFile !== null && fs.existsSync(indexFile);
  if (haveClient && staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: ['index.html'],
      list: false,
      dotfiles: 'deny',
      // The build writes .br and .gz beside each text file; they are sent as they are.
      preCompressed: true,
      // Hashed files are cached for good; everything else (index.html, the service worker, the
      // manifest, the pictures under their own names) is checked with the server before each use.
      cacheControl: false,
      setHeaders(res, file) {
        res.header(
          'cache-control',
          HASHED_FILE.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('Kelpora server is running. The client is not built: run "npm run build" and start again.'),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = request.url.split('?', 1)[0] ?? '/';
    if (urlPath.startsWith('/WebService/'))
      return reply.code(404).send(fail(HTTP_MESSAGES.unknownEndpoint, { request_id: request.id }));
    const lastSegment = urlPath.split('/').pop() ?? '';
    // A screen address of the app gets the app; a missing file stays a 404.
    if (
      haveClient &&
      request.method === 'GET' &&
      !NOT_CLIENT_PATHS.test(urlPath) &&
      !lastSegment.includes('.')
    ) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  await app.ready();
  return app;
}
