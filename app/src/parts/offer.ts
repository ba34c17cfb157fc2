import './parts.css';
import { h } from '../core/dom';
import { asObject, asText } from '../core/records';
import type { ScreenContext } from '../core/screens';
import { msg, t, tMsg } from '../i18n/catalogue';

/** Kept when the person answered the question once, so it is not asked again. */
export const PUSH_OFFERED_KEY = 'push_offered';

export const PUSH_QUESTION = msg('Get told when conditions change here?');

/** Set by a first post: the feed shows the question once, as a line of its own that blocks nothing. */
export const PUSH_OFFER_AFTER_POST_KEY = 'push_offer_after_post';

/** Kept once the person was told why notifications cannot be turned on here, so it is said once. */
export const PUSH_WHY_TOLD_KEY = 'push_why_told';

/** Why notifications cannot be turned on, in words; the follow itself stands. */
export const NO_PUSH_TEXTS = {
  get unsupported() {
    return t(
      'This browser cannot show notifications (a private window cannot). You follow the beach: its changes show in the app.',
    );
  },
  get denied() {
    return t(
      "Notifications are blocked for Kelpora in this browser's settings. You follow the beach: its changes show in the app.",
    );
  },
  get failed() {
    return t(
      'Notifications could not be turned on in this browser. You follow the beach: its changes show in the app.',
    );
  },
} as const;

/** Says why, once per phone, when notifications cannot be turned on at all here. */
async function explainNoPush(ctx: ScreenContext): Promise<void> {
  const push = ctx.platform.push;
  const reason = !push.supported ? 'unsupported' : push.permission() === 'denied' ? 'denied' : undefined;
  if (!reason || ctx.store.get(PUSH_WHY_TOLD_KEY) === '1') return;
  ctx.store.set(PUSH_WHY_TOLD_KEY, '1');
  await ctx.dialogs.alert(NO_PUSH_TEXTS[reason]);
}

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
    { class: 'push-offer card', attrs: { role: 'region', 'aria-label': t('Notifications') } },
    h('span', { class: 'push-offer-text', text: tMsg(PUSH_QUESTION) }),
    h('button', {
      class: 'btn btn-primary push-offer-yes',
      attrs: { type: 'button' },
      text: t('Yes'),
      onClick: () => {
        banner.remove();
        ctx.store.set(PUSH_OFFERED_KEY, '1');
        void subscribeAndSave(ctx);
      },
    }),
    h('button', {
      class: 'btn push-offer-no',
      attrs: { type: 'button' },
      text: t('Not now'),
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
  if (!mayOffer(ctx)) return explainNoPush(ctx);
  if ((await ctx.platform.push.current()) !== null) return;
  const yes = await ctx.dialogs.confirm(tMsg(PUSH_QUESTION));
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
  const subscription = await push.subscribe(key).catch(() => null);
  if (!subscription) {
    // The person said yes, and the browser would not: they are told why (the follow stands).
    if (ctx.alive)
      await ctx.dialogs.alert(push.permission() === 'denied' ? NO_PUSH_TEXTS.denied : NO_PUSH_TEXTS.failed);
    return;
  }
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
