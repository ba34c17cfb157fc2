import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then */

export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  // Every media file served asks whether a hidden post names it as its picture, thumbnail or screen copy:
  // with the screen copy indexed like the other two, that is three index lookups instead of a table scan.
  await db.schema.createIndex('post_media_screen_path').on('post_media').column('screen_path').execute();
}
