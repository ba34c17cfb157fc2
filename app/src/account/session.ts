import { forgetShown } from './launch';
import { noteSessionEnded } from './session-ended';
import { AUTH_TOKEN_KEY } from '../core/api';
import type { GuardVerdict } from '../core/router';
import type { ScreenContext } from '../core/screens';
import type { LocalStore } from '../core/store';
import { logoutQuestion } from '../outbox/items';
import { forgetFacebookToken } from './facebook-signin';

/**
 * The logout guard: a screen for signed-in users entered after a logout leads back to `login`.
 * A stored `user_id` that is the empty text counts as no user.
 */
export function logoutGuard(store: LocalStore): GuardVerdict {
  if (store.has('user_id')) return 'continue';
  if (store.get('is_logout') === 'true') {
    store.clear();
    store.set('is_logout', 'true');
    return 'login';
  }
  return 'continue';
}

/** The store as a logout leaves it. */
export function clearSession(store: LocalStore): void {
  store.clear();
  store.set('is_logout', 'true');
  forgetShown();
}

/** What a 401 does: the store as after a logout, and the login screen will say why. */
export function endSessionOnServerWord(store: LocalStore): void {
  clearSession(store);
  noteSessionEnded();
}

/**
 * Logout asks first while posts or comments wait in the outbox: they would be discarded with the session.
 * Without waiting items it logs out at once.
 */
export function logout(ctx: ScreenContext): void | Promise<void> {
  const outbox = ctx.platform.outbox;
  const state = outbox.state();
  if (state.loaded && state.items.length === 0) return endLogout(ctx);
  return (async () => {
    const items = await outbox.items();
    if (!ctx.alive) return;
    if (items.length > 0 && !(await ctx.dialogs.confirm(logoutQuestion(items)))) return;
    if (ctx.alive) endLogout(ctx);
  })();
}

/**
 * Logout: clear the store, sign out of Facebook (also for users who never used it) and revoke the session on
 * the server, neither awaited, then `login`. Without the revoke a copied token would outlive the logout.
 */
function endLogout(ctx: ScreenContext): void {
  const token = ctx.store.get(AUTH_TOKEN_KEY);
  ctx.store.clear();
  forgetShown();
  const facebook = ctx.platform.facebook;
  forgetFacebookToken(facebook);
  try {
    void facebook.logout().catch((error: unknown) => ctx.platform.log.log('facebook logout failed', error));
  } catch (error) {
    ctx.platform.log.log('facebook logout failed', error);
  }
  endPush(ctx, token);
  forgetLocalMedia(ctx);
  void ctx.platform.outbox
    .clear()
    .catch((error: unknown) => ctx.platform.log.log('outbox not cleared', error));
  void ctx.platform.offline.clear();
  ctx.store.set('is_logout', 'true');
  ctx.go('login');
}

/**
 * The browser's push subscription ends with the session, and the server forgets it before the session is
 * revoked (the removal needs the session). Without a subscription the revoke goes at once.
 */
function endPush(ctx: ScreenContext, token: string | undefined): void {
  const push = ctx.platform.push;
  if (!token || !push.supported || push.permission() !== 'granted') {
    ctx.api.revokeSession(token);
    return;
  }
  void push
    .unsubscribe()
    .then(async (subscription) => {
      if (subscription) {
        await ctx.api.sendDetached(
          'savePushSubscription',
          [
            ['subscription', subscription],
            ['remove', '1'],
          ],
          token,
        );
      }
    })
    .catch((error: unknown) => ctx.platform.log.log('push: not ended', error))
    .finally(() => ctx.api.revokeSession(token));
}

/** The draft's pictures and video and a picked profile picture go with the session. */
export function forgetLocalMedia(ctx: Pick<ScreenContext, 'platform'>): void {
  void ctx.platform.files
    .clear()
    .catch((error: unknown) => ctx.platform.log.log('local media not cleared', error));
}
