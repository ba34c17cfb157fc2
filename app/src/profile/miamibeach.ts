/*
 * Lists the user's own posts at one beach, a page at a time, and opens a post or its place on the
 * map. The beach comes from the store: `my_post` leaves `beach_id` for the request and `data_name`
 * for the title before it comes here. Going on works the same way, with the store keys written
 * first and the screen changed after. One loader serves both the entry and the button for older
 * posts.
 */
import { h, img, replaceChildren } from '../core/dom';
import { ageBeside } from '../beach/report-line';
import { asList, asText, type BeachPost, type BeachPostsReply, type GalleryItem } from '../core/records';
import type { ScreenContext, ScreenModule } from '../core/screens';
import { mediaElement, tapOnPlayer } from './own-media';
import './profile.css';
import { t } from '../i18n/catalogue';

function postBlock(ctx: ScreenContext, post: BeachPost): HTMLElement {
  // An empty gallery still gives one media element: the single `undefined` below makes
  // `mediaElement` return the default beach picture, so the block stays tappable.
  const gallery = asList<GalleryItem>(post.gallery);
  const openPost = (): void => {
    ctx.store.set('post_id', asText(post.post_id));
    // Without it the full view's Back leads here rather than to the feed.
    ctx.store.remove('beach_to_fullview');
    ctx.go('fullview');
  };
  const openPlace = (): void => {
    // The post's longitude member is spelled `lang`; the store key for it is `beach_long`.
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
      { class: 'post-slide', attrs: { type: 'button', 'aria-label': t('Open post') } },
      img('img/new/slide_ic.png'),
    ),
  );
  // The slide button has no handler of its own: its click bubbles up to here, as does a tap on a
  // picture.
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
    // The server sends the newest posts a page at a time and says whether older ones exist.
    const older = h('button', {
      class: 'btn btn-secondary btn-block own-older',
      text: t('Show older posts'),
      attrs: { type: 'button', hidden: true },
      onClick: () => load(shownPages),
    });
    // Pages count from 0, so the number of pages shown is also the index of the next one: after
    // page 0 it is 1, and the button asks for page 1.
    let shownPages = 0;
    const load = (page: number): void => {
      // The first page is asked exactly as ever: the page number follows the listed fields only after it.
      const fields: Array<[string, string | undefined]> = [
        ['user_id', ctx.store.get('user_id')],
        ['beach_id', ctx.store.get('beach_id')],
      ];
      if (page > 0) fields.push(['page', String(page)]);
      void ctx.api.request<BeachPostsReply>('getMyPostByBeach', fields, async (reply) => {
        // A failed reply returns before anything changes, so pressing the button again asks for
        // the same page.
        if (reply.status !== 'success') {
          await ctx.dialogs.alert(asText(reply.message));
          return;
        }
        const posts = asList<BeachPost>(reply.datas);
        shownPages = page + 1;
        // An empty page hides the button even if the server reports more; otherwise it could be
        // pressed again and again with nothing added.
        older.hidden = asText(reply.more) !== '1' || posts.length === 0;
        if (page === 0 && posts.length === 0) {
          replaceChildren(list, h('p', { class: 'empty-text', text: t('No datas') }));
          return;
        }
        const blocks = posts.map((post) => postBlock(ctx, post));
        if (page === 0) replaceChildren(list, ...blocks);
        else {
          list.append(...blocks);
          // The button that was pressed may be gone: the first of the older posts takes the focus.
          blocks[0]?.querySelector<HTMLElement>('.post-slide')?.focus();
        }
      });
    };
    ctx.content.appendChild(h('div', { class: 'own-screen' }, list, older));
    load(0);
  },
};

export default screen;
