/*
 * Drives the edit_profile screen of a test app from opening to Save, with fakes for the server,
 * the picker, the dialogs and the local files. A save takes one of two paths: with no pending
 * picture it is a plain updateProfile request, answered through app.server; with a reference in
 * the store key `imageurl` it goes through ServerApi.upload, which is replaced by a recorder. The
 * recorded calls sit in `uploads`, shared by the tests and emptied before each one, and stay open
 * until a test settles them. What a save returns is then followed into the store, the side menu
 * and the profile screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerApi, type Fields, type UploadFile } from '../../src/core/api';
import { createTestApp, type TestApp } from '../fakes/app';
import { flush } from '../fakes/server';
import { loadOurScreens } from './screens';

/**
 * user_name is "Maya" while name is "Maya Torres", so a test can tell whether a save has written
 * the account's name into user_name. Tests that need another value spread this into a new object.
 */
const STORED = {
  user_id: '7',
  user_name: 'Maya',
  user_image: 'uploads/old.jpg',
  name: 'Maya Torres',
  email: 'maya@example.test',
  mobile: '2025550147',
  image: 'uploads/old.jpg',
};

/**
 * One recorded call of ServerApi.upload, with the two ways a test can end it.
 */
interface UploadCall {
  endpoint: string;
  file: UploadFile;
  fields: Fields;
  /** `reply`: the server's answer (the saved account in `datas`). */
  succeed(reply?: Record<string, unknown>): Promise<void>;
  /**
   * Runs the screen's failure callback; the code and the message, if there is one, end up in the
   * alert.
   */
  fail(code: number, message?: string): Promise<void>;
}

let uploads: UploadCall[] = [];

beforeEach(() => {
  uploads = [];
  // The multipart upload itself is the core's; here it is recorded and settled by the test.
  vi.spyOn(ServerApi.prototype, 'upload').mockImplementation(
    (endpoint, file, fields, onSuccess, onFailure) =>
      new Promise<void>((done) => {
        // The promise given to the screen stays pending until the test calls succeed or fail, so
        // the state in between can be looked at.
        uploads.push({
          endpoint,
          file,
          fields,
          succeed: async (reply = { status: 'success', datas: {} }) => {
            // The screen's callback is awaited before the promise resolves, so its own awaited
            // work is over when succeed returns.
            await onSuccess(reply);
            done();
          },
          fail: async (code, message) => {
            await onFailure(code, message);
            done();
          },
        });
      }),
  );
});

// The spy sits on the prototype that all ServerApi instances share, so it has to be taken off
// after each test. Real timers come back here too, even if the test that faked them fails halfway.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A store passed in replaces STORED as a whole, it is not merged with it. Opening the screen sends
 * no request, which the tests that expect an empty request list rely on.
 */
async function openEdit(store: Record<string, string> = STORED): Promise<TestApp> {
  const app = createTestApp({ loadScreen: loadOurScreens, store });
  await app.go('edit_profile');
  return app;
}

const field = (app: TestApp, id: string) => app.$(`#${id}`) as HTMLInputElement;

/**
 * Setting `value` from a script fires no event, so the input event is sent by hand; without it the
 * screen would not notice the change and would keep a field's red mark.
 */
function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Opens the chooser, taps an entry and lets the pick finish. */
async function pickFrom(app: TestApp, entry: 'Camera' | 'Gallery' | 'Saved Album'): Promise<void> {
  app.$('.profile-camera').click();
  // The entry is found by its exact text, and a missing one throws with its name. The result of
  // the pick has to be queued in app.platform.picks before this is called.
  const button = [...document.querySelectorAll<HTMLElement>('.source-row')].find(
    (element) => element.textContent === entry,
  );
  if (!button) throw new Error(`no entry ${entry}`);
  button.click();
  await flush();
}

/**
 * Goes only as far as the request or upload being sent. The test still has to answer it through
 * app.server or `uploads`.
 */
async function save(app: TestApp): Promise<void> {
  app.$('.edit-save').click();
  await flush();
}

describe('entry', () => {
  it.each<[string, string | undefined, boolean]>([
    ['a stored e-mail address is read-only', 'maya@example.test', true],
    ['an empty one can be typed into', '', false],
    ['an absent one can be typed into', undefined, false],
  ])('%s', async (_case, email, readOnly) => {
    // A copy, because the next line may delete a key and STORED is shared by all tests.
    const store: Record<string, string> = { ...STORED };
    if (email === undefined) delete store['email'];
    else store['email'] = email;
    const app = await openEdit(store);
    expect(field(app, 'edit-name').value).toBe('Maya Torres');
    expect(field(app, 'edit-mobile').value).toBe('2025550147');
    expect(field(app, 'edit-email').value).toBe(email ?? '');
    expect(field(app, 'edit-email').readOnly).toBe(readOnly);
    // The store holds a path relative to the server, and the screen puts the server's address in
    // front of it.
    expect(app.$('.profile-picture').getAttribute('src')).toBe('https://kelpora.test/uploads/old.jpg');
  });

  it('focusing any field scrolls to the top at once and again 100 ms later', async () => {
    const app = await openEdit();
    // Faked only after the screen is open, so that opening it does not wait on a stopped clock.
    vi.useFakeTimers();
    const content = app.$('.screen-content');
    for (const id of ['edit-name', 'edit-mobile', 'edit-email']) {
      content.scrollTop = 120;
      // This event does not bubble, as with a real focus, so a plain listener on a parent would
      // miss it.
      field(app, id).dispatchEvent(new Event('focus'));
      expect(content.scrollTop).toBe(0);
      // Shows that the second scroll is a separate, delayed one: 80 still stands after 99 ms and
      // becomes 0 at 100 ms.
      content.scrollTop = 80; // the keyboard pushed it again
      vi.advanceTimersByTime(99);
      expect(content.scrollTop).toBe(80);
      vi.advanceTimersByTime(1);
      expect(content.scrollTop).toBe(0);
    }
  });
});

describe('mobile key filter', () => {
  // The digits are codes 48 to 57, so "/" (47) and ":" (58) test both edges from outside.
  // Backspace and enter must pass, or the field could not be corrected or left by key.
  it.each<[string, number, boolean]>([
    ['0', 48, true],
    ['5', 53, true],
    ['9', 57, true],
    ['backspace', 8, true],
    ['enter', 13, true],
    ['a', 97, false],
    ['+', 43, false],
    ['space', 32, false],
    ['-', 45, false],
    ['/', 47, false],
    [':', 58, false],
  ])('%s (code %i) accepted: %s', async (_char, code, accepted) => {
    const app = await openEdit();
    const mobile = field(app, 'edit-mobile');
    // Must be cancelable: otherwise preventDefault does nothing and defaultPrevented would be
    // false for refused keys too.
    const press = new KeyboardEvent('keypress', { charCode: code, keyCode: code, cancelable: true });
    mobile.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(!accepted);
    // Soft keyboards: the typed text itself.
    if (code > 31) {
      // Backspace (8) and enter (13) insert no character, so they skip this part. For the others
      // the code becomes the text, for example 97 gives "a", which must be refused here as well.
      const input = new InputEvent('beforeinput', {
        inputType: 'insertText',
        data: String.fromCharCode(code),
        cancelable: true,
      });
      mobile.dispatchEvent(input);
      expect(input.defaultPrevented).toBe(!accepted);
    }
  });

  it('filters the mobile field only', async () => {
    const app = await openEdit();
    const press = new KeyboardEvent('keypress', { charCode: 97, keyCode: 97, cancelable: true });
    field(app, 'edit-name').dispatchEvent(press);
    expect(press.defaultPrevented).toBe(false);
  });
});

describe('picture chooser', () => {
  it.each<['Camera' | 'Gallery' | 'Saved Album', string]>([
    ['Camera', 'camera'],
    ['Gallery', 'library'],
    ['Saved Album', 'library'],
  ])('%s opens the %s picker at quality 50 and shows the pick at once', async (entry, source) => {
    const app = await openEdit();
    // The spy only watches; the call still reaches the fake picker, which hands out the queued
    // pick.
    const pick = vi.spyOn(app.platform.picker, 'pickPicture');
    app.platform.picks.push({ ref: 'local://picked/p1.jpg' });
    app.platform.localFiles.set('local://picked/p1.jpg', new Blob(['x'], { type: 'image/jpeg' }));
    await pickFrom(app, entry);
    expect(pick).toHaveBeenCalledWith(source, 50);
    expect(document.querySelectorAll('.source-dialog')).toHaveLength(0);
    // The store keeps the plain reference, which Save needs later, while the image on screen gets
    // a blob address made from it.
    expect(app.store.get('imageurl')).toBe('local://picked/p1.jpg');
    expect(app.$('.profile-picture').getAttribute('src')).toBe('blob:local://picked/p1.jpg');
  });

  it('"Close" and the close mark pick nothing', async () => {
    const app = await openEdit();
    const pick = vi.spyOn(app.platform.picker, 'pickPicture');
    // The chooser is opened anew in each round, since the first way out has already closed it.
    for (const selector of ['.source-dialog-foot button', '.source-dialog-x']) {
      app.$('.profile-camera').click();
      expect(document.querySelector('.source-dialog .dialog-title')?.textContent).toBe('Select picture from');
      app.$(selector).click();
      await flush();
      expect(document.querySelectorAll('.source-dialog')).toHaveLength(0);
    }
    expect(pick).not.toHaveBeenCalled();
  });

  // An undefined pick stands for a cancellation. It has no error text of its own, so the screen
  // supplies the words after "Failed because: ".
  it.each<[string, Error | undefined, string]>([
    ['a failure', new Error('Camera not available'), 'Failed because: Camera not available'],
    ['a cancellation', undefined, 'Failed because: No picture was selected.'],
  ])('%s shows the message and keeps the pending picture and the shown one', async (_case, pick, text) => {
    // The earlier pick is pending but not shown: the screen opens with the stored server picture,
    // and the failed pick must change neither.
    const app = await openEdit({ ...STORED, imageurl: 'local://picked/earlier.jpg' });
    app.platform.picks.push(pick);
    await pickFrom(app, 'Camera');
    expect(app.platform.dialogs.alerts.map((a) => a.message)).toEqual([text]);
    expect(app.store.get('imageurl')).toBe('local://picked/earlier.jpg');
    expect(app.$('.profile-picture').getAttribute('src')).toBe('https://kelpora.test/uploads/old.jpg');
  });
});

describe('save without a picture', () => {
  it('sends the four fields in order, stores the account and goes to profile, which says "Saved" once', async () => {
    // The e-mail address starts empty because a stored one would make its field read-only.
    const app = await openEdit({ ...STORED, email: '' });
    type(field(app, 'edit-name'), 'Maya T');
    type(field(app, 'edit-mobile'), '');
    type(field(app, 'edit-email'), 'not-checked');
    await save(app);
    expect(uploads).toEqual([]);
    expect(app.overlayVisible()).toBe(true);
    // The fields are a list of pairs, so this comparison covers their order as well. An emptied
    // mobile number is still sent, as an empty string.
    expect(app.server.last('updateProfile').fields).toEqual([
      ['user_id', '7'],
      ['name', 'Maya T'],
      ['email', 'not-checked'],
      ['mobile', ''],
      ['language', 'en'],
    ]);
    // In the saved account the keys are `name` and `image`; the screen stores them as user_name
    // and user_image.
    app.server.answer('updateProfile', {
      status: 'success',
      message: 'Saved',
      datas: { id: '7', name: 'Maya T', image: 'uploads/old.jpg' },
    });
    await flush();
    await vi.waitFor(() => expect(app.router.current).toBe('profile'));
    expect(app.store.get('user_name')).toBe('Maya T');
    expect(app.store.get('user_image')).toBe('uploads/old.jpg');
    expect(app.store.get('user_id')).toBe('7');
    // The profile says so once it shows the server's new copy, and only after this save.
    expect(app.$('.profile-saved[role="status"]').textContent).toBe('');
    app.server.answer('getProfile', {
      status: 'success',
      datas: { id: '7', name: 'Maya T', email: 'not-checked' },
    });
    await flush();
    expect(app.$('.profile-saved').textContent).toBe('Saved');
    // The first showing used the message up, so a second visit with the same answer stays silent.
    await app.go('profile');
    app.server.answer('getProfile', {
      status: 'success',
      datas: { id: '7', name: 'Maya T', email: 'not-checked' },
    });
    await flush();
    expect(app.$('.profile-saved').textContent).toBe('');
  });

  it('a refusal shows the message and stays', async () => {
    const app = await openEdit();
    await save(app);
    app.server.answer('updateProfile', { status: 'error', message: 'Please enter your name.' });
    await flush();
    expect(app.platform.dialogs.alerts.map((a) => a.message)).toEqual(['Please enter your name.']);
    expect(app.router.current).toBe('edit_profile');
    expect(app.$('.edit-status').textContent).toBe('');
    expect(app.store.get('user_name')).toBe('Maya');
  });

  it.each<[string, string, string, string[]]>([
    ['an empty name', '', 'a@b', ['edit-name']],
    ['a blank name', '   ', 'a@b', ['edit-name']],
    ['an empty e-mail address', 'Maya', '', ['edit-email']],
    ['both', '', '', ['edit-name', 'edit-email']],
  ])('%s is marked red and nothing is sent', async (_case, name, email, marked) => {
    // With a picture pending, a Save would take the upload path; the check must stop it before
    // either path starts.
    const app = await openEdit({ ...STORED, email: '', imageurl: 'local://picked/p.jpg' });
    type(field(app, 'edit-name'), name);
    type(field(app, 'edit-email'), email);
    await save(app);
    expect(app.server.requests).toEqual([]);
    expect(uploads).toEqual([]);
    expect(app.platform.dialogs.alerts).toEqual([]);
    // The marked fields are listed in page order, so the name comes before the e-mail address when
    // both are wrong.
    const invalid = app.$$('.edit-field.invalid').map((element) => element.id);
    expect(invalid).toEqual(marked);
    // The words under each red border, which a screen reader hears with the field.
    const words = {
      'edit-name': 'Please enter your name.',
      'edit-email': 'Please enter your e-mail address.',
    };
    for (const id of marked) {
      const input = field(app, id);
      expect(input.getAttribute('aria-invalid')).toBe('true');
      // A missing aria-describedby falls back to an empty id, which finds no element, so the next
      // check fails instead of the lookup throwing.
      const described = document.getElementById(input.getAttribute('aria-describedby') ?? '');
      expect(described?.textContent).toBe(words[id as keyof typeof words]);
      expect(input.nextElementSibling).toBe(described);
    }
  });

  it('the mark and its words go as soon as the field is fixed, and come back if it is emptied again', async () => {
    const app = await openEdit({ ...STORED, email: '' });
    type(field(app, 'edit-name'), '');
    await save(app);
    const name = field(app, 'edit-name');
    expect(name.classList.contains('invalid')).toBe(true);
    expect(app.$$('.field-problem').map((p) => p.textContent)).toEqual([
      'Please enter your name.',
      'Please enter your e-mail address.',
    ]);
    // Typing clears the mark of this field only; the e-mail field keeps its words until it is
    // changed itself.
    type(name, 'M');
    expect(name.classList.contains('invalid')).toBe(false);
    expect(name.hasAttribute('aria-invalid')).toBe(false);
    expect(app.$$('.field-problem').map((p) => p.textContent)).toEqual(['Please enter your e-mail address.']);
    type(name, ' ');
    // Not marked again before the next Save; a blank name is refused then.
    expect(name.classList.contains('invalid')).toBe(false);
    type(field(app, 'edit-email'), 'maya@example.test');
    // Each Save judges all fields afresh: the name, now a single space, is marked again, and the
    // filled e-mail address is not.
    await save(app);
    expect(name.classList.contains('invalid')).toBe(true);
    expect(field(app, 'edit-email').classList.contains('invalid')).toBe(false);
    expect(app.$$('.field-problem').map((p) => p.textContent)).toEqual(['Please enter your name.']);
    expect(app.server.requests).toEqual([]);
  });
});

describe('save with a picture', () => {
  // The file name is what follows the last slash, so "idb:profile/2026/a.b.c.JPG" gives
  // "a.b.c.JPG" with its dots and capitals kept. A reference without a slash is used whole.
  it.each<[string, string]>([
    ['local://picked/IMG_0042.png', 'IMG_0042.png'],
    ['idb:profile/2026/a.b.c.JPG', 'a.b.c.JPG'],
    ['no-slash.png', 'no-slash.png'],
  ])('%s is uploaded as "file" named %s and typed image/jpeg', async (ref, fileName) => {
    // Typed image/png on purpose: the upload is labelled image/jpeg whatever the blob or the file
    // name says.
    const blob = new Blob(['png bytes'], { type: 'image/png' });
    const app = await openEdit({ ...STORED, imageurl: ref });
    app.platform.localFiles.set(ref, blob);
    await save(app);
    expect(uploads).toHaveLength(1);
    const [call] = uploads;
    expect(call?.endpoint).toBe('updateProfile');
    expect(call?.file).toEqual({ blob, partName: 'file', fileName, contentType: 'image/jpeg' });
    expect(call?.fields).toEqual([
      ['user_id', '7'],
      ['name', 'Maya Torres'],
      ['email', 'maya@example.test'],
      ['mobile', '2025550147'],
      ['language', 'en'],
    ]);
    // The upload takes the place of the plain request and does not raise the overlay; progress
    // shows in the screen's status line instead.
    expect(app.server.requests).toEqual([]);
    expect(app.overlayVisible()).toBe(false);
  });

  it('a picture picked on an earlier visit stays pending, unseen, and is uploaded by a later Save', async () => {
    const app = await openEdit();
    app.platform.picks.push({ ref: 'local://picked/beach.jpg' });
    app.platform.localFiles.set('local://picked/beach.jpg', new Blob(['jpg']));
    await pickFrom(app, 'Gallery');
    // Leaving by the back button does not drop the pick: `imageurl` stays in the store, though the
    // next visit shows the server's picture again.
    app.$('.header-back').click();
    await vi.waitFor(() => expect(app.router.current).toBe('profile'));
    await app.go('edit_profile');
    expect(app.store.get('imageurl')).toBe('local://picked/beach.jpg');
    expect(app.$('.profile-picture').getAttribute('src')).toBe('https://kelpora.test/uploads/old.jpg');
    await save(app);
    expect(uploads.map((call) => call.file.fileName)).toEqual(['beach.jpg']);
    expect(app.$('.edit-status').textContent).toBe('Saving…');
    await uploads[0]?.succeed({
      status: 'success',
      datas: { id: '7', name: 'Maya Torres', image: 'uploads/new.jpg' },
    });
    await flush();
    await vi.waitFor(() => expect(app.router.current).toBe('profile'));
    // Emptied only after success, so the next Save takes the plain path and does not send the same
    // picture again.
    expect(app.store.get('imageurl')).toBe('');
    // The saved account is the side menu's at once: the old picture is gone from the server.
    expect(app.store.get('user_name')).toBe('Maya Torres');
    expect(app.store.get('user_image')).toBe('uploads/new.jpg');
    expect(app.$('.side-menu-name').textContent).toBe('Maya Torres');
    expect(app.$('.side-menu-picture').getAttribute('src')).toBe('https://kelpora.test/uploads/new.jpg');
  });

  it('an upload answered without the account leaves the side menu keys as they were', async () => {
    const app = await openEdit();
    app.platform.picks.push({ ref: 'local://picked/beach.jpg' });
    app.platform.localFiles.set('local://picked/beach.jpg', new Blob(['jpg']));
    await pickFrom(app, 'Gallery');
    await save(app);
    // Without `datas` there is no name or image to copy, yet the save still counts and the screen
    // moves on to the profile.
    await uploads[0]?.succeed({ status: 'success' });
    await vi.waitFor(() => expect(app.router.current).toBe('profile'));
    expect(app.store.get('user_name')).toBe('Maya');
    expect(app.store.get('user_image')).toBe('uploads/old.jpg');
  });

  // The server's message, if any, goes on a second line under the code; without one the alert ends
  // after the code.
  it.each<[string, number, string | undefined, string]>([
    ['no connection', 3, undefined, 'An error has occurred: Code = 3'],
    [
      'a refusal',
      5,
      'Please send one picture only.',
      'An error has occurred: Code = 5\nPlease send one picture only.',
    ],
  ])(
    'after %s: the code is shown, the picture stays pending and Save retries it',
    async (_case, code, message, text) => {
      const app = await openEdit({ ...STORED, imageurl: 'local://picked/p.jpg' });
      app.platform.localFiles.set('local://picked/p.jpg', new Blob(['jpg']));
      await save(app);
      await uploads[0]?.fail(code, message);
      await flush();
      expect(app.platform.dialogs.alerts.map((a) => a.message)).toEqual([text]);
      expect(app.router.current).toBe('edit_profile');
      expect(app.$('.edit-status').textContent).toBe('');
      expect(app.store.get('imageurl')).toBe('local://picked/p.jpg');
      // The failure must also end the saving state, or this second Save would be ignored like a
      // double tap. The list then holds two calls for the same file.
      await save(app);
      expect(uploads.map((call) => call.file.fileName)).toEqual(['p.jpg', 'p.jpg']);
    },
  );

  it('a pending picture that is no longer on the phone reports the file-not-found code', async () => {
    // No blob is put in localFiles for this reference, so reading it fails before an upload
    // begins. The reference stays in the store even so.
    const app = await openEdit({ ...STORED, imageurl: 'local://picked/gone.jpg' });
    await save(app);
    expect(uploads).toEqual([]);
    expect(app.platform.dialogs.alerts.map((a) => a.message)).toEqual(['An error has occurred: Code = 1']);
    expect(app.store.get('imageurl')).toBe('local://picked/gone.jpg');
  });

  it('a second Save while the picture is being sent does not send it twice', async () => {
    const app = await openEdit({ ...STORED, imageurl: 'local://picked/p.jpg' });
    app.platform.localFiles.set('local://picked/p.jpg', new Blob(['jpg']));
    await save(app);
    // The first upload is never settled here, so it is still running when Save is tapped again.
    await save(app);
    expect(uploads).toHaveLength(1);
  });
});
