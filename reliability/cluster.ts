/**
 * Several instances behind HAProxy on one PostgreSQL, with one instance killed (SIGKILL) and restarted every
 * few seconds under a mixed load of reads, sign-ins, comments and photo posts. The phones' rule is followed:
 * a write that got no answer is sent again with the same client_ref. Afterwards every acknowledged write must
 * be stored exactly once, a post must be seen on every instance within a second, and a sign-in flood spread
 * over all instances must be limited as if it met one. The seed of the kills and the mix is printed.
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { startKelporaCluster, type Instance, type KelporaCluster } from '../deploy/lib/cluster.js';
import { Client, pictures, postFields, registerFields, type Envelope, type Fields } from './client.js';

export interface ClusterRunOptions {
  durationSec: number;
  instances: number;
  workers: number;
  killEverySec: number;
  seed: number;
  /** Where the instances keep the media: one shared folder, or one bucket of a throw-away Ceph RADOS Gateway. */
  media?: 'folder' | 's3';
  log: (line: string) => void;
}

export interface ClusterFigures {
  database: 'postgres';
  media: 'folder' | 's3';
  seed: number;
  instances: number;
  durationSec: number;
  kills: number;
  requests: number;
  /** Requests that got no answer because an instance died under them (each was sent again). */
  cutByKills: number;
  /** Writes the server refused in words (limits): neither lost nor stored. */
  refused: number;
  acknowledged: { posts: number; comments: number; signIns: number; reads: number };
  /** Acknowledged writes missing afterwards; `files`: stored posts' pictures (and thumbnails) not served. */
  lost: { posts: number; comments: number; files: number };
  /** Media files of the stored posts fetched through HAProxy afterwards. */
  filesChecked: number;
  doubled: { posts: number; comments: number };
  /** Writes still unanswered after every retry: not acknowledged, so not counted as lost. */
  gaveUp: number;
  visibility: { checked: number; maxMs: number; late: number };
  rateLimit: { oneInstance: number; spread: number; limitedAsOne: boolean };
  passed: boolean;
}

/** mulberry32: small, fast and the same on every machine for a seed. */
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Account {
  id: string;
  token: string;
  email: string;
  password: string;
}

interface Tally {
  requests: number;
  cutByKills: number;
  refused: number;
  gaveUp: number;
}

/** Sends until an envelope comes back: a dropped connection or a proxy's error page means "try again". */
async function untilAnswered(
  tally: Tally,
  send: () => Promise<Envelope>,
  attempts = 12,
): Promise<Envelope | null> {
  for (let attempt = 0; attempt < attempts; attempt++) {
    tally.requests += 1;
    try {
      const reply = await send();
      if (typeof reply.status === 'string') return reply;
    } catch {
      // no envelope: the instance died under the request, or HAProxy had none to give it to
    }
    tally.cutByKills += 1;
    await sleep(150 * (attempt + 1));
  }
  tally.gaveUp += 1;
  return null;
}

async function register(client: Client, tally: Tally, n: number): Promise<Account> {
  const email = `cluster${n}.${randomUUID().slice(0, 8)}@example.com`;
  const password = `cluster pass ${n} ${randomUUID().slice(0, 6)}`;
  const reply = await untilAnswered(tally, () =>
    client.form('register', registerFields(`Cluster ${n}`, email, password)),
  );
  if (reply?.status !== 'success' || typeof reply.token !== 'string') {
    throw new Error(`registration failed: ${reply?.message ?? 'no answer'}`);
  }
  return { id: (reply.datas as { id: string }).id, token: reply.token, email, password };
}

async function feedHas(instance: Instance, token: string, postId: string): Promise<boolean> {
  try {
    const reply = await new Client(`${instance.url}/`).form('getUserFeeds', [], token);
    return (
      Array.isArray(reply.datas) &&
      reply.datas.some((row) => (row as { post_id?: string }).post_id === postId)
    );
  } catch {
    return false;
  }
}

/** How many wrong sign-ins for one address get checked before the limit answers, sent from one source. */
async function checkedGuesses(
  targets: Instance[],
  email: string,
  source: string,
  tally: Tally,
): Promise<number> {
  let checked = 0;
  for (let i = 0; i < 80; i++) {
    const instance = targets[i % targets.length] as Instance;
    const reply = await untilAnswered(tally, () =>
      new Client(`${instance.url}/`).form(
        'login',
        [
          ['email', email],
          ['password', `wrong guess ${i}`],
          ['onesignalid', ''],
          ['googleid', ''],
        ],
        undefined,
        { 'x-forwarded-for': source },
      ),
    );
    if (reply && /password is not correct/i.test(reply.message)) checked += 1;
  }
  return checked;
}

export async function runClusterRun(options: ClusterRunOptions): Promise<ClusterFigures> {
  const { log } = options;
  const rand = random(options.seed);
  log(
    `cluster: ${options.instances} instances, ${options.durationSec} s, a kill every ${options.killEverySec} s, seed ${options.seed} (replay: KELPORA_CLUSTER_SEED=${options.seed})`,
  );
  const cluster: KelporaCluster = await startKelporaCluster({
    instances: options.instances,
    media: options.media ?? 'folder',
    // Eight phones post at machine speed: the per-user write limits (tested in the server suite) are lifted,
    // so the run measures the instances and their kills, not the limits.
    env: {
      KELPORA_USER_WRITE_LIMITS: 'off',
      KELPORA_POSTS_PER_HOUR: '1000000',
      KELPORA_UPLOAD_MB_PER_DAY: '1000000',
    },
    say: (line) => log(`cluster: ${line}`),
  });
  const tally: Tally = { requests: 0, cutByKills: 0, refused: 0, gaveUp: 0 };
  const lb = new Client(`${cluster.url}/`);
  try {
    const accounts: Account[] = [];
    for (let n = 0; n < Math.max(4, options.workers); n++) accounts.push(await register(lb, tally, n));
    const [picture] = await pictures(1, 800, 600);
    const acked = { posts: new Map<string, string>(), comments: new Set<string>() };
    const sentTexts = { posts: new Set<string>(), comments: new Set<string>() };
    const counts = { signIns: 0, reads: 0 };
    const postIds: string[] = [];
    const visibility = { checked: 0, maxMs: 0, late: 0 };
    const checks: Array<Promise<void>> = [];

    const deadline = Date.now() + options.durationSec * 1000;
    let kills = 0;
    const killer = (async () => {
      while (Date.now() + options.killEverySec * 1000 < deadline) {
        await sleep(options.killEverySec * 1000);
        const victim = cluster.instances[Math.floor(rand() * cluster.instances.length)] as Instance;
        log(`cluster: SIGKILL ${victim.name}`);
        await victim.stop('SIGKILL');
        kills += 1;
        await victim.start();
      }
    })();

    const worker = async (account: Account, index: number) => {
      let n = 0;
      while (Date.now() < deadline) {
        n += 1;
        // Until a first report exists, every worker posts one.
        const roll = postIds.length === 0 ? 1 : rand();
        if (roll < 0.5) {
          const reply = await untilAnswered(tally, () => lb.form('getUserFeeds', [], account.token));
          if (reply?.status === 'success') counts.reads += 1;
        } else if (roll < 0.6) {
          const reply = await untilAnswered(tally, () =>
            lb.form('login', [
              ['email', account.email],
              ['password', account.password],
              ['onesignalid', ''],
              ['googleid', ''],
            ]),
          );
          if (reply?.status === 'success') counts.signIns += 1;
        } else if (roll < 0.8) {
          const text = `cluster comment ${index}-${n} ${randomUUID()}`;
          const ref = randomUUID();
          const postId = postIds[Math.floor(rand() * postIds.length)] as string;
          sentTexts.comments.add(text);
          const fields: Fields = [
            ['user_id', account.id],
            ['post_id', postId],
            ['comments', text],
            ['client_ref', ref],
          ];
          const reply = await untilAnswered(tally, () => lb.form('sendPostComments', fields, account.token));
          if (reply?.status === 'success') acked.comments.add(text);
          else if (reply) tally.refused += 1;
        } else {
          const text = `cluster report ${index}-${n} ${randomUUID()}`;
          const ref = randomUUID();
          sentTexts.posts.add(text);
          const fields: Fields = [
            ...postFields(account.id, `Cluster Beach ${index % 3}`, text, 25.78, -80.13),
            ['client_ref', ref],
          ];
          const reply = await untilAnswered(tally, () => lb.post(fields, [picture as Buffer], account.token));
          const postId = (reply?.datas as { post_id?: string } | undefined)?.post_id;
          if (reply?.status === 'success' && postId) {
            acked.posts.set(text, postId);
            postIds.push(postId);
            const ackedAt = Date.now();
            // Seen on every running instance within a second of the acknowledgement?
            checks.push(
              (async () => {
                let seenAt = Number.POSITIVE_INFINITY;
                for (let poll = 0; poll < 50; poll++) {
                  const running = cluster.instances.filter((instance) => instance.serving());
                  const seen = await Promise.all(
                    running.map((instance) => feedHas(instance, account.token, postId)),
                  );
                  if (seen.every(Boolean)) {
                    seenAt = Date.now();
                    break;
                  }
                  await sleep(50);
                }
                const ms = seenAt - ackedAt;
                visibility.checked += 1;
                visibility.maxMs = Math.max(visibility.maxMs, Number.isFinite(ms) ? ms : 99_999);
                if (ms > 1000) visibility.late += 1;
              })(),
            );
          } else if (reply) tally.refused += 1;
        }
      }
    };
    await Promise.all(accounts.slice(0, options.workers).map((account, index) => worker(account, index)));
    await killer;
    await Promise.all(checks);

    // Every instance up again before the flood, so it meets all of them.
    await Promise.all(cluster.instances.map((instance) => instance.start()));
    const target = accounts[0] as Account;
    const oneInstance = await checkedGuesses(
      [cluster.instances[0] as Instance],
      target.email,
      '198.51.100.7',
      tally,
    );
    const spread = await checkedGuesses(
      cluster.instances,
      (accounts[1] as Account).email,
      '198.51.100.8',
      tally,
    );

    const db = new pg.Client({ connectionString: cluster.databaseUrl });
    await db.connect();
    const stored = async (table: 'posts' | 'comments', column: string, texts: Set<string>) => {
      const { rows } = await db.query<{ text: string; n: string }>(
        `select ${column} as text, count(*) as n from ${table} where ${column} like 'cluster %' group by ${column}`,
      );
      const byText = new Map(rows.map((row) => [row.text, Number(row.n)]));
      return {
        lost: [...texts].filter((text) => !byText.has(text)).length,
        doubled: rows.filter((row) => Number(row.n) > 1).length,
      };
    };
    const posts = await stored('posts', 'description', new Set(acked.posts.keys()));
    const comments = await stored('comments', 'text', acked.comments);
    // Every stored post's files are served by the cluster, whichever instance stored them.
    const { rows: files } = await db.query<{ path: string }>(
      `select m.path from post_media m join posts p on p.id = m.post_id where p.description like 'cluster %'
       union all
       select m.thumb_path from post_media m join posts p on p.id = m.post_id
       where p.description like 'cluster %' and m.thumb_path is not null`,
    );
    await db.end();
    let filesLost = 0;
    for (const file of files) {
      const answer = await fetch(`${cluster.url}/${file.path}`).catch(() => null);
      if (answer?.status !== 200) filesLost += 1;
      await answer?.arrayBuffer().catch(() => undefined);
    }

    const figures: ClusterFigures = {
      database: 'postgres',
      media: options.media ?? 'folder',
      seed: options.seed,
      instances: options.instances,
      durationSec: options.durationSec,
      kills,
      requests: tally.requests,
      cutByKills: tally.cutByKills,
      refused: tally.refused,
      acknowledged: { posts: acked.posts.size, comments: acked.comments.size, ...counts },
      lost: { posts: posts.lost, comments: comments.lost, files: filesLost },
      filesChecked: files.length,
      doubled: { posts: posts.doubled, comments: comments.doubled },
      gaveUp: tally.gaveUp,
      visibility,
      rateLimit: { oneInstance, spread, limitedAsOne: spread === oneInstance && oneInstance < 80 },
      passed: false,
    };
    figures.passed =
      kills > 0 &&
      figures.acknowledged.posts > 0 &&
      figures.acknowledged.comments > 0 &&
      posts.lost + comments.lost + filesLost === 0 &&
      files.length > 0 &&
      posts.doubled + comments.doubled === 0 &&
      visibility.late === 0 &&
      figures.rateLimit.limitedAsOne;
    log(`cluster: ${JSON.stringify(figures)}`);
    return figures;
  } finally {
    await cluster.stop();
  }
}
