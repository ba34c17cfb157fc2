import { h, img } from '../core/dom';
import type { ScreenContext, ScreenModule } from '../core/screens';
import { profileCard, readProfile } from './profile-card';
import { notificationSettings } from '../push/settings';
import { blockedList, readExtras, reportList, type ProfileExtras, type ProfileReport } from './safety';
import { section } from '../parts/section';
import { listLoading } from '../parts/list-loading';
import { SAVED_TEXT, takeSaved } from './saved-note';
import { distanceUnitChoice, languageChoice } from '../parts/language-choice';
import { currentLanguage, msg, t, tMsg } from '../i18n/catalogue';
import { showAccountInMenu } from '../account/shell';
import './profile.css';

/** A language chosen here that the server has not yet taken. */
const LANGUAGE_UNTOLD_KEY = 'language_untold';

/** The keys `profile` refreshes: the prefill of `edit_profile` and the side menu's picture. */
export const PROFILE_KEYS = ['name', 'email', 'mobile', 'image', 'user_image'] as const;
/** Whether the user shows e-mail and mobile to others ("1" / "0"): the prefill of the privacy switch. */
export const SHOW_CONTACT_KEY = 'show_contact';

const screen: ScreenModule = {
  name: 'profile',
  header: { left: 'menu', title: { text: msg('My Profile') }, bell: true },
  sideMenu: true,
  guarded: true,
  build(ctx) {
    const card = profileCard(ctx);
    card.pictureFrame.appendChild(
      h(
        'button',
        {
          class: 'profile-edit',
          attrs: { type: 'button', 'aria-label': t('Edit profile') },
          onClick: () => ctx.go('edit_profile'),
        },
        img('img/m_edit.png'),
      ),
    );
    const more = h('div', { class: 'profile-more' });
    // After a save on the profile editing: "Saved", said once the server's new copy is shown.
    const justSaved = takeSaved();
    const savedLine = h('p', { class: 'profile-saved', attrs: { role: 'status' } });
    ctx.content.appendChild(
      h(
        'div',
        { class: 'profile-screen' },
        savedLine,
        card.element,
        notificationSettings(ctx),
        languageChoice(ctx, () => {
          // Shown again in the new language at once, in the task the catalogue arrived in; the screen shown
          // tells the server (a request of this one would end with it).
          ctx.store.set(LANGUAGE_UNTOLD_KEY, currentLanguage());
          ctx.go('profile');
        }),
        distanceUnitChoice(ctx),
        more,
      ),
    );

    if (ctx.store.get(LANGUAGE_UNTOLD_KEY)) tellLanguage(ctx);
    // The card and the settings show at once; the part that waits for the server says it is on its way.
    more.replaceChildren(listLoading());
    void ctx.api
      .request(
        'getProfile',
        [['user_id', ctx.store.get('user_id')]],
        async (reply) => {
          more.replaceChildren();
          if (reply.status !== 'success') {
            await ctx.dialogs.alert(asMessage(reply.message));
            return;
          }
          const profile = readProfile(reply.datas);
          card.show(profile);
          if (justSaved) savedLine.textContent = tMsg(SAVED_TEXT);
          ctx.store.set('name', profile.name);
          ctx.store.set('email', profile.email);
          ctx.store.set('mobile', profile.mobile);
          ctx.store.set('image', profile.image);
          ctx.store.set('user_image', profile.image);
          showAccountInMenu(ctx);
          const extras = readExtras(reply.datas);
          ctx.store.set(SHOW_CONTACT_KEY, extras.showContact ? '1' : '0');
          more.replaceChildren(...ownSections(ctx, extras));
        },
        { overlay: false },
      )
      .finally(() => more.querySelector(':scope > .list-loading')?.remove());
  },
};

/**
 * A new language is the account's too: the server writes this user's mails and pushes in it. The profile as
 * last read goes with it, so nothing else changes.
 */
function tellLanguage(ctx: ScreenContext): void {
  const name = ctx.store.get('name');
  const email = ctx.store.get('email');
  if (!name || !email) return;
  void ctx.api.request(
    'updateProfile',
    [
      ['user_id', ctx.store.get('user_id')],
      ['name', name],
      ['email', email],
      ['mobile', ctx.store.get('mobile') ?? ''],
      ['language', currentLanguage()],
    ],
    async (reply) => {
      if (reply.status === 'success') ctx.store.remove(LANGUAGE_UNTOLD_KEY);
      else await ctx.dialogs.alert(asMessage(reply.message));
    },
  );
}

/** What the own profile shows below the card: notices, the moderation entry, my reports, my blocked users. */
function ownSections(ctx: ScreenContext, extras: ProfileExtras): HTMLElement[] {
  const deleteReport = async (report: ProfileReport): Promise<void> => {
    if (!(await ctx.dialogs.confirm(t('Delete this report for good? Its pictures and comments go too.'))))
      return;
    if (!ctx.alive) return;
    await ctx.api.request('deletePost', [['post_id', report.postId]], async (reply) => {
      await ctx.dialogs.alert(asMessage(reply.message));
      if (reply.status === 'success' && ctx.alive) ctx.go('profile');
    });
  };
  const notices: HTMLElement[] = [];
  if (extras.suspendedUntil) {
    notices.push(
      h('p', {
        class: 'profile-notice profile-suspended',
        attrs: { role: 'status' },
        text: t(
          'A moderator suspended your account until {{until}} UTC: you cannot post or comment until then.',
          {
            until: extras.suspendedUntil.slice(0, 16).replace('T', ' '),
          },
        ),
      }),
    );
  }
  for (const warning of extras.warnings.slice(0, 3)) {
    notices.push(
      h('p', {
        class: 'profile-notice profile-warning',
        text: t('A moderator warned you: {{reason}}', { reason: warning.reason }),
      }),
    );
  }
  return [
    ...notices,
    ...(extras.isModerator
      ? [
          h(
            'button',
            {
              class: 'btn btn-primary btn-block profile-moderation',
              attrs: { type: 'button' },
              onClick: () => ctx.go('moderation'),
            },
            t('Moderation'),
          ),
        ]
      : []),
    section(t('My reports'), reportList(ctx, extras.reports, { onDelete: (r) => void deleteReport(r) })),
    section(t('Blocked users'), blockedList(ctx)),
  ];
}

/**
 * A message that is not text becomes the empty string, so the dialogs are still given a string.
 */
function asMessage(message: unknown): string {
  return typeof message === 'string' ? message : '';
}

export default screen;
