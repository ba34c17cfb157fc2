/*
 * Builds the main menu, with its tiles leading to the content screens, and takes over the back
 * button so that leaving needs two presses close together. `BackPressRule` decides from timestamps
 * alone whether a press warns or exits; the screen supplies the clock, the exit call and the toast
 * that serves as the warning.
 */
import { h, img } from '../core/dom';
import type { ScreenModule, ScreenName } from '../core/screens';
import { beachesNow } from '../favourites/beaches-now';
import { type Msg, msg, t, tMsg } from '../i18n/catalogue';

export const BACK_EXIT_WINDOW_MS = 2000;

const TILES: ReadonlyArray<{ label: Msg; icon: string; target: ScreenName }> = [
  { label: msg('Feed'), icon: 'img/feed.svg', target: 'feed' },
  { label: msg('My post'), icon: 'img/mypost.svg', target: 'my_post' },
  { label: msg('Near by'), icon: 'img/nearby.svg', target: 'nearby' },
  { label: msg('Help'), icon: 'img/help.svg', target: 'help' },
];

/** The back-press rule: a second press less than 2000 ms after the previous one ends the app. */
export class BackPressRule {
  /**
   * With a clock in epoch milliseconds, 0 lies so far back that the first press can only warn.
   */
  private lastPress = 0;
  constructor(
    private readonly now: () => number,
    private readonly exit: () => void,
    /** The first press of a pair: the phone says that a second one leaves. */
    private readonly warn: () => void = () => undefined,
  ) {}

  press(): void {
    const now = this.now();
    // The comparison is strict: after a press at 10000, one at 11999 exits, while one at 12000
    // warns again and starts a new pair.
    if (now - this.lastPress < BACK_EXIT_WINDOW_MS) {
      this.exit();
      return;
    }
    this.lastPress = now;
    this.warn();
  }
}

const mainmenu: ScreenModule = {
  name: 'mainmenu',
  guarded: true,
  build(ctx) {
    ctx.content.append(
      h(
        'div',
        { class: 'mainmenu' },
        img('img/newlogo.svg', t('Kelpora logo'), { class: 'mainmenu-logo' }),
        h('h1', { class: 'mainmenu-heading', text: 'Kelpora' }),
        beachesNow(ctx),
        h(
          'div',
          { class: 'mainmenu-tiles' },
          ...TILES.map((tile) =>
            h(
              'button',
              { class: 'mainmenu-tile', attrs: { type: 'button' }, onClick: () => ctx.go(tile.target) },
              img(tile.icon, '', { class: 'mainmenu-tile-icon' }),
              h('span', { class: 'mainmenu-tile-label', text: tMsg(tile.label) }),
            ),
          ),
        ),
      ),
    );
    const toast = h('p', { class: 'back-toast', attrs: { role: 'status', hidden: true } });
    ctx.content.append(toast);
    let hideAt = 0;
    const rule = new BackPressRule(
      () => ctx.platform.now(),
      () => ctx.platform.device.exitApp(),
      () => {
        toast.textContent = t('Press Back again to leave');
        toast.hidden = false;
        // Each warning moves the hiding time on, and a timer hides the toast only once that time
        // is reached. With warnings at 10000 and 12100, a first timer running late at 12150 finds
        // `hideAt` at 14100 and leaves the newer toast up.
        hideAt = ctx.platform.now() + BACK_EXIT_WINDOW_MS;
        ctx.setTimeout(() => {
          if (ctx.platform.now() >= hideAt) toast.hidden = true;
        }, BACK_EXIT_WINDOW_MS);
      },
    );
    // Until the device is ready the back button is not the app's.
    ctx.onBack(() => undefined);
    // Presses made before the device is ready reach the empty handler, so they never count as the
    // first of a pair.
    ctx.onDeviceReady(() => ctx.onBack(() => rule.press()));
  },
};

export default mainmenu;
