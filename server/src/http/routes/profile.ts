import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import { changeProfile, getProfile, PROFILE_MESSAGES } from '../../services/profiles.js';
import { enterUpload, requireSelf, signedInViewer } from '../auth.js';
import type { AppDeps } from '../deps.js';
import { endpoint, userRateLimitConfig } from '../deps.js';
import { ok } from '../envelope.js';
import {
  id,
  languageChoice,
  optionalEmail,
  optionalText,
  parseFields,
  personName,
  userIdText,
} from '../fields.js';
import { clientGone, openMultipart } from '../multipart.js';
import { forRequest } from '../time-zone.js';

const updateSchema = z.object({
  user_id: userIdText(),
  name: personName(),
  email: optionalEmail(),
  mobile: optionalText(30, 'The mobile number'),
  // After the listed fields: the language the app speaks to this person, for mails and push.
  language: languageChoice(),
});

export async function profileRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { ctx } = deps;

  // Any signed-in user may look at a profile (the app shows other posters' profiles too), but another
  // user's contact details only when they chose to show them; reads are limited per user.
  endpoint(
    app,
    'getProfile',
    z.object({ user_id: id('Please choose a user.') }),
    async (fields, request) =>
      ok(await getProfile(forRequest(ctx, request), { userId: fields.user_id }, signedInViewer(request))),
    userRateLimitConfig(deps, 'profileReads'),
  );

  // Plain form, or multipart with the fields first and then the new picture as the part "file".
  app.post('/WebService/updateProfile', { config: { fields: updateSchema } }, async (request, reply) => {
    const release = request.isMultipart() ? enterUpload(deps, request) : () => undefined;
    try {
      const body = request.isMultipart() ? await openMultipart(request, 'file') : null;
      const fields = parseFields(updateSchema, body ? body.fields : request.body);
      const userId = requireSelf(request, fields.user_id);
      const account = await changeProfile(
        deps.uploads,
        { userId, name: fields.name, email: fields.email, mobile: fields.mobile, language: fields.language },
        body ? body.files() : null,
        { signal: clientGone(reply) },
      );
      return ok(account, PROFILE_MESSAGES.saved);
    } finally {
      release();
    }
  });
}
