/*
 * Follows a notification from the list to its detail and on to the full view or the comments. The
 * list tests feed items through listOf and read the words, marks and pictures drawn for each kind.
 * Tapping an item puts its ids in the store, from which notification_det loads the post, reports
 * the item as read and decides where its onward button leads. These stored values outlive a
 * screen, so some tests open several screens in turn to show that nothing of an earlier item
 * lingers.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../fakes/server';
import { answer, comment, details, expectScreen, ok, openScreen, picture, UPLOAD, video } from './fixtures';

/**
 * The defaults describe an item from an older server, without kind, notification_id, read or
 * created_at. Overrides are spread last and therefore win, so a test names just what it is about.
 */
function notification(overrides: Record<string, unknown> = {}) {
  return {
    app_nid: '17',
    beach_name: 'South Pointe',
    name: 'Marina Costa',
    describe_beach: 'Clear water.',
    post_date: '23 Dec 2026',
    post_time: '11:42 AM',
    gallery_type: 'image',
    gallery_path: 'uploads/n.jpg',
    ...overrides,
  };
}

/**
 * Opens the list and releases its reply. The request is checked on the way: it carries no fields.
 */
async function listOf(items: unknown[]) {
  const app = await openScreen('notification');
  expect(app.server.last('getNotifications').body).toBe('');
  await answer(app, 'getNotifications', ok(items));
  return app;
}

describe('notification list', () => {
  // An empty path takes the beach picture whatever the type says. A video with a path shows a
  // fixed picture, because its own file cannot be drawn in an img.
  it.each([
    ['', 'video', 'img/default_beach_img.png'],
    ['', 'image', 'img/default_beach_img.png'],
    ['uploads/v.mp4', 'video', 'img/download.jpg'],
    ['uploads/n.jpg', 'image', `${UPLOAD}uploads/n.jpg`],
  ])('path %j of type %s: thumbnail %s, never a player', async (gallery_path, gallery_type, src) => {
    const app = await listOf([notification({ gallery_path, gallery_type })]);
    expect(app.$('.notification-picture').getAttribute('src')).toBe(src);
    expect(app.$$('video')).toHaveLength(0);
  });

  // An item without a kind is worded as a new report, and date and time are joined by "at".
  it('shows the caption, the description and the time line of an item from an older server', async () => {
    const app = await listOf([notification()]);
    expect(
      [
        '.notification-caption',
        '.notification-headline',
        '.notification-description',
        '.notification-time',
      ].map((s) => app.$(s).textContent),
    ).toEqual(['South Pointe', 'New report at South Pointe', 'Clear water.', '23 Dec 2026 at 11:42 AM']);
  });

  // The kind picks the sentence. For a post the flag's name is appended after a colon when there
  // is one; the default item above shows the sentence without it.
  it.each([
    ['comment', '', 'Marina Costa commented on your report at South Pointe'],
    ['reply', '', 'Marina Costa replied on a report you commented on at South Pointe'],
    ['post', 'Red - High hazard', 'New report at South Pointe: Red - High hazard'],
  ])('a %s item says what happened in words', async (kind, status_name, words) => {
    const app = await listOf([notification({ kind, status_name, notification_id: '4', read: '0' })]);
    expect(app.$('.notification-headline').textContent).toBe(words);
  });

  // A post already names its flag in the headline, so it gets the shape beside it and no badge. A
  // comment or reply does not, so the flag appears in words as a badge of its own. With an empty
  // status neither is drawn.
  it.each([
    ['post', 'Red - High hazard', 'flag-mark-red', null],
    ['comment', 'Purple - Dangerous marine life', null, 'Purple - Dangerous marine life'],
    ['reply', 'Green - Low hazard', null, 'Green - Low hazard'],
    ['comment', '', null, null],
  ])(
    'a %s item with flag %j: shape beside the headline %s, the flag in words %s',
    async (kind, status_name, headMark, named) => {
      const app = await listOf([notification({ kind, status_name, notification_id: '4', read: '0' })]);
      const mark = app.$('.notification-headline').querySelector('.flag-mark');
      // The class is compared in full: a shared class and one for the colour, as in "flag-mark
      // flag-mark-red".
      expect(mark?.getAttribute('class') ?? null).toBe(headMark === null ? null : `flag-mark ${headMark}`);
      const badge = app.$$('.notification-text .flag-badge')[0];
      expect(badge?.querySelector('.flag-badge-name')?.textContent ?? null).toBe(named);
      // The badge in words also carries a shape, so the flag is not told by text alone.
      if (named) expect(badge?.querySelector('.flag-mark')).not.toBeNull();
    },
  );

  it('unread items are marked; the age comes from the ISO time', async () => {
    // Two hours and one minute ago: the extra minute keeps the age off the edge of the 2 h span.
    const created_at = new Date(Date.now() - 2 * 60 * 60_000 - 60_000).toISOString();
    const app = await listOf([
      notification({ kind: 'comment', notification_id: '4', read: '0', created_at }),
      notification({ kind: 'comment', notification_id: '3', read: '1', created_at }),
    ]);
    const entries = app.$$('.notification-entry');
    // The server sends read as text, and "0" would count as true in a plain truth test, so the two
    // items must come out differently.
    expect(entries.map((entry) => entry.classList.contains('notification-unread'))).toEqual([true, false]);
    expect(entries[0]!.textContent).toContain('Unread');
    expect(app.$('.notification-time .age').textContent).toBe('2 h ago');
    // The age stands apart from the time it follows: read as one text, the two do not run together.
    expect(app.$('.notification-time').textContent).toBe('23 Dec 2026 at 11:42 AM · 2 h ago');
  });

  it.each(['.notification-headline', '.notification-description', '.notification-time'])(
    'tapping %s opens the item too',
    async (selector) => {
      const app = await listOf([
        notification({ app_nid: '3' }),
        notification({ app_nid: '8', notification_id: '5' }),
      ]);
      // Taps the second entry, so that a handler bound to the wrong item would store 3 instead of
      // 8.
      app.$$(selector)[1]!.click();
      await expectScreen(app, 'notification_det');
      expect(app.store.get('app_nid')).toBe('8');
      expect(app.store.get('notification_id')).toBe('5');
    },
  );

  it('a comment’s item quotes the comment on its own line; an item without one shows no quote', async () => {
    const app = await listOf([
      notification({ kind: 'comment', comment_id: '91', comment_text: 'Rip at the\n  pier, stay   left' }),
      notification({ kind: 'reply', comment_id: '', comment_text: '' }),
    ]);
    const [first, second] = app.$$('.notification-entry');
    // The line break and the runs of spaces each shrink to one space, and the quotation marks are
    // added by the screen.
    expect(first!.querySelector('.notification-comment')!.textContent).toBe('“Rip at the pier, stay left”');
    expect(first!.querySelector('.notification-description')!.textContent).toBe('Clear water.');
    // An empty comment_text must leave no element behind, not an empty pair of quotation marks.
    expect(second!.querySelector('.notification-comment')).toBeNull();
  });

  it('an empty list shows only "No datas" in bold', async () => {
    const app = await listOf([]);
    const list = app.$('.notification-list');
    // The text stands alone: no entry or second line may be drawn beside it.
    expect(list.children).toHaveLength(1);
    expect(list.textContent).toBe('No datas');
    expect(list.firstElementChild!.classList.contains('empty-text')).toBe(true);
  });

  it('a refused list shows the server message', async () => {
    const app = await openScreen('notification');
    await answer(app, 'getNotifications', { status: 'error', message: 'Try later' });
    expect(app.platform.dialogs.alerts.map((a) => a.message)).toEqual(['Try later']);
  });

  it('Back leads to the feed', async () => {
    const app = await listOf([]);
    expect(app.$('.header-title').textContent).toBe('Notification');
    app.$('.header-back').click();
    await expectScreen(app, 'feed');
  });
});

describe('notification detail', () => {
  // Both rows use the same media drawing as the full view, but here a tap must lead nowhere.
  it.each([
    {
      name: 'pictures and a video, in order, none tappable',
      gallery: [picture('a'), picture('b'), video('v')],
      tags: ['IMG', 'IMG', 'VIDEO'],
    },
    { name: 'no media: the default beach picture', gallery: [], tags: ['IMG'] },
  ])('$name', async ({ gallery, tags }) => {
    const app = await openScreen('notification_det', { app_nid: '17' });
    // The stored app_nid is the id of a post and is sent as post_id.
    expect(app.server.last('getUserFeedDetails').fields).toEqual([['post_id', '17']]);
    await answer(app, 'getUserFeedDetails', ok(details({ gallery })));
    const items = app.$$('.post-media');
    expect(items.map((item) => item.tagName)).toEqual(tags);
    if (gallery.length === 0) expect(items[0]!.getAttribute('src')).toBe('img/default_beach_img.png');
    for (const item of items) {
      expect(item.classList.contains('tappable')).toBe(false);
      item.click();
    }
    // Waits after the clicks, so that a navigation started by one of them would be seen by the
    // next check.
    await flush();
    expect(app.router.current).toBe('notification_det');
    const player = app.$$('video')[0];
    if (player) {
      expect(player.getAttribute('preload')).toBe('metadata');
      expect(player.getAttribute('controlslist')).toBe('nodownload');
    }
    expect(app.$('.details-time').textContent).toBe('11:42 AM');
    // The detail shows the post without its comments; those are reached through the onward button.
    expect(app.$$('.comment-list')).toHaveLength(0);
    expect(app.$$('.comment-entry')).toHaveLength(0);
  });

  it('opening marks it read and leads on to the full view with its comments', async () => {
    const app = await openScreen('notification_det', { app_nid: '17', notification_id: '4' });
    // Sent on opening, without any tap, because a notification_id is stored.
    expect(app.server.last('readNotification').fields).toEqual([['notification_id', '4']]);
    await answer(app, 'readNotification', ok({ unread: '2' }));
    await answer(app, 'getUserFeedDetails', ok(details({ gallery: [] })));
    app.$('.notification-onward').click();
    await expectScreen(app, 'fullview');
    // The onward button hands the post over by storing it under the name that fullview reads, and
    // the request below proves that it arrives.
    expect(app.store.get('post_id')).toBe('17');
    expect(app.server.last('getUserFeedDetails').fields).toEqual([['post_id', '17']]);
  });

  it('a comment’s item: the detail quotes it and leads on to the comments screen opened at it', async () => {
    const list = await listOf([
      notification({ kind: 'comment', notification_id: '4', comment_id: '92', comment_text: 'Stay left' }),
    ]);
    // Goes through a real tap on the list, since that is what stores the comment's id and text for
    // the detail.
    list.$('.notification-open').click();
    await expectScreen(list, 'notification_det');
    await answer(list, 'getUserFeedDetails', ok(details({ gallery: [] })));
    expect(list.$('.notification-det-comment').textContent).toBe('“Stay left”');
    const onward = list.$('.notification-onward');
    expect(onward.textContent).toBe('Open the comment');
    onward.click();
    await expectScreen(list, 'feed_comments');
    // The post is still the default app_nid of 17; the comment's id is not sent but used to find
    // the entry in the reply.
    expect(list.server.last('previousComments').fields).toEqual([['post_id', '17']]);
    await answer(
      list,
      'previousComments',
      ok([comment('91', { id: '3', name: 'Al' }), comment('92', { id: '5', name: 'Bea' }, 'Stay left')]),
    );
    // Two comments are in the reply, and the mark must fall on 92 alone, not simply on the first.
    const marked = list.$$('.comment-entry').map((entry) => entry.classList.contains('comment-opened'));
    expect(marked).toEqual([false, true]);
    // Tells screen readers what the class shows to the eye.
    expect(list.$('.comment-opened').getAttribute('aria-current')).toBe('true');
    // Read once: the comments screen opened again marks nothing.
    await list.go('feed_comments');
    await answer(list, 'previousComments', ok([comment('92', { id: '5', name: 'Bea' }, 'Stay left')]));
    expect(list.$$('.comment-opened')).toHaveLength(0);
  });

  it('an item of a new report after a comment’s: the detail quotes nothing and leads to the full view', async () => {
    const list = await listOf([
      notification({ app_nid: '17', kind: 'comment', comment_id: '92', comment_text: 'Stay left' }),
      notification({ app_nid: '18', kind: 'post' }),
    ]);
    // Opening the comment's item first leaves its id and text in the store, ready to leak into the
    // next item.
    list.$$('.notification-open')[0]!.click();
    await expectScreen(list, 'notification_det');
    await list.go('notification');
    await answer(list, 'getNotifications', ok([notification({ app_nid: '18', kind: 'post' })]));
    list.$('.notification-open').click();
    await expectScreen(list, 'notification_det');
    await answer(list, 'getUserFeedDetails', ok(details({ gallery: [] })));
    // Tapping the new report must have cleared what the comment's item stored. Otherwise the old
    // quote would appear here and the button would lead to the comments.
    expect(list.$$('.notification-det-comment')).toHaveLength(0);
    list.$('.notification-onward').click();
    await expectScreen(list, 'fullview');
  });

  it('a refused detail alerts the message and stays blank', async () => {
    const app = await openScreen('notification_det', { app_nid: '17' });
    await answer(app, 'getUserFeedDetails', { status: 'error', message: 'Gone' });
    expect(app.platform.dialogs.alerts.map((a) => a.message)).toEqual(['Gone']);
    // The message is alerted, and the container stays hidden because there is no post to fill it
    // with.
    expect(app.$('.post-full').hidden).toBe(true);
  });

  it('Back leads to the list', async () => {
    const app = await openScreen('notification_det', { app_nid: '17' });
    expect(app.$('.header-title').textContent).toBe('Detail View');
    // Works before the details have been answered, so a slow reply does not hold the user here.
    app.$('.header-back').click();
    await expectScreen(app, 'notification');
  });
});
