/**
 * Nothing from a reply (or from the store) reaches the page as markup. Every /WebService/ request is answered
 * with records whose texts are `<img onerror>`, `<script>` and `<svg onload>` payloads; a crawler walks the app
 * from the main menu and from the login screen, tapping what it can, until it has seen every screen. On each
 * screen nothing may run and no element may come from a payload, while the payload shows as text. Also: the
 * session token lives only in the store key `auth_token` and travels only as the Authorization header, and a
 * build names no http:// service address.
 */
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Browser, BrowserContext, Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  REPO_ROOT,
  launchBrowser,
  makeJpeg,
  newAccount,
  newPhone,
  onScreen,
  registerThroughApi,
  seedSignedIn,
  startServer,
  type RunningServer,
} from '../harness';

/**
 * Plain text that opens the payload and also sits in its bold part, which lets inspect tell two
 * outcomes apart: `KELXSS<img` in the visible text means the payload was shown as characters, and
 * a B element reading `KELXSS-bold` means it was parsed as HTML.
 */
const MARK = 'KELXSS';
/**
 * Counts on the page's window how often a payload ran. It holds no space, quote or angle bracket,
 * so the same text fits a quoted attribute, an unquoted one, a script element and a `javascript:`
 * address; a change that adds one of these would break some of the forms. In the iframe form the
 * sum is read from the frame's own window and written to the parent's, so it sets the page's
 * counter to 1, which is enough to be noticed.
 */
const RUN = 'window.__kelxss=(window.__kelxss||0)+1';
/** Markup that runs or makes elements when it is parsed as HTML, in a text and in an attribute. */
const PAYLOAD =
  `${MARK}<img src=x onerror="${RUN}"><script>${RUN}</script><svg onload="${RUN}"></svg>` +
  `"'><img src=x onerror=${RUN}><b>${MARK}-bold</b><iframe srcdoc="<script>parent.${RUN}</script>"></iframe>`;
/**
 * Starts like an ordinary upload path, then closes a double-quoted attribute. It would make an
 * extra element if a screen put the path into HTML text instead of setting it as a property.
 */
const HOSTILE_PATH = `uploads/ab/x.jpg"><img src=x onerror="${RUN}">`;
/**
 * Has the 43 characters that the real sign-in test below expects of a token. Its wording is unlike
 * any other test value, so finding it in an address or a body means that the token itself went
 * there.
 */
const FAKE_TOKEN = 'KelxssSessionTokenAAAAAAAAAAAAAAAAAAAAAAAAA'.slice(0, 43);

/**
 * An ordinary picture stands between two hostile entries, one closing an image path and one a
 * video path, so galleries are drawn with both media types and with a path that is well formed.
 */
const gallery = [
  { gallery_type: 'image', gallery_path: HOSTILE_PATH },
  { gallery_type: 'image', gallery_path: 'uploads/ab/0123456789abcdef0123456789abcdef.jpg' },
  { gallery_type: 'video', gallery_path: `uploads/cd/clip.mp4"><script>${RUN}</script>` },
];
const poster = { id: '2', name: PAYLOAD, image: `javascript:${RUN}` };
/**
 * The texts and the poster's picture are hostile, while ids, coordinates, the flag path, the time
 * of posting and the freshness keep ordinary values, so that a screen can place and sort the post
 * and gets as far as drawing its texts.
 */
const feedPost = (id: string) => ({
  post_id: id,
  user_id: '2',
  user: { name: PAYLOAD, image: HOSTILE_PATH },
  post_date: PAYLOAD,
  lat: '25.7826',
  lang: '-80.1341',
  status_flag: 'uploads/flags/green.png',
  gallery,
  describe_beach: PAYLOAD,
  posted_at: new Date(Date.now() - 60_000).toISOString(),
  beach_id: '3',
  beach_name: PAYLOAD,
  status_name: PAYLOAD,
  freshness: 'fresh',
  still_count: '1',
  changed_count: '0',
  my_answer: '',
});
/** A beach's condition with every text hostile, reports that disagree included. */
const condition = {
  status_name: PAYLOAD,
  flag_at: new Date(Date.now() - 60_000).toISOString(),
  seen_at: new Date(Date.now() - 60_000).toISOString(),
  freshness: 'fresh',
  differs: '1',
  differ_reports: [
    { post_id: '11', status_name: PAYLOAD, status_flag: HOSTILE_PATH, posted_at: new Date().toISOString() },
  ],
  still_count: '1',
  changed_count: '2',
  distance_miles: PAYLOAD,
};

/** A reply for each endpoint with every text member hostile, shaped as the screens expect it. */
function hostileReply(endpoint: string): Record<string, unknown> {
  // The message is hostile on success too, in case a screen shows it. Members in `extra` land
  // beside `datas`, not inside it, as getMyPostByBeach needs for its user and beach.
  const ok = (datas: unknown, extra: Record<string, unknown> = {}) => ({
    status: 'success',
    message: PAYLOAD,
    datas,
    ...extra,
  });
  switch (endpoint) {
    // These answer with an error, so the hostile message is what the form has to show. No token is
    // in the reply, so the session that openAt seeded is not replaced from here.
    case 'login':
    case 'register':
    case 'checkSocialLogin':
    case 'updateProfile':
      return { status: 'error', message: PAYLOAD, datas: { id: '1', name: PAYLOAD, image: HOSTILE_PATH } };
    case 'getUserFeeds':
      return ok([feedPost('11'), feedPost('12')]);
    case 'getUserFeedDetails':
      return ok({
        post_id: '11',
        user_id: '1',
        describe_beach: PAYLOAD,
        status_description: PAYLOAD,
        post_date: PAYLOAD,
        post_time: PAYLOAD,
        gallery,
      });
    case 'previousComments':
      return ok([
        { comment_id: '5', comments: PAYLOAD, post_date: PAYLOAD, user: poster },
        {
          comment_id: '6',
          comments: PAYLOAD,
          post_date: PAYLOAD,
          user: { id: '1', name: PAYLOAD, image: '' },
        },
      ]);
    case 'sendPostComments':
      return ok({ user: poster, post_cmt: { comments: PAYLOAD }, post_date: PAYLOAD });
    case 'getPostGallery':
      return ok(gallery);
    case 'getSpinnerFlag':
      return ok([
        { status_id: '1', status_name: PAYLOAD, status_flag: 'uploads/flags/green.png' },
        { status_id: '2', status_name: PAYLOAD, status_flag: HOSTILE_PATH },
      ]);
    // Built without the helper because this reply has no `datas`: the map's markers and the list's
    // rows come in two members of their own.
    case 'getNearByText':
      return {
        status: 'success',
        message: PAYLOAD,
        data_map: [
          {
            beach_name: PAYLOAD,
            lat: '37.37831',
            lang: '-80.61375',
            status_flag: 'uploads/flags/red.png',
            beach_id: '3',
            ...condition,
          },
        ],
        data_text: [
          {
            beach_id: '3',
            beach_name: PAYLOAD,
            beach_image: HOSTILE_PATH,
            beach_flag: 'uploads/flags/red.png',
            users: [
              {
                user_id: '2',
                name: PAYLOAD,
                image: '',
                created_date: PAYLOAD,
                photo_count: '2',
                video_count: '1',
              },
            ],
            ...condition,
          },
        ],
      };
    // Post 11 belongs to user 2 and post 12 is changed to user 1, the id openAt signs in with, so
    // the beach page holds both another person's post and the user's own.
    case 'getBeach':
      return ok({
        beach_id: '3',
        beach_name: PAYLOAD,
        lat: '25.78',
        lang: '-80.13',
        location: PAYLOAD,
        status_flag: HOSTILE_PATH,
        ...condition,
        timeline: [{ status_name: PAYLOAD, status_flag: HOSTILE_PATH, from_at: PAYLOAD, post_id: '11' }],
        posts: [feedPost('11'), { ...feedPost('12'), user_id: '1' }],
      });
    case 'confirmPost':
      return { status: 'error', message: PAYLOAD, datas: [] };
    case 'getMyPost':
      return ok([{ beach_id: '3', beach_name: PAYLOAD, post_date: PAYLOAD, post_time: PAYLOAD, gallery }]);
    case 'getMyPostByBeach':
      return ok(
        [
          {
            post_id: '11',
            beach_name: PAYLOAD,
            describe_beach: PAYLOAD,
            post_date: PAYLOAD,
            post_time: PAYLOAD,
            lat: '25.78',
            lang: '-80.13',
            gallery,
          },
        ],
        {
          user: { name: PAYLOAD, image: HOSTILE_PATH, location: PAYLOAD },
          usercdate: PAYLOAD,
          beach: { beach_name: PAYLOAD },
        },
      );
    case 'getNotifications':
      return ok([
        {
          app_nid: '11',
          beach_name: PAYLOAD,
          name: PAYLOAD,
          describe_beach: PAYLOAD,
          post_date: PAYLOAD,
          post_time: PAYLOAD,
          gallery_type: 'image',
          gallery_path: HOSTILE_PATH,
        },
      ]);
    case 'getProfile':
      return ok({
        name: PAYLOAD,
        email: PAYLOAD,
        mobile: PAYLOAD,
        image: HOSTILE_PATH,
        show_contact: '1',
        // A moderator's own profile, so the crawl reaches the moderation page too.
        is_moderator: '1',
        suspended_until: PAYLOAD,
        warnings: [{ reason: PAYLOAD, warned_at: PAYLOAD }],
        reports: [
          {
            post_id: '11',
            beach_id: '3',
            beach_name: PAYLOAD,
            describe_beach: PAYLOAD,
            post_date: PAYLOAD,
            posted_at: PAYLOAD,
            edited: '1',
            gallery_type: 'image',
            thumb_path: HOSTILE_PATH,
          },
        ],
      });
    case 'getBlockedUsers':
      return ok([{ user_id: '2', name: PAYLOAD, image: HOSTILE_PATH, blocked_at: PAYLOAD }]);
    case 'getModerationQueue':
      return ok([
        {
          item_type: 'post',
          item_id: '11',
          post_id: '11',
          hidden: '1',
          total_weight: PAYLOAD,
          poster_id: '2',
          poster: PAYLOAD,
          poster_suspended_until: PAYLOAD,
          text: PAYLOAD,
          beach_name: PAYLOAD,
          created_at: PAYLOAD,
          gallery,
          reports: [
            { reporter_id: '3', reporter: PAYLOAD, reason: PAYLOAD, weight: PAYLOAD, reported_at: PAYLOAD },
          ],
        },
      ]);
    case 'getModerationLog':
      return ok([
        {
          id: '1',
          at: PAYLOAD,
          moderator: PAYLOAD,
          action: PAYLOAD,
          item_type: PAYLOAD,
          item_id: PAYLOAD,
          target: PAYLOAD,
          reason: PAYLOAD,
        },
      ]);
    // An endpoint without a case still gets a success with an empty list, so the walk can go on.
    // Its record texts are not tried until it has a case here with hostile members.
    default:
      return ok([]);
  }
}

/**
 * Takes the names from the source text: an entry such as `feed: () => import(...)` gives `feed`. A
 * loader has to be written in this form to be counted, since a screen this pattern misses is not
 * demanded of the walk.
 */
function allScreens(): string[] {
  const loaders = readFileSync(join(REPO_ROOT, 'app', 'src', 'screens.ts'), 'utf8');
  return [...loaders.matchAll(/(\w+): \(\) => import\(/g)].map((match) => match[1] as string);
}

/**
 * What has been seen on one screen, summed up over all the times it was inspected.
 */
interface Visit {
  screen: string;
  ran: number;
  injected: string[];
  shownAsText: boolean;
}

interface Sent {
  url: string;
  authorization: string | undefined;
  body: string;
}

// The first test fills `visits`, `nativeDialogs` and `sent` while it walks; the second checks what
// was collected in `sent`. They have to run in this order, and the second one run alone fails on
// the empty list.
describe('server texts reach the page only as text', () => {
  let server: RunningServer;
  let browser: Browser;
  let pictureFile: string;
  const visits = new Map<string, Visit>();
  const nativeDialogs: string[] = [];
  const sent: Sent[] = [];

  beforeAll(async () => {
    server = await startServer({ demo: false });
    browser = await launchBrowser();
    // The process id keeps runs that share the temporary folder from writing the same file. The
    // picture serves twice: as the reply for uploaded media and as the file handed to file
    // choosers.
    pictureFile = join(tmpdir(), `kelxss-${process.pid}.jpg`);
    writeFileSync(pictureFile, await makeJpeg(320, 240));
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function answer(route: Route, request: Request): Promise<void> {
    const url = new URL(request.url());
    // Recorded before the reply is made, so a request that the app abandons is still checked for
    // the token.
    sent.push({
      url: request.url(),
      authorization: request.headers()['authorization'],
      body: request.postData() ?? '',
    });
    try {
      if (url.pathname.startsWith('/WebService/')) {
        const endpoint = url.pathname.slice('/WebService/'.length);
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify(hostileReply(endpoint)),
        });
      } else if (url.pathname.startsWith('/geo/')) {
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ status: 'success', address: PAYLOAD }),
        });
      } else if (url.pathname.startsWith('/uploads/') && !url.pathname.startsWith('/uploads/flags/')) {
        // The same real picture is sent for any path, the hostile ones included, so a screen
        // carries on as it does with media that loads.
        await route.fulfill({ status: 200, contentType: 'image/jpeg', body: readFileSync(pictureFile) });
      } else {
        // Flag pictures are the requests that come here; they go on to the running server.
        await route.fallback();
      }
    } catch {
      // the app abandoned the request when it left the screen
    }
  }

  /** A fresh phone with hostile replies, on the main menu (signed in) or on the login screen. */
  async function openAt(signedIn: boolean): Promise<{ context: BrowserContext; page: Page }> {
    const phone = await newPhone(browser, server.url, {
      geolocation: { latitude: 25.7826, longitude: -80.1341 },
    });
    const { context, page } = phone;
    // Requests outside these three prefixes do not pass through `answer`, so `sent` holds service,
    // address lookup and upload requests but not the page's own scripts and styles.
    await context.route(
      (url) =>
        url.pathname.startsWith('/WebService/') ||
        url.pathname.startsWith('/geo/') ||
        url.pathname.startsWith('/uploads/'),
      answer,
    );
    if (signedIn) {
      await seedSignedIn(context, { userId: '1', name: PAYLOAD, image: HOSTILE_PATH, token: FAKE_TOKEN });
      // Store texts are untrusted too: the titles and places the screens take from the store.
      await context.addInitScript((payload) => {
        for (const key of ['data_name', 'google_address', 'facebook_username', 'name'])
          localStorage.setItem(`kelpora:${key}`, payload);
        // Screens that are reached without their usual predecessor take an id from the store.
        // These are plain ids that fit the hostile replies: post 11, beach 3 and user 2. As an
        // init script this runs again at each page load, before the app's own code.
        for (const [key, value] of [
          ['post_id', '11'],
          ['beach_post_id', '11'],
          ['preview_post_id', '11'],
          ['app_nid', '11'],
          ['view_user_id', '2'],
          ['beach_id', '3'],
          ['data_beach_id', '3'],
          ['beach_user_id', '2'],
        ]) {
          localStorage.setItem(`kelpora:${key as string}`, value as string);
        }
      }, PAYLOAD);
    }
    // An open native dialog would block the page, so it is dismissed at once, and its message is
    // kept because the test expects none at all, whether a payload or the app opened it.
    page.on('dialog', (dialog) => {
      nativeDialogs.push(dialog.message());
      void dialog.dismiss().catch(() => undefined);
    });
    page.on('filechooser', (chooser) => void chooser.setFiles(pictureFile).catch(() => undefined));
    // Has to come before the page is loaded, so that the timers the app sets at its start are
    // under the test's control and can be skipped with fastForward.
    await page.clock.install();
    await page.goto('/');
    await onScreen(page, 'index');
    // The opening screen is gone once the clock is moved on, so it is inspected here, on the first
    // start of the run.
    if (!visits.has('index')) await inspect(page);
    await page.clock.fastForward(6000);
    await onScreen(page, signedIn ? 'mainmenu' : 'login');
    return phone;
  }

  async function currentScreen(page: Page): Promise<string> {
    return page.evaluate(() => document.querySelector('.screen')?.getAttribute('data-screen') ?? '');
  }

  // Looks for traces of a payload on the current screen and adds them to `visits`. The short wait
  // comes first because an `onerror` or `onload` handler fires a moment after its element was
  // made.
  async function inspect(page: Page): Promise<void> {
    await page.waitForTimeout(150);
    const screen = await currentScreen(page);
    const found = await page.evaluate(
      ({ mark }) => {
        const injected: string[] = [];
        for (const element of Array.from(document.querySelectorAll('*'))) {
          for (const attribute of Array.from(element.attributes)) {
            // Finds an element made from the payload even when its handler has not fired, by the
            // counter's name inside the handler's text.
            if (attribute.name.startsWith('on') && attribute.value.includes('__kelxss'))
              injected.push(`${element.tagName} ${attribute.name}`);
          }
          if (
            (element.tagName === 'SCRIPT' || element.tagName === 'IFRAME') &&
            (element.textContent ?? '').includes('__kelxss')
          )
            injected.push(element.tagName);
          if (element.tagName === 'IFRAME' && (element.getAttribute('srcdoc') ?? '').includes('__kelxss'))
            injected.push('IFRAME srcdoc');
          // Bold text by itself is harmless, but an element with exactly this content can only
          // have come from parsing the payload, even if everything that runs had been stripped
          // from it.
          if (element.tagName === 'B' && element.textContent === `${mark}-bold`) injected.push('B');
        }
        return {
          ran: (window as unknown as { __kelxss?: number }).__kelxss ?? 0,
          injected,
          shownAsText: document.body.innerText.includes(`${mark}<img`),
        };
      },
      { mark: MARK },
    );
    // Findings are merged and never taken back. A screen first seen with a count of 0 and later
    // with 2 keeps 2, the kinds of element found are joined without repeats, and `shownAsText`
    // stays true once a visit made after the reply arrived has seen the text.
    const before = visits.get(screen);
    visits.set(screen, {
      screen,
      ran: Math.max(found.ran, before?.ran ?? 0),
      injected: [...new Set([...(before?.injected ?? []), ...found.injected])],
      shownAsText: found.shownAsText || (before?.shownAsText ?? false),
    });
  }

  /**
   * What can be tapped now, one of each kind: in an open dialog only, else the screen's content first, then
   * the header and the side menu. Keys of header and side-menu items name no screen: they lead to the same
   * places from everywhere, so they are tried once in the whole walk.
   */
  async function tappables(page: Page, home: string): Promise<string[]> {
    return page.evaluate((screen) => {
      const dialog = document.querySelector('dialog[open], [role="alertdialog"], [role="dialog"]');
      const scope = dialog ?? document.querySelector('.screen') ?? document.body;
      const candidates = Array.from(
        scope.querySelectorAll(
          // The dimmed strip beside an open menu only closes it: nothing to see there.
          'button:not(.menu-scrim), [role="button"], a[href], .tappable, li, .leaflet-marker-icon, .leaflet-interactive, input[type="file"], [tabindex="0"]:not(.screen-content)',
        ),
      );
      const seen = new Set<string>();
      const content: string[] = [];
      const chrome: string[] = [];
      candidates.forEach((element, index) => {
        if ((element as HTMLButtonElement).disabled) return;
        // Brought into view first, because the tests that follow work with window coordinates and
        // elementFromPoint finds nothing outside the visible area.
        (element as HTMLElement).scrollIntoView({ block: 'center', inline: 'nearest' });
        const box = (element as HTMLElement).getBoundingClientRect();
        if (box.width < 4 || box.height < 4) return;
        if (box.bottom < 0 || box.top > window.innerHeight || box.right < 0 || box.left > window.innerWidth)
          return;
        // Only what a finger can reach now: not covered (a closed side menu is not reachable).
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        // The element at the middle of the box may be the candidate, something inside it or
        // something around it. Anything else means that it is covered, for example by an open
        // menu.
        if (!hit || (hit !== element && !element.contains(hit) && !hit.contains(element))) return;
        const label = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30);
        const isChrome = !dialog && element.closest('.header-bar, .side-menu') !== null;
        // Things with the same screen, tag, classes and label count as one kind, so of twenty feed
        // rows with equal buttons one button is tapped. Header and side-menu items carry `*` in
        // place of the screen, which makes them the same kind everywhere.
        const signature = `${isChrome ? '*' : screen}|${element.tagName}.${element.className}|${label}`;
        if (seen.has(signature)) return;
        seen.add(signature);
        // The mark is how `tap` finds the element again. The number is the position in this scan
        // and is counted anew by the next one, so a key has to be tapped before the screen is
        // scanned again for another tap.
        element.setAttribute('data-kelxss-tap', String(index));
        (isChrome ? chrome : content).push(`${signature}#${index}`);
      });
      // Bringing the candidates into view has scrolled the screen, so it is put back to the top
      // for whatever comes next.
      (document.querySelector('.screen-content') as HTMLElement | null)?.scrollTo({ top: 0 });
      return [...content, ...chrome];
    }, home);
  }

  /** Lets transitions (a sliding menu, a dialog) finish, so what is tappable can be seen. */
  async function settle(page: Page): Promise<void> {
    // A moment for the transitions to begin, since a check made at once could find none running.
    // Animations that repeat forever are left out of the wait below, or a spinner would hold it
    // until its limit, after which the walk goes on anyway.
    await page.waitForTimeout(120);
    await page
      .waitForFunction(
        () =>
          document
            .getAnimations()
            .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
        undefined,
        { timeout: 1500 },
      )
      .catch(() => undefined);
  }

  async function tap(page: Page, key: string): Promise<void> {
    // Cut at the last `#`, because the label in the middle of the key may contain one as well.
    const index = key.slice(key.lastIndexOf('#') + 1);
    await page
      .locator(`[data-kelxss-tap="${index}"]`)
      .first()
      .click({ timeout: 1500 })
      .catch(() => undefined);
  }

  /** Taps the thing of this kind on the screen now, waiting a moment for it to appear. */
  async function tapKind(page: Page, kind: string): Promise<void> {
    // Matches without the number, which can differ after a fresh start. It scans up to ten times
    // with 200 ms between, then gives up without an error; the crawl reads which screen it is
    // really on after the replay.
    for (let attempt = 0; attempt < 10; attempt++) {
      const found = (await tappables(page, await currentScreen(page))).find(
        (tapKey) => tapKey.replace(/#\d+$/, '') === kind,
      );
      if (found) return tap(page, found);
      await page.waitForTimeout(200);
    }
  }

  /**
   * Walks the app: from each screen reached, taps each kind of thing once (anywhere in the app); a tap that
   * leads to another screen queues that screen's path, and the walk goes on from a fresh start.
   */
  let starts = 0;
  // Counts the exploring taps for the printed figures. Those that replay a path are left out, and
  // inside the replay loop the same name means the step's own list.
  let taps = 0;
  // Runs until all wanted screens have been inspected, nothing is queued or the starts are used
  // up. The kinds already tried belong to one walk, so the signed-in walk begins with none, while
  // `visits` is shared by both.
  async function crawl(signedIn: boolean, wanted: Set<string>, maxStarts: number): Promise<void> {
    const tried = new Set<string>();
    /** Taps that uncovered new things to tap (the menu button, a tab): worth tapping again. */
    const revealers = new Set<string>();
    /** A path: from the start screen, the taps that led to each next screen (with those that opened a menu or a dialog first). */
    type Path = Array<{ taps: string[]; leadsTo: string }>;
    // Begins with one empty path, which is the start screen itself. If a tap on `mainmenu` leads
    // to `feed`, a path with that tap and `leadsTo: 'feed'` goes to the back of the queue.
    const queue: Path[] = [[]];
    // Screens that already have a path. Reaching one of them again by another way adds nothing to
    // the queue, which keeps the walk finite when screens link to each other.
    const queued = new Set<string>();
    const key = (tapKey: string) => tapKey.replace(/#\d+$/, '');
    // Bounded by the number of fresh starts, not by time: a busy machine walks the same way, only slower.
    for (
      let start = 0;
      start < maxStarts && queue.length > 0 && [...wanted].some((s) => !visits.has(s));
      start++
    ) {
      starts++;
      const path = queue.shift() as Path;
      const opened = Date.now();
      const { context, page } = await openAt(signedIn);
      let chose = false;
      page.on('filechooser', () => {
        chose = true;
      });
      if (process.env.KELXSS_DEBUG) console.log(`[xss] opened in ${Date.now() - opened} ms`);
      try {
        for (const { taps, leadsTo } of path) {
          for (const kind of taps) {
            await tapKind(page, kind);
            await settle(page);
          }
          await page
            .waitForSelector(`.screen[data-screen="${leadsTo}"]`, { timeout: 4000 })
            .catch(() => undefined);
          await settle(page);
        }
        // Read from the page and not taken from the path, since a replayed tap may have missed.
        // The exploration then continues on whatever screen is there.
        const home = await currentScreen(page);
        if (process.env.KELXSS_DEBUG)
          console.log(
            `[xss] replayed ${path.map((step) => step.leadsTo).join(' > ') || '(start)'}: on ${home}`,
          );
        queued.add(home);
        await inspect(page);
        // What could be tapped when the screen was first reached, sorted so that order does not
        // matter. It is compared after later taps to notice that the screen is back in this state.
        const base = (await tappables(page, home)).map(key).sort().join('\n');
        let sequence: string[] = [];
        const retapped = new Set<string>();
        for (let round = 0; round < 30; round++) {
          const now = await tappables(page, home);
          let next = now.find((tapKey) => !tried.has(key(tapKey)));
          let again = false;
          if (!next) {
            // When no untried kind is left, something that uncovered more is tapped again, once
            // per start, because a fresh start has closed the menu or tab behind which untried
            // things may remain.
            next = now.find((tapKey) => revealers.has(key(tapKey)) && !retapped.has(key(tapKey)));
            if (!next) break;
            retapped.add(key(next));
            again = true;
          }
          // Noted before the tap, so a thing that cannot be clicked is not chosen over and over.
          tried.add(key(next));
          taps++;
          chose = false;
          await tap(page, next);
          await settle(page);
          // A picked file reaches the app a moment later; give the screen change time to come.
          if (chose)
            await page
              .waitForFunction(
                (was) => document.querySelector('.screen')?.getAttribute('data-screen') !== was,
                home,
                { timeout: 3000 },
              )
              .catch(() => undefined);
          await inspect(page);
          const after = await currentScreen(page);
          if (process.env.KELXSS_DEBUG)
            console.log(`[xss] ${path.length} ${home} --${key(next).slice(0, 70)}--> ${after}`);
          if (after !== home) {
            // The new path holds the taps since the screen's starting state as well as the last
            // one, so that a menu or dialog that has to be open first is opened again in the
            // replay.
            if (!queued.has(after)) {
              queued.add(after);
              queue.push([...path, { taps: [...sequence, key(next)], leadsTo: after }]);
            }
            // The rest of this screen is explored from a fresh start.
            if (!again) queue.unshift(path);
            break;
          }
          const later = await tappables(page, home);
          // An untried thing that was not in the list before the tap makes this kind a revealer.
          // Things that were already listed do not count, as the next round finds them without
          // help.
          const uncovered = later.some((tapKey) => !tried.has(key(tapKey)) && !now.includes(tapKey));
          if (uncovered) revealers.add(key(next));
          // Back where the screen started (a dialog closed): what follows needs none of the taps before.
          sequence = later.map(key).sort().join('\n') === base ? [] : [...sequence, key(next)];
        }
      } finally {
        // Each start gets a context of its own, so what the taps changed in the store cannot alter
        // how the next path replays.
        await context.close();
      }
    }
  }

  it('runs nothing and makes no element from hostile replies on every screen, showing them as text', async () => {
    const screens = allScreens();
    const signedOut = new Set(['index', 'login', 'register', 'forgot_pwd']);
    // Bounds well above the fresh starts a walk takes (2 signed out, about 60 signed in).
    await crawl(false, signedOut, 10);
    // The counter runs on through both walks; the value is kept here so that the figures can give
    // the two numbers apart.
    const signedOutStarts = starts;
    await crawl(true, new Set(screens.filter((s) => !signedOut.has(s))), 150);

    // Worked out and printed before the first expectation, so the figures are in the output even
    // when the test then fails.
    const notReached = screens.filter((s) => !visits.has(s));
    console.log(
      `[figures] xss ${JSON.stringify({
        screensVisited: visits.size,
        starts: [signedOutStarts, starts - signedOutStarts],
        taps,
        screens: screens.length,
        shownAsText: [...visits.values()].filter((v) => v.shownAsText).map((v) => v.screen),
        ran: [...visits.values()].reduce((sum, v) => sum + v.ran, 0),
        nativeDialogs: nativeDialogs.length,
      })}`,
    );
    // Compares the offending visits with an empty list, so a failure prints the screen and the
    // elements found there.
    expect([...visits.values()].filter((v) => v.ran > 0 || v.injected.length > 0)).toEqual([]);
    expect(nativeDialogs).toEqual([]);
    expect(notReached).toEqual([]);
    // The screens that show server texts show the payload as its characters.
    const showing = [...visits.values()].filter((v) => v.shownAsText).map((v) => v.screen);
    // Asks for at least these screens. Others may show the payload as well without failing the
    // test.
    expect(showing).toEqual(
      expect.arrayContaining(['feed', 'fullview', 'feed_comments', 'notification', 'profile', 'moderation']),
    );
  }, 360_000);

  it('sent the session token only as the Authorization header, never in an address or a body', () => {
    // The search for leaks below would also succeed on an empty list, so there must be recorded
    // requests first.
    expect(sent.length).toBeGreaterThan(0);
    const leaking = sent.filter(
      (request) => request.url.includes(FAKE_TOKEN) || request.body.includes(FAKE_TOKEN),
    );
    expect(leaking.map((request) => request.url)).toEqual([]);
    // Requests without the header are passed over, since those of the signed-out walk have no
    // session to send. Where it is present it must be exactly the seeded token and go to the app's
    // own server.
    const bearers = sent.filter((request) => request.authorization !== undefined);
    expect(bearers.every((request) => request.authorization === `Bearer ${FAKE_TOKEN}`)).toBe(true);
    expect(bearers.every((request) => new URL(request.url).origin === new URL(server.url).origin)).toBe(true);
  });

  it('keeps the token of a real sign-in only under the store key auth_token', async () => {
    const account = newAccount('xss');
    // A real account on the real server: this phone is not opened with openAt, so no reply is
    // replaced and the token is one the server issued.
    await registerThroughApi(server.url, account);
    const { context, page } = await newPhone(browser, server.url);
    try {
      await page.clock.install();
      await page.goto('/');
      await page.clock.fastForward(6000);
      await onScreen(page, 'login');
      await page.getByPlaceholder('User name*').fill(account.email);
      await page.getByPlaceholder('Password*').fill(account.password);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await onScreen(page, 'mainmenu');
      // Copies both stores in full, with their raw key names, so a token kept under an unexpected
      // key or inside a larger value is found too.
      const kept = await page.evaluate(() => ({
        local: Object.fromEntries(
          Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) ?? '']),
        ),
        session: Object.fromEntries(
          Object.keys(sessionStorage).map((key) => [key, sessionStorage.getItem(key) ?? '']),
        ),
        url: location.href,
        cookie: document.cookie,
      }));
      const token = kept.local['kelpora:auth_token'] ?? '';
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const holders = [
        ...Object.entries(kept.local)
          .filter(([, value]) => value.includes(token))
          .map(([key]) => `localStorage ${key}`),
        ...Object.entries(kept.session)
          .filter(([, value]) => value.includes(token))
          .map(([key]) => `sessionStorage ${key}`),
        ...(kept.url.includes(token) ? ['the address'] : []),
        ...(kept.cookie.includes(token) ? ['a cookie'] : []),
        ...(await context.cookies())
          .filter((cookie) => cookie.value.includes(token))
          .map((cookie) => `cookie ${cookie.name}`),
      ];
      expect(holders).toEqual(['localStorage kelpora:auth_token']);
    } finally {
      await context.close();
    }
  });
});

describe('the build', () => {
  it('names no http:// service address unless one is configured', () => {
    // Reads the finished client from disk, so it has to be built before this test runs.
    const dist = join(REPO_ROOT, 'app', 'dist');
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const file = join(dir, name);
        // Text formats only; source maps are included, pictures and fonts are not searched.
        if (statSync(file).isDirectory()) walk(file);
        else if (/\.(?:js|mjs|html|css|json|webmanifest|txt|map)$/.test(name)) files.push(file);
      }
    };
    walk(dist);
    expect(files.length).toBeGreaterThan(0);
    // Unset variables are dropped. An address that starts with one of the remaining values is
    // accepted below, so a build made for a plain http server on purpose passes.
    const configured = [
      process.env.VITE_SERVER_URL,
      process.env.VITE_UPLOAD_URL,
      process.env.VITE_MAP_TILE_URL,
    ].filter(Boolean);
    const found: string[] = [];
    for (const file of files) {
      // A match ends at white space, a quote, a backtick, a closing bracket, an angle bracket or a
      // backslash, which cuts the address out of minified code and style sheets without what
      // follows it.
      for (const match of readFileSync(file, 'utf8').matchAll(/http:\/\/[^\s"'`)<>\\]+/g)) {
        const address = match[0];
        // XML namespaces are names, not addresses that anything is fetched from.
        if (/^http:\/\/www\.w3\.org\//.test(address)) continue;
        if (configured.some((value) => value && address.startsWith(value))) continue;
        found.push(`${relative(dist, file)}: ${address}`);
      }
    }
    expect(found).toEqual([]);
  });
});
