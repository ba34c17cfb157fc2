import { h } from '../core/dom';
import type { ScreenModule } from '../core/screens';

// Placeholder until this screen is built.
const screen: ScreenModule = {
  name: 'gallery',
  header: { left: 'back', title: { text: 'Gallery' }, bell: false, back: () => 'feed' },
  guarded: true,
  build(ctx) {
    ctx.content.appendChild(h('p', { class: 'empty-text', text: 'gallery' }));
  },
};

export default screen;
