/*
 * Runs the text_description screen in a fake app and checks what it asks the server for, what it
 * draws from the reply and where its taps lead; placeText is also tested on its own. openPosts
 * opens the screen over the ids in STORE and, given an answer, hands it to the pending
 * getMyPostByBeach request and flushes, so assertions read a finished DOM. reply wraps posts in a
 * successful envelope that a test can bend, and block reads the poster block back as one object.
 */
import { describe, expect, it, vi } from 'vitest';
import { placeText } from '../../src/nearby/text-description';
import { createTestApp, type TestApp } from '../fakes/app';
import { flush } from '../fakes/server';

/**
 * user_id and beach_user_id differ on purpose: the request must carry '11', the poster, under the
 * name user_id, and sending the signed-in '7' would fail the test.
 */
const STORE = { user_id: '7', user_name: 'Maya Torres', beach_user_id: '11', data_beach_id: '3' };

const picture = (path: string) => ({ gallery_type: 'image', gallery_path: path });
/**
 * Three gallery shapes: two pictures, a video ahead of a picture, and nothing. Only the first post
 * has a date and time, so the other two must show no date line.
 */
const posts = [
  {
    post_id: '21',
    describe_beach: 'Glassy water',
    post_date: '02 Jan 2027',
    post_time: '07:15 AM',
    gallery: [picture('uploads/a/1.jpg'), picture('uploads/a/2.jpg')],
  },
  {
    post_id: '22',
    describe_beach: 'Evening swell',
    gallery: [{ gallery_type: 'video', gallery_path: 'uploads/v/1.mp4' }, picture('uploads/a/3.jpg')],
  },
  { post_id: '23', describe_beach: 'No pictures today', gallery: [] },
];
/**
 * The overrides are spread last and only one level deep: reply({ user }) replaces the whole user
 * object, so a test has to give name, image and location together.
 */
const reply = (overrides: Record<string, unknown> = {}) => ({
  status: 'success',
  message: '',
  datas: posts,
  user: { name: 'Ben Okafor', image: 'uploads/u/ben.jpg', location: 'Norfolk' },
  usercdate: '23 Dec 2026',
  beach: { beach_name: 'Virginia Beach' },
  ...overrides,
});

/**
 * Without an answer the request stays pending, which lets a test look at the screen as it is
 * before the reply.
 */
async function openPosts(answer?: unknown): Promise<TestApp> {
  const app = createTestApp({ store: STORE });
  await app.go('text_description');
  if (answer !== undefined) {
    app.server.answer('getMyPostByBeach', answer);
    await flush();
  }
  return app;
}

const block = (app: TestApp) => ({
  picture: app.$('.td-picture').getAttribute('src'),
  name: app.$('.td-name').textContent,
  date: app.$('.td-date').textContent,
  place: app.$('.td-place').textContent,
});

describe('the place', () => {
  // A blank location or one that is zero as a whole ('0', '0.0', '-0') is dropped, leaving the
  // beach alone. '0 Main Street' and '10' are kept, so neither a leading zero nor a plain number
  // is enough to drop it. The join is a comma without a space.
  it.each([
    ['', 'Virginia Beach'],
    ['   ', 'Virginia Beach'],
    ['0', 'Virginia Beach'],
    ['0.0', 'Virginia Beach'],
    ['-0', 'Virginia Beach'],
    ['Norfolk', 'Norfolk,Virginia Beach'],
    ['Norfolk, VA', 'Norfolk, VA,Virginia Beach'],
    ['10', '10,Virginia Beach'],
    ['0 Main Street', '0 Main Street,Virginia Beach'],
  ])('location %j gives %j', (location, expected) => {
    expect(placeText(location, 'Virginia Beach')).toBe(expected);
  });
});

describe('text_description', () => {
  it('asks for the stored poster and beach and shows the stock picture until the reply', async () => {
    const app = await openPosts();
    expect(app.server.last('getMyPostByBeach').fields).toEqual([
      ['user_id', '11'],
      ['beach_id', '3'],
    ]);
    expect(block(app)).toEqual({ picture: 'img/text_desc_profile.png', name: '', date: '', place: '' });
    expect(app.$('.header-title').textContent).toBe('Text description');
  });

  it('fills the poster block and one cell per post from its first media item', async () => {
    const app = await openPosts(reply());
    expect(block(app)).toEqual({
      picture: 'https://kelpora.test/uploads/u/ben.jpg',
      name: 'Ben Okafor',
      // The newest post's date, said as such; the account's date is no post's.
      date: 'Latest post 02 Jan 2027',
      place: 'Norfolk,Virginia Beach',
    });
    expect(app.$('.td-date').title).toBe('Member since 23 Dec 2026');
    const cells = app.$$('.td-cell');
    // A missing date element becomes null here, while an empty one would give ''. The nulls
    // therefore say that the element is not drawn at all.
    expect(cells.map((cell) => cell.querySelector('.td-post-date')?.textContent ?? null)).toEqual([
      'Posted 02 Jan 2027 at 07:15 AM',
      null,
      null,
    ]);
    expect(cells.map((cell) => cell.querySelector('.td-description')!.textContent)).toEqual([
      'Glassy water',
      'Evening swell',
      'No pictures today',
    ]);
    // Two gallery entries still make one media element, and an empty gallery makes one too, the
    // default picture.
    expect(cells.map((cell) => cell.querySelectorAll('.td-media').length)).toEqual([1, 1, 1]);
    const [first, video, none] = cells.map((cell) => cell.querySelector<HTMLElement>('.td-media')!);
    expect([first!.tagName, first!.getAttribute('src'), first!.classList.contains('tappable')]).toEqual([
      'IMG',
      'https://kelpora.test/uploads/a/1.jpg',
      true,
    ]);
    expect([
      video!.tagName,
      video!.getAttribute('preload'),
      video!.getAttribute('controlslist'),
      video!.querySelector('source')!.getAttribute('src'),
    ]).toEqual(['VIDEO', 'metadata', 'nodownload', 'https://kelpora.test/uploads/v/1.mp4']);
    expect([none!.getAttribute('src'), none!.classList.contains('tappable')]).toEqual([
      'img/default_beach_img.png',
      false,
    ]);
    // The default picture has no post media behind it, so a tap on it must leave the router where
    // it is.
    none!.click();
    await flush();
    expect(app.router.current).toBe('text_description');
  });

  // An empty image gives a default picture other than the one shown before the reply, and an
  // absolute address is used without the host that relative paths get.
  it.each([
    [
      'an empty picture',
      { name: 'Ben', image: '', location: '0' },
      'img/default_pro_img.png',
      'Virginia Beach',
    ],
    [
      'an absolute picture',
      { name: 'Ben', image: 'https://graph.fb.test/b.jpg', location: '' },
      'https://graph.fb.test/b.jpg',
      'Virginia Beach',
    ],
  ])('a poster with %s', async (_case, user, expectedPicture, expectedPlace) => {
    const app = await openPosts(reply({ user }));
    expect(block(app).picture).toBe(expectedPicture);
    expect(block(app).place).toBe(expectedPlace);
  });

  it('an empty list shows "No datas" under the filled poster block', async () => {
    const app = await openPosts(reply({ datas: [] }));
    expect(app.$('.td-empty').textContent).toBe('No datas');
    expect(app.$('.td-empty').classList.contains('empty-text')).toBe(true);
    expect(block(app).name).toBe('Ben Okafor');
  });

  it('a refusal shows the message and leaves the block and grid empty', async () => {
    // The reply still carries posts and a user, so the empty block shows that the status decides
    // whether they are drawn.
    const app = await openPosts(reply({ status: 'error', message: 'Please choose a beach.' }));
    expect(app.platform.dialogs.alerts.map((a) => a.message)).toEqual(['Please choose a beach.']);
    expect(block(app)).toEqual({ picture: 'img/text_desc_profile.png', name: '', date: '', place: '' });
    expect(app.$$('.td-grid > *')).toHaveLength(0);
  });

  it('a picture opens the carousel for its post, whose Back returns here for the same poster and beach', async () => {
    const app = await openPosts(reply());
    app.$('.td-cell img.td-media').click();
    await vi.waitFor(() => expect(app.router.current).toBe('imagespreview'));
    expect([app.store.get('preview_post_id'), app.store.get('frompage')]).toEqual(['21', 'nearby_detail']);
    app.$('.header-back').click();
    await vi.waitFor(() => expect(app.router.current).toBe('text_description'));
    // Coming back asks again. Equal ids in both requests show that the trip through the carousel
    // left the stored poster and beach alone.
    expect(app.server.requests.filter((r) => r.endpoint === 'getMyPostByBeach').map((r) => r.fields)).toEqual(
      [
        [
          ['user_id', '11'],
          ['beach_id', '3'],
        ],
        [
          ['user_id', '11'],
          ['beach_id', '3'],
        ],
      ],
    );
  });

  it('Back and the hardware back button lead to nearby', async () => {
    const app = await openPosts(reply());
    app.platform.back();
    await vi.waitFor(() => expect(app.router.current).toBe('nearby'));
    // The first way back has left the screen, so it is opened again to try the header button.
    await app.go('text_description');
    app.$('.header-back').click();
    await vi.waitFor(() => expect(app.router.current).toBe('nearby'));
  });
});
