/*
 * Registers the nearby search and two listings of a user's posts. getNearByText is a plain route
 * that parses its own fields, because its refusals need two extra empty lists; the other two go
 * through endpoint. getMyPost is limited to the signed-in user, while getMyPostByBeach passes the
 * viewer along with the user being looked at.
 */
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import { nearbyBeaches } from '../../services/nearby.js';
import { ownBeaches, postsAtBeach } from '../../services/own-content/listing.js';
import { requireSelf, signedInViewer } from '../auth.js';
import type { AppDeps } from '../deps.js';
import { endpoint } from '../deps.js';
import { fail, ok } from '../envelope.js';
import {
  FIELD_MESSAGES,
  id,
  latitude,
  longitude,
  optionalText,
  pageNumber,
  parseFields,
  userIdText,
} from '../fields.js';
import { UserError } from '../../context/service-context.js';
import { forRequest } from '../time-zone.js';

/**
 * An empty page_count means page 0. The six-character limit together with the digits-only pattern
 * keeps the number at 999999 or below.
 */
const nearbySchema = z.object({
  q: optionalText(100, 'The search text'),
  lat: latitude(),
  lang: longitude(),
  page_count: optionalText(6, 'The page number').pipe(
    z
      .string()
      .regex(/^\d*$/, { error: FIELD_MESSAGES.pageNumber })
      .transform((value) => (value === '' ? 0 : Number(value))),
  ),
});

export async function nearbyRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { ctx } = deps;

  // The nearby screen reads `data_map` and `data_text` whatever the status, so a refusal carries both, empty.
  app.post('/WebService/getNearByText', { config: { fields: nearbySchema } }, async (request) => {
    let fields: ReturnType<typeof nearbySchema.parse>;
    try {
      fields = parseFields(nearbySchema, request.body);
    } catch (error) {
      // Only a UserError becomes an answer in this shape; anything else is rethrown as a real
      // failure.
      if (error instanceof UserError) return fail(error.message, { data_map: [], data_text: [] });
      throw error;
    }
    // Tests for null and not for falsiness, so a latitude or longitude of 0 is accepted as a
    // position.
    if (fields.lat === null || fields.lang === null) {
      return fail('The position is missing.', { data_map: [], data_text: [] });
    }
    const result = await nearbyBeaches(
      forRequest(ctx, request),
      { lat: fields.lat, lng: fields.lang, q: fields.q, page: fields.page_count },
      signedInViewer(request),
    );
    // The result is spread last, at the top level and not under datas, so a status or message key
    // in it would replace the ones given here.
    return { status: 'success', message: '', ...result };
  });
  endpoint(
    app,
    'getMyPost',
    z.object({ q: optionalText(100, 'The search text'), user_id: userIdText() }),
    async (fields, request) => {
      // The query uses the id that requireSelf returns, not the raw field, so the listing stays
      // tied to the signed-in account.
      const userId = requireSelf(request, fields.user_id);
      return ok(await ownBeaches(forRequest(ctx, request), { userId, q: fields.q }));
    },
  );

  // Also the poster's posts of the nearby list, so `user_id` may name any user: these posts are public.
  endpoint(
    app,
    'getMyPostByBeach',
    // `page` (after the listed fields): 0 or absent, the newest 100 posts; 1, the 100 before them…
    z.object({
      user_id: id('Please choose a user.'),
      beach_id: id('Please choose a beach.'),
      page: pageNumber(),
    }),
    async (fields, request) => {
      const result = await postsAtBeach(
        forRequest(ctx, request),
        { userId: fields.user_id, beachId: fields.beach_id, page: fields.page },
        signedInViewer(request),
      );
      return ok(result.datas, '', {
        user: result.user,
        usercdate: result.usercdate,
        beach: result.beach,
        more: result.more ? '1' : '0',
      });
    },
  );
}
