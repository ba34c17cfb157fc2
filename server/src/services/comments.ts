import { allow } from '../limits/index.js';
import { countClientRefReplay } from '../metrics/index.js';
import type { Limit } from '../limits/index.js';
import type { ServiceContext } from '../context/service-context.js';
import { UserError } from '../context/service-context.js';
import { formatDate, isoTime } from './format.js';
import { visiblePost } from './posts.js';
import { leaveThreadIfSilent, recordCommentEvent } from '../push/events.js';
import { assertMayWrite, commentSeenBy } from './visibility/index.js';
import type { Viewer } from './visibility/index.js';
import { pictureThumb } from './pictures.js';
import { seenTime } from './seen-time/index.js';

export const COMMENT_MESSAGES = {
  notFound: 'This comment no longer exists.',
  notAllowed: 'You can delete only your own comments and the comments on your own posts.',
  deleted: 'The comment has been deleted.',
  posted: 'Your comment has been posted.',
  tooFast: 'You have written many comments in a short time. Please wait a few minutes and try again.',
} as const;

/** Comments one user may write: plenty for a conversation, too few to flood a post. */
export const COMMENT_LIMIT: Limit = { max: 30, windowMs: 10 * 60_000 };

/** Comments a page of `previousComments` holds. */
export const COMMENTS_PAGE_SIZE = 100;

/**
 * A page of a post's comments: page 0 holds the newest COMMENTS_PAGE_SIZE, page 1 the ones before them,
 * and so on; each page oldest first, as the screen shows them. `more` tells whether older ones exist. Only
 * what the viewer is shown: not on a post of someone parted from them, none by someone parted from them.
 */
export async function listComments(ctx: ServiceContext, postId: number, viewer: Viewer, page = 0) {
  await visiblePost(ctx.db, postId, viewer);
  const found = await ctx.db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.text', 'c.created_at', 'c.reported_at', 'u.id as user_id', 'u.name', 'u.image'])
    .where('c.post_id', '=', postId)
    .where(commentSeenBy(viewer, 'c'))
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(COMMENTS_PAGE_SIZE + 1)
    .offset(page * COMMENTS_PAGE_SIZE)
    .execute();
  const more = found.length > COMMENTS_PAGE_SIZE;
  const rows = found.slice(0, COMMENTS_PAGE_SIZE).reverse();
  const comments = rows.map((row) => ({
    comment_id: String(row.id),
    comments: row.text,
    post_date: formatDate(row.created_at, ctx.zone),
    user: { id: String(row.user_id), name: row.name, image: row.image, image_thumb: pictureThumb(row.image) },
    commented_at: isoTime(row.created_at),
    // When it was written, as the phone stamped it (it may have waited offline).
    reported_at: isoTime(Number(row.reported_at ?? row.created_at)),
  }));
  return { comments, more };
}

/** The reply to a comment a user stored under a client reference, if there is one. */
async function commentByClientRef(ctx: ServiceContext, userId: number, clientRef: string) {
  const row = await ctx.db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.text', 'c.created_at', 'u.id', 'u.name', 'u.image'])
    .where('c.user_id', '=', userId)
    .where('c.client_ref', '=', clientRef)
    .executeTakeFirst();
  if (!row) return null;
  countClientRefReplay('comment');
  return {
    user: { id: String(row.id), name: row.name, image: row.image, image_thumb: pictureThumb(row.image) },
    post_cmt: { comments: row.text },
    post_date: formatDate(row.created_at, ctx.zone),
    commented_at: isoTime(row.created_at),
  };
}

/**
 * Stores a comment of a user who may write, on a post shown to them, and tells the post's owner (unless the owner wrote it) and the others who commented on
 * the post, in their bell lists and through push. With a client reference, a
 * comment the user already stored under it is answered again instead (also when two copies arrive at
 * once: the unique index lets one in, the other finds it).
 */
export async function addComment(
  ctx: ServiceContext,
  input: {
    userId: number;
    postId: number;
    text: string;
    clientRef?: string | null;
    reportedAt?: number | null;
  },
) {
  const clientRef = input.clientRef ?? null;
  await assertMayWrite(ctx, input.userId);
  if (clientRef) {
    const earlier = await commentByClientRef(ctx, input.userId, clientRef);
    if (earlier) return earlier;
  }
  if (ctx.writeLimits !== false && !(await allow(ctx, `comments|${input.userId}`, COMMENT_LIMIT)).allowed)
    throw new UserError(COMMENT_MESSAGES.tooFast);
  const reply = await storeComment(ctx, input, clientRef).catch(async (error: unknown) => {
    const earlier = clientRef ? await commentByClientRef(ctx, input.userId, clientRef) : null;
    if (!earlier) throw error;
    return earlier;
  });
  ctx.push?.kick();
  return reply;
}

function storeComment(
  ctx: ServiceContext,
  input: { userId: number; postId: number; text: string; reportedAt?: number | null },
  clientRef: string | null,
) {
  return ctx.db.transaction().execute(async (trx) => {
    const post = await visiblePost(trx, input.postId, { id: input.userId });
    const now = ctx.now();
    const comment = await trx
      .insertInto('comments')
      .values({
        post_id: post.id,
        user_id: input.userId,
        text: input.text,
        created_at: now,
        client_ref: clientRef,
        reported_at: seenTime(now, input.reportedAt, 'comment'),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Recorded with the comment: its messages exist exactly when it does. The worker tells the thread.
    await recordCommentEvent(trx, now, {
      commentId: comment.id,
      postId: post.id,
      writerId: input.userId,
      ownerId: post.user_id,
      beachId: post.beach_id,
      beachName: post.beach_name,
      text: input.text,
    });
    if (post.user_id !== input.userId) {
      await trx
        .insertInto('notifications')
        .values({
          user_id: post.user_id,
          kind: 'comment',
          post_id: post.id,
          actor_id: input.userId,
          created_at: now,
          comment_id: comment.id,
        })
        .execute();
    }
    const writer = await trx
      .selectFrom('users')
      .select(['id', 'name', 'image'])
      .where('id', '=', input.userId)
      .executeTakeFirstOrThrow();
    return {
      user: {
        id: String(writer.id),
        name: writer.name,
        image: writer.image,
        image_thumb: pictureThumb(writer.image),
      },
      post_cmt: { comments: input.text },
      post_date: formatDate(now, ctx.zone),
      commented_at: isoTime(now),
    };
  });
}

/** The comment's writer and the post's owner may delete it. */
export async function deleteComment(ctx: ServiceContext, input: { userId: number; commentId: number }) {
  const comment = await ctx.db
    .selectFrom('comments as c')
    .innerJoin('posts as p', 'p.id', 'c.post_id')
    .select(['c.id', 'c.user_id', 'c.post_id', 'p.user_id as owner_id'])
    .where('c.id', '=', input.commentId)
    .executeTakeFirst();
  if (!comment) throw new UserError(COMMENT_MESSAGES.notFound);
  if (comment.user_id !== input.userId && comment.owner_id !== input.userId) {
    throw new UserError(COMMENT_MESSAGES.notAllowed);
  }
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('comments').where('id', '=', comment.id).execute();
    await leaveThreadIfSilent(trx, { postId: comment.post_id, userId: comment.user_id });
  });
}
