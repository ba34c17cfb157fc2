import { sql } from 'kysely';
import type { DatabaseHandle } from './connect.js';

/** True when the database answers a trivial query. */
export async function databaseAnswers(handle: DatabaseHandle): Promise<boolean> {
  try {
    await sql`select 1`.execute(handle.db);
    return true;
  } catch {
    return false;
  }
}
