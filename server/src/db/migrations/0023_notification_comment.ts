import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then */

/**
 * The comment a "comment" or "reply" notification is about, so the bell list can quote it and open at it.
 * Null: a notification of a new report, or one written before comments were named.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('notifications').addColumn('comment_id', 'integer').execute();
}
