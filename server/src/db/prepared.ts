/**
 * The one query every protected request runs, the session check, as a statement prepared once per
 * database (SQLite) or per connection (PostgreSQL's named statements) instead of built by the query
 * builder each time: the builder costs more than the lookup itself.
 */
import type SQLite from 'better-sqlite3';
import type pg from 'pg';

export interface SessionRow {
  id: number;
  user_id: number;
  created_at: number;
  last_used_at: number;
  revoked_at: number | null;
}

export interface PreparedQueries {
  sessionByTokenHash(tokenHash: string): Promise<SessionRow | undefined>;
}

const SESSION_BY_HASH =
  'select id, user_id, created_at, last_used_at, revoked_at from sessions where token_hash = ';

export function sqlitePrepared(sqlite: SQLite.Database): PreparedQueries {
  let statement: SQLite.Statement<[string], SessionRow> | null = null;
  return {
    async sessionByTokenHash(tokenHash) {
      // Prepared on first use: the table exists only once the migrations ran.
      statement ??= sqlite.prepare<[string], SessionRow>(`${SESSION_BY_HASH}?`);
      return statement.get(tokenHash);
    },
  };
}

export function postgresPrepared(pool: pg.Pool): PreparedQueries {
  return {
    async sessionByTokenHash(tokenHash) {
      const result = await pool.query<SessionRow>({
        name: 'kelpora_session_by_token_hash',
        text: `${SESSION_BY_HASH}$1`,
        values: [tokenHash],
      });
      return result.rows[0];
    },
  };
}
