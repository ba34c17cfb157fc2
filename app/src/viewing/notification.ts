import { h, img, replaceChildren } from '../core/dom';
import { PLACEHOLDER } from '../core/media';
import { asList, asText, type NotificationItem, asObject } from '../core/records';
import type { ScreenContext, ScreenModule } from '../core/screens';
import { ageBeside } from '../beach/report-line';
import { setUnread, unreadCount } from '../parts/bell';
import { listLoading } from '../parts/list-loading';
import { msg, t } from '../i18n/catalogue';
import { flagBadge, flagKind, flagMark } from '../parts/flags';
import './viewing.css';

/** The opened item, for the detail screen to mark read. */
export const NOTIFICATION_ID_KEY = 'notification_id';
/** The opened item's comment, for the detail screen to quote and open at: `{"id": …, "text": …}`. */
export const NOTIFICATION_COMMENT_KEY = 'notification_comment';

export function readNotification(value: unknown): NotificationItem {
  const item = asObject(value);
  const text = (name: keyof NotificationItem): string => asText(item[name]);
  const optional = (name: keyof NotificationItem) => (text(name) ? { [name]: text(name) } : {});
  return {
    app_nid: text('app_nid'),
    beach_name: text('beach_name'),
    name: text('name'),
    describe_beach: text('describe_beach'),
    post_date: text('post_date'),
    post_time: text('post_time'),
    gallery_type: text('gallery_type'),
    gallery_path: text('gallery_path'),
    ...optional('gallery_thumb'),
    ...optional('notification_id'),
    ...optional('kind'),
    ...optional('status_name'),
    ...optional('created_at'),
    ...(item['read'] === undefined ? {} : { read: text('read') === '1' }),
    ...optional('comment_id'),
    ...optional('comment_text'),
  };
}

/**
 * What happened, in words: "<name> commented on your report at <beach>", "<name> replied on a report you
 * commented on at <beach>", "New report at <beach>: <flag>".
 */
export function notificationHeadline(item: NotificationItem): string {
  const words = { name: item.name, beach: item.beach_name, flag: item.status_name ?? '' };
  if (item.kind === 'comment') {
    return item.beach_name
      ? t('{{name}} commented on your report at {{beach}}', words)
      : t('{{name}} commented on your report', words);
  }
  if (item.kind === 'reply') {
    return item.beach_name
      ? t('{{name}} replied on a report you commented on at {{beach}}', words)
      : t('{{name}} replied on a report you commented on', words);
  }
  if (item.beach_name) {
    return item.status_name
      ? t('New report at {{beach}}: {{flag}}', words)
      : t('New report at {{beach}}', words);
  }
  return item.status_name ? t('New report: {{flag}}', words) : t('New report');
}

/** A comment's words as the list and the detail quote them. */
export function quotedComment(text: string): string {
  return t('“{{text}}”', { text: text.replace(/\s+/g, ' ').trim() });
}

/** No media: the default beach picture; a video: its placeholder picture, never a player; else the picture. */
export function notificationThumbnail(ctx: ScreenContext, item: NotificationItem): string {
  if (item.gallery_path === '') return PLACEHOLDER.beach;
  // Tested before the thumbnail, so a video that has a gallery_thumb still gets the placeholder.
  if (item.gallery_type === 'video') return PLACEHOLDER.video;
  return ctx.plainUrl(item.gallery_thumb || item.gallery_path);
}

/** The flag's shape in its colour, before a headline that names the flag. */
function headlineMark(flagName: string): HTMLElement {
  const kind = flagKind('', flagName);
  return h('span', { class: `notification-flag flag-${kind}` }, flagMark(kind));
}

function open(ctx: ScreenContext, item: NotificationItem): void {
  ctx.store.set('app_nid', item.app_nid);
  if (item.notification_id) ctx.store.set(NOTIFICATION_ID_KEY, item.notification_id);
  else ctx.store.remove(NOTIFICATION_ID_KEY);
  if (item.comment_id && item.comment_text)
    ctx.store.set(NOTIFICATION_COMMENT_KEY, JSON.stringify({ id: item.comment_id, text: item.comment_text }));
  else ctx.store.remove(NOTIFICATION_COMMENT_KEY);
  ctx.go('notification_det');
}

/** "03 Jan 2027 at 06:12 PM · 53 min ago": the date and time, then the age apart from them. */
function notificationTime(item: NotificationItem, raw: unknown): HTMLElement {
  const age = ageBeside(raw, 'created_at');
  age?.classList.remove('age-beside');
  return h(
    'span',
    { class: 'notification-time' },
    h('span', { class: 'notification-when', text: `${item.post_date} at ${item.post_time}` }),
    age ? h('span', { class: 'notification-dot', text: ' · ', attrs: { 'aria-hidden': 'true' } }) : null,
    age,
  );
}

function entry(ctx: ScreenContext, item: NotificationItem, raw: unknown): HTMLElement {
  const unread = item.read === false;
  return h(
    'li',
    { class: `notification-entry card${unread ? ' notification-unread' : ''}` },
    h(
      'button',
      {
        class: 'notification-open',
        attrs: { type: 'button' },
        onClick: () => open(ctx, item),
      },
      h(
        'span',
        { class: 'notification-thumb' },
        img(notificationThumbnail(ctx, item), '', {
          class: 'notification-picture',
          attrs: { loading: 'lazy' },
        }),
        h('span', { class: 'notification-caption', text: item.beach_name, attrs: { dir: 'auto' } }),
      ),
      h(
        'span',
        { class: 'notification-text' },
        unread ? h('span', { class: 'visually-hidden', text: t('Unread: ') }) : null,
        h(
          'span',
          { class: 'notification-headline' },
          // A new report's headline names its flag: its shape goes before it.
          item.kind !== 'comment' && item.kind !== 'reply' && item.status_name
            ? headlineMark(item.status_name)
            : null,
          notificationHeadline(item),
        ),
        // A comment or reply names the flag of the report it is on, in words beside its shape.
        (item.kind === 'comment' || item.kind === 'reply') && item.status_name
          ? flagBadge(ctx, { status_flag: '', status_name: item.status_name }, { withName: true })
          : null,
        item.comment_text
          ? h('span', {
              class: 'notification-comment',
              text: quotedComment(item.comment_text),
              // Cut to two lines here; the whole of it stays readable (and the detail shows it all).
              attrs: { dir: 'auto', title: quotedComment(item.comment_text) },
            })
          : null,
        h('span', { class: 'notification-description', text: item.describe_beach, attrs: { dir: 'auto' } }),
        notificationTime(item, raw),
      ),
    ),
  );
}

const screen: ScreenModule = {
  name: 'notification',
  header: { left: 'back', title: { text: msg('Notification') }, bell: false, back: () => 'feed' },
  guarded: true,
  build(ctx) {
    const list = h('ul', { class: 'notification-list' });
    ctx.content.classList.add('viewing-content');
    ctx.content.appendChild(list);
    // The list says it is on its way in its own place; the header stays usable.
    list.replaceChildren(listLoading('li'));
    void ctx.api
      .request(
        'getNotifications',
        [],
        async (reply) => {
          if (reply.status !== 'success') {
            await ctx.dialogs.alert(asText(reply.message));
            return;
          }
          const records = asList<unknown>(reply.datas);
          const items = records.map(readNotification);
          const unread = items.filter((item) => item.read === false).length;
          if (items.some((item) => item.read !== undefined) || unreadCount() > 0) setUnread(unread);
          if (items.length === 0)
            replaceChildren(list, h('li', { class: 'empty-text', text: t('No datas') }));
          else replaceChildren(list, ...items.map((item, index) => entry(ctx, item, records[index])));
        },
        { overlay: false },
      )
      .finally(() => list.querySelector(':scope > .list-loading')?.remove());
  },
};

export default screen;
