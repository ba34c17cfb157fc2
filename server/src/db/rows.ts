/**
 * Reads through the statements prepared on the driver: a compiled query's rows without parsing and
 * planning its text again, and id lists that keep a statement's text the same whatever their length.
 */
import { sql } from 'kysely';
import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.js';
import type { DialectName } from './connect.js';
import type { PreparedQueries } from './prepared.js';

/** Where the reads go: the statements prepared on the driver when there are, the query builder's else. */
export interface Reader {
  db: Kysely<Database>;
  dialect: DialectName;
  prepared?: PreparedQueries | undefined;
}

/** A compiled statement's rows, through a statement prepared once per text where the driver keeps them. */
export async function rowsOf<R>(reader: Reader, compiled: CompiledQuery<R>): Promise<R[]> {
  if (reader.prepared) return reader.prepared.rows<R>(compiled.sql, compiled.parameters);
  return (await reader.db.executeQuery(compiled)).rows;
}

/** `column in (ids)`: one array parameter on PostgreSQL, so the statement's text is the same for any list. */
export function inIds(reader: Reader, column: string, ids: number[]) {
  return reader.dialect === 'postgres'
    ? sql<boolean>`${sql.ref(column)} = any(${ids}::int4[])`
    : sql<boolean>`${sql.ref(column)} in (${sql.join(ids)})`;
}
