import { h, img } from '../core/dom';
import { PLACEHOLDER } from '../core/media';
import { asText, type UserProfile } from '../core/records';
import type { ScreenContext } from '../core/screens';
import { t } from '../i18n/catalogue';

/** The read-only profile card of `profile` and `viewProfile`. */
export interface ProfileCard {
  element: HTMLElement;
  /** Room beside the picture for the edit icon. */
  pictureFrame: HTMLElement;
  show(profile: UserProfile): void;
}

/** The reply's `datas` read defensively: anything that is not text shows as the empty text. */
export function readProfile(datas: unknown): UserProfile {
  const record = (datas !== null && typeof datas === 'object' ? datas : {}) as Record<string, unknown>;
  return {
    name: asText(record['name']),
    email: asText(record['email']),
    mobile: asText(record['mobile']),
    image: asText(record['image']),
  };
}

function detail(label: string, value: HTMLElement): HTMLElement {
  return h('div', { class: 'profile-detail' }, h('div', { class: 'profile-label', text: label }), value);
}

export function profileCard(ctx: ScreenContext): ProfileCard {
  // The neutral user icon until the reply has set the picture.
  const picture = img(PLACEHOLDER.userList, t('Profile picture'), { class: 'profile-picture' });
  const pictureFrame = h('div', { class: 'profile-picture-frame' }, picture);
  const name = h('h2', { class: 'profile-name', attrs: { dir: 'auto' } });
  const email = h('div', { class: 'profile-value profile-email', attrs: { dir: 'auto' } });
  const mobile = h('div', { class: 'profile-value profile-mobile', attrs: { dir: 'auto' } });
  const element = h(
    'section',
    { class: 'profile-card card' },
    h('div', { class: 'profile-banner' }, pictureFrame),
    name,
    h('div', { class: 'profile-details' }, detail(t('Email*'), email), detail(t('Mobile Number'), mobile)),
  );
  return {
    element,
    pictureFrame,
    show(profile) {
      name.textContent = profile.name;
      email.textContent = profile.email;
      mobile.textContent = profile.mobile;
      picture.src = ctx.mediaUrl(profile.image, PLACEHOLDER.profile);
    },
  };
}
