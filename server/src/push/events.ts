import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { FreshnessSettings } from '../context/service-context.js';
import { enqueuePushes } from './outbox.js';
import type { QueuedPush } from './outbox.js';

/** How long a push service keeps a message for a device that is offline. */
export const CONDITION_TTL_S = 12 * 60 * 60;
export const COMMENT_TTL_S = 3 * 24 * 60 * 60;

/** Flags whose message goes out at once, waking a sleeping phone: the warnings. */
const URGENT_COLOURS = new Set(['red', 'double red', 'purple']);

/** What the service worker gets: the words, the picture and where a tap leads. */
export interface PushPayload {
  kind: 'comment' | 'reply' | 'flag';
  title: string;
  body: string;
  /** The post's first thumbnail, relative to the uploads address; empty without one. */
  image: string;
  post_id: string;
  beach_id: string;
  /** The notification a newer one of the same tag replaces on the device. */
  tag: string;
}

/** "Red - High hazard" → "red"; "Double red - Water closed" → "double red". */
export function flagColour(flagName: string): string {
  return (flagName.split(' - ')[0] ?? flagName).trim().toLowerCase();
}

/** A warning flag (red, double red, purple): its push goes out at once, and reports cannot hide it. */
export function isWarningFlag(flagName: string): boolean {
  return URGENT_COLOURS.has(flagColour(flagName));
}

/** "12 min ago", "2 h ago", "3 days ago" */
export function ageText(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h ago`;
  return `${Math.floor(hours / 24)} days ago`;
}

function short(text: string, max = 140): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

/** Users parted from `userId` by a block, either way. */
async function blockedWith(trx: Kysely<Database>, userId: number): Promise<Set<number>> {
  const rows = await trx
    .selectFrom('blocks')
    .select(['blocker_id', 'blocked_id'])
    .where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)]))
    .execute();
  return new Set(rows.map((row) => (row.blocker_id === userId ? row.blocked_id : row.blocker_id)));
}

async function firstThumbnail(trx: Kysely<Database>, postId: number): Promise<string> {
  const first = await trx
    .selectFrom('post_media')
    .select(['kind', 'path', 'thumb_path'])
    .where('post_id', '=', postId)
    .orderBy('position')
    .limit(1)
    .executeTakeFirst();
  if (!first) return '';
  return first.thumb_path ?? (first.kind === 'image' ? first.path : '');
}

async function subscriptionsOf(trx: Kysely<Database>, userIds: number[]) {
  if (userIds.length === 0) return [];
  return trx
    .selectFrom('push_subscriptions')
    .select(['id', 'user_id'])
    .where('user_id', 'in', userIds)
    .execute();
}

/** Users among `userIds` who want this kind of push. */
async function wanting(
  trx: Kysely<Database>,
  userIds: number[],
  column: 'push_comments' | 'push_beaches',
): Promise<number[]> {
  if (userIds.length === 0) return [];
  const rows = await trx
    .selectFrom('users')
    .select('id')
    .where('id', 'in', userIds)
    .where(column, '=', 1)
    .execute();
  return rows.map((row) => row.id);
}

/**
 * A new comment: the report's owner is told "<name> commented on your report at <beach>", the others who
 * commented on it "<name> replied on a report you commented on at <beach>". Answers the users told of a
 * reply (for their bell list); their pushes are queued in `trx`.
 */
export async function queueCommentPushes(
  trx: Kysely<Database>,
  now: number,
  input: {
    commentId: number;
    postId: number;
    writerId: number;
    ownerId: number;
    beachId: number;
    beachName: string;
    text: string;
  },
): Promise<{ repliedTo: number[] }> {
  const writer = await trx
    .selectFrom('users')
    .select('name')
    .where('id', '=', input.writerId)
    .executeTakeFirstOrThrow();
  const blocked = await blockedWith(trx, input.writerId);
  const earlier = await trx
    .selectFrom('comments')
    .select('user_id')
    .distinct()
    .where('post_id', '=', input.postId)
    .where('hidden', '=', 0)
    .where('user_id', '!=', input.writerId)
    .where('user_id', '!=', input.ownerId)
    .execute();
  const repliedTo = earlier.map((row) => row.user_id).filter((id) => !blocked.has(id));
  const owner = input.ownerId !== input.writerId && !blocked.has(input.ownerId) ? [input.ownerId] : [];
  const told = await wanting(trx, [...owner, ...repliedTo], 'push_comments');
  if (told.length === 0) return { repliedTo };
  const image = await firstThumbnail(trx, input.postId);
  const titles = new Map<number, { kind: 'comment' | 'reply'; title: string }>();
  for (const userId of told) {
    titles.set(
      userId,
      userId === input.ownerId
        ? { kind: 'comment', title: `${writer.name} commented on your report at ${input.beachName}` }
        : {
            kind: 'reply',
            title: `${writer.name} replied on a report you commented on at ${input.beachName}`,
          },
    );
  }
  const messages: QueuedPush[] = [];
  for (const subscription of await subscriptionsOf(trx, told)) {
    const words = titles.get(subscription.user_id);
    if (!words) continue;
    const payload: PushPayload = {
      kind: words.kind,
      title: words.title,
      body: short(input.text),
      image,
      post_id: String(input.postId),
      beach_id: String(input.beachId),
      tag: `comment-${input.commentId}`,
    };
    messages.push({
      subscriptionId: subscription.id,
      eventKey: `comment:${input.commentId}`,
      payload: JSON.stringify(payload),
      ttl: COMMENT_TTL_S,
      topic: null,
      urgency: 'normal',
    });
  }
  await enqueuePushes(trx, now, messages);
  return { repliedTo };
}

/** The beach's followers other than `exceptId`, without those parted from `exceptId` by a block. */
export async function followersOf(
  trx: Kysely<Database>,
  beachId: number,
  exceptId: number,
): Promise<number[]> {
  const blocked = await blockedWith(trx, exceptId);
  const rows = await trx
    .selectFrom('beach_follows')
    .select('user_id')
    .where('beach_id', '=', beachId)
    .where('user_id', '!=', exceptId)
    .execute();
  return rows.map((row) => row.user_id).filter((id) => !blocked.has(id));
}

/**
 * A new report: when its flag differs from the beach's last one (or the beach had none, or its last one
 * went stale), the beach's followers are told "Croatan Beach: red flag — was green 2 h ago". The topic is
 * the beach's, so a newer flag replaces an unread older one at the push service.
 */
export async function queueFlagPushes(
  trx: Kysely<Database>,
  now: number,
  freshness: FreshnessSettings,
  input: { postId: number; beachId: number; posterId: number },
): Promise<void> {
  const post = await trx
    .selectFrom('posts as p')
    .innerJoin('flags as f', 'f.id', 'p.flag_id')
    .innerJoin('beaches as b', 'b.id', 'p.beach_id')
    .select(['p.flag_id', 'p.description', 'f.name as flag_name', 'b.name as beach_name'])
    .where('p.id', '=', input.postId)
    .executeTakeFirstOrThrow();
  const previous = await trx
    .selectFrom('posts as p')
    .innerJoin('flags as f', 'f.id', 'p.flag_id')
    .select(['p.flag_id', 'p.created_at', 'f.name as flag_name'])
    .where('p.beach_id', '=', input.beachId)
    .where('p.hidden', '=', 0)
    .where('p.id', '!=', input.postId)
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const stale = previous !== undefined && now - previous.created_at >= freshness.staleHours * 3_600_000;
  if (previous && previous.flag_id === post.flag_id && !stale) return;
  const followers = await wanting(trx, await followersOf(trx, input.beachId, input.posterId), 'push_beaches');
  const subscriptions = await subscriptionsOf(trx, followers);
  if (subscriptions.length === 0) return;
  const colour = flagColour(post.flag_name);
  let title = `${post.beach_name}: ${colour} flag`;
  if (previous) {
    const age = ageText(now - previous.created_at);
    title +=
      previous.flag_id === post.flag_id
        ? ` — last report ${age}`
        : ` — was ${flagColour(previous.flag_name)} ${age}`;
  }
  const payload: PushPayload = {
    kind: 'flag',
    title,
    body: short(post.description),
    image: await firstThumbnail(trx, input.postId),
    post_id: String(input.postId),
    beach_id: String(input.beachId),
    tag: `beach-${input.beachId}`,
  };
  await enqueuePushes(
    trx,
    now,
    subscriptions.map((subscription) => ({
      subscriptionId: subscription.id,
      eventKey: `post:${input.postId}`,
      payload: JSON.stringify(payload),
      ttl: CONDITION_TTL_S,
      topic: `beach-${input.beachId}`,
      urgency: URGENT_COLOURS.has(colour) ? 'high' : 'normal',
    })),
  );
}
