import { h } from '../core/dom';
import type { ScreenModule } from '../core/screens';

// Placeholder until this screen is built.
const screen: ScreenModule = {
  name: 'beachLocationMap',
  header: { left: 'back', title: { text: 'Beach Location' }, bell: false, back: () => 'feed' },
  guarded: true,
  build(ctx) {
    ctx.content.appendChild(h('p', { class: 'empty-text', text: 'beachLocationMap' }));
  },
};

export default screen;
