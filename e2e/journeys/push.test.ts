/*
 * Follows a push message from a published report or comment to the screen its notification opens.
 * The test server sends to a local push service, which records each decrypted payload; the test
 * hands that payload to the browser's service worker, then taps the notification the worker shows.
 * One server, one push service and two accounts, Ann and Ben, are shared by the whole suite, so
 * the tests must run in order. The first publishes the reports at the beach, the second comments
 * on the first post in Ann's feed, and the third counts that comment among its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import {
  button,
  callEndpoint,
  dialog,
  launchBrowser,
  makeJpeg,
  newAccount,
  on,
  onScreen,
  openApp,
  PATIENCE,
  phoneWithProfile,
  publishPost,
  registerThroughApi,
  screen,
  seedSignedIn,
  startServer,
} from '../harness';
import type { RunningServer, SignedIn } from '../harness';
import { startPushService } from '../../server/test/support/push-service';
import type { TestDevice, TestPushService } from '../../server/test/support/push-service';

/**
 * Spread into both reports, so that they land on the same beach and the second counts as a change
 * of flag at the place Ben follows.
 */
const BEACH = { beach: 'Croatan Beach', lat: 36.8311, lng: -75.9713 };
const GREEN = 0;
const RED = 2;

/**
 * Headless Chromium has no push service of its own: the page's push manager answers with a subscription
 * whose endpoint is the test's push service, which receives and decrypts what the server sends; the test
 * then hands the payload to the service worker through the DevTools protocol.
 */
async function fakePushManager(context: BrowserContext, device: TestDevice): Promise<void> {
  // An init script runs in each document before the page's own scripts, so this must be called
  // before the app is opened. The function is serialised into the page and cannot close over
  // `device`; the subscription therefore travels as an argument. `subscribed` lives in the
  // document and starts as false again after a full page load.
  await context.addInitScript((json) => {
    let subscribed = false;
    const subscription = {
      endpoint: json.endpoint,
      expirationTime: null,
      // Gives the complete subscription of the test device; the object itself carries just the
      // endpoint and the expiry time.
      toJSON: () => json,
      unsubscribe: () => {
        subscribed = false;
        return Promise.resolve(true);
      },
    };
    // Patched on the prototype, so whichever registration the page takes its push manager from
    // gets these answers. The options passed to `subscribe` are ignored.
    PushManager.prototype.subscribe = function () {
      subscribed = true;
      return Promise.resolve(subscription as unknown as PushSubscription);
    };
    PushManager.prototype.getSubscription = function () {
      return Promise.resolve((subscribed ? subscription : null) as unknown as PushSubscription);
    };
  }, device.subscription);
}

async function serviceWorkerOf(context: BrowserContext): Promise<Worker> {
  // A worker that is already running is taken from the list, because the event fires just for
  // workers that appear later and waiting for it could time out.
  const known = context.serviceWorkers()[0];
  return known ?? context.waitForEvent('serviceworker');
}

/** Hands push payloads to the page's service worker, as Chromium's push service would. */
async function pushDelivery(context: BrowserContext, page: Page, origin: string) {
  const cdp = await context.newCDPSession(page);
  // The listener is attached before the domain is enabled, since enabling it is what makes
  // Chromium report registrations and an early report would be lost. Empty lists are passed over,
  // so the promise stays pending until a worker is registered; callers await `serviceWorker.ready`
  // first.
  const registrations = new Promise<Array<{ registrationId: string }>>((resolve) => {
    cdp.on(
      'ServiceWorker.workerRegistrationUpdated',
      (event: { registrations: Array<{ registrationId: string }> }) => {
        if (event.registrations.length > 0) resolve(event.registrations);
      },
    );
  });
  await cdp.send('ServiceWorker.enable');
  const [registration] = await registrations;
  // The registration id is looked up once and kept in the closure, so the returned function can
  // deliver several payloads, as the first test does.
  return (data: string) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: registration?.registrationId ?? '',
      data,
    });
}

/** A tap on the notification shown: the worker's click handler runs. */
async function tapNotification(context: BrowserContext): Promise<void> {
  const worker = await serviceWorkerOf(context);
  await worker.evaluate(async () => {
    // The worker's own globals, which the page's type library does not name.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    // Takes the first notification listed, so a caller should have exactly one showing. With none
    // it throws here, which says more than a later timeout on the screen that never opened.
    const [shown] = await scope.registration.getNotifications();
    if (!shown) throw new Error('no notification');
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown }));
  });
}

describe('told when it changes: a followed beach and a comment', () => {
  let service: TestPushService;
  let server: RunningServer;
  let ann: SignedIn;
  let ben: SignedIn;
  // Each phone or browser adds its close function right after it is made, so it is closed even
  // when the test fails halfway.
  const closers: Array<() => Promise<void>> = [];

  beforeAll(async () => {
    let publicKey = '';
    // The two servers need each other: the push service wants the app server's public key, and the
    // app server wants the push service's origin when it starts. The callback breaks the circle by
    // reading `publicKey` when called, so nothing may be pushed before the key is fetched at the
    // end of this hook.
    service = await startPushService(() => publicKey);
    server = await startServer({ demo: false, env: { KELPORA_PUSH_HOSTS: service.origin } });
    ann = await registerThroughApi(server.url, newAccount('ann'));
    ben = await registerThroughApi(server.url, newAccount('ben'));
    const key = await callEndpoint(server.url, 'getPushKey', [], ann.token);
    publicKey = (key['datas'] as { public_key: string }).public_key;
  });

  afterAll(async () => {
    // Browsers go first, then the server they talk to, then the push service the server sends to.
    // The optional calls cover a `beforeAll` that failed before both were started.
    for (const close of closers) await close();
    await server?.stop();
    await service?.close();
  });

  it('B follows Croatan Beach, A reports red: B is told, and the tap opens the report', async () => {
    const picture = await makeJpeg(800, 600, 190);
    // The green report comes first for two reasons: it puts the beach on the feed, where Ben can
    // open its page, and it is the earlier flag that the message later quotes as "was green".
    await publishPost(server.url, ann, {
      ...BEACH,
      description: 'Calm and clear.',
      flag: GREEN,
      pictures: [picture],
    });

    const device = service.device();
    const phone = await phoneWithProfile(server.url);
    closers.push(phone.close);
    const { context, page } = phone;
    // Granted in advance, so no browser prompt can block the follow. `origin` drops the path from
    // the server's address.
    await context.grantPermissions(['notifications'], { origin: new URL(server.url).origin });
    await fakePushManager(context, device);
    await seedSignedIn(context, ben);
    await openApp(page, 'mainmenu');
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    await on(page, 'feed', '[aria-label="Beach page of Croatan Beach"]').first().click();
    await onScreen(page, 'beach');

    // The star follows; the first follow asks why before the browser is asked.
    await on(page, 'beach', 'button[aria-label="Follow Croatan Beach"]').click();
    await expect
      .poll(() => dialog(page).textContent(), PATIENCE)
      .toContain('Get told when conditions change here?');
    await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
    await expect
      .poll(() => on(page, 'beach', '.follow-star').getAttribute('aria-pressed'), PATIENCE)
      .toBe('true');
    await screen(page, 'push-followed-beach');
    const saved = async () =>
      ((await callEndpoint(server.url, 'getMyBeaches', [], ben.token))['datas'] as unknown[]).length;
    // Asked of the server with Ben's token: the pressed star alone would not prove that the follow
    // was stored.
    expect(await saved()).toBe(1);

    const red = await publishPost(server.url, ann, {
      ...BEACH,
      description: 'Rip currents at the pier, red flags up.',
      flag: RED,
      pictures: [picture],
    });
    // The server sends on its own after the report is accepted, so the arrival is polled, with a
    // longer limit than for a change on the screen.
    await expect
      .poll(() => service.received.filter((message) => message.device === device.id).length, {
        timeout: 30_000,
      })
      .toBe(1);
    const [delivered] = service.received;
    // The fallback to an empty object lets a missing text fail in the comparison below instead of
    // as a parse error.
    const message = JSON.parse(delivered?.text ?? '{}') as Record<string, string>;
    expect(message).toMatchObject({ kind: 'flag', post_id: red });
    expect(message['title']).toBe('New flag at a beach you follow');
    // The age of the green report depends on how long the steps above took, so both "just now" and
    // a number of minutes are accepted.
    expect(message['body']).toMatch(
      /^“Croatan Beach”: red flag — was green (just now|\d+ min ago)\. Rip currents at the pier, red flags up\.$/,
    );
    // The time to live is compared as text: 12 * 3600 gives "43200", twelve hours in seconds.
    expect(delivered).toMatchObject({ urgency: 'high', ttl: String(12 * 3600) });

    // The payload goes to B's service worker, as Chromium's push service would hand it over.
    const deliver = await pushDelivery(context, page, new URL(server.url).origin);
    await deliver(delivered?.text ?? '');
    const titles = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((shown) => shown.title),
      );
    await expect.poll(titles, PATIENCE).toEqual([message['title']]);
    expect((await titles())[0]).toBe('New flag at a beach you follow');
    const [shown] = await page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        body: n.body,
        icon: n.icon,
        badge: n.badge,
        tag: n.tag,
      })),
    );
    // `server.url` ends in a slash, so the paths follow it directly. The icon must be the small
    // `_t.jpg` copy of an uploaded picture, while body and tag come unchanged from the payload.
    expect(shown).toEqual({
      body: message['body'],
      icon: expect.stringMatching(new RegExp(`^${server.url}uploads/.+_t\\.jpg$`)),
      badge: `${server.url}icons/badge-72.png`,
      tag: message['tag'],
    });
    // The screen stays as it was.
    await onScreen(page, 'beach');

    // A tap on the notification: the worker's click handler runs and the open page shows the report.
    await tapNotification(context);
    await onScreen(page, 'fullview');
    expect(await page.evaluate(() => localStorage.getItem('kelpora:post_id'))).toBe(red);
    await expect.poll(() => on(page, 'fullview', '.post-full').isVisible(), PATIENCE).toBe(true);
    await screen(page, 'push-opened-report');

    // Back on the feed, another push arrives while the app runs: the screen stays, the bell counts it.
    await page.evaluate(() => localStorage.setItem('kelpora:beach_to_fullview', 'Beach to fullview'));
    await openApp(page, 'mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    const bell = on(page, 'feed', '.bell-count');
    await expect.poll(() => bell.textContent(), PATIENCE).toBe('1');
    // The same payload is delivered again with no new report or comment in between, so the step
    // from 1 to 2 comes from this delivery alone.
    await deliver(delivered?.text ?? '');
    await expect.poll(() => bell.textContent(), PATIENCE).toBe('2');
    await onScreen(page, 'feed');
  });

  it('B comments on A’s report: A’s bell shows 1 unread, the item says so, opening it reads it', async () => {
    const reports = await callEndpoint(server.url, 'getMyBeaches', [], ben.token);
    expect(reports['status']).toBe('success');
    const feed = await callEndpoint(server.url, 'getUserFeeds', [], ann.token);
    const latest = (feed['datas'] as Array<{ post_id: string }>)[0]?.post_id ?? '';
    const comment = await callEndpoint(
      server.url,
      'sendPostComments',
      [
        ['user_id', ben.userId],
        ['post_id', latest],
        ['comments', 'Thanks, staying on the sand today.'],
      ],
      ben.token,
    );
    expect(comment['status']).toBe('success');

    const browser = await launchBrowser();
    closers.push(() => browser.close());
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } });
    const page: Page = await context.newPage();
    await seedSignedIn(context, ann);
    await openApp(page, 'mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    const count = on(page, 'feed', '.bell-count');
    // Ann's own two reports do not count; the 1 is Ben's comment.
    await expect.poll(() => count.textContent(), PATIENCE).toBe('1');
    expect(await on(page, 'feed', '.header-bell').getAttribute('aria-label')).toBe('Notifications, 1 unread');
    await on(page, 'feed', '.header-bell').click();
    await onScreen(page, 'notification');
    const item = on(page, 'notification', '.notification-entry').first();
    await expect
      .poll(() => item.locator('.notification-headline').textContent(), PATIENCE)
      .toBe(`${ben.name} commented on your report at Croatan Beach`);
    // Opening the list has not marked the entry as read; it is still unread until the entry itself
    // is opened.
    expect(await item.getAttribute('class')).toContain('notification-unread');
    expect(await item.locator('.notification-comment').textContent()).toBe(
      '“Thanks, staying on the sand today.”',
    );
    await screen(page, 'push-bell-list');
    await item.locator('.notification-description').click();
    await onScreen(page, 'notification_det');
    expect(await on(page, 'notification_det', '.notification-det-comment').textContent()).toBe(
      '“Thanks, staying on the sand today.”',
    );
    await button(page, 'Open the comment').click();
    await onScreen(page, 'feed_comments');
    await expect
      .poll(() => on(page, 'feed_comments', '.comment-opened .comment-text').textContent(), PATIENCE)
      .toBe('Thanks, staying on the sand today.');
    // Polled, because the read mark may reach the server after the comment is already on the
    // screen. The count arrives as a string.
    await expect
      .poll(
        async () =>
          ((await callEndpoint(server.url, 'getUnreadCount', [], ann.token))['datas'] as { unread: string })
            .unread,
      )
      .toBe('0');
  });

  it('B comments on A’s report: A’s push says the comment, and the tap opens at it', async () => {
    const feed = await callEndpoint(server.url, 'getUserFeeds', [], ann.token);
    const latest = (feed['datas'] as Array<{ post_id: string }>)[0]?.post_id ?? '';
    // A few comments first, so the one told of sits below the top of the screen.
    for (const words of ['Still red?', 'Yes, all morning.', 'Lifeguards at tower 3.', 'Good to know.'])
      await callEndpoint(
        server.url,
        'sendPostComments',
        [
          ['user_id', ann.userId],
          ['post_id', latest],
          ['comments', words],
        ],
        ann.token,
      );

    const device = service.device();
    const phone = await phoneWithProfile(server.url);
    closers.push(phone.close);
    const { context, page } = phone;
    await context.grantPermissions(['notifications'], { origin: new URL(server.url).origin });
    await fakePushManager(context, device);
    await seedSignedIn(context, ann);
    await openApp(page, 'mainmenu');
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A's phone is subscribed, as the first followed beach would have done it.
    const saved = await callEndpoint(
      server.url,
      'savePushSubscription',
      [
        ['subscription', JSON.stringify(device.subscription)],
        ['remove', '0'],
      ],
      ann.token,
    );
    expect(saved['status']).toBe('success');

    const text = 'The rip moved south of the pier, swim between the flags near tower 3 instead.';
    const sent = await callEndpoint(
      server.url,
      'sendPostComments',
      [
        ['user_id', ben.userId],
        ['post_id', latest],
        ['comments', text],
      ],
      ben.token,
    );
    expect(sent['status']).toBe('success');
    // `received` also holds the message from the first test, so it is filtered by this phone's
    // device id.
    const toAnn = () => service.received.filter((message) => message.device === device.id);
    await expect.poll(() => toAnn().length, { timeout: 30_000 }).toBe(1);
    // What the push service got, decrypted with the subscription's own keys.
    const delivered = toAnn()[0];
    const message = JSON.parse(delivered?.text ?? '{}') as Record<string, string>;
    expect(message).toMatchObject({
      kind: 'comment',
      title: 'New comment on your report',
      body: `“${ben.name}” at “Croatan Beach”: ${text}`,
      post_id: latest,
      comment_id: expect.stringMatching(/^\d+$/),
    });

    // A new delivery function is needed, since this phone has its own browser context and its own
    // worker registration.
    const deliver = await pushDelivery(context, page, new URL(server.url).origin);
    await deliver(delivered?.text ?? '');
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.body),
      );
    await expect.poll(shown, PATIENCE).toEqual([`“${ben.name}” at “Croatan Beach”: ${text}`]);

    await tapNotification(context);
    await onScreen(page, 'feed_comments');
    const opened = on(page, 'feed_comments', '.comment-opened');
    await expect.poll(() => opened.locator('.comment-text').textContent(), PATIENCE).toBe(text);
    expect(await opened.getAttribute('data-comment-id')).toBe(message['comment_id']);
    // One comment from the second test, four from the loop above and the one pushed: 1 + 4 + 1 =
    // 6. Changing the comments of either test changes this number.
    expect(await on(page, 'feed_comments', '.comment-entry').count()).toBe(6);
    // Scrolled to it: the comment stands inside the screen's view.
    await expect.poll(() => opened.isVisible(), PATIENCE).toBe(true);
    // Playwright calls an element visible even when it is scrolled out of view, so its box is
    // measured as well. Both edges must fit: with a window 844 px high, a box from 700 to 760
    // passes and one from 800 to 860 does not.
    const inView = await opened.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    });
    expect(inView).toBe(true);
    await screen(page, 'push-opened-comment');
  });
});
