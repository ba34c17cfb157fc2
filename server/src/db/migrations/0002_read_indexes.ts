import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then */

export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  // The orphan clean-up at start-up asks which of the files it found the database still names.
  await db.schema.createIndex('post_media_path').on('post_media').column('path').execute();
  await db.schema.createIndex('post_media_thumb_path').on('post_media').column('thumb_path').execute();
  // The nearby search reads every beach of its box: with the name and the latest post in the index it
  // tests them without reading the table.
  await db.schema
    .createIndex('beaches_position_cover')
    .on('beaches')
    .columns(['lat', 'lng', 'last_post_id', 'name_key'])
    .execute();
  await db.schema.dropIndex('beaches_position').execute();
}
