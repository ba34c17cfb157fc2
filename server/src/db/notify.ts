import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { DatabaseHandle } from './connect.js';

/** Tells the other instances of a shared PostgreSQL that something changed, and hears them tell. */
export interface ChangeChannel {
  tell(): void;
  stop(): Promise<void>;
}

/**
 * A channel over PostgreSQL's `NOTIFY`, when the handle can listen: each instance marks its own notifications
 * so it does not hear itself. A failed notification is logged by the caller's `onError` and otherwise costs
 * only freshness: the other instances still drop their copy within the reuse time.
 */
export async function openChangeChannel(
  handle: DatabaseHandle,
  channel: string,
  onChangeElsewhere: () => void,
  onError: (error: unknown) => void,
): Promise<ChangeChannel | null> {
  // A lost LISTEN connection is opened again by the handle; what was told meanwhile was missed, so a reopening
  // counts as a change elsewhere.
  if (handle.dialect !== 'postgres' || !handle.listen) return null;
  // NOTIFY reaches every session of the database: the channel is named after the schema too, so that
  // deployments (and test runs) in other schemas of the same database do not hear each other.
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(handle.db);
  const schema = rows[0]?.schema ?? '';
  const scoped = /^[a-z_][a-z0-9_]*$/.test(schema) && schema !== 'public' ? `${channel}__${schema}` : channel;
  channel = scoped.slice(0, 63);
  const self = randomUUID();
  const stop = await handle.listen(channel, {
    onPayload(payload) {
      if (payload !== self) onChangeElsewhere();
    },
    onReconnect: onChangeElsewhere,
  });
  return {
    tell() {
      sql`select pg_notify(${channel}, ${self})`.execute(handle.db).catch(onError);
    },
    stop,
  };
}
