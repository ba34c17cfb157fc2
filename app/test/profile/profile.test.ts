/*
 * Opens the two profile screens in a test app with a fake server, store and platform, then checks
 * what reaches the page and the store. A test opens a screen, answers the waiting `getProfile`
 * request and flushes, since the screen takes in the reply asynchronously. The own profile copies
 * the reply into the store; viewProfile takes the user to ask for from the store and leaves the
 * store unchanged. The Back tests also show that a stored value decides which screen follows.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../fakes/app';
import { flush } from '../fakes/server';
import { loadOurScreens } from './screens';

/**
 * The stored name and picture differ from those in `profileReply`, so an assertion can tell which
 * source a shown value came from.
 */
const OWN = { user_id: '7', user_name: 'Old Name', user_image: 'uploads/old.jpg' };

/**
 * Passing `undefined` leaves the image key out, which is a different case from an empty string.
 * `extra` is spread last, so `{ mobile: '' }` replaces the default number.
 */
const profileReply = (image: string | undefined, extra: Record<string, string> = {}) => ({
  status: 'success',
  message: '',
  datas: {
    name: 'Maya Torres',
    email: 'maya@example.test',
    mobile: '2025550147',
    ...(image === undefined ? {} : { image }),
    ...extra,
  },
});

describe('profile picture rule', () => {
  it.each<['profile' | 'viewProfile', string, string | undefined, string]>([
    ['profile', 'empty', '', 'img/default_pro_img.png'],
    ['profile', 'missing', undefined, 'img/default_pro_img.png'],
    ['profile', 'absolute', 'https://graph.fb.test/p/123.jpg', 'https://graph.fb.test/p/123.jpg'],
    ['profile', 'server-relative', 'uploads/ab/cd.jpg', 'https://kelpora.test/uploads/ab/cd.jpg'],
    ['viewProfile', 'empty', '', 'img/default_pro_img.png'],
    ['viewProfile', 'absolute', 'http://pics.test/u.png', 'http://pics.test/u.png'],
    ['viewProfile', 'server-relative', 'uploads/x.jpg', 'https://kelpora.test/uploads/x.jpg'],
  ])('%s, %s image', async (screen, _case, image, expected) => {
    const app = createTestApp({ loadScreen: loadOurScreens, store: { ...OWN, view_user_id: '9' } });
    await app.go(screen);
    // The neutral icon has to be checked before the answer, because the reply replaces it even
    // when the image is empty.
    expect(app.$('.profile-picture').getAttribute('src')).toBe('img/user_list_icon.png');
    app.server.answer('getProfile', profileReply(image));
    await flush();
    expect(app.$('.profile-picture').getAttribute('src')).toBe(expected);
  });
});

describe('profile', () => {
  it('asks for the stored user, shows the texts under their labels and writes the five keys', async () => {
    const app = createTestApp({ loadScreen: loadOurScreens, store: OWN });
    await app.go('profile');
    expect(app.server.last('getProfile').fields).toEqual([['user_id', '7']]);
    // The mobile number is emptied to show that an empty text is displayed and stored as '' and
    // that its label stays.
    app.server.answer('getProfile', profileReply('uploads/new.jpg', { mobile: '' }));
    await flush();
    expect(app.$('.profile-name').textContent).toBe('Maya Torres');
    expect(app.$$('.profile-label').map((label) => label.textContent)).toEqual(['Email*', 'Mobile Number']);
    expect(app.$('.profile-email').textContent).toBe('maya@example.test');
    expect(app.$('.profile-mobile').textContent).toBe('');
    // The picture is stored twice, under `image` and `user_image`. The name goes to `name` alone,
    // so `user_name` keeps its old value.
    expect({
      name: app.store.get('name'),
      email: app.store.get('email'),
      mobile: app.store.get('mobile'),
      image: app.store.get('image'),
      user_image: app.store.get('user_image'),
      user_name: app.store.get('user_name'),
    }).toEqual({
      name: 'Maya Torres',
      email: 'maya@example.test',
      mobile: '',
      image: 'uploads/new.jpg',
      user_image: 'uploads/new.jpg',
      user_name: 'Old Name',
    });
    // The side menu shows the picture just read (the one it read on entry may be gone from the server).
    expect(app.$('.side-menu-picture').getAttribute('src')).toBe('https://kelpora.test/uploads/new.jpg');
    // The menu name follows `user_name`, so it stays old while the heading already shows the new
    // name.
    expect(app.$('.side-menu-name').textContent).toBe('Old Name');
  });

  it('a refusal shows the message, keeps the neutral icon and writes nothing', async () => {
    // The profile keys are filled beforehand, so a refusal that cleared or overwrote one would
    // show.
    const stored = { ...OWN, name: 'Prev', email: 'prev@example.test', mobile: '1', image: 'uploads/p.jpg' };
    const app = createTestApp({ loadScreen: loadOurScreens, store: stored });
    await app.go('profile');
    app.server.answer('getProfile', { status: 'error', message: 'This user could not be found.' });
    await flush();
    expect(app.platform.dialogs.alerts.map((a) => a.message)).toEqual(['This user could not be found.']);
    expect(app.$('.profile-picture').getAttribute('src')).toBe('img/user_list_icon.png');
    expect(app.$('.profile-name').textContent).toBe('');
    for (const [key, value] of Object.entries(stored)) expect(app.store.get(key)).toBe(value);
  });

  it('the edit icon leads to edit_profile', async () => {
    const app = createTestApp({ loadScreen: loadOurScreens, store: OWN });
    await app.go('profile');
    app.server.answer('getProfile', profileReply(''));
    await flush();
    app.$('.profile-edit').click();
    await vi.waitFor(() => expect(app.router.current).toBe('edit_profile'));
  });
});

describe('viewProfile', () => {
  it('asks for view_user_id, shows the profile and never writes to the store', async () => {
    const app = createTestApp({
      loadScreen: loadOurScreens,
      store: { ...OWN, view_user_id: '9', view_user_way: '1' },
    });
    // The copy is taken before the screen opens, so a write on entry would show as well as one
    // after the reply.
    const before = Object.fromEntries(app.store.keys().map((key) => [key, app.store.get(key)]));
    await app.go('viewProfile');
    expect(app.server.last('getProfile').fields).toEqual([['user_id', '9']]);
    app.server.answer('getProfile', profileReply('uploads/someone.jpg'));
    await flush();
    expect(app.$('.profile-name').textContent).toBe('Maya Torres');
    expect(app.$$('.profile-edit')).toHaveLength(0);
    expect(Object.fromEntries(app.store.keys().map((key) => [key, app.store.get(key)]))).toEqual(before);
  });

  it('a refusal is silent', async () => {
    const app = createTestApp({ loadScreen: loadOurScreens, store: { ...OWN, view_user_id: '9' } });
    await app.go('viewProfile');
    app.server.answer('getProfile', { status: 'error', message: 'Nope' });
    await flush();
    // Unlike the own profile, this screen drops the server's message without an alert.
    expect(app.platform.dialogs.alerts).toEqual([]);
    expect(app.$('.profile-name').textContent).toBe('');
  });

  // `view_user_way` picks the screen Back leads to. A value without a target, an empty one and an
  // absent one all leave the user where they are.
  it.each<[string, string | undefined, string]>([
    ['"1" goes to the feed', '1', 'feed'],
    ['"2" goes to the comments', '2', 'feed_comments'],
    ['"fullview" goes to the full view', 'fullview', 'fullview'],
    ['"3" stays', '3', 'viewProfile'],
    ['empty stays', '', 'viewProfile'],
    ['absent stays', undefined, 'viewProfile'],
  ])('Back: %s', async (_case, way, expected) => {
    const store: Record<string, string> = { ...OWN, view_user_id: '9' };
    if (way !== undefined) store['view_user_way'] = way;
    // The header button and the hardware button must lead to the same place. Each press gets a
    // fresh app because the first one may already have left the screen.
    for (const press of ['header', 'hardware'] as const) {
      const app = createTestApp({ loadScreen: loadOurScreens, store });
      await app.go('viewProfile');
      if (press === 'header') app.$('.header-back').click();
      else app.platform.back();
      // In the rows that stay, the route matches from the start, so `waitFor` alone would pass
      // before a wrong move had time to happen.
      await flush();
      await vi.waitFor(() => expect(app.router.current).toBe(expected));
    }
  });
});
