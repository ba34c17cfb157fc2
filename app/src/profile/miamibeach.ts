import { h } from '../core/dom';
import type { ScreenModule } from '../core/screens';

// Placeholder until this screen is built.
const screen: ScreenModule = {
  name: 'miamibeach',
  header: { left: 'back', title: { fromStore: 'data_name' }, bell: false, back: () => 'my_post' },
  guarded: true,
  build(ctx) {
    ctx.content.appendChild(h('p', { class: 'empty-text', text: 'miamibeach' }));
  },
};

export default screen;
