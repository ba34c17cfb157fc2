/*
 * Starts the server process and takes it down again. Startup runs in a fixed order: configuration,
 * file permissions, logger, TLS files, app, optional demo content, listening, metrics, then a
 * media clean-up in the background. Any of the awaited steps that fails rejects `main`, which ends
 * the process with exit code 1. After that, SIGTERM and SIGINT share one shutdown path, which
 * drains the app, closes the metrics server and exits with a code telling whether the close
 * succeeded. The `listening` address is shared state: the app reads it through a callback, because
 * the real port is known only after binding.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { loadConfig } from './config.js';
import { buildApp } from './http/app.js';
import { DEFAULT_RATE_LIMITS } from './http/deps.js';
import { referencedMediaPaths } from './services/posts.js';
import { createFacebookChecker } from './services/facebook.js';
import { seedDemoOnFirstStart } from './demo/seed.js';
import { runMediaCleanUp } from './lifecycle/media-clean-up.js';
import { drainAndClose } from './lifecycle/drain.js';
import { PRIVATE_UMASK, secureDataFolder } from './start/data-folder.js';
import { demoPasswordProblem, existingDemoPasswordFile, writeDemoPassword } from './start/demo-password.js';
import { createServerLogger, stopWaitingForLogs } from './start/logging.js';
import { exitAnyway, say } from './start/exit.js';
import { VERSION } from './version.js';
import { serveMetrics } from './metrics/index.js';

/** After the drain: how long the log's last lines may take to be written. */
const LOG_LAST_WRITE_MS = 1000;
/** Past the grace time: when a process that is still there is ended regardless. */
const EXIT_MARGIN_MS = 5000;

/** Files written before this moment belong to no request of this process. */
const processStartedAt = Date.now() - Math.round(process.uptime() * 1000);

/**
 * Wraps a read failure in an error that names the setting as well as the file, so the startup
 * message tells the operator which variable to correct.
 */
function readPem(file: string, variable: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (error) {
    throw new Error(
      `${variable}: cannot read ${file} (${error instanceof Error ? error.message : String(error)})`,
    );
  }
}

async function main(): Promise<void> {
  const config = loadConfig();
  // Whatever the server writes (database, uploads, logs, the demo password) is its account's alone.
  process.umask(PRIVATE_UMASK);
  await secureDataFolder(config.dataDir);
  // A password is checked only when demo mode is on and one was given. A refusal stops the start
  // here, before the logger and the app exist.
  const problem = config.demo && config.demoPassword ? demoPasswordProblem(config.demoPassword) : null;
  if (problem) throw new Error(problem);
  const {
    logger,
    file: logFile,
    flush: flushLog,
    reopen: reopenLog,
  } = await createServerLogger(config.logLevel, config.logDir, process.stderr, config.logRotation);
  // After an outside rotation (logrotate's postrotate): the log file's name is opened again.
  process.on('SIGHUP', () => {
    // Having a listener also keeps SIGHUP from ending the process, which is Node's default.
    // Reopening comes first so that the line below goes to the reopened file.
    reopenLog();
    logger.info({ event: 'log_reopened' }, 'log file opened again');
  });
  if (logFile) console.log(`Request logs go to ${logFile}`);
  // Without TLS settings this stays falsy, nothing is read and the scheme below is http.
  const tls = config.tls && {
    cert: readPem(config.tls.certFile, 'KELPORA_TLS_CERT'),
    key: readPem(config.tls.keyFile, 'KELPORA_TLS_KEY'),
  };
  const scheme = tls ? 'https' : 'http';
  // Provisional address built from the configured port; it is replaced once the socket is bound.
  let listening = `${scheme}://${config.host}:${config.port}`;
  const app = await buildApp({
    database: config.databaseUrl,
    dataDir: config.dataDir,
    // A function rather than a string, so each call sees the current `listening`. A configured
    // public URL wins over it.
    publicUrl: () => config.publicUrl ?? listening,
    staticDir: config.staticDir,
    corsOrigins: config.corsOrigins,
    logger,
    smtpUrl: config.smtpUrl,
    mailFrom: config.mailFrom,
    trustProxy: config.trustProxy,
    databasePoolSize: config.databasePoolSize,
    databaseTimeouts: config.databaseTimeouts,
    waitForDatabase: true,
    mediaDir: config.mediaDir,
    s3: config.s3,
    freshness: config.freshness,
    userWriteLimits: config.userWriteLimits,
    hideWeight: config.hideWeight,
    tides: config.tides,
    warmGeocoder: true,
    uploadLimits: config.uploadLimits,
    timeouts: { connectionsPerAddress: config.connectionsPerAddress },
    tls,
    push: config.push,
    rateLimits: { ...DEFAULT_RATE_LIMITS, profileReads: config.profileReadsPerMinute },
    facebook: createFacebookChecker({ appId: config.facebookAppId, appSecret: config.facebookAppSecret }),
  });
  const { ctx, database, media } = app.kelpora;

  // Any other dialect skips the demo content, even with demo mode on. This runs before `listen`,
  // so the first request already finds the accounts.
  if (database.dialect === 'sqlite' && config.demo) {
    const seeded = await seedDemoOnFirstStart(ctx, media, { password: config.demoPassword });
    if (seeded) {
      console.log('Demo content added. Sign in with one of these accounts:');
      for (const email of seeded.emails) console.log(`  ${email}`);
      // The password is written to a file only its owner can read, never to the terminal or the log.
      console.log(
        config.demoPassword
          ? '  password: the value of KELPORA_DEMO_PASSWORD'
          : `  password: in ${await writeDemoPassword(config.dataDir, seeded.password)}`,
      );
    } else {
      // Nothing was seeded this time, so the operator is pointed to a password file from an
      // earlier start, if there is one.
      const file = await existingDemoPasswordFile(config.dataDir);
      if (file) console.log(`Demo accounts: the password is in ${file}`);
    }
  }

  await app.listen({ port: config.port, host: config.host });
  // The bound port can differ from the configured one: with port 0 the system picks a free one,
  // say 41873, and `listening` then ends in `:41873` instead of `:0`. The cast holds because the
  // server listens on a TCP port, not a pipe.
  const { port } = app.server.address() as AddressInfo;
  listening = `${scheme}://${config.host}:${port}`;
  console.log(`Kelpora is running at ${listening}/ (version ${VERSION})`);
  const metrics = config.metrics ? await serveMetrics(config.metrics) : null;
  if (metrics) console.log(`Metrics for Prometheus at ${metrics.url}`);

  // Stray media files go once the server answers (see lifecycle/media-clean-up.ts).
  void runMediaCleanUp({
    database,
    media,
    referenced: referencedMediaPaths(ctx.db),
    logger,
    processStartedAt,
  }).then(flushLog);

  let closing = false;
  // Runs once: `closing` makes a second signal do nothing, so pressing Ctrl+C again does not
  // shorten the grace time. With a grace of 10000 ms, the fallback exit is set for 15000 ms.
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    logger.info({ event: 'shutdown', signal }, 'closing');
    // Whatever happens to the log's reader or the close, the process is gone shortly after the grace time.
    exitAnyway(config.shutdownGraceMs + EXIT_MARGIN_MS);
    const end = (code: number) => {
      stopWaitingForLogs(LOG_LAST_WRITE_MS);
      say(code === 0 ? 'Kelpora stopped.' : 'Kelpora stopped after an error in its close.');
      process.exit(code);
    };
    // The metrics server is closed after the drain, and the comma expression passes the drain's
    // result on. A failure of either close reaches the second handler and exits with 1, while a
    // drain that had to cut requests is logged as a warning and still exits with 0.
    drainAndClose(app, app.kelpora.lifecycle, { graceMs: config.shutdownGraceMs })
      .then(async (how) => (await metrics?.close(), how))
      .then(
        (how) => {
          if (how === 'cut') logger.warn({ event: 'shutdown_cut' }, 'requests still running were cut');
          end(0);
        },
        (error: unknown) => {
          logger.error({ err: error }, 'close failed');
          end(1);
        },
      );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
}

// Uses the console because the failure may come before the logger exists.
main().catch((error: unknown) => {
  console.error(`Kelpora could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
