/**
 * Journey far from the beach: on Bondi Beach's page, read in Virginia, "Report here" asks before it names the
 * beach, and an answer about Bondi's report is refused; a report made at the beach says how far off it was.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  beachPicture,
  callEndpoint,
  dialog,
  launchBrowser,
  newAccount,
  newPhone,
  on,
  onScreen,
  openApp,
  overlayGone,
  PATIENCE,
  publishPost,
  registerThroughApi,
  screen,
  seedSignedIn,
  startServer,
  type RunningServer,
  type SignedIn,
} from '../harness';

/**
 * The phone, the beach and the posted report share these numbers. The local's post is sent with
 * exactly this position, while the two test phones stand elsewhere: one in Virginia, one a short
 * walk north.
 */
const BONDI = { latitude: -33.8915, longitude: 151.2767 };
const VIRGINIA_BEACH = { latitude: 36.8529, longitude: -75.978 };
// On the sand north of the beach's place: 0.003° of latitude, 334 m (a report joins a beach within 500 m).
const BONDI_NORTH = { latitude: -33.8885, longitude: 151.2767 };
/**
 * Serves three times: typed into the form, searched for in the server's feed, and used to find the
 * card on the beach page. It has to stay different from the local's description, or the card
 * lookup would match both reports.
 */
const NEAR_REPORT = 'Small waves, lifeguards between the flags.';

// Both cases share one server and one account but open a phone of their own, so nothing kept in
// the first phone's storage reaches the second. They lean on the report published in the setup: it
// puts Bondi Beach in the feed, which is how each case reaches the beach page.
describe('journey: far from the beach', () => {
  let server: RunningServer;
  let browser: Browser;
  let user: SignedIn;

  // The server starts without demo data, so the Bondi report has to be made here. A second account
  // publishes it, which keeps it apart from the report the reading user makes later.
  beforeAll(async () => {
    server = await startServer({ demo: false });
    browser = await launchBrowser();
    user = await registerThroughApi(server.url, newAccount('faraway'));
    const local = await registerThroughApi(server.url, newAccount('bondilocal'));
    await publishPost(server.url, local, {
      beach: 'Bondi Beach',
      lat: BONDI.latitude,
      lng: BONDI.longitude,
      description: 'Flat and glassy, a few surfers out the back.',
      pictures: [await beachPicture(190)],
    });
  });

  // The optional calls matter when the setup fails halfway: with the server up and the browser not
  // launched, the server is still stopped and the setup's own error stays readable.
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('"Report here" asks and names no beach; an answer from 15 800 km is refused', async () => {
    const { context, page } = await newPhone(browser, server.url, { geolocation: VIRGINIA_BEACH });
    await seedSignedIn(context, user);
    await openApp(page, 'mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    await on(page, 'feed', '.feed-beach').filter({ hasText: 'Bondi Beach' }).first().click();
    await onScreen(page, 'beach');
    await overlayGone(page);
    // The line ends in "mi away" once the page has worked out a distance, so waiting for it makes
    // sure the position is in use before "Report here" is tapped.
    await expect.poll(() => page.locator('.beach-distance').textContent(), PATIENCE).toMatch(/mi away$/);

    await page.getByRole('button', { name: 'Report here' }).click();
    const question = dialog(page);
    await question.waitFor(PATIENCE);
    // The two points lie about 15 760 km apart, roughly 9 790 mi, which the question shows as 9
    // 800.
    expect(await question.locator('.dialog-message').textContent()).toBe(
      'You are 9 800 mi from Bondi Beach. Report where you are instead?',
    );
    await screen(page, 'report-here-far', { checks: 'none' });
    await question.getByRole('button', { name: 'Cancel' }).click();
    // The refusal further down is found through the same dialog locator, so this one has to be
    // gone first or the later wait could be met by the old question.
    await question.waitFor({ state: 'detached' });
    await onScreen(page, 'beach');
    // Null means that no beach name is left behind for a later report: asking and then cancelling
    // must not store Bondi Beach.
    expect(await page.evaluate(() => localStorage.getItem('kelpora:report_beach_name'))).toBeNull();

    await page.locator('.confirm-changed').first().click();
    const refusal = dialog(page);
    await refusal.waitFor(PATIENCE);
    expect(await refusal.locator('.dialog-message').textContent()).toBe(
      'You need to be at the beach to answer',
    );
    await refusal.getByRole('button', { name: 'OK' }).click();
    await context.close();
  });

  it('a report made at the beach: its card says how far from the beach the phone was', async () => {
    const { context, page } = await newPhone(browser, server.url, { geolocation: BONDI_NORTH });
    await seedSignedIn(context, user);
    await openApp(page, 'mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    await on(page, 'feed', '.feed-beach').filter({ hasText: 'Bondi Beach' }).first().click();
    await onScreen(page, 'beach');
    await overlayGone(page);
    await expect.poll(() => page.locator('.beach-distance').textContent(), PATIENCE).toMatch(/mi away$/);

    // 0.3 km from the beach: "Report here" names it without asking.
    await page.getByRole('button', { name: 'Report here' }).click();
    // This wait also proves that no question came up: had the app asked first, the source dialog
    // would not open and the wait would time out.
    await page.waitForSelector('.source-dialog');
    // The listener is set before the tap and awaited after it, since a chooser that opens during
    // the click would otherwise be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.source-dialog [data-source="library"]').click();
    await (
      await chooser
    ).setFiles({ name: 'bondi.jpg', mimeType: 'image/jpeg', buffer: await beachPicture(60) });
    await onScreen(page, 'gallery');
    await page.getByRole('button', { name: 'Next' }).click();
    await onScreen(page, 'map');
    await overlayGone(page);
    // The name was not typed in this case, so finding it in the field shows that the beach page
    // handed it over to the form.
    expect(await page.getByRole('textbox', { name: 'Beach name' }).inputValue()).toBe('Bondi Beach');
    await page.locator('.flag-control').click();
    await page.locator('.flag-dialog .flag-row-name', { hasText: 'Green - Low hazard' }).click();
    await page.locator('.flag-dialog').waitFor({ state: 'detached' });
    await page.getByRole('textbox', { name: 'Comments' }).fill(NEAR_REPORT);
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    await onScreen(page, 'feed');
    // The report goes from the outbox while the feed shows: it has arrived once the server lists it.
    const arrived = async () =>
      JSON.stringify((await callEndpoint(server.url, 'getUserFeeds', [], user.token))['datas']).includes(
        NEAR_REPORT,
      );
    // The beach page is opened after the server has the report, so the card is not looked for
    // before it can exist.
    await expect.poll(arrived, { timeout: 30_000 }).toBe(true);

    await on(page, 'feed', '.feed-beach').filter({ hasText: 'Bondi Beach' }).first().click();
    await onScreen(page, 'beach');
    const card = page.locator('.beach-report', { hasText: NEAR_REPORT });
    await card.waitFor(PATIENCE);
    // 334 m, in miles for an English phone; the local's report, sent without a phone position, says nothing.
    expect(await card.locator('.beach-report-from').textContent()).toBe('reported 0.2 mi from the beach');
    // A count does not wait, but the near report's card has already been drawn on this page, so
    // zero here is about the missing line and not about a page still loading.
    const other = page.locator('.beach-report', { hasText: 'Flat and glassy' });
    expect(await other.locator('.beach-report-from').count()).toBe(0);
    await screen(page, 'beach-report-from');
    await context.close();
  });
});
