/**
 * The fan-out: a recorded event (a report, a comment) becomes bell-list rows and push messages, in batches of
 * recipients taken in user id order. Every statement is an INSERT … SELECT with the same few bound values
 * whatever the number of followers or commenters, and each batch commits with the event's cursor, so an
 * interrupted fan-out resumes where it stopped and no one is told twice.
 */
import { sql } from 'kysely';
import type { Kysely, RawBuilder } from 'kysely';
import type { Database, FanoutEventsTable } from '../db/schema.js';
import type { DialectName } from '../db/dialect.js';
import { noBlockBetween } from '../db/blocks.js';
import type { Selectable } from 'kysely';

/** Recipients one batch covers. */
export const FANOUT_BATCH = 1000;

/** How long an instance holds the event it fans out; a killed instance's hold runs out. */
export const FANOUT_CLAIM_MS = 60_000;

/** Above every user id (PostgreSQL's `integer`). */
const END = 2_147_483_647;

/** How long a session lives: a subscription of a dead session gets nothing. */
export interface SessionLife {
  idleMs: number;
  absoluteMs: number;
}

type EventRow = Selectable<FanoutEventsTable>;

/** A bound value with its type: PostgreSQL cannot infer one in a select list. */
const typed = (value: string | number | null, type: 'text' | 'integer' | 'bigint'): RawBuilder<unknown> =>
  sql`cast(${value} as ${sql.raw(type)})`;

/** Neither the actor nor the recipient in `column` blocked the other: the one rule of who is parted from whom. */
function notParted(actorId: number, column: string): RawBuilder<unknown> {
  return noBlockBetween(actorId, column);
}

/**
 * Everyone an event may concern, one row per user, as they were when it was written: the beach's followers
 * and earlier posters, or the thread's earlier commenters and the post's owner.
 */
function universe(event: EventRow): RawBuilder<{ user_id: number }> {
  const at = event.created_at;
  if (event.kind === 'post' || event.kind === 'flag_edit') {
    return sql`select user_id from beach_follows
        where beach_id = ${event.beach_id} and user_id <> ${event.actor_id} and created_at <= ${at}
      union select user_id from posts
        where beach_id = ${event.beach_id} and hidden = 0 and user_id <> ${event.actor_id} and created_at <= ${at}`;
  }
  return sql`select user_id from thread_participants
      where post_id = ${event.post_id} and user_id <> ${event.actor_id} and created_at <= ${at}
    union select user_id from posts where id = ${event.post_id} and user_id <> ${event.actor_id}`;
}

/** The live subscriptions of the user in `column`: of a session neither revoked nor expired. */
function liveSubscriptions(column: string, now: number, life: SessionLife): RawBuilder<unknown> {
  return sql`join push_subscriptions s on s.user_id = ${sql.ref(column)}
    join sessions ss on ss.id = s.session_id and ss.revoked_at is null
      and ss.last_used_at >= ${now - life.idleMs} and ss.created_at >= ${now - life.absoluteMs}`;
}

async function fanOutBatch(
  trx: Kysely<Database>,
  event: EventRow,
  range: { after: number; upTo: number },
  now: number,
  life: SessionLife,
): Promise<void> {
  const { after, upTo } = range;
  const actor = event.actor_id;
  const eventKey =
    event.kind === 'post'
      ? `post:${event.post_id}`
      : event.kind === 'flag_edit'
        ? `flag-edit:${event.id}`
        : `comment:${event.comment_id ?? 0}`;
  // The bell list. (The owner's "comment" row is written with the comment itself.)
  if (event.kind === 'flag_edit') {
    // The report is in the bell lists already: a changed flag is told through push only.
  } else if (event.kind === 'post') {
    await sql`insert into notifications (user_id, kind, post_id, actor_id, created_at)
      select r.user_id, ${typed('post', 'text')}, ${typed(event.post_id, 'integer')},
        ${typed(actor, 'integer')}, ${typed(now, 'bigint')}
      from (${universe(event)}) r
      where r.user_id > ${after} and r.user_id <= ${upTo} and ${notParted(actor, 'r.user_id')}`.execute(trx);
  } else {
    await sql`insert into notifications (user_id, kind, post_id, actor_id, created_at, comment_id)
      select t.user_id, ${typed('reply', 'text')}, ${typed(event.post_id, 'integer')},
        ${typed(actor, 'integer')}, ${typed(now, 'bigint')}, ${typed(event.comment_id, 'integer')}
      from thread_participants t
      where t.post_id = ${event.post_id} and t.user_id <> ${actor} and t.user_id <> ${event.owner_id}
        and t.created_at <= ${event.created_at}
        and t.user_id > ${after} and t.user_id <= ${upTo} and ${notParted(actor, 't.user_id')}`.execute(trx);
  }
  const columns = sql`insert into push_outbox
    (subscription_id, user_id, event_key, payload, ttl, topic, urgency, next_at, created_at)`;
  const constants = sql`${typed(eventKey, 'text')}`;
  const tail = sql`${typed(event.ttl, 'integer')}, ${typed(event.topic, 'text')}, ${typed(event.urgency, 'text')},
    ${typed(now, 'bigint')}, ${typed(now, 'bigint')}`;
  if (event.kind === 'post' || event.kind === 'flag_edit') {
    if (event.payload === null) return;
    await sql`${columns}
      select s.id, s.user_id, ${constants}, ${typed(event.payload, 'text')}, ${tail}
      from beach_follows f
      join users u on u.id = f.user_id
      ${liveSubscriptions('f.user_id', now, life)}
      where f.beach_id = ${event.beach_id} and f.user_id <> ${actor} and f.created_at <= ${event.created_at}
        and f.user_id > ${after} and f.user_id <= ${upTo}
        and u.push_beaches = 1 and ${notParted(actor, 'f.user_id')}
      on conflict (subscription_id, event_key) do nothing`.execute(trx);
    return;
  }
  await sql`${columns}
    select s.id, s.user_id, ${constants},
      case when r.user_id = ${event.owner_id} then ${typed(event.payload, 'text')}
        else ${typed(event.other_payload, 'text')} end,
      ${tail}
    from (${universe(event)}) r
    join users u on u.id = r.user_id
    ${liveSubscriptions('r.user_id', now, life)}
    where r.user_id > ${after} and r.user_id <= ${upTo}
      and u.push_comments = 1 and ${notParted(actor, 'r.user_id')}
    on conflict (subscription_id, event_key) do nothing`.execute(trx);
}

/** The last user id of the next batch after `after`, or END when the rest fits in one. */
async function batchEnd(db: Kysely<Database>, event: EventRow, after: number): Promise<number> {
  const found = await sql<{ user_id: number }>`select r.user_id from (${universe(event)}) r
    where r.user_id > ${after} order by r.user_id limit 1 offset ${FANOUT_BATCH - 1}`.execute(db);
  return found.rows[0]?.user_id ?? END;
}

/** Another instance moved the event on meanwhile: this one lets it be. */
class Overtaken extends Error {}

/**
 * Fans out every waiting event no other instance holds; answers how many it finished. Each batch is one
 * transaction that first moves the event's cursor from the value this instance read, so two instances never
 * both write a batch.
 */
export async function fanOutEvents(input: {
  db: Kysely<Database>;
  dialect: DialectName;
  now: () => number;
  sessionLife: SessionLife;
}): Promise<number> {
  const { db } = input;
  let finished = 0;
  for (;;) {
    const startedAt = input.now();
    const event = await db
      .updateTable('fanout_events')
      .set({ locked_until: startedAt + FANOUT_CLAIM_MS })
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('fanout_events as e')
          .select('e.id')
          .where('e.locked_until', '<=', startedAt)
          .orderBy('e.id')
          .limit(1)
          .$if(input.dialect === 'postgres', (qb) => qb.forUpdate().skipLocked()),
      )
      .returningAll()
      .executeTakeFirst();
    if (!event) return finished;
    let cursor = event.cursor;
    try {
      for (;;) {
        const upTo = await batchEnd(db, event, cursor);
        const now = input.now();
        await db.transaction().execute(async (trx) => {
          const moved = await trx
            .updateTable('fanout_events')
            .set({ cursor: upTo, locked_until: now + FANOUT_CLAIM_MS })
            .where('id', '=', event.id)
            .where('cursor', '=', cursor)
            .executeTakeFirst();
          if (Number(moved.numUpdatedRows) === 0) throw new Overtaken();
          await fanOutBatch(trx, event, { after: cursor, upTo }, now, input.sessionLife);
          if (upTo === END) await trx.deleteFrom('fanout_events').where('id', '=', event.id).execute();
        });
        cursor = upTo;
        if (upTo === END) break;
      }
      finished += 1;
    } catch (error) {
      if (!(error instanceof Overtaken)) throw error;
    }
  }
}
