/**
 * A fresh session for the benchmark's user, written straight into the database as a sign-in would write it
 * (only the token's hash is stored); the token itself lives in this process's memory only.
 */
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { newToken, tokenHash } from '../../server/src/services/tokens.js';

export function sqliteSession(file: string, userId: number): string {
  const token = newToken();
  const now = Date.now();
  const db = new SQLite(file);
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(
      'insert into sessions (user_id, token_hash, created_at, last_used_at, revoked_at) values (?, ?, ?, ?, null)',
    ).run(userId, tokenHash(token), now, now);
  } finally {
    db.close();
  }
  return token;
}

export async function pgSession(url: string, userId: number): Promise<string> {
  const token = newToken();
  const now = Date.now();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(
      'insert into sessions (user_id, token_hash, created_at, last_used_at, revoked_at) values ($1, $2, $3, $3, null)',
      [userId, tokenHash(token), now],
    );
  } finally {
    await client.end();
  }
  return token;
}
