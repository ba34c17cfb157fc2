import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then */

/**
 * The network that asked for a reset link (an IPv4 /24, an IPv6 /64; "" for links made before): an account's
 * reset mails are counted per asking network too, so a stranger's asks do not use up the owner's.
 */
export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema
    .alterTable('password_resets')
    .addColumn('requester', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
}
