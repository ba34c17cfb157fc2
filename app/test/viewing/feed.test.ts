/*
 * Checks the feed screen: how a reply becomes rows, what a tap on a row stores before it opens the
 * next screen, and how the list is fetched again. Tests open the screen with a prepared store,
 * answer getUserFeeds with made-up posts and then read rows, requests, alerts and store keys.
 * Screens hand data to each other through the store, so the exact key names and string values
 * matter. The last groups cover pull to refresh, video playback, the note after posting and the
 * reuse of rows already shown.
 */
import { describe, expect, it } from 'vitest';
import { flush, flushMicrotasks } from '../fakes/server';
import { createTestApp } from '../fakes/app';
import {
  answer,
  expectScreen,
  feedPost,
  ok,
  openScreen,
  picture,
  requestsTo,
  UPLOAD,
  video,
} from './fixtures';

/**
 * Opens the feed and answers its first request with the given posts. The request must have an
 * empty body, so this helper suits only a feed with no earlier rows to ask about.
 */
async function feedWith(posts: unknown[], store: Record<string, string> = {}) {
  const app = await openScreen('feed', store);
  expect(app.server.last('getUserFeeds').body).toBe('');
  await answer(app, 'getUserFeeds', ok(posts));
  return app;
}

describe('feed rows: media', () => {
  // The first gallery item alone decides what a row shows. Each case brings its own check, since a
  // video, a picture and the placeholder have different elements to look at.
  it.each([
    {
      name: 'no media: the no-image picture, not tappable',
      gallery: [],
      check: (row: HTMLElement) => {
        const media = row.querySelector<HTMLImageElement>('.feed-media')!;
        expect(media.getAttribute('src')).toBe('img/no_image_available.jpeg');
        expect(media.closest('button')).toBeNull();
      },
    },
    {
      name: 'a video first: only its player, further pictures not shown',
      gallery: [video('v'), picture('p1'), picture('p2')],
      // Counting .feed-media guards against the two later pictures being added beside the player.
      check: (row: HTMLElement) => {
        expect(row.querySelectorAll('.feed-media')).toHaveLength(1);
        const player = row.querySelector('video')!;
        expect(player.hasAttribute('controls')).toBe(true);
        expect(player.querySelector('source')!.getAttribute('src')).toBe(`${UPLOAD}uploads/v.mp4`);
        expect(player.querySelector('source')!.getAttribute('type')).toBe('video/mp4');
        expect(row.querySelector('img.feed-picture')).toBeNull();
      },
    },
    {
      name: 'a picture first: only that picture, tappable',
      gallery: [picture('p1'), video('v')],
      check: (row: HTMLElement) => {
        expect(row.querySelectorAll('.feed-media')).toHaveLength(1);
        const media = row.querySelector('img.feed-media')!;
        expect(media.getAttribute('src')).toBe(`${UPLOAD}uploads/p1.jpg`);
        expect(media.closest('button')).not.toBeNull();
        expect(row.querySelector('video')).toBeNull();
      },
    },
    {
      name: 'a type other than "video": a picture',
      gallery: [{ gallery_type: 'gif', gallery_path: 'uploads/g.gif' }],
      check: (row: HTMLElement) => {
        expect(row.querySelector('img.feed-media')!.getAttribute('src')).toBe(`${UPLOAD}uploads/g.gif`);
      },
    },
  ])('$name', async ({ gallery, check }) => {
    const app = await feedWith([feedPost({ gallery })]);
    check(app.$('.feed-row'));
  });
});

describe('feed rows: heading', () => {
  // Only 0 and 0 together count as no position. A single zero is a real place on the equator or
  // the prime meridian, so its marker must stay.
  it.each([
    ['0', '0', false],
    ['0', '-80.13', true],
    ['25.79', '0', true],
    ['25.79', '-80.13', true],
  ])('lat %s, lang %s: marker %s', async (lat, lang, shown) => {
    const app = await feedWith([feedPost({ lat, lang })]);
    expect(app.$$('.feed-marker')).toHaveLength(shown ? 1 : 0);
    expect(app.$('.feed-flag').getAttribute('src')).toBe(`${UPLOAD}uploads/flags/green.png`);
    // Without a marker there is nothing to tap, so the case ends here.
    if (!shown) return;
    app.$('.feed-marker').click();
    await expectScreen(app, 'beachLocationMap');
    // The strings are stored exactly as they came in the reply, without a detour through numbers.
    expect([app.store.get('beach_lat'), app.store.get('beach_long')]).toEqual([lat, lang]);
  });

  // The shape's class ends in the flag picture's file name without its extension: double_red.png
  // gives flag-mark-double_red. The second case sets no status_name of its own.
  it.each([
    [
      { status_flag: 'uploads/flags/red.png', status_name: 'Red - High hazard' },
      'Red - High hazard',
      'flag-mark-red',
    ],
    [{ status_flag: 'uploads/flags/double_red.png' }, 'Double red - Water closed', 'flag-mark-double_red'],
  ])('a card says its flag %j in words beside its shape', async (flag, words, mark) => {
    const app = await feedWith([feedPost(flag)]);
    expect(app.$('.feed-row .feed-flag-name').textContent).toBe(words);
    expect(app.$('.feed-row .feed-flag-wrap .flag-mark').getAttribute('class')).toBe(`flag-mark ${mark}`);
  });

  // Three kinds of address: an empty one takes the placeholder, a full one is used unchanged, and
  // a relative one gets the upload base in front.
  it.each([
    ['', 'img/default_pro_img.png'],
    ['https://graph.fb.test/p/4.jpg', 'https://graph.fb.test/p/4.jpg'],
    ['uploads/u/4.jpg', `${UPLOAD}uploads/u/4.jpg`],
  ])('poster picture %j shows %s', async (image, src) => {
    const app = await feedWith([feedPost({ user: { name: 'Ana', image } })]);
    expect(app.$('.feed-avatar').getAttribute('src')).toBe(src);
    expect(app.$('.feed-name').textContent).toBe('Ana');
    expect(app.$('.feed-date').textContent).toBe('23 Dec 2026');
  });

  // The markup must end up as visible characters. If it were inserted as HTML, an img element
  // would appear in the description and its handler could run.
  it('shows texts from the reply as text', async () => {
    const app = await feedWith([feedPost({ describe_beach: '<img src=x onerror=alert(1)>' })]);
    expect(app.$('.feed-description').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(app.$$('.feed-description img')).toHaveLength(0);
  });
});

describe('feed taps', () => {
  it.each([
    ['.feed-avatar-btn', { view_user_id: '4', view_user_way: '1' }, 'viewProfile'],
    ['.feed-name', { view_user_id: '4', view_user_way: '1' }, 'viewProfile'],
    ['.feed-media-btn', { preview_post_id: '17', frompage: 'home' }, 'imagespreview'],
    ['.feed-read-more', { post_id: '17', beach_to_fullview: 'Beach to fullview' }, 'fullview'],
    ['.feed-comment-bar', { beach_post_id: '17' }, 'feed_comments'],
  ])('%s writes its keys and opens %s', async (selector, keys, screen) => {
    // The first row has other ids, and the tap goes to the second row. A handler that always used
    // the first post would store 99 or 5 and fail.
    const app = await feedWith([feedPost({ post_id: '99', user_id: '5' }), feedPost()]);
    app.$$(selector)[1]!.click();
    await expectScreen(app, screen);
    for (const [key, value] of Object.entries(keys)) expect(app.store.get(key)).toBe(value);
  });

  it('the picture opens the carousel at the first item, whatever was opened before', async () => {
    // A leftover preview_item would make the carousel open at that older item, so the tap has to
    // remove the key.
    const app = await feedWith([feedPost()], { preview_item: 'uploads/older.jpg' });
    app.$('.feed-media-btn').click();
    await expectScreen(app, 'imagespreview');
    expect(app.store.get('preview_item')).toBeUndefined();
  });

  it('"Read more..." and the comment bar are labelled as the app writes them', async () => {
    const app = await feedWith([feedPost()]);
    expect(app.$('.feed-read-more').textContent).toBe('Read more...');
    expect(app.$('.feed-comment-bar').textContent).toBe('Type comments....');
  });
});

describe('feed list', () => {
  it('an empty list shows only "No datas..." in bold, below the Photo and Video bar', async () => {
    const app = await feedWith([]);
    // The children of the list are counted, so a stray row or heading beside the message would
    // fail the test.
    const empty = app.$('.feed-list').children;
    expect(empty).toHaveLength(1);
    expect(empty[0]!.textContent).toBe('No datas...');
    expect(empty[0]!.classList.contains('empty-text')).toBe(true);
    expect(app.$$('.compose-btn').map((b) => b.textContent)).toEqual(['Photo', 'Video']);
  });

  it('a failed list stays empty without a message', async () => {
    const app = await openScreen('feed');
    // An empty list with an error status must not show "No datas...", because that text would
    // claim that there are no posts.
    await answer(app, 'getUserFeeds', { status: 'error', message: 'Oops', datas: [] });
    expect(app.$('.feed-list').children).toHaveLength(0);
    expect(app.platform.dialogs.alerts).toEqual([]);
  });

  it('a long reply: its first 10 rows at once, the others in later tasks, every row once and in order', async () => {
    const app = await openScreen('feed');
    const ids = Array.from({ length: 40 }, (_, index) => String(index + 1));
    // The reply is handed over without the usual wait, so that the state after the first batch can
    // be caught.
    app.server.answer('getUserFeeds', ok(ids.map((id) => feedPost({ post_id: id }))));
    // Without a task boundary only the first batch is there.
    await flushMicrotasks(500);
    // Ids 1 to 10 are there and 11 to 40 are not. Drawing all 40 in one go would fail here, and
    // losing or repeating a batch would fail in the check after the flush.
    expect(app.$$('.feed-row').map((row) => row.dataset['postId'])).toEqual(ids.slice(0, 10));
    await flush();
    expect(app.$$('.feed-row').map((row) => row.dataset['postId'])).toEqual(ids);
  });

  it('keeps the order of the reply', async () => {
    const app = await feedWith(['1', '2', '3'].map((id) => feedPost({ post_id: id })));
    expect(app.$$('.feed-row').map((row) => row.dataset['postId'])).toEqual(['1', '2', '3']);
  });
});

/** Picks a reason in the open report dialog. */
async function chooseReason(code: string): Promise<void> {
  // The dialog opens only after pending work has run. It is looked up in the whole document, not
  // within the app's own elements.
  await flush();
  document.querySelector<HTMLElement>(`.report-reason[data-reason="${code}"]`)!.click();
  await flush();
}

describe('row menu and abuse report', () => {
  it('menus are independent, stay open, and each report sends and alerts once', async () => {
    const app = await feedWith([feedPost({ post_id: '1' }), feedPost({ post_id: '2' })]);
    const [first, second] = app.$$('.feed-row');
    const menuOf = (row: HTMLElement) => row.querySelector<HTMLElement>('.row-menu')!;
    // The two flags are joined, so the result is true only when both menus start out hidden.
    expect(menuOf(first!).hidden && menuOf(second!).hidden).toBe(true);
    first!.querySelector<HTMLElement>('.row-menu-btn')!.click();
    second!.querySelector<HTMLElement>('.row-menu-btn')!.click();
    // A tap elsewhere in the feed must not close a menu; only its own button does that, as the end
    // of this test shows.
    app.$('.feed-description').click();
    expect([menuOf(first!).hidden, menuOf(second!).hidden]).toEqual([false, false]);

    // A success and a refusal are treated alike: the server's message is shown, and neither the
    // row nor the menu changes. That is why the second round can tap the entry again without
    // opening the menu first.
    for (const reply of [
      { status: 'success', message: 'Reported successfully' },
      { status: 'error', message: 'Already reported' },
    ]) {
      second!.querySelector<HTMLElement>('.row-menu-entry')!.click();
      await chooseReason('spam');
      expect(app.server.last('sendReportAbuse').fields).toEqual([
        ['report_abuse_id', '2'],
        ['report_by', '7'],
        ['abouse_type', 'post'],
        ['reason', 'spam'],
      ]);
      await answer(app, 'sendReportAbuse', reply);
    }
    expect(app.platform.dialogs.alerts.map((a) => a.message)).toEqual([
      'Reported successfully',
      'Already reported',
    ]);
    // Two rounds, two requests: a handler attached twice would show up as four.
    expect(requestsTo(app, 'sendReportAbuse')).toHaveLength(2);
    expect(menuOf(second!).hidden).toBe(false);
    expect(app.$$('.feed-row')).toHaveLength(2);

    // The button toggles, and closing the first row's menu leaves the second one open.
    first!.querySelector<HTMLElement>('.row-menu-btn')!.click();
    expect([menuOf(first!).hidden, menuOf(second!).hidden]).toEqual([true, false]);
  });

  it('sends report_by empty when no user is stored', async () => {
    // The empty user_id replaces the stored user for this test. The field is then sent with no
    // value instead of being dropped, so the server still gets all four fields.
    const app = await feedWith([feedPost()], { user_id: '' });
    app.$('.row-menu-btn').click();
    app.$('.row-menu-entry').click();
    await chooseReason('conditions');
    expect(app.server.last('sendReportAbuse').body).toBe(
      'report_abuse_id=17&report_by=&abouse_type=post&reason=conditions',
    );
  });

  it('asks for a reason first: cancelling sends nothing; one’s own post offers no report', async () => {
    // The second post belongs to user 7, the user the tests run as, which is what removes the
    // report entry from its menu.
    const app = await feedWith([feedPost({ post_id: '1' }), feedPost({ post_id: '2', user_id: '7' })]);
    const [other, own] = app.$$('.feed-row');
    // A scripted click also reaches an element inside a hidden menu, so the menu need not be
    // opened first.
    other!.querySelector<HTMLElement>('.row-menu-entry')!.click();
    await flush();
    const labels = [...document.querySelectorAll<HTMLElement>('.report-reason')].map((b) => b.textContent);
    expect(labels).toEqual(['Wrong or old conditions', 'Spam', 'Offensive', 'Private information', 'Other']);
    document.querySelector<HTMLElement>('.report-cancel')!.click();
    await flush();
    expect(requestsTo(app, 'sendReportAbuse')).toHaveLength(0);
    // Cancelling must take the dialog out of the page as well, or it would still cover the feed.
    expect(document.querySelector('.report-dialog')).toBeNull();
    expect(own!.querySelector('.row-menu-entry')).toBeNull();
  });
});

describe('pull to refresh', () => {
  /** One finger from `fromY` down to `toY` on the scroll area, then lifted. */
  function pull(area: HTMLElement, fromY: number, toY: number, fingers = 1): void {
    // Extra fingers share the same height and differ only in their identifier, so the finger count
    // is the one thing that separates that case from a normal pull.
    const touches = (y: number) => Array.from({ length: fingers }, (_, i) => ({ clientY: y, identifier: i }));
    const touch = (type: string, y: number) =>
      area.dispatchEvent(
        new TouchEvent(type, {
          touches: type === 'touchend' ? [] : touches(y),
          bubbles: true,
        } as TouchEventInit),
      );
    touch('touchstart', fromY);
    // Moves in steps of 20 pixels, as a real finger would, and the line after the loop makes sure
    // that the end point itself is reached.
    for (let y = fromY; y <= toY; y += 20) touch('touchmove', y);
    touch('touchmove', toY);
    touch('touchend', toY);
  }

  // Pulls start at 100, so 400 means a way of 300 pixels and 200 means 100. The distance that
  // triggers a refresh lies somewhere between the two.
  it.each([
    { name: 'a long pull at the top', scrolled: 0, to: 400, fingers: 1, asks: 1 },
    { name: 'a short pull', scrolled: 0, to: 200, fingers: 1, asks: 0 },
    { name: 'a pull in a list scrolled down', scrolled: 80, to: 400, fingers: 1, asks: 0 },
    { name: 'two fingers', scrolled: 0, to: 400, fingers: 2, asks: 0 },
  ])('$name asks for the list $asks more time(s)', async ({ scrolled, to, fingers, asks }) => {
    const app = await feedWith([feedPost()]);
    const area = app.$('.screen-content');
    area.scrollTop = scrolled;
    // Pins the value the screen reads, so that nothing can change the scroll position during the
    // pull.
    Object.defineProperty(area, 'scrollTop', { configurable: true, get: () => scrolled });
    pull(area, 100, to, fingers);
    // The 1 is the request made when the feed opened; asks adds the one caused by the pull.
    expect(requestsTo(app, 'getUserFeeds')).toHaveLength(1 + asks);
    if (asks === 0) {
      expect(app.$('.pull-refresh').textContent).toBe('');
      return;
    }
    // The feed's own request, with its empty form; the indicator, not the overlay, shows it runs.
    expect(app.server.last('getUserFeeds').body).toBe('');
    expect(app.$('.pull-refresh').textContent).toBe('Refreshing…');
    expect(app.overlayVisible()).toBe(false);
    // A pull while it runs asks for nothing more.
    pull(area, 100, to, fingers);
    // Still two: the opening request and the running refresh.
    expect(requestsTo(app, 'getUserFeeds')).toHaveLength(2);
    await answer(app, 'getUserFeeds', ok([feedPost({ post_id: '18' }), feedPost()]));
    // The refreshed rows replace the old ones. Post 17 is in both replies and must not appear
    // twice.
    expect(app.$$('.feed-row').map((row) => row.dataset['postId'])).toEqual(['18', '17']);
    expect(app.$('.pull-refresh').textContent).toBe('');
  });
});

describe('videos', () => {
  it('starting one video pauses the one that plays', async () => {
    const app = await feedWith([
      feedPost({ post_id: '1', gallery: [video('a')] }),
      feedPost({ post_id: '2', gallery: [video('b')] }),
    ]);
    const [first, second] = app.$$('video') as HTMLVideoElement[];
    await first!.play();
    expect(first!.paused).toBe(false);
    await second!.play();
    expect(second!.paused).toBe(false);
    expect(first!.paused).toBe(true);
  });
});

describe('after a post', () => {
  // The stored value names the report being waited for. As long as the outbox still holds an entry
  // with that id the post has not gone out, so the note must wait. The value "1" matches no entry
  // and therefore counts as sent.
  it.each<[string, string, boolean]>([
    ['a report of an older version, taken already', '1', true],
    ['a report no longer in the outbox', 'ref-arrived', true],
    ['a report still waiting in the outbox', 'ref-waiting', false],
  ])('for %s it says "Posted" once, at the top of the feed: %s → %s', async (_name, awaited, said) => {
    // The app is created without opening a screen, because the outbox has to be filled before the
    // feed looks into it.
    const app = createTestApp({ store: { user_id: '7', post_just_sent: awaited } });
    await app.platform.outbox.add({
      id: 'ref-waiting',
      kind: 'post',
      userId: '7',
      fields: [['client_ref', 'ref-waiting']],
      files: [],
      draft: {},
    });
    // Answers each feed request by itself, which is needed because the feed is opened more than
    // once.
    app.server.auto.set('getUserFeeds', ok([]));
    await app.go('feed');
    await flush();
    const note = app.$('.posted-note');
    expect([note.hidden ? '' : note.textContent, note.getAttribute('role')]).toEqual([
      said ? 'Posted' : '',
      'status',
    ]);
    expect(note.previousElementSibling).toBeNull();
    // The key is removed once the note has been shown, and this is what limits it to one time.
    // While the report waits, the key must survive for a later visit.
    expect(app.store.get('post_just_sent')).toBe(said ? undefined : awaited);
    if (!said) return;
    // A second visit after the note was shown: no visible one may be left.
    await app.go('feed');
    await flush();
    expect(app.$$('.posted-note').filter((line) => !line.hidden)).toHaveLength(0);
  });
});

describe('the feed shown again in a session', () => {
  const texts = (app: Awaited<ReturnType<typeof openScreen>>) =>
    app.$$('.feed-description').map((element) => element.textContent);
  // Makes one post per word, with ids counting up from 30, so that "Calm" and "Windy" become posts
  // 30 and 31.
  const posts = (...words: string[]) =>
    words.map((word, index) => feedPost({ post_id: String(30 + index), describe_beach: word }));

  it('asks whether the feed changed since the rows it showed: "unchanged" shows them again, else the new rows', async () => {
    const app = await openScreen('feed', { user_id: '7' });
    await answer(app, 'getUserFeeds', { ...ok(posts('Calm', 'Windy')), generation: 'gen-one' });
    expect(texts(app)).toEqual(['Calm', 'Windy']);

    await app.go('mainmenu');
    await app.go('feed');
    // The generation of the last full reply goes back as "since", so the server can answer without
    // sending the rows again.
    expect(app.server.last('getUserFeeds').body).toBe('since=gen-one');
    // The remembered rows are not shown ahead of the answer, as they may be out of date.
    expect(texts(app)).toEqual([]);
    // The list in this reply is empty, so the rows that follow can only be the remembered ones.
    // Taking it for a normal reply would show an empty feed.
    await answer(app, 'getUserFeeds', { ...ok([]), generation: 'gen-one', unchanged: '1' });
    expect(texts(app)).toEqual(['Calm', 'Windy']);

    await app.go('mainmenu');
    await app.go('feed');
    // An "unchanged" reply keeps the generation usable for the next question.
    expect(app.server.last('getUserFeeds').body).toBe('since=gen-one');
    await answer(app, 'getUserFeeds', { ...ok(posts('Red flags', 'Calm')), generation: 'gen-two' });
    expect(texts(app)).toEqual(['Red flags', 'Calm']);
  });

  it('shows nothing of another user’s feed, nor of a reply without a generation', async () => {
    const first = await openScreen('feed', { user_id: '7' });
    await answer(first, 'getUserFeeds', { ...ok(posts('Seven’s feed')), generation: 'gen-seven' });
    // A second app with another user starts within the same test, so rows remembered outside the
    // app or without their user would show up here as a "since" value.
    const other = await openScreen('feed', { user_id: '8' });
    expect(other.server.last('getUserFeeds').body).toBe('');
    await answer(other, 'getUserFeeds', ok(posts('Eight’s feed')));
    await other.go('mainmenu');
    await other.go('feed');
    // Without a generation in the reply there is nothing to compare with, so the next visit asks
    // for the full list again.
    expect(other.server.last('getUserFeeds').body).toBe('');
  });
});
