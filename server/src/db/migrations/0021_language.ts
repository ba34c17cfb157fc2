import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then */

export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  // The account's language ("es", "fr" …) for what reaches it outside a request: reset mails and push.
  // Null: English, as every account was before.
  await db.schema.alterTable('users').addColumn('language', 'text').execute();
}
