/*
 * Builds the screen that asks the server for a password reset link. Submitting the form runs
 * `onSend`, which lets one attempt through at a time and hands the field to `send`; that checks
 * the address, posts it and shows the outcome in a dialog. Success leads to the login screen, as
 * do Cancel and the header's back, while any other reply leaves the user here with the typed
 * address.
 */
import { h } from '../core/dom';
import { asText } from '../core/records';
import type { ScreenContext, ScreenModule } from '../core/screens';
import { accountField, accountForm, accountHero, RULES, validate } from './forms';
import './account.css';
import { msg, t, tMsg } from '../i18n/catalogue';

export const RESET_SENT_TEXT = msg('If an account exists for that address, we have sent a link to it.');

function send(ctx: ScreenContext, email: HTMLInputElement): Promise<void> {
  // A malformed address ends here: `validate` has already put the words under the field.
  if (!validate([[email, RULES.email]])) return Promise.resolve();
  return ctx.api.request('forgotMyPassword', [['email', email.value]], async (reply) => {
    if (reply.status === 'success') {
      // Said whether or not the address has an account, so that no one learns which addresses do.
      await ctx.dialogs.alert(tMsg(RESET_SENT_TEXT));
      // The dialog is awaited, so the screen may be gone by the time it closes; a late `go` would
      // then pull the user off another screen.
      if (ctx.alive) ctx.go('login');
      return;
    }
    await ctx.dialogs.alert(asText(reply.message));
  });
}

const forgotPassword: ScreenModule = {
  name: 'forgot_pwd',
  header: { left: 'back', title: { text: msg('Forgot Password') }, bell: false, back: () => 'login' },
  guarded: false,
  build(ctx) {
    const email = accountField({
      name: 'email',
      placeholder: t('Type your email'),
      label: t('E-mail address'),
      glyph: 'mail',
      inputmode: 'email',
      autocomplete: 'email',
    });
    let busy = false;
    const onSend = async (): Promise<void> => {
      if (busy) return;
      busy = true;
      try {
        await send(ctx, email.input);
      } finally {
        // Runs after a throw too; otherwise one failed attempt would make Send do nothing until
        // the screen is built again.
        busy = false;
      }
    };
    const form = accountForm(
      ctx,
      () => void onSend(),
      h('p', { class: 'account-intro', text: t('Enter your Email address to request a password Reset') }),
      email.row,
      h(
        'div',
        { class: 'account-buttons' },
        h('button', {
          class: 'btn btn-secondary account-cancel',
          attrs: { type: 'button' },
          text: t('Cancel'),
          onClick: () => ctx.go('login'),
        }),
        h('button', { class: 'btn btn-primary account-send', attrs: { type: 'submit' }, text: t('Send') }),
      ),
    );
    ctx.content.classList.add('account-content');
    ctx.content.appendChild(
      h('div', { class: 'account-screen account-forgot-screen' }, accountHero(true), form),
    );
  },
};

export default forgotPassword;
