import './parts.css';
import { h } from '../core/dom';
import type { ScreenContext } from '../core/screens';
import { t } from '../i18n/catalogue';

/** Set when the server took a new report: the feed it leads to opens at the top and says "Posted" once. */
export const POSTED_KEY = 'post_just_sent';

/** The "Posted" line, once after a report went; nothing otherwise. */
export function postedNote(ctx: Pick<ScreenContext, 'store'>): HTMLElement | null {
  if (ctx.store.get(POSTED_KEY) !== '1') return null;
  ctx.store.remove(POSTED_KEY);
  return h('p', { class: 'posted-note', attrs: { role: 'status' }, text: t('Posted') });
}
