import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then */

/**
 * How far from its beach the phone was when the report was made, in metres, when the phone said where it
 * was: the cards say "reported 0.2 km from the beach". Only the distance is kept, never the phone's position.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('posts').addColumn('phone_distance_m', 'integer').execute();
}
