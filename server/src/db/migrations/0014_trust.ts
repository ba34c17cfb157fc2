import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then */

function idColumn(dialect: DialectName) {
  return (col: any) =>
    dialect === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement();
}

/**
 * Whose word counts: the sign-up network and the reporting record of accounts, warnings held for review,
 * the removal of a beach's latest report, flag edits, and the organisations' official roles at beaches.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // The network an account signed up from, as its prefix only ("203.0.113.0/24", "2001:db8:1:2::/64").
  await db.schema.alterTable('users').addColumn('signup_network', 'text').execute();
  await db.schema
    .alterTable('users')
    .addColumn('reports_upheld', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('reports_dismissed', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // 1: reported past the hiding weight but kept shown (a warning, or one whose hiding would make the beach
  // look safer) until a moderator decides.
  await db.schema
    .alterTable('posts')
    .addColumn('held', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // The organisation's role and name when an official account posted it at a beach of its role.
  await db.schema
    .alterTable('posts')
    .addColumn('official_role', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('posts')
    .addColumn('organisation', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  // The last change of its flag by its poster, and the flag it had before.
  await db.schema.alterTable('posts').addColumn('flag_edited_at', 'bigint').execute();
  await db.schema.alterTable('posts').addColumn('flag_before_edit', 'integer').execute();

  // When the beach's latest report was removed and the one before became its condition; null otherwise.
  await db.schema.alterTable('beaches').addColumn('latest_removed_at', 'bigint').execute();

  await db.schema
    .createTable('official_roles')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('beach_id', 'integer', (col) => col.notNull().references('beaches.id').onDelete('cascade'))
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('organisation', 'text', (col) => col.notNull())
    .addColumn('granted_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('official_roles_user_beach', ['user_id', 'beach_id'])
    .execute();
  await db.schema.createIndex('official_roles_beach').on('official_roles').column('beach_id').execute();
}
