import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then */

/**
 * Upload slots: a post's or a profile picture's place in its user's limits, taken before its files are read
 * (so uploads sent at once cannot each see the others' room), with the bytes its files took as they came.
 * A post's slot goes once the post is written (the post then counts); a profile picture's stays, finished,
 * as the record its hour and day count.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('upload_slots')
    .addColumn('id', 'integer', (col) =>
      dialect === 'postgres'
        ? col.primaryKey().generatedByDefaultAsIdentity()
        : col.primaryKey().autoIncrement(),
    )
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    // "post" or "picture".
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('bytes', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('finished', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('upload_slots_user_time')
    .on('upload_slots')
    .columns(['user_id', 'created_at'])
    .execute();
}
