/*
 * Makes a star button whose look follows one local flag, `following`. A click asks the server for
 * the opposite state, and only a successful reply changes the flag and redraws the star.
 */
import { h } from '../core/dom';
import { asText } from '../core/records';
import type { ScreenContext } from '../core/screens';
import { offerPush } from '../push/offer';
import './favourites.css';

/**
 * The star that follows or unfollows a beach. Following the first beach asks whether to be told of its
 * changes (the one moment push permission is asked for).
 */
export function followStar(
  ctx: ScreenContext,
  beach: { id: string; name: string; following: boolean },
): HTMLButtonElement {
  let following = beach.following;
  const star = h('button', {
    class: 'follow-star',
    attrs: { type: 'button' },
  }) as HTMLButtonElement;
  // Text, class, pressed state, label and title are all derived from `following`, so this must run
  // after each change to it.
  const show = (): void => {
    star.textContent = following ? '★' : '☆';
    star.classList.toggle('follow-star-on', following);
    star.setAttribute('aria-pressed', String(following));
    star.setAttribute('aria-label', `${following ? 'Unfollow' : 'Follow'} ${beach.name}`);
    star.title = following ? 'Following: tap to stop' : 'Follow this beach';
  };
  show();
  star.addEventListener('click', (event) => {
    // Keeps the tap from also reaching click handlers on elements around the star.
    event.stopPropagation();
    // An unfollowed beach gives `next` true and sends `follow` as '1'; a followed one sends '0'.
    const next = !following;
    void ctx.api.request(
      'followBeach',
      [
        ['beach_id', beach.id],
        ['follow', next ? '1' : '0'],
      ],
      async (reply) => {
        // Returning before the assignment leaves the star showing the state it had before the tap.
        if (reply.status !== 'success') {
          await ctx.dialogs.alert(asText(reply.message));
          return;
        }
        following = next;
        show();
        if (following) await offerPush(ctx);
      },
      { overlay: false },
    );
  });
  return star;
}
