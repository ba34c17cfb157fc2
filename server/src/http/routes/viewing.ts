import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import * as comments from '../../services/comments.js';
import { COMMENT_MESSAGES } from '../../services/comments.js';
import { UserError } from '../../services/context.js';
import { listNotifications } from '../../services/notifications.js';
import { feed, listFlags, postDetails, postGallery } from '../../services/posts.js';
import { REPORT_MESSAGES, reportPost } from '../../services/reports.js';
import { requireSelf, signedInUser } from '../auth.js';
import type { AppDeps } from '../deps.js';
import { endpoint } from '../deps.js';
import { ok } from '../envelope.js';
import { COMMENT_BODY_LIMIT } from '../plugins/limits.js';
import { forRequest, requestZone } from '../timeZone.js';
import { preferredCoding } from '../encoding.js';
import { id, optionalText, parseFields, requiredText, userIdText } from '../fields.js';

const noFields = z.object({});
const postIdSchema = z.object({ post_id: id('Please choose a post.') });

export async function viewingRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { ctx } = deps;

  // The reply is built once for everyone and reused while nothing in it changed (see feedCache).
  app.post('/WebService/getUserFeeds', async (request, reply) => {
    parseFields(noFields, request.body);
    const zoned = forRequest(ctx, request);
    const copy = await ctx.feed.reply(
      requestZone(request) ?? '',
      async () => `{"status":"success","message":"","datas":${JSON.stringify(await feed(zoned))}}`,
    );
    const coding = preferredCoding(request.headers['accept-encoding']);
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (coding) reply.header('content-encoding', coding);
    return reply.send(copy.bytes(coding));
  });

  endpoint(app, 'getUserFeedDetails', postIdSchema, async (fields, request) =>
    ok(await postDetails(forRequest(ctx, request), fields.post_id, signedInUser(request))),
  );

  endpoint(app, 'getPostGallery', postIdSchema, async (fields) => ok(await postGallery(ctx, fields.post_id)));

  endpoint(app, 'previousComments', postIdSchema, async (fields, request) =>
    ok(await comments.listComments(forRequest(ctx, request), fields.post_id)),
  );

  endpoint(
    app,
    'sendPostComments',
    z.object({
      user_id: userIdText(),
      post_id: id('Please choose a post.'),
      comments: requiredText(2000, 'A comment', 'Please enter the comments..'),
    }),
    async (fields, request) => {
      const userId = requireSelf(request, fields.user_id);
      const posted = await comments.addComment(forRequest(ctx, request), {
        userId,
        postId: fields.post_id,
        text: fields.comments,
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
    }),
    async (fields, request) => {
      const userId = requireSelf(request, fields.report_by);
      if (fields.abouse_type !== 'post') throw new UserError(REPORT_MESSAGES.onlyPosts);
      const message = await reportPost(ctx, { userId, postId: fields.report_abuse_id });
      request.log.info({ event: 'report', userId, postId: fields.report_abuse_id }, 'post reported');
      return ok([], message);
    },
  );

  endpoint(app, 'getSpinnerFlag', noFields, async () => ok(await listFlags(ctx)));

  endpoint(app, 'getNotifications', noFields, async (_fields, request) =>
    ok(await listNotifications(forRequest(ctx, request), signedInUser(request))),
  );
}
