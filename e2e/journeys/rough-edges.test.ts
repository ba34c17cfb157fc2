/**
 * Journey: the small faults a new user meets, each looked at where it showed: the nearby search and its map,
 * a poster's posts, the profile's own data, the notification list, the flag legend, the header at a larger
 * text size and on a slow network, and the tap sizes of a post's full view. Every screen passed is also
 * judged by axe (light and dark) and by the larger-text judge (`screen()`).
 */
import type { Locator, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import yauzl from 'yauzl';
import { describe, expect, it } from 'vitest';
import {
  beachesOnMap,
  beachPicture,
  callEndpoint,
  commentOn,
  followNearbyBeach,
  expectAccessible,
  mapsStill,
  newAccount,
  newPhone,
  on,
  onScreen,
  openApp,
  openSideMenu,
  overlayGone,
  PATIENCE,
  publishPost,
  registerThroughApi,
  screen,
  seedSignedIn,
  snap,
  useServerAndBrowser,
} from '../harness';

// A phone on the Virginia shore: the demo beaches of Virginia and North Carolina are near.
const NORFOLK = { latitude: 36.85, longitude: -76.1 };

/**
 * Positions are CSS pixels from the viewport's top left, as Playwright's `boundingBox()` gives
 * them, and may be fractions. Two boxes can be compared only if nothing scrolled or moved between
 * the two readings.
 */
type Box = { x: number; y: number; width: number; height: number };
/**
 * Playwright gives null for an element that is not visible. Throwing here names the locator, so a
 * hidden element fails as such and not as a wrong number in a later comparison.
 */
const box = async (locator: Locator): Promise<Box> => {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`no box for ${String(locator)}`);
  return found;
};
/**
 * Half a pixel of overhang is allowed on every side, because laid-out positions are fractions:
 * with an outer left edge at 100, an inner one at 99.6 passes and one at 99.4 does not.
 */
const inside = (inner: Box, outer: Box): boolean =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;
/**
 * A gap along one axis is enough, and touching edges count as apart: a box from x = 10 to 50 is
 * apart from one that starts at x = 50, whatever their heights. Unlike `inside`, this has no
 * tolerance.
 */
const apart = (a: Box, b: Box): boolean =>
  a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;

/** An element's size as laid out (a screen's entry animation may scale what it shows meanwhile). */
const layoutSize = (locator: Locator): Promise<{ width: number; height: number }> =>
  locator.evaluate((element) => {
    // `offsetWidth` and `offsetHeight` leave CSS transforms out, which `boundingBox()` does not: a
    // 44 px button drawn at 90 % would measure 39.6 there and 44 here. Both are whole numbers.
    const html = element as HTMLElement;
    return { width: html.offsetWidth, height: html.offsetHeight };
  });

/** Lines a text takes: its height over its line height. */
const lineCount = (locator: Locator): Promise<number> =>
  locator.evaluate((element) => {
    const style = getComputedStyle(element);
    // A computed line height may be the word "normal", which parses to NaN. The fallback is then
    // 1.2 times the font size, so 16 px text counts as 19.2 px a line.
    const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
    const range = document.createRange();
    // The range covers the element's contents and not its box, so padding and a minimum height do
    // not count as lines.
    range.selectNodeContents(element);
    // The browser gives at least one rectangle per line of text, and more where inline elements
    // split a line. Dividing each top by the line height and rounding lets pieces with the same
    // top fall together: with 20 px lines, tops of 100, 100 and 120 become 5, 5 and 6, which is
    // two lines.
    const tops = new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top / line)));
    return tops.size;
  });

/** The names and texts of a ZIP archive's entries (the data download). */
function zipEntries(buffer: Buffer): Promise<Map<string, string>> {
  // Wraps yauzl's callbacks and events in one promise. It settles once: with the full map at the
  // archive's end, or with the first error from opening the archive, opening an entry or reading
  // the directory.
  return new Promise((resolve, reject) => {
    // With `lazyEntries` the reader moves on only when `readEntry()` is called. Entries are
    // therefore unpacked one after another, and "end" cannot arrive while an entry's text is still
    // being collected.
    yauzl.fromBuffer(buffer, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const entries = new Map<string, string>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            // The chunks are joined before decoding, because a UTF-8 character may be split across
            // two of them and would be garbled if each were decoded alone. A repeated file name
            // would replace the earlier text.
            entries.set(entry.fileName, Buffer.concat(chunks).toString('utf8'));
            // Asks for the next entry only after this one is stored. Without this call the promise
            // would never settle, since neither "entry" nor "end" would follow.
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      // Starts the chain; the listeners above must be in place first.
      zip.readEntry();
    });
  });
}

/**
 * Makes a new account through the API and a phone already signed in to it, without passing the
 * sign-up screens. The sign-in is seeded into the context before a page is opened, so `goTo` must
 * come after this. The caller closes the returned context.
 */
async function signedInPhone(
  env: ReturnType<typeof useServerAndBrowser>,
  prefix: string,
  options: { geolocation?: typeof NORFOLK; name?: string } = {},
) {
  // A given name replaces the one from `newAccount`; the spread of an empty object leaves it as it
  // was.
  const account = { ...newAccount(prefix), ...(options.name ? { name: options.name } : {}) };
  const user = await registerThroughApi(env.server.url, account);
  const phone = await newPhone(env.browser, env.server.url, options.geolocation ? options : {});
  await seedSignedIn(phone.context, user);
  return { ...phone, user, account };
}

/** From the main menu, as a user goes: a tile, then the side menu or the bell where needed. */
async function goTo(page: Page, target: 'nearby' | 'feed' | 'edit_profile' | 'notification' | 'my_post') {
  // Starts from the main menu whatever the page showed before, and returns once the target screen
  // is on. Its lists may still be loading then, so callers wait for the rows they need.
  await openApp(page, 'mainmenu');
  // Only these two targets have a tile of their own here. The wide record type lets the other
  // targets be looked up too; they find nothing and go on through the feed.
  const tile = { nearby: 'Near by', my_post: 'My post' } as Record<string, string>;
  if (tile[target]) {
    await page.locator('.mainmenu-tile', { hasText: tile[target] }).click();
    await onScreen(page, target);
    return;
  }
  await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
  await onScreen(page, 'feed');
  if (target === 'feed') return;
  if (target === 'notification') {
    await page.locator('.header-bell').click();
    await onScreen(page, 'notification');
    return;
  }
  // Only `edit_profile` is left at this point: feed, side menu, profile, then its edit button. The
  // overlay has to be gone before the side menu is opened.
  await overlayGone(page);
  await openSideMenu(page);
  await page.locator('.side-menu-entry', { hasText: 'My profile' }).click();
  await onScreen(page, 'profile');
  await on(page, 'profile', '.profile-edit').click();
  await onScreen(page, 'edit_profile');
}

describe('journey: the rough edges a new user met', () => {
  // Called once for the whole group, so the tests below use the same `env`. The demo data supplies
  // the beaches near `NORFOLK` and the report that the data download test answers.
  const env = useServerAndBrowser({ demo: true });

  it('nearby keeps the searched words, says when no beach of that name is near, and fits its map', async () => {
    const { context, page } = await signedInPhone(env, 'edges-nearby', { geolocation: NORFOLK });
    await goTo(page, 'nearby');
    // The list fills after the screen is shown, so the count is polled. More than two beaches also
    // give the map checks below several flags to place.
    await expect
      .poll(() => page.locator('.nearby-text-area .nearby-beach-name').count(), PATIENCE)
      .toBeGreaterThan(2);
    await overlayGone(page);

    // Each row that opens shows a chevron, which turns when its posters show.
    const rows = page.locator('.nearby-beach-row');
    const chevrons = page.locator('.nearby-beach-row .nearby-chevron');
    expect(await chevrons.count()).toBe(await rows.count());
    // Reads the computed transform, to be compared only with its own earlier value: the test asks
    // that the chevron turns, not by which angle.
    const turn = () => chevrons.first().evaluate((chevron) => getComputedStyle(chevron).transform);
    const closed = await turn();
    await rows.first().click();
    await expect.poll(() => rows.first().getAttribute('aria-expanded')).toBe('true');
    // Polled because a transition may still stand at its starting value when `aria-expanded` has
    // already changed.
    await expect.poll(turn).not.toBe(closed);
    await screen(page, 'nearby-open-row');

    // The map's first view holds every listed beach's flag.
    await page.getByRole('tab', { name: 'Map' }).click();
    // Boxes measured while the map still pans or zooms would be out of date by the time they are
    // compared.
    await mapsStill(page);
    const mapBox = await box(page.locator('.nearby-map'));
    const flags = page.locator('.nearby-map img.leaflet-marker-icon.map-picture-icon');
    // Flags that would lie over each other stand as one numbered mark that counts them.
    expect(await beachesOnMap(page)).toBe(await rows.count());
    // Beaches merged into a numbered mark have no flag of their own. At least one single flag is
    // needed, or the loop below would pass without checking anything.
    expect(await flags.count()).toBeGreaterThan(0);
    for (const flag of await flags.all()) {
      // The flag's pole foot (its bottom left) is the beach.
      const drawn = await box(flag);
      // A one-pixel box stands for the foot: a flag at (100, 200) that is 32 px high gives the
      // pixel at (100, 231). The rest of the flag may reach past the map's edge.
      expect(inside({ x: drawn.x, y: drawn.y + drawn.height - 1, width: 1, height: 1 }, mapBox)).toBe(true);
    }
    // Every mark shown takes taps over 44 × 44 px, clear of the others: axe finds nothing at this view.
    await screen(page, 'nearby-map-first-view');
    // A window's two buttons stand apart.
    await flags.first().click();
    // Opening a window can make Leaflet pan the map to fit it in, so the buttons are measured
    // after it is still again.
    await mapsStill(page);
    // `all()` does not wait; it takes the buttons present at this moment, without the hidden ones.
    // At least two must be there for the boxes below.
    const [first, second] = await page.locator('.map-info-action:not([hidden])').all();
    const [a, b] = [await box(first!), await box(second!)];
    expect(apart(a, b)).toBe(true);
    // The buttons may stand side by side or one below the other, so the larger of the two gaps
    // counts. With the first from x = 10 to 110 and the second at x = 118, the horizontal gap is
    // 8, while the vertical one is negative because they share a row.
    expect(Math.max(b.x - (a.x + a.width), b.y - (a.y + a.height))).toBeGreaterThanOrEqual(8);
    // axe only: at 200 % text the open window's "Beach page" lies over the map's "Map pictures need a
    // connection" line (the test phone has no tiles), which the larger-text judge counts.
    await expectAccessible(page, 'nearby-map-window');
    await snap(page, 'nearby-map-window');

    // A name with no beach within reach: the words stay, and the list says so with them.
    await page.getByRole('tab', { name: 'Text' }).click();
    const field = page.locator('form[data-tab="Text"] input');
    await field.fill('Bondi');
    await field.press('Enter');
    await expect
      .poll(() => page.locator('.nearby-none').textContent(), PATIENCE)
      .toBe('No beach called “Bondi” within 300 miles');
    expect(await field.inputValue()).toBe('Bondi');
    // Nothing was typed into the Map tab's field, so this shows that both tabs carry the same
    // searched words.
    expect(await page.locator('form[data-tab="Map"] input').inputValue()).toBe('Bondi');
    await overlayGone(page);
    await screen(page, 'nearby-none-within-reach');
    await context.close();
  });

  it("a poster's posts say the date of the newest post, not the account's", async () => {
    const { context, page } = await signedInPhone(env, 'edges-poster', { geolocation: NORFOLK });
    await goTo(page, 'nearby');
    const virginia = page.locator('.nearby-beach', { hasText: 'Virginia Beach' });
    // The longer timeout covers the loading of the list, since `goTo` returns as soon as the
    // screen is shown.
    await virginia.locator('.nearby-beach-row').click({ timeout: 15_000 });
    await overlayGone(page);
    await virginia.locator('.nearby-poster').first().click();
    await onScreen(page, 'text_description');
    const firstPosted = page.locator('.td-post-date').first();
    // The pattern is polled so that the date is not taken before the post's line has been filled
    // in.
    await expect.poll(() => firstPosted.textContent(), PATIENCE).toMatch(/^Posted \d{2} \w{3} \d{4} at /);
    // Takes the day alone: "Posted 03 Jan 2027 at 06:12 PM" gives "03 Jan 2027", and the heading
    // must then read "Latest post 03 Jan 2027". The first post listed is taken as the newest.
    const postDate = /^Posted (\d{2} \w{3} \d{4})/.exec((await firstPosted.textContent()) ?? '')?.[1];
    expect(await page.locator('.td-date').textContent()).toBe(`Latest post ${postDate}`);
    await overlayGone(page);
    await screen(page, 'text_description-dates');
    await context.close();
  });

  it('the profile keeps privacy, download and deletion in "Your data"; a wrong password stays in the dialog', async () => {
    const { context, page, user } = await signedInPhone(env, 'edges-data');
    await goTo(page, 'edit_profile');
    const section = page.locator('.profile-section', { hasText: 'Your data' });
    await section.waitFor(PATIENCE);
    expect(await section.locator('.profile-section-title').textContent()).toBe('Your data');
    // Counted inside the section, so a control that moved elsewhere on the profile fails here even
    // though the page still has it.
    for (const part of ['.privacy-switch', '.own-data-download', '.own-data-delete'])
      expect(await section.locator(part).count()).toBe(1);
    const switchBox = await box(section.locator('.privacy-switch'));
    expect(switchBox.width).toBeGreaterThanOrEqual(44);
    expect(switchBox.height).toBeGreaterThanOrEqual(44);
    expect(
      await section.getByRole('switch', { name: 'Show my e-mail and mobile on my profile' }).count(),
    ).toBe(1);
    await overlayGone(page);
    await screen(page, 'edit_profile-your-data');

    // The download holds the beaches the user follows and the answers they gave, beside the rest.
    // A demo report from the feed is answered (a new poster would be one sign-up too many for this file
    // within the server's per-minute limit).
    const feed = await callEndpoint(env.server.url, 'getUserFeeds', [], user.token);
    const answered = (feed['datas'] as Array<{ post_id: string; beach_name: string }>)[0];
    if (!answered) throw new Error(`no demo report in the feed: ${JSON.stringify(feed)}`);
    const postId = answered.post_id;
    // The answer must be accepted before the download is asked for, since `answers.json` is
    // expected to hold exactly this one.
    expect(
      (
        await callEndpoint(
          env.server.url,
          'confirmPost',
          [
            ['post_id', postId],
            ['answer', 'still'],
          ],
          user.token,
        )
      )['status'],
    ).toBe('success');
    await followNearbyBeach(env.server.url, user, NORFOLK, 'Virginia Beach');
    // The wait for the download is set up before the click; the other way round, a quick download
    // could start before anyone listens for it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      section.locator('.own-data-download').click(),
    ]);
    // `path()` waits until the download has finished, so the archive is complete when it is read.
    const archive = await zipEntries(readFileSync((await download.path()) as string));
    // A file absent from the archive reads as an empty list and fails here. `toMatchObject` also
    // compares the length of arrays, so exactly one followed beach must be listed; further fields
    // in it are allowed.
    expect(JSON.parse(archive.get('followed-beaches.json') ?? '[]')).toMatchObject([
      { beach: 'Virginia Beach' },
    ]);
    expect(JSON.parse(archive.get('answers.json') ?? '[]')).toMatchObject([
      { post_id: postId, beach: answered.beach_name, answer: 'still' },
    ]);

    await section.locator('.own-data-delete').click();
    const dialog = page.locator('dialog[open]');
    await dialog.waitFor();
    const password = dialog.getByLabel('Password');
    expect(await password.count()).toBe(1);
    // Room around the words: the form stands 16 px or more inside the dialog on every side.
    const [outer, form] = [await box(dialog), await box(dialog.locator('.ask-text'))];
    const text = await box(dialog.locator('.ask-text-text'));
    expect(text.x - outer.x).toBeGreaterThanOrEqual(16);
    expect(outer.x + outer.width - (text.x + text.width)).toBeGreaterThanOrEqual(16);
    expect(inside(form, outer)).toBe(true);
    const ok = dialog.getByRole('button', { name: 'Delete for good' });
    // Browsers report computed colours in this `rgb()` form, however the stylesheet writes them.
    expect(await ok.evaluate((button) => getComputedStyle(button).backgroundColor)).toBe('rgb(179, 38, 30)');
    await password.fill('not my password');
    await ok.click();
    const problem = dialog.locator('.ask-text-problem');
    // The problem line starts out empty and is filled once the refusal is back. The checks after
    // it would prove little if they ran earlier, as the dialog is open before the answer too.
    await expect.poll(() => problem.textContent(), PATIENCE).not.toBe('');
    expect(await page.locator('dialog[open]').count()).toBe(1);
    expect(await password.getAttribute('aria-invalid')).toBe('true');
    await overlayGone(page);
    await screen(page, 'edit_profile-delete-wrong-password');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    await context.close();
  });

  it('the notification list keeps its texts apart and whole; the detail’s button is one line', async () => {
    const { context, page, user } = await signedInPhone(env, 'edges-bell');
    const postId = await publishPost(env.server.url, user, {
      beach: 'Sandbridge Beach',
      lat: 36.7271,
      lng: -75.933,
      description: 'Small clean waves, the lifeguards are out.',
      pictures: [await beachPicture(190)],
    });
    const longName = 'Maximiliana Wilhelmina Featherstonehaugh-Cholmondeley';
    // A second account both comments on the post and reports at the followed beach; the phone's
    // own user is the one who gets the two items.
    const commenter = await registerThroughApi(env.server.url, {
      ...newAccount('edges-long'),
      name: longName,
    });
    await commentOn(env.server.url, commenter, postId, 'Thanks, heading there now.');
    // The user follows the beach, and someone else reports there: a report item too.
    const found = await callEndpoint(
      env.server.url,
      'searchBeaches',
      [
        ['q', 'Sandbridge'],
        ['lat', '36.7271'],
        ['lang', '-75.933'],
        ['page', '0'],
      ],
      user.token,
    );
    const beachId = (found['datas'] as Array<{ beach_id: string }>)[0]?.beach_id ?? '';
    const followed = await callEndpoint(
      env.server.url,
      'followBeach',
      [
        ['beach_id', beachId],
        ['follow', '1'],
      ],
      user.token,
    );
    // The follow is confirmed before the report is published, because the report item expected
    // below depends on it.
    expect(followed['status']).toBe('success');
    await publishPost(env.server.url, commenter, {
      beach: 'Sandbridge Beach',
      lat: 36.7271,
      lng: -75.933,
      description: 'Rip current by the pier now.',
      flag: 2,
    });
    await goTo(page, 'notification');
    // Exactly two items: the comment on the user's post and the report at the beach.
    await expect.poll(() => page.locator('.notification-entry').count(), PATIENCE).toBe(2);
    // The commenter also wrote the report, yet only the comment's entry may show the name:
    // Playwright's strict mode makes the wait below fail if two entries match.
    const item = page.locator('.notification-entry', { hasText: longName });
    await item.waitFor(PATIENCE);
    await overlayGone(page);
    // Date, time and age are apart: "03 Jan 2027 at 06:12 PM · just now".
    expect(await item.locator('.notification-time').textContent()).toMatch(
      /^\d{2} \w{3} \d{4} at \d{2}:\d{2} [AP]M · \S/,
    );
    // The long name wraps inside the card, the beach's name under the picture is whole.
    const card = await box(item);
    const headline = item.locator('.notification-headline');
    expect(await headline.textContent()).toContain(longName);
    expect(inside(await box(headline), card)).toBe(true);
    // Text that overflows sideways makes `scrollWidth` larger than `clientWidth`, even where the
    // overflow is clipped and the box itself looks right.
    expect(await headline.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    const caption = item.locator('.notification-caption');
    // The caption is checked in both directions, so words cut off at the side and lines cut off at
    // the bottom both fail.
    expect(
      await caption.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight),
    ).toBe(true);
    expect(inside(await box(caption), await box(item.locator('.notification-thumb')))).toBe(true);
    await screen(page, 'notification-long-name');

    await page.locator('.notification-entry', { hasText: 'New report at Sandbridge Beach' }).click();
    await onScreen(page, 'notification_det');
    const onward = page.locator('.notification-onward');
    await onward.waitFor(PATIENCE);
    await overlayGone(page);
    await onward.scrollIntoViewIfNeeded();
    expect(await onward.textContent()).toBe('Open the report and its comments');
    expect(await lineCount(onward)).toBe(1);
    await context.close();
  });

  it('the flag legend lines its rows up, every text clear of its flag, with room around it', async () => {
    const { context, page } = await signedInPhone(env, 'edges-legend');
    await goTo(page, 'feed');
    await overlayGone(page);
    await page.locator('.legend-btn').first().click();
    const sheet = page.locator('dialog[open] .legend-sheet');
    await sheet.waitFor();
    const rows = sheet.locator('.flag-legend-item');
    expect(await rows.count()).toBe(5);
    const lefts: number[] = [];
    for (const row of await rows.all()) {
      const [badge, text] = [
        await box(row.locator('.flag-badge')),
        await box(row.locator('.flag-legend-text')),
      ];
      // Measured from the badge's right edge to the text's left edge: a badge from x = 20 to 52
      // needs its text at x = 60 or further right.
      expect(text.x - (badge.x + badge.width)).toBeGreaterThanOrEqual(8);
      // Rounded, so that fractions of a pixel between rows do not count as different columns.
      lefts.push(Math.round(text.x));
    }
    // A set keeps equal values once, so a size of 1 means that all five texts start at the same x.
    expect(new Set(lefts).size).toBe(1);
    const [outer, title] = [
      await box(page.locator('dialog[open]')),
      await box(sheet.locator('.flag-legend-title')),
    ];
    expect(title.x - outer.x).toBeGreaterThanOrEqual(16);
    expect(title.y - outer.y).toBeGreaterThanOrEqual(16);
    await screen(page, 'flag-legend');
    await context.close();
  });

  it('at a larger text size the header icons grow with it and the bell’s count stays beside the bell', async () => {
    const { context, page, user } = await signedInPhone(env, 'edges-zoom');
    const postId = await publishPost(env.server.url, user, {
      beach: 'Buckroe Beach',
      lat: 37.0393,
      lng: -76.2913,
      description: 'Flat and warm.',
    });
    const other = await registerThroughApi(env.server.url, newAccount('edges-zoom-other'));
    // The comment comes from another account, so that the phone's user has something for the bell
    // to count.
    await commentOn(env.server.url, other, postId, 'See you there.');
    await goTo(page, 'feed');
    const badge = page.locator('.header-bell .bell-count');
    await expect.poll(() => badge.isVisible(), PATIENCE).toBe(true);
    await overlayGone(page);
    // Measures afresh at each call, so the same four boxes can be compared before and after the
    // text size changes.
    const look = async () => {
      const bell = await box(page.locator('.header-bell .header-glyph'));
      const menu = await box(page.locator('.header-menu .header-glyph'));
      const count = await box(badge);
      const photo = await box(page.locator('.compose-btn img').first());
      return { bell, menu, count, photo };
    };
    const ordinary = await look();
    expect([ordinary.menu.width, ordinary.photo.width]).toEqual([24, 26]);
    expect(apart(ordinary.count, ordinary.bell)).toBe(true);
    // Doubles the root font size, and with it every length given in rem: 24 px becomes 48 and 26
    // becomes 52. The inline `important` wins over a size set in the page's own styles.
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%', 'important'));
    const larger = await look();
    expect([larger.menu.width, larger.photo.width]).toEqual([48, 52]);
    expect(larger.bell.width).toBe(48);
    expect(apart(larger.count, larger.bell)).toBe(true);
    expect(larger.count.x + larger.count.width).toBeLessThanOrEqual(390);
    // Taken off before `screen()`, which judges larger text by itself and should start from the
    // ordinary size.
    await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
    await screen(page, 'feed-bell-count');
    await context.close();
  });

  it('on a slow network the header is there at once, and the feed says it is loading in the list', async () => {
    const { context, page } = await signedInPhone(env, 'edges-slow');
    // Pictures do not come, and the feed's list waits until let go.
    await context.route(/\.(png|jpe?g|svg)(\?.*)?$/, () => undefined);
    let release: () => void = () => undefined;
    // A promise's executor runs at once, so `release` is the real resolver from here on; the empty
    // function only gives the variable a first value. Both routes are set before `openApp`, so
    // they hold from the app's first request.
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/WebService/getUserFeeds', async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page, 'mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    await page.locator('.feed-list .list-loading').waitFor(PATIENCE);
    // The icon files are among the held pictures, so these sizes must come from the layout and not
    // from a loaded image.
    for (const icon of ['.header-menu .header-glyph', '.header-bell .header-glyph']) {
      const drawn = await box(page.locator(icon));
      expect([drawn.width, drawn.height]).toEqual([24, 24]);
    }
    expect(await page.locator('.busy-overlay').isVisible()).toBe(false);
    expect(await page.locator('.feed-list .list-loading').textContent()).toBe('Loading…');
    // Lets the held request go on to the server; the loading line must then leave the list.
    release();
    await expect.poll(() => page.locator('.feed-list .list-loading').count(), PATIENCE).toBe(0);
    await context.close();
  });

  it('a post of My post says its date once, and its controls and the beach page take whole taps', async () => {
    const { context, page, user } = await signedInPhone(env, 'edges-mine');
    const postId = await publishPost(env.server.url, user, {
      beach: 'Kitty Hawk Beach',
      lat: 36.0646,
      lng: -75.7057,
      description: 'Sandbar showing at low water.',
      pictures: [await beachPicture(30)],
    });
    const other = await registerThroughApi(env.server.url, newAccount('edges-mine-other'));
    await commentOn(env.server.url, other, postId, 'Was there at noon, same.');
    await goTo(page, 'my_post');
    await on(page, 'my_post', '.beach-row').first().click({ timeout: 15_000 });
    await onScreen(page, 'miamibeach');
    await on(page, 'miamibeach', '.post-media-item').first().click({ timeout: 15_000 });
    await onScreen(page, 'fullview');
    const details = page.locator('.details-box');
    await details.waitFor(PATIENCE);
    await overlayGone(page);
    const date = (await details.locator('.details-date').textContent()) ?? '';
    // Also guards the count below, which needs a real date to split by.
    expect(date).toMatch(/^\d{2} \w{3} \d{4}$/);
    const card = page.locator('.screen[data-screen="fullview"] .post-full');
    // Splitting by the date leaves one part more than there are occurrences: "Kitty Hawk, 03 Jan
    // 2027, sandbar" gives two parts, so one. `innerText` leaves out text that is not rendered.
    expect((await card.innerText()).split(date).length - 1).toBe(1);
    // Another's comment: its "Report" is a pill like the screen's other secondary buttons, a whole tap.
    const report = page.locator('.comment-report');
    await report.waitFor(PATIENCE);
    // Returns plain values that can be compared as one list: background, corner radius, and
    // whether the button is at least 44 px high.
    const pill = (locator: Locator) =>
      locator.evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.backgroundColor, style.borderRadius, (element as HTMLElement).offsetHeight >= 44];
      });
    const [reportLook, secondaryLook] = await Promise.all([
      pill(report),
      page.evaluate(() => {
        // A bare button with the secondary classes is put into the page to learn how the
        // stylesheet draws it, so the test holds no colours of its own. It must be attached to the
        // document for the styles to apply.
        const probe = document.createElement('button');
        probe.className = 'btn btn-secondary';
        document.body.appendChild(probe);
        const style = getComputedStyle(probe);
        // The values are copied before the probe is removed, because a computed style is live and
        // loses them with the element. The fixed `true` stands for the height, so the report
        // button has to reach 44 px itself.
        const look = [style.backgroundColor, style.borderRadius, true];
        probe.remove();
        return look;
      }),
    ]);
    expect(reportLook).toEqual(secondaryLook);
    await screen(page, 'fullview-own-post');

    // The beach's link and the beach page's week of flags take whole taps.
    const link = page.locator('.screen[data-screen="fullview"] .beach-link').first();
    expect((await layoutSize(link)).height).toBeGreaterThanOrEqual(44);
    await link.click();
    await onScreen(page, 'beach');
    const segments = page.locator('.timeline-segment');
    // `all()` below does not wait, so without this the loop could run over no segments and pass.
    await segments.first().waitFor(PATIENCE);
    for (const segment of await segments.all()) {
      const drawn = await layoutSize(segment);
      // `layoutSize` is used and not `box`, so that a screen still scaling in at its entry does
      // not make a full-size segment measure too small.
      expect(drawn.width).toBeGreaterThanOrEqual(44);
      expect(drawn.height).toBeGreaterThanOrEqual(44);
    }
    await overlayGone(page);
    await screen(page, 'beach-page-taps');
    await context.close();
  });
});
