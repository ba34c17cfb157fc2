import { h, img, replaceChildren } from '../core/dom';
import { PLACEHOLDER } from '../core/media';
import { asList, asText, type NotificationItem } from '../core/records';
import type { ScreenContext, ScreenModule } from '../core/screens';
import { asObject } from './post-parts';
import { ageBeside } from '../beach/report-line';
import './viewing.css';

export function readNotification(value: unknown): NotificationItem {
  const item = asObject(value);
  const text = (name: keyof NotificationItem): string => asText(item[name]);
  return {
    app_nid: text('app_nid'),
    beach_name: text('beach_name'),
    name: text('name'),
    describe_beach: text('describe_beach'),
    post_date: text('post_date'),
    post_time: text('post_time'),
    gallery_type: text('gallery_type'),
    gallery_path: text('gallery_path'),
    ...(text('gallery_thumb') ? { gallery_thumb: text('gallery_thumb') } : {}),
  };
}

/** No media: the default beach picture; a video: its placeholder picture, never a player; else the picture. */
export function notificationThumbnail(ctx: ScreenContext, item: NotificationItem): string {
  if (item.gallery_path === '') return PLACEHOLDER.beach;
  if (item.gallery_type === 'video') return PLACEHOLDER.video;
  return ctx.plainUrl(item.gallery_thumb || item.gallery_path);
}

function entry(ctx: ScreenContext, item: NotificationItem, raw: unknown): HTMLElement {
  return h(
    'li',
    { class: 'notification-entry card' },
    h(
      'button',
      {
        class: 'notification-thumb',
        attrs: { type: 'button', 'aria-label': `Open ${item.beach_name}` },
        onClick: () => {
          ctx.store.set('app_nid', item.app_nid);
          ctx.go('notification_det');
        },
      },
      img(notificationThumbnail(ctx, item), '', {
        class: 'notification-picture',
        attrs: { loading: 'lazy' },
      }),
      h('span', { class: 'notification-caption', text: item.beach_name }),
    ),
    h(
      'div',
      { class: 'notification-text' },
      h('div', { class: 'notification-name', text: item.name }),
      h('p', { class: 'notification-description', text: item.describe_beach }),
      h(
        'div',
        { class: 'notification-time' },
        `${item.post_date} at ${item.post_time}`,
        ageBeside(raw, 'created_at'),
      ),
    ),
  );
}

const screen: ScreenModule = {
  name: 'notification',
  header: { left: 'back', title: { text: 'Notification' }, bell: false, back: () => 'feed' },
  guarded: true,
  build(ctx) {
    const list = h('ul', { class: 'notification-list' });
    ctx.content.classList.add('viewing-content');
    ctx.content.appendChild(list);
    void ctx.api.request('getNotifications', [], async (reply) => {
      if (reply.status !== 'success') {
        await ctx.dialogs.alert(asText(reply.message));
        return;
      }
      const records = asList<unknown>(reply.datas);
      const items = records.map(readNotification);
      if (items.length === 0) replaceChildren(list, h('li', { class: 'empty-text', text: 'No datas' }));
      else replaceChildren(list, ...items.map((item, index) => entry(ctx, item, records[index])));
    });
  },
};

export default screen;
