import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { DialectName } from '../db/connect.js';
import type { PushMessage, PushSender } from './sender.js';

/** Waits after the first, second and third failed attempt; after the fourth the message is dropped. */
export const RETRY_DELAYS_MS = [60_000, 5 * 60_000, 30 * 60_000];

/** How long an instance holds the messages it took; a killed instance's run out and another sends them. */
export const CLAIM_MS = 2 * 60_000;

/** Messages one round takes. */
export const BATCH = 50;

export interface QueuedPush extends PushMessage {
  subscriptionId: number;
  eventKey: string;
}

/** Queues messages in the caller's transaction: they exist exactly when the event does. Doubles are ignored. */
export async function enqueuePushes(
  trx: Kysely<Database>,
  now: number,
  messages: QueuedPush[],
): Promise<void> {
  if (messages.length === 0) return;
  await trx
    .insertInto('push_outbox')
    .values(
      messages.map((message) => ({
        subscription_id: message.subscriptionId,
        event_key: message.eventKey,
        payload: message.payload,
        ttl: message.ttl,
        topic: message.topic,
        urgency: message.urgency,
        next_at: now,
        created_at: now,
      })),
    )
    .onConflict((oc) => oc.columns(['subscription_id', 'event_key']).doNothing())
    .execute();
}

export interface RoundResult {
  sent: number;
  retried: number;
  dropped: number;
  gone: number;
}

export interface OutboxLog {
  warn(object: object, message: string): void;
}

/**
 * One round of the outbox: takes the due messages no other instance holds and marks them held in one
 * statement (PostgreSQL: its rows chosen `FOR UPDATE SKIP LOCKED`, so a second instance passes over them
 * rather than waiting), then sends each and records what came of it. A message is sent again only when
 * the instance that held it died before recording the result.
 */
export async function workOutbox(input: {
  db: Kysely<Database>;
  dialect: DialectName;
  now: () => number;
  send: PushSender;
  log?: OutboxLog;
}): Promise<RoundResult> {
  const { db } = input;
  const startedAt = input.now();
  // One statement takes and marks the due rows, so two instances never take the same one.
  const taken = await db
    .updateTable('push_outbox')
    .set({ locked_until: startedAt + CLAIM_MS })
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('push_outbox as o')
        .select('o.id')
        .where('o.next_at', '<=', startedAt)
        .where('o.locked_until', '<=', startedAt)
        .orderBy('o.next_at')
        .orderBy('o.id')
        .limit(BATCH)
        .$if(input.dialect === 'postgres', (qb) => qb.forUpdate().skipLocked()),
    )
    .returning(['id', 'subscription_id', 'payload', 'ttl', 'topic', 'urgency', 'attempts'])
    .execute();
  taken.sort((a, b) => a.id - b.id);
  const result: RoundResult = { sent: 0, retried: 0, dropped: 0, gone: 0 };
  if (taken.length === 0) return result;
  const subscriptions = await db
    .selectFrom('push_subscriptions')
    .select(['id', 'endpoint', 'p256dh', 'auth'])
    .where('id', 'in', [...new Set(taken.map((row) => row.subscription_id))])
    .execute();
  const byId = new Map(subscriptions.map((row) => [row.id, row]));
  for (const row of taken) {
    const target = byId.get(row.subscription_id);
    if (!target) continue; // removed meanwhile: its messages went with it
    const outcome = await input.send(target, {
      payload: row.payload,
      ttl: row.ttl,
      topic: row.topic,
      urgency: row.urgency as PushMessage['urgency'],
    });
    if (outcome.outcome === 'sent') {
      await db.deleteFrom('push_outbox').where('id', '=', row.id).execute();
      result.sent += 1;
    } else if (outcome.outcome === 'gone') {
      // The browser unsubscribed or the subscription expired: it and every message for it go.
      await db.deleteFrom('push_outbox').where('subscription_id', '=', row.subscription_id).execute();
      await db.deleteFrom('push_subscriptions').where('id', '=', row.subscription_id).execute();
      byId.delete(row.subscription_id);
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
  }
  return result;
}
