import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { DialectName } from '../db/connect.js';

/** What every service works with; tests build it with a fake clock. */
export interface ServiceContext {
  db: Kysely<Database>;
  dialect: DialectName;
  now(): number;
}

/** A refusal that the person can act on: its message goes into the reply as it stands. */
export class UserError extends Error {
  override readonly name = 'UserError';
}

export type DbOrTransaction = Kysely<Database>;
