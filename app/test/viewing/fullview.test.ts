/*
 * Drives the fullview screen against a fake server and platform, and checks the requests it sends,
 * the DOM it draws and the values it leaves in the store. A test opens the screen with stored
 * values and then releases the replies one at a time through answer, so it decides which of
 * getUserFeedDetails and previousComments arrives first. That order matters because delete and
 * report controls depend on the post's owner, who is known from the details, so comments wait
 * until the details request has ended in one way or another. Navigation is checked by the screen
 * reached and by the stored values handed to it. The signed-in user has id 7 throughout, and each
 * test opens an app of its own.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../fakes/server';
import {
  answer,
  comment,
  details,
  expectScreen,
  ok,
  openScreen,
  picture,
  requestsTo,
  UPLOAD,
  video,
} from './fixtures';

/**
 * The post to load and the origin that Back depends on. The origin is compared as exact text, so
 * changing its wording or case here would send Back to miamibeach instead of feed.
 */
const FROM_FEED = { post_id: '17', beach_to_fullview: 'Beach to fullview' };
/**
 * One comment by the signed-in user without a picture and one by another user with an absolute
 * picture address. Together they cover own and foreign controls as well as both kinds of avatar.
 */
const COMMENTS = [
  comment('c1', { id: '7', name: 'Me' }),
  comment('c2', { id: '9', name: 'Someone else', image: 'https://graph.fb.test/9.jpg' }),
];

describe('fullview entry', () => {
  it('sends both requests at once with the stored post_id', async () => {
    const app = await openScreen('fullview', FROM_FEED);
    // Comparing the whole list pins the number and order of the requests. No reply has been
    // released yet, so the second request cannot be waiting for the first.
    expect(app.server.requests.map((r) => [r.endpoint, r.body])).toEqual([
      ['getUserFeedDetails', 'post_id=17'],
      ['previousComments', 'post_id=17'],
    ]);
    expect(app.overlayVisible()).toBe(true);
  });

  // Crosses both arrival orders with both kinds of owner. The count must follow from the owner
  // alone: owner 7 may delete c1 and c2, which gives 2, whichever reply comes first.
  it.each([
    { order: 'details first', owner: '7', first: 'getUserFeedDetails', deletes: 2 },
    { order: 'comments first', owner: '7', first: 'previousComments', deletes: 2 },
    // Not the owner: only the signed-in user's own comment (c1) can be deleted.
    { order: 'details first', owner: '4', first: 'getUserFeedDetails', deletes: 1 },
    { order: 'comments first', owner: '4', first: 'previousComments', deletes: 1 },
  ])('$order, owner $owner: $deletes delete controls', async ({ owner, first, deletes }) => {
    const app = await openScreen('fullview', FROM_FEED);
    // Keyed by endpoint, so that a row can name the reply to release first and the other one
    // follows from it.
    const replies: Record<string, unknown> = {
      getUserFeedDetails: ok(details({ user_id: owner })),
      previousComments: ok(COMMENTS),
    };
    const second = first === 'getUserFeedDetails' ? 'previousComments' : 'getUserFeedDetails';
    await answer(app, first, replies[first]);
    if (first === 'previousComments') {
      // A comments reply read early waits for the details.
      expect(app.$$('.comment-entry')).toHaveLength(0);
      expect(app.overlayVisible()).toBe(true);
    }
    await answer(app, second, replies[second]);
    expect(app.$$('.comment-entry')).toHaveLength(2);
    expect(app.$$('.comment-delete')).toHaveLength(deletes);
    // The post can be reported by anyone but its owner; another writer's comment too, one's own not.
    expect(app.$$('.post-report')).toHaveLength(owner === '7' ? 0 : 1);
    expect(app.$$('.comment-entry').map((e) => e.querySelector('.comment-report') !== null)).toEqual([
      false,
      true,
    ]);
    expect(app.$$('.comment-name').map((n) => n.textContent)).toEqual(['Me', 'Someone else']);
    // c1 has no image and falls back to the bundled picture. The address of c2 is already
    // absolute, so it must appear unchanged, without the upload base in front.
    expect(app.$$('.comment-avatar').map((i) => i.getAttribute('src'))).toEqual([
      'img/default_pro_img.png',
      'https://graph.fb.test/9.jpg',
    ]);
    // The overlay goes once both replies have been handled; after the first one alone it was still
    // up.
    expect(app.overlayVisible()).toBe(false);
  });

  // Two ways for the details to end without data. A refusal carries a message and is alerted,
  // while a failed request raises no alert, but both must release the comments that are waiting.
  it.each([
    {
      name: 'a refused details reply',
      endDetails: async (app: Awaited<ReturnType<typeof openScreen>>) =>
        answer(app, 'getUserFeedDetails', { status: 'error', message: 'Post not found' }),
      alerts: ['Post not found'],
    },
    {
      name: 'a details request without a readable reply',
      endDetails: async (app: Awaited<ReturnType<typeof openScreen>>) => {
        // The failure is triggered on the fake server directly and not through answer, so the test
        // waits with flush before it looks at the screen.
        app.server.fail('getUserFeedDetails');
        await flush();
      },
      alerts: [],
    },
  ])('$name still lets the comments show, without delete controls', async ({ endDetails, alerts }) => {
    // Even a stored empty user id must not match the unknown owner.
    const app = await openScreen('fullview', { ...FROM_FEED, user_id: '' });
    // The comments arrive first and are held back, which shows that the end of the details request
    // releases them and not its success.
    await answer(app, 'previousComments', ok(COMMENTS));
    await endDetails(app);
    expect(app.platform.dialogs.alerts.map((a) => a.message)).toEqual(alerts);
    expect(app.$$('.comment-entry')).toHaveLength(2);
    // Without details the owner is unknown, so no ownership is assumed. Even c1, written by the
    // signed-in user, gets no delete control here.
    expect(app.$$('.comment-delete')).toHaveLength(0);
    expect(app.$('.post-full').hidden).toBe(true);
  });

  // The refused reply carries COMMENTS in datas on purpose: the status decides, so these entries
  // must not be drawn although they are present.
  it.each([
    ['an empty list', ok([])],
    ['a refused list', { status: 'error', message: 'x', datas: COMMENTS }],
  ])('%s shows the quiet line "No Comments..." after the details, no alert', async (_name, reply) => {
    const app = await openScreen('fullview', FROM_FEED);
    await answer(app, 'previousComments', reply);
    // The line for an empty list waits for the details just as the entries do.
    expect(app.$$('.comments-empty')).toHaveLength(0);
    await answer(app, 'getUserFeedDetails', ok(details()));
    // Unlike refused details, a refused comments list does not alert its message; the text 'x'
    // must not turn up in a dialog.
    expect(app.platform.dialogs.alerts).toEqual([]);
    expect(app.$$('.comments-empty').map((line) => line.textContent)).toEqual(['No Comments...']);
    expect(app.$$('.comment-entry')).toHaveLength(0);
    expect(app.$('.details-description').textContent).toBe('A long description of the beach.');
  });
});

describe('fullview media and texts', () => {
  it('shows every item in order; pictures open the carousel, the video is a metadata-only player', async () => {
    const app = await openScreen('fullview', FROM_FEED);
    // The video stands third, so the numbering has to count it: the last picture is labelled 4 of
    // 4 and not 3 of 3.
    await answer(
      app,
      'getUserFeedDetails',
      ok(details({ gallery: [picture('p1'), picture('p2'), video('v'), picture('p3')] })),
    );
    const items = app.$$('.post-media');
    expect(items.map((item) => item.tagName)).toEqual(['IMG', 'IMG', 'VIDEO', 'IMG']);
    // A picture carries its own src, while the video keeps its address on a nested source element.
    // getAttribute gives null for the missing src, and the fallback then reads the source.
    expect(
      items.map((item) => item.getAttribute('src') ?? item.querySelector('source')!.getAttribute('src')),
    ).toEqual([
      `${UPLOAD}uploads/p1.jpg`,
      `${UPLOAD}uploads/p2.jpg`,
      `${UPLOAD}uploads/v.mp4`,
      `${UPLOAD}uploads/p3.jpg`,
    ]);
    // Each picture sits in a button of its own (keyboard and screen reader); the video in none.
    expect(items.map((item) => item.closest('button')?.getAttribute('aria-label') ?? null)).toEqual([
      'Show picture 1 of 4',
      'Show picture 2 of 4',
      null,
      'Show picture 4 of 4',
    ]);
    const player = items[2]!;
    expect(player.getAttribute('preload')).toBe('metadata');
    expect(player.getAttribute('controlslist')).toBe('nodownload');
    player.click();
    // Gives a wrongly started navigation time to happen, since otherwise the check below could
    // pass too early.
    await flush();
    expect(app.router.current).toBe('fullview');
    // The click lands on the picture and bubbles to the button around it, as a finger tap would.
    items[3]!.click();
    await expectScreen(app, 'imagespreview');
    // The carousel receives its input through the store, so these values have to be in place when
    // imagespreview opens.
    expect(app.store.get('preview_post_id')).toBe('17');
    expect(app.store.get('frompage')).toBe('full');
    // The carousel is told which picture was tapped.
    expect(app.store.get('preview_item')).toBe('uploads/p3.jpg');
  });

  // A relative image path gets the upload base in front; an empty one takes the bundled picture
  // and must not become the bare base address.
  it.each([
    { user: { name: 'Marina Costa', image: 'uploads/u/4.jpg' }, src: `${UPLOAD}uploads/u/4.jpg` },
    { user: { name: 'Marina Costa', image: '' }, src: 'img/default_pro_img.png' },
  ])('shows the poster above the post: $user.name with $src', async ({ user, src }) => {
    const app = await openScreen('fullview', FROM_FEED);
    await answer(app, 'getUserFeedDetails', ok(details({ user })));
    // Taking the first child also pins the place of the poster line, above everything else in the
    // post.
    const poster = app.$('.post-full').firstElementChild as HTMLElement;
    expect(poster.querySelector('.post-poster-name')!.textContent).toBe('Marina Costa');
    expect(poster.querySelector('img')!.getAttribute('src')).toBe(src);
  });

  it('a reply without a poster shows no poster line', async () => {
    const app = await openScreen('fullview', FROM_FEED);
    await answer(app, 'getUserFeedDetails', ok(details()));
    expect(app.$$('.post-poster')).toHaveLength(0);
  });

  it('a post without media shows the default beach picture, which reacts to no tap', async () => {
    const app = await openScreen('fullview', FROM_FEED);
    await answer(app, 'getUserFeedDetails', ok(details({ gallery: [] })));
    const items = app.$$('.post-media');
    // Comparing the whole list shows that the default picture stands alone. It has no button
    // around it because there is nothing to open in the carousel.
    expect(items.map((item) => item.getAttribute('src'))).toEqual(['img/default_beach_img.png']);
    expect(items[0]!.closest('button')).toBeNull();
    items[0]!.click();
    await flush();
    expect(app.router.current).toBe('fullview');
  });

  it('fills the description, place, date and time as received', async () => {
    const app = await openScreen('fullview', FROM_FEED);
    // The expected texts are the defaults of the details fixture, so a change there has to be
    // repeated here.
    await answer(app, 'getUserFeedDetails', ok(details()));
    expect(
      ['.details-description', '.details-place', '.details-date', '.details-time'].map(
        (s) => app.$(s).textContent,
      ),
    ).toEqual(['A long description of the beach.', 'Miami Beach, Florida', '23 Dec 2026', '11:42 AM']);
  });
});

// The place text is treated as parts between commas. A part that repeats an earlier one is
// dropped, wherever it stands, and the first spelling is kept.
describe('the place line', () => {
  // Parts are compared without regard to case, outer spaces or doubled inner spaces. In the second
  // row "miami beach " equals "Miami Beach" and the second "Florida" goes, leaving two parts
  // joined by a comma and one space. Whole parts are compared, so "Virginia" survives beside
  // "Virginia Beach". Once a repeat is found, empty parts go as well: "Duck, , Duck" becomes
  // "Duck".
  it.each([
    ['Virginia Beach, Virginia Beach, Virginia, United States', 'Virginia Beach, Virginia, United States'],
    ['Miami Beach, miami beach ,  Florida, Florida', 'Miami Beach, Florida'],
    ['Nags Head, Outer Banks, Nags  Head', 'Nags Head, Outer Banks'],
    // No repeat: exactly as received, its spacing too.
    ['Miami Beach,Florida', 'Miami Beach,Florida'],
    ['Virginia Beach, Virginia', 'Virginia Beach, Virginia'],
    ['Duck, , Duck', 'Duck'],
    ['', ''],
  ])('%j shows as %j', async (received, shown) => {
    const app = await openScreen('fullview', FROM_FEED);
    await answer(app, 'getUserFeedDetails', ok(details({ status_description: received })));
    expect(app.$('.details-place').textContent).toBe(shown);
  });
});

describe('deleting a comment', () => {
  // Opens the post as its owner, so both comments have a delete control and the index in the tests
  // picks the comment: 0 is c1, 1 is c2.
  async function ownerView() {
    const app = await openScreen('fullview', FROM_FEED);
    await answer(app, 'getUserFeedDetails', ok(details({ user_id: '7' })));
    await answer(app, 'previousComments', ok(COMMENTS));
    return app;
  }

  it('cancel sends nothing', async () => {
    const app = await ownerView();
    // Has to be set before the click, because the click opens the dialog. The tests that leave it
    // alone get a confirming answer.
    app.platform.dialogs.confirmAnswer = false;
    app.$$('.comment-delete')[1]!.click();
    await flush();
    // Shows that the question was really asked, so the missing request below comes from the
    // refusal and not from a dead button.
    expect(app.platform.dialogs.confirms).toEqual(['Are you sure to delete permanently?']);
    expect(requestsTo(app, 'deletecomment')).toHaveLength(0);
  });

  it('confirm and success rebuild the screen for the same post and origin', async () => {
    const app = await ownerView();
    // c2 was written by someone else; the post's owner may delete it all the same.
    app.$$('.comment-delete')[1]!.click();
    await flush();
    expect(app.server.last('deletecomment').body).toBe('comment_id=c2');
    await answer(app, 'deletecomment', { status: 'success' });
    await flush();
    // The second details request is the sign of a rebuild: the whole screen is loaded again, not
    // just the one entry removed.
    expect(requestsTo(app, 'getUserFeedDetails')).toHaveLength(2);
    expect(app.server.last('previousComments').body).toBe('post_id=17');
    await answer(app, 'getUserFeedDetails', ok(details({ user_id: '7' })));
    // The server's list after the deletion, with c1 alone left in it.
    await answer(app, 'previousComments', ok(COMMENTS.slice(0, 1)));
    expect(app.$$('.comment-entry')).toHaveLength(1);
    // The origin must survive the rebuild; if it were lost, Back would lead to miamibeach.
    app.$('.header-back').click();
    await expectScreen(app, 'feed');
  });

  it('a refused delete is silent and the comment stays', async () => {
    const app = await ownerView();
    app.$$('.comment-delete')[0]!.click();
    await flush();
    await answer(app, 'deletecomment', { status: 'error', message: 'No' });
    expect(app.platform.dialogs.alerts).toEqual([]);
    // Still the one request from opening the screen, so a refusal causes no rebuild.
    expect(requestsTo(app, 'getUserFeedDetails')).toHaveLength(1);
    expect(app.$$('.comment-entry')).toHaveLength(2);
  });
});

describe('fullview Back', () => {
  // One exact text leads to the feed. A missing, empty or differently cased origin falls back to
  // miamibeach, as the last row shows with its small b.
  it.each([
    [{ beach_to_fullview: 'Beach to fullview' }, 'feed'],
    [{}, 'miamibeach'],
    [{ beach_to_fullview: '' }, 'miamibeach'],
    [{ beach_to_fullview: 'beach to fullview' }, 'miamibeach'],
  ])('origin %j leads to %s', async (origin, target) => {
    const app = await openScreen('fullview', { post_id: '17', ...origin });
    // No reply has been released here, so Back has to work while both requests are still open.
    app.$('.header-back').click();
    await expectScreen(app, target);
  });

  it('uses the origin read on entry, and so does the hardware back button', async () => {
    const app = await openScreen('fullview', FROM_FEED);
    // With the stored value gone, a screen that read it again on leaving would go to miamibeach.
    // Reaching the feed proves that the value from entry is used.
    app.store.remove('beach_to_fullview');
    app.platform.back();
    await expectScreen(app, 'feed');
  });
});

describe('the full view as one acts on it', () => {
  it('shows the flag and text before the first picture, the other pictures as a strip, and comment ages', async () => {
    const app = await openScreen('fullview', FROM_FEED);
    await answer(
      app,
      'getUserFeedDetails',
      ok(
        details({
          user_id: '4',
          user: { name: 'Marina Costa', image: '' },
          status_name: 'Red - High hazard',
          status_flag: 'uploads/flags/red.png',
          posted_at: '2026-12-23T11:00:00.000Z',
          beach_id: '9',
          beach_name: 'Sandbridge Beach',
          gallery: [picture('a'), picture('b'), picture('c')],
        }),
      ),
    );
    await answer(
      app,
      'previousComments',
      ok([{ ...comment('c1', { id: '9', name: 'Al' }), commented_at: '2026-12-23T11:30:00.000Z' }]),
    );
    const post = app.$('.post-full');
    // Compares the first class of each child, so further classes do not matter, and the slice
    // leaves open what follows the strip.
    const order = [...post.children].map((child) => child.className.split(' ')[0]);
    expect(order.slice(0, 4)).toEqual(['post-poster', 'details-box', 'post-media-block', 'post-media-strip']);
    expect(post.querySelector('.details-box .flag-badge-name')?.textContent).toBe('Red - High hazard');
    // Each child wraps its picture, so the address is read from the img inside it.
    const source = (el: Element) => el.querySelector('img')?.getAttribute('src');
    // Of the three pictures, a stands alone in the main block, while b and c move to the strip in
    // their received order.
    expect([...app.$('.post-media-block').children].map(source)).toEqual([`${UPLOAD}uploads/a.jpg`]);
    expect([...app.$('.post-media-strip').children].map(source)).toEqual([
      `${UPLOAD}uploads/b.jpg`,
      `${UPLOAD}uploads/c.jpg`,
    ]);
    // Checks the machine-readable time, because an age in words would change with the clock.
    expect(app.$('.comment-date .comment-age').getAttribute('datetime')).toBe('2026-12-23T11:30:00.000Z');
  });

  it('has a comment box under the post that sends, and builds the comments again with the new one', async () => {
    const app = await openScreen('fullview', FROM_FEED);
    await answer(app, 'getUserFeedDetails', ok(details({ user_id: '4' })));
    await answer(app, 'previousComments', ok([]));
    const bar = app.$('.comment-bar-inline');
    expect(bar.hidden).toBe(false);
    // Under the post, before the comments.
    expect(bar.previousElementSibling?.classList.contains('post-full')).toBe(true);
    const field = bar.querySelector('input') as HTMLInputElement;
    // Setting value from code fires no input event, so the text can reach the request only if the
    // field is read when the button is clicked.
    field.value = 'Flat now';
    bar.querySelector('button')!.click();
    await flush();
    const sent = app.server.last('sendPostComments');
    // Pins the first three fields and their order and leaves room for more. The user_id is the
    // signed-in writer's, not that of owner 4.
    expect(sent.fields.slice(0, 3)).toEqual([
      ['user_id', '7'],
      ['post_id', '17'],
      ['comments', 'Flat now'],
    ]);
    await answer(
      app,
      'sendPostComments',
      ok({ user: { id: '7', name: 'Me' }, post_cmt: { comments: 'Flat now' } }),
    );
    await flush();
    // One request came from opening the screen; the second shows that the new comment is fetched
    // from the server with the list.
    expect(requestsTo(app, 'previousComments')).toHaveLength(2);
  });

  it("leads from the poster's name to their profile, whose Back returns to the full view", async () => {
    const app = await openScreen('fullview', FROM_FEED);
    await answer(
      app,
      'getUserFeedDetails',
      ok(details({ user_id: '4', user: { name: 'Marina Costa', image: '' } })),
    );
    await answer(app, 'previousComments', ok([]));
    app.$('.post-poster-btn').click();
    await expectScreen(app, 'viewProfile');
    // The first value says whose profile to show. The second names this screen as the origin, and
    // Back then leads here.
    expect([app.store.get('view_user_id'), app.store.get('view_user_way')]).toEqual(['4', 'fullview']);
    app.$('.header-back').click();
    await expectScreen(app, 'fullview');
  });
});
