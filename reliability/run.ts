/**
 * The long reliability run, and its short form for CI:
 *
 *   npm run reliability                 security suites (fuzzing 2000 cases an endpoint), 200 crash cycles,
 *                                       30 minutes of load; PostgreSQL too when KELPORA_TEST_DATABASE_URL is set
 *   npm run reliability -- --short      the same with 500 fuzz cases, 10 crash cycles and 1 minute of load
 *   npm run reliability -- --only crash,load   a part of it (security, accounts, crash, load, upgrade, outbox; crash:sqlite,
 *                                       crash:postgres, load:sqlite, load:postgres, upgrade:sqlite … for one database)
 *   npm run reliability -- --only backup    admin backup under write load, restored and compared (backup:sqlite, backup:postgres)
 *   npm run reliability -- --only memory    the server's peak memory under eight parallel 49 MP / 24 MP picture posts
 *   npm run reliability -- --only attacks   the second outside attack replayed (8K clip, 1 030 sockets from one
 *                                       address directly and through HAProxy, 45 posts at once, a 2 080-scan JPEG,
 *                                       guesses from one network, a stranger's reset asks, the feed in 30 zones)
 *   npm run reliability -- --only cluster   3 instances behind HAProxy on a throw-away PostgreSQL, one killed every
 *                                       10 s under mixed load (2 minutes; 30 s in the short run)
 *   npm run reliability -- --only cluster:s3   the same with the media in one bucket of a throw-away Ceph RADOS
 *                                       Gateway instead of a shared folder (in every run where Ceph is installed)
 *   npm run reliability -- --only database  the database's faults (SIGKILL, restart, a connection ended, 20 s
 *                                       SIGSTOP, failover to the standby) under load on throw-away PostgreSQL
 *                                       of its own; the long run adds a 60-minute soak (--soak-minutes N)
 *   npm run reliability -- --only push      the push attacks replayed: 4 200 subscriptions of one account, a red
 *                                       report to 20 000 followers, a comment on a thread of 7 000 commenters,
 *                                       logout and reset against their sessions' devices
 *   npm run reliability -- --only crash:postgres --merge   keeps the other parts of the last report
 *
 * Figures go to reliability/report.md and reliability/report.json; the exit code is 1 when any part failed.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as prettier from 'prettier';
import { checkRealServerAccounts } from './accounts-check.js';
import type { AccountsCheckFigures } from './accounts-check.js';
import { runCrashCycles } from './crash.js';
import type { CrashFigures } from './crash.js';
import { runLoad } from './load.js';
import type { LoadFigures } from './load.js';
import { runClusterRun } from './cluster.js';
import type { ClusterFigures } from './cluster.js';
import { hasCommand } from '../deploy/lib/proc.js';
import { REPO_ROOT } from './server.js';
import { runUpgradeCrash } from './upgrade.js';
import { runBackupUnderLoad } from './backup.js';
import type { BackupFigures } from './backup.js';
import { runOutboxInterruptions } from './outbox.js';
import { measureUploadMemory } from './upload-memory.js';
import { ATTACK_GOALS, replayAttacks } from './attacks.js';
import type { AttackFigures } from './attacks.js';
import { runDatabaseFaults } from './database.js';
import type { DatabaseFigures } from './database.js';
import type { UploadMemoryFigures } from './upload-memory.js';
import type { OutboxFigures } from './outbox.js';
import type { UpgradeCrashFigures } from './upgrade.js';
import { runPushAttacks } from './push.js';
import type { PushAttackFigures } from './push.js';

/**
 * Flags are looked up by position anywhere in the list, so their order on the command line doesn't
 * matter. A flag that takes a value reads the argument right after it.
 */
const args = process.argv.slice(2);
const short = args.includes('--short');
/**
 * Without `--only`, indexOf gives -1 and this reads args[0], so the value means something only
 * behind the includes check on the next line.
 */
const onlyArg = args[args.indexOf('--only') + 1];
/**
 * Null stands for "no choice made", which `wanted` answers with yes for every part. `--only
 * crash,load:sqlite` becomes a set of those two names, compared as written, so a space after a
 * comma would become part of a name.
 */
const only = args.includes('--only') && onlyArg ? new Set(onlyArg.split(',')) : null;
/**
 * Starts from the figures in the existing report.json instead of an empty report; `main` reads
 * that file before any part runs.
 */
const merge = args.includes('--merge');
/** `--soak-minutes N`: the database part's soak, shortened (or lengthened) from the plan's. */
const soakArg = args.includes('--soak-minutes') ? args[args.indexOf('--soak-minutes') + 1] : undefined;
/**
 * A part is chosen by its full name or by the word before the colon. With `--only crash`,
 * wanted('crash:postgres') is true through 'crash'; with `--only crash:postgres`,
 * wanted('crash:sqlite') is false, as neither 'crash:sqlite' nor 'crash' is in the set. The rule
 * works in one direction: `--only cluster:s3` does not choose plain 'cluster'.
 */
const wanted = (part: string) => only === null || only.has(part) || only.has(part.split(':')[0] as string);
/**
 * A variable that is empty or only spaces counts as unset, so the PostgreSQL rounds are left out
 * rather than tried with a blank address.
 */
const postgresUrl = process.env.KELPORA_TEST_DATABASE_URL?.trim() || undefined;

/**
 * Sizes of the run, fixed once at start and copied into a fresh report.json so that its figures
 * can be read against them. `--soak-minutes` wins over the mode: `--short --soak-minutes 5` soaks
 * for 5 minutes, where `--short` alone gives 0 and no soak is reported.
 */
const plan = {
  fuzzCases: short ? 500 : 2000,
  crashCycles: short ? 10 : 200,
  loadSeconds: short ? 60 : 30 * 60,
  clusterSeconds: short ? 30 : 120,
  upgradeRandomKills: short ? 3 : 20,
  connections: short ? 8 : 16,
  databaseSoakMinutes: soakArg !== undefined ? Number(soakArg) : short ? 0 : 60,
};

/**
 * Handed to most of the parts as well, so their progress lines carry the same prefix as the ones
 * printed here.
 */
const log = (line: string) => console.log(`[reliability] ${line}`);

/**
 * What one vitest run over the security tests leaves behind: one exit code for all the suites
 * together, and the figures they wrote.
 */
interface SecurityFigures {
  exitCode: number;
  /**
   * Keyed by the name of the figures file without its .json ending; the values are kept as parsed,
   * since each suite chooses its own fields.
   */
  suites: Record<string, Record<string, unknown>>;
}

/**
 * The tests run in a child process, so their figures come back through files: a new temporary
 * folder is named in the environment, and whatever JSON lies in it after the run is collected. A
 * new folder for each run keeps figures of an earlier one out. The call blocks until vitest ends.
 */
function runSecuritySuites(): SecurityFigures {
  const figuresDir = mkdtempSync(path.join(tmpdir(), 'kelpora-figures-'));
  const files = ['test/access.test.ts', 'test/accounts.test.ts', 'test/uploads.test.ts', 'test/security/'];
  log(`security suites: ${files.join(', ')} (${plan.fuzzCases} fuzz cases an endpoint)`);
  // The test paths are relative to the server package, hence the cwd. The two KELPORA_ settings
  // come after the spread so that they win over values from the calling shell, and the inherited
  // stdio shows the test output live, which the report refers to when a suite fails.
  const run = spawnSync('npx', ['vitest', 'run', ...files], {
    cwd: path.join(REPO_ROOT, 'server'),
    env: { ...process.env, KELPORA_FIGURES_DIR: figuresDir, KELPORA_FUZZ_RUNS: String(plan.fuzzCases) },
    stdio: 'inherit',
  });
  const suites: SecurityFigures['suites'] = {};
  // Figures are collected even when the tests failed, so the report can still show them. Each file
  // must hold valid JSON; one that doesn't makes the parse throw and ends the whole run through
  // the catch on `main`.
  for (const file of readdirSync(figuresDir)) {
    suites[file.replace(/\.json$/, '')] = JSON.parse(
      readFileSync(path.join(figuresDir, file), 'utf8'),
    ) as Record<string, unknown>;
  }
  // Reached after the figures are in memory, so the folder can go; `force` keeps an already
  // missing folder from being an error.
  rmSync(figuresDir, { recursive: true, force: true });
  // The status is null when the process was ended by a signal or could not be started at all; both
  // count as a failure.
  return { exitCode: run.status ?? 1, suites };
}

/**
 * Builds the Markdown table from the triples the row functions return, in the order part, figures,
 * result. Column widths are not padded here because prettier formats the whole document before it
 * is written.
 */
function table(rows: Array<[string, string, string]>): string {
  return [
    '| part | figures | result |',
    '|---|---|---|',
    ...rows.map((row) => `| ${row.join(' | ')} |`),
  ].join('\n');
}

/**
 * Shared by the rows and the overall line of the report, so a failure looks the same in both and
 * stands out in bold.
 */
const verdict = (passed: boolean) => (passed ? 'pass' : '**FAIL**');

/**
 * Pairs what the clients had acknowledged with what was found after the kills, so a loss shows as
 * two unequal numbers: 120/119 posts means one acknowledged post was gone. The verdict is taken
 * from the crash run itself and not worked out again from these numbers.
 */
function crashRow(f: CrashFigures): [string, string, string] {
  const a = f.acknowledged;
  const found = f.found;
  // The part about young orphans is added for PostgreSQL alone, where a restart spares recent
  // files that may belong to another instance's upload. Reasons for failed starts follow their
  // count only when there are some.
  return [
    `crash safety (${f.database})`,
    `${f.cycles} SIGKILL cycles (${f.killsDuringStart} during start-up), ${f.clients} clients; acknowledged / found after the kills: ` +
      `${a.registrations}/${found.registrations} registrations, ${a.posts}/${found.posts} posts with ${a.files}/${found.files} files, ` +
      `${a.comments}/${found.comments} comments; ${f.inFlightAtKill} requests cut by a kill; integrity problems ${f.integrityProblems.length}, ` +
      `half-written posts ${f.halfWritten.length}, orphan files ${f.orphans.length} (${f.strayFilesCleanedAtStart} stray files removed by the start-up clean-up` +
      `${f.database === 'postgres' ? `; ${f.youngOrphansSpared} young ones spared at restarts for another instance's upload, ${f.youngOrphansLeftAfterFinalCleanup} left after a clean-up with no age limit` : ''}), server faults ${f.serverFaults}, failed starts ${f.startFailures.length}${f.startFailures.length ? ` (${f.startFailures.join('; ')})` : ''}, secrets in the log ${f.secretsInLog}`,
    verdict(f.passed),
  ];
}

/**
 * One line per database. Refusals arrive as counts per kind and are summed here, so kinds with 3
 * and 2 print as 5; the split stays in report.json.
 */
function loadRow(f: LoadFigures): [string, string, string] {
  return [
    `load and soak (${f.database})`,
    `${f.durationSec} s, ${f.connections} connections, ${f.requests} requests, ${f.throughputPerSec} requests/s; latency p50 ${f.latencyMs.p50} ms, ` +
      `p90 ${f.latencyMs.p90} ms, p99 ${f.latencyMs.p99} ms, p99.9 ${f.latencyMs.p99_9} ms, max ${f.latencyMs.max} ms; errors ${f.errors}, ` +
      `time-outs ${f.timeouts}, non-2xx ${f.non2xx}, refused answers ${Object.values(f.refusals).reduce((s, n) => s + n, 0)} (and ${f.gatedUploads} posts held by the two-uploads-per-user gate); ` +
      `sign-ins ${f.signIns.succeeded}/${f.signIns.sent}; memory ${f.memoryMB.afterWarmup} → ${f.memoryMB.end} MB after the warm-up (max ${f.memoryMB.max} MB); ` +
      `WAL max ${f.walMB.max} MB; secrets in the log ${f.secretsInLog}`,
    verdict(f.passed),
  ];
}

/**
 * Lists at most three problems to keep the cell readable; all of them are in report.json. A
 * damaged copy that was not refused prints a capital NO so that it catches the eye in a long line.
 */
function backupRow(f: BackupFigures): [string, string, string] {
  return [
    `backup under write load, restored (${f.database})`,
    `admin backup while 4 writers post reports with pictures and comments (${f.writesDuringBackup} writes acknowledged during its ${f.backupMs} ms), ` +
      `then admin restore into a fresh data folder and database: of ${f.reportsBefore} reports and ${f.commentsBefore} comments acknowledged ` +
      `before it began lost ${f.lost}; ${f.mediaFiles} files named, missing ${f.dangling}; a copy with one changed byte refused: ${f.damagedRefused ? 'yes' : 'NO'}` +
      `${f.problems.length ? ` (${f.problems.slice(0, 3).join('; ')})` : ''}`,
    verdict(f.passed),
  ];
}

/**
 * The problem count covers all of them while the text shows the first three, so five problems
 * print as "problems 5" with three descriptions. With no migration pending the list reads "none to
 * run" instead of empty brackets.
 */
function upgradeRow(f: UpgradeCrashFigures): [string, string, string] {
  return [
    `upgrade under SIGKILL (${f.database})`,
    `${f.release}'s data upgraded by a server killed ${f.randomKills} times at random moments of its start (seed ${f.seed}; ` +
      `${f.randomKillsAfterReady} after it was ready) and ${f.killsAtMigrationStart} times as a migration began ` +
      `(${f.killsInsideMigrations} of them before its commit) ` +
      `(${f.pendingMigrations.length ? f.pendingMigrations.join(', ') : 'none to run'}), then started to the end: ` +
      `${f.answersCompared} answers and ${f.filesCompared} files compared with the release's own; problems ${f.problems.length}` +
      `${f.problems.length ? ` (${f.problems.slice(0, 3).join('; ')})` : ''}`,
    verdict(f.passed),
  ];
}

/**
 * Each reset link's origin is printed beside the configured address it was made under; a null or
 * undefined setting prints as "default".
 */
function accountsRow(f: AccountsCheckFigures): [string, string, string] {
  return [
    'real server: reset link and log events',
    `reset link origins under a forged Host: ${f.linkOrigins.map((o) => `${o.configured ?? 'default'} → ${o.linkOrigin}`).join('; ')}; ` +
      `events ${Object.entries(f.events)
        .map(([event, n]) => `${event} ${n}`)
        .join(', ')}; missing events ${f.missingEvents.length}; ` +
      `${f.secretsUsed} secrets used, ${f.secretsInLog} in the log`,
    verdict(f.passed),
  ];
}

/**
 * One row per figures file, sorted by name because the order of a folder listing should not decide
 * the order of the report. The exit code belongs to the whole vitest run and cannot be pinned on
 * one suite, so when it isn't 0 every row points to the output. If no suite wrote figures there
 * are no rows, but `passedAll` still fails on the code.
 */
function securityRows(s: SecurityFigures): Array<[string, string, string]> {
  return Object.entries(s.suites)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, figures]) => {
      // The per-endpoint figures are too long for a table cell; they are dropped from the row and
      // remain in report.json. The other values go through JSON.stringify, which keeps nested
      // objects on one line.
      const { perEndpoint: _perEndpoint, ...rest } = figures;
      return [
        `suite ${name}`,
        Object.entries(rest)
          .map(([k, v]) => `${k} ${JSON.stringify(v)}`)
          .join(', '),
        s.exitCode === 0 ? 'pass' : 'see the suite output',
      ];
    });
}

/**
 * The content of report.json, and the input for the Markdown table. A part that has not run is
 * left undefined, or an empty list for crash and load, and counts as passed. A new part needs its
 * field here, its check in `passedAll` and its row in `rowsOf`; without the check its failure
 * would not reach the exit code.
 */
interface Report {
  started: string;
  /**
   * Null while parts are still running, and it stays null when a run is stopped or throws, which
   * marks the report as incomplete.
   */
  finished: string | null;
  mode: string;
  plan: typeof plan;
  /**
   * Worked out again at each write, so in an unfinished report it speaks for the parts present so
   * far.
   */
  passed: boolean;
  security?: SecurityFigures;
  accounts?: AccountsCheckFigures;
  /**
   * At most one entry per database, which `keep` in `main` maintains; the same holds for load,
   * upgrade, backup and outbox.
   */
  crash: CrashFigures[];
  load: LoadFigures[];
  upgrade?: UpgradeCrashFigures[];
  backup?: BackupFigures[];
  cluster?: ClusterFigures;
  /** The cluster's kill run with the media in a bucket. */
  clusterS3?: ClusterFigures;
  outbox?: OutboxFigures[];
  uploadMemory?: UploadMemoryFigures;
  database?: DatabaseFigures;
  push?: PushAttackFigures;
  attacks?: AttackFigures;
}

/**
 * Goals from ATTACK_GOALS are printed beside the measured values for the reader; the verdict
 * itself is the one the replay returned.
 */
function attacksRow(f: AttackFigures): [string, string, string] {
  const proxy =
    'skipped' in f.connections.haproxy
      ? `through HAProxy skipped (${f.connections.haproxy.skipped})`
      : `through HAProxy ${f.connections.haproxy.keptOpen} kept, the other client answered ${f.connections.haproxy.otherStatus} in ${f.connections.haproxy.otherMs} ms`;
  // Turns counts per outcome into text, with every outcome other than "published" in quotes: {
  // published: 2, busy: 43 } prints as 2 published, 43 "busy".
  const posts = (counted: Record<string, number>) =>
    Object.entries(counted)
      .map(([outcome, n]) => `${n} ${outcome === 'published' ? 'published' : `"${outcome}"`}`)
      .join(', ');
  return [
    'the second outside attack, replayed',
    `8K clip (${Math.round(f.video8k.bytes / 1024)} KB): ${f.video8k.refused ? 'refused from its first probe' : '**not refused**'} in ${f.video8k.answerMs} ms, ` +
      `server and children ${f.video8k.idleMb} → ${f.video8k.peakMb} MB at the peak (children ${f.video8k.childrenPeakMb} MB; goal: under ${ATTACK_GOALS.videoPeakMb} MB added); ` +
      `${f.connections.held} idle sockets from one address: directly ${f.connections.direct.keptOpen} kept, the other client answered ${f.connections.direct.otherStatus} in ${f.connections.direct.otherMs} ms; ${proxy} (goal: within ${ATTACK_GOALS.otherClientMs} ms); ` +
      `45 posts at once: ${posts(f.posts.atOnce)}; 45 two at a time: ${posts(f.posts.twoAtATime)}; ` +
      `${f.scans.scans}-scan JPEG (${Math.round(f.scans.bytes / 1024)} KB) ${f.scans.refused ? 'refused' : '**taken**'} in ${f.scans.answerMs} ms; ` +
      `${f.signIn.guesses} guesses from 8 addresses of one /24: ${f.signIn.checked} checked, the owner from a new address: ${f.signIn.ownerFromNewAddress}; ` +
      `a stranger's ${f.resets.strangerAsks} reset asks sent ${f.resets.mailsAfterStranger} mails, the owner's ask then made ${f.resets.mailsAfterOwner}; ` +
      `the feed, ${f.feedZones.requests} requests: ${f.feedZones.cpuMicrosOneZone} µs of CPU each in one zone, ${f.feedZones.cpuMicrosManyZones} µs in 30 zones in turn` +
      `${f.trickle ? `; an upload trickling a byte every 4 s held ${(f.trickle.heldMs / 1000).toFixed(1)} s (${f.trickle.answer || 'closed'})` : ''}`,
    verdict(f.passed),
  ];
}

/** Eight parallel posts of a 49 MP progressive JPEG must stay far from the gigabytes they once cost. */
const UPLOAD_MEMORY_GOAL_MB = 600;

/** Every case the row prints is judged: both peaks under the goal, every 49 MP post refused, every 24 MP one stored. */
function uploadMemoryPassed(f: UploadMemoryFigures): boolean {
  // The comparison is strict, so a peak of exactly 600 MB fails. Memory alone isn't enough: with 8
  // posts at once, 7 refused fails even at a low peak. It is computed from the stored figures, so
  // a part kept by `--merge` is judged against the goal as it stands now.
  return (
    f.peakRss49MpMb < UPLOAD_MEMORY_GOAL_MB &&
    f.refused49Mp === f.parallel &&
    f.peakRss24MpMb < UPLOAD_MEMORY_GOAL_MB &&
    f.accepted24Mp === f.parallel
  );
}

function uploadMemoryRow(f: UploadMemoryFigures): [string, string, string] {
  // Uses the same strict comparison as `uploadMemoryPassed`, so the words in the row cannot
  // contradict its verdict on the peaks.
  const against = (peak: number) => (peak < UPLOAD_MEMORY_GOAL_MB ? 'under the goal' : '**over the goal**');
  return [
    'picture uploads, memory',
    `${f.parallel} posts at once of a ${(f.picture49MpBytes / 1024).toFixed(0)} KB progressive 49 MP JPEG: peak ${f.peakRss49MpMb} MB ` +
      `(${against(f.peakRss49MpMb)}; idle ${f.idleRssMb} MB), ${f.refused49Mp} of ${f.parallel} refused before decoding; ` +
      `of a 24 MP one (the largest taken): peak ${f.peakRss24MpMb} MB (${against(f.peakRss24MpMb)}), ` +
      `${f.accepted24Mp} of ${f.parallel} stored; goal under ${UPLOAD_MEMORY_GOAL_MB} MB for each`,
    verdict(uploadMemoryPassed(f)),
  ];
}

/**
 * A resend under the same client_ref should end in exactly one post, so the row counts the ways
 * that can go wrong apart: lost, doubled, stored with other files, or answered with another id.
 */
function outboxRow(f: OutboxFigures): [string, string, string] {
  return [
    `interrupted uploads sent again under their client_ref (${f.database})`,
    `${f.uploads} photo reports (seed ${f.seed}): ${f.cutAtOffset} cut at a random byte offset, ${f.cutAfterAnswer} cut after ` +
      `the server answered, ${f.resendsCut} resends cut too, ${f.sends} sends in all; lost ${f.lost}, doubled ${f.doubled}, ` +
      `with other files ${f.wrongFiles}, answered with another post id ${f.wrongIds}`,
    verdict(f.passed),
  ];
}

/**
 * Describes each fault in turn, then the totals. A time that is null prints as a dash, which keeps
 * "not measured" apart from 0 ms.
 */
function databaseRow(f: DatabaseFigures): [string, string, string] {
  const faults = f.faults
    .map(
      (fault) =>
        `${fault.fault}: away ${fault.awayMs} ms, /ready down after ${fault.readyDownMs ?? '–'} ms and up after ${fault.readyUpMs ?? '–'} ms, first acknowledgement after ${fault.firstAckMs ?? '–'} ms${fault.problems.length ? ` (${fault.problems.join('; ')})` : ''}`,
    )
    .join('; ');
  // Left out when no soak was asked for. Memory is shown as the first and last sample, the values
  // in a sample joined by slashes: [100, 110] and [105, 112] print as 100/110 → 105/112. Without
  // samples a question mark stands in. The ±5 % is text for the reader; the pass comes from
  // `f.passed`.
  const soak =
    f.soak.minutes > 0
      ? `; soak ${f.soak.minutes} min: RSS ${f.soak.rssMb[0]?.join('/') ?? '?'} → ${f.soak.rssMb[f.soak.rssMb.length - 1]?.join('/') ?? '?'} MB, second half within ±${f.soak.secondHalfSpreadPct ?? '?'} % (goal ±5 %)`
      : '';
  return [
    `database faults (${f.instances} instances, PostgreSQL primary and standby)`,
    `${faults}; ${f.requests} requests: ${f.answered.success} success, ${f.answered.retryable} retryable faults, ${f.answered.refused} other refusals, ` +
      `${f.answered.noAnswer} unanswered (${f.resentAfterReset} sent again after a reset), slowest ${f.slowestAnswerMs} ms, ${f.late} late or not retryable; instance exits ${f.instanceExits}; ` +
      `acknowledged ${f.acknowledged.posts} posts, ${f.acknowledged.comments} comments; lost ${f.lost}, doubled ${f.doubled}${soak}`,
    verdict(f.passed),
  ];
}

/**
 * Request times stay in milliseconds, while the time to the last message is turned into seconds
 * with one decimal: 12345 ms prints as 12.3 s.
 */
function pushRow(f: PushAttackFigures): [string, string, string] {
  return [
    `push attacks replayed (${f.database})`,
    `one account saved ${f.subscriptions.tried} made-up subscriptions: ${f.subscriptions.accepted} answered, ${f.subscriptions.kept} kept; ` +
      `a red report at a beach with ${f.followers.count} subscribed followers: request ${f.followers.reportMs} ms, ` +
      `${f.followers.delivered} messages to ${f.followers.distinctDevices} devices, the last ${(f.followers.lastMessageMs / 1000).toFixed(1)} s after the report; ` +
      `a comment on a thread of ${f.thread.commenters} commenters: ${f.thread.status} in ${f.thread.commentMs} ms, ${f.thread.bellRows} bell rows; ` +
      `3 devices of 3 sessions: ${f.sessions.afterLogout} after a logout, ${f.sessions.afterReset} after a password reset; ` +
      `refused by the push service ${f.refusedByPushService}`,
    verdict(f.passed),
  ];
}

/**
 * Serves both cluster runs; `f.media` decides how the storage is named, which is what tells the
 * two rows apart. Lost posts and comments are added into one number, but files are counted
 * separately against the number checked.
 */
function clusterRow(f: ClusterFigures): [string, string, string] {
  const a = f.acknowledged;
  return [
    `cluster (${f.instances} instances behind HAProxy, PostgreSQL, media in ${f.media === 's3' ? 'an S3 bucket (Ceph RGW)' : 'a shared folder'})`,
    `${f.durationSec} s, ${f.kills} SIGKILLs (seed ${f.seed}); ${f.requests} requests, ${f.cutByKills} cut by a kill and sent again; ` +
      `acknowledged ${a.posts} photo posts, ${a.comments} comments, ${a.signIns} sign-ins, ${a.reads} reads; ` +
      `lost ${f.lost.posts + f.lost.comments}, media files not served ${f.lost.files} of ${f.filesChecked}, doubled ${f.doubled.posts + f.doubled.comments}, refused ${f.refused}, unanswered ${f.gaveUp}; ` +
      `a post seen on every instance within ${f.visibility.maxMs} ms at most (${f.visibility.late} of ${f.visibility.checked} over 1 s); ` +
      `wrong sign-ins checked before the limit: ${f.rateLimit.oneInstance} on one instance, ${f.rateLimit.spread} spread over all`,
    verdict(f.passed),
  ];
}

/**
 * A part without figures passes, and `every` on an empty list is true, so a run of one part is
 * judged by that part. After `--merge` the kept parts count too: an earlier failure still fails
 * the merged run until that part is run again.
 */
function passedAll(report: Report): boolean {
  return (
    (report.security?.exitCode ?? 0) === 0 &&
    (report.accounts?.passed ?? true) &&
    report.crash.every((figures) => figures.passed) &&
    report.load.every((figures) => figures.passed) &&
    (report.upgrade ?? []).every((figures) => figures.passed) &&
    (report.backup ?? []).every((figures) => figures.passed) &&
    (report.cluster?.passed ?? true) &&
    (report.clusterS3?.passed ?? true) &&
    (report.database?.passed ?? true) &&
    (report.outbox ?? []).every((figures) => figures.passed) &&
    (report.uploadMemory === undefined || uploadMemoryPassed(report.uploadMemory)) &&
    (report.push?.passed ?? true) &&
    (report.attacks?.passed ?? true)
  );
}

/**
 * The order here is the order of the table, whatever order the parts ran in. A finished part gets
 * its row at the next write.
 */
function rowsOf(report: Report): Array<[string, string, string]> {
  return [
    ...(report.security ? securityRows(report.security) : []),
    ...(report.accounts ? [accountsRow(report.accounts)] : []),
    ...report.crash.map(crashRow),
    ...report.load.map(loadRow),
    ...(report.upgrade ?? []).map(upgradeRow),
    ...(report.backup ?? []).map(backupRow),
    ...(report.cluster ? [clusterRow(report.cluster)] : []),
    ...(report.clusterS3 ? [clusterRow(report.clusterS3)] : []),
    ...(report.database ? [databaseRow(report.database)] : []),
    ...(report.outbox ?? []).map(outboxRow),
    ...(report.uploadMemory ? [uploadMemoryRow(report.uploadMemory)] : []),
    ...(report.push ? [pushRow(report.push)] : []),
    ...(report.attacks ? [attacksRow(report.attacks)] : []),
  ];
}

/**
 * Runs the chosen parts one after another, storing each one's figures and writing the report
 * before the next begins. A part that finishes with a failure doesn't stop the others; a part that
 * throws does, and the report keeps what was written before it.
 */
async function main(): Promise<void> {
  const dir = path.join(REPO_ROOT, 'reliability');
  const started = new Date().toISOString();
  // With `--merge` a missing or unreadable report.json throws here, before any part has spent
  // time.
  const previous = merge ? (JSON.parse(readFileSync(path.join(dir, 'report.json'), 'utf8')) as Report) : null;
  // A merged report keeps the earlier start time, mode and plan; the Markdown names the parts run
  // again and when. The two lists are filled in because `keep` and `passedAll` need arrays even if
  // the old file has none.
  const report: Report = previous
    ? { ...previous, finished: null, crash: previous.crash ?? [], load: previous.load ?? [] }
    : { started, finished: null, mode: short ? 'short' : 'long', plan, passed: false, crash: [], load: [] };

  /** Written after every part, so a long run that is stopped still leaves the figures it has. */
  const writeReport = async (finished: boolean) => {
    // Set before the formatting, since both files are built from the report object as it stands
    // here.
    report.finished = finished ? new Date().toISOString() : null;
    report.passed = passedAll(report);
    // In the repository's own format, so the format check passes over the committed report.
    const options = (await prettier.resolveConfig(path.join(dir, 'report.md'))) ?? {};
    // prettier gets a string without a file name, so the parser has to be named. The options fall
    // back to an empty object when no configuration is found.
    writeFileSync(
      path.join(dir, 'report.json'),
      await prettier.format(JSON.stringify(report), { ...options, parser: 'json' }),
    );
    // The heading is built from the report and the flags of this run, so an interrupted run reads
    // "still running: the parts so far" and a merged one lists the parts given to `--only`.
    const markdown = [
      '# Kelpora reliability report',
      '',
      `Run ${report.mode === 'short' ? '`npm run reliability -- --short`' : '`npm run reliability`'} from ${report.started} ` +
        `${finished ? `to ${String(report.finished)}` : '(still running: the parts so far)'}` +
        `${merge ? `, parts ${[...(only ?? [])].join(', ')} run again from ${started}` : ''}; ` +
        `PostgreSQL ${postgresUrl ? 'included' : 'not configured'}. Overall: ${verdict(report.passed)}.`,
      '',
      table(rowsOf(report)),
      '',
      'The details of every figure are in report.json.',
      '',
    ].join('\n');
    writeFileSync(
      path.join(dir, 'report.md'),
      await prettier.format(markdown, { ...options, parser: 'markdown' }),
    );
  };
  /** Puts a run's figures in place of an earlier run of the same database. */
  const keep = <T extends { database: string }>(list: T[], figures: T) => {
    // Example: with crash figures for sqlite and postgres in the list, `--only crash:postgres
    // --merge` finds index 1 and replaces it, leaving the sqlite entry alone. On a fresh report
    // nothing matches and the figures are added.
    const index = list.findIndex((item) => item.database === figures.database);
    if (index >= 0) list[index] = figures;
    else list.push(figures);
  };

  // A failing suite is recorded through its exit code and does not throw, so the longer parts
  // after it still run.
  if (wanted('security')) {
    report.security = runSecuritySuites();
    await writeReport(false);
  }
  if (wanted('accounts')) {
    report.accounts = await checkRealServerAccounts();
    await writeReport(false);
  }
  // SQLite needs no address, and the undefined in its pair is what tells the run functions to use
  // it. Without the test database's URL there is no PostgreSQL pair, so asking for crash:postgres
  // alone then runs no crash cycles.
  const databases: Array<['sqlite' | 'postgres', string | undefined]> = [['sqlite', undefined]];
  if (postgresUrl) databases.push(['postgres', postgresUrl]);
  else log('PostgreSQL SKIPPED: KELPORA_TEST_DATABASE_URL is not set');
  // The report is written after each database, so SQLite's figures are on disk before the
  // PostgreSQL cycles begin.
  for (const [name, url] of databases) {
    if (!wanted(`crash:${name}`)) continue;
    keep(report.crash, await runCrashCycles({ cycles: plan.crashCycles, postgresUrl: url, log }));
    await writeReport(false);
  }
  // In a short run PostgreSQL's load has to be asked for by its full name: `--short --only load`
  // covers SQLite, while `--short --only load:postgres` runs it.
  for (const [name, url] of databases) {
    // The short run loads SQLite only; PostgreSQL's load is part of the long run.
    if (!wanted(`load:${name}`) || (name === 'postgres' && short && !only?.has('load:postgres'))) continue;
    keep(
      report.load,
      await runLoad({ durationSec: plan.loadSeconds, connections: plan.connections, postgresUrl: url, log }),
    );
    await writeReport(false);
  }

  for (const [name, url] of databases) {
    if (!wanted(`upgrade:${name}`)) continue;
    // Creates the list only if there is none, so the entries brought in by `--merge` survive for
    // `keep` to replace one by one.
    report.upgrade ??= [];
    keep(
      report.upgrade,
      await runUpgradeCrash({ randomKills: plan.upgradeRandomKills, postgresUrl: url, log }),
    );
    await writeReport(false);
  }

  // The measurement takes no log function, so the line announcing it is printed here. Its figures
  // carry no verdict either; `uploadMemoryPassed` gives it.
  if (wanted('memory')) {
    log('memory: eight parallel posts of 49 MP and of 24 MP pictures');
    report.uploadMemory = await measureUploadMemory();
    await writeReport(false);
  }

  // The mode is handed over as a flag because `plan` holds no sizes for the replay.
  if (wanted('attacks')) {
    log('attacks: the second outside attack, replayed');
    report.attacks = await replayAttacks({ short, log });
    await writeReport(false);
  }

  // The shared folder comes first, then the bucket. `--only cluster` chooses both through the
  // prefix rule of `wanted`; `--only cluster:s3` leaves the folder run out.
  for (const media of ['folder', 's3'] as const) {
    if (!wanted(media === 's3' ? 'cluster:s3' : 'cluster')) continue;
    // A machine without Ceph skips the bucket run instead of failing it; clusterS3 is then not
    // touched and does not weigh on the result.
    if (media === 's3' && !hasCommand('radosgw')) {
      log('cluster:s3 SKIPPED: Ceph is not installed (apt-get install ceph radosgw)');
      continue;
    }
    // Drawn from 0 up to 2^31 unless KELPORA_CLUSTER_SEED sets it. The seed is printed in the
    // cluster's row, so a later run can be given the same one. Each of the two runs draws its own.
    const seed = Number(process.env.KELPORA_CLUSTER_SEED ?? Math.floor(Math.random() * 2 ** 31));
    const figures = await runClusterRun({
      durationSec: plan.clusterSeconds,
      instances: 3,
      workers: 8,
      killEverySec: 10,
      seed,
      media,
      log,
    });
    // Two fields, because the runs differ in media and not in database, so `keep` could not tell
    // them apart.
    if (media === 's3') report.clusterS3 = figures;
    else report.cluster = figures;
    await writeReport(false);
  }

  // Not tied to KELPORA_TEST_DATABASE_URL: no address is passed in, so this part runs even when
  // the PostgreSQL rounds of the others were skipped.
  if (wanted('database')) {
    // Throw-away clusters of its own (a primary and a standby), never the test database.
    report.database = await runDatabaseFaults({
      instances: 2,
      workers: 6,
      soakMinutes: plan.databaseSoakMinutes,
      log,
    });
    await writeReport(false);
  }

  // The 100 uploads are the same in short and long runs.
  for (const [name, url] of databases) {
    if (!wanted(`outbox:${name}`)) continue;
    report.outbox ??= [];
    keep(report.outbox, await runOutboxInterruptions({ uploads: 100, postgresUrl: url, log }));
    await writeReport(false);
  }

  // The short run starts its backup over 40 earlier reports, the long one over 200. These sizes
  // are set here and do not appear in the report's plan.
  for (const [name, url] of databases) {
    if (!wanted(`backup:${name}`)) continue;
    report.backup ??= [];
    keep(
      report.backup,
      await runBackupUnderLoad({ writers: 4, reportsBefore: short ? 40 : 200, postgresUrl: url, log }),
    );
    await writeReport(false);
  }

  // Runs once and not per database, so its figures are stored directly, without `keep`.
  if (wanted('push')) {
    log('push: the attacks on the push pipeline replayed (SQLite)');
    report.push = await runPushAttacks({ log });
    await writeReport(false);
  }

  // Must come after the last part: it sets the finish time and settles `report.passed`, which the
  // log line and the exit code below read.
  await writeReport(true);
  log(`report written to reliability/report.md; ${report.passed ? 'passed' : 'FAILED'}`);
  // Setting the code instead of calling process.exit lets Node finish pending output and end by
  // itself.
  process.exitCode = report.passed ? 0 : 1;
}

// Any part that throws lands here. The report on disk stays as the last write left it, with no
// finish time, and the exit code still tells CI that the run failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
