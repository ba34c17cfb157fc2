import { sql } from 'kysely';
import type { Expression, RawBuilder, SqlBool } from 'kysely';

/** One side of a block test: a user id (bound as a value) or a column naming users, such as "p.user_id". */
export type UserSide = number | string | Expression<number>;

function sideOf(side: UserSide): Expression<number> | RawBuilder<number> {
  if (typeof side === 'number') return sql<number>`${side}`;
  if (typeof side === 'string') return sql.ref<number>(side);
  return side;
}

/**
 * True when either user blocked the other: blocks part two users both ways. A correlated sub-query that
 * any statement can carry (a list's WHERE, an INSERT … SELECT's recipients); each half is one lookup in
 * the (blocker_id, blocked_id) and (blocked_id) indexes.
 */
export function blockBetween(a: UserSide, b: UserSide): RawBuilder<SqlBool> {
  const left = sideOf(a);
  const right = sideOf(b);
  return sql<SqlBool>`exists (select 1 from blocks as parted_by where (parted_by.blocker_id = ${left} and parted_by.blocked_id = ${right}) or (parted_by.blocker_id = ${right} and parted_by.blocked_id = ${left}))`;
}

/** True when neither user blocked the other. */
export function noBlockBetween(a: UserSide, b: UserSide): RawBuilder<SqlBool> {
  return sql<SqlBool>`not ${blockBetween(a, b)}`;
}
