import { z } from 'zod';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { POST_MESSAGES } from '../../services/posts.js';
import { publishPost } from '../../services/publish-post.js';
import { enterUpload, requireSelf } from '../auth.js';
import type { AppDeps } from '../deps.js';
import { ok } from '../envelope.js';
import {
  beachName,
  clientRef,
  FIELD_MESSAGES,
  id,
  latitude,
  longitude,
  optionalText,
  parseFields,
  reportedAt,
  requiredText,
  userIdText,
} from '../fields.js';
import { clientGone, openMultipart } from '../multipart.js';

const postSchema = z.object({
  user_id: userIdText(),
  beach_name: beachName(),
  beach_status_id: id('Please select beach status'),
  beach_status_name: optionalText(200, 'The status name'),
  beach_status_flag: optionalText(200, 'The status flag'),
  gallary_type: optionalText(10, 'The media type').pipe(
    z.enum(['image', 'video'], { error: FIELD_MESSAGES.mediaType }),
  ),
  report_status: optionalText(20, 'The report status'),
  location: optionalText(300, 'The address'),
  lat: latitude(),
  lang: longitude(),
  describe_beach: requiredText(5000, 'The comments', 'Please enter the comments.'),
  // After the listed fields and before the files: the same reference gives the first post again.
  client_ref: clientRef(),
  // Then, for an official account: more of its organisation's beaches to post the same report at ("12,15").
  also_beach_ids: optionalText(600, 'The further beaches').pipe(
    z
      .string()
      .regex(/^(|[1-9]\d{0,9}(,[1-9]\d{0,9}){0,49})$/, { error: FIELD_MESSAGES.furtherBeaches })
      .transform((text) => (text ? text.split(',').map(Number) : [])),
  ),
  // Then when the phone says the report was made (it may have waited in its outbox).
  reported_at: reportedAt(),
  // Then where the phone was when Post was tapped, when it knows: only its distance from the beach is kept.
  phone_lat: latitude(),
  phone_lng: longitude(),
});

/**
 * `post`: the 11 fields (and `client_ref`), then the files as parts named "files". The fields are read and
 * checked before the first file is; the service decides and stores.
 */
export async function composeRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  app.post('/WebService/post', { config: { fields: postSchema } }, async (request, reply) => {
    const release = enterUpload(deps, request);
    try {
      return await publish(request, clientGone(reply));
    } finally {
      release();
    }
  });

  async function publish(request: FastifyRequest, signal: AbortSignal) {
    const body = await openMultipart(request, 'files');
    const fields = parseFields(postSchema, body.fields);
    const userId = requireSelf(request, fields.user_id);
    // Both coordinates or none: "0", "0" is how the client says it has no position.
    const hasPosition =
      fields.lat !== null && fields.lang !== null && !(fields.lat === 0 && fields.lang === 0);
    const published = await publishPost(
      deps.uploads,
      {
        userId,
        beachName: fields.beach_name,
        flagId: fields.beach_status_id,
        reportStatus: fields.report_status,
        galleryType: fields.gallary_type,
        location: fields.location,
        lat: hasPosition ? fields.lat : null,
        lng: hasPosition ? fields.lang : null,
        description: fields.describe_beach,
        clientRef: fields.client_ref,
        alsoBeachIds: fields.also_beach_ids,
        reportedAt: fields.reported_at,
        phone:
          fields.phone_lat !== null && fields.phone_lng !== null
            ? { lat: fields.phone_lat, lng: fields.phone_lng }
            : null,
      },
      body.files(),
      { signal },
    );
    request.log.info(
      { event: 'post', userId, postId: published.postId, repeated: published.repeated },
      'post published',
    );
    return ok(
      { post_id: String(published.postId), post_ids: published.postIds.map(String) },
      POST_MESSAGES.posted,
    );
  }
}
