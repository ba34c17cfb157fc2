import { h } from '../core/dom';
import type { ScreenModule } from '../core/screens';

// Placeholder until this screen is built.
const screen: ScreenModule = {
  name: 'login',

  guarded: false,
  build(ctx) {
    ctx.content.appendChild(h('p', { class: 'empty-text', text: 'login' }));
  },
};

export default screen;
