import { asText } from '../core/records';
import type { ScreenContext } from '../core/screens';
import type { FacebookPort, FacebookProfile } from '../core/ports';

export const FACEBOOK_PERMISSIONS: readonly string[] = ['public_profile', 'email'];
export const FACEBOOK_PROFILE_PATH = '/me?fields=email,name,picture';

export interface FacebookIdentity {
  authId: string;
  name: string;
  /** The empty text when the profile has no `email` member. */
  email: string;
  picture: string;
  accessToken: string;
}

/**
 * The Facebook access token of the last sign-in, kept in memory only (never in the store): the server checks it
 * on `checkSocialLogin` and again when a new Facebook user completes the registration.
 */
const heldTokens = new WeakMap<FacebookPort, { authId: string; token: string }>();

export function forgetFacebookToken(facebook: FacebookPort): void {
  heldTokens.delete(facebook);
}

function readIdentity(profile: FacebookProfile, accessToken: string): FacebookIdentity | undefined {
  const authId = asText(profile.id);
  if (authId === '') return undefined;
  return {
    authId,
    name: asText(profile.name),
    email: 'email' in profile ? asText(profile.email) : '',
    picture: asText(profile.picture?.data?.url),
    accessToken,
  };
}

/**
 * Signs in with Facebook and reads the profile. A cancel or any failure ends the attempt silently (one line in
 * the diagnostic log) with undefined.
 */
export async function facebookIdentity(ctx: ScreenContext): Promise<FacebookIdentity | undefined> {
  const facebook = ctx.platform.facebook;
  try {
    const login = await facebook.login([...FACEBOOK_PERMISSIONS]);
    const profile = await facebook.api(FACEBOOK_PROFILE_PATH);
    const identity = readIdentity(profile, login.accessToken);
    if (!identity) {
      ctx.platform.log.log('facebook sign-in: the profile has no id');
      return undefined;
    }
    heldTokens.set(facebook, { authId: identity.authId, token: identity.accessToken });
    return identity;
  } catch (error) {
    ctx.platform.log.log('facebook sign-in ended without a profile', describe(error));
    return undefined;
  }
}

/**
 * The access token for a Facebook user who completes the registration: the one held from the sign-in, or,
 * when the page was reloaded since, a fresh one from Facebook. The empty text when none can be had (the
 * server then refuses with a message).
 */
export async function facebookTokenFor(ctx: ScreenContext, authId: string): Promise<string> {
  const facebook = ctx.platform.facebook;
  const held = heldTokens.get(facebook);
  if (held?.authId === authId) return held.token;
  try {
    const login = await facebook.login([...FACEBOOK_PERMISSIONS]);
    if (login.userId === authId) {
      heldTokens.set(facebook, { authId, token: login.accessToken });
      return login.accessToken;
    }
    ctx.platform.log.log('facebook sign-in: another Facebook user is signed in');
  } catch (error) {
    ctx.platform.log.log('facebook sign-in ended without a token', describe(error));
  }
  return '';
}

/** The reason of a failure, never the token. */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : 'unknown reason';
}
