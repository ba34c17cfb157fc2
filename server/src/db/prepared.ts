/**
 * The queries every feed request runs, the session check and the blocks of the signed-in user, as
 * statements prepared once per database (SQLite) or per connection (PostgreSQL's named statements) instead
 * of built by the query builder each time: the builder costs more than the lookup itself.
 */
import { createHash } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import type pg from 'pg';

export interface SessionRow {
  id: number;
  user_id: number;
  created_at: number;
  last_used_at: number;
  revoked_at: number | null;
  /** Whether the user blocked anyone or was blocked (1/true) or not (0/false), read with the session. */
  parted: number | boolean;
}

export interface BlockRow {
  blocker_id: number;
  blocked_id: number;
}

export interface PreparedQueries {
  sessionByTokenHash(tokenHash: string): Promise<SessionRow | undefined>;
  /** Every block `userId` made or is the object of. */
  blocksOf(userId: number): Promise<BlockRow[]>;
  /**
   * The rows of a statement given by its text (every value bound), prepared once per text: SQLite keeps the
   * statement, PostgreSQL a named statement per connection, so neither parses nor plans it again.
   */
  rows<R>(text: string, values: readonly unknown[]): Promise<R[]>;
}

/** The most statement texts kept prepared (SQLite); past it the cache starts again. */
const MAX_KEPT = 256;

// The session and, in the same read, whether any block parts its user from others: most users have none,
// and then the feed needs no second query.
const SESSION_BY_HASH =
  'select s.id, s.user_id, s.created_at, s.last_used_at, s.revoked_at, exists (select 1 from blocks b ' +
  'where b.blocker_id = s.user_id or b.blocked_id = s.user_id) as parted from sessions s where s.token_hash = ';
const BLOCKS_OF = 'select blocker_id, blocked_id from blocks where blocker_id = ';

export function sqlitePrepared(sqlite: SQLite.Database): PreparedQueries {
  // Prepared on first use: the tables exist only once the migrations ran.
  let session: SQLite.Statement<[string], SessionRow> | null = null;
  let blocks: SQLite.Statement<[number, number], BlockRow> | null = null;
  const kept = new Map<string, SQLite.Statement>();
  return {
    async sessionByTokenHash(tokenHash) {
      session ??= sqlite.prepare<[string], SessionRow>(`${SESSION_BY_HASH}?`);
      return session.get(tokenHash);
    },
    async blocksOf(userId) {
      blocks ??= sqlite.prepare<[number, number], BlockRow>(`${BLOCKS_OF}? or blocked_id = ?`);
      return blocks.all(userId, userId);
    },
    async rows<R>(text: string, values: readonly unknown[]) {
      let statement = kept.get(text);
      if (!statement) {
        if (kept.size >= MAX_KEPT) kept.clear();
        statement = sqlite.prepare(text);
        kept.set(text, statement);
      }
      return statement.all(...values) as R[];
    },
  };
}

export function postgresPrepared(pool: pg.Pool): PreparedQueries {
  const names = new Map<string, string>();
  return {
    async sessionByTokenHash(tokenHash) {
      const result = await pool.query<SessionRow>({
        name: 'kelpora_session_by_token_hash',
        text: `${SESSION_BY_HASH}$1`,
        values: [tokenHash],
      });
      return result.rows[0];
    },
    async blocksOf(userId) {
      const result = await pool.query<BlockRow>({
        name: 'kelpora_blocks_of',
        text: `${BLOCKS_OF}$1 or blocked_id = $1`,
        values: [userId],
      });
      return result.rows;
    },
    async rows<R>(text: string, values: readonly unknown[]) {
      let name = names.get(text);
      if (!name) {
        name = `kelpora_${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
        if (names.size >= MAX_KEPT) names.clear();
        names.set(text, name);
      }
      const result = await pool.query<R & pg.QueryResultRow>({ name, text, values: [...values] });
      return result.rows;
    },
  };
}
