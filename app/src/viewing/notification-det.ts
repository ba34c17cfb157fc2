import { h, replaceChildren } from '../core/dom';
import { asText, asObject, readDetails } from '../core/records';
import type { ScreenModule } from '../core/screens';
import { detailsBox, mediaBlock } from '../parts/post-parts';
import { FROM_FEED } from './fullview';
import { NOTIFICATION_ID_KEY } from './notification';
import { setUnread } from '../parts/bell';
import { reportLine } from '../beach/report-line';
import './viewing.css';

const screen: ScreenModule = {
  name: 'notification_det',
  header: { left: 'back', title: { text: 'Detail View' }, bell: false, back: () => 'notification' },
  guarded: true,
  build(ctx) {
    const postId = ctx.store.get('app_nid') ?? '';
    const media = h('div', { class: 'post-media-block' });
    const details = detailsBox();
    const onward = h('button', {
      class: 'notification-onward btn btn-primary',
      attrs: { type: 'button' },
      text: 'Open the report and its comments',
      onClick: () => {
        ctx.store.set('post_id', postId);
        ctx.store.set('beach_to_fullview', FROM_FEED);
        ctx.go('fullview');
      },
    });
    // Blank below the header until the post has arrived.
    const post = h(
      'article',
      { class: 'post-full card', attrs: { hidden: true } },
      media,
      details.element,
      onward,
    );
    ctx.content.classList.add('viewing-content');
    ctx.content.appendChild(post);
    // Opened: it counts as read.
    const notificationId = ctx.store.get(NOTIFICATION_ID_KEY);
    if (notificationId) {
      void ctx.api.request(
        'readNotification',
        [['notification_id', notificationId]],
        (reply) => {
          if (reply.status === 'success') setUnread(Number(asText(asObject(reply.datas).unread)) || 0);
        },
        { overlay: false },
      );
    }
    void ctx.api.request('getUserFeedDetails', [['post_id', postId]], async (reply) => {
      if (reply.status !== 'success') {
        await ctx.dialogs.alert(asText(reply.message));
        return;
      }
      const record = readDetails(reply.datas);
      details.show(record);
      const line = reportLine(ctx, reply.datas);
      if (line) details.element.prepend(line);
      // Pictures react to no tap here.
      replaceChildren(media, ...mediaBlock(ctx, record.gallery));
      post.hidden = false;
    });
  },
};

export default screen;
