import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import { MEDIA_MESSAGES, MediaError } from '../../media/index.js';
import { UserError } from '../../services/context.js';
import { getProfile, PROFILE_MESSAGES, updateProfile } from '../../services/profiles.js';
import { requireSelf } from '../auth.js';
import type { AppDeps } from '../deps.js';
import { endpoint } from '../deps.js';
import { ok } from '../envelope.js';
import { id, optionalEmail, optionalText, parseFields, personName, userIdText } from '../fields.js';
import { readMultipart } from '../multipart.js';

const updateSchema = z.object({
  user_id: userIdText(),
  name: personName(),
  email: optionalEmail(),
  mobile: optionalText(30, 'The mobile number'),
});

export async function profileRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { ctx, media } = deps;

  // Any signed-in user may look at a profile: the app shows other posters' profiles too.
  endpoint(app, 'getProfile', z.object({ user_id: id('Please choose a user.') }), async (fields) =>
    ok(await getProfile(ctx, fields.user_id)),
  );

  // Plain form, or multipart with the new picture as the part "file".
  app.post('/WebService/updateProfile', async (request) => {
    let picture: { path: string; thumbPath: string } | undefined;
    try {
      let raw: unknown = request.body;
      if (request.isMultipart()) {
        raw = await readMultipart(request, 'file', async (content) => {
          if (picture) throw new UserError('Please send one picture only.');
          if (content.length === 0) throw new MediaError('empty', MEDIA_MESSAGES.empty);
          picture = await media.storeImage(content);
        });
      }
      const fields = parseFields(updateSchema, raw);
      const userId = requireSelf(request, fields.user_id);
      const { account, replacedImage } = await updateProfile(ctx, {
        userId,
        name: fields.name,
        email: fields.email,
        mobile: fields.mobile,
        ...(picture ? { image: picture.path } : {}),
      });
      if (replacedImage) {
        await media.remove([replacedImage]).catch((error: unknown) => {
          request.log.warn({ err: error }, 'could not remove a replaced profile picture');
        });
      }
      return ok(account, PROFILE_MESSAGES.saved);
    } catch (error) {
      if (picture) await media.remove([picture.path]).catch(() => undefined);
      throw error;
    }
  });
}
