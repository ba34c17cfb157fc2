import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import { MEDIA_MESSAGES, MediaError, checkUploadCounts, sniffMedia } from '../../media/index.js';
import { UserError } from '../../services/context.js';
import { createPost, POST_MESSAGES } from '../../services/posts.js';
import type { StoredMedia } from '../../services/posts.js';
import { requireSelf } from '../auth.js';
import type { AppDeps } from '../deps.js';
import { ok } from '../envelope.js';
import { id, latitude, longitude, optionalText, parseFields, requiredText, userIdText } from '../fields.js';
import { readMultipart } from '../multipart.js';

const postSchema = z.object({
  user_id: userIdText(),
  beach_name: requiredText(100, 'The beach name', 'Please enter the beach name.'),
  beach_status_id: id('Please select beach status'),
  beach_status_name: optionalText(200, 'The status name'),
  beach_status_flag: optionalText(200, 'The status flag'),
  gallary_type: optionalText(10, 'The media type').pipe(
    z.enum(['image', 'video'], { error: 'The media type must be "image" or "video".' }),
  ),
  report_status: optionalText(20, 'The report status'),
  location: optionalText(300, 'The address'),
  lat: latitude(),
  lang: longitude(),
  describe_beach: requiredText(5000, 'The comments', 'Please enter the comments.'),
});

const MIXED_MEDIA = 'A post holds either pictures or one video, not both.';

/**
 * `post`: the 11 fields, then the files as parts named "files". Each file is checked by its content and
 * stored as it arrives; when anything fails, every file stored so far is removed again and no row is written.
 */
export async function composeRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { ctx, media } = deps;

  app.post('/WebService/post', async (request) => {
    const stored: StoredMedia[] = [];
    try {
      const counts = { image: 0, video: 0 };
      const raw = await readMultipart(request, 'files', async (content) => {
        if (content.length === 0) throw new MediaError('empty', MEDIA_MESSAGES.empty);
        const kind = sniffMedia(content)?.kind;
        if (kind !== 'image' && kind !== 'video')
          throw new MediaError('unsupported', MEDIA_MESSAGES.unsupported);
        counts[kind] += 1;
        if (counts.image > 0 && counts.video > 0) throw new UserError(MIXED_MEDIA);
        checkUploadCounts(counts.image, counts.video);
        if (kind === 'image') {
          const picture = await media.storeImage(content);
          stored.push({ kind, path: picture.path, thumbPath: picture.thumbPath });
        } else {
          const video = await media.storeVideo(content);
          stored.push({ kind, path: video.path, thumbPath: null });
        }
      });
      const fields = parseFields(postSchema, raw);
      const userId = requireSelf(request, fields.user_id);
      if (fields.report_status && fields.report_status !== String(fields.beach_status_id)) {
        throw new UserError(POST_MESSAGES.flagMismatch);
      }
      if (stored.length > 0 && stored[0]?.kind !== fields.gallary_type) {
        throw new UserError(
          fields.gallary_type === 'image'
            ? 'This post is a photo post, but its file is a video.'
            : 'This post is a video post, but its files are pictures.',
        );
      }
      // Both coordinates or none: "0", "0" is how the client says it has no position.
      const hasPosition =
        fields.lat !== null && fields.lang !== null && !(fields.lat === 0 && fields.lang === 0);
      const postId = await createPost(ctx, {
        userId,
        beachName: fields.beach_name,
        flagId: fields.beach_status_id,
        galleryType: fields.gallary_type,
        location: fields.location,
        lat: hasPosition ? fields.lat : null,
        lng: hasPosition ? fields.lang : null,
        description: fields.describe_beach,
        media: stored,
      });
      request.log.info({ event: 'post', userId, postId, files: stored.length }, 'post published');
      return ok({ post_id: String(postId) }, POST_MESSAGES.posted);
    } catch (error) {
      await media.remove(stored.map((item) => item.path)).catch((cleanupError: unknown) => {
        request.log.error({ err: cleanupError }, 'could not remove the files of a refused post');
      });
      throw error;
    }
  });
}
