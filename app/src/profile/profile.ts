import { h } from '../core/dom';
import type { ScreenModule } from '../core/screens';

// Placeholder until this screen is built.
const screen: ScreenModule = {
  name: 'profile',
  header: { left: 'menu', title: { text: 'My Profile' }, bell: true },
  sideMenu: true,
  guarded: true,
  build(ctx) {
    ctx.content.appendChild(h('p', { class: 'empty-text', text: 'profile' }));
  },
};

export default screen;
