import { h } from '../core/dom';
import './parts.css';
import { t } from '../i18n/catalogue';

/**
 * A list's own "Loading…" line with a small spinner, in the place the list will take: the screen around it
 * stays usable and readable (no dark layer over all of it) while the list is asked for.
 */
export function listLoading(tag: 'p' | 'li' = 'p'): HTMLElement {
  // A list item may not be a status itself: the words inside it are.
  return h(
    tag,
    { class: 'list-loading', ...(tag === 'p' ? { attrs: { role: 'status' } } : {}) },
    h('span', { class: 'list-loading-spinner', attrs: { 'aria-hidden': 'true' } }),
    h('span', { text: t('Loading…'), ...(tag === 'li' ? { attrs: { role: 'status' } } : {}) }),
  );
}
