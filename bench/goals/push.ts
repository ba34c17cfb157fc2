/**
 * Goal 10: push at scale. A red report at a beach with 1 000 and with 10 000 subscribed followers: from the
 * report's request until the last message reached the local push service, against a plain script sending
 * the same number of messages, encrypted and signed the same way, to the same push service
 * (`servers/push-floor.ts`). Then a comment on a thread of 20 000 comments by 7 000 people against a
 * comment on a quiet thread. The push service (`servers/push-receiver.ts`, the server suite's receiver)
 * checks every signature and decrypts every message, for both sides.
 */
import { mkdtempSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import webpush from 'web-push';
import type { BenchContext } from '../lib/context.js';
import { startKelpora, type RunningServer } from '../lib/kelpora.js';
import { post } from '../lib/measure.js';
import { BENCH_DIR, cpuSecondsOf, startChild, type Child } from '../lib/proc.js';
import { ratioRow, reportRow } from '../lib/report.js';
import { sqliteSession } from '../lib/session.js';

/**
 * What the receiver answers for each device asked for. One such record feeds both sides: its
 * fields become a `push_subscriptions` row for the server, and the record itself goes to the floor
 * script.
 */
interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * A flag is its id and its name, in the order `report` reads them. `appRound` compares flags by
 * identity, so these two constants have to be passed on as they are, not copied.
 */
const GREEN = ['1', 'Green - Low hazard'] as const;
const RED = ['3', 'Red - High hazard'] as const;

/** Sends a message to a child and waits for its next answer that `accept` takes. */
function ask<T>(child: Child, message: unknown, accept: (answer: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve) => {
    // An answer that `accept` turns down leaves the listener in place, so the wait goes on. All
    // open calls on the same child see each message, hence a filter where more than one kind of
    // answer can come.
    const listen = (answer: unknown) => {
      if (!accept(answer as T)) return;
      child.process.off('message', listen);
      resolve(answer as T);
    };
    // Listening starts before the message goes out, so a quick answer cannot slip past.
    child.process.on('message', listen);
    // With `null` nothing is sent: the call only waits for the next answer.
    if (message !== null) child.process.send(message as object);
  });
}

/**
 * Sorts a copy, because `sort` works in place, and compares as numbers, because the default order
 * is that of strings (10 before 9). An odd count gives the middle value, an even one the mean of
 * the middle two: [4, 1, 3, 2] gives 2.5. The list must not be empty, or the result is NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** A report through `post`, as the phone sends it (multipart, no pictures); answers its id and its time. */
async function report(
  server: RunningServer,
  token: string,
  userId: number,
  beach: string,
  flag: readonly [string, string],
): Promise<{ postId: number; ms: number }> {
  const form = new FormData();
  const fields: Array<[string, string]> = [
    ['user_id', String(userId)],
    ['beach_name', beach],
    ['beach_status_id', flag[0]],
    ['beach_status_name', flag[1]],
    ['beach_status_flag', 'uploads/flags/red.png'],
    ['gallary_type', 'image'],
    ['report_status', flag[0]],
    ['location', 'Bench Coast'],
    ['lat', '36.83'],
    ['lang', '-75.97'],
    ['describe_beach', 'Strong rip currents at the pier, lifeguards have closed the water.'],
  ];
  for (const [name, value] of fields) form.append(name, value);
  // The clock starts once the form is built. `fetch` resolves when the reply's headers are in, so
  // `ms` leaves out reading and parsing the body.
  const started = performance.now();
  // No content type is set here: `fetch` derives it from the form, with the multipart boundary
  // that the body uses.
  const reply = await fetch(`${server.url}WebService/post`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const ms = performance.now() - started;
  const body = (await reply.json()) as { status: string; message: string; datas: { post_id: string } };
  // The outcome is read from the body's own `status`, so a refused report ends the run here
  // instead of being timed as a good one.
  if (body.status !== 'success') throw new Error(`post: ${body.message}`);
  return { postId: Number(body.datas.post_id), ms };
}

/** Waits until the server's worker has fanned out every event (the bench reads the database itself). */
async function fannedOut(db: SQLite.Database): Promise<void> {
  // A row stands for an event still to be handled, so zero rows means done. The sleep between
  // counts matters: better-sqlite3 blocks the thread while it queries, and only the timer lets
  // other work of this process run.
  const waiting = db.prepare('select count(*) as n from fanout_events');
  while ((waiting.get() as { n: number }).n > 0) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * An empty table can also mean that nothing has been queued yet. This is therefore only meaningful
 * once the messages are known to have arrived, as in `appRound`.
 */
async function outboxEmpty(db: SQLite.Database): Promise<void> {
  const waiting = db.prepare('select count(*) as n from push_outbox');
  while ((waiting.get() as { n: number }).n > 0) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** `count` people named `<tag>-<n>`, each with a live session (tokens never needed: hashes only). */
function crowd(db: SQLite.Database, tag: string, count: number): Array<{ id: number; session: number }> {
  const now = Date.now();
  // One transaction for the whole crowd: a commit per row would make 10 000 people slow to insert.
  db.transaction(() => {
    const user = db.prepare(
      `insert into users (name, email, email_key, mobile, image, password_hash, facebook_id, onesignal_id,
        google_id, created_at) values (?, ?, ?, '', '', null, null, '', '', ?)`,
    );
    const session = db.prepare(
      'insert into sessions (user_id, token_hash, created_at, last_used_at, revoked_at) values (?, ?, ?, ?, null)',
    );
    for (let i = 1; i <= count; i += 1) {
      // Serves as the address and as its key, and its `<tag>-` prefix is what the query below
      // finds the crowd by. Each tag should be used once per database, or the earlier people come
      // back as well.
      const email = `${tag}-${i}@example.com`;
      const id = Number(user.run(`${tag} ${i}`, email, email, now).lastInsertRowid);
      session.run(id, `bench-${tag}-${id}`, now, now);
    }
  })();
  // Reads the pairs back in id order, which is the order of insertion. The join gives one row per
  // session, so it has to run before anyone in the crowd gets a second session.
  return db
    .prepare(
      `select u.id as id, s.id as session from users u join sessions s on s.user_id = u.id
       where u.email_key like ? order by u.id`,
    )
    .all(`${tag}-%`) as Array<{ id: number; session: number }>;
}

/**
 * Starts the push service first, as the server's settings need its origin, then the floor script
 * and the server. Both sizes and the thread measure share that one server and database, so people
 * and subscriptions are inserted once.
 */
export async function pushFanOut(ctx: BenchContext, workDir: string): Promise<void> {
  const sizes = [1_000, 10_000];
  const rounds = ctx.short ? 2 : 5;
  // One fresh key pair for the run. The receiver gets the public half, while the server and the
  // floor script both sign with the private one, so a single check covers both sides.
  const vapid = webpush.generateVAPIDKeys();
  const subject = 'mailto:bench@localhost';
  const receiver = await startChild({
    script: path.join(BENCH_DIR, 'servers', 'push-receiver.ts'),
    cpus: ctx.cores.load,
    ipc: true,
    ready: /Reference server is running at (http:\/\/\S+)/,
  });
  const floor = await startChild({
    script: path.join(BENCH_DIR, 'servers', 'push-floor.ts'),
    cpus: ctx.cores.load,
    ipc: true,
    ready: /Reference server is running at (\S+)/,
  });
  const dataDir = mkdtempSync(path.join(workDir, 'push-'));
  // Null until the start succeeds, so that the `finally` below can still stop the two children if
  // it fails.
  let server: RunningServer | null = null;
  try {
    // The receiver needs the key before the first message arrives, as it checks every signature
    // against it.
    await ask(receiver, { key: vapid.publicKey });
    const origin = new URL(receiver.address).origin;
    server = await startKelpora({
      dataDir,
      cpus: ctx.cores.server,
      env: {
        KELPORA_PUSH_HOSTS: origin,
        VAPID_PUBLIC_KEY: vapid.publicKey,
        VAPID_PRIVATE_KEY: vapid.privateKey,
        VAPID_SUBJECT: subject,
        // One writer comments far more often than a person would.
        KELPORA_USER_WRITE_LIMITS: 'off',
      },
    });
    // A second connection to the file the running server writes to. With the timeout, a statement
    // that meets the server's lock waits up to 5 s instead of failing at once.
    const db = new SQLite(path.join(dataDir, 'kelpora.sqlite'));
    db.pragma('busy_timeout = 5000');
    try {
      const [poster] = crowd(db, 'poster', 1);
      if (!poster) throw new Error('no poster');
      // The poster really sends requests and so needs a usable token. The session rows made by
      // `crowd` hold made-up hashes that no request here relies on.
      const token = sqliteSession(path.join(dataDir, 'kelpora.sqlite'), poster.id);
      const largest = Math.max(...sizes);
      const people = crowd(db, 'follower', largest);
      const { subscriptions } = await ask<{ subscriptions: Subscription[] }>(receiver, { devices: largest });
      const now = Date.now();
      const saveSubscription = db.prepare(
        `insert into push_subscriptions (user_id, session_id, endpoint, p256dh, auth, created_at)
         values (?, ?, ?, ?, ?, ?)`,
      );
      db.transaction(() => {
        // Person i gets device i, so the first `size` people own exactly the first `size`
        // subscriptions. The floor script is handed that same slice later.
        people.forEach((person, i) => {
          const device = subscriptions[i] as Subscription;
          saveSubscription.run(
            person.id,
            person.session,
            device.endpoint,
            device.keys.p256dh,
            device.keys.auth,
            now,
          );
        });
      })();

      for (const size of sizes) {
        // A beach for each size keeps the follower sets apart: the first 1 000 people follow both
        // beaches, but a report reaches only its own beach's followers.
        const beach = `Bench Beach ${size}`;
        // This report yields the beach's id and sets its starting flag. It is fanned out before
        // anybody follows, so none of its messages can be counted in a round.
        const first = await report(server, token, poster.id, beach, GREEN);
        await fannedOut(db);
        const { beach_id: beachId } = db
          .prepare('select beach_id from posts where id = ?')
          .get(first.postId) as {
          beach_id: number;
        };
        const follow = db.prepare(
          'insert into beach_follows (user_id, beach_id, created_at) values (?, ?, ?)',
        );
        const followedAt = Date.now();
        db.transaction(() => {
          for (const person of people.slice(0, size)) follow.run(person.id, beachId, followedAt);
        })();
        // Leaves a few milliseconds between the follows' `created_at` and the next report.
        await new Promise((resolve) => setTimeout(resolve, 5));
        const payload = JSON.stringify({
          kind: 'flag',
          title: 'New flag at a beach you follow',
          body: `“${beach}”: red flag — was green 2 min ago. Strong rip currents at the pier, lifeguards have closed the water.`,
          image: '',
          post_id: String(first.postId),
          beach_id: String(beachId),
          tag: `beach-${beachId}`,
        });
        // The subscriptions, keys and payload are handed over before any timing. A floor round
        // then needs only `go`, and the cost of passing 10 000 subscriptions stays out of its
        // figure.
        await ask(floor, {
          subscriptions: subscriptions.slice(0, size),
          keys: { ...vapid, subject },
          payload,
        });

        // Carried from round to round, so each report differs from the flag before it: the warm-up
        // turns green to red, the first measured round turns it back.
        let flag: readonly [string, string] = GREEN;
        const appRound = async () => {
          flag = flag === GREEN ? RED : GREEN;
          // The receiver is told what to expect before the report leaves, and awaited only
          // afterwards. Asked later, it could miss the first messages.
          const reached = ask<{ reached: number; at: number; refused: number }>(receiver, { expect: size });
          const cpuBefore = cpuSecondsOf(server?.pid ?? 0);
          // Wall-clock time, because the end, `got.at`, is taken in the receiver's process, and
          // `performance.now()` counts from a different origin in each process.
          const started = Date.now();
          const sent = await report(server as RunningServer, token, poster.id, beach, flag);
          const got = await reached;
          if (got.refused > 0)
            throw new Error(`the push service refused ${got.refused} of the server's messages`);
          // The round's sent rows are deleted just after their last answers: let that finish.
          await outboxEmpty(db);
          // `ms` ends at the last message's arrival, while the CPU is read after the outbox has
          // emptied and so includes the clean-up.
          return {
            ms: got.at - started,
            requestMs: sent.ms,
            cpu: cpuSecondsOf(server?.pid ?? 0) - cpuBefore,
          };
        };
        const floorRound = async () => {
          const reached = ask<{ reached: number; at: number; refused: number }>(receiver, { expect: size });
          const cpuBefore = cpuSecondsOf(floor.pid);
          const started = Date.now();
          // Only the answer with `sent` closes the round; any other message from the script is
          // passed over. The time still ends at the receiver's `got.at`, as in `appRound`.
          const done = await ask<{ sent: number; failed: number }>(
            floor,
            { go: true },
            (answer) => 'sent' in answer,
          );
          const got = await reached;
          if (got.refused > 0 || done.failed > 0)
            throw new Error('the push service refused the script’s messages');
          return { ms: got.at - started, cpu: cpuSecondsOf(floor.pid) - cpuBefore };
        };
        ctx.say(`goal 10: ${size.toLocaleString('en-US')} followers, warm-up`);
        // One round of each is run and thrown away, so that first-use costs stay out of the
        // medians.
        await appRound();
        await floorRound();
        const app: Array<Awaited<ReturnType<typeof appRound>>> = [];
        const plain: Array<Awaited<ReturnType<typeof floorRound>>> = [];
        for (let round = 0; round < rounds; round += 1) {
          // Alternating which goes first, so a noisy moment hits both alike.
          if (round % 2 === 0) {
            app.push(await appRound());
            plain.push(await floorRound());
          } else {
            plain.push(await floorRound());
            app.push(await appRound());
          }
        }
        const appMs = median(app.map((r) => r.ms));
        const plainMs = median(plain.map((r) => r.ms));
        const label = `${size.toLocaleString('en-US')} followers`;
        // Rates come from the median time: 1 000 messages in 500 ms are 2 000 msg/s. CPU seconds
        // become microseconds per message: 0.2 s over 1 000 messages is 200 µs. The target asks
        // for at least half the script's rate.
        ctx.rows.push(
          ratioRow(
            10,
            `push: red report at a beach with ${label} → every message at the local push service, median of ${rounds} (messages/s)`,
            { value: size / (appMs / 1000), unit: 'msg/s', digits: 0 },
            {
              value: size / (plainMs / 1000),
              unit: 'msg/s',
              label: 'plain script, same encrypted and signed POSTs',
              digits: 0,
            },
            { op: '>=', limit: 0.5 },
          ),
          reportRow(
            10,
            `push, ${label}: report → last message; the report's own request`,
            `${(appMs / 1000).toFixed(2)} s; request ${median(app.map((r) => r.requestMs)).toFixed(1)} ms`,
            `script ${(plainMs / 1000).toFixed(2)} s`,
          ),
          reportRow(
            10,
            `push, ${label}: CPU per message (server process, all threads)`,
            `${((median(app.map((r) => r.cpu)) / size) * 1e6).toFixed(0)} µs`,
            `script ${((median(plain.map((r) => r.cpu)) / size) * 1e6).toFixed(0)} µs`,
          ),
        );
        // The absolute limit is checked at this size only. 1 500 ms is 1.5 s against 3 s, a ratio
        // of 0.5; the target holds up to 3 000 ms.
        if (size === 1_000) {
          ctx.rows.push(
            ratioRow(
              10,
              `push, ${label}: report → last message against the 3 s the goal allows`,
              { value: appMs / 1000, unit: 's' },
              { value: 3, unit: 's', label: 'goal' },
              { op: '<=', limit: 1 },
            ),
          );
        }
      }

      // Runs last, on the same server, with beaches of its own that none of the followers above
      // follow.
      await threadComments(ctx, server, db, path.join(dataDir, 'kelpora.sqlite'), poster, token);
    } finally {
      db.close();
    }
  } finally {
    // The sender stops before the push service it sends to.
    await server?.stop();
    await floor.stop();
    await receiver.stop();
  }
}

/** A comment on a thread of 20 000 comments by 7 000 people against a comment on a quiet thread. */
async function threadComments(
  ctx: BenchContext,
  server: RunningServer,
  db: SQLite.Database,
  file: string,
  poster: { id: number },
  token: string,
): Promise<void> {
  // Both posts have the same author and flag and differ only in beach and thread.
  const busy = await report(server, token, poster.id, 'Busy Thread Beach', GREEN);
  const quiet = await report(server, token, poster.id, 'Quiet Thread Beach', GREEN);
  await fannedOut(db);
  const talkers = crowd(db, 'talker', 7_000);
  // Comment i is dated `at + i` ms, so the 20 000 comments have distinct, rising times, and the
  // last lies about 40 s in the past.
  const at = Date.now() - 60_000;
  const comment = db.prepare(
    'insert into comments (post_id, user_id, text, created_at, hidden, reviewed) values (?, ?, ?, ?, 0, 0)',
  );
  // 20 000 comments over 7 000 talkers give the first 6 000 three each and the rest two. `or
  // ignore` keeps one row per person, with the time of their first comment.
  const join = db.prepare(
    'insert or ignore into thread_participants (post_id, user_id, created_at) values (?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < 20_000; i += 1) {
      const talker = talkers[i % talkers.length] as { id: number };
      comment.run(busy.postId, talker.id, `Comment ${i}: the water looks rough today.`, at + i);
      join.run(busy.postId, talker.id, at + i);
    }
    for (const talker of talkers.slice(0, 2)) {
      comment.run(quiet.postId, talker.id, 'The water looks calm today.', at);
      join.run(quiet.postId, talker.id, at);
    }
  })();
  // The writer is neither the poster nor one of the talkers, so every talker is someone else to
  // the comments measured.
  const [writer] = crowd(db, 'writer', 1);
  if (!writer) throw new Error('no writer');
  const writerToken = sqliteSession(file, writer.id);
  const send = async (postId: number, i: number) => {
    const reply = await post(server.url, {
      path: 'WebService/sendPostComments',
      token: writerToken,
      fields: [
        ['user_id', String(writer.id)],
        ['post_id', String(postId)],
        ['comments', `Flags are up, stay out of the water (${i}).`],
      ],
    });
    // Both the HTTP status and the body are checked, as a reply can carry a failure in its text.
    // The returned `ms` is the request's alone; the wait for the fan-out is not in it.
    if (reply.status !== 200 || !reply.body.includes('"status":"success"'))
      throw new Error(`sendPostComments: ${reply.body.slice(0, 200)}`);
    // Each comment measured alone: the worker's fan-out of the last one has finished.
    await fannedOut(db);
    return reply.ms;
  };
  const samples = ctx.short ? 20 : 60;
  ctx.say('goal 10: a comment on a thread of 20 000 comments by 7 000 people, and on a quiet thread');
  // Five uncounted pairs warm up both paths. Their comments stay in the threads, which grow alike.
  for (let i = 0; i < 5; i += 1) {
    await send(busy.postId, i);
    await send(quiet.postId, i);
  }
  const busyMs: number[] = [];
  const quietMs: number[] = [];
  for (let i = 0; i < samples; i += 1) {
    // The order swaps each time, so neither thread always goes first.
    if (i % 2 === 0) {
      busyMs.push(await send(busy.postId, i));
      quietMs.push(await send(quiet.postId, i));
    } else {
      quietMs.push(await send(quiet.postId, i));
      busyMs.push(await send(busy.postId, i));
    }
  }
  // Counted after the last `send` has waited for its fan-out, so no event is pending. The warm-up
  // comments' rows are included.
  const told = db
    .prepare("select count(*) as n from notifications where post_id = ? and kind = 'reply'")
    .get(busy.postId) as { n: number };
  // With a quiet median of 10 ms, the busy thread may take up to 13 ms.
  ctx.rows.push(
    ratioRow(
      10,
      `sendPostComments p50 on a thread of 20,000 comments by 7,000 people (each comment's ${talkers.length.toLocaleString('en-US')} replies fanned out by the worker: ${told.n.toLocaleString('en-US')} bell rows)`,
      { value: median(busyMs), unit: 'ms' },
      { value: median(quietMs), unit: 'ms', label: 'a quiet thread (2 comments)' },
      { op: '<=', limit: 1.3 },
    ),
  );
}
