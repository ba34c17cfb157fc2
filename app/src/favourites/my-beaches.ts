/*
 * Builds the screen that lists the followed beaches. An empty list goes into the page at once,
 * then a position is sought, and `show` makes the one request for the beaches, with or without
 * coordinates. Its reply is turned into cards, each with a button to the beach page and, beside
 * that button, a star to unfollow.
 */
import { h, replaceChildren } from '../core/dom';
import { currentLocale, distanceUnit, msg, t } from '../i18n/catalogue';
import { distanceText } from '../i18n/format';
import { asList, asText, asObject } from '../core/records';
import type { ScreenModule } from '../core/screens';
import { conditionView, readCondition } from '../beach/condition';
import { openBeach } from '../beach/open';
import { followStar } from '../parts/star';
import './favourites.css';

const screen: ScreenModule = {
  name: 'my_beaches',
  header: { left: 'menu', title: { text: msg('My beaches') }, bell: true },
  sideMenu: true,
  guarded: true,
  build(ctx) {
    const list = h('ul', { class: 'my-beaches', attrs: { 'aria-label': t('My beaches') } });
    ctx.content.classList.add('viewing-content');
    ctx.content.appendChild(list);
    // Runs once per build, on one of three paths: no position available, position found, or
    // position failed. Rows are therefore drawn only after the position question is settled.
    const show = (position: { lat: number; lng: number } | undefined): void => {
      // The longitude travels under the member name `lang`, as in the other requests that send a
      // position. Without a position no fields are sent at all.
      const fields: Array<[string, string]> = position
        ? [
            ['lat', String(position.lat)],
            ['lang', String(position.lng)],
          ]
        : [];
      void ctx.api.request('getMyBeaches', fields, async (reply) => {
        // A refused request leaves the list as it was, still empty, and shows the server's message
        // instead.
        if (reply.status !== 'success') {
          await ctx.dialogs.alert(asText(reply.message));
          return;
        }
        // Read once per reply, so the ages in all rows are measured against the same moment.
        const now = Date.now();
        const rows = asList<unknown>(reply.datas).map((value) => {
          const row = asObject(value);
          const id = asText(row['beach_id']);
          const name = asText(row['beach_name']);
          // Empty text here leaves the distance out of the card altogether.
          const distance = asText(row['distance']);
          return h(
            'li',
            { class: 'my-beach card' },
            h(
              'button',
              {
                class: 'my-beach-open',
                attrs: { type: 'button', 'aria-label': t('Beach page of {{beach}}', { beach: name }) },
                onClick: () => openBeach(ctx, id, name),
              },
              h('span', { class: 'my-beach-name', text: name, attrs: { dir: 'auto' } }),
              distance
                ? h('span', {
                    class: 'my-beach-distance',
                    text: distanceText(distance, currentLocale(), distanceUnit()),
                  })
                : null,
              conditionView(ctx, readCondition(row['beach']), { now, compact: true }),
            ),
            followStar(ctx, { id, name, following: true }),
          );
        });
        // `replaceChildren` swaps the whole content, so the hint for an empty list stands in place
        // of rows, never beside them.
        if (rows.length === 0) {
          replaceChildren(
            list,
            h('li', {
              class: 'empty-text',
              text: t('No beaches yet. Tap the star on a beach to follow it.'),
            }),
          );
        } else replaceChildren(list, ...rows);
      });
    };
    if (!ctx.platform.position.available) {
      show(undefined);
      return;
    }
    // Nearest first when the position comes; by name when it does not.
    ctx.platform.position
      .getCurrentPosition({ timeout: 10_000 })
      .then((position) => {
        // The position may take up to ten seconds; `alive` is checked so that a screen already
        // left sends no request.
        if (ctx.alive) show(position);
      })
      .catch(() => {
        if (ctx.alive) show(undefined);
      });
  },
};

export default screen;
