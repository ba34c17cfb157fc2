import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ServiceContext } from '../context/service-context.js';
import { countClientRefReplay } from '../metrics/index.js';
import { UserError } from '../context/service-context.js';
import { coordinateText, formatDate, formatTime, isoTime } from './format.js';
import { galleriesOf } from './gallery.js';
import type { GalleryItem } from './gallery.js';
import { findOrCreateBeach, refreshBeach } from './beaches/places.js';
import { answersOf, myAnswersOf, NO_ANSWERS } from './beaches/confirmations.js';
import type { Answer } from './beaches/confirmations.js';
import { seenAt } from './beaches/condition.js';
import { freshnessAt, settingsOf } from './beaches/freshness.js';
import type { Freshness } from './beaches/freshness.js';
import { feedChanged, feedCopy, feedGeneration } from '../context/feed-cache.js';
import type { FeedCopy } from '../context/feed-cache.js';
import { recordPostEvent } from '../push/events.js';
import { assertMayWrite, hiddenUsers, postSeenBy, postShown } from './visibility/index.js';
import type { Viewer } from './visibility/index.js';
import { pictureThumb } from './pictures.js';
import { distanceMiles } from '../geo/index.js';

const METRES_PER_MILE = 1609.344;
import { seenTime } from './seen-time/index.js';
import { OFFICIAL_MESSAGES, officialRolesAt } from './moderation/officials.js';
import type { OfficialRole } from './moderation/officials.js';

export const POST_MESSAGES = {
  notFound: 'This post is no longer available.',
  unknownFlag: 'Please choose one of the beach flags.',
  flagMismatch: 'The chosen flag and the report status do not match. Please choose the flag again.',
  posted: 'Your post has been published.',
} as const;

export const FEED_LIMIT = 100;

export interface StoredMedia {
  kind: 'image' | 'video';
  path: string;
  /**
   * Null for a video as publishPost stores it, and passed on to the row as null.
   */
  thumbPath: string | null;
  /** A picture's screen-sized copy and its stored size; absent for videos. */
  screenPath?: string | null;
  width?: number | null;
  height?: number | null;
}

export interface NewPost {
  userId: number;
  beachName: string;
  flagId: number;
  galleryType: 'image' | 'video';
  location: string;
  lat: number | null;
  lng: number | null;
  description: string;
  media: StoredMedia[];
  /** The client's reference of this post; the same user cannot store two posts with one reference. */
  clientRef?: string | null;
  /** Bytes its files took on the way in. */
  uploadBytes?: number;
  /** More beaches of the poster's organisation to post the same report at (an official account's). */
  alsoBeachIds?: number[];
  /** When the phone says the report was made (ms): kept when within the day before arrival, else refused. */
  reportedAt?: number | null;
  /** Where the phone was when the report was made, when it said: only its distance from the beach is kept. */
  phone?: { lat: number; lng: number } | null;
}

export async function listFlags(ctx: ServiceContext) {
  const rows = await ctx.db
    .selectFrom('flags')
    .select(['id', 'name', 'flag_path'])
    .orderBy('sort_order')
    .execute();
  // Ids leave as text, so a client sends back "3", which publishPost compares with String(flagId).
  return rows.map((row) => ({
    status_id: String(row.id),
    status_name: row.name,
    status_flag: row.flag_path,
  }));
}

export async function flagExists(ctx: ServiceContext, flagId: number): Promise<boolean> {
  const row = await ctx.db.selectFrom('flags').select('id').where('id', '=', flagId).executeTakeFirst();
  return row !== undefined;
}

/** The post a user stored under a client reference, if any. */
export async function postByClientRef(
  ctx: ServiceContext,
  userId: number,
  clientRef: string,
): Promise<number | null> {
  const row = await ctx.db
    .selectFrom('posts')
    .select('id')
    .where('user_id', '=', userId)
    .where('client_ref', '=', clientRef)
    .executeTakeFirst();
  if (row) countClientRefReplay('post');
  return row?.id ?? null;
}

/**
 * Stores the post, its media and its beach link in one transaction, with the event that tells everyone
 * else who posted at that beach or follows it. The files are on disk already; the caller removes them when this throws.
 */
export async function createPost(ctx: ServiceContext, input: NewPost): Promise<number> {
  const [postId] = await createPosts(ctx, input);
  return postId as number;
}

/**
 * The same, and for an official account the same report at more of its organisation's beaches
 * (`alsoBeachIds`, each checked against its role) in the same transaction: one post per beach, sharing the
 * media files. Answers the posts' ids, the named beach's first. A post at a beach where its poster holds an
 * organisation role is marked official with the organisation's name.
 */
export async function createPosts(ctx: ServiceContext, input: NewPost): Promise<number[]> {
  const postIds = await ctx.db.transaction().execute(async (trx) => {
    await assertMayWrite(ctx, input.userId, trx);
    const now = ctx.now();
    const flag = await trx.selectFrom('flags').select('id').where('id', '=', input.flagId).executeTakeFirst();
    if (!flag) throw new UserError(POST_MESSAGES.unknownFlag);
    const beach = await findOrCreateBeach(trx, ctx.dialect, {
      name: input.beachName,
      lat: input.lat,
      lng: input.lng,
      location: input.location,
      now,
    });
    const beachId = beach.id;
    const also = [...new Set(input.alsoBeachIds ?? [])].filter((id) => id !== beachId);
    const roles = await officialRolesAt(trx, input.userId, [beachId, ...also]);
    if (also.some((id) => !roles.has(id))) throw new UserError(OFFICIAL_MESSAGES.notYourBeach);
    const places = also.length
      ? await trx.selectFrom('beaches').select(['id', 'name', 'lat', 'lng']).where('id', 'in', also).execute()
      : [];
    const ids = [
      await storeReport(ctx, trx, now, input, {
        beachId,
        beachName: beach.name,
        role: roles.get(beachId) ?? null,
      }),
    ];
    for (const place of places.sort((a, b) => also.indexOf(a.id) - also.indexOf(b.id))) {
      ids.push(
        await storeReport(
          ctx,
          trx,
          now,
          // The report is the beach's own there: at its place, without the first beach's address or reference.
          { ...input, lat: place.lat, lng: place.lng, location: '', clientRef: null, uploadBytes: 0 },
          { beachId: place.id, beachName: place.name, role: roles.get(place.id) ?? null },
        ),
      );
    }
    return ids;
  });
  ctx.push?.kick();
  feedChanged(ctx);
  return postIds;
}

/** How far the phone was from the beach, in whole metres; null when the beach has no place. */
async function phoneDistance(
  trx: Kysely<Database>,
  beachId: number,
  phone: { lat: number; lng: number },
): Promise<number | null> {
  const beach = await trx
    .selectFrom('beaches')
    .select(['lat', 'lng'])
    .where('id', '=', beachId)
    .executeTakeFirst();
  if (!beach || beach.lat === null || beach.lng === null) return null;
  return Math.round(distanceMiles(phone.lat, phone.lng, beach.lat, beach.lng) * METRES_PER_MILE);
}

async function storeReport(
  ctx: ServiceContext,
  trx: Kysely<Database>,
  now: number,
  input: NewPost,
  at: { beachId: number; beachName: string; role: OfficialRole | null },
): Promise<number> {
  const { beachId } = at;
  const post = await trx
    .insertInto('posts')
    .values({
      user_id: input.userId,
      beach_id: beachId,
      // The post is listed under the place's name as it is now; a later rename leaves it so.
      beach_name: at.beachName,
      flag_id: input.flagId,
      gallery_type: input.galleryType,
      location: input.location,
      lat: input.lat,
      lng: input.lng,
      description: input.description,
      created_at: now,
      hidden: 0,
      reviewed: 0,
      client_ref: input.clientRef ?? null,
      upload_bytes: input.uploadBytes ?? 0,
      reported_at: seenTime(now, input.reportedAt, 'report'),
      official_role: at.role?.role ?? '',
      organisation: at.role?.organisation ?? '',
      phone_distance_m: input.phone ? await phoneDistance(trx, beachId, input.phone) : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (input.media.length > 0) {
    await trx
      .insertInto('post_media')
      .values(
        input.media.map((item, position) => ({
          post_id: post.id,
          position,
          kind: item.kind,
          path: item.path,
          thumb_path: item.thumbPath,
          screen_path: item.screenPath ?? null,
          width: item.width ?? null,
          height: item.height ?? null,
        })),
      )
      .execute();
  }
  await trx
    .updateTable('beaches')
    .set({ last_post_id: post.id, latest_removed_at: null })
    .where('id', '=', beachId)
    .execute();
  // Those who posted there and those who follow the beach see it in their bell lists, and the followers
  // are told of a changed flag: one event, fanned out by the push worker, so the report never waits for them.
  await recordPostEvent(trx, now, settingsOf(ctx), { postId: post.id, beachId, posterId: input.userId });
  return post.id;
}

/** A post shown to everyone, or with `viewer`, shown to them too (its poster not parted from them). */
export async function visiblePost(db: Kysely<Database>, postId: number, viewer?: Viewer) {
  const post = await db
    .selectFrom('posts as p')
    .innerJoin('beaches as b', 'b.id', 'p.beach_id')
    .select([
      'p.id',
      'p.user_id',
      'p.description',
      'p.location',
      'p.created_at',
      'p.reported_at',
      'p.beach_id',
      'p.edited_at',
      'p.beach_name',
    ])
    .where('p.id', '=', postId)
    .where(viewer ? postSeenBy(viewer, 'p') : postShown('p'))
    .executeTakeFirst();
  if (!post) throw new UserError(POST_MESSAGES.notFound);
  return post;
}

export interface FeedPost {
  post_id: string;
  user_id: string;
  /** `image_thumb`: the picture the lists show (its thumbnail). */
  user: { name: string; image: string; image_thumb: string };
  post_date: string;
  lat: string;
  lang: string;
  status_flag: string;
  gallery: GalleryItem[];
  describe_beach: string;
  /** Additions beside the listed members: when, where, which flag in words, how sure. */
  posted_at: string;
  beach_id: string;
  beach_name: string;
  status_name: string;
  /** The report's own freshness: from when it was seen, or a later "Still like this" on it. */
  freshness: Freshness;
  seen_at: string;
  /** When its poster saw the condition (ISO; `posted_at` is when it arrived, later when it waited offline). */
  reported_at: string;
  still_count: string;
  changed_count: string;
  /** "1" from an official account: its role ("Lifeguard service", "Beach authority") and organisation. */
  official: '1' | '0';
  official_role: string;
  organisation: string;
  /** "1" when reported past the hiding weight and kept shown until a moderator decides. */
  under_review: '1' | '0';
  /** When its poster last changed it (ISO), and its flag; empty when never. */
  edited_at: string;
  flag_edited_at: string;
  /** How far from the beach the phone was when it was reported, in metres; "" when not known. */
  reported_from_m: string;
}

/** The marks of a report in a reply: official voice, review, edits. */
export function marksOf(row: {
  official_role: string;
  organisation: string;
  held: number;
  edited_at: number | null;
  flag_edited_at: number | null;
}) {
  return {
    official: row.official_role ? ('1' as const) : ('0' as const),
    official_role: row.official_role,
    organisation: row.organisation,
    under_review: row.held === 1 ? ('1' as const) : ('0' as const),
    edited_at: row.edited_at === null ? '' : isoTime(Number(row.edited_at)),
    flag_edited_at: row.flag_edited_at === null ? '' : isoTime(Number(row.flag_edited_at)),
  };
}

/**
 * The newest visible posts, of everyone or of one beach, in a fixed number of queries whatever their number;
 * with `viewer`, as that viewer sees them (without the posters parted from them).
 */
export async function feedPosts(
  ctx: ServiceContext,
  options: { limit: number; beachId?: number; viewer?: Viewer },
): Promise<FeedPost[]> {
  let query = ctx.db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .innerJoin('flags as f', 'f.id', 'p.flag_id')
    .innerJoin('beaches as b', 'b.id', 'p.beach_id')
    .select([
      'p.id',
      'p.user_id',
      'p.created_at',
      'p.reported_at',
      'p.lat',
      'p.lng',
      'p.description',
      'u.name',
      'u.image',
      'f.flag_path',
      'f.name as flag_name',
      'b.id as beach_id',
      'p.beach_name',
      'p.official_role',
      'p.organisation',
      'p.held',
      'p.edited_at',
      'p.flag_edited_at',
      'p.phone_distance_m',
    ])
    .where(options.viewer ? postSeenBy(options.viewer, 'p') : postShown('p'));
  if (options.beachId !== undefined) query = query.where('p.beach_id', '=', options.beachId);
  const rows = await query
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(options.limit)
    .execute();
  const ids = rows.map((row) => row.id);
  const galleries = await galleriesOf(ctx.db, ids);
  const answers = await answersOf(ctx.db, ids);
  const now = ctx.now();
  const settings = settingsOf(ctx);
  return rows.map((row) => {
    const counted = answers.get(row.id) ?? NO_ANSWERS;
    const reported = reportedTime(row);
    const seen = seenAt(reported, counted);
    return {
      post_id: String(row.id),
      user_id: String(row.user_id),
      user: { name: row.name, image: row.image, image_thumb: pictureThumb(row.image) },
      post_date: formatDate(row.created_at, ctx.zone),
      lat: coordinateText(row.lat),
      lang: coordinateText(row.lng),
      status_flag: row.flag_path,
      gallery: galleries.get(row.id) ?? [],
      describe_beach: row.description,
      posted_at: isoTime(row.created_at),
      beach_id: String(row.beach_id),
      beach_name: row.beach_name,
      status_name: row.flag_name,
      freshness: freshnessAt(seen, now, settings),
      seen_at: isoTime(seen),
      reported_at: isoTime(reported),
      still_count: String(counted.still),
      changed_count: String(counted.changed),
      ...marksOf(row),
      reported_from_m: row.phone_distance_m === null ? '' : String(row.phone_distance_m),
    };
  });
}

/** When a report's condition was seen: the phone's stamp, or its arrival when it has none. */
export function reportedTime(row: {
  created_at: number | string;
  reported_at?: number | string | null;
}): number {
  return Number(row.reported_at ?? row.created_at);
}

/** Each post's own freshness: from when it was seen, or a later "Still like this" on it. */
export async function freshnessOfPosts(
  ctx: ServiceContext,
  posts: Array<{ id: number; created_at: number; reported_at?: number | null }>,
): Promise<Map<number, Freshness>> {
  const answers = await answersOf(
    ctx.db,
    posts.map((post) => post.id),
  );
  const now = ctx.now();
  const settings = settingsOf(ctx);
  return new Map(
    posts.map((post) => [
      post.id,
      freshnessAt(seenAt(reportedTime(post), answers.get(post.id) ?? NO_ANSWERS), now, settings),
    ]),
  );
}

/** The newest visible posts of everyone. */
export async function feed(ctx: ServiceContext): Promise<FeedPost[]> {
  return feedPosts(ctx, { limit: FEED_LIMIT });
}

/**
 * The feed's reply as the viewer sees it, `wrap` making the reply's text from the posts' JSON. Built once
 * for everyone and reused while nothing in it changed (see the feed cache); a viewer parted from someone by
 * a block gets it built for them, without those posters' posts.
 */
export async function feedFor(
  ctx: ServiceContext,
  viewer: Viewer,
  wrap: (postsJson: string, generation: string) => string,
): Promise<FeedCopy> {
  const copy = (postsJson: string): FeedCopy => {
    const generation = feedGeneration(postsJson);
    return feedCopy(wrap(postsJson, generation), generation);
  };
  if ((await hiddenUsers(ctx, viewer)).size === 0) {
    // Read once for every zone; each zone's reply only formats its dates from the kept times.
    return ctx.feed.reply(
      ctx.zone ?? '',
      () => feed(ctx),
      (posts, zone) =>
        copy(
          JSON.stringify(
            posts.map((post) => ({
              ...post,
              post_date: formatDate(Date.parse(post.posted_at), zone || undefined),
            })),
          ),
        ),
    );
  }
  return copy(JSON.stringify(await feedPosts(ctx, { limit: FEED_LIMIT, viewer })));
}

/** A post as its details screen shows it, to a viewer it is shown to. */
export async function postDetails(ctx: ServiceContext, postId: number, viewer: Viewer) {
  const userId = viewer.id;
  const post = await visiblePost(ctx.db, postId, viewer);
  const galleries = await galleriesOf(ctx.db, [post.id]);
  const extra = await ctx.db
    .selectFrom('posts as p')
    .innerJoin('flags as f', 'f.id', 'p.flag_id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'f.name as flag_name',
      'f.flag_path',
      'u.name as user_name',
      'u.image as user_image',
      'p.official_role',
      'p.organisation',
      'p.held',
      'p.edited_at',
      'p.flag_edited_at',
    ])
    .where('p.id', '=', post.id)
    .executeTakeFirstOrThrow();
  const counted = (await answersOf(ctx.db, [post.id])).get(post.id) ?? NO_ANSWERS;
  const mine: Answer | undefined = (await myAnswersOf(ctx.db, userId, [post.id])).get(post.id);
  const reported = reportedTime(post);
  const seen = seenAt(reported, counted);
  const place = post.location.trim() ? `${post.beach_name}, ${post.location.trim()}` : post.beach_name;
  return {
    user_id: String(post.user_id),
    describe_beach: post.description,
    status_description: place,
    post_date: formatDate(post.created_at, ctx.zone),
    post_time: formatTime(post.created_at, ctx.zone),
    gallery: galleries.get(post.id) ?? [],
    posted_at: isoTime(post.created_at),
    post_id: String(post.id),
    beach_id: String(post.beach_id),
    beach_name: post.beach_name,
    location: post.location.trim(),
    status_name: extra.flag_name,
    status_flag: extra.flag_path,
    user: {
      name: extra.user_name,
      image: extra.user_image,
      image_thumb: pictureThumb(extra.user_image),
    },
    freshness: freshnessAt(seen, ctx.now(), settingsOf(ctx)),
    seen_at: isoTime(seen),
    reported_at: isoTime(reported),
    still_count: String(counted.still),
    changed_count: String(counted.changed),
    my_answer: mine ?? '',
    /** "1" once its poster changed its description or flag. */
    edited: post.edited_at === null ? '0' : '1',
    ...marksOf(extra),
  };
}

export async function postGallery(
  ctx: ServiceContext,
  postId: number,
  viewer: Viewer,
): Promise<GalleryItem[]> {
  const post = await visiblePost(ctx.db, postId, viewer);
  return (await galleriesOf(ctx.db, [post.id])).get(post.id) ?? [];
}

/**
 * Each path is bound twice in the query, once per column, so a full batch sends 1000 values. 1200
 * paths take three queries, of 500, 500 and 200.
 */
const PATHS_PER_QUERY = 500;

/**
 * What the orphan clean-up keeps: of the files it found, those a post's media or a user's picture names.
 * The database is asked about the files found, a batch at a time, so the memory needed follows the media
 * folder's batches, not the number of rows.
 */
export function referencedMediaPaths(db: Kysely<Database>): (paths: string[]) => Promise<Set<string>> {
  // Kept for the life of the returned function, so users are read once however many batches
  // follow. Holding the promise, not its result, lets overlapping calls share that one query.
  let userPictures: Promise<Set<string>> | undefined;
  return async (paths) => {
    userPictures ??= db
      .selectFrom('users')
      .select('image')
      .where('image', 'like', 'uploads/%')
      .execute()
      .then((rows) => new Set(rows.map((row) => row.image)));
    const pictures = await userPictures;
    // User pictures are matched in memory against the paths asked about, so pictures outside this
    // call are not added.
    const named = new Set(paths.filter((rel) => pictures.has(rel)));
    for (let start = 0; start < paths.length; start += PATHS_PER_QUERY) {
      const batch = paths.slice(start, start + PATHS_PER_QUERY);
      const rows = await db
        .selectFrom('post_media')
        .select(['path', 'thumb_path'])
        .where((eb) => eb.or([eb('path', 'in', batch), eb('thumb_path', 'in', batch)]))
        .execute();
      // A row found through one column adds its other path as well, so the result can name files
      // that were not in the list passed in.
      for (const row of rows) {
        named.add(row.path);
        if (row.thumb_path) named.add(row.thumb_path);
      }
    }
    return named;
  };
}

/** Removes a post with its media rows, comments, reports and notifications; returns its file paths. */
export async function deletePost(ctx: ServiceContext, postId: number): Promise<string[]> {
  const files = await ctx.db.transaction().execute(async (trx) => {
    const post = await trx
      .selectFrom('posts')
      .select(['id', 'beach_id'])
      .where('id', '=', postId)
      .executeTakeFirst();
    if (!post) throw new UserError(`There is no post ${postId}.`);
    const media = await trx
      .selectFrom('post_media')
      .select(['path', 'thumb_path'])
      .where('post_id', '=', postId)
      .execute();
    await trx.deleteFrom('notifications').where('post_id', '=', postId).execute();
    await trx.deleteFrom('reports').where('post_id', '=', postId).execute();
    await trx.deleteFrom('comments').where('post_id', '=', postId).execute();
    await trx.deleteFrom('post_media').where('post_id', '=', postId).execute();
    await trx.deleteFrom('posts').where('id', '=', postId).execute();
    await refreshBeach(trx, post.beach_id, ctx.now());
    // An official report posted at several beaches at once shares its files: those stay while another
    // post names them (a post holds at most a few files, so the list stays short).
    const shared =
      media.length === 0
        ? new Set<string>()
        : new Set(
            (
              await trx
                .selectFrom('post_media')
                .select('path')
                .where(
                  'path',
                  'in',
                  media.map((item) => item.path),
                )
                .execute()
            ).map((row) => row.path),
          );
    return media
      .filter((item) => !shared.has(item.path))
      .flatMap((item) => (item.thumb_path ? [item.path, item.thumb_path] : [item.path]));
  });
  feedChanged(ctx);
  return files;
}
