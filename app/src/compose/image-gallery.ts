import { h } from '../core/dom';
import type { ScreenModule } from '../core/screens';

// Placeholder until this screen is built.
const screen: ScreenModule = {
  name: 'image_gallery',
  header: { left: 'back', title: { text: 'Image Gallery' }, bell: false, back: () => 'gallery' },
  guarded: true,
  build(ctx) {
    ctx.content.appendChild(h('p', { class: 'empty-text', text: 'image_gallery' }));
  },
};

export default screen;
