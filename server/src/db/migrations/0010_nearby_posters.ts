import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then */

export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  // The nearby list ranks each beach's posters by their latest visible post and counts them: with the
  // poster and the time in the index, that reads the index alone, in (beach, poster) order.
  await db.schema
    .createIndex('posts_beach_posters')
    .on('posts')
    .columns(['beach_id', 'hidden', 'user_id', 'created_at'])
    .execute();
}
