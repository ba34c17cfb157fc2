import { h } from '../core/dom';
import type { ScreenModule } from '../core/screens';

// Placeholder until this screen is built.
const screen: ScreenModule = {
  name: 'feed_comments',
  header: { left: 'back', title: { text: 'Comments' }, bell: true, back: () => 'feed' },
  guarded: true,
  build(ctx) {
    ctx.content.appendChild(h('p', { class: 'empty-text', text: 'feed_comments' }));
  },
};

export default screen;
