import { h } from '../core/dom';
import type { ScreenContext } from '../core/screens';
import { t } from '../i18n/catalogue';

/** How far the indicator follows the finger: half the finger's way, at most this far. */
const MAX_PULL_PX = 96;
/** A pull released at this height (or beyond) refreshes. */
export const REFRESH_AT_PX = 64;

export const PULL_TEXTS = {
  get pulling() {
    return t('Pull down to refresh');
  },
  get ready() {
    return t('Release to refresh');
  },
  get refreshing() {
    return t('Refreshing…');
  },
} as const;

/**
 * Pull-to-refresh on a scroll area: a one-finger drag down that starts while the area is at its top pulls an
 * indicator open; released far enough, it runs `refresh` and shows "Refreshing…" until that ends. The
 * indicator is the returned element, to be put first in the area. Only touches pull (a mouse or a keyboard
 * has other ways to the same refresh), and the indicator follows the finger without animation of its own.
 */
export function pullToRefresh(
  ctx: ScreenContext,
  area: HTMLElement,
  refresh: () => Promise<void>,
): HTMLElement {
  const text = h('span', { class: 'pull-refresh-text' });
  const indicator = h(
    'div',
    { class: 'pull-refresh', attrs: { role: 'status' } },
    h('span', { class: 'pull-refresh-icon', attrs: { 'aria-hidden': 'true' } }),
    text,
  );
  let startY: number | undefined;
  let pulled = 0;
  let refreshing = false;

  const draw = (height: number, state: keyof typeof PULL_TEXTS | undefined): void => {
    indicator.style.height = `${height}px`;
    indicator.dataset['state'] = state ?? '';
    text.textContent = state ? PULL_TEXTS[state] : '';
  };
  const reset = (): void => {
    startY = undefined;
    pulled = 0;
    if (!refreshing) draw(0, undefined);
  };

  ctx.listen(
    area,
    'touchstart',
    (event) => {
      const touches = (event as TouchEvent).touches;
      // A second finger, a list scrolled down, or a refresh under way: no pull.
      if (touches.length !== 1 || area.scrollTop > 0 || refreshing) {
        reset();
        return;
      }
      startY = touches[0]?.clientY;
    },
    { passive: true },
  );
  ctx.listen(
    area,
    'touchmove',
    (event) => {
      const touch = (event as TouchEvent).touches[0];
      if (startY === undefined || !touch) return;
      if (area.scrollTop > 0 || (event as TouchEvent).touches.length !== 1) {
        reset();
        return;
      }
      pulled = Math.min(MAX_PULL_PX, Math.max(0, (touch.clientY - startY) / 2));
      draw(pulled, pulled === 0 ? undefined : pulled >= REFRESH_AT_PX ? 'ready' : 'pulling');
    },
    { passive: true },
  );
  ctx.listen(area, 'touchcancel', reset);
  ctx.listen(area, 'touchend', () => {
    if (startY === undefined) return;
    const ready = pulled >= REFRESH_AT_PX;
    reset();
    if (!ready || refreshing) return;
    refreshing = true;
    draw(REFRESH_AT_PX, 'refreshing');
    void refresh()
      .catch((error: unknown) => ctx.platform.log.log('pull to refresh failed', error))
      .finally(() => {
        refreshing = false;
        if (ctx.alive) draw(0, undefined);
      });
  });
  draw(0, undefined);
  return indicator;
}
