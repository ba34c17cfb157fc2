import './parts.css';
import { h } from '../core/dom';
import type { ScreenContext } from '../core/screens';
import { t } from '../i18n/catalogue';
import type { OutboxState } from '../core/ports';

/**
 * Set when a new report went on its way: the `client_ref` of the report waiting in the outbox ("1" from an
 * older version: the server had already taken it). The feed says "Posted" once that report has arrived.
 */
export const POSTED_KEY = 'post_just_sent';

/** Whether the awaited report has arrived: it is no longer in the outbox, which has read its stored items. */
export function postArrived(awaited: string, state: OutboxState): boolean {
  if (awaited === '1') return true;
  return state.loaded && !state.items.some((item) => item.id === awaited);
}

/**
 * The "Posted" line at the feed's top: hidden until the report put on its way has arrived (at once when it
 * already has), then said once. A report refused or discarded on the bar is never said to be posted.
 */
export function postedNote(
  ctx: Pick<ScreenContext, 'store' | 'platform' | 'alive' | 'onDispose'>,
): HTMLElement {
  const note = h('p', { class: 'posted-note', attrs: { role: 'status', hidden: true } });
  const awaited = ctx.store.get(POSTED_KEY);
  if (awaited === undefined || awaited === '') return note;
  const stop = ctx.platform.outbox.subscribe((state) => {
    if (!ctx.alive || ctx.store.get(POSTED_KEY) !== awaited || !postArrived(awaited, state)) return;
    ctx.store.remove(POSTED_KEY);
    note.textContent = t('Posted');
    note.hidden = false;
  });
  ctx.onDispose(stop);
  return note;
}
