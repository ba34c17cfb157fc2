/**
 * Load and soak: autocannon on loopback against the real server with a mixed workload (feed, details,
 * comments, nearby, gallery, notifications, own posts, commenting, posting with a picture), sign-ins paced
 * under the per-address limit beside it. Every answer must be the "success" envelope; the server's memory
 * must stay level after the warm-up and the SQLite WAL file bounded.
 */
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { Client, newPassword, pictures, postFields, registerFields } from './client.js';
import { residentBytes, startServer } from './server.js';

export interface LoadOptions {
  durationSec: number;
  /**
   * Left out, this is 8 in runLoad. Sign-ins don't use these connections; they run beside them
   * through a Client of their own.
   */
  connections?: number;
  /** Seconds at the start whose memory samples are not judged. */
  warmupSec?: number;
  /**
   * When given, the run creates a database of its own through this URL and drops it at the end.
   * Without it the server gets no database URL and the figures are labelled 'sqlite'.
   */
  postgresUrl?: string | undefined;
  log?: (line: string) => void;
}

export interface LoadFigures {
  database: 'sqlite' | 'postgres';
  durationSec: number;
  connections: number;
  requests: number;
  throughputPerSec: number;
  latencyMs: { p50: number; p90: number; p99: number; p99_9: number; max: number };
  errors: number;
  timeouts: number;
  /**
   * Answers autocannon saw with a status outside 2xx. The pass needs 0 here, and that holds for
   * gated uploads too: they are forgiven in the refusals, not in this count.
   */
  non2xx: number;
  /** Answers that were not the "success" envelope, by endpoint. */
  refusals: Record<string, number>;
  /**
   * Posts answered "You are already sending two uploads…": the load sends any user's posts at machine speed over
   * several connections, which no phone does; the server's per-user gate answering them is meant, not a fault.
   */
  gatedUploads: number;
  /**
   * Counted when a request is built, not when it is answered, so requests without an answer are
   * included. Sign-ins are counted in signIns instead.
   */
  perEndpoint: Record<string, number>;
  signIns: { sent: number; succeeded: number };
  /**
   * afterWarmup and end are medians of the earlier and later half of the samples after the
   * warm-up, while max and samples cover the whole run. growth is rounded from bytes on its own,
   * so it may differ by 0.1 from end minus afterWarmup.
   */
  memoryMB: { afterWarmup: number; end: number; growth: number; max: number; samples: number };
  walMB: { max: number; end: number };
  secretsInLog: number;
  passed: boolean;
}

/**
 * The weights add up to 100, so each reads as a percentage of the requests. A name serves both as
 * the path under /WebService/ and as the key into the body builders in runLoad, so a new entry
 * needs a builder there as well.
 */
const WEIGHTS: Array<[string, number]> = [
  ['getUserFeeds', 24],
  ['getUserFeedDetails', 20],
  ['previousComments', 15],
  ['getNearByText', 12],
  ['getPostGallery', 8],
  ['getNotifications', 6],
  ['getMyPost', 6],
  ['getProfile', 3],
  ['sendPostComments', 5],
  ['post', 1],
];
const TOTAL_WEIGHT = WEIGHTS.reduce((sum, [, weight]) => sum + weight, 0);

/**
 * Weighted draw: a roll from 0 up to the total is reduced by each weight in turn, and the entry
 * that takes it below zero wins. A roll of 50 becomes 26, then 6, then -9, which picks
 * previousComments.
 */
function pickEndpoint(): string {
  let roll = Math.random() * TOTAL_WEIGHT;
  for (const [name, weight] of WEIGHTS) {
    roll -= weight;
    if (roll < 0) return name;
  }
  // Ends the function for the type checker; a roll below the total is normally used up inside the
  // loop.
  return 'getUserFeeds';
}

/**
 * Needs a non-empty list: for an empty one the cast hides an undefined from the type checker.
 */
const pick = <T>(items: T[]): T => items[Math.floor(Math.random() * items.length)] as T;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * Sorts a copy, because sort works in place and callers pass samples in time order. An even count
 * gives the upper of the two middle values (1, 2, 3, 4 gives 3), and an empty list gives 0.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : (sorted[Math.floor(sorted.length / 2)] as number);
};
/**
 * Units of 1024 × 1024 bytes with one decimal: 50,000,000 bytes give 47.7.
 */
const mb = (bytes: number) => Math.round((bytes / (1024 * 1024)) * 10) / 10;

/**
 * Builds the body by hand as a Buffer, since the picture's bytes would not survive being turned
 * into a string. Names and values are written as they are, so they must not hold quotes or line
 * breaks that would disturb the part headers.
 */
function multipart(fields: Array<[string, string]>, picture: Buffer): { body: Buffer; type: string } {
  const boundary = `----kelporaLoad${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = fields.map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  chunks.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/** Streams the log and counts the secrets that appear in it (the log of a long run is large). */
async function secretsIn(file: string, secrets: string[]): Promise<number> {
  // A set, so a secret that is logged a thousand times counts once: the result is how many
  // different secrets leaked, not how often.
  const found = new Set<string>();
  const lines = createInterface({ input: createReadStream(file, 'utf8'), crlfDelay: Infinity });
  for await (const line of lines) for (const secret of secrets) if (line.includes(secret)) found.add(secret);
  return found.size;
}

export async function runLoad(options: LoadOptions): Promise<LoadFigures> {
  const log = options.log ?? (() => undefined);
  const connections = options.connections ?? 8;
  // A quarter of the run, but at least 5 s: 60 s gives 15, and 10 s gives 5.
  const warmupSec = options.warmupSec ?? Math.max(5, Math.round(options.durationSec / 4));
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelpora-load-'));
  const logFile = path.join(dataDir, 'server.log');
  let databaseUrl: string | undefined;
  let dropDatabase: (() => Promise<void>) | undefined;
  // The helper module is imported only here, so a run without PostgreSQL never loads it.
  if (options.postgresUrl) {
    const { createDatabase } = await import('./crash.js');
    const created = await createDatabase(options.postgresUrl);
    databaseUrl = created.url;
    dropDatabase = created.drop;
  }
  // The load's few users write and read at machine speed, a crowd's traffic through six accounts: the
  // per-user write limits and the per-user limit of profile reads would refuse most of it.
  const server = await startServer({
    dataDir,
    databaseUrl,
    logFile,
    env: { KELPORA_USER_WRITE_LIMITS: 'off', KELPORA_PROFILE_READS_PER_MINUTE: '100000000' },
  });
  // Shared by the seeding, which adds passwords and tokens, and the sign-in loop, which adds every
  // new token. It is searched for in the log only after that loop has ended.
  const secrets: string[] = [];
  try {
    // A small world to read from: a few users, posts with pictures at several beaches, comments.
    const client = new Client(server.url);
    const users: Array<{ id: string; token: string; email: string; password: string }> = [];
    for (let i = 0; i < 6; i++) {
      const password = newPassword();
      const email = `load.${i}.${Date.now()}@example.test`;
      const reply = await client.form('register', registerFields(`Load User ${i}`, email, password));
      if (reply.status !== 'success') throw new Error(`seeding failed: ${reply.message}`);
      users.push({ id: (reply.datas as { id: string }).id, token: String(reply.token), email, password });
      secrets.push(password, String(reply.token));
    }
    const photos = await pictures(3, 480, 360);
    const small = (await pictures(1, 96, 64))[0] as Buffer;
    const beaches: Array<[string, number, number]> = [
      ['South Beach', 25.7826, -80.1341],
      ['Haulover Beach', 25.9045, -80.1203],
      ['Crandon Beach', 25.7137, -80.1548],
      ['Bondi Beach', -33.8915, 151.2767],
    ];
    const postIds: string[] = [];
    const beachIds = new Set<string>();
    // The three remainders spread the posts evenly over 6 users, 4 beaches and 1 to 3 pictures.
    // Post 5, for example, goes to the last user, Haulover Beach and three pictures; all 24
    // together carry 48.
    for (let i = 0; i < 24; i++) {
      const user = users[i % users.length] as (typeof users)[number];
      const [beach, lat, lng] = beaches[i % beaches.length] as [string, number, number];
      const reply = await client.post(
        postFields(user.id, beach, `Seed post ${i}`, lat, lng),
        photos.slice(0, 1 + (i % 3)),
        user.token,
      );
      if (reply.status !== 'success') throw new Error(`seeding failed: ${reply.message}`);
      postIds.push((reply.datas as { post_id: string }).post_id);
    }
    for (let i = 0; i < 60; i++) {
      const user = pick(users);
      await client.form(
        'sendPostComments',
        [
          ['user_id', user.id],
          ['post_id', pick(postIds)],
          ['comments', `Seed comment ${i}`],
        ],
        user.token,
      );
    }
    for (const user of users) {
      const own = await client.form(
        'getMyPost',
        [
          ['q', ''],
          ['user_id', user.id],
        ],
        user.token,
      );
      for (const beach of (own.datas as Array<{ beach_id: string }>) ?? []) beachIds.add(beach.beach_id);
    }
    const beachList = [...beachIds];

    // One builder per endpoint, called anew for every request so that ids and texts vary. The user
    // passed in is the one whose token goes into the header, so bodies that carry a user_id agree
    // with it; getProfile alone picks any user to look up.
    const bodies: Record<string, (user: (typeof users)[number]) => { body: string | Buffer; type: string }> =
      {
        getUserFeeds: () => ({ body: '', type: 'application/x-www-form-urlencoded; charset=UTF-8' }),
        getUserFeedDetails: () => form([['post_id', pick(postIds)]]),
        previousComments: () => form([['post_id', pick(postIds)]]),
        getPostGallery: () => form([['post_id', pick(postIds)]]),
        getNearByText: () =>
          form([
            ['q', pick(['', 'beach', 'South'])],
            ['lat', '25.7826'],
            ['lang', '-80.1341'],
            ['page_count', '0'],
          ]),
        getNotifications: () => form([]),
        getMyPost: (user) =>
          form([
            ['q', ''],
            ['user_id', user.id],
          ]),
        getProfile: () => form([['user_id', pick(users).id]]),
        sendPostComments: (user) =>
          form([
            ['user_id', user.id],
            ['post_id', pick(postIds)],
            ['comments', `Load comment ${Math.random().toString(36).slice(2, 8)}`],
          ]),
        post: (user) => {
          const [beach, lat, lng] = pick(beaches);
          return multipart(postFields(user.id, beach, 'Load post', lat, lng), small);
        },
      };
    function form(fields: Array<[string, string]>) {
      return {
        body: new URLSearchParams(fields).toString(),
        type: 'application/x-www-form-urlencoded; charset=UTF-8',
      };
    }
    void beachList;

    const refusals: Record<string, number> = {};
    let gatedUploads = 0;
    const perEndpoint: Record<string, number> = {};
    const samples: Array<{ at: number; rss: number; wal: number }> = [];
    const walFile = path.join(dataDir, 'kelpora.sqlite-wal');
    const startedAt = Date.now();
    let sampling = true;
    // Takes a sample about once a second until sampling turns false. A reading of null is left out
    // rather than stored as 0, which would pull the medians down.
    const sampler = (async () => {
      while (sampling) {
        const rss = await residentBytes(server.pid);
        let wal = 0;
        try {
          wal = statSync(walFile).size;
        } catch {
          // No such file, so there is nothing to measure: the size counts as 0.
          wal = 0;
        }
        if (rss !== null) samples.push({ at: (Date.now() - startedAt) / 1000, rss, wal });
        await sleep(1000);
      }
    })();

    // Sign-ins beside the load, paced under the per-address limit of the sign-in endpoint (30 a minute).
    const signIns = { sent: 0, succeeded: 0 };
    let signing = true;
    // One sign-in at a time with a 2.5 s pause after each, so at most 24 a minute against the
    // limit of 30. Shortening the pause below 2 s could cross the limit, and a single refused
    // sign-in fails the run.
    const signer = (async () => {
      while (signing) {
        const user = pick(users);
        signIns.sent += 1;
        try {
          const reply = await client.form('login', [
            ['email', user.email],
            ['password', user.password],
            ['onesignalid', ''],
            ['googleid', ''],
          ]);
          if (reply.status === 'success') {
            signIns.succeeded += 1;
            secrets.push(String(reply.token));
          } else refusals.login = (refusals.login ?? 0) + 1;
        } catch {
          // A sign-in that got no usable answer counts like a refused one, so sent and succeeded
          // differ and the run fails.
          refusals.login = (refusals.login ?? 0) + 1;
        }
        await sleep(2500);
      }
    })();

    const result = await autocannon({
      url: server.url,
      connections,
      duration: options.durationSec,
      timeout: 10,
      requests: [
        {
          method: 'POST',
          setupRequest(request, context) {
            const name = pickEndpoint();
            const user = pick(users);
            const { body, type } = (
              bodies[name] as (u: typeof user) => { body: string | Buffer; type: string }
            )(user);
            // The context carries the endpoint's name over to onResponse, which otherwise could
            // not tell which endpoint an answer belongs to.
            (context as { name?: string }).name = name;
            perEndpoint[name] = (perEndpoint[name] ?? 0) + 1;
            return {
              ...request,
              path: `/WebService/${name}`,
              headers: { 'content-type': type, authorization: `Bearer ${user.token}` },
              body: body as string,
            };
          },
          // The status alone is not enough: a 200 whose envelope says "error", or whose body is
          // not JSON, is a refusal too.
          onResponse(status, body, context) {
            const name = (context as { name?: string }).name ?? '?';
            let ok = status === 200;
            try {
              ok = ok && (JSON.parse(body) as { status?: string }).status === 'success';
            } catch {
              ok = false;
            }
            // Matches the raw start of the body, so the order of the keys and the wording both
            // matter. If the server's message changes, these answers land in refusals and the run
            // fails.
            if (
              !ok &&
              /^\{"status":"error","message":"You are already sending (two|\d+) uploads\./.test(body)
            )
              gatedUploads += 1;
            else if (!ok) refusals[name] = (refusals[name] ?? 0) + 1;
          },
        },
      ],
    });
    // Both loops look at their flag only after their pause, so the wait below can take a few
    // seconds. It must come before the judging, because they still add to samples, signIns and
    // secrets, and before the server is stopped, so that a last sign-in is still answered.
    signing = false;
    sampling = false;
    await Promise.all([signer, sampler]);

    const judged = samples.filter((sample) => sample.at >= warmupSec);
    // With 45 judged samples the earlier half has 22 and the later 23. Comparing medians keeps a
    // single short peak from deciding the result.
    const half = Math.floor(judged.length / 2);
    const early = median(judged.slice(0, half).map((s) => s.rss));
    const late = median(judged.slice(half).map((s) => s.rss));
    const growth = late - early;
    // The leading 0 covers a run without samples, where Math.max would otherwise give -Infinity.
    const walMax = Math.max(0, ...samples.map((s) => s.wal));
    const latency = result.latency;
    await server.kill('SIGTERM');
    const figures: LoadFigures = {
      database: databaseUrl ? 'postgres' : 'sqlite',
      durationSec: options.durationSec,
      connections,
      requests: result.requests.total,
      throughputPerSec: Math.round(result.requests.average),
      latencyMs: {
        p50: latency.p50,
        p90: latency.p90,
        p99: latency.p99,
        p99_9: latency.p99_9,
        max: latency.max,
      },
      errors: result.errors,
      timeouts: result.timeouts,
      non2xx: result.non2xx,
      refusals,
      gatedUploads,
      perEndpoint,
      signIns,
      memoryMB: {
        afterWarmup: mb(early),
        end: mb(late),
        growth: mb(growth),
        max: mb(Math.max(0, ...samples.map((s) => s.rss))),
        samples: samples.length,
      },
      walMB: { max: mb(walMax), end: mb(samples.at(-1)?.wal ?? 0) },
      secretsInLog: await secretsIn(
        logFile,
        secrets.filter((secret) => secret.length >= 8),
      ),
      passed: false,
    };
    // Level memory: the later half of the samples may not exceed the earlier by more than 48 MB or 25 %.
    const memoryLevel = growth <= Math.max(48 * 1024 * 1024, early * 0.25);
    // The memory allowance is the larger of the two bounds: from 100 MB the server may grow by 48
    // MB, from 400 MB by 100 MB; they meet at 192 MB. At least one sign-in must have been sent, or
    // "all succeeded" would hold for none. gatedUploads is reported but not judged here.
    figures.passed =
      figures.errors === 0 &&
      figures.timeouts === 0 &&
      figures.non2xx === 0 &&
      Object.keys(refusals).length === 0 &&
      signIns.sent > 0 &&
      signIns.succeeded === signIns.sent &&
      memoryLevel &&
      walMax < 64 * 1024 * 1024 &&
      figures.secretsInLog === 0;
    log(
      `load ${figures.database}: ${figures.requests} requests in ${options.durationSec} s (${figures.throughputPerSec}/s), ` +
        `p50 ${latency.p50} ms, p99 ${latency.p99} ms; errors ${figures.errors}, time-outs ${figures.timeouts}; ` +
        `memory ${figures.memoryMB.afterWarmup} → ${figures.memoryMB.end} MB; WAL max ${figures.walMB.max} MB`,
    );
    return figures;
  } finally {
    // Reached on success and after any error, where it may be the only stop the server gets. It
    // comes first because the server uses the database and the directory that are removed next.
    await server.kill('SIGKILL');
    // Undefined unless a database was created. A failed drop is swallowed so that it neither
    // replaces the run's result or error nor keeps the directory from being removed.
    await dropDatabase?.().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
