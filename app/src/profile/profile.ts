import { h, img } from '../core/dom';
import type { ScreenModule } from '../core/screens';
import { profileCard, readProfile } from './profile-card';
import { notificationSettings } from '../push/settings';
import './profile.css';

/** The keys `profile` refreshes: the prefill of `edit_profile` and the side menu's picture. */
export const PROFILE_KEYS = ['name', 'email', 'mobile', 'image', 'user_image'] as const;

const screen: ScreenModule = {
  name: 'profile',
  header: { left: 'menu', title: { text: 'My Profile' }, bell: true },
  sideMenu: true,
  guarded: true,
  build(ctx) {
    const card = profileCard(ctx);
    card.pictureFrame.appendChild(
      h(
        'button',
        {
          class: 'profile-edit',
          attrs: { type: 'button', 'aria-label': 'Edit profile' },
          onClick: () => ctx.go('edit_profile'),
        },
        img('img/m_edit.png'),
      ),
    );
    ctx.content.appendChild(h('div', { class: 'profile-screen' }, card.element, notificationSettings(ctx)));

    void ctx.api.request('getProfile', [['user_id', ctx.store.get('user_id')]], async (reply) => {
      if (reply.status !== 'success') {
        await ctx.dialogs.alert(asMessage(reply.message));
        return;
      }
      const profile = readProfile(reply.datas);
      card.show(profile);
      ctx.store.set('name', profile.name);
      ctx.store.set('email', profile.email);
      ctx.store.set('mobile', profile.mobile);
      ctx.store.set('image', profile.image);
      ctx.store.set('user_image', profile.image);
    });
  },
};

function asMessage(message: unknown): string {
  return typeof message === 'string' ? message : '';
}

export default screen;
