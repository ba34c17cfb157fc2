import { h, img, replaceChildren } from '../core/dom';
import { ageBeside } from '../beach/report-line';
import { asList, asText, type BeachPost, type GalleryItem } from '../core/records';
import type { ScreenContext, ScreenModule } from '../core/screens';
import { mediaElement, tapOnPlayer } from './own-media';
import './profile.css';

function postBlock(ctx: ScreenContext, post: BeachPost): HTMLElement {
  const gallery = asList<GalleryItem>(post.gallery);
  const openPost = (): void => {
    ctx.store.set('post_id', asText(post.post_id));
    // Without it the full view's Back leads here rather than to the feed.
    ctx.store.remove('beach_to_fullview');
    ctx.go('fullview');
  };
  const openPlace = (): void => {
    ctx.store.set('beach_lat', asText(post.lat));
    ctx.store.set('beach_long', asText(post.lang));
    ctx.go('beachLocationMap');
  };
  const media = h(
    'div',
    { class: 'post-media tappable' },
    ...(gallery.length > 0 ? gallery : [undefined]).map((item) => mediaElement(ctx, item, 'post-media-item')),
    h(
      'button',
      { class: 'post-slide', attrs: { type: 'button', 'aria-label': 'Open post' } },
      img('img/new/slide_ic.png'),
    ),
  );
  media.addEventListener('click', (event) => {
    if (!tapOnPlayer(event)) openPost();
  });
  return h(
    'article',
    { class: 'post-block card' },
    media,
    h(
      'div',
      { class: 'post-line' },
      h(
        'button',
        { class: 'post-place', attrs: { type: 'button' }, onClick: openPlace },
        img('img/new/map_marker_ic.png', '', { class: 'post-place-icon' }),
        h('span', { text: asText(post.beach_name) }),
      ),
      h(
        'span',
        { class: 'post-when' },
        `${asText(post.post_date)} at ${asText(post.post_time)}`,
        ageBeside(post),
      ),
    ),
    h('p', { class: 'post-description', text: asText(post.describe_beach), attrs: { dir: 'auto' } }),
  );
}

const screen: ScreenModule = {
  name: 'miamibeach',
  header: { left: 'back', title: { fromStore: 'data_name' }, bell: false, back: () => 'my_post' },
  guarded: true,
  build(ctx) {
    const list = h('div', { class: 'own-list own-posts' });
    ctx.content.appendChild(h('div', { class: 'own-screen' }, list));
    void ctx.api.request(
      'getMyPostByBeach',
      [
        ['user_id', ctx.store.get('user_id')],
        ['beach_id', ctx.store.get('beach_id')],
      ],
      async (reply) => {
        if (reply.status !== 'success') {
          await ctx.dialogs.alert(asText(reply.message));
          return;
        }
        const posts = asList<BeachPost>(reply.datas);
        if (posts.length === 0) {
          replaceChildren(list, h('p', { class: 'empty-text', text: 'No datas' }));
          return;
        }
        replaceChildren(list, ...posts.map((post) => postBlock(ctx, post)));
      },
    );
  },
};

export default screen;
