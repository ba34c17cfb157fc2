import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import * as comments from '../../services/comments.js';
import { COMMENT_MESSAGES } from '../../services/comments.js';
import { UserError } from '../../context/service-context.js';
import { listNotifications } from '../../services/notifications.js';
import { feedFor, listFlags, postDetails, postGallery } from '../../services/posts.js';
import { reasonCode, REPORT_MESSAGES, reportComment, reportPost } from '../../services/moderation/index.js';
import { requireSelf, signedInUser, signedInViewer } from '../auth.js';
import type { AppDeps } from '../deps.js';
import { endpoint } from '../deps.js';
import { ok } from '../envelope.js';
import { COMMENT_BODY_LIMIT } from '../plugins/limits.js';
import { forRequest } from '../time-zone.js';
import { preferredCoding } from '../encoding.js';
import {
  clientRef,
  id,
  optionalText,
  pageNumber,
  parseFields,
  reportedAt,
  requiredText,
  userIdText,
} from '../fields.js';

const noFields = z.object({});
// `since`: the generation of the feed the phone already shows ("" or absent: none).
const feedFields = z.object({ since: optionalText(40, 'The feed generation') });
const postIdSchema = z.object({ post_id: id('Please choose a post.') });

export async function viewingRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { ctx } = deps;

  // The service answers the reply's bytes (often a copy shared by many users, compressed once), so the
  // route encodes its reply itself and the compression plugin stays out of it (a phone sends this request's
  // one short field uncompressed: there is no body worth inflating either). Beside the list the reply
  // names the feed's `generation`; a phone that sends it back as `since` is told "unchanged" = "1" with an
  // empty list while the feed still shows the same, and keeps the rows it has.
  app.post(
    '/WebService/getUserFeeds',
    { compress: false, decompress: false, config: { fields: feedFields } },
    async (request, reply) => {
      const fields = parseFields(feedFields, request.body);
      const copy = await feedFor(
        forRequest(ctx, request),
        signedInViewer(request),
        (posts, generation) =>
          `{"status":"success","message":"","datas":${posts},"generation":${JSON.stringify(generation)}}`,
      );
      reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
      if (fields.since !== '' && fields.since === copy.generation)
        return reply.send({
          status: 'success',
          message: '',
          datas: [],
          generation: copy.generation,
          unchanged: '1',
        });
      const coding = preferredCoding(request.headers['accept-encoding']);
      if (coding) reply.header('content-encoding', coding);
      return reply.send(copy.bytes(coding));
    },
  );

  endpoint(app, 'getUserFeedDetails', postIdSchema, async (fields, request) =>
    ok(await postDetails(forRequest(ctx, request), fields.post_id, signedInViewer(request))),
  );

  endpoint(app, 'getPostGallery', postIdSchema, async (fields, request) =>
    ok(await postGallery(ctx, fields.post_id, signedInViewer(request))),
  );

  // `page` (after the listed field): 0 or absent, the newest 100 comments; 1, the 100 before them…
  endpoint(
    app,
    'previousComments',
    z.object({ post_id: id('Please choose a post.'), page: pageNumber() }),
    async (fields, request) => {
      const page = await comments.listComments(
        forRequest(ctx, request),
        fields.post_id,
        signedInViewer(request),
        fields.page,
      );
      return ok(page.comments, '', { more: page.more ? '1' : '0' });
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
      // Then when the phone says it was written (it may have waited in its outbox).
      reported_at: reportedAt(),
    }),
    async (fields, request) => {
      const userId = requireSelf(request, fields.user_id);
      const posted = await comments.addComment(forRequest(ctx, request), {
        userId,
        postId: fields.post_id,
        text: fields.comments,
        clientRef: fields.client_ref,
        reportedAt: fields.reported_at,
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

  endpoint(app, 'getNotifications', noFields, async (_fields, request) =>
    ok(await listNotifications(forRequest(ctx, request), signedInViewer(request))),
  );
}
