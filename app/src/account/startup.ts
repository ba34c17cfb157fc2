import { h } from '../core/dom';
import type { ScreenModule } from '../core/screens';
import { firstLaunch, shownBeforeReload } from './launch';

export const SPLASH_MS = 5000;

/**
 * The start-up screen. On the first launch of an install: a splash, then the main menu for a stored user
 * (whatever its value), else login. On later launches it goes on as soon as the device is ready: after a
 * reload a signed-in user is back on the screen shown before (its inputs are still in the store).
 */
const startup: ScreenModule = {
  name: 'index',
  guarded: false,
  build(ctx) {
    const signedIn = ctx.store.get('user_id') !== undefined;
    const first = firstLaunch();
    ctx.view.classList.add('splash');
    // Later launches go on at once: the splash's picture is fetched only when it is shown for a while.
    if (first)
      ctx.content.appendChild(
        h(
          'div',
          { class: 'splash-art', attrs: { role: 'img', 'aria-label': 'Kelpora' } },
          h('img', { class: 'splash-logo', attrs: { src: 'img/Splash_screen.png', alt: 'Kelpora' } }),
          h('div', { class: 'splash-waves', attrs: { 'aria-hidden': 'true' } }),
        ),
      );
    const next = signedIn ? (shownBeforeReload() ?? 'mainmenu') : 'login';
    if (first) ctx.setTimeout(() => ctx.go(signedIn ? 'mainmenu' : 'login'), SPLASH_MS);
    else ctx.onDeviceReady(() => ctx.go(next));
  },
};

export default startup;
