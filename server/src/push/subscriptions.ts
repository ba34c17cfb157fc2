import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ServiceContext } from '../context/service-context.js';
import { UserError } from '../context/service-context.js';
import type { PushHosts } from './hosts.js';

export const PUSH_MESSAGES = {
  malformed: 'This push subscription could not be read. Please allow notifications again.',
  notAllowed: 'Notifications through this push service are not supported.',
  saved: 'Notifications are on for this device.',
  removed: 'Notifications are off for this device.',
  settingsSaved: 'Your notification settings have been saved.',
} as const;

export const MAX_ENDPOINT_LENGTH = 1000;

/** Devices one user receives on; saving one more drops the one saved longest ago. */
export const MAX_SUBSCRIPTIONS_PER_USER = 10;

/**
 * Gives the decoded length, or -1 for a non-string or a foreign character, so bad input never
 * equals an expected size. The pattern is needed because Buffer.from skips invalid characters
 * silently. Unpadded, 87 characters decode to 65 bytes and 22 characters to 16.
 */
function base64urlBytes(value: unknown): number {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return -1;
  return Buffer.from(value, 'base64url').length;
}

/** The browser's subscription JSON (`PushSubscription.toJSON()`), checked: an endpoint and its two keys. */
export function parseSubscription(text: string): { endpoint: string; p256dh: string; auth: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UserError(PUSH_MESSAGES.malformed);
  }
  // JSON.parse also accepts null, numbers and plain strings; the optional chaining turns those
  // into undefined fields, which the checks below refuse.
  const record = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  const endpoint = record?.endpoint;
  const p256dh = record?.keys?.p256dh;
  const auth = record?.keys?.auth;
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_LENGTH) {
    throw new UserError(PUSH_MESSAGES.malformed);
  }
  // An uncompressed P-256 point and a 16-byte secret (RFC 8291).
  if (base64urlBytes(p256dh) !== 65 || base64urlBytes(auth) !== 16)
    throw new UserError(PUSH_MESSAGES.malformed);
  // The length alone would admit any 65 bytes; an uncompressed point also starts with byte 4. The
  // casts hold because base64urlBytes returns -1 for anything but a string.
  if (Buffer.from(p256dh as string, 'base64url')[0] !== 4) throw new UserError(PUSH_MESSAGES.malformed);
  return { endpoint, p256dh: p256dh as string, auth: auth as string };
}

/**
 * Keeps the subscription for the signed-in user and the session that saves it (it goes when that session
 * ends), or removes it. A browser has one subscription: whoever saves it last receives on it; removing it
 * takes only one's own. A user keeps the MAX_SUBSCRIPTIONS_PER_USER saved last.
 */
export async function savePushSubscription(
  ctx: Pick<ServiceContext, 'db' | 'now'>,
  hosts: PushHosts,
  input: { userId: number; sessionId: number; subscription: string; remove: boolean },
): Promise<string> {
  if (input.remove) {
    let endpoint: string;
    try {
      endpoint = parseSubscription(input.subscription).endpoint;
    } catch {
      // Removing needs only the address.
      const parsed = (() => {
        try {
          return JSON.parse(input.subscription) as { endpoint?: unknown };
        } catch {
          return null;
        }
      })();
      if (typeof parsed?.endpoint !== 'string') throw new UserError(PUSH_MESSAGES.malformed);
      endpoint = parsed.endpoint;
    }
    await ctx.db
      .deleteFrom('push_subscriptions')
      .where('endpoint', '=', endpoint)
      .where('user_id', '=', input.userId)
      .execute();
    return PUSH_MESSAGES.removed;
  }
  const subscription = parseSubscription(input.subscription);
  if (!hosts.allows(subscription.endpoint)) throw new UserError(PUSH_MESSAGES.notAllowed);
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('push_subscriptions')
      .select(['id', 'user_id'])
      .where('endpoint', '=', subscription.endpoint)
      .executeTakeFirst();
    if (existing && existing.user_id !== input.userId) {
      // Another user's messages must not reach this device any more.
      await trx.deleteFrom('push_subscriptions').where('id', '=', existing.id).execute();
    }
    if (existing && existing.user_id === input.userId) {
      await trx
        .updateTable('push_subscriptions')
        .set({
          p256dh: subscription.p256dh,
          auth: subscription.auth,
          session_id: input.sessionId,
          created_at: now,
        })
        .where('id', '=', existing.id)
        .execute();
    } else {
      await trx
        .insertInto('push_subscriptions')
        .values({ user_id: input.userId, ...subscription, session_id: input.sessionId, created_at: now })
        .onConflict((oc) => oc.column('endpoint').doNothing())
        .execute();
    }
    await trx
      .deleteFrom('push_subscriptions')
      .where('user_id', '=', input.userId)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('push_subscriptions')
          .select('id')
          .where('user_id', '=', input.userId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(MAX_SUBSCRIPTIONS_PER_USER),
      )
      .execute();
  });
  return PUSH_MESSAGES.saved;
}

/** A session ended (logout, revocation): the devices it saved receive nothing more, nor do their messages go. */
export async function dropSessionSubscriptions(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('session_id', '=', sessionId).execute();
}

/** Every session of the user ended (a password reset): so did every device's subscription. */
export async function dropUserSubscriptions(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).execute();
}

/** The two choices on the own profile: comments on my reports (and replies), followed beaches. */
export async function pushSettings(ctx: ServiceContext, userId: number) {
  const row = await ctx.db
    .selectFrom('users')
    .select(['push_comments', 'push_beaches'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  // The switches leave as '1' or '0' strings, although they are stored as numbers and saved from
  // booleans.
  return { comments: row.push_comments ? '1' : '0', beaches: row.push_beaches ? '1' : '0' };
}

/**
 * Null means "leave as it is": comments true with beaches null writes only push_comments = 1. The
 * result is read back from the row, so it also shows the switch that was not touched.
 */
export async function savePushSettings(
  ctx: ServiceContext,
  input: { userId: number; comments: boolean | null; beaches: boolean | null },
) {
  const changes: { push_comments?: number; push_beaches?: number } = {};
  if (input.comments !== null) changes.push_comments = input.comments ? 1 : 0;
  if (input.beaches !== null) changes.push_beaches = input.beaches ? 1 : 0;
  // With both inputs null there is nothing to set, and an UPDATE without columns would be invalid
  // SQL.
  if (Object.keys(changes).length > 0) {
    await ctx.db.updateTable('users').set(changes).where('id', '=', input.userId).execute();
  }
  return pushSettings(ctx, input.userId);
}
