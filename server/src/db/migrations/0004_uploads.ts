import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then */

export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  // A retried write names the item the client made once: the same user and reference give the first
  // result again. The unique indexes decide between two copies that arrive at the same moment (NULLs, the
  // writes of clients that send no reference, never collide).
  await db.schema.alterTable('posts').addColumn('client_ref', 'text').execute();
  await db.schema.alterTable('comments').addColumn('client_ref', 'text').execute();
  await db.schema
    .createIndex('posts_user_client_ref')
    .on('posts')
    .columns(['user_id', 'client_ref'])
    .unique()
    .execute();
  await db.schema
    .createIndex('comments_user_client_ref')
    .on('comments')
    .columns(['user_id', 'client_ref'])
    .unique()
    .execute();

  // The upload limits per user count a user's posts of the last hour and their bytes of the last day.
  await db.schema
    .alterTable('posts')
    .addColumn('upload_bytes', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('posts_user_created').on('posts').columns(['user_id', 'created_at']).execute();

  // The screen-sized copy of a picture and the stored picture's size, for the replies' picture sizes;
  // older pictures have none until the sizes command made them.
  await db.schema.alterTable('post_media').addColumn('screen_path', 'text').execute();
  await db.schema.alterTable('post_media').addColumn('width', 'integer').execute();
  await db.schema.alterTable('post_media').addColumn('height', 'integer').execute();
}
