import { h } from '../core/dom';
import type { ScreenModule } from '../core/screens';

// Placeholder until this screen is built.
const screen: ScreenModule = {
  name: 'map',
  header: { left: 'back', title: { text: 'Map' }, bell: false, back: () => 'gallery' },
  guarded: true,
  build(ctx) {
    ctx.content.appendChild(h('p', { class: 'empty-text', text: 'map' }));
  },
};

export default screen;
