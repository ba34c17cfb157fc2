import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then */

export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  // Counters of every rate limit, shared by all instances on one database: one row per limit and key,
  // counting the hits of the window that began at window_start.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_expires').on('rate_limits').column('expires_at').execute();

  // Failed sign-ins name where they came from (an IPv4 address or an IPv6 /64), so that one source's
  // guesses slow down that source, not the account's owner elsewhere.
  await db.schema
    .alterTable('login_failures')
    .addColumn('source', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('login_failures_key_source')
    .on('login_failures')
    .columns(['email_key', 'source', 'failed_at'])
    .execute();
  // The purge of rows past their window reads them by time alone.
  await db.schema.createIndex('login_failures_time').on('login_failures').column('failed_at').execute();

  // Where an account last signed in successfully: a known source keeps getting in while strangers have
  // spent the account's budget of guesses.
  await db.schema
    .createTable('sign_in_sources')
    .addColumn('email_key', 'text', (col) => col.notNull())
    .addColumn('source', 'text', (col) => col.notNull())
    .addColumn('last_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('sign_in_sources_pk', ['email_key', 'source'])
    .execute();
}
