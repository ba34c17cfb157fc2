/*
 * Registers the endpoints for followed beaches, push subscriptions, notification settings and the
 * unread count. Each handler that acts for someone takes the user from the session and not from a
 * field, so a client can't name another account. Flags travel as '1' and '0'; the schemas or
 * handlers turn them into booleans before the services see them. The PushService argument supplies
 * only the public key and the allowed hosts, while storage goes through ctx.
 */
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import { followBeach, myBeaches } from '../../services/follows/index.js';
import { markNotificationRead, unreadCount } from '../../services/notifications.js';
import type { PushService } from '../../push/index.js';
import {
  MAX_ENDPOINT_LENGTH,
  PUSH_MESSAGES,
  pushSettings,
  savePushSettings,
  savePushSubscription,
} from '../../push/index.js';
import { signedInSession, signedInUser, signedInViewer } from '../auth.js';
import type { AppDeps } from '../deps.js';
import { endpoint } from '../deps.js';
import { ok } from '../envelope.js';
import { FIELD_MESSAGES, id, latitude, longitude, optionalText } from '../fields.js';
import { forRequest } from '../time-zone.js';

const noFields = z.object({});

/**
 * An empty or missing value is refused, so the client must say which of the two it wants.
 */
const oneOrZero = (label: string) =>
  optionalText(1, label).pipe(z.enum(['1', '0'], { error: `${label} must be "1" or "0".` }));

/** "1", "0", or empty for "leave it as it is". */
const optionalOneOrZero = (label: string) =>
  optionalText(1, label)
    .pipe(z.enum(['1', '0', ''], { error: `${label} must be "1" or "0".` }))
    .transform((value) => (value === '' ? null : value === '1'));

const followSchema = z.object({
  beach_id: id('Please choose a beach.'),
  follow: oneOrZero('follow'),
});

const myBeachesSchema = z.object({ lat: latitude(), lang: longitude() });

/**
 * Only the length and presence of the subscription are checked here; its content is left to
 * savePushSubscription. For remove, '0' and an empty value both mean false, so leaving it out
 * saves the subscription.
 */
const subscriptionSchema = z.object({
  subscription: optionalText(MAX_ENDPOINT_LENGTH + 500, 'The subscription').pipe(
    z.string().min(1, { error: PUSH_MESSAGES.malformed }),
  ),
  remove: optionalText(1, 'remove')
    .pipe(z.enum(['1', '0', ''], { error: FIELD_MESSAGES.removeOneOrZero }))
    .transform((value) => value === '1'),
});

/**
 * Each setting becomes true, false or null. Sending comments '0' and no beaches gives false and
 * null, which changes the first and leaves the second alone.
 */
const settingsSchema = z.object({
  comments: optionalOneOrZero('comments'),
  beaches: optionalOneOrZero('beaches'),
});

const readSchema = z.object({ notification_id: id('Please choose a notification.') });

export async function pushRoutes(app: FastifyInstance, deps: AppDeps, push: PushService): Promise<void> {
  const { ctx } = deps;

  endpoint(app, 'followBeach', followSchema, async (fields, request) => {
    const message = await followBeach(ctx, {
      userId: signedInUser(request),
      beachId: fields.beach_id,
      follow: fields.follow === '1',
    });
    // Returns the requested state as the client sent it, once followBeach has succeeded; a refusal
    // would have thrown before this.
    return ok({ beach_id: String(fields.beach_id), following: fields.follow }, message);
  });

  endpoint(app, 'getMyBeaches', myBeachesSchema, async (fields, request) => {
    // Without both coordinates the list is still returned, with from as null.
    const from = fields.lat !== null && fields.lang !== null ? { lat: fields.lat, lng: fields.lang } : null;
    return ok(await myBeaches(forRequest(ctx, request), { userId: signedInUser(request), from }));
  });

  endpoint(app, 'getPushKey', noFields, async () => ok({ public_key: push.keys.publicKey }));

  endpoint(app, 'savePushSubscription', subscriptionSchema, async (fields, request) => {
    // The subscription is passed with the session as well as the user, so it can be tied to one
    // sign-in and not just to the account.
    const message = await savePushSubscription(ctx, push.hosts, {
      userId: signedInUser(request),
      sessionId: signedInSession(request),
      subscription: fields.subscription,
      remove: fields.remove,
    });
    return ok([], message);
  });

  endpoint(app, 'getNotificationSettings', noFields, async (_fields, request) =>
    ok(await pushSettings(ctx, signedInUser(request))),
  );

  endpoint(app, 'saveNotificationSettings', settingsSchema, async (fields, request) =>
    ok(
      await savePushSettings(ctx, {
        userId: signedInUser(request),
        comments: fields.comments,
        beaches: fields.beaches,
      }),
      PUSH_MESSAGES.settingsSaved,
    ),
  );

  endpoint(app, 'getUnreadCount', noFields, async (_fields, request) =>
    ok({ unread: String(await unreadCount(ctx, signedInViewer(request))) }),
  );

  // The new count is read after the mark is stored, so the client can update its badge from this
  // one answer. Swapping the two calls would return a count that still includes the notification
  // just read.
  endpoint(app, 'readNotification', readSchema, async (fields, request) => {
    const viewer = signedInViewer(request);
    // The viewer's id goes along with the notification id, so the service can limit the change to
    // that user's own notifications.
    await markNotificationRead(ctx, viewer.id, fields.notification_id);
    return ok({ unread: String(await unreadCount(ctx, viewer)) });
  });
}
