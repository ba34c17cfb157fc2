import { h } from '../core/dom';
import type { ScreenModule } from '../core/screens';

export const SPLASH_MS = 5000;

/** The start-up screen: a splash, then the main menu for a stored user (whatever its value), else login. */
const startup: ScreenModule = {
  name: 'index',
  guarded: false,
  build(ctx) {
    const signedIn = ctx.store.get('user_id') !== undefined;
    ctx.view.classList.add('splash');
    ctx.content.appendChild(
      h(
        'div',
        { class: 'splash-art', attrs: { role: 'img', 'aria-label': 'Kelpora' } },
        h('img', { class: 'splash-logo', attrs: { src: 'img/Splash_screen.png', alt: 'Kelpora' } }),
        h('div', { class: 'splash-waves', attrs: { 'aria-hidden': 'true' } }),
      ),
    );
    ctx.setTimeout(() => ctx.go(signedIn ? 'mainmenu' : 'login'), SPLASH_MS);
  },
};

export default startup;
