/**
 * Journey at the beach with poor signal: a photo report and a comment whose first reply is lost after the
 * server stored them wait in the outbox, go out once the connection is back and each appears exactly once; a report
 * refused with a retryable fault is sent again; a report is placed by hand on the map when the phone refuses its
 * location.
 */
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  beachPicture,
  button,
  callEndpoint,
  dialog,
  drawnMapTiles,
  launchBrowser,
  newAccount,
  newPhone,
  on,
  onScreen,
  openApp,
  overlayGone,
  PATIENCE,
  pickFile,
  publishPost,
  registerThroughApi,
  screen,
  seedSignedIn,
  startServer,
  type RunningServer,
  type SignedIn,
} from '../harness';

/**
 * Both the neighbour's post and the first test's phone stand at this point; the last test needs it
 * only as the centre of a one degree range.
 */
const SOUTH_BEACH = { latitude: 25.7826, longitude: -80.1341 };
/**
 * This text and the two below serve as keys: the tests share one server and one user, and find or
 * count their own entries by exact text. They must differ from each other and from the neighbour's
 * description.
 */
const REPORT = 'Rip current by the third lifeguard tower, swim between the flags.';
const COMMENT = 'Still red flags at noon, the current is strong.';
const BY_HAND = 'Placed by hand: the phone would not tell where it was.';

/** The first request to an endpoint reaches the server, which stores it; its reply is then cut off. */
async function dropFirstReply(page: Page, endpoint: string): Promise<{ reached: () => number }> {
  // Counts every request to the endpoint, the cut one included, so one lost reply and one resend
  // give 2.
  let reached = 0;
  await page.route(`**/WebService/${endpoint}`, async (route: Route) => {
    reached++;
    // From the second request on nothing is touched, so the resend gets its real reply.
    if (reached > 1) return route.continue();
    // Fetching here sends the request to the server and waits for the answer. Aborting without it
    // would test a request that never arrived, which cannot leave a duplicate behind.
    const response = await route.fetch();
    expect(response.status()).toBe(200);
    // The page sees a broken connection and no HTTP status, although the server has just answered
    // 200.
    await route.abort('connectionreset');
  });
  // Handed out as a function so that the caller reads the count of the moment; a plain number
  // would stay at 0.
  return { reached: () => reached };
}

/** The failure alert offers "Send when online"; it is taken while the phone has no connection. */
async function sendWhenOnline(page: Page, message: string): Promise<void> {
  const shown = dialog(page);
  await shown.waitFor(PATIENCE);
  expect(await shown.locator('.dialog-message').textContent()).toBe(message);
  // The connection goes before the button is pressed. The other way round the entry could be sent
  // at once, and no waiting entry would be left to check.
  await page.context().setOffline(true);
  await shown.getByRole('button', { name: 'Send when online' }).click();
  await shown.waitFor({ state: 'detached' });
}

/**
 * Asks the server directly and not through the page, so it also answers while the phone is
 * offline.
 */
async function feedPosts(server: RunningServer, user: SignedIn): Promise<Array<Record<string, unknown>>> {
  const feed = await callEndpoint(server.url, 'getUserFeeds', [], user.token);
  return feed['datas'] as Array<Record<string, unknown>>;
}

/**
 * The context must be signed in before this is called. It waits for a first row, so it needs a
 * feed that is not empty; the neighbour's post from the setup provides that.
 */
async function openFeed(page: Page): Promise<void> {
  await openApp(page, 'mainmenu');
  await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
  await onScreen(page, 'feed');
  await on(page, 'feed', '.feed-row').first().waitFor(PATIENCE);
  await overlayGone(page);
}

/**
 * Choosing a radio button closes the dialog by itself, so there is no confirm button to press,
 * only the closing to wait for.
 */
async function chooseFirstFlag(page: Page): Promise<void> {
  await page.locator('.flag-control').click();
  await page.locator('.flag-dialog input[type="radio"]').first().click();
  await page.locator('.flag-dialog').waitFor({ state: 'detached' });
}

describe('journey: at the beach with poor signal', () => {
  // One server, browser and user serve all three tests, so posts pile up from test to test. Each
  // test opens a phone of its own and closes it at the end.
  let server: RunningServer;
  let browser: Browser;
  let user: SignedIn;
  let postId: string;

  beforeAll(async () => {
    server = await startServer({ demo: false });
    browser = await launchBrowser();
    user = await registerThroughApi(server.url, newAccount('swimmer'));
    // A second account owns the post that the comment test writes under, and that post keeps the
    // feed from being empty for the first test.
    const neighbour = await registerThroughApi(server.url, newAccount('neighbour'));
    postId = await publishPost(server.url, neighbour, {
      beach: 'South Beach',
      lat: SOUTH_BEACH.latitude,
      lng: SOUTH_BEACH.longitude,
      address: 'Miami Beach, Florida, United States',
      description: 'Red flags up since the morning.',
      pictures: [await beachPicture(20)],
    });
  });

  afterAll(async () => {
    // The optional calls matter when the setup failed half way: a browser or server that was never
    // started is skipped instead of raising a second error.
    await browser?.close();
    await server?.stop();
  });

  it('a photo report whose reply was lost waits in the outbox and appears once', async () => {
    const { context, page } = await newPhone(browser, server.url, { geolocation: SOUTH_BEACH });
    await drawnMapTiles(context);
    await seedSignedIn(context, user);
    await openFeed(page);

    await button(page, 'Photo').click();
    await pickFile(page, 'Gallery', {
      name: 'tower.jpg',
      mimeType: 'image/jpeg',
      buffer: await beachPicture(5),
    });
    await onScreen(page, 'gallery');
    await button(page, 'Next').click();
    await onScreen(page, 'map');
    await page.locator('.compose-map-area .leaflet-marker-icon').waitFor(PATIENCE);
    await overlayGone(page);
    await chooseFirstFlag(page);
    await page.getByRole('textbox', { name: 'Beach name' }).fill('South Beach');
    await page.getByRole('textbox', { name: 'Comments' }).fill(REPORT);

    const posts = await dropFirstReply(page, 'post');
    // Post sends it through the outbox at once: its reply is lost, and it waits to be sent again.
    await button(page, 'Post').click();
    await onScreen(page, 'feed');
    await expect.poll(() => posts.reached(), PATIENCE).toBe(1);
    // The server has it already; the phone does not know.
    await expect
      .poll(
        async () =>
          (await feedPosts(server, user)).filter((post) => post['describe_beach'] === REPORT).length,
        PATIENCE,
      )
      .toBe(1);
    await context.setOffline(true);

    await onScreen(page, 'feed');
    await expect
      .poll(() => on(page, 'feed', '.outbox-summary').textContent(), PATIENCE)
      .toBe('1 report waiting to be sent');
    await screen(page, 'feed-outbox-waiting');

    await context.setOffline(false);
    await on(page, 'feed', '.outbox-bar').waitFor({ state: 'hidden', ...PATIENCE });
    await on(page, 'feed', '.feed-row').filter({ hasText: REPORT }).first().waitFor(PATIENCE);
    expect(posts.reached()).toBe(2);
    expect(await on(page, 'feed', '.feed-row').filter({ hasText: REPORT }).count()).toBe(1);
    expect((await feedPosts(server, user)).filter((post) => post['describe_beach'] === REPORT)).toHaveLength(
      1,
    );
    await context.close();
  });

  it('a photo report refused with a retryable fault is sent again, not held for Edit or Discard', async () => {
    const text = 'Jellyfish on the shore by the pier, mind your feet.';
    const { context, page } = await newPhone(browser, server.url, { geolocation: SOUTH_BEACH });
    await drawnMapTiles(context);
    await seedSignedIn(context, user);
    await openFeed(page);
    await button(page, 'Photo').click();
    await pickFile(page, 'Gallery', {
      name: 'pier.jpg',
      mimeType: 'image/jpeg',
      buffer: await beachPicture(7),
    });
    await onScreen(page, 'gallery');
    await button(page, 'Next').click();
    await onScreen(page, 'map');
    await page.locator('.compose-map-area .leaflet-marker-icon').waitFor(PATIENCE);
    await overlayGone(page);
    await chooseFirstFlag(page);
    await page.getByRole('textbox', { name: 'Beach name' }).fill('South Beach');
    await page.getByRole('textbox', { name: 'Comments' }).fill(text);

    // The first send finds no server; the outbox's first send meets the server's own fault (its database
    // away), answered as the server answers it; the next one goes through.
    let reached = 0;
    await page.route('**/WebService/post', async (route: Route) => {
      reached++;
      if (reached === 1) return route.abort('connectionreset');
      if (reached === 2) {
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({
            status: 'error',
            message: 'Something went wrong on the server. Please try again in a moment.',
            datas: [],
            retry: '1',
          }),
        });
      }
      return route.continue();
    });
    await button(page, 'Post').click();
    await onScreen(page, 'feed');
    await expect.poll(() => reached, PATIENCE).toBe(1);
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => reached, PATIENCE).toBe(2);
    // Still waiting to be sent: no Edit or Discard is asked for.
    await expect
      .poll(() => on(page, 'feed', '.outbox-summary').textContent(), PATIENCE)
      .toBe('1 report waiting to be sent');
    expect(
      await feedPosts(server, user).then((posts) => posts.filter((p) => p['describe_beach'] === text)),
    ).toEqual([]);

    // The next chance to send (here the connection coming back; otherwise the back-off's timer) sends it.
    await context.setOffline(true);
    await context.setOffline(false);
    await on(page, 'feed', '.outbox-bar').waitFor({ state: 'hidden', ...PATIENCE });
    expect(reached).toBe(3);
    expect((await feedPosts(server, user)).filter((post) => post['describe_beach'] === text)).toHaveLength(1);
    await context.close();
  });

  it('a comment whose reply was lost waits in the outbox and appears once', async () => {
    const { context, page } = await newPhone(browser, server.url);
    await seedSignedIn(context, user);
    await openFeed(page);
    await on(page, 'feed', `.feed-row[data-post-id="${postId}"] .feed-comment-bar`).click();
    await onScreen(page, 'feed_comments');
    await overlayGone(page);
    await on(page, 'feed_comments', '.comment-input').fill(COMMENT);
    // The route is set after the comments screen has opened and before the send button is pressed,
    // so the first sending is the one that loses its reply.
    const comments = await dropFirstReply(page, 'sendPostComments');
    await on(page, 'feed_comments', '.comment-send').click();
    await sendWhenOnline(page, 'The comment could not be sent.');
    expect(comments.reached()).toBe(1);

    // Unlike a report, a waiting comment leaves the user on the comments screen, so the test goes
    // back to the feed itself to see the outbox.
    await on(page, 'feed_comments', '.header-back').click();
    await onScreen(page, 'feed');
    await expect
      .poll(() => on(page, 'feed', '.outbox-summary').textContent(), PATIENCE)
      .toBe('1 comment waiting to be sent');
    await context.setOffline(false);
    await on(page, 'feed', '.outbox-bar').waitFor({ state: 'hidden', ...PATIENCE });
    expect(comments.reached()).toBe(2);
    // The outbox bar is gone and two requests were made; the stored thread now shows whether the
    // second one added a duplicate.
    const thread = await callEndpoint(server.url, 'previousComments', [['post_id', postId]], user.token);
    const texts = (thread['datas'] as Array<{ comments: string }>).map((entry) => entry.comments);
    expect(texts.filter((text) => text === COMMENT)).toHaveLength(1);
    await context.close();
  });

  it('with location denied, the report map still shows and a tap places the report', async () => {
    // No geolocation permission: the browser refuses the position.
    const { context, page } = await newPhone(browser, server.url);
    await drawnMapTiles(context);
    await seedSignedIn(context, user);
    await openFeed(page);
    await button(page, 'Photo').click();
    await pickFile(page, 'Gallery', {
      name: 'sand.jpg',
      mimeType: 'image/jpeg',
      buffer: await beachPicture(45),
    });
    await onScreen(page, 'gallery');
    await button(page, 'Next').click();
    await onScreen(page, 'map');
    await expect
      .poll(() => page.locator('.compose-no-fix').textContent(), PATIENCE)
      .toBe('Tap the map to place your report');
    // Leaflet puts this class on the element it builds a map in, so the wait proves that a map
    // exists even without a position.
    await page.locator('.compose-map-area.leaflet-container').waitFor(PATIENCE);
    // Counted before the tap, so the marker awaited further down can only come from the tap.
    expect(await page.locator('.compose-map-area .leaflet-marker-icon').count()).toBe(0);
    expect(await dialog(page).count()).toBe(0);
    await screen(page, 'map-without-position');
    // The position is measured from the top left corner of the map area: 120 pixels to the right
    // and 90 down.
    await page.locator('.compose-map-area').click({ position: { x: 120, y: 90 } });
    await page.locator('.compose-map-area .leaflet-marker-icon').waitFor(PATIENCE);
    // The address lookup may find nothing for a point at sea; its alert is the only one.
    if (await dialog(page).count()) await dialog(page).getByRole('button', { name: 'OK' }).click();
    await chooseFirstFlag(page);
    await page.getByRole('textbox', { name: 'Beach name' }).fill('South Beach');
    await page.getByRole('textbox', { name: 'Comments' }).fill(BY_HAND);
    await overlayGone(page);
    await button(page, 'Post').click();
    await onScreen(page, 'feed');
    await on(page, 'feed', '.feed-row').filter({ hasText: BY_HAND }).first().waitFor(PATIENCE);
    // If the post is missing, the latitude becomes NaN, and NaN is not less than 1, so the check
    // below fails as it should. A tap that lands at latitude 25.9 differs by about 0.12 and
    // passes.
    const placed = (await feedPosts(server, user)).find((post) => post['describe_beach'] === BY_HAND);
    // Near South Beach: the map was centred on the feed's first beach.
    expect(Math.abs(Number(placed?.['lat']) - SOUTH_BEACH.latitude)).toBeLessThan(1);
    await context.close();
  });
});
