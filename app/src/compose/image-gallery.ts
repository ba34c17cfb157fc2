/*
 * Renders the locally stored picture whose reference the store holds under `imagesrc`, leaving
 * `showLocalMedia` to supply its address.
 */
import { h } from '../core/dom';
import type { ScreenModule } from '../core/screens';
import { showLocalMedia } from './local-media';
import './compose.css';
import { msg, t } from '../i18n/catalogue';

/** One picture of the draft at full width; nothing else. */
const screen: ScreenModule = {
  name: 'image_gallery',
  header: { left: 'back', title: { text: msg('Image Gallery') }, bell: false, back: () => 'gallery' },
  guarded: true,
  build(ctx) {
    const ref = ctx.store.get('imagesrc');
    const view = h('div', { class: 'compose-picture-view' });
    // With no stored reference the view is still added, just empty.
    if (ref) {
      const picture = h('img', { class: 'compose-picture', attrs: { alt: t('Picture of the report') } });
      // The address arrives asynchronously, so the picture joins the view before it has a `src`.
      showLocalMedia(ctx, picture, ref);
      view.appendChild(picture);
    }
    ctx.content.appendChild(view);
  },
};

export default screen;
