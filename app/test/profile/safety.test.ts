/*
 * Checks report ages, blocking, moderation, the privacy switch and account deletion through the
 * real profile screens and a fake server. Small helpers open a screen, and the two for profiles
 * also answer `getProfile`, so their tests begin on a filled page. From there a test clicks,
 * flushes, looks at the request that was sent, answers it and flushes again before checking the
 * page. Dialog answers are set on the fake platform before the click that needs them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ageOf } from '../../src/profile/safety';
import { createTestApp } from '../fakes/app';
import { flush } from '../fakes/server';
import { loadOurScreens } from './screens';

const OWN = { user_id: '7', user_name: 'Me', user_image: '' };
/**
 * Wraps data in the success reply the screens expect. `message` matters where a screen shows it,
 * as after blocking.
 */
const ok = (datas: unknown, message = '') => ({ status: 'success', message, datas });
const REPORT = {
  post_id: '31',
  beach_id: '4',
  beach_name: 'Croatan Beach',
  describe_beach: 'Red flag, strong rip.',
  posted_at: '2026-12-24T09:00:00.000Z',
  edited: '1',
  thumb_path: 'uploads/ab/cd_t.jpg',
};

describe('ages of reports', () => {
  // The current time is passed in, so the expected ages don't depend on the day the test runs.
  const at = Date.parse('2026-12-24T12:00:00.000Z');
  // 20 seconds is still "just now", and 11:48 is 12 minutes before noon. 11:00 the day before is
  // 25 hours back, which reads as one whole day in the singular. A time that can't be parsed gives
  // an empty text.
  it.each([
    ['2026-12-24T11:59:40.000Z', 'just now'],
    ['2026-12-24T11:48:00.000Z', '12 min ago'],
    ['2026-12-24T09:00:00.000Z', '3 h ago'],
    ['2026-12-23T11:00:00.000Z', '1 day ago'],
    ['2026-12-20T12:00:00.000Z', '4 days ago'],
    ['not a time', ''],
  ])('%s reads "%s"', (iso, expected) => expect(ageOf(iso, at)).toBe(expected));
});

describe('another user’s profile', () => {
  // User 7 looks at user 9. `datas` is spread last, so a test names just the fields that differ
  // from a hidden-contact, unblocked profile.
  async function viewProfile(datas: Record<string, unknown>) {
    const app = createTestApp({ loadScreen: loadOurScreens, store: { ...OWN, view_user_id: '9' } });
    await app.go('viewProfile');
    app.server.answer(
      'getProfile',
      ok({
        name: 'Kai',
        email: '',
        mobile: '',
        image: '',
        show_contact: '0',
        blocked: '0',
        reports: [REPORT],
        ...datas,
      }),
    );
    await flush();
    return app;
  }

  it('shows the reports in place of contact details it does not get', async () => {
    const app = await viewProfile({});
    // The details block stays in the page and is switched by `hidden`, so it can be found in both
    // cases.
    expect(app.$('.profile-details').hidden).toBe(true);
    expect(app.$$('.profile-report-beach').map((e) => e.textContent)).toEqual(['Croatan Beach']);
    expect(app.$('.profile-report-thumb').getAttribute('src')).toBe(
      'https://kelpora.test/uploads/ab/cd_t.jpg',
    );
    // Just the "edited" mark is checked, which comes from `edited: '1'`. The age itself is counted
    // from the real clock and would change from run to run.
    expect(app.$('.profile-report-age').textContent).toContain('edited');
    const shown = await viewProfile({ email: 'kai@example.test', mobile: '555', show_contact: '1' });
    expect(shown.$('.profile-details').hidden).toBe(false);
  });

  it('blocks after a confirmation, sends nothing when cancelled, and offers Unblock afterwards', async () => {
    const app = await viewProfile({});
    app.platform.dialogs.confirmAnswer = false;
    app.$('.profile-block').click();
    await flush();
    // The whole request list is filtered because the point is that no `blockUser` request exists
    // yet.
    expect(app.server.requests.filter((r) => r.endpoint === 'blockUser')).toHaveLength(0);
    app.platform.dialogs.confirmAnswer = true;
    app.$('.profile-block').click();
    await flush();
    // The question carries the name from the profile reply, so the user sees who is about to be
    // blocked.
    expect(app.platform.dialogs.confirms.at(-1)).toContain('Block Kai?');
    expect(app.server.last('blockUser').fields).toEqual([
      ['user_id', '9'],
      ['block', '1'],
    ]);
    // The button changes to Unblock after this reply, not on the click, and the reply's message is
    // shown as an alert.
    app.server.answer('blockUser', ok({ blocked: '1' }, 'This user is blocked.'));
    await flush();
    expect(app.$('.profile-block').textContent).toBe('Unblock');
    expect(app.platform.dialogs.alerts.at(-1)?.message).toBe('This user is blocked.');
    // Unblocking asks nothing.
    app.$('.profile-block').click();
    await flush();
    // One endpoint serves both directions: `block` is '1' to block and '0' to unblock.
    expect(app.server.last('blockUser').fields).toEqual([
      ['user_id', '9'],
      ['block', '0'],
    ]);
  });
});

describe('the own profile', () => {
  // No `view_user_id` is stored here, as the own profile asks for `user_id`. `is_moderator` is
  // absent unless a test passes it.
  async function ownProfile(datas: Record<string, unknown>) {
    const app = createTestApp({ loadScreen: loadOurScreens, store: OWN });
    await app.go('profile');
    app.server.answer(
      'getProfile',
      ok({
        name: 'Me',
        email: 'me@example.test',
        mobile: '1',
        image: '',
        show_contact: '1',
        reports: [REPORT],
        ...datas,
      }),
    );
    await flush();
    return app;
  }

  it('offers the moderation page to moderators only, and keeps the privacy choice for editing', async () => {
    const plain = await ownProfile({ is_moderator: '0' });
    expect(plain.$$('.profile-moderation')).toHaveLength(0);
    // The reply's `show_contact` is written to the store, where the editing screen finds the state
    // of its privacy switch.
    expect(plain.store.get('show_contact')).toBe('1');
    // The role comes with the profile reply, so the moderator case needs a newly opened screen.
    const moderator = await ownProfile({ is_moderator: '1' });
    moderator.$('.profile-moderation').click();
    await flush();
    expect(moderator.router.current).toBe('moderation');
  });

  it('deletes an own report after a confirmation, and unblocks from the blocked list', async () => {
    const app = await ownProfile({});
    // The own profile also requests the list of blocked users. It is a separate request from
    // `getProfile` and needs its own answer before the unblock button appears.
    app.server.answer('getBlockedUsers', ok([{ user_id: '9', name: 'Kai', image: '', blocked_at: '' }]));
    await flush();
    app.$('.profile-report-delete').click();
    await flush();
    // `confirmAnswer` is left at its default here, and that default must accept for `deletePost`
    // to be sent.
    expect(app.platform.dialogs.confirms.at(-1)).toContain('Delete this report');
    expect(app.server.last('deletePost').fields).toEqual([['post_id', '31']]);
    app.$('.blocked-unblock').click();
    await flush();
    expect(app.server.last('blockUser').fields).toEqual([
      ['user_id', '9'],
      ['block', '0'],
    ]);
    app.server.answer('blockUser', ok({ blocked: '0' }));
    await flush();
    // A successful unblock makes the screen ask for the list again. The empty second answer brings
    // up the sentence checked below.
    app.server.answer('getBlockedUsers', ok([]));
    await flush();
    expect(app.$('.blocked-empty').textContent).toBe('You have blocked no one.');
  });
});

describe('privacy and account deletion on profile editing', () => {
  // The editing screen starts from stored values, so no profile reply is answered here. `store` is
  // spread last to add or replace keys such as `show_contact`.
  async function editing(store: Record<string, string> = {}) {
    const app = createTestApp({
      loadScreen: loadOurScreens,
      store: { ...OWN, name: 'Me', email: 'me@example.test', mobile: '', ...store },
    });
    await app.go('edit_profile');
    return app;
  }

  it('saves the privacy switch at once and puts it back when refused', async () => {
    const app = await editing({ show_contact: '0' });
    const box = app.$('.privacy-switch') as HTMLInputElement;
    expect(box.checked).toBe(false);
    box.checked = true;
    // Setting `checked` from a script fires no event, so the change has to be dispatched by hand
    // for the screen to notice it.
    box.dispatchEvent(new Event('change'));
    await flush();
    expect(app.server.last('updatePrivacy').fields).toEqual([['show_contact', '1']]);
    app.server.answer('updatePrivacy', ok({ show_contact: '1' }));
    await flush();
    expect(app.store.get('show_contact')).toBe('1');
    // The switch started at '0' and was saved as '1', so the refusal below must bring back the
    // last saved state, not the one the screen opened with.
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    await flush();
    app.server.answer('updatePrivacy', { status: 'error', message: 'Not now.', datas: [] });
    await flush();
    expect(box.checked).toBe(true);
    expect(app.platform.dialogs.alerts.at(-1)?.message).toBe('Not now.');
  });

  it('asks for the password before deleting the account; cancelling sends nothing', async () => {
    const app = await editing();
    app.$('.own-data-delete').click();
    await flush();
    // The dialog is looked up in the document, as it isn't reached through the app's own query
    // helper here.
    document.querySelector<HTMLElement>('.ask-text-cancel')!.click();
    await flush();
    expect(app.server.requests.filter((r) => r.endpoint === 'deleteMyAccount')).toHaveLength(0);
    app.$('.own-data-delete').click();
    await flush();
    const form = document.querySelector<HTMLFormElement>('.ask-text')!;
    // `requestSubmit` fires the submit event, which a plain `submit()` would skip along with the
    // page's handler.
    form.requestSubmit();
    await flush();
    // An empty password is not sent.
    expect(app.server.requests.filter((r) => r.endpoint === 'deleteMyAccount')).toHaveLength(0);
    // The same form is used again, since submitting an empty password leaves the dialog open.
    document.querySelector<HTMLInputElement>('.ask-text-input')!.value = 'my secret 8';
    form.requestSubmit();
    await flush();
    expect(app.server.last('deleteMyAccount').fields).toEqual([['password', 'my secret 8']]);
  });

  it('a wrong password is said in the open dialog; the right one then deletes and ends the session', async () => {
    const app = await editing();
    app.$('.own-data-delete').click();
    await flush();
    expect(app.platform.dialogs.modals).toHaveLength(1);
    // Keeping this element lets the test check later that a refusal leaves the very same dialog
    // open instead of opening a new one.
    const dialog = app.platform.dialogs.modals[0]!;
    // The password box has a visible label, and the confirm button is the red one.
    const input = dialog.querySelector<HTMLInputElement>('.ask-text-input')!;
    expect(dialog.querySelector(`label[for="${input.id}"]`)?.textContent).toBe('Password');
    expect(dialog.querySelector('.ask-text-ok')?.classList.contains('btn-danger')).toBe(true);
    input.value = 'wrong one';
    dialog.querySelector<HTMLFormElement>('.ask-text')!.requestSubmit();
    await flush();
    app.server.answer('deleteMyAccount', { status: 'error', message: 'The password is not right.' });
    await flush();
    // A refusal is reported inside the dialog and marks the input invalid. No alert appears, so
    // the user can correct the password in place.
    expect(app.platform.dialogs.modals).toEqual([dialog]);
    expect(dialog.querySelector('.ask-text-problem')?.textContent).toBe('The password is not right.');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(app.platform.dialogs.alerts).toEqual([]);
    input.value = 'my secret 8';
    // Typing clears the old problem text. The event is dispatched by hand because assigning
    // `value` doesn't fire it.
    input.dispatchEvent(new Event('input'));
    expect(dialog.querySelector('.ask-text-problem')?.textContent).toBe('');
    dialog.querySelector<HTMLFormElement>('.ask-text')!.requestSubmit();
    await flush();
    app.server.answer('deleteMyAccount', { status: 'success', message: 'Your account was deleted.' });
    await flush();
    // Success closes the dialog, shows the server's message as the single alert and then leads to
    // the login screen.
    expect(app.platform.dialogs.modals).toEqual([]);
    expect(app.platform.dialogs.alerts.map((a) => a.message)).toEqual(['Your account was deleted.']);
    await vi.waitFor(() => expect(app.router.current).toBe('login'));
  });
});
