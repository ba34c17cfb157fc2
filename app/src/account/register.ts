import { h } from '../core/dom';
import type { ScreenModule } from '../core/screens';

// Placeholder until this screen is built.
const screen: ScreenModule = {
  name: 'register',
  header: { left: 'back', title: { text: 'Register' }, bell: false, back: () => 'login' },
  guarded: false,
  build(ctx) {
    ctx.content.appendChild(h('p', { class: 'empty-text', text: 'register' }));
  },
};

export default screen;
