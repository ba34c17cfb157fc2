import { asObject, asText } from '../core/records';
import type { ScreenContext } from '../core/screens';
import './parts.css';
import { t } from '../i18n/catalogue';

/** The bell's unread count, shared by every header on the page. */
let unread = 0;

function render(): void {
  if (typeof document === 'undefined') return;
  for (const badge of document.querySelectorAll<HTMLElement>('.bell-count')) show(badge);
}

function show(badge: HTMLElement): void {
  badge.textContent = unread > 99 ? '99+' : String(unread);
  badge.hidden = unread === 0;
  const bell = badge.closest('button');
  bell?.setAttribute(
    'aria-label',
    unread === 0 ? t('Notifications') : t('Notifications, {{count}} unread', { count: unread }),
  );
}

export function unreadCount(): number {
  return unread;
}

export function setUnread(count: number): void {
  unread = Math.max(0, Math.floor(count));
  render();
}

/** A push arrived while the app runs: one more unread item, the screen otherwise as it is. */
export function bumpUnread(): void {
  setUnread(unread + 1);
}

/** While the app is in view, the bell asks the server for its count again this often. */
export const BELL_POLL_MS = 60_000;

/**
 * The count element of a header's bell, filled from the server's count once the header is shown, then
 * again every minute while the page is visible and as soon as it comes back into view.
 */
export function bellCount(ctx: ScreenContext): HTMLElement {
  const badge = document.createElement('span');
  badge.className = 'bell-count';
  badge.setAttribute('aria-hidden', 'true');
  show(badge);
  if (!ctx.store.get('user_id')) return badge;
  const visible = (): boolean => typeof document === 'undefined' || document.visibilityState !== 'hidden';
  const ask = (): void => {
    void ctx.api.request(
      'getUnreadCount',
      [],
      (reply) => {
        if (reply.status === 'success') setUnread(Number(asText(asObject(reply.datas).unread)) || 0);
      },
      { overlay: false },
    );
  };
  const tick = (): void => {
    if (!ctx.alive) return;
    if (visible()) ask();
    ctx.setTimeout(tick, BELL_POLL_MS);
  };
  ask();
  ctx.setTimeout(tick, BELL_POLL_MS);
  ctx.listen(document, 'visibilitychange', () => {
    if (visible()) ask();
  });
  return badge;
}
