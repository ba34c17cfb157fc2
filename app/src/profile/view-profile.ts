import { h } from '../core/dom';
import type { ScreenContext, ScreenModule, ScreenName } from '../core/screens';
import { profileCard, readProfile } from './profile-card';
import './profile.css';

/** Back leads to the screen that opened the profile: "1" the feed, "2" the comments; otherwise nowhere. */
export function viewProfileBack(ctx: Pick<ScreenContext, 'store'>): ScreenName | undefined {
  const way = ctx.store.get('view_user_way');
  if (way === '1') return 'feed';
  if (way === '2') return 'feed_comments';
  return undefined;
}

const screen: ScreenModule = {
  name: 'viewProfile',
  header: { left: 'back', title: { text: 'Profile' }, bell: false, back: viewProfileBack },
  guarded: true,
  build(ctx) {
    const card = profileCard(ctx);
    ctx.content.appendChild(h('div', { class: 'profile-screen' }, card.element));
    // Another user's profile: shown, never stored; a refusal is silent.
    void ctx.api.request('getProfile', [['user_id', ctx.store.get('view_user_id')]], (reply) => {
      if (reply.status === 'success') card.show(readProfile(reply.datas));
    });
  },
};

export default screen;
