import { h } from '../core/dom';
import { asText } from '../core/records';
import type { ScreenContext } from '../core/screens';
import { offerPush } from './offer';
import './parts.css';
import { t } from '../i18n/catalogue';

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
  const show = (): void => {
    star.textContent = following ? '★' : '☆';
    star.classList.toggle('follow-star-on', following);
    star.setAttribute('aria-pressed', String(following));
    star.setAttribute(
      'aria-label',
      following
        ? t('Unfollow {{beach}}', { beach: beach.name })
        : t('Follow {{beach}}', { beach: beach.name }),
    );
    star.title = following ? t('Following: tap to stop') : t('Follow this beach');
  };
  show();
  star.addEventListener('click', (event) => {
    event.stopPropagation();
    void setFollowing(ctx, beach.id, !following, (now) => {
      following = now;
      show();
    });
  });
  return star;
}

/**
 * Follows or unfollows; `changed` runs with the new state once the server took it. A first follow then
 * asks whether to be told of the beach's changes.
 */
export async function setFollowing(
  ctx: ScreenContext,
  beachId: string,
  follow: boolean,
  changed: (following: boolean) => void,
): Promise<void> {
  await ctx.api.request(
    'followBeach',
    [
      ['beach_id', beachId],
      ['follow', follow ? '1' : '0'],
    ],
    async (reply) => {
      if (reply.status !== 'success') {
        await ctx.dialogs.alert(asText(reply.message));
        return;
      }
      changed(follow);
      if (follow) await offerPush(ctx);
    },
    { overlay: false },
  );
}
