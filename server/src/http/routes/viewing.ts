import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import * as comments from '../../services/comments.js';
import { COMMENT_MESSAGES } from '../../services/comments.js';
import { UserError } from '../../context/service-context.js';
import { listNotifications } from '../../services/notifications.js';
import { feed, listFlags, postDetails, posterOf, postGallery } from '../../services/posts.js';
import { hiddenUsers, hiddenUsersOf, withoutUsers } from '../../services/blocking/index.js';
import {
  assertMayPost,
  reasonCode,
  REPORT_MESSAGES,
  reportComment,
  reportPost,
} from '../../services/moderation/index.js';
import { POST_MESSAGES } from '../../services/posts.js';
import { requireSelf, signedInUser } from '../auth.js';
import type { AppDeps } from '../deps.js';
import { endpoint } from '../deps.js';
import { ok } from '../envelope.js';
import { COMMENT_BODY_LIMIT } from '../plugins/limits.js';
import { forRequest, requestZone } from '../time-zone.js';
import { preferredCoding } from '../encoding.js';
import { feedCopy } from '../../context/feed-cache.js';
import { clientRef, id, optionalText, pageNumber, parseFields, requiredText, userIdText } from '../fields.js';

const noFields = z.object({});
const NO_ONE: ReadonlySet<number> = new Set<number>();
const postIdSchema = z.object({ post_id: id('Please choose a post.') });

export async function viewingRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { ctx } = deps;

  /** Refuses a post whose poster and the signed-in user are parted by a block, as if it were gone. */
  async function checkNotBlocked(userId: number, posterId: number | string): Promise<Set<number>> {
    const hidden = await hiddenUsersOf(ctx, userId);
    if (hidden.has(Number(posterId))) throw new UserError(POST_MESSAGES.notFound);
    return hidden;
  }

  // The reply is built once for everyone and reused while nothing in it changed (see feedCache); a user
  // who blocked someone, or was blocked, gets it built without those posts. The route encodes its reply
  // itself (the shared copy is compressed once), so the compression plugin stays out of it.
  app.post('/WebService/getUserFeeds', { compress: false }, async (request, reply) => {
    parseFields(noFields, request.body);
    const zoned = forRequest(ctx, request);
    // The session check read whether any block parts this user from others; most have none.
    const hidden = request.parted === false ? NO_ONE : await hiddenUsersOf(ctx, signedInUser(request));
    const copy =
      hidden.size > 0
        ? feedCopy(JSON.stringify(ok(withoutUsers(await feed(zoned), hidden, (post) => post.user_id))))
        : await ctx.feed.reply(
            requestZone(request) ?? '',
            async () => `{"status":"success","message":"","datas":${JSON.stringify(await feed(zoned))}}`,
          );
    const coding = preferredCoding(request.headers['accept-encoding']);
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (coding) reply.header('content-encoding', coding);
    return reply.send(copy.bytes(coding));
  });

  endpoint(app, 'getUserFeedDetails', postIdSchema, async (fields, request) => {
    const userId = signedInUser(request);
    const details = await postDetails(forRequest(ctx, request), fields.post_id, userId);
    await checkNotBlocked(userId, details.user_id);
    return ok(details);
  });

  endpoint(app, 'getPostGallery', postIdSchema, async (fields, request) => {
    await checkNotBlocked(signedInUser(request), await posterOf(ctx, fields.post_id));
    return ok(await postGallery(ctx, fields.post_id));
  });

  // `page` (after the listed field): 0 or absent, the newest 100 comments; 1, the 100 before them…
  endpoint(
    app,
    'previousComments',
    z.object({ post_id: id('Please choose a post.'), page: pageNumber() }),
    async (fields, request) => {
      const hidden = await checkNotBlocked(signedInUser(request), await posterOf(ctx, fields.post_id));
      const page = await comments.listComments(forRequest(ctx, request), fields.post_id, fields.page);
      return ok(
        withoutUsers(page.comments, hidden, (c) => c.user.id),
        '',
        { more: page.more ? '1' : '0' },
      );
    },
  );

  endpoint(
    app,
    'sendPostComments',
    z.object({
      user_id: userIdText(),
      post_id: id('Please choose a post.'),
      comments: requiredText(2000, 'A comment', 'Please enter the comments..'),
      // After the listed fields: the same reference gives the first comment again.
      client_ref: clientRef(),
    }),
    async (fields, request) => {
      const userId = requireSelf(request, fields.user_id);
      await assertMayPost(ctx, userId);
      await checkNotBlocked(userId, await posterOf(ctx, fields.post_id));
      const posted = await comments.addComment(forRequest(ctx, request), {
        userId,
        postId: fields.post_id,
        text: fields.comments,
        clientRef: fields.client_ref,
      });
      return ok(posted, COMMENT_MESSAGES.posted);
    },
    { bodyLimit: COMMENT_BODY_LIMIT },
  );

  endpoint(
    app,
    'deletecomment',
    z.object({ comment_id: id('Please choose a comment.') }),
    async (fields, request) => {
      await comments.deleteComment(ctx, { userId: signedInUser(request), commentId: fields.comment_id });
      return ok([], COMMENT_MESSAGES.deleted);
    },
  );

  endpoint(
    app,
    'sendReportAbuse',
    z.object({
      report_abuse_id: id('Please choose a post to report.'),
      report_by: userIdText(),
      abouse_type: optionalText(20, 'The report type'),
      reason: optionalText(40, 'The reason'),
    }),
    async (fields, request) => {
      const userId = requireSelf(request, fields.report_by);
      const reason = reasonCode(fields.reason);
      if (reason === null) throw new UserError(REPORT_MESSAGES.unknownReason);
      const input = { userId, itemId: fields.report_abuse_id, reason };
      let message: string;
      if (fields.abouse_type === 'post') message = await reportPost(ctx, input);
      else if (fields.abouse_type === 'comment') message = await reportComment(ctx, input);
      else throw new UserError(REPORT_MESSAGES.unknownType);
      request.log.info(
        { event: 'report', userId, item: `${fields.abouse_type}:${fields.report_abuse_id}` },
        'abuse reported',
      );
      return ok([], message);
    },
  );

  endpoint(app, 'getSpinnerFlag', noFields, async () => ok(await listFlags(ctx)));

  endpoint(app, 'getNotifications', noFields, async (_fields, request) => {
    const userId = signedInUser(request);
    const hidden = [...(await hiddenUsers(ctx.db, userId))];
    return ok(await listNotifications(forRequest(ctx, request), userId, hidden));
  });
}
