/*
 * Presses the device's Back through the fake platform and checks where it leads. Screens opened
 * one after another form a trail that Back walks in reverse; an open dialog takes the press before
 * the trail does. On the main menu, where the trail ends, two presses close together leave the
 * app.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../fakes/server';
import { expectScreen, openScreen } from '../viewing/fixtures';

describe('Back everywhere', () => {
  it.each([
    ['profile', 'feed'],
    ['my_beaches', 'feed'],
    ['help', 'mainmenu'],
  ] as const)(
    'a side menu screen (%s) goes back to the screen it was opened from (%s)',
    async (name, from) => {
      const app = await openScreen('mainmenu');
      // openScreen has already put the main menu on the trail, so only the feed rows need this
      // extra step.
      if (from === 'feed') await app.go('feed');
      await app.go(name);
      app.platform.back();
      await expectScreen(app, from);
    },
  );

  it('goes back along the way taken, not forth again: main menu → feed → profile, Back, Back', async () => {
    const app = await openScreen('mainmenu');
    await app.go('feed');
    await app.go('profile');
    // The first Back must not itself count as a step forward, or the second would return to
    // profile instead of the main menu.
    app.platform.back();
    await expectScreen(app, 'feed');
    app.platform.back();
    await expectScreen(app, 'mainmenu');
  });

  it('closes an open dialog first and leaves the screen beneath as it is', async () => {
    const app = await openScreen('mainmenu');
    await app.go('feed');
    await app.go('profile');
    const dialog = document.createElement('dialog');
    dialog.setAttribute('open', '');
    // Counts the cancel events, to show that the press reached the dialog exactly once.
    const cancels: string[] = [];
    dialog.addEventListener('cancel', () => cancels.push('cancel'));
    document.body.appendChild(dialog);
    app.platform.back();
    await flush();
    expect(cancels).toEqual(['cancel']);
    expect(app.router.current).toBe('profile');
    // The listener only records the event, so the test takes the dialog away itself; the next Back
    // then reaches the screen.
    dialog.remove();
    app.platform.back();
    await expectScreen(app, 'feed');
  });
});

describe('Back on the main menu', () => {
  it('says "Press Back again to leave" on the first press and leaves on a second within 2 s', async () => {
    const app = await openScreen('mainmenu');
    app.platform.clock.now = 10_000;
    app.platform.back();
    const toast = app.$('.back-toast');
    expect([toast.hidden, toast.textContent]).toEqual([false, 'Press Back again to leave']);
    expect(app.platform.exited).toBe(0);
    // 11,999 is 1,999 ms after the first press, just inside the 2 s.
    app.platform.clock.now = 11_999;
    app.platform.back();
    expect(app.platform.exited).toBe(1);
  });
});
