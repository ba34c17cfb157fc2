import { h } from '../core/dom';
import type { ScreenModule } from '../core/screens';

// Placeholder until this screen is built.
const screen: ScreenModule = {
  name: 'text_description',
  header: { left: 'back', title: { text: 'Text description' }, bell: false, back: () => 'nearby' },
  guarded: true,
  build(ctx) {
    ctx.content.appendChild(h('p', { class: 'empty-text', text: 'text_description' }));
  },
};

export default screen;
