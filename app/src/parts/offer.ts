import './parts.css';
import { h } from '../core/dom';
import { asObject, asText } from '../core/records';
import type { ScreenContext } from '../core/screens';

/** Kept when the person answered the question once, so it is not asked again. */
export const PUSH_OFFERED_KEY = 'push_offered';

export const PUSH_QUESTION = 'Get told when conditions change here?';

/** Set by a first post: the feed shows the question once, as a line of its own that blocks nothing. */
export const PUSH_OFFER_AFTER_POST_KEY = 'push_offer_after_post';

function mayOffer(ctx: ScreenContext): boolean {
  const push = ctx.platform.push;
  return push.supported && push.permission() !== 'denied' && ctx.store.get(PUSH_OFFERED_KEY) !== '1';
}

/** The question after a first post, above the feed: "Yes" subscribes, "Not now" closes it. */
export function pushOfferBanner(ctx: ScreenContext): HTMLElement | null {
  if (ctx.store.get(PUSH_OFFER_AFTER_POST_KEY) !== '1') return null;
  ctx.store.remove(PUSH_OFFER_AFTER_POST_KEY);
  if (!mayOffer(ctx)) return null;
  const banner = h(
    'div',
    { class: 'push-offer card', attrs: { role: 'region', 'aria-label': 'Notifications' } },
    h('span', { class: 'push-offer-text', text: PUSH_QUESTION }),
    h('button', {
      class: 'btn btn-primary push-offer-yes',
      attrs: { type: 'button' },
      text: 'Yes',
      onClick: () => {
        banner.remove();
        ctx.store.set(PUSH_OFFERED_KEY, '1');
        void subscribeAndSave(ctx);
      },
    }),
    h('button', {
      class: 'btn push-offer-no',
      attrs: { type: 'button' },
      text: 'Not now',
      onClick: () => {
        banner.remove();
        ctx.store.set(PUSH_OFFERED_KEY, '1');
      },
    }),
  );
  return banner;
}

/**
 * After the first followed beach or the first post: asks whether to be told, and only on "OK" asks the
 * browser for permission and a subscription with the server's key, then saves it for the signed-in user.
 */
export async function offerPush(ctx: ScreenContext): Promise<void> {
  if (!mayOffer(ctx) || (await ctx.platform.push.current()) !== null) return;
  const yes = await ctx.dialogs.confirm(PUSH_QUESTION);
  ctx.store.set(PUSH_OFFERED_KEY, '1');
  if (!yes || !ctx.alive) return;
  await subscribeAndSave(ctx);
}

async function subscribeAndSave(ctx: ScreenContext): Promise<void> {
  const push = ctx.platform.push;
  let key = '';
  await ctx.api.request(
    'getPushKey',
    [],
    (reply) => {
      if (reply.status === 'success') key = asText(asObject(reply.datas).public_key);
    },
    { overlay: false },
  );
  if (!key) return;
  const subscription = await push.subscribe(key);
  if (!subscription) return;
  await saveSubscription(ctx, subscription);
}

export async function saveSubscription(ctx: ScreenContext, subscription: string): Promise<void> {
  await ctx.api.request(
    'savePushSubscription',
    [
      ['subscription', subscription],
      ['remove', '0'],
    ],
    (reply) => {
      if (reply.status !== 'success') ctx.platform.log.log('push: subscription not saved', reply.message);
    },
    { overlay: false },
  );
}
