import { h } from '../core/dom';
import type { ScreenModule } from '../core/screens';

// Placeholder until this screen is built.
const screen: ScreenModule = {
  name: 'notification_det',
  header: { left: 'back', title: { text: 'Detail View' }, bell: false, back: () => 'notification' },
  guarded: true,
  build(ctx) {
    ctx.content.appendChild(h('p', { class: 'empty-text', text: 'notification_det' }));
  },
};

export default screen;
