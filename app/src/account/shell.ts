import { h, img } from '../core/dom';
import { avatarImage } from '../core/media';
import type { ShellRenderer } from '../core/router';
import type { HeaderHandle, HeaderSpec, ScreenContext, ScreenModule } from '../core/screens';
import { logout } from './session';
import { bellCount } from '../parts/bell';
import { headerGlyph } from '../parts/glyphs';
import { msg, t, tMsg } from '../i18n/catalogue';

/**
 * The toggle counts this time and does not watch the animation, so it would not notice a slide of
 * another length in the styles.
 */
export const SLIDE_MS = 800;

const MENU_ENTRIES = [
  { label: msg('Home'), icon: 'img/new/home_ic.png', target: 'feed' },
  { label: msg('My profile'), icon: 'img/new/my_profile_ic.png', target: 'profile' },
  { label: msg('My post'), icon: 'img/new/mypost_ic.png', target: 'my_post' },
  { label: msg('Nearby'), icon: 'img/new/nearby_ic.png', target: 'nearby' },
  { label: msg('My beaches'), icon: 'img/new/nearby_ic.png', target: 'my_beaches' },
  { label: msg('Help'), icon: 'img/help.png', target: 'help' },
  { label: msg('Logout'), icon: 'img/new/logout_ic.png', target: 'logout' },
] as const;

function headerTitle(spec: HeaderSpec, ctx: ScreenContext): HTMLElement {
  const title = spec.title;
  if ('logo' in title) {
    return h('h1', { class: 'header-title header-logo' }, img('img/new/logo.svg', 'Kelpora'));
  }
  if ('text' in title) return h('h1', { class: 'header-title', text: tMsg(title.text) });
  // A title from the store is a name someone wrote (a beach's): its own direction.
  return h('h1', {
    class: 'header-title',
    text: ctx.store.get(title.fromStore) ?? '',
    attrs: { dir: 'auto' },
  });
}

function buildHeader(spec: HeaderSpec, ctx: ScreenContext, onMenu: () => void): HeaderHandle {
  const left =
    spec.left === 'menu'
      ? h(
          'button',
          {
            class: 'header-btn header-menu',
            attrs: { type: 'button', 'aria-label': t('Menu') },
            onClick: onMenu,
          },
          headerGlyph('menu'),
        )
      : h(
          'button',
          {
            class: 'header-btn header-back',
            attrs: { type: 'button', 'aria-label': t('Back') },
            onClick: () => {
              const target = spec.back?.(ctx);
              if (target) ctx.go(target);
            },
          },
          headerGlyph('back'),
        );
  const title = headerTitle(spec, ctx);
  const right = spec.bell
    ? h(
        'button',
        {
          class: 'header-btn header-bell',
          attrs: { type: 'button', 'aria-label': t('Notifications') },
          onClick: () => ctx.go('notification'),
        },
        headerGlyph('bell'),
        bellCount(ctx),
      )
    : h('span', { class: 'header-btn header-spacer', attrs: { 'aria-hidden': 'true' } });
  const element = h('header', { class: 'header-bar' }, left, title, right);
  return {
    element,
    setTitle(text) {
      title.replaceChildren(text);
    },
  };
}

/** The side menu's open/closed state with its 800 ms slides; a tap during a slide takes effect when it ends. */
export class MenuToggle {
  /**
   * Flips when a slide starts, so it is already true while the menu is still moving in.
   */
  open = false;
  private sliding = false;
  /**
   * Taps are counted, not merged. Two taps during an opening slide make it close at 800 ms and
   * open again at 1600 ms, so it comes to rest open at 2400 ms.
   */
  private pending = 0;

  /**
   * `wait` has to call back once per slide: `sliding` is reset only there, and without it later
   * taps would just be counted.
   */
  constructor(
    private readonly apply: (open: boolean) => void,
    private readonly wait: (callback: () => void, ms: number) => void,
  ) {}

  tap(): void {
    if (this.sliding) {
      this.pending++;
      return;
    }
    this.slide();
  }

  private slide(): void {
    this.sliding = true;
    this.open = !this.open;
    this.apply(this.open);
    this.wait(() => {
      this.sliding = false;
      if (this.pending > 0) {
        this.pending--;
        this.slide();
      }
    }, SLIDE_MS);
  }
}

/**
 * Shows the account's name and picture as the store now has them in the side menu of the screen on show
 * (after the profile was read again); the menu is otherwise built with its screen.
 */
export function showAccountInMenu(ctx: ScreenContext): void {
  const header = ctx.view.querySelector('.side-menu-header');
  if (!header) return;
  const shown = header.querySelector<HTMLImageElement>('.side-menu-picture');
  const picture = avatarImage(
    ctx.settings.uploadUrl,
    ctx.store.get('user_image'),
    t('Profile picture'),
    'side-menu-picture',
  );
  if (shown?.getAttribute('src') !== picture.getAttribute('src')) shown?.replaceWith(picture);
  const name = header.querySelector('.side-menu-name');
  if (name) name.textContent = ctx.store.get('user_name') ?? '';
}

function showMenuIcons(menu: HTMLElement): void {
  for (const icon of menu.querySelectorAll<HTMLImageElement>('img[data-icon]')) {
    icon.src = icon.dataset['icon'] ?? '';
    delete icon.dataset['icon'];
  }
}

function buildSideMenu(ctx: ScreenContext): HTMLElement {
  const picture = avatarImage(
    ctx.settings.uploadUrl,
    ctx.store.get('user_image'),
    t('Profile picture'),
    'side-menu-picture',
  );
  const name = h('div', {
    class: 'side-menu-name',
    text: ctx.store.get('user_name') ?? '',
    attrs: { dir: 'auto' },
  });
  const entries = MENU_ENTRIES.map((entry) =>
    h(
      'li',
      null,
      h(
        'button',
        {
          class: 'side-menu-entry',
          attrs: { type: 'button' },
          onClick: () => (entry.target === 'logout' ? void logout(ctx) : ctx.go(entry.target)),
        },
        // Fetched when the menu is first opened (`showMenuIcons`): a closed menu costs the first screen nothing.
        h('img', { class: 'side-menu-icon', attrs: { alt: '' }, dataset: { icon: entry.icon } }),
        h('span', { text: tMsg(entry.label) }),
      ),
    ),
  );
  return h(
    'nav',
    { class: 'side-menu', attrs: { 'aria-label': t('Main menu') } },
    h(
      'div',
      { class: 'side-menu-scroll scroll-area' },
      h('div', { class: 'side-menu-header' }, picture, name),
      h('ul', null, ...entries),
    ),
  );
}

export const shell: ShellRenderer = {
  render(module: ScreenModule, ctx: ScreenContext, view: HTMLElement) {
    // The scroll area takes focus, so that a keyboard can scroll it however little it holds to focus.
    const content = h('main', { class: 'screen-content scroll-area', attrs: { tabindex: 0 } });
    if (!module.header) {
      view.classList.add('no-header');
      view.appendChild(content);
      return { content, header: undefined };
    }
    let toggle: MenuToggle | undefined;
    const header = buildHeader(module.header, ctx, () => toggle?.tap());
    const slider = h('div', { class: 'screen-slider' }, header.element, content);
    let closeMenu: (() => boolean) | undefined;
    if (module.sideMenu) {
      const menu = buildSideMenu(ctx);
      view.appendChild(menu);
      // The dimmed screen beside the menu: it moves with the screen, so that it covers all of it at every
      // moment of a slide; a tap on it closes the menu. The menu button stands above it.
      const scrim = h('button', {
        class: 'menu-scrim',
        attrs: { type: 'button', 'aria-label': t('Close menu'), tabindex: -1 },
        onClick: () => closeMenu?.(),
      });
      slider.appendChild(scrim);
      const menuButton = header.element.querySelector<HTMLElement>('.header-menu');
      toggle = new MenuToggle(
        (open) => {
          view.classList.toggle('menu-open', open);
          if (open) showMenuIcons(menu);
          // Out of sight, out of reach: no focus or screen-reader visits while closed; while open, the screen
          // behind it is out of reach instead, all but the menu button, which closes the menu again (a tap
          // on it during a slide takes effect when the slide ends).
          menu.setAttribute('aria-hidden', String(!open));
          menu.inert = !open;
          for (const part of header.element.children)
            if (part !== menuButton) (part as HTMLElement).inert = open;
          content.inert = open;
          if (open) menu.querySelector<HTMLElement>('.side-menu-entry')?.focus({ preventScroll: true });
          else menuButton?.focus({ preventScroll: true });
        },
        (callback, ms) => ctx.setTimeout(callback, ms),
      );
      menu.setAttribute('aria-hidden', 'true');
      menu.inert = true;
      closeMenu = () => {
        if (!toggle?.open) return false;
        toggle.tap();
        return true;
      };
      ctx.listen(document, 'keydown', (event) => {
        if ((event as KeyboardEvent).key !== 'Escape' || document.querySelector('dialog[open]')) return;
        if (closeMenu?.()) event.preventDefault();
      });
    }
    view.appendChild(slider);
    return { content, header, ...(closeMenu ? { back: closeMenu } : {}) };
  },
};
