import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then */

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // "Still like this" / "It has changed": one answer per user per report, which the user may change.
  await db.schema
    .createTable('confirmations')
    .addColumn('id', 'integer', (col) =>
      dialect === 'postgres'
        ? col.primaryKey().generatedByDefaultAsIdentity()
        : col.primaryKey().autoIncrement(),
    )
    .addColumn('post_id', 'integer', (col) => col.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('answer', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('answered_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('confirmations_one_per_user', ['post_id', 'user_id'])
    .execute();
  // A user's answers go with the user (account deletion); the unique constraint serves reads by post.
  await db.schema.createIndex('confirmations_user').on('confirmations').column('user_id').execute();
  // The beach page and the nearby list read a beach's reports of the last hours, visible ones only.
  await db.schema
    .createIndex('posts_beach_visible')
    .on('posts')
    .columns(['beach_id', 'hidden', 'created_at'])
    .execute();
}
