import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PushBacklog } from '../metrics/index.js';

/** The outbox's size and how long its oldest due message has waited, for the metrics (one statement). */
export async function pushBacklog(db: Kysely<Database>, now: number): Promise<PushBacklog> {
  const row = await db
    .selectFrom('push_outbox')
    .select((eb) => [
      eb.fn.countAll<number>().as('messages'),
      eb.fn.min(sql<number | null>`case when next_at <= ${now} then next_at end`).as('oldest_due'),
    ])
    .executeTakeFirstOrThrow();
  const oldest = row.oldest_due === null ? null : Number(row.oldest_due);
  return { messages: Number(row.messages), oldestDueMs: oldest === null ? 0 : Math.max(0, now - oldest) };
}
