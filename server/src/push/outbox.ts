import { localisePush } from './localise.js';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { DialectName } from '../db/connect.js';
import type { PushMessage, PushSender, PushTarget } from './sender.js';

/** Waits after the first, second and third failed attempt; after the fourth the message is dropped. */
export const RETRY_DELAYS_MS = [60_000, 5 * 60_000, 30 * 60_000];

/** How long an instance holds the messages it took; a killed instance's run out and another sends them. */
export const CLAIM_MS = 2 * 60_000;

/** Messages one claim takes; the next claim is made while these are still being sent. */
export const BATCH = 200;

/** Sends in flight at once, and to one push service at once (so a slow service holds only its own share). */
export const IN_FLIGHT = 50;
export const IN_FLIGHT_PER_HOST = 32;

/** Due rows among which one claim takes turns between users: the oldest this many. */
const FAIR_WINDOW = 5000;

/** Rows one statement deletes or reads by id: far below either driver's limit of bound values. */
export const ID_CHUNK = 500;

export interface RoundResult {
  sent: number;
  retried: number;
  dropped: number;
  gone: number;
}

export interface OutboxLog {
  warn(object: object, message: string): void;
}

interface Claimed {
  id: number;
  subscription_id: number;
  user_id: number | null;
  next_at: number;
  payload: string;
  ttl: number;
  topic: string | null;
  urgency: string;
  attempts: number;
}

interface Job {
  row: Claimed;
  target: PushTarget;
  /** The reader's language, or null for English. */
  language: string | null;
  host: string;
}

function chunks<T>(items: T[], size = ID_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Takes up to BATCH due messages that no instance holds and marks them held, in one statement, taking turns
 * between users (each user's first due message, then each one's second, …), so one user's many messages never
 * keep another's waiting. On PostgreSQL the rows are locked `FOR UPDATE SKIP LOCKED`: a second instance passes
 * over them rather than waiting, and never takes the same one.
 */
async function claim(db: Kysely<Database>, dialect: DialectName, now: number): Promise<Claimed[]> {
  const lock = dialect === 'postgres' ? sql`for update skip locked` : sql``;
  const taken = await sql<Claimed>`update push_outbox set locked_until = ${now + CLAIM_MS}
    where id in (
      select o.id from push_outbox o where o.locked_until <= ${now} and o.id in (
        select ranked.id from (
          select due.id, due.next_at,
            row_number() over (partition by due.user_id order by due.next_at, due.id) as turn
          from (
            select id, user_id, next_at from push_outbox
            where next_at <= ${now} and locked_until <= ${now}
            order by next_at, id limit ${FAIR_WINDOW}
          ) due
        ) ranked
        order by ranked.turn, ranked.next_at, ranked.id
        limit ${BATCH}
      )
      ${lock}
    )
    returning id, subscription_id, user_id, next_at, payload, ttl, topic, urgency, attempts`.execute(db);
  return takingTurns(taken.rows);
}

/** The rows in turns: each user's first (oldest due), then each one's second, … (UPDATE keeps no order). */
function takingTurns(rows: Claimed[]): Claimed[] {
  const byUser = new Map<number | null, Claimed[]>();
  const sorted = [...rows].sort((a, b) => a.next_at - b.next_at || a.id - b.id);
  for (const row of sorted) {
    const own = byUser.get(row.user_id);
    if (own) own.push(row);
    else byUser.set(row.user_id, [row]);
  }
  const lines = [...byUser.values()];
  const out: Claimed[] = [];
  for (let turn = 0; out.length < rows.length; turn += 1) {
    for (const line of lines) {
      const row = line[turn];
      if (row) out.push(row);
    }
  }
  return out;
}

/** Each subscription's address and keys, with its reader's language (the message is said in it). */
async function targetsOf(
  db: Kysely<Database>,
  rows: Claimed[],
): Promise<Map<number, { target: PushTarget; language: string | null }>> {
  const found = new Map<number, { target: PushTarget; language: string | null }>();
  for (const ids of chunks([...new Set(rows.map((row) => row.subscription_id))])) {
    const subscriptions = await db
      .selectFrom('push_subscriptions as s')
      .leftJoin('users as u', 'u.id', 's.user_id')
      .select(['s.id', 's.endpoint', 's.p256dh', 's.auth', 'u.language'])
      .where('s.id', 'in', ids)
      .execute();
    for (const { language, ...target } of subscriptions) found.set(target.id, { target, language });
  }
  return found;
}

function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return '';
  }
}

/**
 * Sends every due message, round after round, until none is due: about IN_FLIGHT sends at once, at most
 * IN_FLIGHT_PER_HOST to one push service, taken in the claims' turn order; the next claim is made while the
 * last one's messages are still going out. Sent rows are deleted in batches. A message is sent again only
 * when the instance that held it died before recording the result.
 */
export async function drainOutbox(input: {
  db: Kysely<Database>;
  dialect: DialectName;
  now: () => number;
  send: PushSender;
  log?: OutboxLog;
  /** Runs before each claim: the fan-out of events waiting meanwhile. */
  beforeClaim?: () => Promise<void>;
}): Promise<RoundResult> {
  const { db } = input;
  const result: RoundResult = { sent: 0, retried: 0, dropped: 0, gone: 0 };
  const queue: Job[] = [];
  const perHost = new Map<string, number>();
  const sentIds: number[] = [];
  let inFlight = 0;
  let exhausted = false;
  let refilling: Promise<void> | null = null;
  let failure: unknown = null;
  let wake: (() => void) | null = null;
  const changed = () => {
    const resolve = wake;
    wake = null;
    resolve?.();
  };

  const flushSent = async (all: boolean) => {
    while (sentIds.length >= ID_CHUNK || (all && sentIds.length > 0)) {
      const ids = sentIds.splice(0, ID_CHUNK);
      await db.deleteFrom('push_outbox').where('id', 'in', ids).execute();
    }
  };

  const refill = async () => {
    await input.beforeClaim?.();
    await flushSent(false);
    const rows = await claim(db, input.dialect, input.now());
    if (rows.length === 0) {
      exhausted = true;
      return;
    }
    const targets = await targetsOf(db, rows);
    for (const row of rows) {
      const found = targets.get(row.subscription_id);
      // Removed meanwhile: its messages went with it.
      if (found)
        queue.push({
          row,
          target: found.target,
          language: found.language,
          host: hostOf(found.target.endpoint),
        });
    }
  };

  const record = async (job: Job, outcome: Awaited<ReturnType<PushSender>>) => {
    const { row } = job;
    if (outcome.outcome === 'sent') {
      sentIds.push(row.id);
      result.sent += 1;
    } else if (outcome.outcome === 'gone') {
      // The browser unsubscribed or the subscription expired: it and every message for it go.
      await db.deleteFrom('push_subscriptions').where('id', '=', row.subscription_id).execute();
      for (let i = queue.length - 1; i >= 0; i -= 1) {
        if (queue[i]?.row.subscription_id === row.subscription_id) queue.splice(i, 1);
      }
      result.gone += 1;
    } else {
      const attempts = row.attempts + 1;
      const delay = outcome.outcome === 'retry' ? RETRY_DELAYS_MS[attempts - 1] : undefined;
      if (delay === undefined) {
        await db.deleteFrom('push_outbox').where('id', '=', row.id).execute();
        result.dropped += 1;
        input.log?.warn({ attempts, reason: outcome.reason }, 'push message dropped');
      } else {
        await db
          .updateTable('push_outbox')
          .set({ attempts, next_at: input.now() + delay, locked_until: 0 })
          .where('id', '=', row.id)
          .execute();
        result.retried += 1;
      }
    }
  };

  const start = (job: Job) => {
    inFlight += 1;
    perHost.set(job.host, (perHost.get(job.host) ?? 0) + 1);
    void input
      .send(job.target, {
        payload: localisePush(job.row.payload, job.language),
        ttl: job.row.ttl,
        topic: job.row.topic,
        urgency: job.row.urgency as PushMessage['urgency'],
      })
      .then((outcome) => record(job, outcome))
      .catch((error: unknown) => {
        failure ??= error;
      })
      .finally(() => {
        inFlight -= 1;
        perHost.set(job.host, (perHost.get(job.host) ?? 1) - 1);
        changed();
      });
  };

  for (;;) {
    if (failure) break;
    if (!exhausted && refilling === null && queue.length < IN_FLIGHT * 2) {
      refilling = refill()
        .catch((error: unknown) => {
          failure ??= error;
        })
        .finally(() => {
          refilling = null;
          changed();
        });
    }
    for (let i = 0; i < queue.length && inFlight < IN_FLIGHT;) {
      const job = queue[i] as Job;
      if ((perHost.get(job.host) ?? 0) >= IN_FLIGHT_PER_HOST) {
        i += 1;
        continue;
      }
      queue.splice(i, 1);
      start(job);
    }
    if (exhausted && refilling === null && inFlight === 0 && queue.length === 0) break;
    await new Promise<void>((resolve) => {
      wake = resolve;
    });
  }
  // On a failure, wait for what is in flight before giving up, so every answer is recorded.
  while (inFlight > 0 || refilling !== null) {
    await new Promise<void>((resolve) => {
      wake = resolve;
    });
  }
  await flushSent(true);
  if (failure) throw failure;
  return result;
}
