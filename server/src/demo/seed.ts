/*
 * Fills an empty database with demo users, posts and comments, and returns the e-mail addresses
 * with the one password they share. Users are inserted directly, while posts and comments go
 * through `createPost` and `addComment` under a clock set back to each item's own time. Users,
 * then posts, fill maps from content keys to database ids, so the stages must keep their order.
 * The marker in `meta` is written last.
 */
import { randomBytes } from 'node:crypto';
import type { MediaStore } from '../media/index.js';
import { flagPath } from '../media/index.js';
import { emailKey } from '../services/accounts.js';
import { addComment } from '../services/comments.js';
import type { ServiceContext } from '../context/service-context.js';
import { hashPassword } from '../services/passwords.js';
import { createPost } from '../services/posts.js';
import { demoContent } from './content.js';
import { initialsOf, renderDemoPicture } from './pictures.js';

export interface SeededDemo {
  emails: string[];
  password: string;
}

const HOUR = 3_600_000;
const SEEDED_KEY = 'demo_seeded';

/**
 * On the very first start (no user yet, no earlier seeding) writes the demo community: users with
 * pictures, posts with generated pictures at real beaches, comments, and the notifications they cause.
 * The password is `options.password` or a new random one; only its hash is stored.
 */
export async function seedDemoOnFirstStart(
  ctx: ServiceContext,
  media: MediaStore,
  options: { password?: string | undefined },
): Promise<SeededDemo | null> {
  const marker = await ctx.db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', SEEDED_KEY)
    .executeTakeFirst();
  const anyUser = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  // Either is enough to stop: the marker still blocks a second seeding when the users have since
  // been deleted.
  if (marker || anyUser) return null;

  const password = options.password ?? randomBytes(9).toString('base64url');
  const content = demoContent();
  const start = ctx.now();
  // In hours before `start`, a day more than the oldest post, so accounts predate what they post:
  // an oldest post of 50 hours ago gives 74.
  const earliest = Math.max(...content.posts.map((post) => post.hoursAgo)) + 24;
  const flags = await ctx.db.selectFrom('flags').select(['id', 'flag_path']).execute();
  const flagId = new Map(flags.map((flag) => [flag.flag_path, flag.id]));

  const userIds = new Map<string, number>();
  for (const user of content.users) {
    const avatar = await media.storeImage(
      await renderDemoPicture(user.avatarSeed, 'avatar', { initials: initialsOf(user.name) }),
    );
    const row = await ctx.db
      .insertInto('users')
      .values({
        name: user.name,
        email: user.email,
        email_key: emailKey(user.email),
        mobile: user.mobile,
        image: avatar.path,
        password_hash: await hashPassword(password),
        facebook_id: null,
        onesignal_id: '',
        google_id: '',
        created_at: start - earliest * HOUR,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    userIds.set(user.key, row.id);
  }

  const beaches = new Map(content.beaches.map((beach) => [beach.key, beach]));
  const postIds = new Map<string, number>();
  // Sorted on a copy, as `sort` would reorder `content.posts` itself; posts are then inserted in
  // the order of their times.
  const oldestFirst = [...content.posts].sort((a, b) => b.hoursAgo - a.hoursAgo);
  for (const [index, post] of oldestFirst.entries()) {
    const beach = beaches.get(post.beach);
    const userId = userIds.get(post.poster);
    const flag = flagId.get(flagPath(post.flag));
    // A post skipped here gets no entry in `postIds`, so its comments are skipped further down as
    // well.
    if (!beach || userId === undefined || flag === undefined) continue;
    const stored = [];
    for (let i = 0; i < post.pictures; i += 1) {
      // The seed differs per picture while a post has at most ten: post 2's picture 1 gets 1021,
      // but an eleventh would get 1030, the seed of post 3's first.
      const picture = await media.storeImage(await renderDemoPicture(1000 + index * 10 + i, 'beach'));
      stored.push({
        kind: 'image' as const,
        path: picture.path,
        thumbPath: picture.thumbPath,
        screenPath: picture.screenPath,
        width: picture.width,
        height: picture.height,
      });
    }
    const at = start - post.hoursAgo * HOUR;
    // Beaches a few metres apart from post to post, as phones report them.
    const jitter = (index % 3) * 0.0004;
    // The spread copy replaces the clock for this call only; `ctx` keeps its own.
    const id = await createPost(
      { ...ctx, now: () => at },
      {
        userId,
        beachName: beach.name,
        flagId: flag,
        galleryType: 'image',
        location: beach.address,
        lat: Number((beach.lat + jitter).toFixed(6)),
        lng: Number((beach.lng - jitter).toFixed(6)),
        description: post.description,
        media: stored,
      },
    );
    postIds.set(post.key, id);
  }

  const comments = [...content.comments].sort((a, b) => b.hoursAgo - a.hoursAgo);
  for (const comment of comments) {
    const postId = postIds.get(comment.post);
    const userId = userIds.get(comment.author);
    if (postId === undefined || userId === undefined) continue;
    const at = start - comment.hoursAgo * HOUR;
    await addComment({ ...ctx, now: () => at }, { userId, postId, text: comment.text });
  }

  // Only the row's presence is tested at the next start; the time is not read there.
  await ctx.db
    .insertInto('meta')
    .values({ key: SEEDED_KEY, value: new Date(start).toISOString() })
    .execute();
  // The last chance to learn a random password, since the database holds only hashes.
  return { emails: content.users.map((user) => user.email), password };
}
