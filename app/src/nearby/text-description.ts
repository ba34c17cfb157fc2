/*
 * Builds the screen that shows one poster's posts at one beach. The layout is put on the page
 * first with empty text and a placeholder picture, then a single request, keyed by the user and
 * beach ids held in the store, fills it in. A successful reply supplies the poster card and one
 * grid cell per post. The store also carries data onwards: tapping a cell's picture leaves the
 * post id there before moving to the carousel.
 */
import { h, img, replaceChildren } from '../core/dom';
import { reportLine } from '../beach/report-line';
import { galleryItemElement, PLACEHOLDER, PREVIEW_ITEM_KEY } from '../core/media';
import {
  readGalleryItem,
  asList,
  asText,
  type BeachPost,
  type BeachPostsReply,
  type GalleryItem,
} from '../core/records';
import type { ScreenContext, ScreenModule } from '../core/screens';
import './nearby.css';
import { msg, t } from '../i18n/catalogue';

/**
 * Where the poster is: the beach name alone when the user's location is empty, blank or a number equal to
 * zero (the server sends "0" for none), otherwise location and beach name joined by a comma.
 */
export function placeText(location: string, beachName: string): string {
  const trimmed = location.trim();
  // Number() turns "0", "0.0" and "00" into 0, so each gives the beach name alone, while "Main St"
  // becomes NaN, fails the test and is kept.
  if (trimmed === '' || Number(trimmed) === 0) return beachName;
  return `${location},${beachName}`;
}

function member(value: unknown): Record<string, unknown> {
  // typeof null is 'object', hence the separate null test. Anything that is not an object becomes
  // {}, so key lookups on a missing user or beach give undefined instead of throwing.
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function postCell(ctx: ScreenContext, post: BeachPost): HTMLElement {
  const first = asList<GalleryItem>(post.gallery)[0];
  // Runs on tap, not while the cell is built, so the store holds the tapped post's id. The keys
  // are written before ctx.go so that they are in place when the next screen opens.
  const openCarousel = (): void => {
    ctx.store.set('preview_post_id', asText(post.post_id));
    ctx.store.set('frompage', 'nearby_detail');
    // The cell shows the first item: the carousel opens there.
    ctx.store.remove(PREVIEW_ITEM_KEY);
    ctx.go('imagespreview');
  };
  const media = first
    ? galleryItemElement(ctx.settings.uploadUrl, readGalleryItem(first), {
        metadataOnly: true,
        class: 'td-media',
        onPictureTap: openCarousel,
        size: 'list',
      })
    : img(PLACEHOLDER.beach, t('Beach'), { class: 'td-media' });
  return h(
    'li',
    { class: 'td-cell' },
    media,
    reportLine(ctx, post, { withBeach: false }),
    post.post_date
      ? h('p', {
          class: 'td-post-date',
          text: post.post_time
            ? t('Posted {{date}} at {{time}}', { date: asText(post.post_date), time: asText(post.post_time) })
            : t('Posted {{date}}', { date: asText(post.post_date) }),
        })
      : null,
    h('p', { class: 'td-description', text: asText(post.describe_beach), attrs: { dir: 'auto' } }),
  );
}

const screen: ScreenModule = {
  name: 'text_description',
  header: { left: 'back', title: { text: msg('Text description') }, bell: false, back: () => 'nearby' },
  guarded: true,
  build(ctx) {
    // These elements are kept in constants because the reply handler below fills them after build
    // has returned.
    const picture = img(PLACEHOLDER.textDescProfile, t('Poster'), { class: 'td-picture' });
    const name = h('h2', { class: 'td-name', attrs: { dir: 'auto' } });
    const date = h('span', { class: 'td-date' });
    const place = h('span', { class: 'td-place', attrs: { dir: 'auto' } });
    const grid = h('ul', { class: 'td-grid', attrs: { 'aria-label': t('Posts at this beach') } });
    ctx.content.appendChild(
      h(
        'div',
        { class: 'td-screen' },
        h(
          'section',
          { class: 'td-poster card' },
          picture,
          h('div', { class: 'td-poster-text' }, name, h('div', { class: 'td-poster-meta' }, date, place)),
        ),
        grid,
      ),
    );

    void ctx.api.request<BeachPostsReply>(
      'getMyPostByBeach',
      [
        ['user_id', ctx.store.get('beach_user_id')],
        ['beach_id', ctx.store.get('data_beach_id')],
      ],
      async (reply) => {
        // On any other status the handler stops after the alert, leaving the placeholder picture
        // and empty grid as built.
        if (reply.status !== 'success') {
          await ctx.dialogs.alert(asText(reply.message));
          return;
        }
        const user = member(reply.user);
        name.textContent = asText(user['name']);
        // The poster's latest post here, said as such (the account's own date is no post's).
        const newest = asList<BeachPost>(reply.datas)[0];
        date.textContent = newest?.post_date
          ? t('Latest post {{date}}', { date: asText(newest.post_date) })
          : '';
        date.title = reply.usercdate ? t('Member since {{date}}', { date: asText(reply.usercdate) }) : '';
        place.textContent = placeText(asText(user['location']), asText(member(reply.beach)['beach_name']));
        picture.setAttribute('src', ctx.mediaUrl(asText(user['image']), PLACEHOLDER.profile));
        const posts = asList<BeachPost>(reply.datas);
        if (posts.length === 0) {
          replaceChildren(grid, h('li', { class: 'empty-text td-empty', text: t('No datas') }));
          return;
        }
        replaceChildren(grid, ...posts.map((post) => postCell(ctx, post)));
      },
    );
  },
};

export default screen;
