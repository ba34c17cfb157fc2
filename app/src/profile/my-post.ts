import { h, img, replaceChildren } from '../core/dom';
import { ageBeside } from '../beach/report-line';
import { asList, asText, type GalleryItem, type OwnBeach } from '../core/records';
import type { ScreenContext, ScreenModule } from '../core/screens';
import { outboxBar } from '../outbox/bar';
import { mediaElement, tapOnPlayer } from './own-media';
import './profile.css';

function beachRow(ctx: ScreenContext, beach: OwnBeach): HTMLElement {
  const beachId = asText(beach.beach_id);
  const beachName = asText(beach.beach_name);
  const open = (): void => {
    ctx.store.set('beach_id', beachId);
    ctx.store.set('data_name', beachName);
    ctx.go('miamibeach');
  };
  const row = h(
    'li',
    { class: 'beach-row tappable' },
    h(
      'div',
      { class: 'beach-row-thumb' },
      mediaElement(ctx, asList<GalleryItem>(beach.gallery)[0], 'beach-thumb'),
    ),
    h(
      'div',
      { class: 'beach-row-text' },
      h('button', { class: 'beach-row-title', attrs: { type: 'button' }, text: beachName }),
      h(
        'div',
        { class: 'beach-row-when' },
        h(
          'span',
          { class: 'when-part' },
          img('img/dateimg.png', 'Date', { class: 'when-icon' }),
          asText(beach.post_date),
        ),
        h(
          'span',
          { class: 'when-part' },
          img('img/timeimg.png', 'Time', { class: 'when-icon' }),
          asText(beach.post_time),
        ),
        ageBeside(beach),
      ),
    ),
  );
  row.addEventListener('click', (event) => {
    if (!tapOnPlayer(event)) open();
  });
  return row;
}

const screen: ScreenModule = {
  name: 'my_post',
  header: { left: 'menu', title: { text: 'My Post' }, bell: true },
  sideMenu: true,
  guarded: true,
  build(ctx) {
    const field = h('input', {
      class: 'search-field',
      attrs: {
        type: 'search',
        placeholder: 'Search Post',
        'aria-label': 'Search Post',
        enterkeyhint: 'search',
        autocomplete: 'off',
      },
    });
    const button = h(
      'button',
      { class: 'search-button', attrs: { type: 'submit', 'aria-label': 'Search' } },
      img('img/search.png'),
    );
    const bar = h('form', { class: 'search-bar', attrs: { role: 'search' } }, field, button);
    const list = h('div', { class: 'own-list' });

    const search = (): void => {
      void ctx.api.request(
        'getMyPost',
        [
          ['q', field.value],
          ['user_id', ctx.store.get('user_id')],
        ],
        (reply) => {
          ctx.overlay.hide();
          field.value = '';
          const beaches = reply.status === 'success' ? asList<OwnBeach>(reply.datas) : [];
          if (beaches.length === 0) {
            replaceChildren(list, h('p', { class: 'empty-text', text: 'No datas..' }));
            return;
          }
          replaceChildren(
            list,
            h('ul', { class: 'beach-rows card' }, ...beaches.map((beach) => beachRow(ctx, beach))),
          );
        },
      );
    };
    ctx.listen(bar, 'submit', (event) => {
      event.preventDefault();
      search();
    });
    // No request on entry: the list stays empty until the first search.
    ctx.content.append(
      h('div', { class: 'own-screen' }, outboxBar(ctx), h('div', { class: 'search-wrap' }, bar), list),
    );
  },
};

export default screen;
