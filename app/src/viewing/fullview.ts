import { h, replaceChildren } from '../core/dom';
import { asList, asText, type ApiResponse } from '../core/records';
import type { ScreenContext, ScreenModule, ScreenName } from '../core/screens';
import { asObject, commentEntry, detailsBox, mediaBlock, readDetails, readWriter } from './post-parts';
import { reportLine } from '../beach/report-line';
import { reportAbuse } from '../moderation/report-dialog';
import './viewing.css';

export const FROM_FEED = 'Beach to fullview';

/** The origin marker as each entry read it: Back is decided by the value of the entry, not of the tap. */
const originAtEntry = new WeakMap<ScreenContext, string | undefined>();

export function fullviewBack(origin: string | undefined): ScreenName {
  return origin === FROM_FEED ? 'feed' : 'miamibeach';
}

const screen: ScreenModule = {
  name: 'fullview',
  header: {
    left: 'back',
    title: { text: 'Full View' },
    bell: false,
    back: (ctx) => fullviewBack(originAtEntry.get(ctx)),
  },
  guarded: true,
  build(ctx) {
    originAtEntry.set(ctx, ctx.store.get('beach_to_fullview'));
    const postId = ctx.store.get('post_id');
    // Empty until a successful details reply: no owner, no delete controls.
    let ownerId = '';

    const media = h('div', { class: 'post-media-block' });
    const details = detailsBox();
    // Blank until the details reply has been shown.
    const post = h('article', { class: 'post-full card', attrs: { hidden: true } }, media, details.element);
    const comments = h('ul', { class: 'comment-list', attrs: { 'aria-label': 'Comments' } });
    ctx.content.classList.add('viewing-content');
    ctx.content.append(post, h('section', { class: 'post-comments' }, comments));

    const openCarousel = (): void => {
      if (postId === undefined) ctx.store.remove('preview_post_id');
      else ctx.store.set('preview_post_id', postId);
      ctx.store.set('frompage', 'full');
      ctx.go('imagespreview');
    };

    const confirmDelete = async (commentId: string): Promise<void> => {
      if (!(await ctx.dialogs.confirm('Are you sure to delete permanently?'))) return;
      if (!ctx.alive) return;
      await ctx.api.request('deletecomment', [['comment_id', commentId]], (reply) => {
        // The whole screen is built again, with the same stored post and origin.
        if (reply.status === 'success') ctx.go('fullview');
      });
    };

    const showComments = async (reply: ApiResponse): Promise<void> => {
      const list = reply.status === 'success' ? asList<unknown>(reply.datas) : [];
      if (list.length === 0) {
        // A quiet line where the comments would be, not an alert to close on every post without any.
        replaceChildren(comments, h('li', { class: 'comments-empty', text: 'No Comments...' }));
        return;
      }
      const me = ctx.store.get('user_id') ?? '';
      const isOwner = ownerId !== '' && me === ownerId;
      replaceChildren(
        comments,
        ...list.map((value) => {
          const comment = asObject(value);
          const commentId = asText(comment['comment_id']);
          const writer = readWriter(comment['user']);
          // The post's owner deletes any comment, a writer their own; anyone else may report it.
          const mine = me !== '' && writer.id === me;
          return commentEntry(
            ctx,
            { writer, text: asText(comment['comments']), date: asText(comment['post_date']) },
            {
              ...(isOwner || mine ? { onDelete: () => void confirmDelete(commentId) } : {}),
              ...(mine ? {} : { onReport: () => void reportAbuse(ctx, 'comment', commentId) }),
            },
          );
        }),
      );
    };

    // Both at once; the comments wait for the end of the details request, whatever its outcome, so the
    // owner is known when the delete controls are decided.
    const detailsEnded = ctx.api.request('getUserFeedDetails', [['post_id', postId]], async (reply) => {
      if (reply.status !== 'success') {
        await ctx.dialogs.alert(asText(reply.message));
        return;
      }
      const record = readDetails(reply.datas);
      details.show(record);
      const line = reportLine(ctx, reply.datas);
      if (line) details.element.prepend(line);
      ownerId = record.user_id;
      replaceChildren(media, ...mediaBlock(ctx, record.gallery, { onPictureTap: openCarousel }));
      // Anyone but its poster may report the post from here too.
      if (ownerId !== '' && ownerId !== ctx.store.get('user_id') && postId !== undefined) {
        post.appendChild(
          h(
            'button',
            {
              class: 'btn btn-secondary post-report',
              attrs: { type: 'button' },
              onClick: () => void reportAbuse(ctx, 'post', postId),
            },
            'Report abuse',
          ),
        );
      }
      post.hidden = false;
    });
    void ctx.api.request('previousComments', [['post_id', postId]], async (reply) => {
      await detailsEnded;
      if (ctx.alive) await showComments(reply);
    });
  },
};

export default screen;
