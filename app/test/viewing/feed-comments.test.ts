/*
 * Checks the comments screen of one post, from loading the list to sending a comment and keeping
 * an unsent one. The post is chosen by beach_post_id in the store, and the screen asks for both
 * its comments and its details. A test opens the screen, answers the waiting request by name and
 * then reads the page, the store and the recorded alerts. Replies come only when a test gives
 * them, so the state between request and reply can be checked too.
 */
import { describe, expect, it } from 'vitest';
import type { TestApp } from '../fakes/app';
import { flush } from '../fakes/server';
import { answer, comment, expectScreen, ok, openScreen, requestsTo } from './fixtures';

/**
 * The server's answer to a sent comment. Its text differs from what the tests type, so they can
 * tell whether the screen shows the stored version or the typed one.
 */
const POSTED = {
  user: { id: '7', name: 'Me', image: '' },
  post_cmt: { comments: 'Stored text' },
  post_date: '25 Dec 2026',
};

/**
 * Opens the comments of post 17 and answers the list request; without an argument the list is
 * empty. The request for the post's details is left unanswered, so the block above the comments
 * stays hidden in tests that use this helper.
 */
async function commentsScreen(list: unknown = ok([])): Promise<TestApp> {
  const app = await openScreen('feed_comments', { beach_post_id: '17' });
  expect(app.server.last('previousComments').fields).toEqual([['post_id', '17']]);
  await answer(app, 'previousComments', list);
  return app;
}

const input = (app: TestApp) => app.$('.comment-input') as HTMLInputElement;
const send = (app: TestApp) => app.$('.comment-send') as HTMLButtonElement;

async function type(app: TestApp, text: string): Promise<void> {
  // Setting the value from a script fires no input event. Tests that need the draft to be stored
  // must dispatch that event themselves.
  input(app).value = text;
  send(app).click();
  await flush();
}

describe('comments list', () => {
  // The refused reply carries a comment all the same, which proves that the status decides and not
  // the presence of data.
  it.each([
    ['an empty list', ok([])],
    ['a refused list', { status: 'error', message: 'Nope', datas: [comment('1', { id: '3', name: 'Al' })] }],
  ])('%s shows nothing and no message', async (_name, reply) => {
    const app = await commentsScreen(reply);
    expect(app.$$('.comment-entry')).toHaveLength(0);
    expect(app.platform.dialogs.alerts).toEqual([]);
  });

  it('shows entries in order, writers lead to their profile with view_user_way "2"', async () => {
    const app = await commentsScreen(
      ok([
        comment('1', { id: '3', name: 'Al' }),
        comment('2', { id: '5', name: 'Bea', image: 'uploads/u/5.jpg' }),
      ]),
    );
    expect(app.$$('.comment-text').map((t) => t.textContent)).toEqual(['comment 1', 'comment 2']);
    // An empty image falls back to the bundled picture, and a relative path gets the upload host
    // put in front.
    expect(app.$$('.comment-avatar').map((i) => i.getAttribute('src'))).toEqual([
      'img/default_pro_img.png',
      'https://kelpora.test/uploads/u/5.jpg',
    ]);
    // The second entry is tapped so that the stored id, 5, can only come from that row and not
    // from the first one.
    app.$$('.comment-name-btn')[1]!.click();
    await expectScreen(app, 'viewProfile');
    expect([app.store.get('view_user_id'), app.store.get('view_user_way')]).toEqual(['5', '2']);
  });
});

describe('sending a comment', () => {
  it('an empty text is refused with an alert; a second tap with text sends', async () => {
    const app = await commentsScreen();
    await type(app, '');
    expect(app.platform.dialogs.alerts.map((a) => a.message)).toEqual(['Please enter the comments..']);
    expect(requestsTo(app, 'sendPostComments')).toHaveLength(0);
    // The refusal must not leave the button locked, or the second attempt below could not be made.
    expect(send(app).disabled).toBe(false);
    await type(app, 'Nice waves');
    const fields = app.server.last('sendPostComments').fields;
    // The order of the fields counts here. Only the name of the fourth, client_ref, is checked,
    // because its value is not fixed by the test.
    expect(fields.slice(0, 3)).toEqual([
      ['user_id', '7'],
      ['post_id', '17'],
      ['comments', 'Nice waves'],
    ]);
    expect(fields[3]?.[0]).toBe('client_ref');
  });

  it('a text of blanks is sent unchanged', async () => {
    const app = await commentsScreen();
    await type(app, '   ');
    // In a form body a blank is written as a plus sign, so three pluses stand for three untrimmed
    // blanks. Only a truly empty text is refused.
    expect(app.server.last('sendPostComments').body).toMatch(
      /^user_id=7&post_id=17&comments=\+\+\+&client_ref=/,
    );
  });

  it('success appends the stored comment, clears the input and enables Send again', async () => {
    const app = await commentsScreen();
    await type(app, 'Typed text');
    // The button is locked while the request is out, and this lock is what keeps the second tap
    // from posting the comment twice.
    expect(send(app).disabled).toBe(true);
    // A second tap while the first is out sends nothing more.
    send(app).click();
    await flush();
    expect(requestsTo(app, 'sendPostComments')).toHaveLength(1);
    await answer(app, 'sendPostComments', ok(POSTED));
    expect(app.$$('.comment-text').map((t) => t.textContent)).toEqual(['Stored text']);
    expect(app.$('.comment-date').textContent).toBe('25 Dec 2026');
    expect(input(app).value).toBe('');
    expect(send(app).disabled).toBe(false);
    // The new entry comes from the reply to the send; the list is not fetched a second time.
    expect(requestsTo(app, 'previousComments')).toHaveLength(1);
    app.$('.comment-avatar-btn').click();
    await expectScreen(app, 'viewProfile');
    // The appended entry is as tappable as a loaded one: its writer id, 7, comes from the user in
    // the reply.
    expect([app.store.get('view_user_id'), app.store.get('view_user_way')]).toEqual(['7', '2']);
  });

  it('a refusal hides the overlay before its alert, keeps the text and enables Send after', async () => {
    const app = await commentsScreen(ok([comment('1', { id: '3', name: 'Al' })]));
    // Keeps the alert open until closeAlert, so that the overlay can be checked while the message
    // is still on screen.
    app.platform.dialogs.holdAlerts = true;
    await type(app, 'Too rude');
    expect(app.overlayVisible()).toBe(true);
    await answer(app, 'sendPostComments', { status: 'error', message: 'Comment refused' });
    expect(app.platform.dialogs.alerts.map((a) => a.message)).toEqual(['Comment refused']);
    expect(app.overlayVisible()).toBe(false);
    app.platform.dialogs.closeAlert();
    // Send is checked only after the alert has been closed and the pending work has run.
    await flush();
    expect(input(app).value).toBe('Too rude');
    expect(send(app).disabled).toBe(false);
    expect(app.$$('.comment-entry')).toHaveLength(1);
  });

  it('no readable reply: nothing shown, text kept, Send enabled', async () => {
    const app = await commentsScreen();
    await type(app, 'Lost');
    // Unlike a refusal, this gives the screen no message to pass on, so it only has to unlock
    // itself and keep the text.
    app.server.fail('sendPostComments');
    await flush();
    expect(app.platform.dialogs.alerts).toEqual([]);
    expect(input(app).value).toBe('Lost');
    expect(send(app).disabled).toBe(false);
    expect(app.overlayVisible()).toBe(false);
  });
});

describe('comments header', () => {
  it.each([
    ['.header-back', 'feed'],
    ['.header-bell', 'notification'],
  ])('%s leads to %s', async (selector, target) => {
    const app = await commentsScreen();
    expect(app.$('.header-title').textContent).toBe('Comments');
    app.$(selector).click();
    await expectScreen(app, target);
  });
});

describe('the post on top, the focus and the draft', () => {
  it('shows the post the comments belong to above them: poster, flag in words, text and first picture', async () => {
    const app = await commentsScreen();
    expect(app.server.last('getUserFeedDetails').body).toBe('post_id=17');
    // The block stays hidden until the details arrive, so no empty frame appears above the
    // comments.
    expect(app.$('.comments-post').hidden).toBe(true);
    await answer(
      app,
      'getUserFeedDetails',
      ok({
        user_id: '4',
        user: { name: 'Marina Costa', image: '' },
        describe_beach: 'Rip current by the pier',
        status_name: 'Red - High hazard',
        status_flag: 'uploads/flags/red.png',
        posted_at: '2026-12-23T11:00:00.000Z',
        beach_id: '9',
        beach_name: 'Sandbridge Beach',
        gallery: [
          { gallery_type: 'image', gallery_path: 'uploads/a.jpg' },
          { gallery_type: 'image', gallery_path: 'uploads/b.jpg' },
        ],
      }),
    );
    const post = app.$('.comments-post');
    expect(post.hidden).toBe(false);
    expect(post.querySelector('.comments-post-poster')?.textContent).toBe('Marina Costa');
    expect(post.querySelector('.flag-badge-name')?.textContent).toBe('Red - High hazard');
    expect(post.querySelector('.comments-post-text')?.textContent).toBe('Rip current by the pier');
    // The gallery holds two pictures, and the one-element list proves that the second is left out.
    expect([...post.querySelectorAll('img.comments-post-media')].map((i) => i.getAttribute('src'))).toEqual([
      'https://kelpora.test/uploads/a.jpg',
    ]);
    // The comments list is still the screen's (the post is not one of them).
    expect(app.$$('.comment-entry')).toHaveLength(0);
  });

  it('keeps a typed comment as a draft of its post on Back, and forgets it once sent', async () => {
    const app = await commentsScreen();
    input(app).value = 'Half a tho';
    // The draft is written on this event, so without it there would be nothing to find after Back.
    input(app).dispatchEvent(new Event('input'));
    app.$('.header-back').click();
    await expectScreen(app, 'feed');
    // Another post's comments start empty; this post's come back with the draft.
    app.store.set('beach_post_id', '18');
    // The screen is built anew with another post id. A draft stored without its post would turn up
    // here under post 18.
    await app.go('feed_comments');
    expect(input(app).value).toBe('');
    app.store.set('beach_post_id', '17');
    await app.go('feed_comments');
    expect(input(app).value).toBe('Half a tho');
    send(app).click();
    await flush();
    await answer(app, 'sendPostComments', ok(POSTED));
    expect(input(app).value).toBe('');
    // The whole key is gone after the send, not merely emptied, so a later visit finds no
    // leftover.
    expect(app.store.get('comment_draft')).toBeUndefined();
  });

  it('focuses the field when opened from the feed\'s "Type comments...." box', async () => {
    const app = await openScreen('feed');
    await answer(app, 'getUserFeeds', {
      status: 'success',
      message: '',
      datas: [
        {
          post_id: '17',
          user_id: '4',
          user: { name: 'Marina Costa', image: '' },
          describe_beach: 'Calm',
          gallery: [],
        },
      ],
    });
    app.$('.feed-comment-bar').click();
    await expectScreen(app, 'feed_comments');
    // Compares the focused element itself with the field on the new screen; opening the comments
    // directly is not covered by this test.
    expect(document.activeElement).toBe(input(app));
  });
});
