import { h } from '../core/dom';
import type { ScreenModule } from '../core/screens';

// Placeholder until this screen is built.
const screen: ScreenModule = {
  name: 'feed',
  header: { left: 'menu', title: { logo: true }, bell: true },
  sideMenu: true,
  guarded: true,
  build(ctx) {
    ctx.content.appendChild(h('p', { class: 'empty-text', text: 'feed' }));
  },
};

export default screen;
