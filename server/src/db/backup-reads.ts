import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * Every media file the database names: profile pictures, post media and their thumbnails (a picture's
 * screen copy `_m` and thumbnail `_t` beside it go with it; the caller adds them). Read in the caller's
 * transaction, so the list matches the copy of the database it is made for.
 */
export async function mediaNamedByDatabase(db: Kysely<Database>): Promise<string[]> {
  const [users, media] = await Promise.all([
    db.selectFrom('users').select('image').where('image', 'like', 'uploads/%').execute(),
    db.selectFrom('post_media').select(['path', 'thumb_path']).execute(),
  ]);
  const named = new Set<string>(users.map((row) => row.image));
  for (const row of media) {
    named.add(row.path);
    if (row.thumb_path) named.add(row.thumb_path);
  }
  return [...named].sort();
}

/** The migrations a database has, by name. */
export async function migrationsOf(db: Kysely<Database>): Promise<string[]> {
  // The bookkeeping table is below the typed schema.
  const rows = await (db as unknown as Kysely<{ kysely_migration: { name: string } }>)
    .selectFrom('kysely_migration')
    .select('name')
    .execute();
  return rows.map((row) => row.name).sort();
}
