/**
 * Jobs that must run on one instance at a time (the media clean-up, periodic work): on PostgreSQL the first
 * instance to take a session advisory lock runs it and the others skip it; the lock dies with the connection,
 * so a killed instance never leaves it held. The embedded SQLite default has one instance: it always runs.
 */
import { sql } from 'kysely';
import type { DatabaseHandle } from './connect.js';

/** Runs `job` unless another instance is running the job of that name; answers whether it ran. */
export async function runAlone(
  handle: DatabaseHandle,
  name: string,
  job: () => Promise<void>,
): Promise<boolean> {
  if (handle.dialect !== 'postgres') {
    await job();
    return true;
  }
  return handle.db.connection().execute(async (connection) => {
    const taken = await sql<{
      taken: boolean;
    }>`select pg_try_advisory_lock(hashtext(${name})) as taken`.execute(connection);
    if (!taken.rows[0]?.taken) return false;
    try {
      await job();
      return true;
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${name}))`.execute(connection);
    }
  });
}
