import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { FreshnessSettings } from '../context/service-context.js';
import { CATALOGUES, type FlagBodyParts } from '../i18n/index.js';

/** How long a push service keeps a message for a device that is offline. */
export const CONDITION_TTL_S = 12 * 60 * 60;
export const COMMENT_TTL_S = 3 * 24 * 60 * 60;

/** Flags whose message goes out at once, waking a sleeping phone: the warnings. */
const URGENT_COLOURS = new Set(['red', 'double red', 'purple']);

/**
 * The titles are the server's own words: a name someone chose goes only into the body, in quotes, so no one
 * can make a notification that reads as the app's or another service's.
 */
export const PUSH_TITLES = CATALOGUES.en.push.titles;

/** What an event keeps beside its English words, so each reader's message is said in their language. */
export type PushParts =
  { comment: { writer: string; beach: string; text: string } } | { flag: FlagBodyParts };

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
  /** Beside the members above, for flags: "1" from an official account, its role and organisation. */
  official?: '1' | '0';
  official_role?: string;
  organisation?: string;
  /** Beside the members above, for comments and replies: the comment a tap opens at. */
  comment_id?: string;
}

/** "Lifeguard service" → "Lifeguard"; any other role as it is: the words of an official report's badge. */
export function officialBadge(role: string): string {
  return role === 'Lifeguard service' ? 'Lifeguard' : role;
}

/** "Red - High hazard" → "red"; "Double red - Water closed" → "double red". */
export function flagColour(flagName: string): string {
  return (flagName.split(' - ')[0] ?? flagName).trim().toLowerCase();
}

/** A warning flag (red, double red, purple): its push goes out at once, and reports cannot hide it. */
export function isWarningFlag(flagName: string): boolean {
  return URGENT_COLOURS.has(flagColour(flagName));
}

function short(text: string, max = 140): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

/** A name someone chose, as the body quotes it. */
function quoted(name: string): string {
  return `“${short(name, 60)}”`;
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

/**
 * A new comment, in its own transaction: the writer joins the thread, and one event is recorded for the
 * worker, which tells the report's owner ("New comment on your report") and the others in the thread ("New
 * reply …") in their bell lists and through push. Nothing here grows with the thread.
 */
export async function recordCommentEvent(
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
): Promise<void> {
  await trx
    .insertInto('thread_participants')
    .values({ post_id: input.postId, user_id: input.writerId, created_at: now })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
    .execute();
  const writer = await trx
    .selectFrom('users')
    .select('name')
    .where('id', '=', input.writerId)
    .executeTakeFirstOrThrow();
  const image = await firstThumbnail(trx, input.postId);
  const parts: PushParts = {
    comment: { writer: quoted(writer.name), beach: quoted(input.beachName), text: short(input.text) },
  };
  const body = CATALOGUES.en.push.comment(parts.comment.writer, parts.comment.beach, parts.comment.text);
  const message = (kind: 'comment' | 'reply'): string =>
    JSON.stringify({
      kind,
      title: PUSH_TITLES[kind],
      body,
      image,
      post_id: String(input.postId),
      beach_id: String(input.beachId),
      tag: `comment-${input.commentId}`,
      comment_id: String(input.commentId),
      parts,
    } satisfies PushPayload & { parts: PushParts });
  await trx
    .insertInto('fanout_events')
    .values({
      kind: 'comment',
      post_id: input.postId,
      comment_id: input.commentId,
      actor_id: input.writerId,
      owner_id: input.ownerId,
      beach_id: input.beachId,
      payload: input.ownerId === input.writerId ? null : message('comment'),
      other_payload: message('reply'),
      ttl: COMMENT_TTL_S,
      topic: null,
      urgency: 'normal',
      created_at: now,
    })
    .execute();
}

/**
 * A new report, in its own transaction: one event for the worker, which puts it in the bell lists of the
 * beach's followers and earlier posters, and — when its flag differs from the beach's last one (or the beach
 * had none, or its last one went stale) — tells the followers through push: "“Croatan Beach”: red flag — was
 * green 2 h ago". The topic is the beach's, so a newer flag replaces an unread older one at the push service.
 */
export async function recordPostEvent(
  trx: Kysely<Database>,
  now: number,
  freshness: FreshnessSettings,
  input: {
    postId: number;
    beachId: number;
    posterId: number;
    /** A flag edit by its poster: the flag the report had before (told to the followers only). */
    edit?: { flagId: number; flagName: string; at: number };
  },
): Promise<void> {
  const post = await trx
    .selectFrom('posts as p')
    .innerJoin('flags as f', 'f.id', 'p.flag_id')
    .innerJoin('beaches as b', 'b.id', 'p.beach_id')
    .select([
      'p.flag_id',
      'p.description',
      'p.official_role',
      'p.organisation',
      'f.name as flag_name',
      'b.name as beach_name',
    ])
    .where('p.id', '=', input.postId)
    .executeTakeFirstOrThrow();
  const edited = input.edit
    ? { flag_id: input.edit.flagId, created_at: input.edit.at, flag_name: input.edit.flagName }
    : undefined;
  const previous =
    edited ??
    (await trx
      .selectFrom('posts as p')
      .innerJoin('flags as f', 'f.id', 'p.flag_id')
      .select(['p.flag_id', 'p.created_at', 'f.name as flag_name'])
      .where('p.beach_id', '=', input.beachId)
      .where('p.hidden', '=', 0)
      .where('p.id', '!=', input.postId)
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(1)
      .executeTakeFirst());
  const stale = previous !== undefined && now - previous.created_at >= freshness.staleHours * 3_600_000;
  const news = !previous || previous.flag_id !== post.flag_id || stale;
  const colour = flagColour(post.flag_name);
  let payload: string | null = null;
  if (news) {
    const description = short(post.description);
    const parts: PushParts = {
      flag: {
        beach: quoted(post.beach_name),
        colour,
        previous: previous
          ? {
              sameFlag: previous.flag_id === post.flag_id,
              colour: flagColour(previous.flag_name),
              ageMs: now - previous.created_at,
            }
          : undefined,
        official: post.official_role
          ? { badge: officialBadge(post.official_role), organisation: quoted(post.organisation) }
          : undefined,
        description,
      },
    };
    payload = JSON.stringify({
      kind: 'flag',
      title: PUSH_TITLES.flag,
      // In English here; each reader's own language at delivery (`localise.ts`).
      body: CATALOGUES.en.push.flag(parts.flag),
      image: await firstThumbnail(trx, input.postId),
      post_id: String(input.postId),
      beach_id: String(input.beachId),
      tag: `beach-${input.beachId}`,
      official: post.official_role ? '1' : '0',
      official_role: post.official_role,
      organisation: post.organisation,
      parts,
    } satisfies PushPayload & { parts: PushParts });
  }
  await trx
    .insertInto('fanout_events')
    .values({
      kind: input.edit ? 'flag_edit' : 'post',
      post_id: input.postId,
      comment_id: null,
      actor_id: input.posterId,
      owner_id: input.posterId,
      beach_id: input.beachId,
      payload,
      other_payload: null,
      ttl: CONDITION_TTL_S,
      topic: `beach-${input.beachId}`,
      urgency: URGENT_COLOURS.has(colour) ? 'high' : 'normal',
      created_at: now,
    })
    .execute();
}

/** The writer of a comment left the thread when their last comment on it went. */
export async function leaveThreadIfSilent(
  trx: Kysely<Database>,
  input: { postId: number; userId: number },
): Promise<void> {
  const still = await trx
    .selectFrom('comments')
    .select('id')
    .where('post_id', '=', input.postId)
    .where('user_id', '=', input.userId)
    .limit(1)
    .executeTakeFirst();
  if (still) return;
  await trx
    .deleteFrom('thread_participants')
    .where('post_id', '=', input.postId)
    .where('user_id', '=', input.userId)
    .execute();
}
