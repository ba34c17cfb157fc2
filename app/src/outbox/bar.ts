import { h } from '../core/dom';
import type { ScreenContext } from '../core/screens';
import { DRAFT_CLIENT_REF_KEY, newClientRef } from './client-ref';
import { waitingText } from './items';
import { sizeText } from '../i18n/format';
import { POSTED_KEY } from '../parts/posted';
import type { OutboxItem, OutboxState } from '../core/ports';
import './outbox.css';
import { t } from '../i18n/catalogue';

/** The store key "Edit" leaves for the report map or the comment screen to fill their fields from. */
export const OUTBOX_EDIT_KEY = 'outbox_edit';

/** What "Edit" hands back: the typed texts of the report or comment. */
export interface EditedTexts {
  kind: 'post' | 'comment';
  texts: Record<string, string>;
}

/** Takes the texts "Edit" left, once. */
export function takeEditedTexts(ctx: ScreenContext, kind: EditedTexts['kind']): Record<string, string> {
  const stored = ctx.store.get(OUTBOX_EDIT_KEY);
  if (stored === undefined) return {};
  try {
    const edited = JSON.parse(stored) as Partial<EditedTexts>;
    if (edited.kind !== kind || !edited.texts || typeof edited.texts !== 'object') return {};
    ctx.store.remove(OUTBOX_EDIT_KEY);
    return Object.fromEntries(
      Object.entries(edited.texts).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
  } catch {
    ctx.store.remove(OUTBOX_EDIT_KEY);
    return {};
  }
}

/**
 * "Edit" on a refused item: its draft goes back where it came from (the store keys and the media files), the
 * item leaves the outbox, and the report map or the comment screen opens with the typed texts.
 */
async function editItem(ctx: ScreenContext, item: OutboxItem, ref: 'new' | 'same' = 'new'): Promise<void> {
  const { texts, keys, files } = splitDraft(item);
  for (const file of files) {
    if (file.ref) await ctx.platform.files.write?.(file.ref, file.blob);
  }
  for (const [key, value] of Object.entries(keys)) ctx.store.set(key, value);
  // The edited report is a new report to the server: the refused one stored nothing. A cancelled upload may
  // have arrived all the same: posted again, it keeps its ref, and the server gives that report back.
  if (item.kind === 'post') ctx.store.set(DRAFT_CLIENT_REF_KEY, ref === 'same' ? item.id : newClientRef());
  ctx.store.set(OUTBOX_EDIT_KEY, JSON.stringify({ kind: item.kind, texts } satisfies EditedTexts));
  forgetAwaitedPost(ctx, item.id);
  await ctx.platform.outbox.discard(item.id);
  if (ctx.alive) ctx.go(item.kind === 'post' ? 'map' : 'feed_comments');
}

/** Draft entries named "text:<field>" are typed texts; "file:<n>" name a file's local reference; the rest are store keys. */
function splitDraft(item: OutboxItem): {
  texts: Record<string, string>;
  keys: Record<string, string>;
  files: Array<OutboxItem['files'][number] & { ref?: string }>;
} {
  const texts: Record<string, string> = {};
  const keys: Record<string, string> = {};
  for (const [name, value] of Object.entries(item.draft)) {
    if (name.startsWith('text:')) texts[name.slice(5)] = value;
    else if (!name.startsWith('file:')) keys[name] = value;
  }
  const files = item.files.map((file, index) => {
    const ref = item.draft[`file:${index}`];
    return ref ? { ...file, ref } : { ...file };
  });
  return { texts, keys, files };
}

/** A refused report that leaves the outbox by Edit or Discard never arrives: the feed says no "Posted" for it. */
function forgetAwaitedPost(ctx: ScreenContext, id: string): void {
  if (ctx.store.get(POSTED_KEY) === id) ctx.store.remove(POSTED_KEY);
}

function refusedRow(ctx: ScreenContext, item: OutboxItem): HTMLElement {
  const what = item.kind === 'post' ? t('Report not sent') : t('Comment not sent');
  return h(
    'div',
    { class: 'outbox-refused', dataset: { outboxId: item.id } },
    h('p', { class: 'outbox-refused-title', text: what }),
    h('p', { class: 'outbox-message', text: item.message ?? '' }),
    h(
      'div',
      { class: 'outbox-actions' },
      h('button', {
        class: 'btn btn-secondary outbox-edit',
        text: t('Edit'),
        attrs: { type: 'button' },
        onClick: () => void editItem(ctx, item),
      }),
      h('button', {
        class: 'btn btn-secondary outbox-discard',
        text: t('Discard'),
        attrs: { type: 'button' },
        onClick: () => {
          forgetAwaitedPost(ctx, item.id);
          void ctx.platform.outbox.discard(item.id);
        },
      }),
    ),
  );
}

/** "Sending… 43%", with a clip's size before it ("Clip 6.4 MB · Sending… 43%"). */
function sendingText(fraction: number, clip: number | undefined): string {
  const percent = t('Sending… {{percent}}%', {
    percent: Math.round(Math.min(1, Math.max(0, fraction)) * 100),
  });
  return clip === undefined ? percent : t('Clip {{size}} · {{percent}}', { size: sizeText(clip), percent });
}

/** A report's clip size, shown beside the percentage while it goes (pictures are small). */
function clipBytes(item: OutboxItem): number | undefined {
  if (item.kind !== 'post') return undefined;
  const video = item.fields.some(([name, value]) => name === 'gallary_type' && value === 'video');
  return video ? item.files[0]?.blob.size : undefined;
}

/** Draws the bar for one state of the outbox; hidden when nothing waits. */
export function renderBar(ctx: ScreenContext, bar: HTMLElement, state: OutboxState): void {
  const user = ctx.store.get('user_id') ?? '';
  const items = state.items.filter((item) => item.userId === user);
  const summary = waitingText(items);
  const refused = items.filter((item) => item.state === 'refused');
  bar.hidden = summary === '' && refused.length === 0;
  const children: HTMLElement[] = [];
  if (summary !== '') {
    const sent = state.sending ? items.find((item) => item.id === state.sending?.id) : undefined;
    const sending = sent !== undefined;
    const fraction = sending ? (state.sending?.fraction ?? 0) : 0;
    const progress = h('progress', {
      class: 'outbox-progress',
      attrs: { max: 1, 'aria-label': t('Sending') },
    });
    progress.value = fraction;
    children.push(
      h(
        'div',
        { class: 'outbox-waiting' },
        h('p', { class: 'outbox-summary', text: summary }),
        h('span', {
          class: 'outbox-percent',
          text: sent ? sendingText(fraction, clipBytes(sent)) : t('Sent when online'),
        }),
        progress,
        // The report being sent can be stopped: it goes back to the report map as it was, to post again.
        sent?.kind === 'post'
          ? h('button', {
              class: 'btn btn-secondary outbox-cancel',
              text: t('Cancel'),
              attrs: { type: 'button', 'aria-label': t('Cancel the report being sent') },
              onClick: () => void editItem(ctx, sent, 'same'),
            })
          : null,
      ),
    );
  }
  for (const item of refused) children.push(refusedRow(ctx, item));
  bar.replaceChildren(...children);
}

/**
 * The waiting bar of the feed and own-posts screens: it follows the outbox while the screen lives, and
 * `onDelivered` runs each time items have arrived at the server (the screen's list can then show them).
 */
export function outboxBar(ctx: ScreenContext, onDelivered?: () => void): HTMLElement {
  const bar = h('section', {
    class: 'outbox-bar',
    attrs: { 'aria-label': t('Waiting to be sent'), 'aria-live': 'polite', hidden: true },
  });
  let delivered: number | undefined;
  const stop = ctx.platform.outbox.subscribe((state) => {
    if (!ctx.alive) return;
    renderBar(ctx, bar, state);
    if (delivered !== undefined && state.delivered > delivered) onDelivered?.();
    delivered = state.delivered;
  });
  ctx.onDispose(stop);
  return bar;
}
