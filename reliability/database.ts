/**
 * The database's faults under load: instances on a PostgreSQL primary with a streaming standby (their
 * connection string names both), phones posting reports and comments with their `client_ref`s and reading
 * the feed, straight at the instances. Then, one after the other: the postmaster SIGKILLed and started again,
 * `pg_ctl restart -m fast`, one connection ended by `pg_terminate_backend`, every PostgreSQL process
 * SIGSTOPped for 20 s, and a failover (the primary stopped at once, the standby promoted).
 *
 * Judged: the instances never exit; `/ready` tells the truth within 2 s (503 while the database is away for
 * longer, 200 again once it is back); every request is answered, with success or a retryable fault, within
 * the time limits; the first acknowledged write comes within 3 s of the database's return; every
 * acknowledged write is stored once (0 lost, 0 doubled). The long run then soaks the instances under the
 * same load and judges their memory flat over the soak's second half.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import pg from 'pg';
import { startKelporaCluster, type Instance, type KelporaCluster } from '../deploy/lib/cluster.js';
import type { StandbyPair } from '../deploy/lib/postgres.js';
import { Client, pictures, postFields, registerFields, type Envelope, type Fields } from './client.js';

export interface DatabaseRunOptions {
  instances: number;
  workers: number;
  /** Minutes of load after the faults, with the instances' memory sampled (0: none). */
  soakMinutes: number;
  log: (line: string) => void;
}

/** The instances' limits (their defaults): a request's answer may take the wait for a connection and a statement. */
const ACQUIRE_MS = 5000;
const STATEMENT_MS = 10_000;
/** The longest an answer may take: a connection's wait, a statement's limit and its 2 s margin, 1 s of slack. */
export const ANSWER_WITHIN_MS = ACQUIRE_MS + STATEMENT_MS + 2000 + 1000;
const READY_WITHIN_MS = 2000;
const FIRST_ACK_WITHIN_MS = 3000;

export interface FaultFigures {
  fault: string;
  /** How long the database was away, as the run made it (ms). */
  awayMs: number;
  /** From the database's going away until every instance's /ready said 503 (null: not judged, too short). */
  readyDownMs: number | null;
  /** From its return until every instance's /ready said 200. */
  readyUpMs: number | null;
  /** From its return until the first acknowledged write. */
  firstAckMs: number | null;
  problems: string[];
}

export interface DatabaseFigures {
  database: 'postgres';
  instances: number;
  faults: FaultFigures[];
  requests: number;
  answered: { success: number; retryable: number; refused: number; noAnswer: number };
  slowestAnswerMs: number;
  /** Answers slower than ANSWER_WITHIN_MS, and refusals that were neither success nor retryable. */
  late: number;
  /** Requests sent a second time after their connection was reset before any answer. */
  resentAfterReset: number;
  instanceExits: number;
  acknowledged: { posts: number; comments: number };
  lost: number;
  doubled: number;
  soak: { minutes: number; rssMb: number[][]; flat: boolean | null; secondHalfSpreadPct: number | null };
  passed: boolean;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Account {
  id: string;
  token: string;
}

type Outcome = 'success' | 'retryable' | 'refused' | 'no-answer';

function outcomeOf(reply: Envelope | null): Outcome {
  if (!reply || typeof reply.status !== 'string') return 'no-answer';
  if (reply.status === 'success') return 'success';
  return reply.retry === '1' ? 'retryable' : 'refused';
}

function rssMb(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return line ? Math.round(Number(line[1]) / 102.4) / 10 : 0;
  } catch {
    return 0;
  }
}

/** Every process of the PostgreSQL whose postmaster is `pid`: the postmaster and its children (from /proc). */
function postgresProcesses(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (name) state ppid …": the name may hold spaces, so the fields are read after its ")".
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) children.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return [pid, ...children];
}

export async function runDatabaseFaults(options: DatabaseRunOptions): Promise<DatabaseFigures> {
  const { log } = options;
  log(
    `database: ${options.instances} instances on a primary with a standby; soak ${options.soakMinutes} min`,
  );
  const cluster: KelporaCluster = await startKelporaCluster({
    instances: options.instances,
    standby: true,
    env: {
      KELPORA_USER_WRITE_LIMITS: 'off',
      KELPORA_POSTS_PER_HOUR: '1000000',
      KELPORA_UPLOAD_MB_PER_DAY: '1000000',
      DATABASE_ACQUIRE_TIMEOUT_MS: String(ACQUIRE_MS),
      DATABASE_STATEMENT_TIMEOUT_MS: String(STATEMENT_MS),
    },
    say: (line) => log(`database: ${line}`),
  });
  const pair = cluster.pair as StandbyPair;
  const figures: DatabaseFigures = {
    database: 'postgres',
    instances: options.instances,
    faults: [],
    requests: 0,
    answered: { success: 0, retryable: 0, refused: 0, noAnswer: 0 },
    slowestAnswerMs: 0,
    late: 0,
    resentAfterReset: 0,
    instanceExits: 0,
    acknowledged: { posts: 0, comments: 0 },
    lost: 0,
    doubled: 0,
    soak: { minutes: options.soakMinutes, rssMb: [], flat: null, secondHalfSpreadPct: null },
    passed: false,
  };
  let stopping = false;
  /** Times of acknowledged writes. */
  const acks: number[] = [];
  /** Every instance's /ready, sampled every 100 ms: the time it last said 200 and 503. */
  const readyAt = cluster.instances.map(() => ({ up: 0, down: 0, ready: true }));

  const send = async (make: (client: Client) => Promise<Envelope>, instance: Instance): Promise<Outcome> => {
    const started = Date.now();
    figures.requests += 1;
    let reply: Envelope | null = null;
    let why = '';
    try {
      try {
        reply = await make(new Client(`${instance.url}/`, AbortSignal.timeout(ANSWER_WITHIN_MS + 10_000)));
      } catch (error) {
        // A connection reset before any answer is sent again once, as the app's outbox does (the writes carry
        // a client_ref, so the ledger still proves nothing doubled); it is counted, and a second reset is not.
        if (!/ECONNRESET/.test(String((error as { cause?: { message?: string } }).cause?.message)))
          throw error;
        figures.resentAfterReset += 1;
        reply = await make(new Client(`${instance.url}/`, AbortSignal.timeout(ANSWER_WITHIN_MS + 10_000)));
      }
    } catch (error) {
      reply = null;
      const cause = (error as { cause?: { message?: string } }).cause?.message;
      why = `${error instanceof Error ? error.message : String(error)}${cause ? ` (${cause})` : ''}`;
    }
    const ms = Date.now() - started;
    const outcome = outcomeOf(reply);
    figures.slowestAnswerMs = Math.max(figures.slowestAnswerMs, ms);
    if (outcome === 'success') figures.answered.success += 1;
    else if (outcome === 'retryable') figures.answered.retryable += 1;
    else if (outcome === 'refused') figures.answered.refused += 1;
    else figures.answered.noAnswer += 1;
    if (ms > ANSWER_WITHIN_MS || outcome === 'refused' || outcome === 'no-answer') {
      figures.late += 1;
      if (figures.late <= 10) log(`database: ${outcome} after ${ms} ms: ${reply?.message ?? why}`);
    }
    return outcome;
  };

  const db = () =>
    new pg.Client({ connectionString: pair.url.replace(/,[^/]*/, ''), connectionTimeoutMillis: 3000 });
  const watchers: Array<Promise<void>> = [];
  try {
    const [picture] = await pictures(1, 640, 480);
    const accounts: Account[] = [];
    for (let n = 0; n < options.workers; n++) {
      const reply = await new Client(`${(cluster.instances[0] as Instance).url}/`).form(
        'register',
        registerFields(
          `Database ${n}`,
          `database${n}.${randomUUID().slice(0, 8)}@example.com`,
          `db pass ${randomUUID()}`,
        ),
      );
      if (reply.status !== 'success' || typeof reply.token !== 'string')
        throw new Error(`registration: ${reply.message}`);
      accounts.push({ id: (reply.datas as { id: string }).id, token: reply.token });
    }
    const acked = { posts: new Set<string>(), comments: new Set<string>() };
    const postIds: string[] = [];

    // The instances must never exit; /ready is sampled.
    watchers.push(
      (async () => {
        const seenRunning = cluster.instances.map(() => true);
        while (!stopping) {
          await Promise.all(
            cluster.instances.map(async (instance, index) => {
              const running = instance.running();
              if (!running && seenRunning[index]) {
                figures.instanceExits += 1;
                log(`database: ${instance.name} EXITED`);
              }
              seenRunning[index] = running;
              const ok = await fetch(`${instance.url}/ready`, { signal: AbortSignal.timeout(1500) }).then(
                (reply) => reply.status === 200,
                () => false,
              );
              const state = readyAt[index] as { up: number; down: number; ready: boolean };
              state.ready = ok;
              if (ok) state.up = Date.now();
              else state.down = Date.now();
            }),
          );
          await sleep(100);
        }
      })(),
    );

    // Phones: a write is sent again with its client_ref until it is acknowledged.
    const worker = async (account: Account, index: number) => {
      let n = 0;
      while (!stopping) {
        n += 1;
        const instance = cluster.instances[(index + n) % cluster.instances.length] as Instance;
        const roll = postIds.length === 0 ? 0.9 : ((n * 7919 + index * 104729) % 100) / 100;
        if (roll < 0.4) {
          await send((client) => client.form('getUserFeeds', [], account.token), instance);
          await sleep(100);
          continue;
        }
        const ref = randomUUID();
        const isPost = roll >= 0.7;
        const text = `database ${isPost ? 'report' : 'comment'} ${index}-${n} ${ref}`;
        const postId = postIds[n % Math.max(1, postIds.length)];
        const fields: Fields = isPost
          ? [
              ...postFields(account.id, `Database Beach ${index % 3}`, text, 25.78, -80.13),
              ['client_ref', ref],
            ]
          : [
              ['user_id', account.id],
              ['post_id', postId ?? ''],
              ['comments', text],
              ['client_ref', ref],
            ];
        for (let attempt = 0; !stopping || attempt === 0; attempt++) {
          const target = cluster.instances[(index + n + attempt) % cluster.instances.length] as Instance;
          let reply: Envelope | null = null;
          const outcome = await send(async (client) => {
            reply = isPost
              ? await client.post(fields, [picture as Buffer], account.token)
              : await client.form('sendPostComments', fields, account.token);
            return reply;
          }, target);
          if (outcome === 'success') {
            acks.push(Date.now());
            if (isPost) {
              acked.posts.add(text);
              const id = ((reply as Envelope | null)?.datas as { post_id?: string } | undefined)?.post_id;
              if (id) postIds.push(id);
            } else acked.comments.add(text);
            break;
          }
          if (outcome === 'refused') break;
          // A retryable fault or no answer: the outbox's way, a short wait here so that the return is seen.
          await sleep(250);
          if (stopping) break;
        }
      }
    };
    const workers = accounts.map((account, index) => worker(account, index));
    await sleep(5000);

    const readyAll = (want: boolean) => readyAt.every((state) => state.ready === want);
    const untilReady = async (want: boolean, since: number, withinMs: number): Promise<number | null> => {
      while (Date.now() - since < withinMs + 5000) {
        if (readyAll(want)) return Date.now() - since;
        await sleep(50);
      }
      return null;
    };
    const firstAckAfter = async (since: number): Promise<number | null> => {
      while (Date.now() - since < 30_000) {
        const first = acks.find((at) => at >= since);
        if (first !== undefined) return first - since;
        await sleep(50);
      }
      return null;
    };
    const judge = async (
      fault: string,
      goAway: () => Promise<void> | void,
      holdMs: number,
      comeBack: () => Promise<void> | void,
    ) => {
      log(`database: ${fault}`);
      const problems: string[] = [];
      const awayAt = Date.now();
      await goAway();
      let readyDownMs: number | null = null;
      if (holdMs >= 3000) {
        readyDownMs = await untilReady(false, awayAt, READY_WITHIN_MS);
        if (readyDownMs === null || readyDownMs > READY_WITHIN_MS)
          problems.push(`/ready still 200 ${readyDownMs ?? 'long'} ms after the database went away`);
      }
      await sleep(Math.max(0, holdMs - (Date.now() - awayAt)));
      await comeBack();
      const backAt = Date.now();
      const [readyUpMs, firstAckMs] = await Promise.all([
        untilReady(true, backAt, READY_WITHIN_MS),
        firstAckAfter(backAt),
      ]);
      if (readyUpMs === null || readyUpMs > READY_WITHIN_MS)
        problems.push(`/ready 503 ${readyUpMs ?? 'long'} ms after the database was back`);
      if (firstAckMs === null || firstAckMs > FIRST_ACK_WITHIN_MS)
        problems.push(`first acknowledgement ${firstAckMs ?? 'never'} ms after the database was back`);
      const result = { fault, awayMs: backAt - awayAt, readyDownMs, readyUpMs, firstAckMs, problems };
      log(`database: ${JSON.stringify(result)}`);
      figures.faults.push(result);
      await sleep(3000);
    };

    const startPrimaryAgain = async () => {
      // The killed postmaster's backends end by themselves within moments; until then a start is refused.
      for (let attempt = 0; ; attempt++) {
        try {
          pair.startPrimary();
          return;
        } catch (error) {
          if (attempt > 50) throw error;
          await sleep(200);
        }
      }
    };
    await judge(
      'postmaster SIGKILLed, started again after 5 s',
      () => {
        process.kill(pair.primaryPid(), 'SIGKILL');
      },
      5000,
      startPrimaryAgain,
    );
    await judge(
      'pg_ctl restart -m fast',
      () => undefined,
      0,
      () => pair.restartPrimary(),
    );
    await judge(
      'one connection ended (pg_terminate_backend of a LISTEN connection)',
      async () => {
        const admin = db();
        await admin.connect();
        await admin.query(
          `select pg_terminate_backend(pid) from pg_stat_activity where query like 'listen %' and pid <> pg_backend_pid() limit 1`,
        );
        await admin.end();
      },
      0,
      () => undefined,
    );
    let stopped: number[] = [];
    await judge(
      'every PostgreSQL process SIGSTOPped for 20 s',
      () => {
        stopped = postgresProcesses(pair.primaryPid());
        for (const pid of stopped) process.kill(pid, 'SIGSTOP');
      },
      20_000,
      () => {
        for (const pid of stopped) process.kill(pid, 'SIGCONT');
      },
    );
    await pair.caughtUp();
    await judge(
      'failover: the primary stopped at once, the standby promoted',
      () => undefined,
      0,
      () => pair.failover(),
    );

    if (options.soakMinutes > 0) {
      log(`database: soak of ${options.soakMinutes} min, memory sampled every 10 s`);
      const end = Date.now() + options.soakMinutes * 60_000;
      while (Date.now() < end) {
        figures.soak.rssMb.push(cluster.instances.map((instance) => rssMb(instance.pid())));
        await sleep(10_000);
      }
      const half = figures.soak.rssMb.slice(Math.floor(figures.soak.rssMb.length / 2));
      let worst = 0;
      for (let index = 0; index < cluster.instances.length; index++) {
        const series = half.map((row) => row[index] ?? 0);
        const mean = series.reduce((sum, value) => sum + value, 0) / Math.max(1, series.length);
        for (const value of series) worst = Math.max(worst, Math.abs(value - mean) / mean);
      }
      figures.soak.secondHalfSpreadPct = Math.round(worst * 1000) / 10;
      figures.soak.flat = worst <= 0.05;
    }

    stopping = true;
    await Promise.all(workers);
    figures.acknowledged = { posts: acked.posts.size, comments: acked.comments.size };

    // The ledger, read on the promoted standby: every acknowledged write once.
    const ledger = new pg.Client({
      connectionString: `postgres://postgres@127.0.0.1:${pair.standby.port}/postgres`,
    });
    await ledger.connect();
    const counted = async (table: string, column: string) => {
      const { rows } = await ledger.query<{ text: string; n: string }>(
        `select ${column} as text, count(*) as n from ${table} where ${column} like 'database %' group by ${column}`,
      );
      return new Map(rows.map((row) => [row.text, Number(row.n)]));
    };
    const posts = await counted('posts', 'description');
    const comments = await counted('comments', 'text');
    await ledger.end();
    figures.lost =
      [...acked.posts].filter((text) => !posts.has(text)).length +
      [...acked.comments].filter((text) => !comments.has(text)).length;
    figures.doubled = [...posts.values(), ...comments.values()].filter((n) => n > 1).length;
    figures.passed =
      figures.instanceExits === 0 &&
      figures.faults.length === 5 &&
      figures.faults.every((fault) => fault.problems.length === 0) &&
      figures.late === 0 &&
      figures.acknowledged.posts > 0 &&
      figures.acknowledged.comments > 0 &&
      figures.lost === 0 &&
      figures.doubled === 0 &&
      figures.soak.flat !== false;
    log(
      `database: ${JSON.stringify({ ...figures, soak: { ...figures.soak, rssMb: figures.soak.rssMb.length } })}`,
    );
    return figures;
  } finally {
    stopping = true;
    await Promise.all(watchers);
    await cluster.stop();
  }
}
