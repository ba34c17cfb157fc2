import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then */

/**
 * When a report's condition was seen and a comment written, as the phone stamped it (a report may wait in
 * the phone's outbox for hours); `created_at` stays the moment it arrived. Null: seen when it arrived.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('posts').addColumn('reported_at', 'bigint').execute();
  await db.schema.alterTable('comments').addColumn('reported_at', 'bigint').execute();
}
