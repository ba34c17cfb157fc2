/*
 * Builds the registration form and sends a new account to the server, either with a password or
 * tied to a Facebook id left in the store. Building the screen fills in what the store knows and
 * fixes which rules apply; submitting runs those rules, assembles the request, and on success
 * swaps the stored Facebook details for the account before moving to the main menu. The store is
 * the shared state: `auth_id` selects the Facebook request and hides the password rows, while
 * `facebook_login` separately selects the looser rules.
 */
import type { Fields } from '../core/api';
import { currentLanguage, msg, t } from '../i18n/catalogue';
import { h } from '../core/dom';
import { asText } from '../core/records';
import type { ScreenContext, ScreenModule } from '../core/screens';
import { facebookTokenFor, forgetFacebookToken } from './facebook-signin';
import {
  accountField,
  accountForm,
  accountHero,
  RULES,
  storeAccount,
  validate,
  type FieldCheck,
} from './forms';
import './account.css';

/**
 * The inputs themselves rather than their values, so each submit reads what is typed at that
 * moment.
 */
interface RegisterFields {
  name: HTMLInputElement;
  mobile: HTMLInputElement;
  email: HTMLInputElement;
  password: HTMLInputElement;
  retype: HTMLInputElement;
}

/** The server's shortest password, said before anything is sent. */
export const PASSWORD_MIN = 8;

/** The local rules, or the Facebook rules (mobile required, the hidden password fields not checked). */
export function registerChecks(fields: RegisterFields, facebookRules: boolean): FieldCheck[] {
  // Build this list anew for every attempt: the password messages are chosen from the values
  // present now, while the predicates run later in `validate`. With a minimum of 8, a 7-character
  // password fails with the length message, and an empty one fails without a message of its own.
  const checks: FieldCheck[] = [
    [fields.name, RULES.required],
    [fields.mobile, facebookRules ? RULES.required : RULES.optional],
    [fields.email, RULES.email],
  ];
  if (!facebookRules) {
    // The words of a broken rule follow what was typed: empty, too short, or not the same twice.
    checks.push(
      [
        fields.password,
        (value) => value.length >= PASSWORD_MIN,
        fields.password.value === ''
          ? undefined
          : t('The password needs at least {{count}} characters.', { count: PASSWORD_MIN }),
      ],
      [
        fields.retype,
        (value) => value !== '' && value === fields.password.value,
        fields.retype.value === '' ? undefined : t('The passwords do not match.'),
      ],
    );
  }
  return checks;
}

async function submit(ctx: ScreenContext, fields: RegisterFields, facebookRules: boolean): Promise<void> {
  if (!validate(registerChecks(fields, facebookRules))) return;
  // Presence decides, not content: a stored `auth_id` that is the empty text still selects
  // Facebook mode.
  const authId = ctx.store.get('auth_id');
  const facebookMode = authId !== undefined;
  // Without push ids, `onesignalid` and `googleid` stay in the list with an undefined value.
  const ids = ctx.pushIds();
  // The retyped password is never sent.
  const request: Array<Fields[number]> = [
    ['auth_id', authId ?? ''],
    ['auth_type', facebookMode ? 'facebook' : 'local'],
    ['onesignalid', ids?.userId],
    ['name', fields.name.value],
    ['password', facebookMode ? '' : fields.password.value],
    ['email', fields.email.value],
    ['mobile', fields.mobile.value],
    ['googleid', ids?.token],
    ['image', ctx.store.get('facebook_profile_picture') ?? ''],
  ];
  if (facebookMode) {
    // So the server can check who signed in with Facebook before it ties the account to that id.
    request.push(['access_token', await facebookTokenFor(ctx, authId)]);
    // Waiting for the token can outlast the screen; stopping here keeps a registration from being
    // sent after the user has left.
    if (!ctx.alive) return;
  }
  // Last: the language the server writes this account's mails and pushes in.
  request.push(['language', currentLanguage()]);
  await ctx.api.request('register', request, async (reply) => {
    if (reply.status === 'success') {
      // The Facebook leftovers go first, so a later visit to this screen does not start in
      // Facebook mode with the old id. `is_logout` must leave "true", because `logoutGuard` sends
      // a store without a `user_id` to login while it holds that. Navigation comes last, once the
      // account is stored.
      ctx.store.remove('auth_id');
      ctx.store.remove('facebook_profile_picture');
      ctx.store.remove('facebook_username');
      ctx.store.set('is_logout', 'false');
      storeAccount(ctx.store, reply.datas);
      forgetFacebookToken(ctx.platform.facebook);
      ctx.go('mainmenu');
      return;
    }
    // A token the server did not accept (an expired one) is not offered again: the next try asks Facebook.
    if (facebookMode) forgetFacebookToken(ctx.platform.facebook);
    await ctx.dialogs.alert(asText(reply.message));
  });
}

const register: ScreenModule = {
  name: 'register',
  header: { left: 'back', title: { text: msg('Register') }, bell: false, back: () => 'login' },
  guarded: false,
  build(ctx) {
    const facebookMode = ctx.store.get('auth_id') !== undefined;
    // Fixed for the life of the screen, whereas `submit` reads `auth_id` again on each attempt.
    const facebookRules = ctx.store.get('facebook_login') === 'facebook_login';
    const name = accountField({
      name: 'name',
      placeholder: t('Name*'),
      label: t('Name'),
      glyph: 'person',
      autocomplete: 'name',
      value: ctx.store.get('facebook_username'),
    });
    const mobile = accountField({
      name: 'mobile',
      placeholder: t('Mobile Number'),
      label: t('Mobile number'),
      glyph: 'phone',
      type: 'tel',
      autocomplete: 'tel',
    });
    const email = accountField({
      name: 'email',
      placeholder: t('Email*'),
      label: t('E-mail address'),
      glyph: 'mail',
      inputmode: 'email',
      autocomplete: 'email',
      value: ctx.store.get('facebook_email'),
    });
    const password = accountField({
      name: 'password',
      placeholder: t('Password*'),
      label: t('Password'),
      glyph: 'lock',
      type: 'password',
      autocomplete: 'new-password',
    });
    const retype = accountField({
      name: 'retype_password',
      placeholder: t('Retype Password*'),
      label: t('Retype password'),
      glyph: 'lock',
      type: 'password',
      autocomplete: 'new-password',
    });
    // Ties the length hint below to the input by its id, so the two ids must stay equal.
    password.input.setAttribute('aria-describedby', 'register-password-hint');
    // The rows are hidden but still built, so `fields` is complete in both modes; `submit` sends
    // an empty password in this one.
    if (facebookMode) {
      password.row.hidden = true;
      retype.row.hidden = true;
    }
    const fields: RegisterFields = {
      name: name.input,
      mobile: mobile.input,
      email: email.input,
      password: password.input,
      retype: retype.input,
    };

    // A second submit while one is running is dropped, which prevents a double registration. The
    // flag is released in `finally`, so a failed check, a refusal or an error leaves the form
    // usable.
    let busy = false;
    const onSubmit = async (): Promise<void> => {
      if (busy) return;
      busy = true;
      try {
        await submit(ctx, fields, facebookRules);
      } finally {
        busy = false;
      }
    };

    const form = accountForm(
      ctx,
      () => void onSubmit(),
      name.row,
      mobile.row,
      email.row,
      password.row,
      h('p', {
        class: 'field-hint',
        text: t('At least {{count}} characters', { count: PASSWORD_MIN }),
        attrs: { id: 'register-password-hint', hidden: facebookMode },
      }),
      retype.row,
      h('button', {
        class: 'btn btn-primary btn-block account-submit',
        attrs: { type: 'submit' },
        text: t('Submit'),
      }),
    );
    ctx.content.classList.add('account-content');
    ctx.content.appendChild(
      h('div', { class: 'account-screen account-register-screen' }, accountHero(true), form),
    );
  },
};

export default register;
