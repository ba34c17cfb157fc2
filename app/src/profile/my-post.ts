import { h } from '../core/dom';
import type { ScreenModule } from '../core/screens';

// Placeholder until this screen is built.
const screen: ScreenModule = {
  name: 'my_post',
  header: { left: 'menu', title: { text: 'My Post' }, bell: true },
  sideMenu: true,
  guarded: true,
  build(ctx) {
    ctx.content.appendChild(h('p', { class: 'empty-text', text: 'my_post' }));
  },
};

export default screen;
