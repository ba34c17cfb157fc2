import type { LocalStore } from '../core/store';
import type { ScreenContext, ScreenName } from '../core/screens';
import { h } from '../core/dom';
import { t } from '../i18n/catalogue';

/** The beach page reads these keys: which beach, its name for the title, and where Back leads. */
export const BEACH_KEYS = { id: 'beach_page_id', name: 'beach_page_name', back: 'beach_page_back' } as const;

/** `beach_to_fullview` when the beach page opened the full view: its Back leads to the beach page again. */
export const FROM_BEACH_PAGE = 'Beach page to fullview';

export function openBeach(
  ctx: Pick<ScreenContext, 'store' | 'go' | 'name'>,
  beachId: string,
  name: string,
): void {
  setBeach(ctx.store, beachId, name, ctx.name);
  ctx.go('beach');
}

export function setBeach(store: LocalStore, beachId: string, name: string, back: ScreenName): void {
  store.set(BEACH_KEYS.id, beachId);
  store.set(BEACH_KEYS.name, name);
  store.set(BEACH_KEYS.back, back);
}

/** A beach's name as a link to its page; plain text when the record names no beach id (an old server). */
export function beachLink(
  ctx: Pick<ScreenContext, 'store' | 'go' | 'name'>,
  beachId: string,
  name: string,
  className = 'beach-link',
): HTMLElement {
  if (!beachId || !name) return h('span', { class: className, text: name, attrs: { dir: 'auto' } });
  return h(
    'button',
    {
      class: className,
      attrs: { type: 'button', dir: 'auto', 'aria-label': t('Beach page of {{beach}}', { beach: name }) },
      onClick: (event) => {
        event.stopPropagation();
        openBeach(ctx, beachId, name);
      },
    },
    name,
  );
}
