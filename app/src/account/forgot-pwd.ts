import { h } from '../core/dom';
import type { ScreenModule } from '../core/screens';

// Placeholder until this screen is built.
const screen: ScreenModule = {
  name: 'forgot_pwd',
  header: { left: 'back', title: { text: 'Forgot Password' }, bell: false, back: () => 'login' },
  guarded: false,
  build(ctx) {
    ctx.content.appendChild(h('p', { class: 'empty-text', text: 'forgot_pwd' }));
  },
};

export default screen;
