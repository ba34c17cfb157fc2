/*
 * Builds the sign-in screen, with e-mail and password as one way in and Facebook as a second when
 * the build has an app id. Both handlers share one busy flag and end in a server request whose
 * reply decides the next screen. On success the account is stored and the main menu opens. A
 * Facebook user whom the server reports as new goes to registration, with the profile handed over
 * through the store; other replies show the server's message and stay here.
 */
import { h } from '../core/dom';
import { asText } from '../core/records';
import type { ScreenContext, ScreenModule } from '../core/screens';
import { SESSION_ENDED_TEXT, takeSessionEnded } from './session-ended';
import { facebookIdentity, type FacebookIdentity } from './facebook-signin';
import { accountField, accountForm, accountHero, glyph, RULES, storeAccount, validate } from './forms';
import { t, tMsg } from '../i18n/catalogue';
import { languageChoice } from '../parts/language-choice';
import './account.css';

/** Local sign-in: the e-mail rule and a non-empty password, then `login`. */
function signIn(ctx: ScreenContext, email: HTMLInputElement, password: HTMLInputElement): Promise<void> {
  // Both fields are checked in one call, so two mistakes are marked together. The password only
  // has to be non-empty: a single space passes and is left for the server to judge.
  const valid = validate([
    [email, RULES.email],
    [password, RULES.required],
  ]);
  if (!valid) return Promise.resolve();
  // There may be no push ids; both fields are then passed as undefined and the sign-in still goes
  // ahead.
  const ids = ctx.pushIds();
  return ctx.api.request(
    'login',
    [
      ['email', email.value],
      ['password', password.value],
      ['onesignalid', ids?.userId],
      ['googleid', ids?.token],
    ],
    async (reply) => {
      if (reply.status === 'success') {
        // The identity is written before the move, because the main menu is a guarded screen and
        // later screens read the user from the store.
        storeAccount(ctx.store, reply.datas);
        ctx.go('mainmenu');
        return;
      }
      // The typed texts stay in the fields.
      await ctx.dialogs.alert(asText(reply.message));
    },
  );
}

/** What the server's answer to a Facebook sign-in leads to. */
function checkSocialLogin(ctx: ScreenContext, identity: FacebookIdentity): Promise<void> {
  const ids = ctx.pushIds();
  return ctx.api.request(
    'checkSocialLogin',
    [
      ['auth_id', identity.authId],
      ['auth_type', 'facebook'],
      ['onesignalid', ids?.userId],
      ['googleid', ids?.token],
      ['access_token', identity.accessToken],
    ],
    async (reply) => {
      if (reply.status === 'success') {
        ctx.store.set('facebook_login', 'facebook_login');
        storeAccount(ctx.store, reply.datas);
        ctx.go('mainmenu');
      } else if (reply.status === 'new') {
        // The inputs of the registration in its Facebook mode.
        ctx.store.set('is_logout', 'false');
        ctx.store.set('facebook_login', 'facebook_login');
        // The access token is not put in the store with these values. `facebookTokenFor` looks it
        // up in memory by this id, or asks Facebook for a fresh one when a reload has emptied that
        // memory.
        ctx.store.set('auth_id', identity.authId);
        ctx.store.set('facebook_username', identity.name);
        ctx.store.set('facebook_email', identity.email);
        ctx.store.set('facebook_profile_picture', identity.picture);
        ctx.go('register');
      } else {
        await ctx.dialogs.alert(asText(reply.message));
      }
    },
  );
}

const login: ScreenModule = {
  name: 'login',
  guarded: false,
  build(ctx) {
    const email = accountField({
      name: 'email',
      placeholder: t('User name*'),
      label: t('E-mail address'),
      glyph: 'mail',
      inputmode: 'email',
      autocomplete: 'username',
    });
    const password = accountField({
      name: 'password',
      placeholder: t('Password*'),
      label: t('Password'),
      glyph: 'lock',
      type: 'password',
      autocomplete: 'current-password',
    });

    // One sign-in at a time: Enter in a field under the overlay must not send a second request.
    let busy = false;
    // `busy` lives outside the wrapper, so the two wrapped handlers also block each other: while a
    // Facebook attempt is pending, pressing Login does nothing. The `finally` releases both even
    // when an attempt throws.
    const once = (attempt: () => Promise<void>) => async () => {
      if (busy) return;
      busy = true;
      try {
        await attempt();
      } finally {
        busy = false;
      }
    };
    const onLogin = once(() => signIn(ctx, email.input, password.input));
    const onFacebook = once(async () => {
      const identity = await facebookIdentity(ctx);
      // An undefined identity means a cancelled or failed attempt that is already in the log, so
      // nothing is shown. Facebook's login can outlast this screen, and then no request is sent.
      if (identity && ctx.alive) await checkSocialLogin(ctx, identity);
    });

    const form = accountForm(
      ctx,
      () => void onLogin(),
      email.row,
      password.row,
      h(
        'div',
        { class: 'account-link-row' },
        h('button', {
          class: 'account-link',
          attrs: { type: 'button' },
          text: t('Forgot Password?'),
          onClick: () => ctx.go('forgot_pwd'),
        }),
      ),
      h(
        'div',
        { class: 'account-buttons' },
        h('button', {
          class: 'btn btn-primary account-login',
          attrs: { type: 'submit' },
          text: t('Login'),
        }),
        h('button', {
          class: 'btn btn-secondary account-register',
          attrs: { type: 'button' },
          text: t('Register'),
          onClick: () => ctx.go('register'),
        }),
      ),
      languageChoice(ctx, () => ctx.go('login')),
      // Offered only where this build can sign in with Facebook at all.
      ctx.settings.facebookAppId === undefined
        ? null
        : h(
            'button',
            {
              class: 'btn btn-block btn-facebook',
              attrs: { type: 'button' },
              onClick: () => void onFacebook(),
            },
            glyph('facebook', 'btn-facebook-glyph'),
            h('span', { text: t('Login with facebook') }),
          ),
    );
    if (takeSessionEnded()) {
      form.prepend(
        h('p', { class: 'account-notice', attrs: { role: 'status' }, text: tMsg(SESSION_ENDED_TEXT) }),
      );
    }
    ctx.content.classList.add('account-content');
    ctx.content.appendChild(h('div', { class: 'account-screen account-login-screen' }, accountHero(), form));
  },
};

export default login;
