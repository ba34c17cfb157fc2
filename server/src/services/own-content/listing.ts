import { sql } from 'kysely';
import type { ServiceContext } from '../../context/service-context.js';
import { UserError } from '../../context/service-context.js';
import { coordinateText, formatDate, formatTime, isoTime } from '../format.js';
import { galleriesOf } from '../gallery.js';
import { freshnessOfPosts } from '../posts.js';
import { postSeenBy, postShown } from '../visibility/index.js';
import type { Viewer } from '../visibility/index.js';

/** Escapes LIKE's wildcards so the search text matches as typed. */
export function likeContains(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function nameContains(column: string, text: string) {
  return sql<boolean>`${sql.ref(column)} like ${likeContains(text.trim())} escape '\\'`;
}

/**
 * The beaches where the user posted, the one with the latest post first, each with that post's media, flag
 * and freshness.
 */
export async function ownBeaches(ctx: ServiceContext, input: { userId: number; q: string }) {
  let latestPerBeach = ctx.db
    .selectFrom('posts as p')
    .innerJoin('beaches as b', 'b.id', 'p.beach_id')
    .select((eb) => ['p.beach_id', eb.fn.max('p.id').as('post_id')])
    .where('p.user_id', '=', input.userId)
    .where(postShown('p'))
    .groupBy('p.beach_id');
  if (input.q.trim()) latestPerBeach = latestPerBeach.where(nameContains('b.name_key', input.q));
  const latest = await latestPerBeach.execute();
  const postIds = latest.map((row) => Number(row.post_id));
  if (postIds.length === 0) return [];
  const posts = await ctx.db
    .selectFrom('posts as p')
    .innerJoin('beaches as b', 'b.id', 'p.beach_id')
    .innerJoin('flags as f', 'f.id', 'p.flag_id')
    .select([
      'p.id',
      'p.created_at',
      'p.reported_at',
      'b.id as beach_id',
      'b.name as beach_name',
      'f.name as flag_name',
      'f.flag_path',
    ])
    .where('p.id', 'in', postIds)
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
  const galleries = await galleriesOf(ctx.db, postIds);
  const freshness = await freshnessOfPosts(ctx, posts);
  return posts.map((post) => ({
    beach_id: String(post.beach_id),
    beach_name: post.beach_name,
    post_date: formatDate(post.created_at, ctx.zone),
    post_time: formatTime(post.created_at, ctx.zone),
    gallery: galleries.get(post.id) ?? [],
    posted_at: isoTime(post.created_at),
    status_name: post.flag_name,
    status_flag: post.flag_path,
    freshness: freshness.get(post.id) ?? 'stale',
  }));
}

/** Posts a page of `getMyPostByBeach` holds. */
export const OWN_POSTS_PAGE_SIZE = 100;

/**
 * One user's visible posts at one beach, newest first, a page at a time (page 0: the newest
 * OWN_POSTS_PAGE_SIZE), with the user and the beach for the header; `more` tells whether older ones exist.
 * A viewer parted from that user by a block gets the header without posts.
 */
export async function postsAtBeach(
  ctx: ServiceContext,
  input: { userId: number; beachId: number; page?: number },
  viewer: Viewer,
) {
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'name', 'image', 'created_at'])
    .where('id', '=', input.userId)
    .executeTakeFirst();
  if (!user) throw new UserError('This user could not be found.');
  const beach = await ctx.db
    .selectFrom('beaches')
    .select(['id', 'name'])
    .where('id', '=', input.beachId)
    .executeTakeFirst();
  if (!beach) throw new UserError('This beach could not be found.');
  const found = await ctx.db
    .selectFrom('posts')
    .innerJoin('flags', 'flags.id', 'posts.flag_id')
    .select([
      'posts.id',
      'posts.description',
      'posts.created_at',
      'posts.reported_at',
      'posts.lat',
      'posts.lng',
      'flags.name as flag_name',
      'flags.flag_path',
    ])
    .where('posts.user_id', '=', user.id)
    .where('posts.beach_id', '=', beach.id)
    .where(postSeenBy(viewer, 'posts'))
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(OWN_POSTS_PAGE_SIZE + 1)
    .offset((input.page ?? 0) * OWN_POSTS_PAGE_SIZE)
    .execute();
  const more = found.length > OWN_POSTS_PAGE_SIZE;
  const posts = found.slice(0, OWN_POSTS_PAGE_SIZE);
  const galleries = await galleriesOf(
    ctx.db,
    posts.map((post) => post.id),
  );
  const freshness = await freshnessOfPosts(ctx, posts);
  return {
    datas: posts.map((post) => ({
      post_id: String(post.id),
      beach_name: beach.name,
      describe_beach: post.description,
      post_date: formatDate(post.created_at, ctx.zone),
      post_time: formatTime(post.created_at, ctx.zone),
      lat: coordinateText(post.lat),
      lang: coordinateText(post.lng),
      gallery: galleries.get(post.id) ?? [],
      posted_at: isoTime(post.created_at),
      beach_id: String(beach.id),
      status_name: post.flag_name,
      status_flag: post.flag_path,
      freshness: freshness.get(post.id) ?? 'stale',
    })),
    // Users keep no place of their own; "" lets the screen show the beach name alone.
    user: { name: user.name, image: user.image, location: '', created_at: isoTime(user.created_at) },
    usercdate: formatDate(user.created_at, ctx.zone),
    beach: { beach_name: beach.name, beach_id: String(beach.id) },
    more,
  };
}
