import { h } from '../core/dom';
import type { ScreenModule } from '../core/screens';

// Placeholder until this screen is built.
const screen: ScreenModule = {
  name: 'viewProfile',
  header: { left: 'back', title: { text: 'Profile' }, bell: false },
  guarded: true,
  build(ctx) {
    ctx.content.appendChild(h('p', { class: 'empty-text', text: 'viewProfile' }));
  },
};

export default screen;
