/**
 * Upgrade safety: the real server starts on a copy of an earlier release's data (the committed fixture) and is
 * killed with SIGKILL while it upgrades it: as each migration this release adds begins (the moment its start
 * line appears in the server's log), then at random moments of its start. After a start that is let finish, the
 * upgrade must be complete and nothing of the fixture lost: every migration once, every row, every session,
 * every answer the earlier release gave on that data and every media file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../server/src/db/connect.js';
import type { DatabaseHandle } from '../server/src/db/connect.js';
import { MIGRATIONS } from '../server/src/db/migrations/index.js';
import type { FixtureManifest } from '../server/test/upgrade/manifest.js';
import {
  FIXTURE_RELEASES,
  copyFixtureFiles,
  differences,
  readManifest,
  replay,
  restorePostgresFixture,
} from '../server/test/upgrade/replay.js';
import type { Caller } from '../server/test/upgrade/replay.js';
import { intendedChanges } from '../server/test/upgrade/intended.js';
import { launchServer, startServer } from './server.js';

export interface UpgradeCrashOptions {
  /** A PostgreSQL server URL: the fixture's dump is restored into a schema of its own there. */
  postgresUrl?: string | undefined;
  /** Kills at random moments of the start, before the kills inside each migration. */
  randomKills: number;
  /** The seed of the random moments; printed, so a run can be replayed (KELPORA_UPGRADE_SEED). */
  seed?: number;
  release?: string;
  log?: (line: string) => void;
}

export interface UpgradeCrashFigures {
  database: 'sqlite' | 'postgres';
  release: string;
  seed: number;
  /** The migrations this release runs on the fixture. */
  pendingMigrations: string[];
  /** Kills as a migration began (its start line in the log), and those that landed before its commit. */
  killsAtMigrationStart: number;
  killsInsideMigrations: number;
  randomKills: number;
  randomKillDelaysMs: number[];
  /** Random kills that came after the server was ready (the upgrade had finished by then). */
  randomKillsAfterReady: number;
  starts: number;
  answersCompared: number;
  filesCompared: number;
  problems: string[];
  durationMs: number;
  passed: boolean;
}

/** A small seeded generator (mulberry32), so a run's kill moments can be replayed from its printed seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function httpCaller(base: string): Caller {
  return {
    async call(endpoint, fields, token) {
      const response = await fetch(`${base}WebService/${endpoint}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: new URLSearchParams(Object.entries(fields)).toString(),
      });
      return { status: response.status, body: await response.json() };
    },
    async get(urlPath) {
      const response = await fetch(`${base}${urlPath.replace(/^\//, '')}`);
      return {
        status: response.status,
        contentType: response.headers.get('content-type') ?? '',
        body: Buffer.from(await response.arrayBuffer()),
      };
    },
  };
}

async function appliedMigrations(handle: DatabaseHandle): Promise<string[]> {
  const rows = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
    handle.db,
  );
  return rows.rows.map((row) => row.name);
}

async function counts(handle: DatabaseHandle, tables: string[]): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  for (const table of tables) {
    const row = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(handle.db);
    found[table] = Number(row.rows[0]?.n);
  }
  return found;
}

function serverUrlFor(postgresUrl: string, schema: string): string {
  return `${postgresUrl}${postgresUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

/** The time from spawning the server to its first answer, on a copy of the fixture of its own. */
async function timeOneStart(
  release: string,
  dialect: 'sqlite' | 'postgres',
  postgresUrl: string | undefined,
) {
  const dataDir = mkdtempSync(path.join(tmpdir(), `kelpora-upgrade-time-${dialect}-`));
  await copyFixtureFiles(release, dialect, dataDir);
  const restored = postgresUrl ? await restorePostgresFixture(release, postgresUrl) : null;
  try {
    const begun = Date.now();
    const server = await startServer({
      dataDir,
      databaseUrl: postgresUrl && restored ? serverUrlFor(postgresUrl, restored.schema) : undefined,
      logFile: path.join(dataDir, 'server.log'),
      env: { TZ: 'UTC' },
    });
    const took = Date.now() - begun;
    await server.kill('SIGTERM');
    return took;
  } finally {
    await restored?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runUpgradeCrash(options: UpgradeCrashOptions): Promise<UpgradeCrashFigures> {
  const started = Date.now();
  const dialect = options.postgresUrl ? 'postgres' : 'sqlite';
  const release = options.release ?? (FIXTURE_RELEASES.at(-1) as string);
  const seed =
    options.seed ?? Number(process.env.KELPORA_UPGRADE_SEED ?? Math.floor(Math.random() * 2 ** 31));
  const log = options.log ?? (() => undefined);
  log(`upgrade (${dialect}): ${release}, seed ${seed} (replay with KELPORA_UPGRADE_SEED=${seed})`);
  const next = random(seed);
  const manifest: FixtureManifest = await readManifest(release, dialect);
  const known = Object.keys(MIGRATIONS).sort();
  const pending = known.filter((name) => !manifest.migrations.includes(name));
  const problems: string[] = [];
  let intended: (problem: string) => boolean = () => false;

  const dataDir = mkdtempSync(path.join(tmpdir(), `kelpora-upgrade-crash-${dialect}-`));
  const logFile = path.join(dataDir, 'server.log');
  await copyFixtureFiles(release, dialect, dataDir);
  const restored = options.postgresUrl ? await restorePostgresFixture(release, options.postgresUrl) : null;
  const databaseUrl =
    options.postgresUrl && restored ? serverUrlFor(options.postgresUrl, restored.schema) : undefined;
  const open = () =>
    restored
      ? openDatabase({ url: options.postgresUrl, searchPath: restored.schema })
      : openDatabase({ sqliteFile: path.join(dataDir, 'kelpora.sqlite') });
  const serverOptions = { dataDir, databaseUrl, logFile, env: { TZ: 'UTC' } };

  let starts = 0;
  let afterReady = 0;
  const delays: number[] = [];
  let answersCompared = 0;
  try {
    // First a kill as each migration that is still to run begins: from outside, when the server's log names
    // it. The kill lands inside the migration's transaction or just after its commit; either way the
    // migration must be applied whole or not at all.
    let killsInside = 0;
    let killsAtStart = 0;
    for (const name of pending) {
      const handle = open();
      const done = await appliedMigrations(handle);
      await handle.close();
      if (done.includes(name)) continue;
      const launched = launchServer(serverOptions);
      starts += 1;
      try {
        await launched.printed(`"event":"migration_start","migration":"${name}"`);
      } catch (error) {
        problems.push(
          `the start did not begin ${name}: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      await launched.kill('SIGKILL');
      killsAtStart += 1;
      const check = open();
      const after = await appliedMigrations(check);
      await check.close();
      // Applied in order and each one whole: the bookkeeping lists every migration before this one, then
      // possibly this one and later ones (the kill may land after commits), never one with a gap before it.
      const expectedBefore = known.filter((migration) => migration < name);
      if (!after.includes(name)) killsInside += 1;
      const inOrder =
        after.length >= expectedBefore.length && after.every((migration, i) => migration === known[i]);
      if (!inOrder)
        problems.push(`after the kill as ${name} began the applied migrations are ${after.join(',')}`);
    }

    // How long a start takes here, measured on a second copy of the fixture, so the random kills fall into it.
    const startMs = await timeOneStart(release, dialect, options.postgresUrl);
    // Then kills at random moments of the start: loading, the last migration, the start-up clean-up.
    for (let i = 0; i < options.randomKills; i += 1) {
      const delay = Math.round(startMs * (0.3 + 0.7 * next()));
      delays.push(delay);
      const launched = launchServer(serverOptions);
      starts += 1;
      let ready = false;
      launched.ready.then(
        () => (ready = true),
        () => undefined,
      );
      await new Promise((resolve) => setTimeout(resolve, delay));
      if (ready) afterReady += 1;
      await launched.kill('SIGKILL');
    }

    // The start that is let finish.
    const server = await startServer(serverOptions);
    starts += 1;
    try {
      const handle = open();
      try {
        const applied = await appliedMigrations(handle);
        if (applied.join(',') !== known.join(','))
          problems.push(`applied migrations ${applied.join(',')}, this release has ${known.join(',')}`);
        const expectedCounts = { ...manifest.tableCounts, meta: (manifest.tableCounts.meta ?? 0) + 1 };
        problems.push(
          ...differences(expectedCounts, await counts(handle, Object.keys(manifest.tableCounts))).map(
            (problem) => `row counts${problem}`,
          ),
        );
        const sessions = await handle.db
          .selectFrom('sessions')
          .select(['id', 'user_id', 'token_hash', 'created_at', 'last_used_at', 'revoked_at'])
          .orderBy('id')
          .execute();
        problems.push(
          ...differences(manifest.rows.sessions, sessions).map((problem) => `sessions${problem}`),
        );
        if (dialect === 'sqlite') {
          const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(handle.db);
          if (integrity.rows[0]?.integrity_check !== 'ok') problems.push('SQLite integrity check failed');
        }
        intended = await intendedChanges(manifest, handle);
      } finally {
        await handle.close();
      }

      // Sessions are checked as stored above; the answers are read with fresh sign-ins (the server runs on the
      // real clock, past the fixture's session lifetimes).
      const caller = httpCaller(server.url);
      const tokens: Record<string, string> = {};
      for (const login of manifest.logins) {
        const user = manifest.users.find((candidate) => candidate.key === login.key);
        const answer = await caller.call(
          'login',
          { email: user?.email ?? '', password: user?.password ?? '', onesignalid: '', googleid: '' },
          null,
        );
        const body = answer.body as { token?: string };
        if (body.token) tokens[login.key] = body.token;
        problems.push(
          ...differences(login.reply, answer.body).map((problem) => `login ${login.key}${problem}`),
        );
      }
      // What this release answers differently on purpose (private contact details, hidden media) is no loss.
      const replayed = await replay(manifest, caller, { tokenFor: (key) => tokens[key] ?? null });
      problems.push(...replayed.filter((problem) => !intended(problem)));
      answersCompared = manifest.calls.filter((call) => call.as === null || tokens[call.as]).length;
    } finally {
      await server.kill('SIGTERM');
    }

    const figures: UpgradeCrashFigures = {
      database: dialect,
      release,
      seed,
      pendingMigrations: pending,
      killsAtMigrationStart: killsAtStart,
      killsInsideMigrations: killsInside,
      randomKills: options.randomKills,
      randomKillDelaysMs: delays,
      randomKillsAfterReady: afterReady,
      starts,
      answersCompared,
      filesCompared: manifest.gets.length,
      problems,
      durationMs: Date.now() - started,
      passed: problems.length === 0,
    };
    log(
      `upgrade (${dialect}): ${starts} starts, ${options.randomKills} random kills (${afterReady} after ready), ` +
        `${killsAtStart} as a migration began (${killsInside} before its commit); ${answersCompared} answers and ${manifest.gets.length} files compared; ` +
        `${problems.length} problems`,
    );
    return figures;
  } finally {
    await restored?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
