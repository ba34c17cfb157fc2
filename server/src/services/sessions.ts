import type { ServiceContext } from '../context/service-context.js';
import { sessionsChanged, type KeptSession } from '../context/session-cache.js';
import { newToken, tokenHash, TOKEN_PATTERN } from './tokens.js';
import { dropSessionSubscriptions, dropUserSubscriptions } from '../push/subscriptions.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** A session ends after 14 days without use, and 90 days after its sign-in whatever the use. */
export const SESSION_IDLE_MS = 14 * DAY;
export const SESSION_ABSOLUTE_MS = 90 * DAY;
/** The last-use time is written at most once a minute, so reads do not each cost a write. */
const TOUCH_INTERVAL_MS = MINUTE;

export async function createSession(ctx: ServiceContext, userId: number): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  // Each sign-in clears the user's dead sessions, so the table holds little more than the live ones.
  await ctx.db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('revoked_at', 'is not', null),
        eb('last_used_at', '<', now - SESSION_IDLE_MS),
        eb('created_at', '<', now - SESSION_ABSOLUTE_MS),
      ]),
    )
    .execute();
  await ctx.db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: tokenHash(token),
      created_at: now,
      last_used_at: now,
      revoked_at: null,
    })
    .execute();
  return token;
}

export interface LiveSession {
  userId: number;
  sessionId: number;
  /** Whether a block parts the user from anyone; null when not read with the session (ask `hiddenUsers`). */
  parted: boolean | null;
}

/** A live session's row as the database holds it now, or undefined for an unknown or revoked token. */
async function readSession(ctx: ServiceContext, hash: string): Promise<KeptSession | undefined> {
  const row = ctx.prepared
    ? await ctx.prepared.sessionByTokenHash(hash)
    : await ctx.db
        .selectFrom('sessions')
        .select(['id', 'user_id', 'created_at', 'last_used_at', 'revoked_at'])
        .where('token_hash', '=', hash)
        .executeTakeFirst();
  if (!row || row.revoked_at !== null) return undefined;
  return {
    id: row.id,
    user_id: row.user_id,
    created_at: row.created_at,
    last_used_at: row.last_used_at,
    parted: 'parted' in row ? Boolean(row.parted) : null,
  };
}

/**
 * The user of a live session, or null for an unknown, revoked or expired token. A session read moments ago
 * is taken from the instance's kept copies (dropped at once by every revocation and block change).
 */
export async function authenticateSession(ctx: ServiceContext, token: string): Promise<LiveSession | null> {
  const kept = keptLiveSession(ctx, token);
  if (kept !== undefined) return kept;
  const hash = tokenHash(token);
  let session = ctx.sessions?.get(hash);
  if (!session) {
    const reading = ctx.sessions?.reading();
    session = await readSession(ctx, hash);
    if (!session) return null;
    reading?.keep(hash, session);
  }
  return liveOrTouched(ctx, session);
}

/**
 * What `authenticateSession` answers when the instance's kept copies answer it without the database (most
 * signed-in reads): the live session or null; undefined when the database must be asked (no fresh copy,
 * or the last-use time is due to be written).
 */
export function keptLiveSession(ctx: ServiceContext, token: string): LiveSession | null | undefined {
  if (!TOKEN_PATTERN.test(token)) return null;
  const session = ctx.sessions?.get(tokenHash(token));
  if (!session) return undefined;
  const now = ctx.now();
  if (expired(session, now)) return null;
  if (now - session.last_used_at > TOUCH_INTERVAL_MS) return undefined;
  return { userId: session.user_id, sessionId: session.id, parted: session.parted };
}

const expired = (session: KeptSession, now: number): boolean =>
  now - session.last_used_at > SESSION_IDLE_MS || now - session.created_at > SESSION_ABSOLUTE_MS;

async function liveOrTouched(ctx: ServiceContext, session: KeptSession): Promise<LiveSession | null> {
  const now = ctx.now();
  if (expired(session, now)) return null;
  if (now - session.last_used_at > TOUCH_INTERVAL_MS) {
    await ctx.db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', session.id).execute();
    session.last_used_at = now;
  }
  return { userId: session.user_id, sessionId: session.id, parted: session.parted };
}

/** The user id of a live session, or null for an unknown, revoked or expired token. */
export async function authenticate(ctx: ServiceContext, token: string): Promise<number | null> {
  return (await authenticateSession(ctx, token))?.userId ?? null;
}

/** The session a token names, live or not; null for none. */
export async function sessionIdOfToken(
  ctx: Pick<ServiceContext, 'db'>,
  token: string,
): Promise<number | null> {
  if (!TOKEN_PATTERN.test(token)) return null;
  const row = await ctx.db
    .selectFrom('sessions')
    .select('id')
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  return row?.id ?? null;
}

/** Ends one session, and the push subscriptions it saved; answers its user when the token named a live one. */
export async function revokeSession(ctx: ServiceContext, token: string): Promise<number | null> {
  if (!TOKEN_PATTERN.test(token)) return null;
  const row = await ctx.db
    .updateTable('sessions')
    .set({ revoked_at: ctx.now() })
    .where('token_hash', '=', tokenHash(token))
    .where('revoked_at', 'is', null)
    .returning(['id', 'user_id'])
    .executeTakeFirst();
  if (row) {
    sessionsChanged(ctx);
    await dropSessionSubscriptions(ctx.db, row.id);
  }
  return row?.user_id ?? null;
}

/** Ends every session of the user, and with them every push subscription. */
export async function revokeAllSessions(ctx: ServiceContext, userId: number): Promise<void> {
  await ctx.db
    .updateTable('sessions')
    .set({ revoked_at: ctx.now() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
  sessionsChanged(ctx);
  await dropUserSubscriptions(ctx.db, userId);
}
