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
 * Followed beaches, Web Push subscriptions, the durable push outbox, the two notification choices of a user,
 * and the read mark of notifications.
 */
export async function up(db: Db, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('beach_follows')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('beach_id', 'integer', (col) => col.notNull().references('beaches.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('beach_follows_once', ['user_id', 'beach_id'])
    .execute();
  // A new report reads its beach's followers.
  await db.schema.createIndex('beach_follows_beach').on('beach_follows').column('beach_id').execute();

  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    // One browser's subscription belongs to whoever saved it last.
    .addColumn('endpoint', 'text', (col) => col.notNull().unique())
    .addColumn('p256dh', 'text', (col) => col.notNull())
    .addColumn('auth', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();

  // One row per event and device, until it is delivered, given up or its device is gone.
  await db.schema
    .createTable('push_outbox')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('subscription_id', 'integer', (col) =>
      col.notNull().references('push_subscriptions.id').onDelete('cascade'),
    )
    .addColumn('event_key', 'text', (col) => col.notNull())
    .addColumn('payload', 'text', (col) => col.notNull())
    .addColumn('ttl', 'integer', (col) => col.notNull())
    .addColumn('topic', 'text')
    .addColumn('urgency', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('next_at', 'bigint', (col) => col.notNull())
    .addColumn('locked_until', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('push_outbox_once', ['subscription_id', 'event_key'])
    .execute();
  await db.schema.createIndex('push_outbox_due').on('push_outbox').column('next_at').execute();

  // Both on for everyone: earlier users had only the bell list, which keeps all notifications anyway.
  await db.schema
    .alterTable('users')
    .addColumn('push_comments', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('push_beaches', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();

  // Null: not opened yet.
  await db.schema.alterTable('notifications').addColumn('read_at', 'bigint').execute();
}
