import { h } from '../core/dom';
import type { ScreenModule } from '../core/screens';

// Placeholder until this screen is built.
const screen: ScreenModule = {
  name: 'edit_profile',
  header: { left: 'back', title: { text: 'Edit Profile' }, bell: false, back: () => 'profile' },
  guarded: true,
  build(ctx) {
    ctx.content.appendChild(h('p', { class: 'empty-text', text: 'edit_profile' }));
  },
};

export default screen;
