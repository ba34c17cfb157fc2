/*
 * Follows push notifications from the offer through subscribing to their removal at logout, using
 * a fake browser push service and a fake server. An offer comes after a follow or after a first
 * post; accepting it fetches the server key, subscribes in the browser and sends the subscription
 * to the server, in that order. The tests answer each request in turn, so they can check what has
 * and hasn't happened between two steps. Store flags and the browser's permission decide whether
 * the question appears.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../fakes/server';
import { createTestApp, type TestApp } from '../fakes/app';
import { answer, ok, openScreen, requestsTo } from '../viewing/fixtures';
import { PUSH_QUESTION } from '../../src/parts/offer';

/**
 * Kept as JSON text because the requests carry it as one field, and the tests compare that field
 * character for character.
 */
const SUBSCRIPTION = JSON.stringify({
  endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
  keys: { p256dh: 'p', auth: 'a' },
});

async function myBeachesWithOne(options: {
  /**
   * The answer given to the app's own question.
   */
  confirm: boolean;
  /**
   * What the browser returns on subscribing; null means it gives no subscription.
   */
  grant: string | null;
  /**
   * Left at the fake's default when omitted.
   */
  permission?: NotificationPermission;
}) {
  const app = createTestApp({ store: { user_id: '7' } });
  // Without a position service the list comes by name at once.
  app.platform.positionAvailable = false;
  await app.go('my_beaches');
  app.platform.dialogs.confirmAnswer = options.confirm;
  app.platform.pushState.grant = options.grant;
  if (options.permission) app.platform.pushState.permission = options.permission;
  // The list must be answered before returning, as the star the tests click comes with it.
  await answer(
    app,
    'getMyBeaches',
    ok([{ beach_id: '4', beach_name: 'Croatan Beach', distance: '', beach: { status_name: '' } }]),
  );
  return app;
}

/** Unfollow, then follow again: the follow is the moment push is offered. */
async function followAgain(app: TestApp) {
  // A beach in this list is already followed, so the first click unfollows it. The same element is
  // clicked twice, so the row must survive the unfollow.
  const star = app.$('.follow-star');
  star.click();
  await answer(app, 'followBeach', ok({ beach_id: '4', following: '0' }));
  expect(star.getAttribute('aria-pressed')).toBe('false');
  star.click();
  // The second click must send '1'. It depends on the first answer having already switched the
  // star off.
  expect(app.server.last('followBeach').fields).toEqual([
    ['beach_id', '4'],
    ['follow', '1'],
  ]);
  await answer(app, 'followBeach', ok({ beach_id: '4', following: '1' }));
}

describe('asking for push after a follow', () => {
  it('asks why first; on OK subscribes with the server key and saves the subscription', async () => {
    const app = await myBeachesWithOne({ confirm: true, grant: SUBSCRIPTION });
    await followAgain(app);
    expect(app.platform.dialogs.confirms).toEqual([PUSH_QUESTION]);
    await answer(app, 'getPushKey', ok({ public_key: 'BServerKey' }));
    // The key from the server's reply goes to the browser unchanged.
    expect(app.platform.pushState.subscribeCalls).toEqual(['BServerKey']);
    // Subscribing and saving are asynchronous steps in a row, so the test polls until the request
    // appears.
    await vi.waitFor(() => expect(requestsTo(app, 'savePushSubscription')).toHaveLength(1));
    expect(app.server.last('savePushSubscription').fields).toEqual([
      ['subscription', SUBSCRIPTION],
      ['remove', '0'],
    ]);
    // Asked once: a later follow asks nothing.
    await followAgain(app);
    expect(app.platform.dialogs.confirms).toHaveLength(1);
  });

  it('on Cancel asks the browser nothing, and does not ask again', async () => {
    const app = await myBeachesWithOne({ confirm: false, grant: SUBSCRIPTION });
    await followAgain(app);
    await flush();
    expect(app.platform.dialogs.confirms).toEqual([PUSH_QUESTION]);
    // Cancelling ends the chain before the server key is requested, so the browser's own prompt is
    // never reached.
    expect(requestsTo(app, 'getPushKey')).toHaveLength(0);
    expect(app.platform.pushState.subscribeCalls).toEqual([]);
    await followAgain(app);
    expect(app.platform.dialogs.confirms).toHaveLength(1);
  });

  it('once the browser refused notifications, does not ask; says why once, and the star stays on', async () => {
    // A denied permission is noticed before the question is asked: `confirm: true` would accept
    // it, yet no confirm is shown.
    const app = await myBeachesWithOne({ confirm: true, grant: null, permission: 'denied' });
    await followAgain(app);
    await flush();
    expect(app.platform.dialogs.confirms).toEqual([]);
    expect(app.platform.dialogs.alerts.map((alert) => alert.message)).toEqual([
      "Notifications are blocked for Kelpora in this browser's settings. You follow the beach: its changes show in the app.",
    ]);
    expect(app.$('.follow-star').getAttribute('aria-pressed')).toBe('true');
    await followAgain(app);
    await flush();
    // The second follow adds no alert, so the explanation is given once and not after each follow.
    expect(app.platform.dialogs.alerts).toHaveLength(1);
  });

  it('on OK a browser that gives no subscription is named in words, and the star stays on', async () => {
    // Here the permission isn't denied beforehand. The user accepts and the key arrives, and the
    // null grant is what leads to the same message, with nothing saved on the server.
    const app = await myBeachesWithOne({ confirm: true, grant: null });
    await followAgain(app);
    await answer(app, 'getPushKey', ok({ public_key: 'BServerKey' }));
    await flush();
    expect(app.platform.dialogs.alerts.map((alert) => alert.message)).toEqual([
      "Notifications are blocked for Kelpora in this browser's settings. You follow the beach: its changes show in the app.",
    ]);
    expect(app.$('.follow-star').getAttribute('aria-pressed')).toBe('true');
    expect(requestsTo(app, 'savePushSubscription')).toHaveLength(0);
  });
});

describe('notification settings on the own profile', () => {
  it('shows both choices and saves one at a time; a refusal puts it back', async () => {
    const app = await openScreen('profile');
    await answer(app, 'getNotificationSettings', ok({ comments: '1', beaches: '0' }));
    const comments = app.$('.notify-comments') as HTMLInputElement;
    const beaches = app.$('.notify-beaches') as HTMLInputElement;
    expect([comments.checked, beaches.checked]).toEqual([true, false]);
    // `click()` toggles the box and fires its change event by itself. The request names just the
    // changed setting, so the other one can't be overwritten by it.
    beaches.click();
    expect(app.server.last('saveNotificationSettings').fields).toEqual([['beaches', '1']]);
    await answer(app, 'saveNotificationSettings', ok({ comments: '1', beaches: '1' }));
    expect(beaches.checked).toBe(true);
    comments.click();
    await answer(app, 'saveNotificationSettings', { status: 'error', message: 'Not now' });
    // The click had cleared the box, and the refusal sets it again.
    expect(comments.checked).toBe(true);
    expect(app.platform.dialogs.alerts.map((alert) => alert.message)).toEqual(['Not now']);
  });
});

describe('logout ends the push subscription', () => {
  it('removes it in the browser and on the server, then revokes the session', async () => {
    const app = await openScreen('help', { auth_token: 'tok-3' });
    app.platform.pushState.permission = 'granted';
    app.platform.pushState.current = SUBSCRIPTION;
    // The entry is found by its text. If it were missing, nothing would be clicked and the wait
    // below would fail.
    app
      .$$('.side-menu-entry')
      .find((entry) => entry.textContent === 'Logout')
      ?.click();
    await vi.waitFor(() => expect(requestsTo(app, 'savePushSubscription')).toHaveLength(1));
    const removal = app.server.last('savePushSubscription');
    expect(removal.fields).toEqual([
      ['subscription', SUBSCRIPTION],
      ['remove', '1'],
    ]);
    // The removal still needs the session token, which is why it has to go out before the logout
    // request revokes the session.
    expect(removal.headers['authorization']).toBe('Bearer tok-3');
    expect(app.platform.pushState.unsubscribed).toBe(1);
    // The session is revoked only after the server heard of the removal.
    expect(requestsTo(app, 'logout')).toHaveLength(0);
    // The held reply is released by hand, which makes it possible to check above that no logout
    // was sent while the removal was pending.
    removal.reply.resolve(new Response('{"status":"success"}'));
    await vi.waitFor(() => expect(requestsTo(app, 'logout')).toHaveLength(1));
  });
});

describe('asking for push after a first post', () => {
  it('the feed shows the question once, without blocking it; "Yes" subscribes', async () => {
    const app = await openScreen('feed', { push_offer_after_post: '1' });
    // Set after the feed has opened, which is early enough because subscribing starts with the
    // click on Yes.
    app.platform.pushState.grant = SUBSCRIPTION;
    expect(app.$('.push-offer').textContent).toContain(PUSH_QUESTION);
    expect(app.platform.dialogs.confirms).toEqual([]);
    // The flag is removed as soon as the offer is shown, so opening the feed again doesn't bring
    // it back.
    expect(app.store.get('push_offer_after_post')).toBeUndefined();
    (app.$('.push-offer-yes') as HTMLButtonElement).click();
    // The offer disappears at once, before the server key has arrived.
    expect(app.$$('.push-offer')).toHaveLength(0);
    await answer(app, 'getPushKey', ok({ public_key: 'BServerKey' }));
    await vi.waitFor(() => expect(requestsTo(app, 'savePushSubscription')).toHaveLength(1));
    expect(app.platform.pushState.subscribeCalls).toEqual(['BServerKey']);
  });

  it('"Not now" closes it for good; a feed without a first post shows none', async () => {
    const app = await openScreen('feed', { push_offer_after_post: '1' });
    (app.$('.push-offer-no') as HTMLButtonElement).click();
    expect(app.$$('.push-offer')).toHaveLength(0);
    // The refusal is remembered in the store, beyond the closing of this one box.
    expect(app.store.get('push_offered')).toBe('1');
    expect(requestsTo(app, 'getPushKey')).toHaveLength(0);
    const plain = await openScreen('feed');
    expect(plain.$$('.push-offer')).toHaveLength(0);
  });
});
