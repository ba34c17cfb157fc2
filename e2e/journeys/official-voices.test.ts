/**
 * Journey of whose word counts: a lifeguard account posts red at two of its beaches at once from the report
 * map; a follower's phone is pushed the flag with the lifeguards' name, and the beach page and the feed show
 * the "Lifeguard" badge; three sock-puppet accounts report the red flag and the beach stays red; a moderator
 * keeps the lifeguards' report (dismissing the puppets' reports) with one tap, and the puppets' weights fall.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callEndpoint,
  dialog,
  launchBrowser,
  makeJpeg,
  newAccount,
  newPhone,
  on,
  onScreen,
  openApp,
  openSideMenu,
  overlayGone,
  PATIENCE,
  phoneWithProfile,
  publishPost,
  registerThroughApi,
  screen,
  seedSignedIn,
  startServer,
} from '../harness';
import type { RunningServer, SignedIn } from '../harness';
import type { Browser } from 'playwright-core';
import { startPushService } from '../../server/test/support/push-service';
import type { TestDevice, TestPushService } from '../../server/test/support/push-service';

/**
 * Promisified, `execFile` resolves to an object with `stdout` and `stderr` and rejects when the
 * command exits with a non-zero code, so a failed admin command fails the test by itself.
 */
const run = promisify(execFile);
const REPO_ROOT = join(import.meta.dirname, '..', '..');
/**
 * The lifeguard's phone is placed at these North Strand coordinates. The names matter too: "North"
 * sorts before "South", which the check on the sorted push texts relies on.
 */
const NORTH = { beach: 'North Strand', lat: 35.9101, lng: -75.5968 };
const SOUTH = { beach: 'South Strand', lat: 35.7702, lng: -75.5301 };
/**
 * `GREEN` is the flag value handed to `publishPost`, while `RED` is used as a zero-based row
 * position in the flag dialog: 2 picks the third row.
 */
const GREEN = 0;
const RED = 2;

/**
 * Runs the server's admin command line in a child process against the data directory of the
 * running test server and returns what it printed. The arguments go over as a list without a
 * shell, so "Strand Lifeguards" stays one argument despite its space.
 */
async function admin(dataDir: string, ...args: string[]): Promise<string> {
  const tsx = join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
  const { stdout } = await run(tsx, [join(REPO_ROOT, 'server', 'src', 'admin.ts'), ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, KELPORA_DATA_DIR: dataDir },
  });
  return stdout;
}

/** The page's push manager answers with a subscription to the test's push service (see push.test.ts). */
async function fakePushManager(context: BrowserContext, device: TestDevice): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be
  // installed before the app is opened. The function is serialised into the browser and cannot
  // reach variables of the test: the subscription has to travel as the `json` argument.
  // `subscribed` begins as false again with each document load.
  await context.addInitScript((json) => {
    let subscribed = false;
    const subscription = {
      endpoint: json.endpoint,
      expirationTime: null,
      // `JSON.stringify` calls `toJSON`, so a page that serialises the subscription gets the test
      // device's complete data, not just the fields listed here.
      toJSON: () => json,
      unsubscribe: () => {
        subscribed = false;
        return Promise.resolve(true);
      },
    };
    // Patching the prototype covers whichever service worker registration the page takes its push
    // manager from.
    PushManager.prototype.subscribe = function () {
      subscribed = true;
      return Promise.resolve(subscription as unknown as PushSubscription);
    };
    PushManager.prototype.getSubscription = function () {
      return Promise.resolve((subscribed ? subscription : null) as unknown as PushSubscription);
    };
  }, device.subscription);
}

/**
 * Finds a beach's id through the feed, by the first row carrying its name. At least one post must
 * therefore exist at that beach; with no such row, or an empty id, it throws rather than letting a
 * blank id reach later calls.
 */
async function beachIdOf(server: RunningServer, user: SignedIn, name: string): Promise<string> {
  const feed = await callEndpoint(server.url, 'getUserFeeds', [], user.token);
  const post = (feed['datas'] as Array<Record<string, string>>).find((row) => row['beach_name'] === name);
  if (!post?.['beach_id']) throw new Error(`no beach ${name}`);
  return post['beach_id'];
}

/**
 * Walks from the main menu through the feed, side menu and profile to the moderation screen. It
 * starts from the main menu each time, so it can be called again while that screen is already
 * open. The account signed in on `page` must be a moderator.
 */
async function toModeration(page: Page): Promise<void> {
  await openApp(page, 'mainmenu');
  await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
  await onScreen(page, 'feed');
  await overlayGone(page);
  await openSideMenu(page);
  await page.locator('.side-menu-entry', { hasText: 'My profile' }).click();
  await onScreen(page, 'profile');
  await overlayGone(page);
  await on(page, 'profile', '.profile-moderation').click();
  await onScreen(page, 'moderation');
}

/**
 * Reaches the beach page through a feed row, so the beach needs a post in the feed. `first()` is
 * needed because one beach can have several rows: North Strand has the green and the red post by
 * the second call.
 */
async function openBeach(page: Page, name: string): Promise<void> {
  await openApp(page, 'mainmenu');
  await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
  await onScreen(page, 'feed');
  await on(page, 'feed', `[aria-label="Beach page of ${name}"]`).first().click();
  await onScreen(page, 'beach');
  await overlayGone(page);
}

describe('journey: lifeguards’ word and sock puppets', () => {
  let service: TestPushService;
  let server: RunningServer;
  let browser: Browser;
  let lifeguard: SignedIn;
  let follower: SignedIn;
  let moderator: SignedIn;
  let puppets: SignedIn[];
  // Filled in `beforeAll` once both beaches exist; the tests use them for API calls.
  const ids = { north: '', south: '' };

  beforeAll(async () => {
    // The two services need each other: the server must be given the push service's origin when it
    // starts, but the public key can only be asked from the running server. The push service
    // therefore gets a function that reads `publicKey` later, after it has been assigned below.
    let publicKey = '';
    service = await startPushService(() => publicKey);
    server = await startServer({ demo: false, env: { KELPORA_PUSH_HOSTS: service.origin } });
    browser = await launchBrowser();
    const lifeguardAccount = newAccount('lifeguard');
    lifeguard = await registerThroughApi(server.url, lifeguardAccount);
    follower = await registerThroughApi(server.url, newAccount('follower'));
    const walker = await registerThroughApi(server.url, newAccount('walker'));
    const key = await callEndpoint(server.url, 'getPushKey', [], follower.token);
    publicKey = (key['datas'] as { public_key: string }).public_key;
    // These posts create both beaches and give them the green flag that the later push texts name
    // in "was green". They come before the id lookups and before the follower subscribes, so they
    // add nothing to the two pushes counted later.
    for (const place of [NORTH, SOUTH])
      await publishPost(server.url, walker, { ...place, description: 'Small waves.', flag: GREEN });
    ids.north = await beachIdOf(server, walker, NORTH.beach);
    ids.south = await beachIdOf(server, walker, SOUTH.beach);
    const granted = await admin(
      server.dataDir,
      'grant-official',
      lifeguardAccount.email,
      'lifeguard',
      'Strand Lifeguards',
      `${ids.north},${ids.south}`,
    );
    // The grant covers both ids in one comma-separated argument; the check on the printed text
    // stops the setup here if the account did not become official.
    expect(granted).toContain('now reports for "Strand Lifeguards" at North Strand');
    const moderatorAccount = newAccount('moderator');
    moderator = await registerThroughApi(server.url, moderatorAccount);
    await admin(server.dataDir, 'grant-moderator', moderatorAccount.email);
    // Three accounts made a minute ago from one connection.
    puppets = [];
    for (const name of ['puppet-a', 'puppet-b', 'puppet-c'])
      puppets.push(await registerThroughApi(server.url, newAccount(name)));
  });

  afterAll(async () => {
    // `beforeAll` may fail before all three are assigned; the optional calls still close whatever
    // was started.
    await browser?.close();
    await server?.stop();
    await service?.close();
  });

  it('posts red at two beaches at once, pushes it to a follower with the badge, and puppets cannot move it', async () => {
    // The follower follows North Strand from its page (the phone subscribes) and South Strand too.
    const device = service.device();
    const phone = await phoneWithProfile(server.url);
    // Granted in advance so that no browser permission prompt, which the test could not tap,
    // stands between the follow button and the subscription.
    await phone.context.grantPermissions(['notifications'], { origin: new URL(server.url).origin });
    await fakePushManager(phone.context, device);
    await seedSignedIn(phone.context, follower);
    await openBeach(phone.page, NORTH.beach);
    await on(phone.page, 'beach', `button[aria-label="Follow ${NORTH.beach}"]`).click();
    await dialog(phone.page).getByRole('button', { name: 'OK', exact: true }).click();
    await expect
      .poll(() => on(phone.page, 'beach', '.follow-star').getAttribute('aria-pressed'), PATIENCE)
      .toBe('true');
    // The second follow goes straight to the API: the first one, through the page, has already
    // subscribed the phone.
    await callEndpoint(
      server.url,
      'followBeach',
      [
        ['beach_id', ids.south],
        ['follow', '1'],
      ],
      follower.token,
    );

    // The lifeguard reports red at North Strand from the report map, ticking South Strand too.
    const guard = await newPhone(browser, server.url, {
      geolocation: { latitude: NORTH.lat, longitude: NORTH.lng },
    });
    await seedSignedIn(guard.context, lifeguard);
    const page = guard.page;
    await openApp(page, 'mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    await page.locator('.compose-photo').click();
    await page.waitForSelector('.source-dialog');
    // The wait is created before the tap and awaited after it; started later, it could miss the
    // file chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.source-dialog [data-source="library"]').click();
    await (
      await chooser
    ).setFiles({ name: 'pier.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(1200, 800, 10) });
    await onScreen(page, 'gallery');
    await expect.poll(() => page.locator('.compose-cell').count(), PATIENCE).toBe(1);
    await page.getByRole('button', { name: 'Next' }).click();
    await onScreen(page, 'map');
    await expect.poll(() => page.locator('.compose-map-area .leaflet-marker-icon').count(), PATIENCE).toBe(1);
    // The block of further beaches belongs to official accounts, and its legend must carry the
    // role and the name given in the `grant-official` command.
    const also = page.locator('.official-beaches');
    await expect.poll(() => also.isVisible(), PATIENCE).toBe(true);
    await expect(page.locator('.official-beaches-legend').textContent()).resolves.toBe(
      'Also post this report at (Lifeguard: Strand Lifeguards)',
    );
    await page.locator('.flag-control').click();
    await page.locator('.flag-dialog .flag-row-name').nth(RED).click();
    await expect.poll(() => page.locator('.flag-dialog').count(), PATIENCE).toBe(0);
    await page.locator('input[name="beach_name"]').fill(NORTH.beach);
    await page
      .locator('textarea[name="describe_beach"]')
      .fill('Rip currents by the pier: stay out of the water.');
    // Only South Strand is ticked, since North Strand is already the report's own beach through
    // the name field.
    await page.locator('.official-beach', { hasText: SOUTH.beach }).locator('input').check();
    // Closes any open alerts one after another, as a modal left open would keep the tap from
    // reaching the Post button.
    const ok = page.locator('[role="alertdialog"] button', { hasText: 'OK' });
    while ((await ok.count()) > 0) await ok.first().click();
    await screen(page, 'official-report-map', { checks: 'none' });
    await page.locator('.compose-post').click();
    await onScreen(page, 'feed');
    const guardRow = on(page, 'feed', '.feed-row').filter({ hasText: 'Rip currents by the pier' });
    // One report with one ticked beach makes two posts with the same text, hence two feed rows.
    await expect.poll(() => guardRow.count(), PATIENCE).toBe(2);
    // `textContent` joins neighbouring elements without a space, so the role and the name run
    // together as "LifeguardStrand Lifeguards".
    await expect(guardRow.first().locator('.official-badge').textContent()).resolves.toBe(
      'Official report: LifeguardStrand Lifeguards',
    );
    await overlayGone(page);
    await screen(page, 'official-feed');

    // The follower's phone is pushed both beaches' flags, in the lifeguards' name.
    await expect
      .poll(() => service.received.filter((message) => message.device === device.id).length, {
        timeout: 30_000,
      })
      .toBe(2);
    // The two messages may arrive in either order. Their texts are identical up to the beach name,
    // so sorting puts North Strand at index 0 and South Strand at index 1.
    const bodies = service.received
      .filter((message) => message.device === device.id)
      .map((message) => (JSON.parse(message.text) as Record<string, string>)['body'])
      .sort();
    expect(bodies[0]).toMatch(/^Lifeguard \(“Strand Lifeguards”\): “North Strand”: red flag — was green/);
    expect(bodies[1]).toMatch(/^Lifeguard \(“Strand Lifeguards”\): “South Strand”: red flag — was green/);
    // The fake subscription leads to the test's push service, so the browser itself has received
    // nothing. One captured text is handed to the real service worker through the DevTools
    // protocol, to see the notification it makes. This may be either beach's message, so the check
    // below stops at the lifeguards' name.
    const delivered = service.received.find((message) => message.device === device.id);
    const cdp = await phone.context.newCDPSession(phone.page);
    // The listener is attached before `ServiceWorker.enable`, which sets off the registration
    // events. An event with an empty list is passed over, and the promise resolves with the first
    // one that names a registration.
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
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(server.url).origin,
      registrationId: registration?.registrationId ?? '',
      data: delivered?.text ?? '',
    });
    // Evaluated in the page on each poll, since the worker shows its notification some time after
    // the message is delivered. Title and body are joined with "|" so one pattern can check both.
    const shown = () =>
      phone.page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => `${n.title}|${n.body}`),
      );
    await expect.poll(shown, PATIENCE).toHaveLength(1);
    expect((await shown())[0]).toMatch(/^New flag at a beach you follow\|Lifeguard \(“Strand Lifeguards”\)/);

    // The beach page shows the lifeguards' red with the badge.
    await openBeach(phone.page, NORTH.beach);
    const condition = on(phone.page, 'beach', '.condition').first();
    await expect.poll(() => condition.textContent(), PATIENCE).toContain('Red - High hazard');
    await expect(condition.locator('.official-badge').textContent()).resolves.toBe(
      'Official report: LifeguardStrand Lifeguards',
    );
    await screen(phone.page, 'official-beach-page');

    // Three sock puppets report it: the beach stays red, and nothing is hidden.
    const redPost =
      (
        (await callEndpoint(server.url, 'getBeach', [['beach_id', ids.north]], follower.token))[
          'datas'
        ] as Record<string, string>
      )['report_id'] ?? '';
    // Each puppet's report must be accepted with "success"; what the test proves is that accepted
    // reports still leave the beach's condition alone.
    for (const puppet of puppets) {
      const reply = await callEndpoint(
        server.url,
        'sendReportAbuse',
        [
          ['report_abuse_id', redPost],
          ['report_by', puppet.userId],
          ['abouse_type', 'post'],
          ['reason', 'conditions'],
        ],
        puppet.token,
      );
      expect(reply['status']).toBe('success');
    }
    const after = (await callEndpoint(server.url, 'getBeach', [['beach_id', ids.north]], follower.token))[
      'datas'
    ] as Record<string, string>;
    // Comparing `report_id` as well as the flag name shows that the same lifeguard post still
    // decides the condition, not merely another red one.
    expect(after).toMatchObject({ status_name: 'Red - High hazard', report_id: redPost, official: '1' });
    // The same puppets report the South Strand copy too: their weights can be read again after the decision.
    const southPost =
      (
        (await callEndpoint(server.url, 'getBeach', [['beach_id', ids.south]], follower.token))[
          'datas'
        ] as Record<string, string>
      )['report_id'] ?? '';
    for (const puppet of puppets)
      await callEndpoint(
        server.url,
        'sendReportAbuse',
        [
          ['report_abuse_id', southPost],
          ['report_by', puppet.userId],
          ['abouse_type', 'post'],
          ['reason', 'conditions'],
        ],
        puppet.token,
      );

    // The moderator keeps the lifeguards' report with one tap; the puppets' weights fall.
    const mod = await newPhone(browser, server.url);
    await seedSignedIn(mod.context, moderator);
    await toModeration(mod.page);
    // Builds a locator, not a result: it is looked up again at each use, so the same call can wait
    // for an item and later confirm that it has gone.
    const item = (postId: string) =>
      on(mod.page, 'moderation', `.mod-item[data-item-type="post"][data-item-id="${postId}"]`);
    await item(redPost).waitFor(PATIENCE);
    // Exactly three reports are expected, each of weight 0.05, which makes 0.15 together.
    expect(await item(redPost).locator('.mod-report-weight').allTextContents()).toEqual(
      Array(3).fill('weight 0.05'),
    );
    await expect(item(redPost).locator('.official-badge').count()).resolves.toBe(1);
    await screen(mod.page, 'moderation-official', { checks: 'none' });
    await item(redPost).locator('.mod-decision[data-action="restore"]').click();
    await expect
      .poll(() => on(mod.page, 'moderation', '.mod-said').textContent(), PATIENCE)
      .toBe('The item is visible again.');
    // The decided item leaves the list, so its weights can no longer be read there; the South
    // Strand item is still undecided and shows them instead.
    await expect.poll(() => item(redPost).count(), PATIENCE).toBe(0);
    await toModeration(mod.page);
    await item(southPost).waitFor(PATIENCE);
    // The same three accounts now stand at 0 instead of 0.05 on a post nobody has decided on, so
    // the change comes from the decision on the North Strand post.
    expect(await item(southPost).locator('.mod-report-weight').allTextContents()).toEqual(
      Array(3).fill('weight 0'),
    );
    await screen(mod.page, 'moderation-after-dismissal', { checks: 'none' });
    for (const context of [guard.context, mod.context]) await context.close();
    // The follower's phone came from `phoneWithProfile` and is closed through its own `close`,
    // unlike the two contexts above.
    await phone.close();
  });
});
