import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then */
type Db = Kysely<any>;

function idColumn(dialect: DialectName) {
  return (col: any) =>
    dialect === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement();
}

/**
 * The push pipeline: a write records one event (`fanout_events`) that a worker fans out into the bell list and
 * the push outbox; each thread's commenters kept once each (`thread_participants`); a subscription tied to the
 * session that saved it; the outbox row carries its user, so delivery can take turns between users.
 */
export async function up(db: Db, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('fanout_events')
    .addColumn('id', 'integer', idColumn(dialect))
    // "post" (a new report) or "comment".
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('post_id', 'integer', (col) => col.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('comment_id', 'integer', (col) => col.references('comments.id').onDelete('cascade'))
    .addColumn('actor_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('owner_id', 'integer', (col) => col.notNull())
    .addColumn('beach_id', 'integer', (col) => col.notNull())
    // The messages as JSON: for the post's owner (a comment) or the followers (a flag change); for the others
    // in the thread (a comment). Null: no push for them.
    .addColumn('payload', 'text')
    .addColumn('other_payload', 'text')
    .addColumn('ttl', 'integer', (col) => col.notNull())
    .addColumn('topic', 'text')
    .addColumn('urgency', 'text', (col) => col.notNull())
    // The recipients are fanned out in user id order; the last user id done.
    .addColumn('cursor', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('thread_participants')
    .addColumn('post_id', 'integer', (col) => col.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('thread_participants_pk', ['post_id', 'user_id'])
    .execute();
  await sql`insert into thread_participants (post_id, user_id, created_at)
    select post_id, user_id, min(created_at) from comments where hidden = 0 group by post_id, user_id`.execute(
    db,
  );

  await db.schema
    .alterTable('push_subscriptions')
    .addColumn('session_id', 'integer', (col) => col.references('sessions.id').onDelete('cascade'))
    .execute();
  // Earlier subscriptions go to their user's most recently used live session; without one they go.
  await sql`update push_subscriptions set session_id = (
      select s.id from sessions s
      where s.user_id = push_subscriptions.user_id and s.revoked_at is null
      order by s.last_used_at desc, s.id desc limit 1)`.execute(db);
  await sql`delete from push_subscriptions where session_id is null`.execute(db);
  await db.schema
    .createIndex('push_subscriptions_session')
    .on('push_subscriptions')
    .column('session_id')
    .execute();

  await db.schema.alterTable('push_outbox').addColumn('user_id', 'integer').execute();
  await sql`update push_outbox set user_id = (
      select s.user_id from push_subscriptions s where s.id = push_outbox.subscription_id)`.execute(db);
  await sql`delete from push_outbox where user_id is null`.execute(db);
}
