/*
 * Registers the account endpoints: sign-in by password or Facebook, registration, the request for
 * a reset mail, and logout. The schemas check the fields first, then each handler passes them to
 * the accounts service and shapes the answer. The three ways of signing in end alike: the service
 * returns an account and a session token, the event is logged, the push service adopts the session
 * if there is one, and the token goes out beside the account. Refusals are thrown as UserError,
 * except in logout, which answers with fail itself.
 */
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import { signupNetwork, sourceNetwork } from '../../limits/index.js';
import * as accounts from '../../services/accounts.js';
import { MESSAGES } from '../../services/accounts.js';
import { UserError } from '../../context/service-context.js';
import { bearerToken } from '../auth.js';
import type { AppDeps } from '../deps.js';
import { endpoint, rateLimitConfig } from '../deps.js';
import { fail, ok } from '../envelope.js';
import {
  checkNewPassword,
  email,
  FIELD_MESSAGES,
  languageChoice,
  optionalText,
  personName,
} from '../fields.js';

/**
 * Spread into the three schemas that can open a session, so that the push ids arrive with the
 * sign-in.
 */
const pushIds = {
  onesignalid: optionalText(500, 'The push id'),
  // A Web Push subscription's JSON: its endpoint (up to 1000 characters) and two keys.
  googleid: optionalText(2000, 'The push token'),
};

/**
 * The default turns a missing password into '', so that it gets the same "enter password" message
 * as an empty one. A password over 1024 characters is answered as bad credentials before the
 * service is asked.
 */
const loginSchema = z.object({
  email: email(),
  password: z
    .string()
    .default('')
    .pipe(
      z
        .string()
        .min(1, { error: FIELD_MESSAGES.enterPassword })
        .max(1024, { error: MESSAGES.badCredentials }),
    ),
  ...pushIds,
});

/**
 * The pattern ends in *, so an empty id passes here. That suits a local registration, which has
 * none; socialSchema adds its own minimum of one character.
 */
const facebookId = () =>
  optionalText(100, 'The Facebook id').pipe(
    z.string().regex(/^[0-9A-Za-z_-]*$/, { error: FIELD_MESSAGES.facebookUnreadable }),
  );

const socialSchema = z.object({
  auth_id: facebookId().pipe(z.string().min(1, { error: FIELD_MESSAGES.facebookUnreadable })),
  auth_type: optionalText(20, 'The sign-in type'),
  ...pushIds,
  access_token: optionalText(4096, 'The Facebook token'),
});

/** The Facebook picture address; the service keeps it only for a Facebook sign-up, from Facebook's hosts. */
const pictureAddress = optionalText(2048, 'The picture address');

/**
 * The password has no rule at this point because a Facebook registration may come without one. The
 * handler applies checkNewPassword once it knows that the type is local.
 */
const registerSchema = z.object({
  auth_id: facebookId(),
  auth_type: optionalText(20, 'The sign-in type'),
  ...pushIds,
  name: personName(),
  password: z.string().default(''),
  email: email(),
  mobile: optionalText(30, 'The mobile number'),
  image: pictureAddress,
  access_token: optionalText(4096, 'The Facebook token'),
  // After the listed fields: the language the app speaks to this person, for mails and push.
  language: languageChoice(),
});

const forgotSchema = z.object({ email: email() });

export async function accountRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { ctx, facebook } = deps;

  endpoint(
    app,
    'login',
    loginSchema,
    async (fields, request) => {
      try {
        // The caller's address is reduced by sourceNetwork before the service sees it.
        const signedIn = await accounts.login(ctx, { ...fields, source: sourceNetwork(request.ip) });
        request.log.info({ event: 'login', userId: signedIn.userId }, 'signed in');
        await ctx.push?.adopt(signedIn.userId, signedIn.token, fields.googleid);
        return ok(signedIn.account, 'Welcome back.', { token: signedIn.token });
      } catch (error) {
        // Only a refusal is logged as login_failed; the error is rethrown either way, so the
        // client's answer doesn't change.
        if (error instanceof UserError) request.log.info({ event: 'login_failed' }, 'sign-in refused');
        throw error;
      }
    },
    rateLimitConfig(deps, 'login'),
  );

  endpoint(
    app,
    'checkSocialLogin',
    socialSchema,
    async (fields, request) => {
      // Checked before the service is called, so another auth_type never reaches the Facebook
      // check.
      if (fields.auth_type !== 'facebook') throw new UserError('Only Facebook sign-in is supported.');
      const result = await accounts
        .checkSocialLogin(ctx, facebook, {
          authId: fields.auth_id,
          accessToken: fields.access_token,
          onesignalid: fields.onesignalid,
          googleid: fields.googleid,
        })
        .catch((error: unknown) => {
          if (error instanceof UserError)
            request.log.info({ event: 'login_failed', via: 'facebook' }, 'sign-in refused');
          throw error;
        });
      // For 'new' there is no session yet: the answer has its own status and no token, and the
      // push step below is skipped.
      if (result === 'new') return { status: 'new', message: MESSAGES.facebookNew, datas: [] };
      request.log.info({ event: 'login', userId: result.userId, via: 'facebook' }, 'signed in');
      await ctx.push?.adopt(result.userId, result.token, fields.googleid);
      return ok(result.account, 'Welcome back.', { token: result.token });
    },
    rateLimitConfig(deps, 'login'),
  );

  endpoint(
    app,
    'register',
    registerSchema,
    async (fields, request) => {
      // Narrows free text to the two known types. Anything else, such as 'google' or an empty
      // value, becomes null and is refused on the next step.
      const authType =
        fields.auth_type === 'facebook' ? 'facebook' : fields.auth_type === 'local' ? 'local' : null;
      if (!authType) throw new UserError('Please register with an e-mail address or with Facebook.');
      if (authType === 'facebook' && !fields.auth_id)
        throw new UserError('Please sign in with Facebook again.');
      if (authType === 'local') checkNewPassword(fields.password);
      // For a local registration authId is sent as '', so an id that the client supplied anyway is
      // dropped.
      const signedIn = await accounts.register(ctx, facebook, {
        authType,
        authId: authType === 'facebook' ? fields.auth_id : '',
        accessToken: fields.access_token,
        name: fields.name,
        email: fields.email,
        password: fields.password,
        mobile: fields.mobile,
        image: fields.image,
        onesignalid: fields.onesignalid,
        googleid: fields.googleid,
        signupNetwork: signupNetwork(request.ip),
        language: fields.language,
      });
      request.log.info({ event: 'register', userId: signedIn.userId, via: authType }, 'registered');
      await ctx.push?.adopt(signedIn.userId, signedIn.token, fields.googleid);
      return ok(signedIn.account, 'Your account has been created.', { token: signedIn.token });
    },
    rateLimitConfig(deps, 'register'),
  );

  endpoint(
    app,
    'forgotMyPassword',
    forgotSchema,
    async (fields, request) => {
      // The service reports whether the address belongs to a user, but that goes only to the log.
      // The client gets the same resetSent message for a known address, an unknown one and a
      // capped request, so the answer doesn't reveal who has an account.
      const { userId, outcome } = await accounts.requestPasswordReset(ctx, deps.mailer, {
        email: fields.email,
        publicUrl: deps.publicUrl(),
        requester: sourceNetwork(request.ip),
        // A mail error passed to this callback is logged and not thrown from here.
        onMailError: (error) =>
          request.log.error({ err: error, event: 'reset_mail_failed' }, 'reset mail not sent'),
      });
      request.log.info(
        {
          event: 'reset_requested',
          known: userId !== null,
          userId,
          ...(outcome === 'capped' ? { capped: true } : {}),
        },
        'password reset asked for',
      );
      return ok([], MESSAGES.resetSent);
    },
    rateLimitConfig(deps, 'forgotMyPassword'),
  );

  // Answers alike whether or not the token was live: the client sends it without waiting.
  app.post('/WebService/logout', async (request) => {
    const token = bearerToken(request);
    // Only a request without any bearer token gets fail. A token that matches no session gives a
    // null userId, which skips the log line but still answers ok.
    const userId = token ? await accounts.logout(ctx, token) : null;
    if (userId !== null) request.log.info({ event: 'logout', userId }, 'signed out');
    return token ? ok([], 'You are signed out.') : fail('You were not signed in.');
  });
}
