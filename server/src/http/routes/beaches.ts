/*
 * Registers the endpoints for reading about beaches and for confirming a report. Handlers turn
 * checked fields into service arguments, mostly pairing lat and lang into one position or null,
 * and turn the results into the client's format, where ids, counts and flags are strings. Reads
 * whose results depend on the time zone go through forRequest. getBeach and confirmPost each
 * combine several service calls, and in both the later calls use the beach id that the first one
 * returned.
 */
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import {
  beachPage,
  beachSky,
  CONFIRM_MESSAGES,
  conditionsOf,
  confirmPost,
  NO_CONDITION,
  nextTides,
  searchBeaches,
  TIDES_MAX_BEACHES,
} from '../../services/beaches/index.js';
import { followedAmong } from '../../services/follows/index.js';
import { officialBeaches } from '../../services/moderation/index.js';
import { signedInUser, signedInViewer } from '../auth.js';
import type { AppDeps } from '../deps.js';
import { endpoint } from '../deps.js';
import { ok } from '../envelope.js';
import { FIELD_MESSAGES, id, latitude, longitude, optionalText, pageNumber } from '../fields.js';
import { forRequest } from '../time-zone.js';

const beachSchema = z.object({
  beach_id: id('Please choose a beach.'),
  // The user's position, when known, for the distance; both or neither.
  lat: latitude(),
  lang: longitude(),
});

const searchSchema = z.object({
  q: optionalText(100, 'The search text'),
  lat: latitude(),
  lang: longitude(),
  page: pageNumber(),
});

/**
 * Each id has 1 to 9 digits and no leading zero, and an empty text gives an empty list. Duplicates
 * are removed before the limit is checked, so "12,40,12" becomes [12, 40] and counts as two.
 */
const tidesSchema = z.object({
  // "12,40,7": the beaches of a nearby page.
  beach_ids: optionalText(600, 'The beaches').pipe(
    z
      .string()
      .regex(/^(?:[1-9]\d{0,8}(?:,[1-9]\d{0,8})*)?$/, { error: FIELD_MESSAGES.beachIds })
      .transform((value) => (value === '' ? [] : [...new Set(value.split(',').map(Number))]))
      .refine((ids) => ids.length <= TIDES_MAX_BEACHES, {
        error: `At most ${TIDES_MAX_BEACHES} beaches at a time.`,
      }),
  ),
});

/**
 * An answer other than 'still' or 'changed' is refused here, so the service receives one of those
 * two words.
 */
const confirmSchema = z.object({
  post_id: id('Please choose a report.'),
  answer: optionalText(10, 'The answer').pipe(
    z.enum(['still', 'changed'], { error: FIELD_MESSAGES.stillOrChanged }),
  ),
  // After the listed fields: where the phone is ("" when it has no position).
  lat: latitude(),
  lang: longitude(),
});

export async function beachRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { ctx } = deps;

  endpoint(app, 'getBeach', beachSchema, async (fields, request) => {
    // The field called lang is the longitude; it becomes lng from here on. With only one of the
    // two present, from is null and no distance can be worked out.
    const from = fields.lat !== null && fields.lang !== null ? { lat: fields.lat, lng: fields.lang } : null;
    const viewer = signedInViewer(request);
    const page = await beachPage(forRequest(ctx, request), { beachId: fields.beach_id, from }, viewer);
    // Whether the star shows this beach as followed (the beach shown: a merged one's is the other's).
    const shown = Number(page.beach_id);
    const following = (await followedAmong(ctx, viewer.id, [shown])).has(shown);
    // The page holds its coordinates as text, with '' for none. The test has to come before
    // Number, because Number('') is 0 and would place the beach at zero degrees.
    const at = page.lat !== '' && page.lang !== '' ? { lat: Number(page.lat), lng: Number(page.lang) } : null;
    const sky = await beachSky(ctx, at);
    return ok({ ...page, following: following ? '1' : '0', tide: sky.tide, sun: sky.sun });
  });

  endpoint(app, 'searchBeaches', searchSchema, async (fields, request) => {
    const from = fields.lat !== null && fields.lang !== null ? { lat: fields.lat, lng: fields.lang } : null;
    const found = await searchBeaches(
      forRequest(ctx, request),
      { q: fields.q, from, page: fields.page },
      signedInUser(request),
    );
    // The flag goes out as '1' or '0' beside the list, telling the client whether to ask for
    // another page.
    return ok(found.beaches, '', { more: found.more ? '1' : '0' });
  });

  endpoint(app, 'getBeachTides', tidesSchema, async (fields) => ok(await nextTides(ctx, fields.beach_ids)));

  // The beaches where the signed-in account reports for an organisation (the report map offers them).
  endpoint(app, 'getMyOfficialBeaches', z.object({}), async (_fields, request) => {
    const rows = await officialBeaches(ctx.db, signedInUser(request));
    return ok(
      rows.map((row) => ({
        beach_id: String(row.id),
        beach_name: row.name,
        official_role: row.role,
        organisation: row.organisation,
      })),
    );
  });

  endpoint(app, 'confirmPost', confirmSchema, async (fields, request) => {
    const userId = signedInUser(request);
    // A position of exactly 0, 0 counts as none here, as does a missing half. With lat 0 and lang
    // 5 the position is kept, since both must be zero to be dropped.
    const { beachId, answers } = await confirmPost(ctx, {
      userId,
      postId: fields.post_id,
      answer: fields.answer,
      at:
        fields.lat !== null && fields.lang !== null && !(fields.lat === 0 && fields.lang === 0)
          ? { lat: fields.lat, lng: fields.lang }
          : null,
    });
    // Read after confirmPost has finished, so that the condition sent back can take the new answer
    // into account. A beach without an entry in the map gets NO_CONDITION.
    const condition = (await conditionsOf(ctx, [beachId])).get(beachId) ?? NO_CONDITION;
    return ok(
      {
        post_id: String(fields.post_id),
        answer: fields.answer,
        still_count: String(answers.still),
        changed_count: String(answers.changed),
        beach_id: String(beachId),
        beach: condition,
      },
      CONFIRM_MESSAGES.saved,
    );
  });
}
