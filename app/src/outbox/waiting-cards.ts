import { h, img } from '../core/dom';
import type { ScreenContext } from '../core/screens';
import type { OutboxItem } from '../core/ports';
import { ageElement } from '../core/time';
import { flagBadge } from '../parts/flags';
import './outbox.css';
import { t } from '../i18n/catalogue';

/** The same beach name, whatever its case, accents or spacing. */
function nameKey(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '');
}

function field(item: OutboxItem, name: string): string {
  return item.fields.find(([key]) => key === name)?.[1] ?? '';
}

function waitingCard(ctx: ScreenContext, item: OutboxItem, urls: string[]): HTMLElement {
  const picture = item.files.find((file) => file.type.startsWith('image/'));
  let media: HTMLElement | null = null;
  // (A browser without object URLs shows the card without its picture.)
  if (picture && typeof URL.createObjectURL === 'function') {
    const url = URL.createObjectURL(picture.blob);
    urls.push(url);
    media = img(url, t('Beach picture'), { class: 'outbox-card-media' });
  }
  const refused = item.state === 'refused';
  return h(
    'li',
    { class: 'outbox-card', dataset: { outboxId: item.id } },
    h(
      'div',
      { class: 'outbox-card-head' },
      h('strong', { class: 'outbox-card-beach', text: field(item, 'beach_name') }),
      flagBadge(
        ctx,
        { status_flag: field(item, 'beach_status_flag'), status_name: field(item, 'beach_status_name') },
        { withName: true },
      ),
    ),
    media,
    h('p', { class: 'outbox-card-text', text: field(item, 'describe_beach'), attrs: { dir: 'auto' } }),
    h(
      'p',
      { class: 'outbox-card-state' },
      h('span', { text: refused ? t('Not sent') : t('Waiting to be sent') }),
      ageElement(field(item, 'reported_at'), { now: ctx.platform.now(), class: 'age outbox-card-age' }),
    ),
  );
}

/**
 * The signed-in user's reports still in the outbox, as cards reading "Waiting to be sent" (with `beachName`,
 * only those named after that beach, none while it answers undefined); they go once delivered. Follows the outbox while the screen lives.
 */
export function waitingReports(
  ctx: ScreenContext,
  beachName?: () => string | undefined,
): HTMLElement & { refresh(): void } {
  const list = h('ol', {
    class: 'outbox-cards',
    attrs: { 'aria-label': t('Waiting to be sent'), hidden: true },
  });
  let urls: string[] = [];
  const release = (): void => {
    for (const url of urls) URL.revokeObjectURL(url);
    urls = [];
  };
  let last: readonly OutboxItem[] = [];
  const render = (): void => {
    const user = ctx.store.get('user_id') ?? '';
    const name = beachName?.();
    const wanted = name === undefined ? undefined : nameKey(name);
    // A beach page before its name is known shows none.
    const items =
      beachName && wanted === undefined
        ? []
        : last.filter(
            (item) =>
              item.kind === 'post' &&
              item.userId === user &&
              (wanted === undefined || nameKey(field(item, 'beach_name')) === wanted),
          );
    release();
    list.replaceChildren(...items.map((item) => waitingCard(ctx, item, urls)));
    list.hidden = items.length === 0;
  };
  const stop = ctx.platform.outbox.subscribe((state) => {
    if (!ctx.alive) return;
    last = state.items;
    render();
  });
  ctx.onDispose(() => {
    stop();
    release();
  });
  return Object.assign(list, { refresh: render });
}
