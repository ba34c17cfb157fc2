/**
 * The push attacks replayed on the real server (SQLite): one account saving 4 200 made-up subscriptions on an
 * allowed push service; a red report at a beach with 20 000 subscribed followers; a comment on a thread with
 * 7 000 earlier commenters; a logout and a password reset, and the devices of their sessions. The push
 * service is the server suite's local receiver, in this process: it checks every signature and decrypts
 * every message. The crowds are written straight into the database beside the running server (WAL allows it).
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Client, postFields, registerFields } from './client.js';
import { startServer } from './server.js';
import { startPushService } from '../server/test/support/push-service.js';

/**
 * Only the counts and the comment's status decide `passed`; the millisecond fields are
 * measurements that no condition looks at.
 */
export interface PushAttackFigures {
  database: 'sqlite';
  /** Subscriptions one account tried to save, the answers that said "success", and how many the server kept. */
  subscriptions: { tried: number; accepted: number; kept: number };
  /**
   * `reportMs` is the red report's request alone. `lastMessageMs` runs from just before that
   * request until the wait for messages ends, so it includes the request and up to one polling
   * step of about 20 ms.
   */
  followers: {
    count: number;
    reportMs: number;
    delivered: number;
    distinctDevices: number;
    lastMessageMs: number;
  };
  thread: { commenters: number; commentMs: number; status: string; bellRows: number };
  /** The owner's 3 devices (3 sessions) after a logout of one, and after a password reset. */
  sessions: { afterLogout: number; afterReset: number };
  /**
   * Length of the push service's refused list for the whole run, over all four scenarios; a single
   * entry fails the run.
   */
  refusedByPushService: number;
  passed: boolean;
}

/**
 * Shared by the accounts registered through the server; the logins of scenario 4 need it again.
 */
const PASSWORD = 'push attack 8';

function crowd(db: SQLite.Database, tag: string, count: number): Array<{ id: number; session: number }> {
  const now = Date.now();
  // One transaction means one commit instead of two per person (40 000 for 20 000 followers), and
  // a failure leaves no half-written crowd.
  db.transaction(() => {
    const user = db.prepare(
      `insert into users (name, email, email_key, mobile, image, password_hash, facebook_id, onesignal_id,
        google_id, created_at) values (?, ?, ?, '', '', null, null, '', '', ?)`,
    );
    const session = db.prepare(
      'insert into sessions (user_id, token_hash, created_at, last_used_at, revoked_at) values (?, ?, ?, ?, null)',
    );
    for (let i = 1; i <= count; i += 1) {
      const email = `${tag}-${i}@example.com`;
      const id = Number(user.run(`${tag} ${i}`, email, email, now).lastInsertRowid);
      session.run(id, `reliability-${tag}-${id}`, now, now);
    }
  })();
  // Read back with a join because the push subscriptions need the session id beside the user id;
  // with one session per user, the join gives one row per person.
  return db
    .prepare(
      `select u.id as id, s.id as session from users u join sessions s on s.user_id = u.id
       where u.email_key like ? order by u.id`,
    )
    .all(`${tag}-%`) as Array<{ id: number; session: number }>;
}

/** The reset link of the newest mail the server kept in its outbox folder (no SMTP configured). */
async function resetLink(dataDir: string): Promise<string> {
  const outbox = path.join(dataDir, 'outbox');
  // 200 tries with 50 ms between them: about ten seconds before giving up. A missing folder, an
  // empty one and a mail without a full link all just lead to the next try.
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const files = existsSync(outbox)
      ? readdirSync(outbox)
          .filter((name) => name.endsWith('.eml'))
          .sort()
      : [];
    const newest = files.at(-1);
    if (newest) {
      // Undoes quoted-printable. Soft line breaks go first, then the hex pairs: `token=3Dab=`
      // followed by a line break and `cd` becomes `token=abcd`. In the other order, an `=3D` at a
      // line's end would turn into `=` and be taken for a soft break.
      const raw = readFileSync(path.join(outbox, newest), 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
      const match = /(https?:\/\/[^\s"<>]+\/reset-password\?token=[A-Za-z0-9_-]+)/.exec(raw);
      if (match?.[1]) return match[1];
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('no reset mail reached the outbox');
}

/**
 * Polls every 20 ms and answers false at the limit instead of throwing. The callers here go on
 * either way, so messages or rows that came too late show up as a lower count in the figures.
 */
async function until(check: () => boolean, limitMs: number): Promise<boolean> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > limitMs) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

export async function runPushAttacks(input: { log: (line: string) => void }): Promise<PushAttackFigures> {
  // The push service must be running before the server, which gets its origin in the environment,
  // yet the key it checks against comes from the server. Hence the function: it reads this
  // variable when called, after `getPushKey` has filled it.
  let publicKey = '';
  const service = await startPushService(() => publicKey);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelpora-push-attacks-'));
  const server = await startServer({
    dataDir,
    logFile: path.join(dataDir, 'server.log'),
    env: { KELPORA_PUSH_HOSTS: service.origin, LOG_LEVEL: 'warn' },
  });
  const client = new Client(server.url);
  const db = new SQLite(path.join(dataDir, 'kelpora.sqlite'));
  // The server writes to the same file, so a statement that meets its lock waits up to five
  // seconds instead of failing at once.
  db.pragma('busy_timeout = 5000');
  // The query must name its result `n`.
  const count = (query: string, ...values: unknown[]) =>
    (db.prepare(query).get(...values) as { n: number }).n;
  try {
    const register = async (name: string) => {
      const email = `${name.toLowerCase().replace(/\s+/g, '.')}.${Date.now()}@example.com`;
      const reply = await client.form('register', registerFields(name, email, PASSWORD));
      if (reply.status !== 'success') throw new Error(`register: ${reply.message}`);
      return { id: (reply.datas as { id: string }).id, token: reply.token as string, email };
    };

    // 1. One account saves 4 200 made-up subscriptions on the allowed push service.
    const attacker = await register('Mallory Many');
    publicKey = ((await client.form('getPushKey', [], attacker.token)).datas as { public_key: string })
      .public_key;
    const tried = 4_200;
    let accepted = 0;
    for (let i = 0; i < tried; i += 1) {
      const device = service.device();
      const reply = await client.form(
        'savePushSubscription',
        [
          ['subscription', JSON.stringify(device.subscription)],
          ['remove', '0'],
        ],
        attacker.token,
      );
      // Counted apart from the stored rows because the two should differ: a pass needs all 4 200
      // answered with success but exactly 10 kept.
      if (reply.status === 'success') accepted += 1;
    }
    const kept = count('select count(*) as n from push_subscriptions where user_id = ?', Number(attacker.id));
    input.log(
      `push: ${tried} subscriptions saved by one account, ${accepted} answered success, ${kept} kept`,
    );

    // 2. A red report at a beach with 20 000 subscribed followers.
    const poster = await register('Pia Poster');
    // Posts with the standard fields, replacing only the flag: its number goes into both
    // `beach_status_id` and `report_status`, its text into `beach_status_name`. A reply other than
    // success throws, since the later steps need the post id.
    const report = async (beach: string, flag: [string, string]) => {
      const fields = postFields(poster.id, beach, 'Rip currents at the pier.', 36.83, -75.97).map(
        ([name, value]): [string, string] =>
          name === 'beach_status_id' || name === 'report_status'
            ? [name, flag[0]]
            : name === 'beach_status_name'
              ? [name, flag[1]]
              : [name, value],
      );
      const started = performance.now();
      const reply = await client.post(fields, [], poster.token);
      const ms = performance.now() - started;
      if (reply.status !== 'success') throw new Error(`post: ${reply.message}`);
      return { postId: Number((reply.datas as { post_id: string }).post_id), ms };
    };
    // This green report supplies the beach row whose id the follows need. Its fan-out is waited
    // for before the followers exist, so that it does not mix with the red report's messages.
    const first = await report('Crowded Beach', ['1', 'Green - Low hazard']);
    await until(() => count('select count(*) as n from fanout_events') === 0, 30_000);
    const beachId = (
      db.prepare('select beach_id from posts where id = ?').get(first.postId) as { beach_id: number }
    ).beach_id;
    const followers = crowd(db, 'follower', 20_000);
    // Devices and followers are paired by index, so both lists must keep their order and length.
    const devices = followers.map(() => service.device());
    const now = Date.now();
    db.transaction(() => {
      const save = db.prepare(
        `insert into push_subscriptions (user_id, session_id, endpoint, p256dh, auth, created_at)
         values (?, ?, ?, ?, ?, ?)`,
      );
      const follow = db.prepare('insert into beach_follows (user_id, beach_id, created_at) values (?, ?, ?)');
      followers.forEach((person, i) => {
        const device = devices[i]?.subscription;
        if (!device) return;
        save.run(person.id, person.session, device.endpoint, device.keys.p256dh, device.keys.auth, now);
        follow.run(person.id, beachId, now);
      });
    })();
    await new Promise((resolve) => setTimeout(resolve, 5));
    const ids = new Set(devices.map((device) => device.id));
    // Only messages after this mark and for the followers' own devices count towards the delivery.
    const before = service.received.length;
    const startedAt = Date.now();
    const red = await report('Crowded Beach', ['3', 'Red - High hazard']);
    const arrived = () => service.received.slice(before).filter((message) => ids.has(message.device));
    // The wait counts messages, not devices, which is why the distinct devices are counted as
    // well: 20 000 messages to 19 999 devices would end the wait but fail the run.
    await until(() => arrived().length >= followers.length, 300_000);
    const lastMessageMs = Date.now() - startedAt;
    const delivered = arrived();
    const distinctDevices = new Set(delivered.map((message) => message.device)).size;
    input.log(
      `push: red report at a beach with ${followers.length} followers: request ${red.ms.toFixed(0)} ms, ` +
        `${delivered.length} messages (${distinctDevices} devices) in ${lastMessageMs} ms`,
    );

    // 3. A comment on a thread with 7 000 earlier commenters.
    const thread = await report('Talkative Cove', ['1', 'Green - Low hazard']);
    const talkers = crowd(db, 'talker', 7_000);
    // Each talker gets both a comment and a participant row; `insert or ignore` passes over a pair
    // that is already there instead of aborting the whole transaction.
    db.transaction(() => {
      const comment = db.prepare(
        'insert into comments (post_id, user_id, text, created_at, hidden, reviewed) values (?, ?, ?, ?, 0, 0)',
      );
      const join = db.prepare(
        'insert or ignore into thread_participants (post_id, user_id, created_at) values (?, ?, ?)',
      );
      for (const talker of talkers) {
        comment.run(thread.postId, talker.id, 'me too', now);
        join.run(thread.postId, talker.id, now);
      }
    })();
    const writer = await register('Wren Writer');
    const commentStarted = performance.now();
    const commented = await client.form(
      'sendPostComments',
      [
        ['user_id', writer.id],
        ['post_id', String(thread.postId)],
        ['comments', 'Flags are up'],
      ],
      writer.token,
    );
    const commentMs = performance.now() - commentStarted;
    // Bell rows are counted once the fan-out table is empty. Exactly 7 000 of kind 'reply' must
    // exist, so one more for the poster or the writer would fail the run.
    await until(() => count('select count(*) as n from fanout_events') === 0, 60_000);
    const bellRows = count(
      "select count(*) as n from notifications where post_id = ? and kind = 'reply'",
      thread.postId,
    );
    input.log(
      `push: comment on a thread of ${talkers.length} commenters: ${commented.status} in ${commentMs.toFixed(0)} ms, ${bellRows} bell rows`,
    );

    // 4. A logout ends its session's device; a reset, every session's.
    const owner = await register('Olga Owner');
    // The registration's session plus two logins make three sessions, and each token then saves
    // one device of its own.
    const tokens = [owner.token];
    for (let i = 0; i < 2; i += 1) {
      const login = await client.form('login', [
        ['email', owner.email],
        ['password', PASSWORD],
        ['onesignalid', ''],
        ['googleid', ''],
      ]);
      tokens.push(login.token as string);
    }
    for (const token of tokens) {
      await client.form(
        'savePushSubscription',
        [
          ['subscription', JSON.stringify(service.device().subscription)],
          ['remove', '0'],
        ],
        token,
      );
    }
    const ownSubscriptions = () =>
      count('select count(*) as n from push_subscriptions where user_id = ?', Number(owner.id));
    // Ends the second login's session only, so two of the three devices should remain.
    await client.form('logout', [], tokens[2]);
    const afterLogout = ownSubscriptions();
    await client.form('forgotMyPassword', [['email', owner.email]]);
    const link = await resetLink(dataDir);
    const token = new URL(link).searchParams.get('token') ?? '';
    const newPassword = 'push attack reset 9';
    const reset = await fetch(`${server.url}reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: newPassword, password_confirm: newPassword }).toString(),
    });
    // A failed reset gives -1, so that it can never pass for the expected 0.
    const stillReceiving = reset.ok ? ownSubscriptions() : -1;
    input.log(
      `push: ${afterLogout} of 3 devices after one logout; ${stillReceiving} receiving after every session ended`,
    );

    const passed =
      kept === 10 &&
      accepted === tried &&
      delivered.length === followers.length &&
      distinctDevices === followers.length &&
      commented.status === 'success' &&
      bellRows === talkers.length &&
      afterLogout === 2 &&
      stillReceiving === 0 &&
      service.refused.length === 0;
    return {
      database: 'sqlite',
      subscriptions: { tried, accepted, kept },
      followers: {
        count: followers.length,
        reportMs: Math.round(red.ms),
        delivered: delivered.length,
        distinctDevices,
        lastMessageMs,
      },
      thread: {
        commenters: talkers.length,
        commentMs: Math.round(commentMs),
        status: commented.status,
        bellRows,
      },
      sessions: { afterLogout, afterReset: stillReceiving },
      refusedByPushService: service.refused.length,
      passed,
    };
  } finally {
    // Runs after a failure too. The database connection, the server and the push service are
    // closed before the folder that holds the database and the log is deleted.
    db.close();
    await server.kill('SIGTERM');
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
