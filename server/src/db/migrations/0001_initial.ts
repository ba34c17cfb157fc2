/*
 * Creates the starting schema on an empty database, through one builder chain that serves both
 * SQLite and PostgreSQL. The statements run strictly in sequence, and a table comes after the
 * tables its foreign keys name: users first, then flags and beaches, then posts, then the rows
 * that hang from a post. The dialects differ here only in how a numeric id is generated, which one
 * helper settles before the other columns are added. Apart from the tables, the only rows written
 * are the warning flags, which posts must refer to.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then */
type Db = Kysely<any>;

/**
 * Starts a table with its generated numeric key and returns the builder, so the caller chains the
 * remaining columns. Both forms accept an explicit id on insert, but on PostgreSQL such an insert
 * doesn't advance the identity sequence, so a later generated id can collide with it.
 * AUTOINCREMENT keeps SQLite from giving a deleted row's id to a new one.
 */
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName) {
  return table.addColumn('id', 'integer', (col) =>
    dialect === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement(),
  );
}

/** The usual beach warning flags; their pictures are drawn into the media folder at start-up. */
export const SEEDED_FLAGS = [
  { name: 'Green - Low hazard', flag_path: 'uploads/flags/green.png' },
  { name: 'Yellow - Medium hazard', flag_path: 'uploads/flags/yellow.png' },
  { name: 'Red - High hazard', flag_path: 'uploads/flags/red.png' },
  { name: 'Double red - Water closed', flag_path: 'uploads/flags/double_red.png' },
  { name: 'Purple - Dangerous marine life', flag_path: 'uploads/flags/purple.png' },
];

export async function up(db: Db, dialect: DialectName): Promise<void> {
  // `email_key` carries the uniqueness, not `email`. `facebook_id` can be unique because it is
  // nullable, and both databases allow many nulls in a unique column; `google_id` defaults to an
  // empty string, so a unique constraint there would reject the second account without one.
  await withId(db.schema.createTable('users'), dialect)
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('email_key', 'text', (col) => col.notNull().unique())
    .addColumn('mobile', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('image', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('password_hash', 'text')
    .addColumn('facebook_id', 'text', (col) => col.unique())
    .addColumn('onesignal_id', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('google_id', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  await withId(db.schema.createTable('sessions'), dialect)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_used_at', 'bigint', (col) => col.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  // Neither database indexes a foreign key column by itself; without this, deleting a user would
  // scan all sessions for the cascade.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // Keyed by text with no reference to users, so a failure can be recorded for an address that has
  // no account.
  await withId(db.schema.createTable('login_failures'), dialect)
    .addColumn('email_key', 'text', (col) => col.notNull())
    .addColumn('failed_at', 'bigint', (col) => col.notNull())
    .execute();
  // Equality column first, time second: one key's failures since a given moment are a single index
  // range.
  await db.schema
    .createIndex('login_failures_key_time')
    .on('login_failures')
    .columns(['email_key', 'failed_at'])
    .execute();

  await withId(db.schema.createTable('password_resets'), dialect)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();

  await withId(db.schema.createTable('flags'), dialect)
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('flag_path', 'text', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .execute();
  // `sort_order` follows the array position from 1: green gets 1, purple 5.
  await db
    .insertInto('flags')
    .values(SEEDED_FLAGS.map((flag, index) => ({ ...flag, sort_order: index + 1 })))
    .execute();

  // `last_post_id` has no foreign key: posts is created later and itself refers to beaches. The
  // database therefore doesn't clear it when that post is deleted.
  await withId(db.schema.createTable('beaches'), dialect)
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('name_key', 'text', (col) => col.notNull())
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('last_post_id', 'integer')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // The nearby search narrows to a latitude band through this index before it measures distances.
  await db.schema.createIndex('beaches_position').on('beaches').columns(['lat', 'lng']).execute();
  // Not unique, so two beaches may share a name key.
  await db.schema.createIndex('beaches_name_key').on('beaches').column('name_key').execute();

  // Deleting a user takes their posts along, but a beach or flag that a post still uses can't be
  // deleted, since those references have no cascade.
  await withId(db.schema.createTable('posts'), dialect)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('beach_id', 'integer', (col) => col.notNull().references('beaches.id'))
    .addColumn('flag_id', 'integer', (col) => col.notNull().references('flags.id'))
    .addColumn('gallery_type', 'text', (col) => col.notNull())
    .addColumn('location', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('hidden', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('reviewed', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // The id orders posts created in the same millisecond.
  await db.schema.createIndex('posts_created').on('posts').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('posts_beach').on('posts').columns(['beach_id', 'created_at']).execute();
  await db.schema.createIndex('posts_user_beach').on('posts').columns(['user_id', 'beach_id']).execute();

  // The cascade deletes only these rows; the files that `path` and `thumb_path` name must be
  // removed separately.
  await withId(db.schema.createTable('post_media'), dialect)
    .addColumn('post_id', 'integer', (col) => col.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('path', 'text', (col) => col.notNull())
    .addColumn('thumb_path', 'text')
    .execute();
  await db.schema.createIndex('post_media_post').on('post_media').columns(['post_id', 'position']).execute();

  await withId(db.schema.createTable('comments'), dialect)
    .addColumn('post_id', 'integer', (col) => col.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('comments_post').on('comments').columns(['post_id', 'created_at']).execute();

  // A second report by the same user on the same post violates the constraint. Its index starts
  // with `post_id`, so it also serves lookups by post.
  await withId(db.schema.createTable('reports'), dialect)
    .addColumn('post_id', 'integer', (col) => col.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('reports_one_per_user', ['post_id', 'user_id'])
    .execute();

  // Two references lead to users: the row goes when either the recipient or the actor is deleted,
  // and also with its post.
  await withId(db.schema.createTable('notifications'), dialect)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('post_id', 'integer', (col) => col.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('actor_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('notifications_user')
    .on('notifications')
    .columns(['user_id', 'created_at'])
    .execute();

  // Keyed by its own text instead of a generated id, so each key holds one value.
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .execute();
}
