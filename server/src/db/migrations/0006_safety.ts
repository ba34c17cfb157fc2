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
 * Moderation, blocking and privacy: reporters' reasons and weights, reports of comments, the moderator role,
 * suspensions, the audit log, blocks, the choice to show one's contact details, and the edit mark of posts.
 */
export async function up(db: Db, dialect: DialectName): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('show_contact', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('is_moderator', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // Null: free to post; otherwise the moment the suspension ends (far in the future for good).
  await db.schema.alterTable('users').addColumn('suspended_until', 'bigint').execute();

  await db.schema.alterTable('posts').addColumn('edited_at', 'bigint').execute();

  await db.schema
    .alterTable('comments')
    .addColumn('hidden', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('comments')
    .addColumn('reviewed', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // Earlier reports carry no reason and count fully, as they did when they were made.
  await db.schema
    .alterTable('reports')
    .addColumn('reason', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('reports')
    .addColumn('weight', 'double precision', (col) => col.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('reports_user').on('reports').column('user_id').execute();

  await db.schema
    .createTable('comment_reports')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('comment_id', 'integer', (col) => col.notNull().references('comments.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('weight', 'double precision', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('comment_reports_one_per_user', ['comment_id', 'user_id'])
    .execute();
  await db.schema.createIndex('comment_reports_user').on('comment_reports').column('user_id').execute();

  await db.schema
    .createTable('blocks')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('blocker_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('blocked_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('blocks_once', ['blocker_id', 'blocked_id'])
    .execute();
  await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();

  // The people named in an entry are references that a deleted account empties; the entry stays.
  await db.schema
    .createTable('moderation_log')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('moderator_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    // 1 for an action of the admin command, which names no moderator.
    .addColumn('by_command', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('item_type', 'text', (col) => col.notNull())
    .addColumn('item_id', 'integer', (col) => col.notNull())
    .addColumn('target_user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('moderation_log_created')
    .on('moderation_log')
    .columns(['created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('moderation_log_target')
    .on('moderation_log')
    .column('target_user_id')
    .execute();
  await db.schema
    .createIndex('moderation_log_moderator')
    .on('moderation_log')
    .column('moderator_id')
    .execute();
  await db.schema.createIndex('comments_user').on('comments').column('user_id').execute();
}
