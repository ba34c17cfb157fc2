/*
 * Drives the my_post and miamibeach screens against a fake server and checks what reaches the
 * page, the store, the router and the dialogs. Opening a screen sends its request, the test
 * answers or fails that request by endpoint name, and flush lets the screen finish before anything
 * is read. Reading the list before that flush would show the state from before the reply. The row
 * builders make server rows, and the open helpers bring a screen to its first loaded state. The
 * two screens are tied together by the store: a row tap leaves beach_id and data_name there, and
 * miamibeach works from them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../fakes/app';
import { flush } from '../fakes/server';
import { loadOurScreens } from './screens';

/**
 * The screens take the user from the store, so this id must come back as the user_id field of both
 * getMyPost and getMyPostByBeach.
 */
const USER = { user_id: '7' };

/**
 * Paths are server-relative, as in the replies; the thumbnail and media tests expect the screen to
 * put the host in front of them.
 */
const picture = (path: string) => ({ gallery_type: 'image', gallery_path: path });
const video = (path: string) => ({ gallery_type: 'video', gallery_path: path });

/**
 * Leaves out posted_at on purpose of the sorting test, which adds it row by row; rows built here
 * alone have no sortable time and are expected in the order they arrived.
 */
const beach = (id: string, name: string, gallery: unknown[]) => ({
  beach_id: id,
  beach_name: name,
  post_date: '23 Dec 2026',
  post_time: '11:42 AM',
  gallery,
});

/**
 * Leaves the search request unanswered, so the caller decides whether it succeeds, is refused or
 * fails. Setting value from a script fires no input event, so the click alone triggers the
 * request.
 */
async function search(app: TestApp, text: string): Promise<void> {
  const field = app.$('.search-field') as HTMLInputElement;
  field.value = text;
  app.$('.search-button').click();
  await flush();
}

/** Opens my_post and answers its entry request (every beach) with `datas`. */
async function openMyPost(datas: unknown[] = []): Promise<TestApp> {
  // The store is filled when the app is created, before go, because the screen's entry request
  // already carries the user_id.
  const app = createTestApp({ loadScreen: loadOurScreens, store: USER });
  await app.go('my_post');
  // Once the entry request is answered, a later answer or fail for getMyPost in a test concerns
  // the search that test sends.
  app.server.answer('getMyPost', { status: 'success', datas });
  await flush();
  return app;
}

/**
 * Titles come in page order, so comparing the array checks the order of the rows as well as their
 * number. The fallback is for the type, as textContent may be null.
 */
const titles = (app: TestApp): string[] => app.$$('.beach-row-title').map((title) => title.textContent ?? '');

describe('my_post', () => {
  it('opens with the search bar and lists every beach of the user at once, with the same request as a search', async () => {
    // Built without openMyPost, so the requests can be inspected while the entry request is still
    // open.
    const app = createTestApp({ loadScreen: loadOurScreens, store: USER });
    await app.go('my_post');
    expect(app.$('.search-field').getAttribute('placeholder')).toBe('Search Post');
    expect(app.$('.search-button img').getAttribute('src')).toBe('img/search.png');
    // Sorting makes the check independent of which request goes out first, while the exact list
    // still fails if a third request is sent.
    expect(app.server.requests.map((request) => request.endpoint).sort()).toEqual([
      'getMyPost',
      'getUnreadCount',
    ]);
    // An empty q stands for no narrowing. Fields are compared as ordered pairs, so a missing,
    // extra or reordered field fails.
    expect(app.server.last('getMyPost').fields).toEqual([
      ['q', ''],
      ['user_id', '7'],
    ]);
    app.server.answer('getMyPost', {
      status: 'success',
      datas: [beach('3', 'Miami Beach', []), beach('4', 'South Pointe', [])],
    });
    await flush();
    expect(titles(app)).toEqual(['Miami Beach', 'South Pointe']);
    // The role is part of the selector, so the text must sit in an element announced to screen
    // readers as a status.
    expect(app.$('[role="status"].own-search-status').textContent).toBe('2 beaches with your posts.');
    expect(app.overlayVisible()).toBe(false);
  });

  it('shows the beach with the latest report first, whatever order the rows came in', async () => {
    // Copies the row and adds the time, leaving beach itself free of it; the row without a time
    // shows where undated beaches go.
    const at = (row: ReturnType<typeof beach>, iso: string) => ({ ...row, posted_at: iso });
    const app = await openMyPost([
      at(beach('1', 'Older', []), '2026-12-20T08:00:00.000Z'),
      beach('2', 'No time', []),
      at(beach('3', 'Newest', []), '2026-12-23T09:30:00.000Z'),
      at(beach('4', 'Middle', []), '2026-12-21T18:00:00.000Z'),
    ]);
    // The rows arrive dated 20 December, undated, 23 December and 21 December. Latest first gives
    // 23, 21, 20, and the undated row goes last instead of keeping its second place.
    expect(titles(app)).toEqual(['Newest', 'Middle', 'Older', 'No time']);
  });

  // Each case holds a label, the typed text, the reply, the expected titles, the expected empty
  // text and the status line. An empty string for the empty text means that no such element may
  // exist. The last case shows that a refusal looks the same to the user as a result without rows.
  it.each<[string, string, unknown, string[], string, string]>([
    [
      'rows for a non-empty result',
      'mia',
      { status: 'success', datas: [beach('3', 'Miami Beach', [])] },
      ['Miami Beach'],
      '',
      '1 beach matching “mia”.',
    ],
    [
      '"No datas.." for an empty one',
      'zzz',
      { status: 'success', datas: [] },
      [],
      'No datas..',
      '0 beaches matching “zzz”.',
    ],
    [
      '"No datas.." for a refusal, with no alert',
      'x',
      { status: 'error', message: 'Refused' },
      [],
      'No datas..',
      '0 beaches matching “x”.',
    ],
  ])(
    'search narrows the list: %s; the field is emptied, the status line says what narrowed it',
    async (_case, text, reply, rows, empty, said) => {
      // Starts from two rows so that the expected titles prove the old list was replaced; with
      // rows merely added, the first case would show three.
      const app = await openMyPost([beach('3', 'Miami Beach', []), beach('4', 'South Pointe', [])]);
      await search(app, text);
      expect(app.server.last('getMyPost').fields).toEqual([
        ['q', text],
        ['user_id', '7'],
      ]);
      app.server.answer('getMyPost', reply);
      await flush();
      // The field is cleared only after a reply was read, so from here on the status line is the
      // one place that still tells the user what was searched.
      expect((app.$('.search-field') as HTMLInputElement).value).toBe('');
      expect(titles(app)).toEqual(rows);
      // Turns the table's text into a list: "No datas.." expects exactly one element with that
      // text, and an empty string expects none.
      expect(app.$$('.empty-text').map((p) => p.textContent)).toEqual(empty ? [empty] : []);
      expect(app.$('.own-search-status').textContent).toBe(said);
      // A refused search stays silent here, whereas miamibeach puts the server's message in an
      // alert.
      expect(app.platform.dialogs.alerts).toEqual([]);
      expect(app.overlayVisible()).toBe(false);
    },
  );

  it('a search of the emptied field lists every beach again; typing alone sends nothing', async () => {
    const app = await openMyPost([beach('3', 'Miami Beach', []), beach('4', 'South Pointe', [])]);
    await search(app, 'south');
    app.server.answer('getMyPost', { status: 'success', datas: [beach('4', 'South Pointe', [])] });
    await flush();
    expect(titles(app)).toEqual(['South Pointe']);
    const field = app.$('.search-field') as HTMLInputElement;
    // Counts getMyPost alone, because opening the screen also sends getUnreadCount, which would
    // distort the numbers.
    const sent = () => app.server.requests.filter((request) => request.endpoint === 'getMyPost').length;
    // Bypasses the search helper to imitate typing without a tap on the button.
    field.value = 'sou';
    field.dispatchEvent(new Event('input'));
    // The two requests are the one on entry and the search for "south"; a screen that searched
    // while typing would have reached three.
    expect(sent()).toBe(2);
    await search(app, '');
    expect(sent()).toBe(3);
    // The first pair is q, and it must be empty: the text typed earlier must not leak into the new
    // request.
    expect(app.server.last('getMyPost').fields[0]).toEqual(['q', '']);
    app.server.answer('getMyPost', {
      status: 'success',
      datas: [beach('3', 'Miami Beach', []), beach('4', 'South Pointe', [])],
    });
    await flush();
    expect(titles(app)).toEqual(['Miami Beach', 'South Pointe']);
    expect(app.$('.own-search-status').textContent).toBe('2 beaches with your posts.');
  });

  it('a search without a readable reply keeps the field and the list', async () => {
    const app = await openMyPost([beach('3', 'Miami Beach', [])]);
    await search(app, 'second');
    // A failed request brings no reply at all, which differs from a refusal. A refusal counts as
    // an answer and empties both field and list; a failure must leave both, so the user can tap
    // search again without retyping.
    app.server.fail('getMyPost');
    await flush();
    expect((app.$('.search-field') as HTMLInputElement).value).toBe('second');
    expect(titles(app)).toEqual(['Miami Beach']);
    expect(app.overlayVisible()).toBe(false);
  });

  it('thumbnails: a video player, a picture, or the default beach picture', async () => {
    const app = createTestApp({ loadScreen: loadOurScreens, store: USER });
    await app.go('my_post');
    // The first beach has a picture behind its video, to show that a later picture does not
    // displace the player. The third has an empty gallery and falls back to the bundled image,
    // whose path gets no host in front.
    app.server.answer('getMyPost', {
      status: 'success',
      datas: [
        beach('1', 'Video Beach', [video('uploads/v.mp4'), picture('uploads/after.jpg')]),
        beach('2', 'Photo Beach', [picture('uploads/p.jpg')]),
        beach('3', 'Bare Beach', []),
      ],
    });
    await flush();
    const thumbs = app.$$('.beach-thumb');
    expect(thumbs.map((t) => t.tagName)).toEqual(['VIDEO', 'IMG', 'IMG']);
    expect(thumbs[0]?.getAttribute('preload')).toBe('metadata');
    expect(thumbs[0]?.getAttribute('controlslist')).toBe('nodownload');
    // A player carries its address on the nested source element, not on the video tag, so it is
    // read one level deeper than for the pictures.
    expect(thumbs[0]?.querySelector('source')?.getAttribute('src')).toBe(
      'https://kelpora.test/uploads/v.mp4',
    );
    expect(thumbs[1]?.getAttribute('src')).toBe('https://kelpora.test/uploads/p.jpg');
    expect(thumbs[2]?.getAttribute('src')).toBe('img/default_beach_img.png');
    // Three rows with two icons each make six entries, the date icon before the time icon in each
    // row, even for the beach without media.
    expect(app.$$('.when-icon').map((icon) => icon.getAttribute('src'))).toEqual(
      Array(3).fill(['img/dateimg.png', 'img/timeimg.png']).flat(),
    );
  });

  it('a row tap stores the beach and opens miamibeach with its name as title', async () => {
    const app = createTestApp({ loadScreen: loadOurScreens, store: USER });
    await app.go('my_post');
    app.server.answer('getMyPost', { status: 'success', datas: [beach('12', 'South Pointe', [])] });
    await flush();
    // Taps the date line instead of the title, so the whole row has to react and not just its
    // heading.
    app.$('.beach-row-when').click();
    // Changing screens may take longer than one flush, so the check is repeated until the router
    // has arrived. The store and header checks below rely on this wait.
    await vi.waitFor(() => expect(app.router.current).toBe('miamibeach'));
    expect(app.store.get('beach_id')).toBe('12');
    expect(app.store.get('data_name')).toBe('South Pointe');
    expect(app.$('.header-title').textContent).toBe('South Pointe');
    // The beach_id sent here is the one the tap has just stored, which proves the hand-over
    // between the two screens.
    expect(app.server.last('getMyPostByBeach').fields).toEqual([
      ['user_id', '7'],
      ['beach_id', '12'],
    ]);
  });

  it('a tap on a thumbnail player is the player’s, not the row’s', async () => {
    const app = createTestApp({ loadScreen: loadOurScreens, store: USER });
    await app.go('my_post');
    app.server.answer('getMyPost', { status: 'success', datas: [beach('1', 'V', [video('uploads/v.mp4')])] });
    await flush();
    // A click bubbles up to the row around the player, so without special treatment starting a
    // video would also leave the screen.
    app.$('video.beach-thumb').click();
    // Nothing is expected to change, so waiting for a condition would succeed at once; the flush
    // gives an unwanted navigation the chance to happen before the check.
    await flush();
    expect(app.router.current).toBe('my_post');
  });
});

/**
 * The longitude travels under the key lang, which the map test expects back as beach_long in the
 * store. The id is written into the description so that the order of posts can be read from the
 * page.
 */
const post = (id: string, lat: string, lang: string, gallery: unknown[]) => ({
  post_id: id,
  beach_name: 'South Pointe',
  describe_beach: `Post ${id}: calm water`,
  post_date: '23 Dec 2026',
  post_time: '11:42 AM',
  lat,
  lang,
  gallery,
});

/**
 * Enters miamibeach directly, with beach_id and data_name stored as a row tap on my_post would
 * have left them. The store argument is spread last, so a test can add keys or replace the
 * defaults.
 */
async function openBeach(reply: unknown, store: Record<string, string> = {}): Promise<TestApp> {
  const app = createTestApp({
    loadScreen: loadOurScreens,
    store: { ...USER, beach_id: '12', data_name: 'South Pointe', ...store },
  });
  await app.go('miamibeach');
  app.server.answer('getMyPostByBeach', reply);
  await flush();
  return app;
}

describe('miamibeach', () => {
  it('shows every media item of a post in order in one block, with the place and the date line', async () => {
    const app = await openBeach({
      status: 'success',
      datas: [
        post('40', '25.76', '-80.13', [
          picture('uploads/1.jpg'),
          picture('uploads/2.jpg'),
          picture('uploads/3.jpg'),
          video('uploads/4.mp4'),
        ]),
        post('41', '25.77', '-80.14', []),
      ],
    });
    const [first, second] = app.$$('.post-block');
    // The destructured blocks may be undefined for the type checker; the fallback turns a missing
    // block into an empty list, which then fails the comparison instead of throwing.
    const items = [...(first?.querySelectorAll('.post-media-item') ?? [])];
    // Pictures have src on the element itself, while a video has none there and falls through to
    // its source child, so one expression covers both kinds.
    expect(
      items.map((item) => item.getAttribute('src') ?? item.querySelector('source')?.getAttribute('src')),
    ).toEqual([
      'https://kelpora.test/uploads/1.jpg',
      'https://kelpora.test/uploads/2.jpg',
      'https://kelpora.test/uploads/3.jpg',
      'https://kelpora.test/uploads/4.mp4',
    ]);
    expect(first?.querySelector('.post-slide img')?.getAttribute('src')).toBe('img/new/slide_ic.png');
    expect(first?.querySelector('.post-place')?.textContent).toBe('South Pointe');
    expect(first?.querySelector('.post-when')?.textContent).toBe('23 Dec 2026 at 11:42 AM');
    expect(first?.querySelector('.post-description')?.textContent).toBe('Post 40: calm water');
    // The second post has an empty gallery and still gets one media item, so it keeps something to
    // tap.
    expect(second?.querySelector('.post-media-item')?.getAttribute('src')).toBe('img/default_beach_img.png');
  });

  it('the media block opens the post with beach_to_fullview removed', async () => {
    // Both extra keys are leftovers from an earlier visit: beach_to_fullview must disappear, and
    // post_id "5" must be replaced by the tapped post.
    const app = await openBeach(
      {
        status: 'success',
        datas: [post('40', '1', '2', [picture('uploads/1.jpg')]), post('41', '3', '4', [])],
      },
      { beach_to_fullview: 'feed', post_id: '5' },
    );
    // Post 40 has one media item, so index 1 is the default picture of post 41. This also shows
    // that a post without media can be opened.
    (app.$$('.post-media-item')[1] as HTMLElement).click();
    await vi.waitFor(() => expect(app.router.current).toBe('fullview'));
    expect(app.store.get('post_id')).toBe('41');
    expect(app.store.get('beach_to_fullview')).toBeUndefined();
  });

  it('the place line leads to the map with that post’s own position', async () => {
    const app = await openBeach({
      status: 'success',
      datas: [post('40', '25.1', '-80.1', []), post('41', '25.9', '-80.9', [])],
    });
    // Taps the second post, so that a screen using the first post's position would store 25.1 and
    // fail.
    (app.$$('.post-place')[1] as HTMLElement).click();
    await vi.waitFor(() => expect(app.router.current).toBe('beachLocationMap'));
    expect(app.store.get('beach_lat')).toBe('25.9');
    expect(app.store.get('beach_long')).toBe('-80.9');
  });

  it('no posts: "No datas" in bold', async () => {
    const app = await openBeach({ status: 'success', datas: [] });
    // The text is matched exactly and has no trailing dots here, unlike "No datas.." on my_post.
    expect(app.$('.empty-text').textContent).toBe('No datas');
  });

  it('a refusal: the message in an alert and an empty list', async () => {
    const app = await openBeach({ status: 'error', message: 'This beach could not be found.' });
    expect(app.platform.dialogs.alerts.map((a) => a.message)).toEqual(['This beach could not be found.']);
    // A refusal leaves the list without any child element, so a refused beach is not presented as
    // a beach without posts.
    expect(app.$('.own-list').childElementCount).toBe(0);
  });

  it('with older posts on the server, "Show older posts" asks for the next page and adds them below', async () => {
    const app = await openBeach({ status: 'success', more: '1', datas: [post('90', '1', '2', [])] });
    // The first page is asked for without a page field; only the follow-up requests below carry
    // one.
    expect(app.server.last('getMyPostByBeach').fields).toEqual([
      ['user_id', '7'],
      ['beach_id', '12'],
    ]);
    // This reference is used for all later clicks and checks, so the screen has to keep the same
    // button while pages are added; a rebuilt one would leave these lines acting on a detached
    // element.
    const older = app.$('.own-older') as HTMLButtonElement;
    expect(older.hidden).toBe(false);
    older.click();
    // There is no flush between the click and this check, so the request has to leave within the
    // click handler itself.
    expect(app.server.last('getMyPostByBeach').fields).toEqual([
      ['user_id', '7'],
      ['beach_id', '12'],
      ['page', '1'],
    ]);
    app.server.answer('getMyPostByBeach', {
      status: 'success',
      more: '1',
      datas: [post('50', '1', '2', [])],
    });
    await flush();
    // The second tap must continue counting from the page just received: page 1 was answered, so
    // page 2 is next.
    older.click();
    expect(app.server.last('getMyPostByBeach').fields[2]).toEqual(['page', '2']);
    // The "0" ends the paging, which is why the button must be hidden after this reply.
    app.server.answer('getMyPostByBeach', {
      status: 'success',
      more: '0',
      datas: [post('10', '1', '2', [])],
    });
    await flush();
    expect(app.$$('.post-description').map((p) => p.textContent)).toEqual([
      'Post 90: calm water',
      'Post 50: calm water',
      'Post 10: calm water',
    ]);
    expect(older.hidden).toBe(true);
    // Index 2 is post 10, the one just added. Focus has to move there because the button that was
    // tapped is now hidden, and a keyboard user would otherwise lose their place.
    expect(document.activeElement).toBe(app.$$('.post-slide')[2]);
  });

  // The button needs both a "more" of "1" and at least one post; the last case has the flag but no
  // posts and must still hide it.
  it.each<[string, unknown]>([
    ['"more" is "0"', { status: 'success', more: '0', datas: [post('1', '1', '2', [])] }],
    ['no "more" at all', { status: 'success', datas: [post('1', '1', '2', [])] }],
    ['no posts', { status: 'success', more: '1', datas: [] }],
  ])('no older posts offered when %s', async (_case, reply) => {
    const app = await openBeach(reply);
    expect((app.$('.own-older') as HTMLButtonElement).hidden).toBe(true);
  });

  it('an older page refused: the message, and the posts shown stay', async () => {
    const app = await openBeach({ status: 'success', more: '1', datas: [post('90', '1', '2', [])] });
    app.$('.own-older').click();
    app.server.answer('getMyPostByBeach', { status: 'error', message: 'Too many requests.' });
    await flush();
    expect(app.platform.dialogs.alerts.map((a) => a.message)).toEqual(['Too many requests.']);
    // Only a refused first page leaves the list empty; a refused later page must not cost the user
    // the posts already loaded.
    expect(app.$$('.post-block')).toHaveLength(1);
    // The button stays visible so the same page can be asked for again.
    expect((app.$('.own-older') as HTMLButtonElement).hidden).toBe(false);
  });

  it('Back leads to my_post', async () => {
    const app = await openBeach({ status: 'success', datas: [] });
    app.$('.header-back').click();
    await vi.waitFor(() => expect(app.router.current).toBe('my_post'));
  });
});
