/*
 * Registers the endpoints by which users block others, set their privacy, change or delete their
 * posts and download or delete their account, and by which moderators act on reported items and on
 * beaches. Apart from the export, a request passes a zod schema, then its handler calls a service
 * and wraps the result with `ok`; handlers that act for a person take the id from `signedInUser`,
 * not from the fields. Services that delete hand back the files left over, which the handler then
 * removes from media. A refusal thrown on the way skips the success log line. The moderators'
 * endpoints share one hook that checks the role first.
 */
import { z } from 'zod';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { deleteAccount, DELETION_MESSAGES } from '../../services/account-data/deletion.js';
import { exportAccount } from '../../services/account-data/export.js';
import { listBlocked, setBlock } from '../../services/blocking/index.js';
import {
  isModerator,
  listAudit,
  moderate,
  MODERATION_ACTIONS,
  MODERATION_MESSAGES,
  moderationQueue,
  ROLE_MESSAGES,
} from '../../services/moderation/index.js';
import { deleteOwnPost, editOwnPost, OWN_POST_MESSAGES } from '../../services/own-content/index.js';
import { PROFILE_MESSAGES, updatePrivacy } from '../../services/profiles.js';
import { signedInUser } from '../auth.js';
import type { AppDeps } from '../deps.js';
import { endpoint, userRateLimitConfig } from '../deps.js';
import { fail, ok } from '../envelope.js';
import { id, latitude, longitude, optionalBeachName, optionalText, requiredText } from '../fields.js';
import { BEACH_EDIT_ACTIONS, BEACH_EDIT_MESSAGES, editBeach } from '../../services/beaches/index.js';
import type { BeachEdit } from '../../services/beaches/index.js';
import { UserError } from '../../context/service-context.js';
import { sourceNetwork } from '../../limits/index.js';

/**
 * Both steps are needed: the text step limits the length, the enum then narrows the type to '0' or
 * '1'. An empty value is refused as well, since it is neither, so the caller has to state its
 * choice. `zeroOrOne('"block"')` refuses "2" with: "block" must be "1" or "0".
 */
const zeroOrOne = (label: string) =>
  optionalText(1, label).pipe(z.enum(['0', '1'], { error: `${label} must be "1" or "0".` }));

/** Blocking, privacy, one's own reports, deleting and downloading one's account. */
export async function safetyRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { ctx, media, facebook } = deps;

  endpoint(
    app,
    'blockUser',
    z.object({ user_id: id('Please choose a user.'), block: zeroOrOne('"block"') }),
    async (fields, request) => {
      // The schema has let through just "1" and "0", so this comparison is exact: "1" blocks and
      // "0" lifts the block. The service picks the message, which is why it is returned from the
      // call and not chosen here.
      const message = await setBlock(ctx, {
        userId: signedInUser(request),
        otherId: fields.user_id,
        block: fields.block === '1',
      });
      // The reply speaks in strings like the request: the id goes back as text and `blocked`
      // repeats the "1" or "0" that was sent.
      return ok({ user_id: String(fields.user_id), blocked: fields.block }, message);
    },
  );

  endpoint(app, 'getBlockedUsers', z.object({}), async (_fields, request) =>
    ok(await listBlocked(ctx, signedInUser(request))),
  );

  endpoint(
    app,
    'updatePrivacy',
    z.object({ show_contact: zeroOrOne('"show_contact"') }),
    async (fields, request) =>
      ok(
        await updatePrivacy(ctx, { userId: signedInUser(request), showContact: fields.show_contact === '1' }),
        PROFILE_MESSAGES.privacySaved,
      ),
  );

  endpoint(
    app,
    'deletePost',
    z.object({ post_id: id('Please choose a report.') }),
    async (fields, request) => {
      const userId = signedInUser(request);
      // The deletion yields the list of files, so it has to come before their removal. If it
      // throws, because the post may not be deleted, no file is touched.
      const files = await deleteOwnPost(ctx, { userId, postId: fields.post_id });
      // By now the post is gone, so a failing removal is logged and swallowed; letting it through
      // would tell the poster that the deletion failed. The log entry is then the trace of files
      // left behind.
      await media.remove(files).catch((error: unknown) => {
        request.log.error({ err: error }, 'could not remove the files of a deleted post');
      });
      request.log.info(
        { event: 'post_deleted', userId, postId: fields.post_id },
        'post deleted by its poster',
      );
      return ok([], OWN_POST_MESSAGES.deleted);
    },
  );

  endpoint(
    app,
    'editPost',
    z.object({
      post_id: id('Please choose a report.'),
      describe_beach: requiredText(5000, 'The comments', 'Please enter the comments.'),
      beach_status_id: id('Please select beach status'),
    }),
    async (fields, request) => {
      const userId = signedInUser(request);
      // The phone's field names end here: `describe_beach` becomes the description and
      // `beach_status_id` the flag's id. The service gets the signed-in user beside the post id,
      // so that it can tell whose post is being edited.
      const edited = await editOwnPost(ctx, {
        userId,
        postId: fields.post_id,
        description: fields.describe_beach,
        flagId: fields.beach_status_id,
      });
      return ok(edited, OWN_POST_MESSAGES.edited);
    },
  );

  // A missing password becomes '' and passes the schema, so an account without one can still send
  // just its Facebook token; `deleteAccount` judges which proof is enough. A password of more than
  // 1024 characters is answered as a wrong one, before the service sees it.
  endpoint(
    app,
    'deleteMyAccount',
    z.object({
      password: z
        .string()
        .default('')
        .pipe(z.string().max(1024, { error: DELETION_MESSAGES.wrongPassword })),
      access_token: optionalText(4096, 'The Facebook token'),
    }),
    async (fields, request) => {
      const userId = signedInUser(request);
      const files = await deleteAccount(ctx, facebook, {
        userId,
        password: fields.password,
        accessToken: fields.access_token,
        source: sourceNetwork(request.ip),
      });
      // Same order as for a deleted post: the account is already deleted when its files go, so an
      // error here is logged and the person still gets the confirmation.
      await media.remove(files).catch((error: unknown) => {
        request.log.error({ err: error }, 'could not remove the files of a deleted account');
      });
      request.log.info({ event: 'account_deleted', userId, files: files.length }, 'account deleted');
      return ok([], DELETION_MESSAGES.deleted);
    },
    userRateLimitConfig(deps, 'accountData'),
  );

  // Answers the archive itself, not the envelope; a refusal before the first byte is still an envelope.
  app.post('/WebService/exportMyData', userRateLimitConfig(deps, 'accountData'), async (request, reply) => {
    const userId = signedInUser(request);
    // Awaited before the reply is given a type or a header, so an error thrown here can still be
    // answered as an ordinary refusal instead of a zip file.
    const archive = await exportAccount(ctx, media, userId);
    request.log.info({ event: 'data_exported', userId }, 'account data downloaded');
    // `no-store` keeps browsers and proxies from holding a copy of someone's personal data;
    // `attachment` makes a browser save the archive under the given name.
    return reply
      .type('application/zip')
      .header('content-disposition', 'attachment; filename="kelpora-my-data.zip"')
      .header('cache-control', 'no-store')
      .send(archive);
  });
}

/** The moderators' endpoints: anyone else gets HTTP 403 before the request is read. */
export async function moderationRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { ctx, media } = deps;
  // Passed as the last argument to the endpoints below. The check sits in this object, not in the
  // function around it, so an endpoint registered here without it would skip the role check.
  const moderatorsOnly = {
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      // Fastify runs `onRequest` before it parses the body, and returning the sent reply from an
      // async hook ends the request there. For a moderator the hook returns nothing and the
      // request goes on.
      if (!(await isModerator(ctx.db, signedInUser(request)))) {
        return reply.code(403).send(fail(ROLE_MESSAGES.notModerator));
      }
    },
  };

  endpoint(
    app,
    'getModerationQueue',
    z.object({}),
    async () => ok(await moderationQueue(ctx)),
    moderatorsOnly,
  );

  endpoint(
    app,
    'moderate',
    z.object({
      item_type: optionalText(10, 'The item type').pipe(
        z.enum(['post', 'comment'], { error: 'Only posts and comments can be moderated.' }),
      ),
      item_id: id('Please choose an item.'),
      action: optionalText(20, 'The action').pipe(
        z.enum(MODERATION_ACTIONS, { error: 'Please choose one of the moderation actions.' }),
      ),
      reason: requiredText(500, 'The reason', 'Please give a reason: it goes into the audit log.'),
    }),
    async (fields, request) => {
      const moderatorId = signedInUser(request);
      const files = await moderate(ctx, {
        moderatorId,
        itemType: fields.item_type,
        itemId: fields.item_id,
        action: fields.action,
        reason: fields.reason,
      });
      // The moderation has already taken effect, so a file that cannot be removed is logged and
      // does not turn the answer into an error.
      await media.remove(files).catch((error: unknown) => {
        request.log.error({ err: error }, 'could not remove the files of a removed post');
      });
      // `item` joins type and id, as in "post:42", because posts and comments may carry the same
      // number.
      request.log.info(
        {
          event: 'moderation',
          moderatorId,
          action: fields.action,
          item: `${fields.item_type}:${fields.item_id}`,
        },
        'moderation action',
      );
      return ok([], MODERATION_MESSAGES.done[fields.action]);
    },
    moderatorsOnly,
  );

  // A beach as a place: rename it, move it, or merge it into another (`into_beach_id`).
  endpoint(
    app,
    'moderateBeach',
    z.object({
      beach_id: id('Please choose a beach.'),
      action: optionalText(10, 'The action').pipe(
        z.enum(BEACH_EDIT_ACTIONS, { error: 'Please choose rename, move or merge.' }),
      ),
      reason: requiredText(500, 'The reason', 'Please give a reason: it goes into the audit log.'),
      name: optionalBeachName(),
      lat: latitude(),
      lang: longitude(),
      into_beach_id: optionalText(12, 'The other beach').pipe(
        z
          .string()
          .regex(/^(?:[1-9]\d{0,8})?$/, { error: 'Please choose the beach to merge it into.' })
          .transform((value) => (value === '' ? null : Number(value))),
      ),
    }),
    async (fields, request) => {
      // The schema lets name, position and target beach be absent, since which of them is needed
      // depends on the action. The branches below check that and build an edit holding just the
      // values its action uses; a name sent along with a move is ignored.
      let edit: BeachEdit;
      if (fields.action === 'rename') {
        if (!fields.name.trim()) throw new UserError(BEACH_EDIT_MESSAGES.nameMissing);
        edit = { action: 'rename', name: fields.name };
      } else if (fields.action === 'move') {
        // Compared with null, not tested for truth: 0 is a valid latitude and longitude. One
        // coordinate without the other is refused.
        if (fields.lat === null || fields.lang === null)
          throw new UserError(BEACH_EDIT_MESSAGES.positionMissing);
        edit = { action: 'move', lat: fields.lat, lng: fields.lang };
      } else {
        // What is left after rename and move is merge, so a further action in `BEACH_EDIT_ACTIONS`
        // would need its own branch above. The schema has turned an empty id into null and "12"
        // into 12; "012" was already refused by its pattern.
        if (fields.into_beach_id === null) throw new UserError(BEACH_EDIT_MESSAGES.intoMissing);
        edit = { action: 'merge', intoId: fields.into_beach_id };
      }
      const moderatorId = signedInUser(request);
      await editBeach(ctx, { moderatorId, beachId: fields.beach_id, edit, reason: fields.reason });
      // Shares the event name with `moderate`; the prefix, as in "beach_merge", tells them apart.
      // `item` names the beach that was edited, not the one it was merged into.
      request.log.info(
        {
          event: 'moderation',
          moderatorId,
          action: `beach_${fields.action}`,
          item: `beach:${fields.beach_id}`,
        },
        'moderation action',
      );
      return ok([], BEACH_EDIT_MESSAGES.done[fields.action]);
    },
    moderatorsOnly,
  );

  // Lines are rebuilt field by field, so a new column of the audit reaches the client only once it
  // is added here. Ids go out as strings, and `toISOString` writes the time in UTC whatever the
  // server's zone.
  endpoint(
    app,
    'getModerationLog',
    z.object({}),
    async () =>
      ok(
        (await listAudit(ctx, 200)).map((line) => ({
          id: String(line.id),
          at: new Date(line.at).toISOString(),
          moderator: line.moderator,
          action: line.action,
          item_type: line.itemType,
          item_id: String(line.itemId),
          target: line.target,
          reason: line.reason,
        })),
      ),
    moderatorsOnly,
  );
}
