/*
 * Shows the beaches the user has posted at, with a search field that narrows them. Entry and
 * search run through the same function and request: on entry the field is still empty, so the
 * query is too. Each reply is sorted, counted in the status line and rebuilt into rows. Tapping a
 * row leaves the beach in the store and goes to `miamibeach`, which lists the posts there.
 */
import { listLoading } from '../parts/list-loading';
import { h, img, replaceChildren } from '../core/dom';
import { ageBeside } from '../beach/report-line';
import { asList, asText, type GalleryItem, type OwnBeach } from '../core/records';
import type { ScreenContext, ScreenModule } from '../core/screens';
import { outboxBar } from '../outbox/bar';
import { mediaElement, tapOnPlayer } from './own-media';
import './profile.css';
import { msg, t, tn } from '../i18n/catalogue';

function beachRow(ctx: ScreenContext, beach: OwnBeach): HTMLElement {
  const beachId = asText(beach.beach_id);
  const beachName = asText(beach.beach_name);
  // Both keys must be set before the change of screen: `miamibeach` reads `beach_id` for its first
  // request while it is being built, and its header takes the title from `data_name`.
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
          img('img/dateimg.png', t('Date'), { class: 'when-icon' }),
          asText(beach.post_date),
        ),
        h(
          'span',
          { class: 'when-part' },
          img('img/timeimg.png', t('Time'), { class: 'when-icon' }),
          asText(beach.post_time),
        ),
        ageBeside(beach),
      ),
    ),
  );
  // One listener serves the whole row. The title button has no handler, but it makes the row
  // reachable by keyboard, and its click bubbles up to here.
  row.addEventListener('click', (event) => {
    if (!tapOnPlayer(event)) open();
  });
  return row;
}

/** The time of a row's latest report, from its ISO member; NaN when it has none. */
const postedAt = (beach: OwnBeach): number =>
  Date.parse(asText((beach as { posted_at?: unknown }).posted_at));

/**
 * The beaches with the latest report first (the server sends them so; rows without a readable time keep the
 * server's order after the others).
 */
export function newestFirst(beaches: readonly OwnBeach[]): OwnBeach[] {
  // `map` builds a new array, so the sort leaves the caller's list alone, and each time is parsed
  // only once. With times 10:00, unreadable and 12:00, the result is the third row, the first,
  // then the second.
  return beaches
    .map((beach, index) => ({ beach, index, at: postedAt(beach) }))
    .sort((a, b) => {
      const aKnown = !Number.isNaN(a.at);
      const bKnown = !Number.isNaN(b.at);
      // Subtraction is kept to two readable times: with NaN in it the result would be NaN, which
      // `sort` takes as "equal", and the order would no longer be consistent.
      if (aKnown && bKnown && a.at !== b.at) return b.at - a.at;
      if (aKnown !== bKnown) return aKnown ? -1 : 1;
      // Reached when both times are equal or both are unreadable: the server's order decides.
      return a.index - b.index;
    })
    .map((entry) => entry.beach);
}

/** What a screen reader hears once the list has changed. */
export function searchStatus(q: string, count: number): string {
  // Trimming affects only the wording: a query of blanks is described as the whole list, though
  // the request sends it as typed.
  return q.trim() === ''
    ? tn(count, '1 beach with your posts.', '{{count}} beaches with your posts.')
    : tn(count, '1 beach matching “{{q}}”.', '{{count}} beaches matching “{{q}}”.', { q: q.trim() });
}

const screen: ScreenModule = {
  name: 'my_post',
  header: { left: 'menu', title: { text: msg('My Post') }, bell: true },
  sideMenu: true,
  guarded: true,
  build(ctx) {
    const field = h('input', {
      class: 'search-field',
      attrs: {
        type: 'search',
        placeholder: t('Search Post'),
        'aria-label': t('Search Post'),
        enterkeyhint: 'search',
        autocomplete: 'off',
      },
    });
    const button = h(
      'button',
      { class: 'search-button', attrs: { type: 'submit', 'aria-label': t('Search') } },
      img('img/search.png'),
    );
    const bar = h('form', { class: 'search-bar', attrs: { role: 'search' } }, field, button);
    const list = h('div', { class: 'own-list' });
    const status = h('p', { class: 'own-search-status', attrs: { role: 'status' } });

    // `onEntry`: the list shows its own loading line instead of the dark layer over the screen.
    const search = (onEntry = false): void => {
      // Read before the request, because the reply empties the field and the status line still
      // needs the query.
      const q = field.value;
      // A reply replaces this line with the rows or the empty text; the `finally` below removes it
      // if it is still there when the request ends.
      if (onEntry) list.replaceChildren(listLoading());
      void ctx.api
        .request(
          'getMyPost',
          [
            ['q', q],
            ['user_id', ctx.store.get('user_id')],
          ],
          (reply) => {
            ctx.overlay.hide();
            // The field is emptied whatever the outcome; the status line says what narrowed the list.
            field.value = '';
            // A reply without success is handled as an empty list: the status line counts 0 and
            // the empty text shows, with no dialog.
            const beaches = reply.status === 'success' ? newestFirst(asList<OwnBeach>(reply.datas)) : [];
            status.textContent = searchStatus(q, beaches.length);
            if (beaches.length === 0) {
              replaceChildren(list, h('p', { class: 'empty-text', text: t('No datas..') }));
              return;
            }
            replaceChildren(
              list,
              h('ul', { class: 'beach-rows card' }, ...beaches.map((beach) => beachRow(ctx, beach))),
            );
          },
          { overlay: !onEntry },
        )
        .finally(() => list.querySelector(':scope > .list-loading')?.remove());
    };
    ctx.listen(bar, 'submit', (event) => {
      // Without this the browser would submit the form itself and load the page anew.
      event.preventDefault();
      search();
    });
    ctx.content.append(
      h(
        'div',
        { class: 'own-screen' },
        outboxBar(ctx),
        h('div', { class: 'search-wrap' }, bar),
        status,
        list,
      ),
    );
    // On entry, every beach the user has posted at, the latest report first.
    search(true);
  },
};

export default screen;
