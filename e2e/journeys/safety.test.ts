/**
 * Journey: community safety. Three accounts made a moment ago report a post: it stays visible and waits on
 * the moderators' page with their reasons and weights; the moderator restores it with a reason, and the
 * audit log (page and admin command) shows it. A user blocks a poster from the poster's profile, which shows
 * no contact details: the poster's posts leave the feed, and "Unblock" on the own profile brings them back.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  button,
  callEndpoint,
  closeAlert,
  dialog,
  makeJpeg,
  newAccount,
  newPhone,
  on,
  onScreen,
  openApp,
  openSideMenu,
  overlayGone,
  PATIENCE,
  publishPost,
  registerThroughApi,
  REPO_ROOT,
  seedSignedIn,
  snap,
  type SignedIn,
  useServerAndBrowser,
} from '../harness';

/**
 * Promisified `execFile` resolves with `stdout` and rejects on a non-zero exit, so a failing admin
 * command fails the test that ran it.
 */
const run = promisify(execFile);

/** The admin command beside the running server, on its data folder. */
async function admin(dataDir: string, ...args: string[]): Promise<string> {
  const tsx = join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
  // The inherited environment is spread first, so the data folder given here wins over a
  // `KELPORA_DATA_DIR` already set in the shell. Arguments go as an array without a shell, so an
  // e-mail address needs no quoting.
  const { stdout } = await run(tsx, [join(REPO_ROOT, 'server', 'src', 'admin.ts'), ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, KELPORA_DATA_DIR: dataDir },
  });
  return stdout;
}

/**
 * Must start on the main menu, because its first step taps a tile there. The way leads through the
 * feed, whose side menu holds the profile entry; each screen's overlay has to be gone before the
 * next tap.
 */
async function toOwnProfile(page: Page): Promise<void> {
  await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
  await onScreen(page, 'feed');
  await overlayGone(page);
  await openSideMenu(page);
  await page.locator('.side-menu-entry', { hasText: 'My profile' }).click();
  await onScreen(page, 'profile');
  await overlayGone(page);
}

describe('community safety in the browser', () => {
  // Both tests draw on this one environment, so each registers its own accounts and finds posts by
  // id, whatever else the feed holds.
  const env = useServerAndBrowser({ demo: true });

  it('queues a post that fresh accounts report, and a moderator restores it into the audit log', async () => {
    const { server, browser } = env;
    const owner = await registerThroughApi(server.url, newAccount('owner'));
    const postId = await publishPost(server.url, owner, {
      beach: 'Safety Cove',
      lat: 25.79,
      lng: -80.13,
      description: 'Flat water, lifeguard on duty.',
      pictures: [await makeJpeg(800, 500, 30)],
    });
    // Only the number of entries matters: three passes, each with a newly registered account, give
    // the post three separate reporters.
    for (const prefix of ['rep', 'rep', 'rep']) {
      const reporter = await registerThroughApi(server.url, newAccount(prefix));
      const reply = await callEndpoint(
        server.url,
        'sendReportAbuse',
        [
          ['report_abuse_id', postId],
          ['report_by', reporter.userId],
          ['abouse_type', 'post'],
          ['reason', 'spam'],
        ],
        reporter.token,
      );
      // Checked for each report, so a refused one fails here and not later as a missing reason on
      // the moderators' page.
      expect(reply['status']).toBe('success');
    }
    // Light reporters: the post is still in the feed.
    const feed = await callEndpoint(server.url, 'getUserFeeds', [], owner.token);
    // `JSON.stringify` puts no space after the colon, so this matches only if `post_id` is a
    // string. The closing quote keeps id 12 from matching 123.
    expect(JSON.stringify(feed['datas'])).toContain(`"post_id":"${postId}"`);

    const account = newAccount('moderator');
    const moderator = await registerThroughApi(server.url, account);
    // The account has to be registered before it can be granted the role. The session seeded below
    // dates from before the grant, so the role must take effect without a new sign-in.
    expect(await admin(server.dataDir, 'grant-moderator', account.email)).toContain('is now a moderator');

    const { context, page } = await newPhone(browser, server.url);
    await seedSignedIn(context, moderator);
    await openApp(page, 'mainmenu');
    await toOwnProfile(page);
    await on(page, 'profile', '.profile-moderation').click();
    await onScreen(page, 'moderation');
    // A locator is looked up again at each use, so this same one first finds the queued item and
    // later proves that it is gone.
    const item = on(page, 'moderation', `.mod-item[data-item-type="post"][data-item-id="${postId}"]`);
    await item.waitFor(PATIENCE);
    await expect(item.locator('.mod-state').textContent()).resolves.toBe('Visible');
    // Three accounts made a moment ago from one network: one light voice.
    await expect(item.locator('.mod-weight').textContent()).resolves.toBe('weight 0.05');
    // `allTextContents` does not wait for elements; the wait on the item above has to come first.
    // The reason sent as `spam` is shown as `Spam`.
    expect(await item.locator('.mod-reason').allTextContents()).toEqual(['Spam', 'Spam', 'Spam']);
    // Each report shows 0.05 and so does the whole item: the three are not added up to 0.15.
    expect(await item.locator('.mod-report-weight').allTextContents()).toEqual(Array(3).fill('weight 0.05'));
    await expect(item.locator('.mod-text').textContent()).resolves.toBe('Flat water, lifeguard on duty.');
    await snap(page, 'moderation-queue');

    // The reason goes in before the decision is tapped; the same text is expected below in the
    // page's log and in the admin command's output.
    await item.locator('.mod-reason-input').fill('Accurate report, reporters disagreed');
    await item.locator('.mod-decision[data-action="restore"]').click();
    // The message appears only after the decision has been handled, so its text is polled instead
    // of read once.
    await expect
      .poll(() => on(page, 'moderation', '.mod-said').textContent(), PATIENCE)
      .toBe('The item is visible again.');
    // The newest decision is expected at the top of the log.
    const firstLine = on(page, 'moderation', '.mod-log-line').first();
    await firstLine.waitFor(PATIENCE);
    await expect(firstLine.locator('.mod-log-what').textContent()).resolves.toContain(
      `restore post ${postId}`,
    );
    await expect(firstLine.locator('.mod-log-why').textContent()).resolves.toBe(
      'Accurate report, reporters disagreed',
    );
    // `count` answers at once, so it is asked only after the message and the log line have shown
    // that the decision went through.
    await expect(item.count()).resolves.toBe(0);
    await snap(page, 'moderation-audit');

    // A separate process reads the log through the data folder, so the entry must exist outside
    // the open page too.
    const audit = await admin(server.dataDir, 'audit', '5');
    expect(audit).toContain(`restore post ${postId}`);
    expect(audit).toContain('Accurate report, reporters disagreed');
    await context.close();
  });

  it('blocks a poster from a profile without contact details, and unblocks from the own profile', async () => {
    const { server, browser } = env;
    const posterAccount = newAccount('poster');
    const poster: SignedIn = await registerThroughApi(server.url, posterAccount);
    const postId = await publishPost(server.url, poster, {
      beach: 'Block Point',
      lat: 25.8,
      lng: -80.12,
      description: 'Shore break, careful with kids.',
      pictures: [await makeJpeg(800, 500, 120)],
    });
    const viewer = await registerThroughApi(server.url, newAccount('viewer'));
    // The viewer's own post is there to test the block in the other direction, from the poster's
    // side.
    const viewersPost = await publishPost(server.url, viewer, {
      beach: 'Block Point',
      lat: 25.8,
      lng: -80.12,
      description: 'Same beach, an hour later.',
    });
    // A function, not a stored reply: each call fetches the poster's feed afresh, once before the
    // block and once after it.
    const posterSees = async () =>
      JSON.stringify((await callEndpoint(server.url, 'getUserFeeds', [], poster.token))['datas']);
    // Without this starting point, the later check that the post is missing would also pass if it
    // had never been in the feed.
    expect(await posterSees()).toContain(`"post_id":"${viewersPost}"`);
    const { context, page } = await newPhone(browser, server.url);
    await seedSignedIn(context, viewer);
    await openApp(page, 'mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    const row = on(page, 'feed', `.feed-row[data-post-id="${postId}"]`);
    await row.waitFor(PATIENCE);
    await row.locator('.feed-name').click();
    await onScreen(page, 'viewProfile');
    // The reads that follow do not wait for the profile's data, so a loaded report is awaited
    // first.
    await on(page, 'viewProfile', '.profile-report').first().waitFor(PATIENCE);
    await expect(page.locator('.profile-name').textContent()).resolves.toBe(poster.name);
    // Neither e-mail nor mobile reaches another user; the reports take their place.
    await expect(page.locator('.profile-details').isHidden()).resolves.toBe(true);
    // A hidden element can still carry text, so it must be empty as well; the next check searches
    // the whole page's markup for the address.
    await expect(page.locator('.profile-email').textContent()).resolves.toBe('');
    expect(await page.content()).not.toContain(posterAccount.email);
    await expect(on(page, 'viewProfile', '.profile-report-beach').first().textContent()).resolves.toBe(
      'Block Point',
    );
    await snap(page, 'safety-view-profile');

    // Blocking takes a confirmation: the dialog must be open before OK is tapped, and the alert
    // that follows is closed before the profile is used again.
    await on(page, 'viewProfile', '.profile-block').click();
    await dialog(page).waitFor(PATIENCE);
    await button(page, 'OK').click();
    expect(await closeAlert(page)).toContain('blocked');
    await expect(on(page, 'viewProfile', '.profile-block').textContent()).resolves.toBe('Unblock');
    await on(page, 'viewProfile', '.header-back').click();
    await onScreen(page, 'feed');
    await overlayGone(page);
    // Zero rows would also be counted while the feed is still loading, hence the wait for the
    // overlay just before.
    await expect(on(page, 'feed', `.feed-row[data-post-id="${postId}"]`).count()).resolves.toBe(0);
    // The other way too, silently: the poster no longer sees the viewer's posts, and is not told.
    expect(await posterSees()).not.toContain(`"post_id":"${viewersPost}"`);

    // The feed is already open here, so `toOwnProfile`, which begins at the main menu's tile, does
    // not fit.
    await openSideMenu(page);
    await page.locator('.side-menu-entry', { hasText: 'My profile' }).click();
    await onScreen(page, 'profile');
    const blocked = on(page, 'profile', `.blocked-user[data-user-id="${poster.userId}"]`);
    await blocked.waitFor(PATIENCE);
    await snap(page, 'safety-blocked-list');
    await blocked.locator('.blocked-unblock').click();
    // The viewer blocked one user only, so the empty notice shows that the unblock is done before
    // the profile is left.
    await on(page, 'profile', '.blocked-empty').waitFor(PATIENCE);
    await openSideMenu(page);
    await page.locator('.side-menu-entry', { hasText: 'Home' }).click();
    await onScreen(page, 'feed');
    // The row is awaited by post id, which shows that the very post that vanished has come back.
    await on(page, 'feed', `.feed-row[data-post-id="${postId}"]`).waitFor(PATIENCE);
    await context.close();
  });
});
