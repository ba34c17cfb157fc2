import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { S3Settings } from './media/bucket.js';
import type { FreshnessSettings } from './context/service-context.js';
import { DEFAULT_FRESHNESS, DEFAULT_HIDE_WEIGHT } from './context/service-context.js';
import { checkFreshnessSettings } from './services/beaches/freshness.js';
import { DEFAULT_USER_RATE_LIMITS } from './http/deps.js';
import { pushHostsSetting } from './push/hosts.js';
import { parseMetricsAddress } from './metrics/index.js';
import { DEFAULT_LOG_ROTATION } from './start/logging.js';
import type { LogRotation } from './start/logging.js';
import { DEFAULT_DATABASE_TIMEOUTS } from './db/connect.js';
import type { DatabaseTimeouts } from './db/connect.js';

/** The repository root: relative defaults resolve against it, whichever workspace started the server. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** KELPORA_DEMO=1: demo content on the first start (`make start` sets it; a production start has none). */
  demo: boolean;
  demoPassword: string | undefined;
  /** KELPORA_LOG_DIR: every log record to `<dir>/kelpora.log`, the terminal showing only warnings and errors. */
  logDir: string | undefined;
  /** KELPORA_LOG_ROTATE, KELPORA_LOG_MAX_MB, KELPORA_LOG_KEEP: how the log folder's file is turned over. */
  logRotation: LogRotation;
  publicUrl: string | undefined;
  staticDir: string;
  facebookAppId: string | undefined;
  facebookAppSecret: string | undefined;
  smtpUrl: string | undefined;
  corsOrigins: string[];
  logLevel: string;
  /** KELPORA_TRUST_PROXY: behind a reverse proxy, a hop count or the proxies' addresses; off by default. */
  trustProxy: boolean | number | string;
  /** KELPORA_USER_WRITE_LIMITS: "off" lifts the per-user limits on comments and reports (load runs only). */
  userWriteLimits: boolean;
  /** KELPORA_TIDES: "off" leaves tides out of beach pages (the station database is then never read). */
  tides: boolean;
  /** KELPORA_METRICS_ADDR: host:port of the metrics (GET /metrics), apart from the public port; none: off. */
  metrics: { host: string; port: number } | undefined;
  /** KELPORA_MAIL_FROM: the sender of e-mails. */
  mailFrom: string;
  /** KELPORA_MEDIA_DIR: the media files' folder (shared by the instances); undefined: `<dataDir>/uploads`. */
  mediaDir: string | undefined;
  /**
   * KELPORA_S3_ENDPOINT, KELPORA_S3_BUCKET, KELPORA_S3_REGION, KELPORA_S3_ACCESS_KEY_ID and
   * KELPORA_S3_SECRET_ACCESS_KEY: the media live in that S3-compatible bucket; undefined: in the media folder.
   */
  s3: S3Settings | undefined;
  /** DATABASE_POOL_SIZE: PostgreSQL connections per instance. */
  databasePoolSize: number;
  /**
   * DATABASE_CONNECT_TIMEOUT_MS (5000), DATABASE_STATEMENT_TIMEOUT_MS (10000; 0: none) and
   * DATABASE_ACQUIRE_TIMEOUT_MS (5000): PostgreSQL's time limits (see db/connect.ts).
   */
  databaseTimeouts: DatabaseTimeouts;
  /** KELPORA_SHUTDOWN_GRACE_MS: how long running requests may finish after SIGTERM. */
  shutdownGraceMs: number;
  /** KELPORA_FRESH_HOURS (3) and KELPORA_STALE_HOURS (12): how long a beach's condition stays fresh, and when it is stale. */
  freshness: FreshnessSettings;
  /**
   * KELPORA_POSTS_PER_HOUR, KELPORA_UPLOAD_MB_PER_DAY (per user) and KELPORA_MIN_FREE_MB (uploads stop
   * below it); each unset one keeps its default.
   */
  uploadLimits: { postsPerHour?: number; bytesPerDay?: number; minFreeBytes?: number };
  /** KELPORA_TLS_CERT and KELPORA_TLS_KEY: PEM files; with both set the server speaks HTTPS. */
  tls: { certFile: string; keyFile: string } | undefined;
  /** KELPORA_CONNECTIONS_PER_ADDRESS: connections one client address may hold open at once (default 32). */
  connectionsPerAddress: number;
  /** KELPORA_PROFILE_READS_PER_MINUTE: profiles one signed-in user may read in a minute (default 60). */
  profileReadsPerMinute: number;
  /** KELPORA_HIDE_WEIGHT: the reporters' summed weight that hides a report or comment (default 3). */
  hideWeight: number;
  /**
   * Web Push: KELPORA_PUSH_HOSTS (the allowed push services, comma-separated), VAPID_PUBLIC_KEY,
   * VAPID_PRIVATE_KEY (both, or neither: a pair is kept in the data folder) and VAPID_SUBJECT.
   */
  push: {
    hosts: string[];
    vapid: { publicKey: string | undefined; privateKey: string | undefined; subject: string | undefined };
  };
}

/**
 * Every setting the server reads, with its default and what it does: the source of `.env.example`
 * (`npm run env-example` writes it; a test keeps the file, this list, `loadConfig` and the README's table equal).
 */
export const SETTINGS: ReadonlyArray<{ name: string; fallback: string; meaning: string }> = [
  { name: 'PORT', fallback: '8080', meaning: 'port to listen on (0: a free port)' },
  { name: 'HOST', fallback: '127.0.0.1', meaning: 'address to listen on (0.0.0.0 to reach it from the LAN)' },
  {
    name: 'KELPORA_DATA_DIR',
    fallback: './data',
    meaning: 'the SQLite database, the media files, the mail outbox',
  },
  {
    name: 'DATABASE_URL',
    fallback: 'none: SQLite',
    meaning: 'postgres://user:password@host:5432/db for PostgreSQL',
  },
  { name: 'KELPORA_DEMO', fallback: 'none', meaning: '1: demo content on the first start' },
  { name: 'KELPORA_DEMO_PASSWORD', fallback: 'generated', meaning: "the demo accounts' password" },
  {
    name: 'KELPORA_LOG_DIR',
    fallback: 'none: logs on standard output',
    meaning: 'every log record to <dir>/kelpora.log',
  },
  {
    name: 'KELPORA_LOG_ROTATE',
    fallback: 'daily',
    meaning:
      'a new log file daily or hourly; off (with KELPORA_LOG_MAX_MB=0): one kelpora.log, reopened on SIGHUP',
  },
  {
    name: 'KELPORA_LOG_MAX_MB',
    fallback: '100',
    meaning: 'a new log file once the current one reaches this (0: no size limit)',
  },
  { name: 'KELPORA_LOG_KEEP', fallback: '14', meaning: 'older log files kept beside the current one' },
  {
    name: 'KELPORA_MEDIA_DIR',
    fallback: '<data>/uploads',
    meaning: "the media files' folder (shared by the instances)",
  },
  {
    name: 'KELPORA_S3_ENDPOINT',
    fallback: 'none: the media folder',
    meaning: 'http(s) address of an S3-compatible object store that holds the media instead',
  },
  {
    name: 'KELPORA_S3_BUCKET',
    fallback: 'kelpora',
    meaning: 'its bucket (made at the first use when missing)',
  },
  { name: 'KELPORA_S3_REGION', fallback: 'us-east-1', meaning: 'the region its signatures name' },
  {
    name: 'KELPORA_S3_ACCESS_KEY_ID',
    fallback: 'none',
    meaning: 'its access key (needed with the endpoint)',
  },
  {
    name: 'KELPORA_S3_SECRET_ACCESS_KEY',
    fallback: 'none',
    meaning: 'its secret key (needed with the endpoint; never logged)',
  },
  { name: 'KELPORA_STATIC_DIR', fallback: 'app/dist', meaning: 'the built client served at /' },
  {
    name: 'KELPORA_MAIL_FROM',
    fallback: 'Kelpora <no-reply@localhost>',
    meaning: "the sender of the server's e-mails",
  },
  {
    name: 'KELPORA_FRESH_HOURS',
    fallback: '3',
    meaning: "how long a beach's condition stays fresh after a report",
  },
  {
    name: 'KELPORA_STALE_HOURS',
    fallback: '12',
    meaning: 'when it goes stale; reports younger than this can be confirmed',
  },
  {
    name: 'KELPORA_PUBLIC_URL',
    fallback: 'http://HOST:PORT',
    meaning: 'the public address used in e-mailed links',
  },
  {
    name: 'SMTP_URL',
    fallback: 'none: outbox folder',
    meaning: 'where reset mails go, e.g. smtps://user:pass@mail.example.org',
  },
  {
    name: 'FACEBOOK_APP_ID',
    fallback: 'none: Facebook sign-in off',
    meaning: 'the Facebook app whose tokens the server accepts',
  },
  { name: 'FACEBOOK_APP_SECRET', fallback: 'none', meaning: "that app's secret" },
  {
    name: 'KELPORA_CORS_ORIGINS',
    fallback: 'none',
    meaning: 'comma-separated origins of native shells allowed to call the server',
  },
  { name: 'LOG_LEVEL', fallback: 'info', meaning: 'pino log level' },
  { name: 'DATABASE_POOL_SIZE', fallback: '10', meaning: 'PostgreSQL connections per instance' },
  {
    name: 'DATABASE_CONNECT_TIMEOUT_MS',
    fallback: '5000',
    meaning: 'PostgreSQL: a new connection must be open within this',
  },
  {
    name: 'DATABASE_STATEMENT_TIMEOUT_MS',
    fallback: '10000',
    meaning: 'PostgreSQL: its statement_timeout (0: no limit)',
  },
  {
    name: 'DATABASE_ACQUIRE_TIMEOUT_MS',
    fallback: '5000',
    meaning: 'PostgreSQL: how long a request waits for a free connection',
  },
  {
    name: 'KELPORA_SHUTDOWN_GRACE_MS',
    fallback: '20000',
    meaning: 'how long running requests may finish after SIGTERM',
  },
  {
    name: 'KELPORA_TRUST_PROXY',
    fallback: 'none: the peer is the client',
    meaning: "behind a reverse proxy: a hop count or the proxies' addresses (true is refused)",
  },
  {
    name: 'KELPORA_USER_WRITE_LIMITS',
    fallback: 'on',
    meaning: 'off lifts the per-user comment and report limits (load runs only)',
  },
  {
    name: 'KELPORA_TIDES',
    fallback: 'on',
    meaning: 'off leaves the predicted tide out of beach pages (the station database is then never read)',
  },
  {
    name: 'KELPORA_CONNECTIONS_PER_ADDRESS',
    fallback: '32',
    meaning:
      "connections one client address may hold open at once (an IPv6 client by its /64; a trusted proxy's are not counted)",
  },
  {
    name: 'KELPORA_PROFILE_READS_PER_MINUTE',
    fallback: '60',
    meaning: 'profiles one signed-in user may read in a minute',
  },
  {
    name: 'KELPORA_HIDE_WEIGHT',
    fallback: '3',
    meaning: "reporters' summed weight that hides a reported post or comment until a moderator decides",
  },
  {
    name: 'KELPORA_TLS_CERT',
    fallback: 'none: HTTP',
    meaning: 'PEM certificate file (with KELPORA_TLS_KEY): the server speaks HTTPS',
  },
  { name: 'KELPORA_TLS_KEY', fallback: 'none: HTTP', meaning: 'PEM key file (with KELPORA_TLS_CERT)' },
  { name: 'KELPORA_POSTS_PER_HOUR', fallback: '30', meaning: 'posts one user may publish in any hour' },
  {
    name: 'KELPORA_UPLOAD_MB_PER_DAY',
    fallback: '500',
    meaning: 'megabytes one user may upload in 24 hours',
  },
  {
    name: 'KELPORA_MIN_FREE_MB',
    fallback: '1024',
    meaning: "uploads are refused while the data folder's disk has less free",
  },
  {
    name: 'VAPID_PUBLIC_KEY',
    fallback: 'none: a pair in <data>',
    meaning: 'the Web Push public key (set both; instances share one)',
  },
  { name: 'VAPID_PRIVATE_KEY', fallback: 'none: a pair in <data>', meaning: 'the Web Push private key' },
  {
    name: 'VAPID_SUBJECT',
    fallback: 'KELPORA_PUBLIC_URL if https',
    meaning: 'a mailto: or https: contact for the push services',
  },
  {
    name: 'KELPORA_METRICS_ADDR',
    fallback: 'none: no metrics',
    meaning: 'host:port of the Prometheus metrics (GET /metrics), e.g. 127.0.0.1:9464; never the public port',
  },
  {
    name: 'KELPORA_PUSH_HOSTS',
    fallback: "the browsers' push services",
    meaning: 'comma-separated hosts push messages may go to',
  },
];

/** `.env.example`: every setting, commented out, with its default and meaning. */
export function envExample(): string {
  const lines = [
    "# The server's settings, each with its default; uncomment and set the ones to change.",
    "# Made by `npm run env-example` from server/src/config.ts; the README's settings table explains each.",
  ];
  for (const setting of SETTINGS) {
    lines.push('', `# ${setting.meaning} (default: ${setting.fallback})`, `# ${setting.name}=`);
  }
  return `${lines.join('\n')}\n`;
}

function wholeNumber(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (value === undefined) return fallback;
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < min || number > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return number;
}

function hoursSetting(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  const hours = Number(value);
  if (!/^\d+(\.\d+)?$/.test(value) || !(hours > 0)) {
    throw new Error(`${name} must be a number of hours above 0, not "${value}"`);
  }
  return hours;
}

function weightSetting(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  const weight = Number(value);
  if (!/^\d+(\.\d+)?$/.test(value) || !(weight > 0) || weight > 1_000_000) {
    throw new Error(`${name} must be a number above 0, not "${value}"`);
  }
  return weight;
}

function optionalWholeNumber(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const value = nonEmpty(env[name]);
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number, not "${value}"`);
  return Number(value);
}

function uploadLimits(env: NodeJS.ProcessEnv): Config['uploadLimits'] {
  const MB = 1024 * 1024;
  const posts = optionalWholeNumber(env, 'KELPORA_POSTS_PER_HOUR');
  const perDay = optionalWholeNumber(env, 'KELPORA_UPLOAD_MB_PER_DAY');
  const minFree = optionalWholeNumber(env, 'KELPORA_MIN_FREE_MB');
  return {
    ...(posts !== undefined ? { postsPerHour: posts } : {}),
    ...(perDay !== undefined ? { bytesPerDay: perDay * MB } : {}),
    ...(minFree !== undefined ? { minFreeBytes: minFree * MB } : {}),
  };
}

function logRotationSetting(env: NodeJS.ProcessEnv): LogRotation {
  const every = nonEmpty(env.KELPORA_LOG_ROTATE) ?? DEFAULT_LOG_ROTATION.every;
  if (every !== 'daily' && every !== 'hourly' && every !== 'off') {
    throw new Error(`KELPORA_LOG_ROTATE must be daily, hourly or off, not "${every}"`);
  }
  return {
    every,
    maxMb: wholeNumber(
      'KELPORA_LOG_MAX_MB',
      nonEmpty(env.KELPORA_LOG_MAX_MB),
      DEFAULT_LOG_ROTATION.maxMb,
      0,
      1_000_000,
    ),
    keep: wholeNumber(
      'KELPORA_LOG_KEEP',
      nonEmpty(env.KELPORA_LOG_KEEP),
      DEFAULT_LOG_ROTATION.keep,
      1,
      10_000,
    ),
  };
}

function trustProxySetting(value: string | undefined): boolean | number | string {
  if (!value || value === 'false' || value === '0') return false;
  // Trusting every peer would let any client name its own address in X-Forwarded-For, and so step past
  // every limit counted by address.
  if (value.toLowerCase() === 'true') {
    throw new Error(
      'KELPORA_TRUST_PROXY=true would let any client choose its own address. Set the number of proxies in front of the server (a hop count, e.g. 1) or their addresses (e.g. 10.0.0.0/8,127.0.0.1).',
    );
  }
  return /^\d+$/.test(value) ? Number(value) : value;
}

/** The media bucket's settings; none without an endpoint. Error messages never repeat a key. */
function s3Settings(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const endpoint = nonEmpty(env.KELPORA_S3_ENDPOINT);
  const accessKeyId = nonEmpty(env.KELPORA_S3_ACCESS_KEY_ID);
  const secretAccessKey = nonEmpty(env.KELPORA_S3_SECRET_ACCESS_KEY);
  const bucket = nonEmpty(env.KELPORA_S3_BUCKET) ?? 'kelpora';
  const region = nonEmpty(env.KELPORA_S3_REGION) ?? 'us-east-1';
  if (!endpoint) return undefined;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new Error('KELPORA_S3_ENDPOINT must be an http:// or https:// address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('KELPORA_S3_ENDPOINT must be an http:// or https:// address');
  }
  if (url.username || url.password) {
    throw new Error(
      'KELPORA_S3_ENDPOINT must not hold credentials: set KELPORA_S3_ACCESS_KEY_ID and KELPORA_S3_SECRET_ACCESS_KEY',
    );
  }
  if (!accessKeyId || !secretAccessKey) {
    throw new Error(
      "KELPORA_S3_ENDPOINT needs KELPORA_S3_ACCESS_KEY_ID and KELPORA_S3_SECRET_ACCESS_KEY (the bucket's keys)",
    );
  }
  // The bucket names S3 accepts: 3 to 63 lower-case letters, digits, dots and hyphens.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new Error(
      'KELPORA_S3_BUCKET must be a bucket name: 3 to 63 lower-case letters, digits, dots and hyphens',
    );
  }
  return {
    endpoint: url.toString().replace(/\/+$/, ''),
    bucket,
    region,
    accessKeyId,
    secretAccessKey,
  };
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function resolveDir(value: string | undefined, fallback: string): string {
  return path.resolve(repoRoot, nonEmpty(value) ?? fallback);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const portText = nonEmpty(env.PORT) ?? '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${portText}"`);
  }
  const databaseUrl = nonEmpty(env.DATABASE_URL);
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  }
  const publicUrl = nonEmpty(env.KELPORA_PUBLIC_URL);
  if (publicUrl && !/^https?:\/\/[^/]/i.test(publicUrl)) {
    throw new Error('KELPORA_PUBLIC_URL must be an http:// or https:// address');
  }
  const metricsText = nonEmpty(env.KELPORA_METRICS_ADDR);
  const metrics = metricsText ? parseMetricsAddress(metricsText) : undefined;
  if (metrics && metrics.port !== 0 && metrics.port === port) {
    throw new Error(
      'KELPORA_METRICS_ADDR must not use the public port (PORT): the metrics are for the operator only',
    );
  }
  const certFile = nonEmpty(env.KELPORA_TLS_CERT);
  const keyFile = nonEmpty(env.KELPORA_TLS_KEY);
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new Error('KELPORA_TLS_CERT and KELPORA_TLS_KEY go together: set both files, or neither');
  }
  return {
    s3: s3Settings(env),
    port,
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    dataDir: resolveDir(env.KELPORA_DATA_DIR, 'data'),
    databaseUrl,
    demo: ['1', 'true'].includes(nonEmpty(env.KELPORA_DEMO)?.toLowerCase() ?? ''),
    demoPassword: nonEmpty(env.KELPORA_DEMO_PASSWORD),
    logRotation: logRotationSetting(env),
    logDir: nonEmpty(env.KELPORA_LOG_DIR) ? resolveDir(env.KELPORA_LOG_DIR, 'data/logs') : undefined,
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    staticDir: resolveDir(env.KELPORA_STATIC_DIR, 'app/dist'),
    facebookAppId: nonEmpty(env.FACEBOOK_APP_ID),
    facebookAppSecret: nonEmpty(env.FACEBOOK_APP_SECRET),
    smtpUrl: nonEmpty(env.SMTP_URL),
    corsOrigins: (env.KELPORA_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    logLevel: nonEmpty(env.LOG_LEVEL) ?? 'info',
    trustProxy: trustProxySetting(nonEmpty(env.KELPORA_TRUST_PROXY)),
    userWriteLimits: nonEmpty(env.KELPORA_USER_WRITE_LIMITS) !== 'off',
    tides: nonEmpty(env.KELPORA_TIDES) !== 'off',
    metrics,
    mailFrom: nonEmpty(env.KELPORA_MAIL_FROM) ?? 'Kelpora <no-reply@localhost>',
    mediaDir: nonEmpty(env.KELPORA_MEDIA_DIR) ? resolveDir(env.KELPORA_MEDIA_DIR, '') : undefined,
    databasePoolSize: wholeNumber('DATABASE_POOL_SIZE', nonEmpty(env.DATABASE_POOL_SIZE), 10, 1, 1000),
    databaseTimeouts: {
      connectMs: wholeNumber(
        'DATABASE_CONNECT_TIMEOUT_MS',
        nonEmpty(env.DATABASE_CONNECT_TIMEOUT_MS),
        DEFAULT_DATABASE_TIMEOUTS.connectMs,
        100,
        600_000,
      ),
      statementMs: wholeNumber(
        'DATABASE_STATEMENT_TIMEOUT_MS',
        nonEmpty(env.DATABASE_STATEMENT_TIMEOUT_MS),
        DEFAULT_DATABASE_TIMEOUTS.statementMs,
        0,
        3_600_000,
      ),
      acquireMs: wholeNumber(
        'DATABASE_ACQUIRE_TIMEOUT_MS',
        nonEmpty(env.DATABASE_ACQUIRE_TIMEOUT_MS),
        DEFAULT_DATABASE_TIMEOUTS.acquireMs,
        100,
        600_000,
      ),
    },
    shutdownGraceMs: wholeNumber(
      'KELPORA_SHUTDOWN_GRACE_MS',
      nonEmpty(env.KELPORA_SHUTDOWN_GRACE_MS),
      20_000,
      0,
      600_000,
    ),
    freshness: checkFreshnessSettings({
      freshHours: hoursSetting(
        nonEmpty(env.KELPORA_FRESH_HOURS),
        'KELPORA_FRESH_HOURS',
        DEFAULT_FRESHNESS.freshHours,
      ),
      staleHours: hoursSetting(
        nonEmpty(env.KELPORA_STALE_HOURS),
        'KELPORA_STALE_HOURS',
        DEFAULT_FRESHNESS.staleHours,
      ),
    }),
    uploadLimits: uploadLimits(env),
    tls:
      certFile && keyFile
        ? { certFile: path.resolve(repoRoot, certFile), keyFile: path.resolve(repoRoot, keyFile) }
        : undefined,
    connectionsPerAddress: wholeNumber(
      'KELPORA_CONNECTIONS_PER_ADDRESS',
      nonEmpty(env.KELPORA_CONNECTIONS_PER_ADDRESS),
      32,
      1,
      1_000_000,
    ),
    profileReadsPerMinute: wholeNumber(
      'KELPORA_PROFILE_READS_PER_MINUTE',
      nonEmpty(env.KELPORA_PROFILE_READS_PER_MINUTE),
      DEFAULT_USER_RATE_LIMITS.profileReads,
      1,
      1_000_000_000,
    ),
    hideWeight: weightSetting(nonEmpty(env.KELPORA_HIDE_WEIGHT), 'KELPORA_HIDE_WEIGHT', DEFAULT_HIDE_WEIGHT),
    push: {
      hosts: pushHostsSetting(env.KELPORA_PUSH_HOSTS),
      vapid: {
        publicKey: nonEmpty(env.VAPID_PUBLIC_KEY),
        privateKey: nonEmpty(env.VAPID_PRIVATE_KEY),
        subject: nonEmpty(env.VAPID_SUBJECT) ?? (publicUrl?.startsWith('https://') ? publicUrl : undefined),
      },
    },
  };
}
