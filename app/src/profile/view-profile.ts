import { h } from '../core/dom';
import type { ScreenContext, ScreenModule, ScreenName } from '../core/screens';
import { profileCard, readProfile } from './profile-card';
import { readExtras, reportList } from './safety';
import { section } from '../parts/section';
import { VIEW_FROM_FULLVIEW } from '../parts/post-parts';
import { blockControl } from './blocking';
import './profile.css';
import { msg, t } from '../i18n/catalogue';

/** Back leads to the screen that opened the profile: "1" the feed, "2" the comments, "fullview" the full view. */
export function viewProfileBack(ctx: Pick<ScreenContext, 'store'>): ScreenName | undefined {
  const way = ctx.store.get('view_user_way');
  if (way === '1') return 'feed';
  if (way === '2') return 'feed_comments';
  if (way === VIEW_FROM_FULLVIEW) return 'fullview';
  return undefined;
}

const screen: ScreenModule = {
  name: 'viewProfile',
  header: { left: 'back', title: { text: msg('Profile') }, bell: false, back: viewProfileBack },
  guarded: true,
  build(ctx) {
    const card = profileCard(ctx);
    const userId = ctx.store.get('view_user_id') ?? '';
    const more = h('div', { class: 'profile-more' });
    ctx.content.appendChild(h('div', { class: 'profile-screen' }, card.element, more));
    // Another user's profile: shown, never stored; a refusal is silent.
    void ctx.api.request('getProfile', [['user_id', userId]], (reply) => {
      if (reply.status !== 'success') return;
      const profile = readProfile(reply.datas);
      const extras = readExtras(reply.datas);
      card.show(profile);
      // Contact details the user keeps private do not come: their reports take the place of the lines.
      const details = card.element.querySelector<HTMLElement>('.profile-details');
      if (details) details.hidden = profile.email === '' && profile.mobile === '';
      more.replaceChildren(
        blockControl(ctx, userId, profile.name, extras.blocked),
        section(t('Reports'), reportList(ctx, extras.reports)),
      );
    });
  },
};

export default screen;
