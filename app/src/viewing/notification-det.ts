/*
 * Shows one opened notification item, working from what the list left in the store: the post id,
 * the item's own id and, for a comment, its id and text. The card is built hidden, then two
 * independent requests go out, one marking the item read and one fetching the post. Only a
 * successful details reply fills the card and reveals it, along with the button leading onward.
 */
import { h, replaceChildren } from '../core/dom';
import { asText, asObject, readDetails } from '../core/records';
import type { ScreenModule } from '../core/screens';
import { detailsBox, mediaBlock } from '../parts/post-parts';
import { FROM_FEED } from './fullview';
import { NOTIFICATION_COMMENT_KEY, NOTIFICATION_ID_KEY, quotedComment } from './notification';
import { openComments } from './feed-comments';
import { msg, t } from '../i18n/catalogue';
import { setUnread } from '../parts/bell';
import { reportLine } from '../beach/report-line';
import './viewing.css';

/** The comment the opened item is about, as the list kept it; null for any other item. */
function openedComment(kept: string | undefined): { id: string; text: string } | null {
  try {
    // With nothing kept, the empty string makes the parse throw, so the catch turns both a missing
    // and a malformed value into null.
    const value = JSON.parse(kept ?? '') as { id?: unknown; text?: unknown };
    // The id must be a string of digits alone: "12" passes, while the number 12 or "12a" gives
    // null and the item is handled as having no comment.
    return typeof value.id === 'string' && /^\d+$/.test(value.id) && typeof value.text === 'string'
      ? { id: value.id, text: value.text }
      : null;
  } catch {
    return null;
  }
}

const screen: ScreenModule = {
  name: 'notification_det',
  header: { left: 'back', title: { text: msg('Detail View') }, bell: false, back: () => 'notification' },
  guarded: true,
  build(ctx) {
    const postId = ctx.store.get('app_nid') ?? '';
    const comment = openedComment(ctx.store.get(NOTIFICATION_COMMENT_KEY));
    const media = h('div', { class: 'post-media-block' });
    const details = detailsBox();
    // A comment's item leads to the comments screen, opened at that comment; any other to the full view.
    const onward = h('button', {
      class: 'notification-onward btn btn-primary',
      attrs: { type: 'button' },
      text: comment ? t('Open the comment') : 'Open the report and its comments',
      onClick: () => {
        if (comment) {
          openComments(ctx, postId, false, comment.id);
          return;
        }
        // Both values must be stored before the move, because the full view reads them as it
        // builds; this marker makes its Back lead to the feed.
        ctx.store.set('post_id', postId);
        ctx.store.set('beach_to_fullview', FROM_FEED);
        ctx.go('fullview');
      },
    });
    const quote = comment
      ? h('blockquote', {
          class: 'notification-det-comment',
          text: quotedComment(comment.text),
          attrs: { dir: 'auto' },
        })
      : null;
    // Blank below the header until the post has arrived.
    const post = h(
      'article',
      { class: 'post-full card', attrs: { hidden: true } },
      quote,
      media,
      details.element,
      onward,
    );
    ctx.content.classList.add('viewing-content');
    ctx.content.appendChild(post);
    // Opened: it counts as read.
    const notificationId = ctx.store.get(NOTIFICATION_ID_KEY);
    // The list removes this key for an item without an id, so an earlier item is not marked again.
    if (notificationId) {
      void ctx.api.request(
        'readNotification',
        [['notification_id', notificationId]],
        (reply) => {
          // A count that does not parse, such as "abc", becomes NaN and then 0.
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
      // Revealed last, so after a failed reply the onward button stays hidden too.
      post.hidden = false;
    });
  },
};

export default screen;
